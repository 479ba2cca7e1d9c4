/*
 * Checks that the scan screen reads a pairing link from camera frames and shows its parts, with
 * the escaped space in the name decoded.
 */
import { rmSync } from 'node:fs';
import { cameraFile, fakeCameraLaunch, writeQrVideo } from './fake_camera';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

// Chromium's fake camera plays a Y4M file that shows the pairing QR code to the /screens preview.

const LINK = 'halvex://pair?code=482913&host=192.168.1.24&port=8443&name=Rao%20Clinic';

/**
 * Written while the module loads, because the launch options below need the file before the
 * browser starts.
 */
const VIDEO = writeQrVideo(LINK, cameraFile('pairing-qr'));
test.afterAll(() => rmSync(VIDEO, { force: true }));

test.use({ launchOptions: fakeCameraLaunch(VIDEO) });

test('reads the link from the camera and closes with it', async ({ page, counter }) => {
  await page.goto(new URL('/screens?screen=scan', counter.host.url).href);
  await expect(page.getByText('Pharmacy - Scan Pairing Code')).toBeVisible();
  await expect(page.getByTestId('scan-result')).toHaveText(
    'Read code 482913, host 192.168.1.24, port 8443, name Rao Clinic.',
    { timeout: 20_000 },
  );
  await expectAccessible(page, 'scan pairing, code read');
});
