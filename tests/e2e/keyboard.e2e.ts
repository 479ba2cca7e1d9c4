/*
 * Runs one whole dispensing by keyboard, from sign-in to the next patient, and then compares the
 * page with the desktop's payments, marks and claims. Everything happens on one page against one
 * desktop, and each step relies on the focus left by the one before, so a key pressed out of turn
 * would reach the wrong control. The line count and the total are read from the page midway and
 * kept outside the steps, because the check against the desktop needs them later.
 */
import type { RunningDesktop } from '../../sim/desktop/server';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { PairingScreen } from './pages/counter_pages';
import { dispensingScreens, waitingAt } from './pages/dispensing_pages';

/** A bill as the desktop holds it, by its id. */
async function desktopBill(desk: RunningDesktop, billId: string) {
  // The cast names only the fields used here and is not checked at run time. The id must belong to
  // a bill the desktop holds.
  const bills = (await desk.admin.bills()) as unknown as {
    id: string;
    items: { id: string; description: string; dispenseStatus?: string }[];
  }[];
  return bills.find((b) => b.id === billId)!;
}

/** The keys that mark a line given, changed and not given, with the mark each leaves. */
const MARKS = [
  { key: 'g', mark: '1', wire: 'GREEN' },
  { key: 'o', mark: '2', wire: 'ORANGE' },
  { key: 'r', mark: '3', wire: 'RED' },
] as const;

test('a dispensing with no mouse at all: sign in, open, mark every line, UPI, pay, next patient', async ({
  page,
  counter,
  stand,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const desk = await stand.desktop();
  const { signIn, home, pharmacy, billing, sheet } = dispensingScreens(page);
  const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  // Read before any payment, so the first is the bill dispensed here and the second the one opened
  // after it.
  const [first, second] = await waitingAt(desk);

  // Pairing is the setup; from the sign-in on, only keys are pressed.
  await page.goto(counter.host.url);
  await new PairingScreen(page).pairByAddress(desk);
  await signIn.expectShown();

  await test.step('sign in with the keys alone', async () => {
    await expect(signIn.username).toBeFocused();
    await page.keyboard.type('priya');
    await page.keyboard.press('Enter');
    await page.keyboard.type('pharma123');
    await page.keyboard.press('Enter');
    await home.expectShown();
    await expect(pharmacy.rows.first()).toContainText(first.patientName);
    await expect(pharmacy.rows.first()).toHaveAttribute('data-hv-selected');
  });

  await test.step('the arrow keys move the selection over the waiting bills', async () => {
    await page.keyboard.press('ArrowDown');
    await expect(pharmacy.rows.nth(1)).toHaveAttribute('data-hv-selected');
    await expect(pharmacy.rows.nth(1)).toBeFocused();
    await expect(pharmacy.rows.first()).not.toHaveAttribute('data-hv-selected');
    await page.keyboard.press('ArrowUp');
    await expect(pharmacy.rows.first()).toHaveAttribute('data-hv-selected');
    await expect(pharmacy.rows.first()).toBeFocused();
  });

  await test.step('"?" lists the first tab’s keys; Escape closes the list', async () => {
    await page.keyboard.press('?');
    await expect(help).toBeVisible();
    // The cells of a row may be joined with or without a space, which the optional space allows
    // for. The anchors make the pattern cover the whole name, so a longer description would not
    // pass.
    await expect(help.getByRole('row', { name: /^Enter ?Open the selected bill$/ })).toBeVisible();
    await expect(
      help.getByRole('row', { name: /^R ?Register Patient or Consultation$/ }),
    ).toBeVisible();
    await expect(help.getByRole('row', { name: /^\? ?Show these shortcuts$/ })).toBeVisible();
    await expectAccessible(page, 'keyboard shortcuts list');
    // Behind the list no key of the screen fires.
    await page.keyboard.press('ArrowDown');
    await expect(pharmacy.rows.first()).toHaveAttribute('data-hv-selected');
    await page.keyboard.press('Escape');
    await expect(help).toHaveCount(0);
    await expect(pharmacy.rows.first()).toBeFocused();
  });

  await test.step('Enter opens the selected bill; Escape leaves the amount field', async () => {
    await page.keyboard.press('Enter');
    await expect(billing.title).toHaveText(`Pharmacy - Dispense Medicine : ${first.patientName}`);
    await expect(billing.amount).toBeFocused();
    await page.keyboard.type('150');
    // While typing, a letter is a letter: G marks nothing.
    await page.keyboard.press('g');
    await expect(billing.amount).toHaveValue('150');
    // "0" stands for a line not yet marked.
    await expect(billing.lines.first()).toHaveAttribute('data-mark', '0');
    await page.keyboard.press('Escape');
    await expect(billing.lines.first()).toBeFocused();
    await expect(billing.title).toBeVisible();
  });

  const lines = await billing.lines.count();
  // With a single line the arrow keys would never be tried.
  expect(lines).toBeGreaterThan(1);

  await test.step('the arrows go from line to line and G, O, R mark each once', async () => {
    for (let i = 0; i < lines; i++) {
      // Escape left the focus on the first line, so an arrow before the first mark would skip it.
      if (i > 0) await page.keyboard.press('ArrowDown');
      const line = billing.lines.nth(i);
      await expect(line).toBeFocused();
      await page.keyboard.press(MARKS[i % 3].key);
      // Waits for the mark to show before the next arrow moves the focus on.
      await expect(line).toHaveAttribute('data-mark', MARKS[i % 3].mark);
    }
  });

  let total = '';
  await test.step('2 chooses UPI and Ctrl+Enter takes the payment', async () => {
    await page.keyboard.press('2');
    await expect(page.getByRole('radio', { name: 'UPI' })).toBeChecked();
    // Picks the first amount with two decimals, such as "₹1,150.00". Without a match it stays
    // empty and the next check fails.
    total = /₹[\d,]+\.\d\d/.exec((await billing.total.textContent()) ?? '')?.[0] ?? '';
    expect(total).not.toBe('');
    await page.keyboard.press('Control+Enter');
    await expect(sheet.root).toBeVisible();
    await expect(sheet.root).toContainText(`${total} · upi · medicine issued`);
  });

  await test.step('the desktop took each line’s mark and the payment exactly once', async () => {
    const payments = (await desk.admin.payments()).filter((p) => p.visitId === first.visitId);
    // "₹1,150.00" becomes 1150.00 and then 115000 paise. Rounding is needed because decimals are
    // inexact: 19.99 times 100 comes out just below 1999.
    const paise = Math.round(Number(total.replace(/[₹,]/g, '')) * 100);
    // Comparing the whole list fails on a second payment as well as on a missing one.
    expect(payments.map((p) => [p.mode, p.amountPaise])).toEqual([['UPI', paise]]);
    const billId = payments[0].billId;
    const bill = await desktopBill(desk, billId);
    const marks = (await desk.admin.dispenseMarks()).filter((m) => m.billId === billId);
    // The desktop keeps the consultation as an item of the bill, but the page does not count it
    // among the lines. Leaving it out makes the positions agree with the order in which the lines
    // were marked.
    const medicines = bill.items.filter((item) => item.description !== 'Consultation amount');
    expect(medicines).toHaveLength(lines);
    expect(
      medicines.map((item) => marks.filter((m) => m.itemId === item.id).map((m) => m.status)),
    ).toEqual(medicines.map((_, i) => [MARKS[i % 3].wire]));
  });

  await test.step('Enter on the paid sheet opens the next patient; Escape goes back', async () => {
    await page.keyboard.press('Enter');
    await expect(sheet.root).toHaveCount(0);
    await expect(billing.title).toHaveText(`Pharmacy - Dispense Medicine : ${second.patientName}`);
    // The remarks field has the focus: Escape leaves it first, then Escape goes back.
    await page.keyboard.press('Escape');
    await expect(billing.title).toBeVisible();
    await page.keyboard.press('Escape');
    // The first Escape only left the field; this one has to close the billing page.
    await expect(billing.root).toHaveCount(0);
    await expect(pharmacy.rows.first()).toContainText(second.patientName);
    await expect(pharmacy.rows.first()).toBeFocused();
    // Going back released the claim, as the Back key does.
    await expect
      .poll(
        async () => (await waitingAt(desk)).find((b) => b.visitId === second.visitId)?.claimedBy,
      )
      .toBeUndefined();
  });
});
