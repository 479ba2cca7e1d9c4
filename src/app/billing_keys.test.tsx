// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DispenseMarkView, PaymentView, SignedVisit } from '../../sim/desktop/admin';
import { startDesktop, type RunningDesktop } from '../../sim/desktop/server';
import { asDoctor, pairedLanApi } from '../../tests/support/connections';
import { shortBreak, until } from '../../tests/support/until';
import type { LanClinicApi } from '../api/clinic_api';
import { MergedBill } from '../api/merged';
import { BillingScreen } from '../screens/billing/BillingScreen';
import { renderHv } from '../ui/testing/render';
import { HvNavigator } from '../ui/toolkit/navigator';
import { BillingPage } from './counter/billing_page';

/**
 * One desktop and one paired connection serve the whole file, so visits, payments and marks of
 * earlier tests stay on the desktop. The helpers therefore look things up by visit id or bill id
 * and never by position in a list.
 */
let desk: RunningDesktop;
let api: LanClinicApi;

beforeAll(async () => {
  desk = await startDesktop({ passwordCost: 1024 });
  api = await pairedLanApi(desk, 'Counter one');
});
afterAll(async () => {
  await desk.stop();
});

/**
 * No counter runs here to close the pages, so the tests release them. The splice empties the list
 * as it hands the pages over, so a page is released once and not again after the next test.
 */
const opened: BillingPage[] = [];
afterEach(() => {
  for (const page of opened.splice(0)) page.release();
});

/** Off the formulary, so the desktop prices neither: the visit's amount is the whole bill. */
const LINES = [
  { description: 'Tulsi syrup 100 ml', timing: '1-0-1', durationDays: 5 },
  { description: 'Herbal balm 10 g', timing: '0-0-1', durationDays: 5 },
];

const sign = (patientName: string) =>
  asDoctor<SignedVisit>(desk, 'POST', '/prescriptions', { patientName, lines: LINES });

/** Loopback answers arrive on their own; the view draws what they bring between two looks. */
const drawn = (check: () => boolean | Promise<boolean>, what: string) =>
  until(check, what, () => act(shortBreak));

/**
 * A freshly signed prescription on its billing page, drawn as the counter draws it; `before`
 * runs between the signing and the opening (another counter claiming the visit).
 */
async function billingPage(
  patientName = 'Neha Gupta',
  before: (visitId: string) => Promise<unknown> = async () => undefined,
) {
  // The queue row is read before `before` runs, so a claim made there is not in the row the page
  // starts from. The page has to learn of it from the desktop.
  const visit = await sign(patientName);
  const row = (await api.billingQueue()).find((b) => b.visitId === visit.visitId)!;
  await before(visit.visitId);
  const navigator = new HvNavigator();
  const backs: string[] = [];
  const page = new BillingPage({
    merged: new MergedBill(row, desk.code),
    api,
    // Going back is recorded and does not pop the page, so a test can press Escape, look at the
    // page afterwards and count the calls.
    onBack: () => backs.push('back'),
    onBooked: () => undefined,
    onPaid: () => undefined,
  });
  opened.push(page);
  // Not awaited: the page is drawn while its bill is still loading, and the wait below covers the
  // rest.
  void page.start();
  const { user } = renderHv(<div />, { navigator });
  act(() => void navigator.push(() => <BillingScreen page={page} />));
  // Either outcome ends the wait. A visit claimed by another counter is waited for by its flag,
  // since waiting for the bill alone could run into the timeout.
  await drawn(
    () => page.getSnapshot().bill !== undefined || page.getSnapshot().claimedElsewhere,
    'the bill',
  );
  const snap = () => page.getSnapshot();
  /** The marks the desktop took for this bill, line by line, once every mark has been answered. */
  const taken = async () => {
    // The lines have no price, and without an amount the page cannot pay. Any amount will do here,
    // as only the marks are compared.
    act(() => page.setAmountText('100'));
    await act(() => page.takePayment());
    const billId = snap().bill!.id;
    // The desktop lists marks of earlier tests' bills too, hence the filter on this bill's id.
    const marks = (await asDoctor<DispenseMarkView[]>(desk, 'GET', '/dispense-marks')).filter(
      (m) => m.billId === billId,
    );
    // One list per medicine line, in the order the desktop gives the marks. Pressing G and then R
    // on the first line gives [['GREEN', 'RED'], []]: both requests arrived, and the second line
    // had none.
    return snap().medicineLines.map((l) =>
      marks.filter((m) => m.itemId === l.line.id).map((m) => m.status),
    );
  };
  return { page, navigator, user, backs, snap, taken };
}

describe('the billing page by keyboard', () => {
  // Each row holds the keys, the mark numbers the page shows, and the statuses the desktop
  // received. In the numbers 0 is unmarked, 1 is GREEN, 2 is ORANGE and 3 is RED. A key sets its
  // mark outright, so "gg" stays at 1 with a single request, where a tap would have moved on to
  // the next mark.
  it.each<[string, string, number[], string[][]]>([
    ['G marks the first line given', 'g', [1, 0], [['GREEN'], []]],
    ['O marks it changed', 'o', [2, 0], [['ORANGE'], []]],
    // One request for the change, not the three steps a double tap takes to reach red.
    ['R marks it not given', 'r', [3, 0], [['RED'], []]],
    ['the same key again sends nothing more', 'gg', [1, 0], [['GREEN'], []]],
    ['down, then R, marks the second line', '{ArrowDown}r', [0, 3], [[], ['RED']]],
    ['down stops at the last line', '{ArrowDown}{ArrowDown}{ArrowDown}o', [0, 2], [[], ['ORANGE']]],
    ['up comes back', '{ArrowDown}{ArrowUp}g{ArrowDown}r', [1, 3], [['GREEN'], ['RED']]],
    ['a mark can be changed', 'gr', [3, 0], [['GREEN', 'RED'], []]],
  ])('%s', async (_what, keys, marks, sent) => {
    const { user, snap, taken } = await billingPage();
    await user.keyboard(keys);
    expect(snap().medicineLines.map((l) => l.mark)).toEqual(marks);
    expect(await taken()).toEqual(sent);
  });

  // CASH is also the mode of an untouched page, so the row "1" would pass even if the key did
  // nothing. The row "31" closes that gap by leaving CARD first.
  it.each([
    ['1', 'CASH'],
    ['2', 'UPI'],
    ['3', 'CARD'],
    ['31', 'CASH'],
  ])('%s chooses %s', async (keys, mode) => {
    const { user, snap } = await billingPage();
    await user.keyboard(keys);
    expect(snap().paymentMode).toBe(mode);
    // The radio is found by its label: CASH becomes "C" plus "ash", while UPI keeps its capitals.
    expect(
      screen.getByRole<HTMLInputElement>('radio', {
        name: mode === 'UPI' ? 'UPI' : mode[0] + mode.slice(1).toLowerCase(),
      }).checked,
    ).toBe(true);
  });

  it('the arrows move the focus with the selection, so Enter on a line still cycles it', async () => {
    const { user, snap } = await billingPage();
    await user.keyboard('{ArrowDown}');
    const second = screen.getAllByTestId('billing-line')[1];
    expect(document.activeElement).toBe(second);
    expect(second.hasAttribute('data-hv-selected')).toBe(true);
    await user.keyboard('{Enter}');
    // The first line stays at 0 and the second takes one step of the cycle, from 0 to 1. Had the
    // focus stayed behind, Enter would have marked the wrong line or none.
    expect(snap().medicineLines.map((l) => l.mark)).toEqual([0, 1]);
  });

  it('Ctrl+Enter takes the payment only when the pay button would, and once', async () => {
    const { user, snap, page } = await billingPage();
    // Read from the desktop and narrowed to this visit, because other tests take payments on the
    // same desktop.
    const payments = async () =>
      (await asDoctor<PaymentView[]>(desk, 'GET', '/payments')).filter(
        (p) => p.visitId === page.merged.bill.visitId,
      );
    // Nothing priced: the button is disabled, and so is the key.
    await user.keyboard('{Control>}{Enter}{/Control}');
    expect(snap().canPay).toBe(false);
    expect(await payments()).toEqual([]);
    act(() => page.setAmountText('120'));
    // The 2 picks UPI, then Enter comes twice with Control held, the second without waiting for
    // the first payment to finish. The result has to be one payment of 120 rupees, which is 12,000
    // paise.
    await user.keyboard('2{Control>}{Enter}{Enter}{/Control}');
    await drawn(async () => !snap().busy && (await payments()).length > 0, 'the payment');
    expect((await payments()).map((p) => [p.mode, p.amountPaise])).toEqual([['UPI', 12_000]]);
  });

  it('in a field the keys type; Escape leaves the field, and Escape again goes back', async () => {
    const { user, snap, backs } = await billingPage();
    const remarks = screen.getByRole<HTMLTextAreaElement>('textbox', {
      name: 'Pharmacist remarks',
    });
    act(() => remarks.focus());
    // The typed text holds three mark keys and a payment key, followed by an arrow and the pay
    // shortcut. Unchanged marks and CASH below show that none of them reached the page's handlers.
    await user.keyboard('gor2{ArrowDown}{Control>}{Enter}{/Control}');
    expect(remarks.value).toBe('gor2');
    expect([snap().medicineLines.map((l) => l.mark), snap().paymentMode]).toEqual([[0, 0], 'CASH']);
    await user.keyboard('{Escape}');
    expect(backs).toEqual([]);
    // The focus lands on the first line because the arrow pressed inside the field did not move
    // the selection.
    expect(document.activeElement).toBe(screen.getAllByTestId('billing-line')[0]);
    await user.keyboard('{Escape}');
    expect(backs).toEqual(['back']);
  });

  it('behind a dialog no key of the page fires', async () => {
    const { user, snap, backs, navigator } = await billingPage();
    act(() => void navigator.showDialog(() => <p>In front</p>));
    await screen.findByText('In front');
    await user.keyboard('g2{ArrowDown}{Control>}{Enter}{/Control}');
    await user.keyboard('{Escape}');
    expect([snap().medicineLines.map((l) => l.mark), snap().paymentMode, backs]).toEqual([
      [0, 0],
      'CASH',
      [],
    ]);
  });

  it('"?" lists every key of the page, as the page handles them', async () => {
    const { user } = await billingPage();
    await user.keyboard('?');
    const help = await screen.findByTestId('shortcut-help');
    // A row's text is its key followed directly by the description, so "GMark the selected line
    // given" is the key G. The comparison covers the order too, and a new shortcut must be added
    // here.
    expect([...help.querySelectorAll('tr')].map((tr) => tr.textContent)).toEqual([
      '↓Select the next line',
      '↑Select the line above',
      'GMark the selected line given',
      'OMark the selected line changed',
      'RMark the selected line not given',
      '1Pay by Cash',
      '2Pay by UPI',
      '3Pay by Card',
      'Ctrl+EnterTake the payment',
      'EscBack to the counter',
      'Esc in a fieldLeave the field',
      '?Show these shortcuts',
    ]);
  });

  it('claimed elsewhere, only Escape is left, and it goes back', async () => {
    const other = await pairedLanApi(desk, 'Counter two');
    const { user, backs, page } = await billingPage('Rohan Mehta', (visitId) =>
      other.claimBill(visitId),
    );
    expect(page.getSnapshot().claimedElsewhere).toBe(true);
    await user.keyboard('?');
    const help = await screen.findByTestId('shortcut-help');
    expect(help.textContent).toBe('EscBack to the counter?Show these shortcuts');
    // The first Escape belongs to the list of shortcuts. The page gets the second one only after
    // the list has closed, which is why the test waits in between.
    await user.keyboard('{Escape}');
    await drawn(() => screen.queryByTestId('shortcut-help') === null, 'the list to close');
    await user.keyboard('{Escape}');
    expect(backs).toEqual(['back']);
    // The claim belongs to the other counter, so releasing this test's page would not lift it.
    await other.releaseBill(page.merged.bill.visitId);
  });
});
