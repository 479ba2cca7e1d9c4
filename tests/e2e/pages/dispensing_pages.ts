/** Page objects for dispensing: the Pharmacy tab, the billing page and the paid sheet. */
import { expect, type Locator, type Page } from '@playwright/test';
import type { RunningDesktop } from '../../../sim/desktop/server';
import { PairingScreen, SignInScreen, TabbedHome } from './counter_pages';

/** Pairs each desktop by its typed address, then signs in on all of them at once. */
export async function pairAndSignIn(
  page: Page,
  url: string,
  desktops: readonly RunningDesktop[],
  username = 'priya',
  password = 'pharma123',
): Promise<TabbedHome> {
  const signIn = new SignInScreen(page);
  await page.goto(url);
  for (const [index, desktop] of desktops.entries()) {
    if (index > 0) {
      await signIn.root.getByRole('button', { name: 'Wi-Fi pairing & internet code' }).click();
      await page.getByRole('button', { name: 'Pair another doctor' }).click();
    }
    const pairing = new PairingScreen(page);
    await pairing.expectShown();
    await pairing.pairByAddress(desktop);
    if (index > 0) {
      const doctors = page.getByTestId('counter-page');
      await expect(doctors.getByTestId('paired-clinic')).toHaveCount(index + 1);
      await doctors.getByRole('button', { name: 'Back', exact: true }).click();
    }
    await signIn.expectShown();
  }
  await signIn.signIn(username, password);
  const home = new TabbedHome(page);
  await home.expectShown();
  return home;
}

/** The bills waiting at a desktop, longest-waiting first, as its billing queue lists them. */
export async function waitingAt(desktop: RunningDesktop) {
  const bills = await desktop.admin.billing();
  return bills.sort((x, y) => x.signedAt - y.signedAt);
}

/** The first tab: every doctor's queue beside the merged billing queue. */
export class IssueMedicine {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('issue-medicine');
  }
  get heading(): Locator {
    return this.root.getByTestId('im-billing').getByRole('heading');
  }
  get rows(): Locator {
    return this.root.getByTestId('im-work-row');
  }
  row(patientName: string): Locator {
    return this.rows.filter({ hasText: patientName });
  }
  async open(patientName: string): Promise<BillingPage> {
    await this.row(patientName).click();
    const billing = new BillingPage(this.page);
    await expect(billing.title).toHaveText(`Pharmacy - Dispense Medicine : ${patientName}`);
    return billing;
  }
}

export class BillingPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('billing-screen');
  }
  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }
  get lines(): Locator {
    return this.root.getByTestId('billing-line');
  }
  line(description: string): Locator {
    return this.lines.filter({ hasText: description });
  }
  /** A double tap moves the line's mark one step: none, green, orange, red. */
  async mark(description: string, times = 1): Promise<void> {
    const line = this.line(description);
    for (let i = 0; i < times; i++) {
      const before = Number(await line.getAttribute('data-mark'));
      await line.dblclick();
      await expect(line).toHaveAttribute('data-mark', String((before + 1) % 4));
    }
  }
  get amount(): Locator {
    return this.root.getByRole('textbox', { name: 'Amount' });
  }
  get total(): Locator {
    return this.root.getByTestId('billing-total');
  }
  async payBy(method: 'Cash' | 'UPI' | 'Card'): Promise<void> {
    await this.root.getByText(method, { exact: true }).click();
    await expect(this.page.getByRole('radio', { name: method })).toBeChecked();
  }
  get payButton(): Locator {
    return this.root.getByTestId('billing-pay');
  }
  /** The red flag with the page's error, when there is one. */
  flag(text: string | RegExp): Locator {
    return this.root.getByText(text);
  }
  get claimedElsewhere(): Locator {
    return this.root.getByTestId('billing-claimed-elsewhere');
  }
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back to the counter' }).first().click();
    await expect(this.root).toHaveCount(0);
  }
}

export class PaidSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('paid-sheet');
  }
  get next(): Locator {
    return this.root.getByRole('button', { name: 'Next patient' });
  }
  get close(): Locator {
    return this.root.getByRole('button', { name: 'Close' });
  }
}

/** The doctor signs a visit of this patient with a follow-up on the desktop's today. */
export async function followUpToday(desk: RunningDesktop, patientName: string): Promise<string> {
  const { today } = await desk.admin.state();
  const visit = await desk.admin.signPrescription({
    patientName,
    diagnosis: 'Blood pressure review',
    followUpDate: today,
    lines: [],
  });
  return visit.visitId;
}

/** The screens of one dispensing, from signing in to the paid sheet. */
export function dispensingScreens(page: Page) {
  return {
    signIn: new SignInScreen(page),
    home: new TabbedHome(page),
    pharmacy: new IssueMedicine(page),
    billing: new BillingPage(page),
    sheet: new PaidSheet(page),
  };
}
