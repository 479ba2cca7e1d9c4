/*
 * Takes one counter page from a wrong QR code to a signed-in home, with a video file standing in
 * for the camera. The steps share that page and that film, so their order matters: the first needs
 * the wrong code still on film, the second overwrites the film and pairs, and the third signs in
 * on the desktop just paired.
 */
import { rmSync } from 'node:fs';
import { cameraFile, fakeCameraLaunch, writeQrVideo } from './fake_camera';
import { expect, test } from './fixtures';
import { PairingScreen, SignInScreen, TabbedHome, journeyShot } from './pages/counter_pages';
import { expectAccessible } from './axe';

// The camera first films a QR code that is not a pairing code; the test swaps the film for the
// desktop's pairing QR once the desktop's address and code are known.
const FILM = writeQrVideo('https://example.org/menu', cameraFile('journey-qr'));
test.afterAll(() => rmSync(FILM, { force: true }));
test.use({ launchOptions: fakeCameraLaunch(FILM) });

test('pair by scanning the QR code the desktop shows', async ({ page, counter, stand }) => {
  const iyer = await stand.desktop();
  const pairing = new PairingScreen(page);
  const scan = page.getByTestId('scan-screen');
  await page.goto(counter.host.url);
  await pairing.expectShown();

  await test.step('a QR code that is not a pairing code is named as such; the scan can be left', async () => {
    await pairing.root.getByRole('button', { name: 'Scan QR' }).click();
    await expect(scan.getByText('Pharmacy - Scan Pairing Code')).toBeVisible();
    await expect(scan.getByTestId('scan-message')).toHaveText(
      'That is a QR, but not a Halvex pairing code. On the clinic computer it is under Settings → Pharmacy devices.',
      { timeout: 15_000 },
    );
    await expectAccessible(page, 'scan pairing');
    await journeyShot(page, 'scan');
    await scan.getByRole('button', { name: 'Type the code instead' }).click();
    await expect(scan).toHaveCount(0);
    await pairing.expectShown();
  });

  await test.step('the desktop’s pairing QR pairs this counter with it over the Wi-Fi', async () => {
    // The launch options fix the film's path, so only its content can change. It is rewritten
    // before the scanner is opened again, so that the new scan meets the pairing link.
    writeQrVideo(iyer.pairingLink, FILM);
    await pairing.root.getByRole('button', { name: 'Scan QR' }).click();
    const signIn = new SignInScreen(page);
    await signIn.expectShown(iyer.name);
    const devices = await iyer.admin.devices();
    // The exact list matters: a second registration, or one made by another route, would fail
    // here.
    expect(devices.map((d) => d.via)).toEqual(['code']);
  });

  await test.step('the member signs in on the paired desktop', async () => {
    await new SignInScreen(page).signIn('priya', 'pharma123');
    const home = new TabbedHome(page);
    await home.expectShown();
    await expect(home.badge).toHaveText('1 doctor');
  });
});
