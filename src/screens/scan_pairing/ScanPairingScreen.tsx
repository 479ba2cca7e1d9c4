/*
 * Runs a camera scan for as long as the screen is mounted and hands the pairing link it finds to
 * the caller. Each text the camera reads goes to a ScanDetection, which either closes the screen
 * through onClose or sets the message in the status band. A camera error, or a scan that fails to
 * start, sets failure, and that replaces the video with an explanation. Both layouts keep the
 * button that closes without a link. The shown flag ties the asynchronous camera work to the
 * mounted screen.
 */
import '../screens.css';
import { ActionIcon, Button, Tooltip } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import type { PairingLink } from '../../domain/pairing_link';
import type { Camera, CameraFailure, ScanSession } from '../../platform/camera';
import { IconArrowBack, IconNoCamera } from '../../ui/icons';
import { hvText } from '../../ui/theme';
import { ScanDetection, SCAN_HINT } from './scan_detection';

export const SCAN_TITLE = 'Pharmacy - Scan Pairing Code';
export const CAMERA_REFUSED = 'This device has not given Halvex the camera.';
export const CAMERA_MISSING = 'This device’s camera is not available.';
export const SCAN_IS_A_SHORTCUT =
  'Scanning is only a shortcut. Go back and type the six digits shown on the clinic computer — that pairs this device just the same.';

export interface ScanPairingScreenProps {
  /** The device's QR scanner (back camera, QR codes only). */
  readonly camera: Camera;
  /** Closes the screen: with the link read, or with nothing when the user leaves. */
  readonly onClose: (link: PairingLink | undefined) => void;
}

/** Reads a desktop's pairing QR code with the camera and closes with its link. */
export function ScanPairingScreen({ camera, onClose }: ScanPairingScreenProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [message, setMessage] = useState<string | undefined>();
  const [failure, setFailure] = useState<CameraFailure | undefined>();
  // Holds the newest onClose for the scan effect. With onClose itself among that effect's
  // dependencies, a parent passing a new function on each render would stop and restart the camera
  // each time.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // Effects run after the commit, so on the first run the video element is already in the ref when
  // the scan asks for it.
  useEffect(() => {
    let shown = true;
    let session: ScanSession | undefined;
    const detection = new ScanDetection({
      onLink: (link) => {
        if (shown) close.current(link);
      },
      onMessage: setMessage,
      isShown: () => shown,
    });
    void camera
      .scan({
        view: video.current,
        onCode: (text) => detection._onDetect([{ rawValue: text }]),
        onError: (error) => {
          if (shown) setFailure(error.kind);
        },
      })
      .then(
        (started) => {
          // Left before the camera started: release it at once.
          if (shown) session = started;
          else started.stop();
        },
        () => {
          if (shown) setFailure('failed');
        },
      );
    // Clearing shown comes first, so late callbacks change nothing on the screen. If the scan is
    // still starting, session is undefined here and the promise handler above stops it on arrival.
    return () => {
      shown = false;
      session?.stop();
    };
  }, [camera]);

  const typeInstead = (
    <Button variant="filled" color="dark" onClick={() => onClose(undefined)}>
      Type the code instead
    </Button>
  );

  return (
    <div className="scan-screen" data-testid="scan-screen">
      <header className="scan-bar">
        <Tooltip label="Back">
          <ActionIcon
            variant="subtle"
            color="dark"
            size={40}
            aria-label="Back"
            onClick={() => onClose(undefined)}
          >
            <IconArrowBack size={22} />
          </ActionIcon>
        </Tooltip>
        <h1 className={`${hvText.headlineSmall} scan-title`}>{SCAN_TITLE}</h1>
      </header>
      {failure === undefined ? (
        <div className="scan-body">
          <video ref={video} className="scan-video" muted playsInline autoPlay />
          <div className="scan-band" role="status" data-testid="scan-message">
            {message ?? SCAN_HINT}
          </div>
          <div className="scan-foot">{typeInstead}</div>
        </div>
      ) : (
        <div className="scan-unavailable" data-testid="camera-unavailable">
          <IconNoCamera size={48} />
          <p className={hvText.titleMedium}>
            {failure === 'permission-denied' ? CAMERA_REFUSED : CAMERA_MISSING}
          </p>
          <p className={hvText.bodyMedium}>{SCAN_IS_A_SHORTCUT}</p>
          {typeInstead}
        </div>
      )}
    </div>
  );
}
