/// <reference types="vite/client" />
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

/**
 * Reads the QR codes in one frame with ZXing (WebAssembly). The module is served with the
 * counter: its default would fetch it from a CDN, which the page's policy forbids.
 */
export async function readQrCodes(frame: ImageData): Promise<string[]> {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(readerWasmUrl, document.baseURI).href : prefix + path,
      },
    });
    prepared = true;
  }
  const results = await readBarcodes(frame, {
    formats: ['QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
