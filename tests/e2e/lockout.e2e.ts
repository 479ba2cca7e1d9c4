import type { Page } from '@playwright/test';
import type { RunningDesktop } from '../../sim/desktop/server';
import { expect, test } from './fixtures';
import {
  DesktopConsole,
  LockoutScreen,
  PairingScreen,
  SignInScreen,
  TabbedHome,
  journeyShot,
} from './pages/counter_pages';

const sentence = (seconds: number) =>
  `Priya Nair has been disabled by the clinic. Signing out in ${seconds} second${seconds === 1 ? '' : 's'}.`;

/**
 * Disables the account and runs the page clock past one refresh tick while the desktop holds
 * every answer, so the lock-out begins only after the clock has stopped: its count-down then
 * starts from 15 at a known moment, however long the machine takes to answer.
 */
async function disableAndRunOnePass(
  page: Page,
  desktop: RunningDesktop,
  console: DesktopConsole,
): Promise<void> {
  await desktop.admin.addFault({ hold: true });
  await console.setStaffActive('Priya Nair', false);
  await page.clock.runFor(10_000);
  await desktop.admin.clearFaults();
}

test('an account disabled at the desktop locks the counter; enabled in time, the tabs come back; else it signs out', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  // The page clock follows real time until the counter is signed in; from then on it moves only
  // when the journey moves it, so the count-down, its retries and the refresh timer cannot run
  // ahead on a busy machine.
  await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(counter.host.url);
  await new PairingScreen(page).pairByAddress(iyer);
  await new SignInScreen(page).signIn('priya', 'pharma123');
  const home = new TabbedHome(page);
  const lockout = new LockoutScreen(page);
  await home.expectShown();
  await expect(home.root.getByText('· Priya Nair')).toBeVisible();
  const console = await DesktopConsole.open(page, iyer);
  // Far enough ahead that real time cannot already have passed it; due timers fire once.
  await page.clock.pauseAt(Date.now() + 30_000);

  await test.step('disabled on the console, the lock-out shows within one refresh pass', async () => {
    await home.openTab('Queue');
    await disableAndRunOnePass(page, iyer, console);
    await expect(lockout.sentence).toHaveText(sentence(15));
    await expect(lockout.root.getByText('This account has been disabled')).toBeVisible();
    await journeyShot(page, 'lockout');
  });

  await test.step('it counts down while the counter keeps trying the held details', async () => {
    await page.clock.runFor(2_000);
    await expect(lockout.sentence).toHaveText(sentence(13));
  });

  await test.step('enabled again in time, the tabs come back without a new sign-in', async () => {
    await console.setStaffActive('Priya Nair', true);
    // The retry due three seconds after the lock-out began signs in again.
    await page.clock.runFor(1_000);
    // The counter comes back as it was left, on the same tab.
    await home.expectShown('Pharmacy - Queue');
    await expect(lockout.root).toHaveCount(0);
  });

  await test.step('disabled again and left, the count ends in a sign-out', async () => {
    await disableAndRunOnePass(page, iyer, console);
    // The first step proves the count starts at 15. Here a read the return path sent before the
    // hold can still bring the refusal in while the clock runs, so the count may have begun a few
    // seconds earlier: it is followed from wherever it stands down to the sign-out.
    await expect(lockout.sentence).toHaveText(/Signing out in \d+ seconds?\.$/);
    const shown = Number(/in (\d+) second/.exec((await lockout.sentence.textContent()) ?? '')?.[1]);
    expect(shown).toBeGreaterThan(1);
    expect(shown).toBeLessThanOrEqual(15);
    await page.clock.runFor((shown - 1) * 1_000);
    await expect(lockout.sentence).toHaveText(sentence(1));
    await page.clock.runFor(1_000);
    const signIn = new SignInScreen(page);
    await signIn.expectShown(iyer.name);
    // The held details went with the sign-out: the next person types their own.
    await expect(signIn.username).toHaveValue('');
    await expect(signIn.password).toHaveValue('');
  });
  await console.close();
});
