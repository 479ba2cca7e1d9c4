/*
 * Opens single screens by name through the /screens preview, checks their wording and behaviour,
 * and saves screenshots. The first test works through the pairing screen in one visit, then
 * narrows the window and reloads. The second goes through a table of screens and ends with the
 * narrow home screen and its navigation.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

const SHOTS = path.join('test-results', 'screenshots');

async function openScreen(page: Page, base: string, screen: string, width = 1280, height = 800) {
  // The size is set before the page loads, so the first layout is already the one under test.
  await page.setViewportSize({ width, height });
  await page.goto(new URL(`/screens?screen=${screen}`, base).href);
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  // The size becomes part of the file name, so the wide and narrow shots of one screen, 1280x800
  // and 390x844, do not overwrite each other.
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: path.join(SHOTS, `screens-${name}-${width}x${height}.png`) });
}

test('the pairing screen lists found desktops side by side with the options, stacked when narrow', async ({
  page,
  counter,
}) => {
  await openScreen(page, counter.host.url, 'pairing-found');
  const screen = page.getByTestId('pairing-screen');
  await expect(screen.getByText('Found on this Wi-Fi')).toBeVisible();
  await expect(screen.getByText('192.168.1.24:8443 · v5.3.1')).toBeVisible();
  // The exact match shows that this entry has no version after its address, unlike the one above.
  await expect(screen.getByText('192.168.1.31:8443', { exact: true })).toBeVisible();
  await expect(screen.locator('.pair-columns')).toHaveAttribute('data-wide', 'true');
  await expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  await shot(page, 'pairing-found');

  await test.step('the options, while they open, never slide their content under a tap', async () => {
    await screen.getByRole('button', { name: 'Advanced pairing options' }).click();
    const use = screen.getByRole('button', { name: 'Use this address' });
    await expect(use).toBeVisible();
    // Held as the opening draws it half-way: shorter than its content, overflow hidden inline.
    const slid = await use.evaluate((button) => {
      const box = button.closest<HTMLElement>('.pair-advanced')!;
      // Measured against the box and not the window, so scrolling of the page itself cancels out
      // and only movement inside the box counts.
      const before = button.getBoundingClientRect().top - box.getBoundingClientRect().top;
      box.style.height = '40px';
      box.style.overflow = 'hidden';
      // An element with hidden overflow can still be scrolled by script or focus, so this call
      // would shift the content if the box allowed it.
      button.scrollIntoView();
      const after = button.getBoundingClientRect().top - box.getBoundingClientRect().top;
      const scrolled = box.scrollTop;
      // Clearing the inline values hands the box back to its stylesheet for the steps that follow.
      box.style.height = '';
      box.style.overflow = '';
      return { scrolled, moved: before - after };
    });
    expect(slid).toEqual({ scrolled: 0, moved: 0 });
  });

  await test.step('the typed address says how to write it until it parses', async () => {
    const address = screen.getByLabel('Clinic computer address');
    // An address without a port is not enough, so the hint stays and the button is disabled.
    await address.fill('192.168.1.24');
    await expect(screen.getByText('Enter it as address:port')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Use this address' })).toBeDisabled();
    // Spaces around the address and around the colon are accepted.
    await address.fill(' 192.168.1.24 : 8443 ');
    await expect(screen.getByText('Enter it as address:port')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Use this address' })).toBeEnabled();
  });

  await test.step('a desktop that does not answer is refused for code-free pairing', async () => {
    await screen.getByRole('button', { name: /Dr\. Meera Rao/ }).click();
    await expect(screen.getByRole('alert')).toContainText(
      "Couldn't confirm that computer for code-free pairing.",
    );
  });

  await test.step('the code field takes digits only and pairs at the sixth', async () => {
    const code = screen.getByLabel('Or enter the pairing code');
    await code.fill('');
    // The letter and the dash are dropped, leaving the five digits 12345, one short of a full
    // code. The sixth key then starts pairing without any button.
    await code.pressSequentially('12a3-45');
    await expect(code).toHaveValue('12345');
    await code.press('6');
    // Offline preview: no desktop and no cloud answer, so the cloud sentence follows.
    await expect(screen.getByRole('alert')).toContainText('That code did not work.', {
      timeout: 15_000,
    });
  });

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(screen.locator('.pair-columns')).not.toHaveAttribute('data-wide', 'true');
  // Reloading starts the preview again at the narrow size, without the options and the refusal
  // left by the steps above.
  await page.reload();
  await expect(page.getByText('Found on this Wi-Fi')).toBeVisible();
  await shot(page, 'pairing-found');
});

test('screenshots of the sign-in, lock-out and shell screens', async ({ page, counter }) => {
  // Each pair is a preview name and words that prove the screen has been drawn before it is
  // checked and photographed.
  const screens: [string, string][] = [
    ['pairing-empty', 'No clinic computer found yet.'],
    ['sign-in', 'Dr. Arjun Iyer — this account is not allowed to bill'],
    ['set-password', 'This password was chosen for you, Anita.'],
    ['paired', 'the desktop is not answering'],
    ['disabled', 'Anita Sharma has been disabled by the clinic. Signing out in 15 seconds.'],
    ['scan-refused', 'This device has not given Halvex the camera.'],
    ['home', 'Pharmacy - Dispense Medicine'],
  ];
  for (const [screen, words] of screens) {
    await test.step(screen, async () => {
      await openScreen(page, counter.host.url, screen);
      // The words may occur more than once on a screen, and a strict locator would then fail, so
      // the first match is taken.
      await expect(page.getByText(words).first()).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, `${screen} (preview)`);
      await shot(page, screen);
    });
  }
  await openScreen(page, counter.host.url, 'home', 390, 844);
  await expect(page.getByTestId('home-title')).toHaveText('Pharmacy - Dispense Medicine');
  // The home button is absent on the first tab and appears once another tab is open.
  await expect(page.getByRole('button', { name: 'Pharmacy home' })).toHaveCount(0);
  await page.keyboard.press('o');
  await expect(page.getByTestId('home-title')).toHaveText('Pharmacy - Doctors');
  await expect(page.getByRole('button', { name: 'Pharmacy home' })).toBeVisible();
  await shot(page, 'home-doctors');
  // Opening a tab adds a history entry, so the browser's Back leads to the first tab and not off
  // the page.
  await page.goBack();
  await expect(page.getByTestId('home-title')).toHaveText('Pharmacy - Dispense Medicine');
});
