import type { MergedBill } from '../../api/merged';
import type { Bill, BillItem } from '../../api/models';

/** 0 none, 1 given (green), 2 changed (orange), 3 not given (red). */
export type LineMark = 0 | 1 | 2 | 3;

export interface BillingLine {
  readonly key: string;
  readonly line: BillItem;
  readonly mark: LineMark;
  /** The "Dispense {n}" figure, when the prescription implies one. */
  readonly dispense: number | undefined;
}

/** What the billing screen shows: one immutable snapshot of the open billing page. */
export interface BillingScreenSnapshot {
  readonly merged: MergedBill;
  readonly doctorLetter: string | undefined;
  readonly bill: Bill | undefined;
  readonly lines: readonly BillItem[];
  readonly medicineLines: readonly BillingLine[];
  readonly paymentMode: string;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly remarks: string;
  readonly note: string;
  readonly whatsappOn: boolean;
  readonly claimedElsewhere: boolean;
  readonly amountText: string;
  readonly doctorPriced: boolean;
  readonly total: number;
  readonly canPay: boolean;
  readonly payLabel: string;
  readonly marksUnsent: boolean;
}

/**
 * The billing page as the screen drives it: observed with useSyncExternalStore, acted on through
 * its methods. The counter's billing page object is one; the preview passes a sample.
 */
export interface BillingScreenModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => BillingScreenSnapshot;
  readonly back: () => void;
  readonly cycleMark: (key: string) => void;
  /** Sets a line's mark to one value; the same mark again changes nothing. */
  readonly setMark: (key: string, mark: LineMark) => void;
  readonly setAmountText: (text: string) => void;
  readonly setPaymentMode: (mode: string) => void;
  readonly setRemarks: (text: string) => void;
  readonly setNote: (text: string) => void;
  readonly takePayment: () => Promise<void>;
}
