import { paediatricianSeed } from '../../sim/desktop/server';
import { expect, test } from './fixtures';
import {
  DesktopConsole,
  PairingScreen,
  SignInScreen,
  TabbedHome,
  journeyShot,
} from './pages/counter_pages';
import { expectAccessible } from './axe';

// Nothing is found on the Wi-Fi here, so a typed code is claimed through the cloud stand-in.
test.use({ useCloud: true });

test('first start: pair one desktop by its code and another by address, sign in on both', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  // A different seed makes this a second clinic with its own name and code, so the two can be told
  // apart in the lists below.
  const rao = await stand.desktop({ seed: paediatricianSeed });
  const pairing = new PairingScreen(page);
  const signIn = new SignInScreen(page);
  const home = new TabbedHome(page);

  await test.step('a counter with nothing paired opens on the pairing screen', async () => {
    await page.goto(counter.host.url);
    await expect(page).toHaveTitle('Halvex Pharmacy');
    await pairing.expectShown();
    await expect(pairing.root.getByText(/^No clinic computer found yet\./)).toBeVisible();
    await expectAccessible(page, 'pairing');
    await journeyShot(page, 'pairing');
  });

  await test.step('the six-digit code read off the desktop console pairs the first clinic', async () => {
    const console = await DesktopConsole.open(page, iyer);
    const code = await console.pairingCode();
    // Comparing with the desktop's own value separates a misread console from a pairing that fails
    // later.
    expect(code).toBe(iyer.pairingCode);
    await console.close();
    await pairing.typeCode(code);
    await signIn.expectShown(iyer.name);
  });

  await test.step('"Wi-Fi pairing & internet code" leads to pairing a second desktop by address', async () => {
    await signIn.root.getByRole('button', { name: 'Wi-Fi pairing & internet code' }).click();
    const doctors = page.getByTestId('counter-page');
    await expect(doctors.getByRole('heading', { name: 'Pharmacy - Doctors' })).toBeVisible();
    // One clinic before this pairing makes the count of 2 below proof that the address added the
    // second.
    await expect(doctors.getByTestId('paired-clinic')).toHaveCount(1);
    await doctors.getByRole('button', { name: 'Pair another doctor' }).click();
    const over = new PairingScreen(page);
    await over.expectShown();
    await over.pairByAddress(rao);
    // The pairing page closes itself; the doctors page lists both.
    await expect(doctors.getByTestId('paired-clinic')).toHaveCount(2);
    // Nobody has signed in yet, so the typed address is still what this clinic is listed under.
    await expect(doctors.getByText(`127.0.0.1:${rao.port}`, { exact: true })).toBeVisible();
    await expectAccessible(page, 'paired doctors page');
    await journeyShot(page, 'paired-doctors-page');
    // Without `exact`, a name matches as a substring, and another button containing "Back" could
    // match too.
    await doctors.getByRole('button', { name: 'Back', exact: true }).click();
    await signIn.expectShown('2 doctors paired');
    await expectAccessible(page, 'sign in');
    await journeyShot(page, 'sign-in');
  });

  await test.step('one user name and password sign in on both clinics', async () => {
    // One form serves both desktops, so this account has to be valid at each of them.
    await signIn.signIn('priya', 'pharma123');
    await home.expectShown();
    await expect(home.badge).toHaveText('2 doctors');
    // The first clinic is reached through the cloud, which knows members by their user names.
    await expect(home.root.getByText('· priya', { exact: true })).toBeVisible();
    await expectAccessible(page, 'first tab, two clinics');
    await journeyShot(page, 'tabs');
  });

  await test.step('the doctors tab names both clinics, each signed in', async () => {
    await home.openTab('Doctors');
    await home.expectShown('Pharmacy - Doctors');
    await expect(home.doctors).toHaveCount(2);
    // The typed address was replaced by the clinic's own code and name at the first signed-in contact.
    await expect(home.doctors.filter({ hasText: rao.name })).toContainText(rao.code);
    await expect(home.doctors.filter({ hasText: iyer.name })).toContainText('over the internet');
    await expect(home.doctors.getByText('Signed in')).toHaveCount(2);
    await expectAccessible(page, 'doctors tab');
    await journeyShot(page, 'doctors');
  });

  await test.step('on a phone-sized screen the rail folds into the pull tab', async () => {
    // The resize comes last because the page keeps this size, and the earlier steps rely on the
    // wider layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    // A count of zero means the rail is gone from the page, not merely hidden.
    await expect(home.root.getByTestId('hv-rail')).toHaveCount(0);
    await expectAccessible(page, 'doctors tab, phone');
    await journeyShot(page, 'doctors-390x844');
  });
});
