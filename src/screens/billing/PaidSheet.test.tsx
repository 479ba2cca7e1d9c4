// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderHv } from '../../ui/testing/render';
import { BillItem } from '../../api/models';
import { paidBill } from './bill_fixtures';
import type { PaidSheetInput, PaidSheetPrint } from './paid_sheet';
import { PaidSheet, showPaidSheet } from './PaidSheet';

const paid = paidBill({ totalPaise: 27_250, medicinesIssuedAt: 1 });

/** The sheet shown over a home; `answer` settles with what the sheet answered. */
function openSheet(moreWaiting: boolean) {
  // `showPaidSheet` runs inside `act`, so the updates it causes are applied before the helper
  // returns. The promise stays pending until the sheet is answered; it is handed out through a
  // function so that a test can press keys first and await it afterwards.
  const { navigator, user } = renderHv(<p>home</p>);
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = showPaidSheet(navigator, {
      bill: paid,
      paymentWord: 'upi',
      moreWaiting,
      marksUnsent: false,
    });
  });
  return { user, answer: () => answer! };
}

describe('the paid sheet', () => {
  // Each row gives `moreWaiting`, the button expected to hold the focus, and the answer expected
  // from Enter.
  it.each([
    [true, 'Next patient', true],
    [false, 'Close', false],
  ])(
    'with more waiting %s, %j takes the focus and Enter answers %s',
    async (moreWaiting, primary, answer) => {
      const { user, answer: shown } = openSheet(moreWaiting);
      const button = await screen.findByRole('button', { name: primary });
      // The focus may arrive after the button is drawn, so the test waits for it; Enter pressed
      // earlier could land elsewhere.
      await waitFor(() => expect(document.activeElement).toBe(button));
      await user.keyboard('{Enter}');
      expect(await shown()).toBe(answer);
    },
  );

  // Enter counts as "Next patient" when nothing has the focus, but a focused Close button must
  // keep its own meaning.
  it.each([
    ['the focus resting on nothing', undefined, true],
    ['the focus on Close', 'Close', false],
  ])('with more waiting and %s, Enter answers %s', async (_what, focused, answer) => {
    const { user, answer: shown } = openSheet(true);
    const next = await screen.findByRole('button', { name: 'Next patient' });
    // The sheet's own focusing has to be finished before the test moves the focus, or it could
    // undo the blur or the move to Close.
    await waitFor(() => expect(document.activeElement).toBe(next));
    act(() => {
      if (focused) screen.getByRole('button', { name: focused }).focus();
      else next.blur();
    });
    await user.keyboard('{Enter}');
    expect(await shown()).toBe(answer);
  });
});

describe('printing from the paid sheet', () => {
  // The lines add up to the bill's total: 10 × 250 + 2 × 0 + 1 × 15,000 = 17,500 paise. They cover
  // a fully described medicine, one with no price and free-text timing, and a charge that is not a
  // medicine.
  const items = [
    new BillItem({
      id: 'l1',
      description: 'Paracetamol 650mg',
      quantity: 10,
      unitPricePaise: 250,
      linkedPrescriptionItemId: 'p1',
      timing: '1-0-1',
      mealRelation: 'AFTER_FOOD',
      durationDays: 5,
    }),
    new BillItem({
      id: 'l2',
      description: 'ORS sachet',
      quantity: 2,
      unitPricePaise: 0,
      timing: 'as needed',
    }),
    new BillItem({ description: 'Consultation amount', quantity: 1, unitPricePaise: 15_000 }),
  ];
  // 20 Dec 2026, 6:36 pm in the tests' time zone.
  const paidAt = new Date(2026, 11, 20, 18, 36).getTime();
  const bill = paidBill({ totalPaise: 17_500, items, paidAt, medicinesIssuedAt: paidAt });
  // The spaces around the clinic and doctor names are intended: the expected receipt shows both
  // trimmed. `medicines` takes the first two items, so the consultation amount gets no label.
  const facts: PaidSheetPrint = {
    clinicName: ' Rao Clinic ',
    patientName: 'Asha Rao',
    doctorName: ' Meera Iyer ',
    paperWidth: 58,
    medicines: items.slice(0, 2),
  };

  function sheet(input: Partial<PaidSheetInput> = {}) {
    const printed: string[] = [];
    const rendered = renderHv(
      <PaidSheet
        input={{
          bill,
          paymentWord: 'upi',
          moreWaiting: false,
          marksUnsent: false,
          print: facts,
          ...input,
        }}
        onNext={() => undefined}
        onClose={() => undefined}
        print={() => printed.push(screen.getByTestId('print-area').textContent ?? '')}
      />,
    );
    return { ...rendered, printed };
  }

  it('prints the receipt with every line, the total and the payment, at the paper width', async () => {
    // Merely opening the sheet must not print.
    const { user, printed } = sheet();
    expect(printed).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Print receipt' }));
    await waitFor(() => expect(printed).toHaveLength(1));
    // The receipt is drawn before the browser is asked to print.
    expect(printed[0]).toContain('Total₹175.00');
    const receipt = screen.getByTestId('print-receipt');
    // Compares the receipt child by child, in order. The priced line reads 10 × ₹2.50 = ₹25.00,
    // the unpriced sachet shows just its quantity, and the two empty strings are children without
    // text.
    expect([...receipt.children].map((c) => c.textContent)).toEqual([
      'Rao Clinic',
      'Bill IFC/B7',
      '20 Dec 2026, 6:36 pm',
      'Patient: Asha Rao',
      'Doctor: Meera Iyer',
      '',
      'Paracetamol 650mg10 × ₹2.50₹25.00',
      'ORS sachet2',
      'Consultation amount1 × ₹150.00₹150.00',
      '',
      'Total₹175.00',
      'Paid by UPI · medicine issued',
    ]);
    // The width must be the 58 from the facts; the height may be any whole number of millimetres.
    expect(screen.getByTestId('print-area').querySelector('style')?.textContent).toMatch(
      /^@page \{ size: 58mm \d+mm; margin: 0; \}$/,
    );
  });

  it('prints one label per medicine line, and again on each press', async () => {
    const { user, printed } = sheet();
    await user.click(screen.getByRole('button', { name: 'Print labels' }));
    await user.click(screen.getByRole('button', { name: 'Print labels' }));
    // Two presses give two print calls, yet the area still holds just two labels, one per
    // medicine: the second press does not add to the first. The timing '1-0-1' is spelled out as
    // one in the morning and one at night.
    await waitFor(() => expect(printed).toHaveLength(2));
    expect(screen.getAllByTestId('print-label').map((l) => l.textContent)).toEqual([
      'Asha RaoParacetamol 650mg — 1 morning, 1 night, after food — 5 daysRao Clinic · 20 Dec 2026, 6:36 pm',
      'Asha RaoORS sachet — as neededRao Clinic · 20 Dec 2026, 6:36 pm',
    ]);
    expect(screen.queryByTestId('print-receipt')).toBeNull();
  });

  it('leaves "medicine issued" off a bill the desktop did not mark issued', async () => {
    const { user } = sheet({ bill: paidBill({ ...bill, medicinesIssuedAt: undefined }) });
    await user.click(screen.getByRole('button', { name: 'Print receipt' }));
    // A string given to `findByText` must match the element's whole text, so a trailing "medicine
    // issued" would make this fail.
    expect(await screen.findByText('Paid by UPI')).toBeTruthy();
  });

  it('offers no labels for a bill without medicines, and no printing without the facts', async () => {
    sheet({ print: { ...facts, medicines: [] } });
    expect(screen.getByRole('button', { name: 'Print labels' })).toHaveProperty('disabled', true);
    // Removes the first sheet, whose receipt button would otherwise still be found by the last
    // query.
    cleanup();
    sheet({ print: undefined });
    expect(screen.queryByRole('button', { name: 'Print receipt' })).toBeNull();
  });
});
