// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderHv } from '../../ui/testing/render';
import { paidBill } from './bill_fixtures';
import { showPaidSheet } from './PaidSheet';

const paid = paidBill({ totalPaise: 27_250, medicinesIssuedAt: 1 });

describe('the paid sheet', () => {
  it.each([
    [true, 'Next patient', true],
    [false, 'Close', false],
  ])(
    'with more waiting %s, %j takes the focus and Enter answers %s',
    async (moreWaiting, primary, answer) => {
      const { navigator, user } = renderHv(<p>home</p>);
      let shown: Promise<boolean> | undefined;
      act(() => {
        shown = showPaidSheet(navigator, {
          bill: paid,
          paymentWord: 'upi',
          moreWaiting,
          marksUnsent: false,
        });
      });
      const button = await screen.findByRole('button', { name: primary });
      await waitFor(() => expect(document.activeElement).toBe(button));
      await user.keyboard('{Enter}');
      expect(await shown).toBe(answer);
    },
  );
});
