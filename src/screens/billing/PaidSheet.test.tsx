// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderHv } from '../../ui/testing/render';
import { paidBill } from './bill_fixtures';
import { showPaidSheet } from './PaidSheet';

const paid = paidBill({ totalPaise: 27_250, medicinesIssuedAt: 1 });

/** The sheet shown over a home; `answer` settles with what the sheet answered. */
function openSheet(moreWaiting: boolean) {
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
  it.each([
    [true, 'Next patient', true],
    [false, 'Close', false],
  ])(
    'with more waiting %s, %j takes the focus and Enter answers %s',
    async (moreWaiting, primary, answer) => {
      const { user, answer: shown } = openSheet(moreWaiting);
      const button = await screen.findByRole('button', { name: primary });
      await waitFor(() => expect(document.activeElement).toBe(button));
      await user.keyboard('{Enter}');
      expect(await shown()).toBe(answer);
    },
  );

  it.each([
    ['the focus resting on nothing', undefined, true],
    ['the focus on Close', 'Close', false],
  ])('with more waiting and %s, Enter answers %s', async (_what, focused, answer) => {
    const { user, answer: shown } = openSheet(true);
    const next = await screen.findByRole('button', { name: 'Next patient' });
    await waitFor(() => expect(document.activeElement).toBe(next));
    act(() => {
      if (focused) screen.getByRole('button', { name: focused }).focus();
      else next.blur();
    });
    await user.keyboard('{Enter}');
    expect(await shown()).toBe(answer);
  });
});
