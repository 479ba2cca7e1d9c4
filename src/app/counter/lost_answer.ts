import { ApiException } from '../../api/client';
import type { Bill } from '../../api/models';

/**
 * Whether a bill read again shows the payment of `mode` as recorded: paid by its `paidAt`, or, for
 * a pay-later, closed with that mode. `status` is the desktop's own word and is never read.
 */
export function showsPayment(bill: Bill, mode: string | undefined): boolean {
  if (bill.paidAt !== undefined) return true;
  return mode === 'PAY_LATER' && (bill.paymentMode === 'PAY_LATER' || bill.paymentMode === 'OWED');
}

/**
 * Pays, and when the answer is lost reads the bill once more: the payment may have been recorded.
 * `mode` is the payment's mode; a pay-later is never paid, so only its closing shows it.
 */
export async function payOrReread(
  pay: () => Promise<Bill>,
  reread: () => Promise<Bill>,
  mode?: string,
): Promise<Bill> {
  try {
    return await pay();
  } catch (error) {
    if (error instanceof ApiException) throw error;
    let again: Bill;
    try {
      again = await reread();
    } catch {
      throw error;
    }
    if (showsPayment(again, mode)) return again;
    throw error;
  }
}
