/** Page objects for the counter's screens and the desktop stand-in's console, as a person sees them. */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { RunningDesktop } from '../../../sim/desktop/server';

export const SCREENSHOTS = path.join('test-results', 'screenshots');

/** Saves the page as test-results/screenshots/journey-NAME.png. */
export async function journeyShot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // A tooltip left by the last click would cover the picture.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  // The radar and the progress ring never settle; animations are frozen for the picture.
  await page.screenshot({
    path: path.join(SCREENSHOTS, `journey-${name}.png`),
    animations: 'disabled',
  });
}

export class PairingScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('pairing-screen').last();
  }
  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: 'Connect this counter' })).toBeVisible();
  }
  get codeField(): Locator {
    return this.root.getByLabel('Or enter the pairing code');
  }
  /** Typing the sixth digit starts the pairing. */
  async typeCode(code: string): Promise<void> {
    await this.codeField.pressSequentially(code);
  }
  async useAddress(host: string, port: number): Promise<void> {
    const address = this.root.getByLabel('Clinic computer address');
    if (!(await address.isVisible())) {
      await this.root.getByRole('button', { name: 'Advanced pairing options' }).click();
    }
    await address.fill(`${host}:${port}`);
    await this.root.getByRole('button', { name: 'Use this address' }).click();
  }
  async pairByAddress(desktop: RunningDesktop): Promise<void> {
    await this.useAddress(desktop.host, desktop.port);
  }
  get error(): Locator {
    return this.root.getByRole('alert');
  }
}

export class SignInScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('sign-in-screen');
  }
  async expectShown(subtitle?: string | RegExp): Promise<void> {
    await expect(this.root.getByText('Pharmacy - Sign In')).toBeVisible();
    if (subtitle !== undefined) await expect(this.root.getByText(subtitle)).toBeVisible();
  }
  get username(): Locator {
    return this.root.getByLabel('Username');
  }
  get password(): Locator {
    return this.root.getByLabel('Password', { exact: true });
  }
  get button(): Locator {
    return this.root.getByRole('button', { name: /^(Sign in|Signing in…)$/ });
  }
  async signIn(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.button.click();
  }
  /** The amber notices that give one clinic's own reason. */
  get notices(): Locator {
    return this.root.getByRole('status');
  }
  /** The sentence under the password field. */
  passwordError(): Locator {
    return this.root.locator('.mantine-TextInput-error');
  }
}

export class SetPasswordScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('set-password-screen');
  }
  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: 'Pharmacy - Set Password' })).toBeVisible();
  }
  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }
  async choose(replacement: string, again = replacement): Promise<void> {
    await this.field('New password *').fill(replacement);
    await this.field('And again *').fill(again);
    await this.root.getByRole('button', { name: 'Set password' }).click();
  }
}

export class TabbedHome {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('tabbed-home');
  }
  get title(): Locator {
    return this.root.getByTestId('home-title');
  }
  /** The connection badge's label, for example "2 doctors". */
  get badge(): Locator {
    return this.root.locator('.hv-connection-label');
  }
  async expectShown(title = 'Pharmacy - Dispense Medicine'): Promise<void> {
    await expect(this.title).toHaveText(title);
  }
  /** The docked rail's button for a tab or an action. */
  rail(label: string): Locator {
    return this.root.getByTestId('hv-rail').getByRole('button', { name: label, exact: true });
  }
  async openTab(label: string): Promise<void> {
    await this.rail(label).click();
  }
  get body(): Locator {
    return this.root.locator('.home-body');
  }
  get doctors(): Locator {
    return this.root.getByTestId('paired-clinic');
  }
}

/** The two-button question the counter asks ("Sign out?", "Forget …?"). */
export class Question {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog');
  }
  async answer(title: string, button: string): Promise<void> {
    await expect(this.root.getByText(title, { exact: true })).toBeVisible();
    await this.root.getByRole('button', { name: button, exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }
}

export class LockoutScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('counter-disabled');
  }
  get sentence(): Locator {
    return this.root.getByTestId('disabled-sentence');
  }
}

/** The doctor's console of a desktop stand-in, in a tab of its own. */
export class DesktopConsole {
  private constructor(readonly page: Page) {}

  static async open(from: Page, desktop: RunningDesktop): Promise<DesktopConsole> {
    const page = await from.context().newPage();
    await page.goto(desktop.consoleUrl);
    await expect(page.locator('#pairing-code')).toHaveText(/^\d{6}$/);
    return new DesktopConsole(page);
  }
  async pairingCode(): Promise<string> {
    return (await this.page.locator('#pairing-code').textContent()) ?? '';
  }
  /** Presses Disable or Enable on the staff row of this member. */
  async setStaffActive(name: string, active: boolean): Promise<void> {
    const row = this.page.locator('#staff-rows li', { hasText: name });
    await row.getByRole('button', { name: active ? 'Enable' : 'Disable' }).click();
    await expect(this.page.locator('#message')).toHaveText(
      `${name} ${active ? 'enabled' : 'disabled'}.`,
    );
  }
  async close(): Promise<void> {
    await this.page.close();
  }
}

/** The counter's two sizes: the landscape tablet and a phone held upright. */
export const TAB_SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/** Saves the page at each size as test-results/screenshots/tab-NAME-WxH.png. */
export async function tabShots(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  await mkdir(SCREENSHOTS, { recursive: true });
  for (const size of TAB_SIZES) {
    await page.setViewportSize(size);
    await page.mouse.move(0, 0);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await page.screenshot({
      path: path.join(SCREENSHOTS, `tab-${name}-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
  }
  if (before) await page.setViewportSize(before);
}
