import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';

// Chromium's fake camera plays a Y4M file that shows the pairing QR code to the /screens preview.

const LINK = 'halvex://pair?code=482913&host=192.168.1.24&port=8443&name=Rao%20Clinic';

/** A few identical 4:2:0 frames of the QR code, black on white, centred on a 640×480 picture. */
function qrVideo(text: string): string {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const scale = Math.floor(360 / (modules + 8));
  const side = (modules + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + 4) * scale + dy) * width + left + (x + 4) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const dir = path.join(os.tmpdir(), 'halvex-e2e-camera');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'pairing-qr.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

const VIDEO = qrVideo(LINK);
test.afterAll(() => rmSync(VIDEO, { force: true }));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test('reads the link from the camera and closes with it', async ({ page, counter }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(new URL('/screens?screen=scan', counter.host.url).href);
  await expect(page.getByText('Pharmacy - Scan Pairing Code')).toBeVisible();
  await expect(page.getByTestId('scan-result')).toHaveText(
    'Read code 482913, host 192.168.1.24, port 8443, name Rao Clinic.',
    { timeout: 20_000 },
  );
});
