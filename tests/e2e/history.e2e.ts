/*
 * Covers the medicine history from the list of bills to a single bill's record and a patient's own
 * history. The tests act through the page, then compare it with the bills, payments and marks held
 * by the simulated desktops. The first test carries two bill numbers from payment through listing,
 * remark and corrected mark, so its steps depend on their order. The others pair two clinics to
 * check that one clinic's bills stay apart from the other's, including when a desktop is
 * unreachable. Along the way the screens are checked for accessibility and photographed at two
 * sizes.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { paediatricianSeed, type RunningDesktop } from '../../sim/desktop/server';
import { displayPaise } from '../../src/api/money';
import { localDay } from '../../src/domain/local_day';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { SCREENSHOTS, type TabbedHome } from './pages/counter_pages';
import { IssueMedicine, PaidSheet, followUpToday, pairAndSignIn } from './pages/dispensing_pages';

/** Where the pictures of the record screens go; a folder of one's own through SHOTS. */
const SHOTS = process.env['SHOTS'] ?? SCREENSHOTS;
/**
 * The tablet size has to stay first: `shots` returns the page to the first entry when it is done.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/** The screen at the tablet's size and at a phone's, then back to the tablet. */
async function shots(page: Page, name: string, shown: Locator): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so each call can make it again.
  await mkdir(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect(shown).toBeVisible();
    // Parks the pointer in the corner and waits for tooltips to go, so that nothing hovered ends
    // up in the picture.
    await page.mouse.move(0, 0);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    // The size is part of the name, as in wired-history-1280x800.png, so the two pictures do not
    // overwrite each other. They are only written, not compared with earlier ones.
    await page.screenshot({
      path: path.join(SHOTS, `wired-${name}-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
  }
  // Later steps go on with the same page and expect the wide layout.
  await page.setViewportSize(SIZES[0]);
}

/** The "Medicine Dispense History" tab. */
class History {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('prescriptions-screen');
  }
  /**
   * The title is checked before the loading mark, because on the previous tab that mark would be
   * absent as well.
   */
  async open(home: TabbedHome): Promise<void> {
    await home.openTab('Medicine Dispense History');
    await expect(home.title).toHaveText('Pharmacy - Medicine Dispense History');
    await expect(this.root.getByLabel('Loading the medicine history')).toHaveCount(0);
  }
  /**
   * Waits until the chip is pressed, not until the rows have changed, so callers should follow
   * with assertions that retry.
   */
  async preset(label: 'Today' | '7 days' | '30 days' | 'All'): Promise<void> {
    const chip = this.root
      .getByRole('group', { name: 'Days' })
      .getByRole('button', { name: label });
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
  }
  get rows(): Locator {
    return this.root.getByTestId('history-row');
  }
  /**
   * Matches any part of the row's text regardless of case, so pass text that singles out the row
   * wanted.
   */
  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }
  get summary(): Locator {
    return this.root.getByTestId('history-summary');
  }
  /**
   * Returns after the click without waiting for the new list.
   */
  async reload(): Promise<void> {
    await this.root.getByRole('button', { name: 'Reload the history' }).click();
  }
}

/** A bill's record, opened from a history row. */
class PastPrescription {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('past-prescription-screen');
  }
  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }
  line(description: string): Locator {
    return this.root.getByTestId('past-line').filter({ hasText: description });
  }
  get remarks(): Locator {
    return this.root.getByTestId('past-remarks');
  }
  /**
   * Does not wait for the desktop to accept the remark; the caller checks that it is listed.
   */
  async addRemark(text: string): Promise<void> {
    await this.root.getByRole('textbox', { name: 'Add a remark' }).fill(text);
    await this.root.getByRole('button', { name: 'Add remark' }).click();
  }
  async back(): Promise<void> {
    // `first()` is needed in case several buttons carry this name, since Playwright refuses to
    // click a locator that matches more than one element. Waiting for the screen to go keeps later
    // lookups off the closing record.
    await this.root.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(this.root).toHaveCount(0);
  }
}

/** Bills and pays one waiting patient on the counter; gives the bill number. */
async function payFor(
  page: Page,
  desk: RunningDesktop,
  patientName: string,
  method: 'Cash' | 'UPI',
  /** Typed when the doctor set no amount. */
  amount?: string,
): Promise<string> {
  // The counter must be on its first tab with this patient waiting. It ends there again, with the
  // paid sheet closed, so calls can follow one another.
  const billing = await new IssueMedicine(page).open(patientName);
  await expect(billing.lines.first()).toBeVisible();
  // Without an amount the doctor's price is left as it stands.
  if (amount !== undefined) await billing.amount.fill(amount);
  await billing.payBy(method);
  await billing.payButton.click();
  const sheet = new PaidSheet(page);
  await expect(sheet.root).toContainText('Paid');
  // Takes the desktop's latest payment to be this one, so payments must not run side by side. It
  // is read only after the sheet says "Paid", and the bill number is then checked against the
  // sheet.
  const { billNumber } = (await desk.admin.payments()).at(-1)!;
  await expect(sheet.root).toContainText(`Bill ${billNumber}`);
  await sheet.close.click();
  await expect(sheet.root).toHaveCount(0);
  return billNumber;
}

/** The desktop's bills paid today (the seeded clinic owes nothing from today). */
async function paidToday(desk: RunningDesktop): Promise<Record<string, unknown>[]> {
  // Both times go through the same local-day function, so a bill counts by calendar day and not by
  // the last 24 hours. Bills without `paidAt` are still owed and drop out.
  const today = localDay(Date.now());
  return (await desk.admin.bills()).filter(
    (b) => b['paidAt'] !== undefined && localDay(b['paidAt'] as number) === today,
  );
}

/**
 * A missing bill or one without items gives an empty list, so a poll can look again instead of
 * failing on undefined.
 */
const itemsOf = (bill: Record<string, unknown> | undefined) =>
  (bill?.['items'] ?? []) as { description: string; dispenseStatus?: string }[];

test('paid bills are listed with their total; an owed one is collected; a record is corrected', async ({
  page,
  signedIn: { desk, home },
}) => {
  const history = new History(page);

  // The awaits inside the array run in order, so the two payments do not overlap. The later steps
  // use `paid[0]`, which is Lakshmi Venkatesan's bill.
  const paid = await test.step('two patients are billed and paid on the counter', async () => [
    await payFor(page, desk, 'Lakshmi Venkatesan', 'Cash'),
    await payFor(page, desk, 'Rajesh Sharma', 'UPI', '400'),
  ]);

  await test.step('today’s history lists both, with the summary of what it shows', async () => {
    await history.open(home);
    await history.preset('Today');
    for (const billNumber of paid) await expect(history.row(`Bill ${billNumber}`)).toHaveCount(1);
    const today = await paidToday(desk);
    // Counts against all the bills the desktop has as paid today, not just the two made here, so a
    // surplus or missing row fails.
    await expect(history.rows).toHaveCount(today.length);
    // Adds whole paise and formats only at the end, so no rounding enters the sum: 15000 and 40050
    // give 55050.
    const total = today.reduce((sum, b) => sum + (b['totalPaise'] as number), 0);
    await expect(history.summary).toHaveText(`${today.length} bills · ${displayPaise(total)}`);
    await expectAccessible(page, 'history tab');
    await shots(page, 'history', history.row(`Bill ${paid[0]}`));
  });

  await test.step('an owed bill is collected by UPI and the counter announces it', async () => {
    await history.preset('30 days');
    // The name alone could also match bills already settled; requiring the Collect button leaves
    // the one still owed.
    const owed = history.row('Gopal Krishnan').filter({ has: page.getByTestId('history-collect') });
    await expect(owed).toHaveCount(1);
    // The text of neighbouring cells can run together without a space, so the match stops after
    // the first run of digits: "Bill IFC/B12Gopal" gives "IFC/B12". A greedy match could run on
    // into the name.
    const billNumber = /Bill (\S+?\d+)/.exec((await owed.textContent()) ?? '')![1];
    // Messages show one at a time: the payments' own go first.
    await expect(page.locator('.hv-message')).toHaveCount(0, { timeout: 10_000 });
    await owed.getByTestId('history-collect').click();
    const dialog = page.getByTestId('collect-dialog');
    await expect(dialog).toContainText(`Gopal Krishnan owes on bill ${billNumber}.`);
    await expectAccessible(page, 'collect dialog');
    await dialog.getByRole('button', { name: 'UPI', exact: true }).click();
    await expect(
      page.getByText(new RegExp(`^Bill ${billNumber} · ₹[\\d,.]+ taken$`)),
    ).toBeVisible();
    // Read again once collected: the row no longer offers Collect.
    await expect(history.row(`Bill ${billNumber}`).getByTestId('history-collect')).toHaveCount(0);
    const settled = (await desk.admin.payments()).filter((p) => p.billNumber === billNumber);
    // A single entry shows that the bill was collected once, and by the method chosen.
    expect(settled.map((p) => p.mode)).toEqual(['UPI']);
  });

  const past = new PastPrescription(page);
  await test.step('a row opens its past prescription', async () => {
    await history.preset('Today');
    await history.row(`Bill ${paid[0]}`).getByRole('cell').first().click();
    await expect(past.title).toHaveText('Pharmacy - Dispense History : Lakshmi Venkatesan');
    await expect(past.root).toContainText(`Bill ${paid[0]}`);
  });

  await test.step('a remark is listed as the desktop joined it', async () => {
    await past.addRemark('  Gave the strip of 10  ');
    await expect(past.remarks.getByText('• Gave the strip of 10', { exact: true })).toBeVisible();
    await expect(past.root.getByRole('textbox', { name: 'Add a remark' })).toHaveValue('');
    const bill = (await desk.admin.bills()).find((b) => b['billNumber'] === paid[0]);
    // Looks for the words within the remarks, so others already on the bill do no harm.
    expect(bill?.['pharmacistRemarks']).toContain('Gave the strip of 10');
  });

  await test.step('a mark corrected on the record reaches the desktop', async () => {
    const first = past.root.getByTestId('past-line').first();
    const description = (await first.locator('.pp-line-name').textContent())!;
    // The test does not presume which mark follows which. It notes the tint before the double
    // click and takes the new one as what the desktop must hold.
    const before = await first.getAttribute('data-tint');
    await first.dblclick();
    await expect(first).not.toHaveAttribute('data-tint', before ?? '');
    const next = await first.getAttribute('data-tint');
    // The page and the desktop name the marks differently: an amber tint is ORANGE on the desktop.
    // A line without a tint is expected to have no status there.
    const wire: Record<string, string> = { green: 'GREEN', amber: 'ORANGE', red: 'RED' };
    await expect
      .poll(async () => {
        // Fetched anew on each try, because the mark may reach the desktop after the tint has
        // changed on the page. The item is found by its description, read from the line before the
        // click.
        const bill = (await desk.admin.bills()).find((b) => b['billNumber'] === paid[0]);
        return itemsOf(bill).find((i) => i.description === description)?.dispenseStatus;
      })
      .toBe(next ? wire[next] : undefined);
    // The picture starts at the patient card, above the remark typed into.
    await past.root.locator('.bl-scroll').evaluate((el) => el.scrollTo(0, 0));
    await expectAccessible(page, 'past prescription');
    await shots(page, 'past', past.title);
  });

  await test.step('back on the history, the row shows the remark', async () => {
    await past.back();
    await expect(history.row(`Bill ${paid[0]}`)).toContainText('Gave the strip of 10');
  });
});

test('a clinic switched off while the history is open is named; the other’s bills stay', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  const rao = await stand.desktop({ seed: paediatricianSeed });
  const home = await pairAndSignIn(page, counter.host.url, [iyer, rao]);
  const history = new History(page);

  await history.open(home);
  await history.preset('30 days');
  // The start of the bill number tells the two clinics apart in the shared list.
  const raoRows = history.rows.filter({ hasText: 'KCH/B' });
  const iyerRows = history.rows.filter({ hasText: 'IFC/B' });
  await expect(iyerRows.first()).toBeVisible();
  // `count()` reads once without retrying. The number must be above zero, or the comparison after
  // the reload would hold for an empty list too.
  const raoCount = await raoRows.count();
  expect(raoCount).toBeGreaterThan(0);

  // Switched off only after its rows were listed, so the reload has to take them away and not
  // leave old ones standing.
  await iyer.admin.switchOff();
  await history.reload();
  const flag = `${iyer.name} could not be reached. Medicine issued against them is not listed.`;
  await expect(history.root.getByText(flag)).toBeVisible();
  await expect(iyerRows).toHaveCount(0);
  await expect(raoRows).toHaveCount(raoCount);
  await expectAccessible(page, 'history tab, clinic unreachable');
  await shots(page, 'history-unreachable', history.root.getByText(flag));
});

test('a patient’s history lists only that desktop’s bills, without amounts for a pharmacist', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  const rao = await stand.desktop({ seed: paediatricianSeed });
  const home = await pairAndSignIn(page, counter.host.url, [iyer, rao]);
  const visitId = await followUpToday(iyer, 'Anita Deshpande');
  const anita = (await iyer.admin.patients()).find((p) => p.name === 'Anita Deshpande')!;
  // The expected bills come straight from the desktop, narrowed by patient id and not by name.
  // Their order matters too, as the cards are compared position by position.
  const held = iyer.clinic.bills
    .closedBills(undefined, undefined)
    .filter((b) => b['patientId'] === anita.id)
    .map((b) => b['billNumber'] as string);
  expect(held.length).toBeGreaterThan(0);

  await home.openTab('Follow ups');
  // `isVisible()` answers at once without waiting. If the placeholder is there, the rest of the
  // test is skipped, not failed.
  test.skip(
    await home.body.getByTestId('tab-placeholder').isVisible(),
    'the Follow ups tab is not on this counter yet',
  );
  await page.getByTestId(`follow-up-history-${visitId}`).click();

  const screen = page.getByTestId('patient-history-screen');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Anita Deshpande');
  await expect(screen.getByTestId('patient-history-detail')).toContainText(anita.patientCode);
  const cards = screen.getByTestId('patient-history-bill');
  await expect(cards).toHaveCount(held.length);
  for (const [i, billNumber] of held.entries()) {
    await expect(cards.nth(i)).toContainText(` · ${billNumber}`);
    // A pharmacist does not see money on this page.
    await expect(cards.nth(i)).not.toContainText('₹');
  }
  // The second clinic is paired as well, so its bills could appear here if the page mixed the
  // desktops.
  await expect(screen).not.toContainText('KCH/B');
  await expectAccessible(page, 'patient history');
  await shots(page, 'patient-history', cards.first());

  await cards.first().click();
  const past = new PastPrescription(page);
  await expect(past.title).toHaveText('Pharmacy - Dispense History : Anita Deshpande');
  await past.back();
  // Back from a record has to return to this patient's list, with all its cards.
  await expect(cards).toHaveCount(held.length);
});
