/*
 * Drives the billing-preview page in a real browser and checks the layout, wording and behaviour
 * of the dispensing screens. A test starts by calling `open`, which picks a prepared view through
 * the query string and returns once the preview's navigation shows. Steps inside one test share
 * the page, so later ones rely on what earlier clicks left open or closed. Screenshots go under
 * `SHOTS` as a by-product; they are written, not compared.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SHOTS = path.join('test-results', 'screenshots');

/**
 * The size is set before loading, so the first layout is already the one under test. `url` must
 * end in a slash, because the path is appended directly. Waiting for the navigation matters to
 * callers that measure boxes straight away, since a box is read once and not retried.
 */
async function open(page: Page, url: string, view: string, width = 1280, height = 800) {
  await page.setViewportSize({ width, height });
  await page.goto(`${url}billing-preview?view=${view}`);
  await expect(page.getByTestId('preview-nav')).toBeVisible();
}

test('the issue-medicine screen: two columns, rows, cards, expansion and removal', async ({
  page,
  counter,
}) => {
  await open(page, counter.host.url, 'issue');
  const billing = page.getByTestId('im-billing');
  const queues = page.getByTestId('im-queues');

  await test.step('wide: the queue on the left, billing on the right', async () => {
    // `boundingBox` gives null for an element that is not visible; the `!` lets that case stop the
    // test at the comparison below.
    const q = (await queues.boundingBox())!;
    const b = (await billing.boundingBox())!;
    expect(q.x).toBeLessThan(b.x);
    await expect(billing.getByRole('heading')).toHaveText('Dispense Medicine · 3');
    await expect(
      queues.getByText('Menon Eye Care could not be reached — not answering.'),
    ).toBeVisible();
  });

  await test.step('work rows: the first highlighted, with letters and who set the amount', async () => {
    const rows = page.getByTestId('im-work-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toHaveAttribute('data-first', 'true');
    // With no value given, this checks that the attribute is absent altogether;
    // `data-first="false"` would fail too.
    await expect(rows.nth(1)).not.toHaveAttribute('data-first');
    await expect(rows.nth(0)).toContainText('A12');
    await expect(rows.nth(0)).toContainText('IFC-1001 · Dr. Asha Menon · 3 medicines');
    await expect(rows.nth(0)).toContainText('yours to set');
    await expect(rows.nth(1)).toContainText('₹300.00');
    await expect(rows.nth(1)).toContainText('Dr. Farhan Qureshi · 1 medicine');
    await expect(rows.nth(2)).toContainText('Dr. Vikram Rao · 0 medicines');
    await expect(
      page.getByText('This patient’s record has not reached the counter yet.', { exact: false }),
    ).toBeVisible();
  });

  await test.step('doctor cards: slots, chips, the pulse, and shared expansion', async () => {
    const cards = page.getByTestId('im-doctor-card');
    await expect(cards).toHaveCount(3);
    const asha = cards.nth(0);
    await expect(asha).toContainText('Dr. Asha Menon');
    await expect(asha).toContainText('With the doctor');
    await expect(asha).toContainText('Doctor called');
    await expect(asha).toContainText('3 waiting');
    await expect(asha).toContainText('11 seen today');
    await expect(asha).toHaveAttribute('data-called', 'true');
    await expect(cards.nth(1)).not.toHaveAttribute('data-called');
    // The pulse fades a layer in and out instead of repainting the card's background each frame.
    const pulse = await asha.evaluate((el) => ({
      card: getComputedStyle(el).animationName,
      layer: getComputedStyle(el, '::before').animationName,
      layerOpacityAnimated: [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSKeyframesRule => rule instanceof CSSKeyframesRule)
        .filter((rule) => rule.name === 'im-pulse')
        .flatMap((rule) => [...rule.cssRules] as CSSKeyframeRule[])
        .every((frame) => frame.style.length === 1 && frame.style.opacity !== ''),
    }));
    // 'none' means the card itself runs no animation; the `::before` layer carries it. The last
    // flag turns false as soon as one keyframe of `im-pulse` sets a second property, such as a
    // background colour, or anything other than opacity.
    expect(pulse).toEqual({ card: 'none', layer: 'im-pulse', layerOpacityAnimated: true });
    await expect(cards.nth(2)).toContainText('Rao Child Health Clinic is not answering.');
    await page.screenshot({ path: path.join(SHOTS, 'issue-medicine-1280x800.png') });

    await asha.click();
    // Both doctors of one desktop share its clinic code, so both open.
    await expect(page.getByTestId('im-waiting-list')).toHaveCount(2);
    // Clicking the other card closes both lists: the count goes from 2 to 0, not to 1, because the
    // two cards share one open state.
    await cards.nth(1).click();
    await expect(page.getByTestId('im-waiting-list')).toHaveCount(0);
  });

  await test.step('removing asks first, and a failure is told at the foot', async () => {
    // The step before left the lists closed, so this click opens them again. If they were still
    // open it would close them and the list below would not be found.
    await page.getByTestId('im-doctor-card').nth(0).click();
    const list = page.getByTestId('im-waiting-list').first();
    // The last button in the list belongs to the patient the dialog then names as #15, so the row
    // order of the preview data matters here.
    await list.getByRole('button', { name: 'Remove patient from queue' }).last().click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Remove #15 Patient?');
    await expect(dialog).toContainText(
      'Patient will be taken out of Asha Menon’s queue. Do this when the patient has left.',
    );
    await dialog.getByLabel('Reason (optional)').fill('Left');
    // Looked up inside the dialog because role names match by substring: on the whole page,
    // 'Remove' could also match the 'Remove patient from queue' buttons.
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('That computer is not answering.')).toBeVisible();
  });
});

test('the issue-medicine screen stacks into one column under 760 pixels', async ({
  page,
  counter,
}) => {
  // 759 is the widest stacked width and 760, used further down, the first with two columns, so the
  // pair pins the breakpoint from both sides.
  await open(page, counter.host.url, 'issue', 759, 900);
  const b = (await page.getByTestId('im-billing').boundingBox())!;
  const q = (await page.getByTestId('im-queues').boundingBox())!;
  // Stacked, billing comes first and the queues below it, although the queues stand on the left
  // when wide. The left edges may differ by less than 2 pixels, which leaves room for fractional
  // layout.
  expect(b.y).toBeLessThan(q.y);
  expect(Math.abs(b.x - q.x)).toBeLessThan(2);
  // `exact` keeps a longer sentence that merely contains these words from being counted.
  await expect(
    page.getByText('Menon Eye Care could not be reached — not answering.', { exact: true }),
  ).toHaveCount(0);

  // The page is resized without a reload, so the layout must follow the width by itself.
  await page.setViewportSize({ width: 760, height: 900 });
  // Side by side again: the queue column to the left of the billing column.
  await expect
    .poll(async () => {
      // Each box is a single reading, so the poll repeats until the layout has settled. A missing
      // box counts as 0, which is below 300 and keeps the poll going; stacked columns also give
      // about 0.
      const queue = await page.getByTestId('im-queues').boundingBox();
      const bills = await page.getByTestId('im-billing').boundingBox();
      return queue && bills ? bills.x - queue.x : 0;
    })
    .toBeGreaterThan(300);
});

test('nothing listed says why, not that nobody waits', async ({ page, counter }) => {
  await open(page, counter.host.url, 'issue-empty');
  // A plain string here must match the whole text, so a stray extra sentence in the empty state
  // fails. The two notices after it give different reasons, one desktop refusing and one not
  // answering, and both say that its patients are not listed.
  await expect(page.getByTestId('im-billing-empty')).toHaveText(
    'Nobody is waiting for medicine. Signed prescriptions appear here the moment a doctor sends them.',
  );
  await expect(
    page.getByText(
      'Menon Eye Care did not send its list — this account is not allowed to bill. Their patients are not listed.',
    ),
  ).toBeVisible();
  await expect(
    page.getByText(
      'Rao Child Health Clinic could not be reached — not answering. Their patients are not listed.',
    ),
  ).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'issue-medicine-empty-1280x800.png') });
});

test('the billing screen: patient, flags, lines with marks, amount and payment', async ({
  page,
  counter,
}) => {
  await open(page, counter.host.url, 'billing');
  const screen = page.getByTestId('billing-screen');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(
    'Pharmacy - Dispense Medicine : Rajesh Sharma',
  );
  const patient = page.getByTestId('billing-patient');
  await expect(patient).toContainText('46y 3m · Male · Patient ID: IFC-1001');
  await expect(patient).toContainText('Doctor: Asha Menon · 9876543210');
  await expect(patient).toContainText('Next visit');
  await expect(patient).toContainText('Tue 20 Jan · in 5 days');
  // A list checks number and order as well as text: exactly these three chips, chronic condition
  // first.
  await expect(patient.locator('.hv-flag-chip')).toHaveText([
    'Chronic: Diabetes',
    'Allergy: Penicillin',
    'Alert: Pacemaker',
  ]);
  await expect(page.getByTestId('billing-doctors-notes')).toContainText('Doctor’s notes');
  await expect(page.getByText('Some marks did not reach the doctor’s computer.')).toBeVisible();
  await expect(
    page.getByText('They now prescribe Amlodipine 10 mg tablet, Paracetamol 650 mg tablet.', {
      exact: false,
    }),
  ).toBeVisible();

  const lines = page.getByTestId('billing-line');
  await expect(lines).toHaveCount(4);
  await expect(lines.nth(1)).toContainText('Dispense 10');
  // Counted from 0, this is the third line; it must not show the word at all, where the second
  // shows a quantity of 10.
  await expect(lines.nth(2)).not.toContainText('Dispense');
  await page.screenshot({ path: path.join(SHOTS, 'billing-1280x800.png'), fullPage: true });

  const fourth = lines.nth(3);
  await expect(fourth).toHaveAttribute('data-mark', '3');
  // A double click also fires two ordinary clicks on the way, and the mark must still end at 0,
  // starting from 3.
  await fourth.dblclick();
  await expect(fourth).toHaveAttribute('data-mark', '0');
  await expect(fourth).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // Enter goes to whatever has focus, so the row is focused first; this shows that a mark can be
  // set from the keyboard, going from 0 to 1. The colours are computed values, hence the rgb form:
  // white for 0, pale green for 1.
  await fourth.focus();
  await page.keyboard.press('Enter');
  await expect(fourth).toHaveAttribute('data-mark', '1');
  await expect(fourth).toHaveCSS('background-color', 'rgb(230, 246, 236)');

  // Clicks the visible wording and then checks the radio, so the two must be tied together for the
  // choice to register.
  await screen.getByText('UPI', { exact: true }).click();
  await expect(page.getByRole('radio', { name: 'UPI' })).toBeChecked();
  await page.getByTestId('billing-pay').click();
  const sheet = page.getByTestId('paid-sheet');
  await expect(sheet).toContainText('Paid');
  await expect(sheet).toContainText('₹362.50 · upi · medicine issued');
  await expect(sheet.getByRole('button', { name: 'Next patient' })).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'paid-sheet-1280x800.png') });
  await sheet.getByRole('button', { name: 'Close' }).click();
  // A count of 0 means the sheet has left the document, not just been hidden.
  await expect(sheet).toHaveCount(0);
});

test('the paid sheet leaves out “medicine issued” when the desktop did not record it', async ({
  page,
  counter,
}) => {
  await open(page, counter.host.url, 'billing-doctor');
  // Opens the sheet from the preview's own button, without going through payment.
  await page.getByTestId('preview-paid-sheet-flags').click();
  const sheet = page.getByTestId('paid-sheet');
  await expect(sheet).toContainText('₹362.50 · upi');
  // The line above has already waited for the sheet's text, so this absence is read from a filled
  // sheet.
  await expect(sheet).not.toContainText('medicine issued');
  await expect(sheet).toContainText(
    'The medicines could not be marked as issued on the doctor’s computer.',
  );
  await expect(sheet).toContainText('Some marks did not reach the doctor’s computer.');
  await expect(sheet.getByRole('button', { name: 'Next patient' })).toHaveCount(0);
});

// Five views at two sizes make ten loads. Each size yields eight pictures: five plain ones, one of
// the billing lines, and two of the scrolled end, for `billing` and `billing-doctor`.
test('screenshots of the dispensing screens at 1280×800 and 390×844', async ({ page, counter }) => {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    for (const view of [
      'issue',
      'billing',
      'billing-doctor',
      'billing-elsewhere',
      'billing-opening',
    ]) {
      await open(page, counter.host.url, view, width, height);
      // The checks before the picture wait for the text that marks the view, so it is not taken
      // too early. The count of 0 comes second because it would also pass on a page that had not
      // drawn yet.
      if (view === 'billing-doctor') {
        await expect(page.getByText('Set by Farhan Qureshi')).toBeVisible();
        await expect(page.getByTestId('billing-total')).toHaveCount(0);
      }
      if (view === 'billing-elsewhere') {
        await expect(
          page.getByText('Another counter is already dispensing for this patient.'),
        ).toBeVisible();
      }
      if (view === 'billing-opening')
        await expect(page.getByText('Opening this bill…')).toBeVisible();
      await page.screenshot({ path: path.join(SHOTS, `${view}-${width}x${height}.png`) });
      if (view === 'billing') {
        await page.locator('.bl-lines').evaluate((el) => el.scrollIntoView());
        await page.screenshot({ path: path.join(SHOTS, `${view}-lines-${width}x${height}.png`) });
      }
      if (view === 'billing' || view === 'billing-doctor') {
        // `scrollHeight` is more than can be scrolled, and the browser stops at the end, so the
        // picture shows the foot whatever position the lines picture left.
        await page.locator('.bl-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: path.join(SHOTS, `${view}-end-${width}x${height}.png`) });
      }
    }
  }
});
