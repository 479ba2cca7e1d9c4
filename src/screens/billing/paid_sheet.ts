import { displayPaise } from '../../api/money';
import type { Bill } from '../../api/models';

export const NOT_MARKED_ISSUED =
  'The medicines could not be marked as issued on the doctor’s computer.';
export const MARKS_UNSENT = 'Some marks did not reach the doctor’s computer.';

export interface PaidSheetInput {
  readonly bill: Bill;
  /** The payment mode lower-cased: "cash", "upi", "card". */
  readonly paymentWord: string;
  readonly moreWaiting: boolean;
  /** A dispense mark never reached the desktop. */
  readonly marksUnsent: boolean;
}

export interface PaidSheetWords {
  /** "₹172.50 · upi · medicine issued" */
  readonly headline: string;
  readonly billNumber: string;
  /** Set when the desktop did not record the medicines as issued. */
  readonly issuedFlag: string | undefined;
  readonly marksFlag: string | undefined;
  /** "Next patient" is offered. */
  readonly showNext: boolean;
}

/** What the paid sheet says; "medicine issued" only when the desktop recorded it. */
export function paidSheetWords(input: PaidSheetInput): PaidSheetWords {
  const { bill, paymentWord, moreWaiting, marksUnsent } = input;
  const issued = bill.medicinesIssuedAt !== undefined;
  const parts = [displayPaise(bill.totalPaise), paymentWord];
  if (issued) parts.push('medicine issued');
  return {
    headline: parts.join(' · '),
    billNumber: bill.billNumber,
    issuedFlag: issued ? undefined : NOT_MARKED_ISSUED,
    marksFlag: marksUnsent ? MARKS_UNSENT : undefined,
    showNext: moreWaiting,
  };
}
