import { ApiException } from '../../api/client';
import type { Bill } from '../../api/models';

/**
 * Pays, and when the answer is lost reads the bill once more: the payment may have been recorded.
 * The re-read bill counts as paid by its `paidAt` alone; `status` is the desktop's own word.
 */
export async function payOrReread(
  pay: () => Promise<Bill>,
  reread: () => Promise<Bill>,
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
    if (again.paidAt !== undefined) return again;
    throw error;
  }
}
