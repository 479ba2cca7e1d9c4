/** Reading what the counter prints and shows: PDF pages as text and images, QR codes as text. */
import { mkdir, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
const MM_PER_PT = 25.4 / 72;

export interface PdfPage {
  /** The page's text, its lines joined by single spaces. */
  readonly text: string;
  readonly widthMm: number;
  readonly heightMm: number;
}

/** Every page of a PDF, in order; optionally each saved as DIR/NAME-N.png. */
export async function readPdf(
  pdf: Buffer,
  images?: { readonly dir: string; readonly name: string },
): Promise<{ readonly pages: PdfPage[]; readonly images: string[] }> {
  const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  const saved: string[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      // Runs on one line are joined as they stand: the rupee sign comes in a run of its own.
      const text = content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? ' ' : '') : ''))
        .join('')
        .replace(/\s+/g, ' ')
        .trim();
      const [x0, y0, x1, y1] = page.view;
      pages.push({ text, widthMm: (x1 - x0) * MM_PER_PT, heightMm: (y1 - y0) * MM_PER_PT });
      if (images) {
        // The pictures are for people to look at, not a check: a machine without the optional
        // canvas package still reads the text.
        const file = await savePageImage(doc.canvasFactory, page, images, n).catch(
          (error: unknown) => {
            console.warn(`page ${n} of ${images.name} was not saved as an image: ${String(error)}`);
            return undefined;
          },
        );
        if (file !== undefined) saved.push(file);
      }
    }
  } finally {
    await doc.destroy();
  }
  return { pages, images: saved };
}

interface CanvasFactory {
  create(
    width: number,
    height: number,
  ): { canvas: { toBuffer(type: 'image/png'): Buffer }; context: unknown };
}

async function savePageImage(
  factory: unknown,
  page: Awaited<ReturnType<Awaited<ReturnType<typeof getDocument>['promise']>['getPage']>>,
  images: { readonly dir: string; readonly name: string },
  n: number,
): Promise<string> {
  // Three times the PDF's 72 points per inch: sharp enough to read the small print.
  const viewport = page.getViewport({ scale: 3 });
  const target = (factory as CanvasFactory).create(
    Math.ceil(viewport.width),
    Math.ceil(viewport.height),
  );
  await page.render({
    canvas: target.canvas as unknown as HTMLCanvasElement,
    canvasContext: target.context as CanvasRenderingContext2D,
    viewport,
  }).promise;
  await mkdir(images.dir, { recursive: true });
  const file = path.join(images.dir, `${images.name}-${n}.png`);
  await writeFile(file, target.canvas.toBuffer('image/png'));
  return file;
}

let prepared = false;

/** The QR codes in a PNG image, read by ZXing as the pairing scan reads camera frames. */
export async function readQrCodes(png: Buffer): Promise<string[]> {
  if (!prepared) {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // Loaded from the installed package; the module's default would fetch it from a CDN.
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
    });
    prepared = true;
  }
  const results = await readBarcodes(new Blob([new Uint8Array(png)]), {
    formats: ['QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
  return results.filter((r) => r.isValid).map((r) => r.text);
}

/** Fails unless every part appears in the text, each after the one before it. */
export function inOrder(text: string, parts: readonly string[]): string[] {
  const missing: string[] = [];
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    if (at < 0) missing.push(part);
    else from = at + part.length;
  }
  return missing;
}
