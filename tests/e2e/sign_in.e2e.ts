/*
 * Follows a member from pairing through sign-in to the tabs, using simulated desktops that can be
 * switched off and on. Each test loads the counter, pairs its desktops through the shared helper
 * and then signs in. The tests cover replacing a password chosen by an administrator, clinics that
 * refuse or stay silent, and keyboard navigation. Steps within a test share the page, so text
 * typed or a tab opened in one step carries into the next.
 */
import type { Page } from '@playwright/test';
import type { RunningDesktop } from '../../sim/desktop/server';
import { paediatricianSeed } from '../../sim/desktop/server';
import type { MemoryDiscovery } from '../../src/platform/discovery';
import { expect, test } from './fixtures';
import {
  PairingScreen,
  Question,
  SetPasswordScreen,
  SignInScreen,
  TabbedHome,
  journeyShot,
} from './pages/counter_pages';
import { expectAccessible } from './axe';

const ALL_SILENT =
  'No clinic computer answered. They may be switched off, or this tablet may be on a different network.';

/** Lists the desktops on the Wi-Fi as the search would find them; each is then tapped to pair. */
async function pairFromWifiList(
  page: Page,
  discovery: MemoryDiscovery,
  desktops: readonly RunningDesktop[],
): Promise<void> {
  // Set before any tapping, since the pairing screen lists what the search finds. The entries
  // carry the pairing code, so a tap is enough and nothing is typed.
  discovery.found = desktops.map((d) => ({
    name: d.name,
    host: d.host,
    port: d.port,
    code: d.code,
    version: '5.3.1',
  }));
  const signIn = new SignInScreen(page);
  for (const [index, desktop] of desktops.entries()) {
    // The first desktop is paired from the screen a fresh counter opens with; later ones are
    // reached from the sign-in screen by way of the doctors page.
    if (index > 0) {
      await signIn.root.getByRole('button', { name: 'Wi-Fi pairing & internet code' }).click();
      await page.getByRole('button', { name: 'Pair another doctor' }).click();
    }
    const pairing = new PairingScreen(page);
    await pairing.expectShown();
    // The name is used as a pattern and may match just part of the button's label, which can hold
    // more than the name.
    await pairing.root.getByRole('button', { name: new RegExp(desktop.name) }).click();
    if (index > 0) {
      const doctors = page.getByTestId('counter-page');
      // Waits until the new clinic is listed before going back: after the second desktop, at index
      // 1, two clinics must show.
      await expect(doctors.getByTestId('paired-clinic')).toHaveCount(index + 1);
      await doctors.getByRole('button', { name: 'Back', exact: true }).click();
    }
    // With one clinic paired the sign-in screen shows its name, and with more it shows a count.
    // For two desktops the first round expects the name and the second "doctors paired".
    await signIn.expectShown(
      desktops.length === 1 || index === 0 ? desktop.name : /doctors paired/,
    );
  }
}

test('a member whose password an administrator chose sets a new one and reaches the tabs', async ({
  page,
  counter,
  stand,
  discovery,
}) => {
  const iyer = await stand.desktop();
  await page.goto(counter.host.url);
  await pairFromWifiList(page, discovery, [iyer]);
  const signIn = new SignInScreen(page);
  const setPassword = new SetPasswordScreen(page);
  const home = new TabbedHome(page);

  await test.step('deepa signs in and is asked for a new password, not the old one', async () => {
    await signIn.signIn('deepa', 'pharma123');
    await setPassword.expectShown();
    await expect(
      setPassword.root.getByText(
        'This password was chosen for you, Deepa Joshi. Replace it before billing anybody — every bill is recorded under your name.',
      ),
    ).toBeVisible();
    await expect(setPassword.field('Old password *')).toHaveCount(0);
    await expectAccessible(page, 'set password');
    await journeyShot(page, 'set-password');
  });

  await test.step('a short password is refused before anything is sent', async () => {
    // Four characters, one below the minimum, so the message must report both the limit and the
    // length typed.
    await setPassword.choose('abcd');
    await expect(
      setPassword.root.getByText('Use at least 5 characters. That has 4.'),
    ).toBeVisible();
    await expect(setPassword.root).toBeVisible();
  });

  await test.step('a good one is set at the clinic and the tabs follow', async () => {
    await setPassword.choose('counter-2024');
    await home.expectShown();
    await expect(home.root.getByText('· Deepa Joshi')).toBeVisible();
    // The desktop is asked directly. If the member were missing, the optional access would give
    // undefined, which also fails the comparison with false.
    const deepa = (await iyer.admin.staff()).find((s) => s.username === 'deepa');
    expect(deepa?.mustChangePassword).toBe(false);
  });

  await test.step('signed out, deepa signs in with the new password straight to the tabs', async () => {
    await home.rail('Sign out').click();
    const question = new Question(page);
    await expect(question.root.getByText('Sign out?', { exact: true })).toBeVisible();
    await expectAccessible(page, 'sign out question');
    await journeyShot(page, 'sign-out-question');
    await question.answer('Sign out?', 'Sign out');
    await signIn.expectShown(iyer.name);
    // The next person at the counter must not find the previous username filled in.
    await expect(signIn.username).toHaveValue('');
    await signIn.signIn('deepa', 'counter-2024');
    await home.expectShown();
  });
});

test('a clinic’s own refusal is shown as its notice; no answer at all says so', async ({
  page,
  counter,
  stand,
  discovery,
}) => {
  const iyer = await stand.desktop();
  // Priya's password differs at this clinic, so "pharma123" is refused here while the first
  // desktop accepts it in the last step.
  const rao = await stand.desktop({ seed: paediatricianSeed, passwords: { priya: 'rao-only' } });
  await page.goto(counter.host.url);
  await pairFromWifiList(page, discovery, [iyer, rao]);
  const signIn = new SignInScreen(page);

  await test.step('one desktop switched off, the other refuses: its reason is the notice', async () => {
    await iyer.switchOff();
    await signIn.signIn('priya', 'pharma123');
    // A list with one text demands exactly one notice, so the desktop that is switched off must
    // not add its own.
    await expect(signIn.notices).toHaveText([
      'Rao Child Health Clinic — Username or password is incorrect.',
    ]);
    await expect(signIn.button).toHaveText('Sign in');
    await expect(signIn.passwordError()).toHaveCount(0);
    await expectAccessible(page, 'sign in, clinic refused');
    await journeyShot(page, 'sign-in-refused');
  });

  await test.step('both desktops switched off: no clinic computer answered', async () => {
    await rao.switchOff();
    // Pressed again without typing, which relies on the form keeping the username and password
    // after a refusal.
    await signIn.button.click();
    // The silent case uses the other place for messages: the error appears at the password field
    // and the earlier notice is cleared.
    await expect(signIn.passwordError()).toHaveText(ALL_SILENT);
    await expect(signIn.notices).toHaveCount(0);
  });

  await test.step('back on, the clinic that accepts signs the member in; the other stays out', async () => {
    // Both must be on before the button is pressed, so that one acceptance and one refusal arrive
    // for the same attempt. The single acceptance is enough to reach the tabs, and the badge
    // counts one doctor.
    await Promise.all([iyer.switchOn(), rao.switchOn()]);
    await signIn.button.click();
    const home = new TabbedHome(page);
    await home.expectShown();
    await expect(home.badge).toHaveText('1 doctor');
    await home.openTab('Doctors');
    await expect(home.doctors.filter({ hasText: rao.name })).toContainText('Refused');
    await expect(home.doctors.filter({ hasText: iyer.name })).toContainText('Signed in');
  });
});

test('keyboard: letters open tabs unless typed into a field; Escape and Back return home', async ({
  page,
  counter,
  stand,
  discovery,
}) => {
  const iyer = await stand.desktop();
  await page.goto(counter.host.url);
  await pairFromWifiList(page, discovery, [iyer]);
  await new SignInScreen(page).signIn('priya', 'pharma123');
  const home = new TabbedHome(page);
  await home.expectShown();

  await test.step('R opens the registration tab, O the doctors tab, Escape the first tab', async () => {
    await page.keyboard.press('r');
    await home.expectShown('Pharmacy - Register Patient or Consultation');
    await page.keyboard.press('o');
    await home.expectShown('Pharmacy - Doctors');
    await page.keyboard.press('Escape');
    await home.expectShown('Pharmacy - Dispense Medicine');
    // A second Escape on the first tab must change nothing.
    await page.keyboard.press('Escape');
    await home.expectShown('Pharmacy - Dispense Medicine');
  });

  await test.step('typing R into a field types the letter; Escape still goes home', async () => {
    await page.keyboard.press('q');
    await home.expectShown('Pharmacy - Queue');
    // The tabs with search fields are not in this build; a plain field in the tab stands in for them.
    await home.body.evaluate((body) => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'Search');
      body.prepend(field);
    });
    const field = home.body.getByLabel('Search');
    await field.click();
    // Both letters are tab shortcuts. Queue is already open, so it is the "r" that would visibly
    // switch tabs if the field did not keep it.
    await page.keyboard.type('rq');
    await expect(field).toHaveValue('rq');
    await home.expectShown('Pharmacy - Queue');
    await page.keyboard.press('Escape');
    await home.expectShown('Pharmacy - Dispense Medicine');
  });

  await test.step('the browser’s Back on another tab returns to the first tab', async () => {
    await page.keyboard.press('f');
    await home.expectShown('Pharmacy - Follow ups');
    await page.goBack();
    await home.expectShown('Pharmacy - Dispense Medicine');
  });

  await test.step('with a question in front, letters do nothing', async () => {
    await home.rail('Sign out').click();
    const question = new Question(page);
    await expect(question.root.getByText('Sign out?', { exact: true })).toBeVisible();
    // This letter would open the queue tab. The title is checked after the question is answered,
    // and must still be that of the first tab, where the previous step ended.
    await page.keyboard.press('q');
    await question.answer('Sign out?', 'Stay signed in');
    await home.expectShown('Pharmacy - Dispense Medicine');
  });
});
