import type { PaidSheetPrint } from '../../api/counter_settings';
import { displayPaise } from '../../api/money';
import type { Bill } from '../../api/models';
import { medicineLabelText } from '../../domain/medicine_label';
import { hvWhen } from '../../ui/when';

export type { PaidSheetPrint } from '../../api/counter_settings';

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
  /** What the receipt and labels need; without it the sheet offers no printing. */
  readonly print?: PaidSheetPrint;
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

/** One bill line on the receipt: "10 × ₹11.50" and "₹115.00" where the bill has a price. */
export interface ReceiptLine {
  readonly description: string;
  readonly quantity: string;
  readonly amount: string | undefined;
}

export interface ReceiptWords {
  readonly clinicName: string;
  readonly billNumber: string;
  /** "20 Dec 2026, 6:36 pm" of the payment, local time; none when the bill has no payment time. */
  readonly when: string | undefined;
  readonly patient: string;
  readonly doctor: string | undefined;
  readonly lines: readonly ReceiptLine[];
  readonly total: string;
  /** "Paid by UPI · medicine issued"; the last part only when the desktop recorded it. */
  readonly payment: string;
}

const MODE_WORDS: Readonly<Record<string, string>> = { CASH: 'Cash', UPI: 'UPI', CARD: 'Card' };

/** What the printed receipt says about a paid bill. */
export function receiptWords(bill: Bill, paymentWord: string, print: PaidSheetPrint): ReceiptWords {
  const mode = paymentWord.toUpperCase();
  const doctor = print.doctorName.trim();
  const payment = [`Paid by ${MODE_WORDS[mode] ?? paymentWord}`];
  if (bill.medicinesIssuedAt !== undefined) payment.push('medicine issued');
  return {
    clinicName: print.clinicName.trim(),
    billNumber: `Bill ${bill.billNumber}`,
    when: bill.paidAt === undefined ? undefined : hvWhen(bill.paidAt),
    patient: `Patient: ${print.patientName.trim()}`,
    doctor: doctor === '' ? undefined : `Doctor: ${doctor}`,
    lines: bill.items.map((line) => ({
      description: line.description,
      quantity:
        line.unitPricePaise > 0
          ? `${line.quantity} × ${displayPaise(line.unitPricePaise)}`
          : `${line.quantity}`,
      amount:
        line.unitPricePaise > 0 ? displayPaise(line.quantity * line.unitPricePaise) : undefined,
    })),
    total: displayPaise(bill.totalPaise),
    payment: payment.join(' · '),
  };
}

/** One printed label per medicine line, in the words the patient reads at home. */
export function labelTexts(print: PaidSheetPrint): string[] {
  return print.medicines.map((line) => medicineLabelText(line));
}

/** Under each label: the clinic and when the medicine was handed over. */
export function labelFooter(bill: Bill, print: PaidSheetPrint): string {
  const clinic = print.clinicName.trim();
  return bill.paidAt === undefined ? clinic : `${clinic} · ${hvWhen(bill.paidAt)}`;
}
