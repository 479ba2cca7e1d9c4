import { expect, type Page } from '@playwright/test';
import { TabbedHome } from '../tests/e2e/pages/counter_pages';
import { BillingPage, IssueMedicine, PaidSheet } from '../tests/e2e/pages/dispensing_pages';

/** The tabs a pharmacist looks at between bills, beside the first one. */
const OTHER_TABS = [
  'Queue',
  'Follow ups',
  'Medicine Dispense History',
  'Doctors',
  'Register Patient or Consultation',
] as const;

const METHODS = ['Cash', 'UPI', 'Card'] as const;

export interface Tally {
  paid: number;
  tabVisits: number;
  /** Actions that did not end as a person would expect; each is told in `lastFailures`. */
  failures: number;
  readonly lastFailures: string[];
}

/**
 * A scripted pharmacist at the counter: opens the longest-waiting bill, now and then marks a
 * line, pays by cash, UPI or card in turn, and looks at the other tabs between bills.
 */
export class Pharmacist {
  readonly tally: Tally = { paid: 0, tabVisits: 0, failures: 0, lastFailures: [] };
  private readonly home: TabbedHome;
  private readonly pharmacy: IssueMedicine;
  private readonly billing: BillingPage;
  private readonly sheet: PaidSheet;
  private turn = 0;

  constructor(private readonly page: Page) {
    this.home = new TabbedHome(page);
    this.pharmacy = new IssueMedicine(page);
    this.billing = new BillingPage(page);
    this.sheet = new PaidSheet(page);
  }

  /** Bills waiting on the first tab now. */
  waiting(): Promise<number> {
    return this.pharmacy.rows.count();
  }

  /** One round of work: a bill when one waits, then sometimes another tab. */
  async work(): Promise<void> {
    this.turn++;
    await this.attempt('pay a bill', async () => {
      await this.atPharmacyTab();
      const row = this.pharmacy.rows.first();
      // The demo's doctors sign a prescription every few seconds; wait for one when none waits.
      const waits = await row.waitFor({ timeout: 30_000 }).then(
        () => true,
        () => false,
      );
      if (!waits) return;
      await row.click();
      await this.pay();
    });
    if (this.turn % 3 === 0) {
      const tab = OTHER_TABS[(this.turn / 3) % OTHER_TABS.length] ?? 'Queue';
      await this.attempt(`look at ${tab}`, () => this.visit(tab));
    }
  }

  /** Looks at every other tab in turn, then comes back to the first. */
  async lookAround(): Promise<void> {
    for (const tab of OTHER_TABS) await this.attempt(`look at ${tab}`, () => this.visit(tab));
    await this.settle();
  }

  /** Back on the first tab with nothing open over it, as before a reading of the figures. */
  async settle(): Promise<void> {
    await this.attempt('go back to the first tab', () => this.atPharmacyTab());
  }

  private async pay(goOn = true): Promise<void> {
    await expect(this.billing.title).toHaveText(/^Pharmacy - Dispense Medicine : /);
    await expect(this.billing.lines.first().or(this.billing.amount).first()).toBeVisible({
      timeout: 15_000,
    });
    if (this.turn % 4 === 0 && (await this.billing.lines.count()) > 0) {
      const first = this.billing.lines.first();
      const before = Number(await first.getAttribute('data-mark'));
      await first.dblclick();
      await expect(first).toHaveAttribute('data-mark', String((before + 1) % 4));
    }
    if (!(await this.billing.payButton.isEnabled())) await this.billing.amount.fill('120');
    await this.billing.payBy(METHODS[this.turn % METHODS.length] ?? 'Cash');
    await expect(this.billing.payButton).toBeEnabled();
    await this.billing.payButton.click();
    await expect(this.sheet.root).toContainText('Paid', { timeout: 20_000 });
    this.tally.paid++;
    // Every other round goes straight on to the next patient, as a busy counter does.
    if (goOn && this.turn % 2 === 0 && (await this.sheet.next.isVisible())) {
      await this.sheet.next.click();
      await expect(this.sheet.root).toHaveCount(0);
      if (await this.billing.root.isVisible()) await this.pay(false);
    } else {
      await this.sheet.close.click();
      await expect(this.sheet.root).toHaveCount(0);
    }
  }

  private async visit(tab: string): Promise<void> {
    await this.atPharmacyTab();
    await this.home.openTab(tab);
    await this.home.expectShown(`Pharmacy - ${tab}`);
    this.tally.tabVisits++;
  }

  private async atPharmacyTab(): Promise<void> {
    if (await this.sheet.root.isVisible()) await this.sheet.close.click();
    if (await this.billing.root.isVisible()) await this.billing.back();
    await this.home.openTab('Pharmacy');
    await this.home.expectShown();
  }

  private async attempt(what: string, act: () => Promise<void>): Promise<void> {
    try {
      await act();
    } catch (error) {
      this.tally.failures++;
      const first = ((error as Error).message ?? String(error)).split('\n')[0];
      this.tally.lastFailures.push(`${new Date().toISOString()} ${what}: ${first}`);
      if (this.tally.lastFailures.length > 10) this.tally.lastFailures.shift();
      // A person would press Escape and start again from the first tab.
      await this.page.keyboard.press('Escape').catch(() => undefined);
    }
  }
}
