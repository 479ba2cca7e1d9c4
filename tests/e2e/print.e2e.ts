/*
 * Pays bills on the counter and compares what comes out, on paper or as a UPI code, with what the
 * desktop holds. Each test prescribes the same three medicines first, so the amounts are known in
 * advance. Printing is checked twice over: a replaced window.print records what the page asked to
 * print, and a PDF of the same page shows the result on paper. The second test depends on its
 * order, because the address and paper width saved in the settings shape the later code and
 * receipt.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { RunningDesktop } from '../../sim/desktop/server';
import { hvWhen } from '../../src/ui/when';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { journeyShot, type TabbedHome } from './pages/counter_pages';
import { BillingPage, IssueMedicine, PaidSheet } from './pages/dispensing_pages';
import { inOrder, readPdf, readQrCodes, type PdfPage } from './print_reading';

// Pictures of the printed pages, beside the journeys' screenshots, to look at what was printed.
const PAGE_IMAGES = path.join('test-results', 'print_pages');

/** The counter's own settings, pushed from the rail. */
class CounterSettings {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('counter-settings');
  }
  /**
   * Opens the settings from the home rail and returns once their heading is visible, so callers
   * can fill fields straight away.
   */
  static async open(home: TabbedHome): Promise<CounterSettings> {
    await home.rail('Counter settings').click();
    const settings = new CounterSettings(home.page);
    await expect(
      home.page.getByRole('heading', { name: 'Pharmacy - Counter settings' }),
    ).toBeVisible();
    return settings;
  }
  clinic(name: string): Locator {
    return this.root.getByTestId('counter-settings-clinic').filter({ hasText: name });
  }
  /**
   * Only presses the button. One caller expects the save to be refused and another expects the
   * settings to close, so each checks its own outcome.
   */
  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Save' }).click();
  }
}

/** The browser's print dialog cannot be driven; each request records what the print area held. */
async function recordPrints(page: Page): Promise<number> {
  // Returns how many prints were recorded before this call. The list lives on the window and is
  // kept between calls: the first print in a page gets 0, and the next gets 1, so slicing from
  // that number leaves just the new request. Loading the page again would drop both the list and
  // the replacement.
  return page.evaluate(() => {
    const w = window as unknown as { prints?: string[] };
    const prints = (w.prints ??= []);
    window.print = () => {
      prints.push(document.querySelector('[data-testid="print-area"]')?.textContent ?? '');
    };
    return prints.length;
  });
}

const prints = (page: Page) =>
  page.evaluate(() => (window as unknown as { prints: string[] }).prints);

/**
 * Presses one of the paid sheet's print buttons and reads what Chromium puts on paper of that
 * width; every page must be as wide as the paper. The pages are also saved as images.
 */
async function printFromSheet(
  sheet: PaidSheet,
  button: 'Print receipt' | 'Print labels',
  paperWidth: number,
  name: string,
): Promise<PdfPage[]> {
  const page = sheet.page;
  const before = await recordPrints(page);
  await sheet.root.getByRole('button', { name: button }).click();
  // The browser was asked to print once, with the pages already drawn.
  await expect
    .poll(async () => (await prints(page)).slice(before))
    .toEqual([expect.stringContaining('Iyer Family Clinic')]);
  await page.emulateMedia({ media: 'print' });
  try {
    // With preferCSSPageSize, a page size set in the page's own styles wins over the width passed
    // here. The width check below can therefore catch styles that name a different paper.
    const pdf = await page.pdf({
      width: `${paperWidth}mm`,
      preferCSSPageSize: true,
      printBackground: true,
    });
    const { pages } = await readPdf(pdf, { dir: PAGE_IMAGES, name });
    // Zero digits means a tolerance of under half a millimetre: 79.7 passes for 80 mm paper, 79.4
    // does not.
    for (const p of pages) expect(p.widthMm).toBeCloseTo(paperWidth, 0);
    return pages;
  } finally {
    // Restored even when reading the PDF fails, because the steps that follow use the page in its
    // screen layout.
    await page.emulateMedia({ media: 'screen' });
  }
}

/** A prescription for Neha Gupta with a morning-and-night medicine, a bedtime one and a before-food one. */
async function prescribe(desk: RunningDesktop): Promise<void> {
  // Neha Gupta must already be among the desktop's patients; the token and the prescription are
  // both tied to her id.
  const neha = (await desk.admin.patients()).find((p) => p.name === 'Neha Gupta')!;
  await desk.admin.issueToken({ patientId: neha.id });
  await desk.admin.signPrescription({
    patientId: neha.id,
    diagnosis: 'Viral fever',
    lines: [
      {
        description: 'Paracetamol 650 mg tablet',
        timing: '1-0-1',
        mealRelation: 'AFTER_FOOD',
        durationDays: 5,
      },
      { description: 'Cetirizine 10 mg tablet', timing: '0-0-1', durationDays: 3 },
      {
        description: 'Pantoprazole 40 mg tablet',
        timing: '1-0-0',
        mealRelation: 'B-0-0',
        durationDays: 5,
      },
    ],
  });
}

/**
 * In the order of the prescription's lines, since page i is compared with entry i. Cetirizine is
 * prescribed without a meal relation, so its label says nothing about food.
 */
const LABELS = [
  'Paracetamol 650 mg tablet — 1 morning, 1 night, after food — 5 days',
  'Cetirizine 10 mg tablet — 1 night — 3 days',
  'Pantoprazole 40 mg tablet — 1 morning, before food — 5 days',
];

test('a paid bill prints its receipt and one label per medicine, page by page', async ({
  page,
  signedIn: { desk },
}) => {
  await prescribe(desk);
  const billing = await new IssueMedicine(page).open('Neha Gupta');
  const sheet = new PaidSheet(page);

  await test.step('the bill is marked and paid in cash', async () => {
    // One tablet each morning for 5 days makes 5; in the same way 1-0-1 for 5 days makes 10, and
    // one a night for 3 days makes 3.
    await expect(billing.line('Pantoprazole 40 mg tablet')).toContainText('Dispense 5');
    await billing.amount.fill('150');
    // 10 × ₹2.00 + 3 × ₹2.50 + 5 × ₹9.00 + ₹150.00
    await expect(billing.total).toContainText('₹222.50');
    await billing.payButton.click();
    await expect(sheet.root).toContainText('₹222.50 · cash · medicine issued');
    await journeyShot(page, 'print-paid-sheet');
  });

  // The payment leads to the bill by its id, and the bill supplies the number and paid time
  // expected on paper. This has to follow the payment step, as there is nothing to read before it.
  const [payment] = await desk.admin.payments();
  const bill = (await desk.admin.bills()).find((b) => b['id'] === payment.billId)!;
  const paidAt = hvWhen(bill['paidAt'] as number);

  await test.step('"Print receipt" prints one 80 mm page with the whole bill', async () => {
    // An empty list from inOrder is the passing result, here and for the labels.
    const pages = await printFromSheet(sheet, 'Print receipt', 80, 'receipt-80mm');
    expect(pages).toHaveLength(1);
    expect(
      inOrder(pages[0].text, [
        'Iyer Family Clinic',
        `Bill ${String(bill['billNumber'])}`,
        paidAt,
        'Patient: Neha Gupta',
        'Doctor: Dr. Meera Iyer',
        'Paracetamol 650 mg tablet',
        '10 × ₹2.00',
        '₹20.00',
        'Cetirizine 10 mg tablet',
        '3 × ₹2.50',
        '₹7.50',
        'Pantoprazole 40 mg tablet',
        '5 × ₹9.00',
        '₹45.00',
        'Consultation amount',
        '1 × ₹150.00',
        '₹150.00',
        'Total',
        '₹222.50',
        'Paid by Cash · medicine issued',
      ]),
    ).toEqual([]);
    // Nothing of the screen under the sheet reaches the paper.
    expect(pages[0].text).not.toContain('Next patient');
    expect(pages[0].text).not.toContain('Print labels');
  });

  await test.step('"Print labels" prints one page per medicine, in the patient’s words', async () => {
    const pages = await printFromSheet(sheet, 'Print labels', 80, 'labels-80mm');
    expect(pages).toHaveLength(LABELS.length);
    pages.forEach((p, i) => {
      expect(inOrder(p.text, ['Neha Gupta', LABELS[i], `Iyer Family Clinic · ${paidAt}`])).toEqual(
        [],
      );
      // One medicine to a label: the others are on their own pages.
      for (const other of LABELS.filter((_, j) => j !== i)) expect(p.text).not.toContain(other);
    });
    // The consultation amount belongs to the receipt, so it must not turn up on any label.
    expect(pages.map((p) => p.text).join(' ')).not.toContain('Consultation');
  });

  await test.step('closing the sheet leaves nothing to print', async () => {
    await sheet.close.click();
    await expect(sheet.root).toHaveCount(0);
    await expect(page.getByTestId('print-area')).toHaveCount(0);
  });
});

test('with a UPI address set, choosing UPI shows a QR code of the exact link; the paper width follows the setting', async ({
  page,
  signedIn: { desk, home },
}) => {
  await prescribe(desk);
  const pharmacy = new IssueMedicine(page);
  const billing = new BillingPage(page);
  const qr = billing.root.getByTestId('billing-upi-qr');

  await test.step('without an address, UPI shows no code', async () => {
    await pharmacy.open('Neha Gupta');
    await billing.payBy('UPI');
    // A missing code would also pass on a page still being drawn, so the pay button is awaited
    // first.
    await expect(billing.payButton).toBeVisible();
    await expect(qr).toHaveCount(0);
    // Leaves the bill unpaid, so the same patient can be opened again once the address is set.
    await billing.back();
  });

  await test.step('the settings refuse a wrong address, then keep the right one and 58 mm paper', async () => {
    const settings = await CounterSettings.open(home);
    const clinic = settings.clinic('Iyer Family Clinic');
    await clinic.getByLabel('UPI address').fill('iyerclinic');
    await settings.save();
    // The refused save keeps the settings open, which is why the next fill can correct the same
    // field.
    await expect(clinic).toContainText('Enter a UPI address such as clinicname@okaxis.');
    await clinic.getByLabel('UPI address').fill('iyer.clinic@okaxis');
    await expect(clinic.getByLabel('Name shown to the patient')).toHaveAttribute(
      'placeholder',
      'Iyer Family Clinic',
    );
    await settings.root.getByText('58 mm').click();
    await journeyShot(page, 'counter-settings');
    await expectAccessible(page, 'counter settings');
    await settings.save();
    await expect(settings.root).toHaveCount(0);
    const saved = page.getByText('Counter settings saved.');
    await expect(saved).toBeVisible();
    // The message would lie over the code in the pictures taken below; it leaves on its own.
    await expect(saved).toBeHidden({ timeout: 10_000 });
  });

  await pharmacy.open('Neha Gupta');
  const row = (await desk.admin.billing()).find((b) => b.patientName === 'Neha Gupta')!;
  // The amount is passed as text to keep its two decimals: 222.50 must not become 222.5. The
  // address and clinic name are written already encoded, with %40 for the at sign and %20 for a
  // space.
  const link = (amount: string) =>
    `upi://pay?pa=iyer.clinic%40okaxis&pn=Iyer%20Family%20Clinic&am=${amount}&tn=Bill%20${encodeURIComponent(row.billNumber!)}&cu=INR`;
  // The code as drawn, read on a sheet of its own: a notice floating over it (a busy machine's
  // network warning, bottom left) must not hide it from the reader.
  const decoded = async () => {
    const drawn = await qr.locator('svg').evaluate((svg) => svg.outerHTML);
    const sheet = await page.context().newPage();
    try {
      await sheet.setContent(`<body style="margin:24px;background:#fff">${drawn}</body>`);
      return await readQrCodes(await sheet.locator('svg').screenshot());
    } finally {
      await sheet.close();
    }
  };

  await test.step('UPI shows the code beside the pay button; it reads as the exact amount', async () => {
    await billing.amount.fill('150');
    // An amount alone brings up no code; UPI has to be chosen as well.
    await expect(qr).toHaveCount(0);
    await billing.payBy('UPI');
    await expect(qr).toContainText('Scan to pay ₹222.50');
    await expect(qr).toContainText('iyer.clinic@okaxis');
    // Comparing whole lists also requires that exactly one code is read from the drawing.
    expect(await decoded()).toEqual([link('222.50')]);
    await qr.scrollIntoViewIfNeeded();
    await journeyShot(page, 'upi-qr');
    await expectAccessible(page, 'billing page, UPI code');
  });

  await test.step('a changed amount changes the code; Cash takes it away', async () => {
    await billing.amount.fill('99.99');
    // The medicines come to 20.00 + 7.50 + 45.00 = 72.50, and 72.50 + 99.99 = 172.49.
    await expect(qr).toContainText('Scan to pay ₹172.49');
    expect(await decoded()).toEqual([link('172.49')]);
    await billing.payBy('Cash');
    await expect(qr).toHaveCount(0);
    // UPI is chosen again because the next step pays with whatever method is selected and expects
    // a UPI receipt.
    await billing.payBy('UPI');
    await expect(qr).toBeVisible();
  });

  await test.step('paid by UPI, the receipt prints on 58 mm paper', async () => {
    await billing.payButton.click();
    const sheet = new PaidSheet(page);
    await expect(sheet.root).toContainText('₹172.49 · upi · medicine issued');
    // The 58 mm here must match the paper width saved in the settings step.
    const pages = await printFromSheet(sheet, 'Print receipt', 58, 'receipt-58mm');
    expect(pages).toHaveLength(1);
    expect(
      inOrder(pages[0].text, [
        'Iyer Family Clinic',
        'Total',
        '₹172.49',
        'Paid by UPI · medicine issued',
      ]),
    ).toEqual([]);
  });
});
