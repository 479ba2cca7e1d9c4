import QRCode from 'qrcode';
import { useMemo } from 'react';

/** Modules of white around the code, as QR readers expect. */
const QUIET_ZONE = 4;

/** The dark modules of a QR code of the text as one SVG path, one unit per module. */
export function hvQrPath(text: string): { readonly path: string; readonly size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { path: parts.join(''), size: modules.size + 2 * QUIET_ZONE };
}

/**
 * A QR code drawn on the device from the text; nothing is fetched. Each module is a whole number
 * of pixels, so a camera sees sharp squares rather than blurred edges.
 */
export function HvQrCode({
  text,
  moduleSize,
  label,
  'data-testid': testId,
}: {
  readonly text: string;
  /** Pixels per module. */
  readonly moduleSize: number;
  /** What the code is, for people who cannot see it. */
  readonly label: string;
  readonly 'data-testid'?: string;
}) {
  const qr = useMemo(() => hvQrPath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={qr.size * moduleSize}
      height={qr.size * moduleSize}
      viewBox={`0 0 ${qr.size} ${qr.size}`}
      shapeRendering="crispEdges"
      data-testid={testId}
    >
      <rect width={qr.size} height={qr.size} fill="#fff" />
      <path d={qr.path} fill="#000" />
    </svg>
  );
}
