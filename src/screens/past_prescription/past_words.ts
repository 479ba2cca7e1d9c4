/** What the past prescription page says about a closed bill and its lines. */
import type { MergedClosedBill } from '../../api/merged';
import type { Bill, BillItem } from '../../api/models';
import { formatAge } from '../../domain/patient_age';
import { hvWhen } from '../../ui/when';
import { genderWord } from '../billing/billing_words';
import { modeLabel } from '../prescriptions/history_rules';

export const NO_LINES = 'No medicines were dispensed on this bill.';
export const NO_REMARKS = 'No remarks yet.';

/** The remarks one per line, trimmed, blank lines dropped. */
export function remarkLines(remarks: string | undefined): string[] {
  return (remarks ?? '')
    .split(/\r?\n|\r/)
    .map((r) => r.trim())
    .filter((r) => r !== '');
}

/** "Given instead of …" when what was handed over differs from what was prescribed. */
export function givenInsteadOf(line: BillItem): string | undefined {
  const prescribed = line.prescribed?.trim() ?? '';
  if (prescribed === '' || prescribed === line.description.trim()) return undefined;
  return `Given instead of ${prescribed}`;
}

export function paymentModeWord(mode: string | undefined): string | undefined {
  if (mode === undefined || mode === '') return undefined;
  if (mode === 'CASH' || mode === 'UPI' || mode === 'CARD') return modeLabel(mode);
  return mode === 'PAY_LATER' ? 'Pay later' : mode;
}

const joined = (parts: readonly (string | undefined)[]): string =>
  parts.filter((p): p is string => p !== undefined && p.trim() !== '').join(' · ');

/** "Patient ID: P-204 · Doctor: Dr. Meera Rao". */
export function patientHeadline(closed: MergedClosedBill): string {
  const doctor = closed.bill.doctorName.trim();
  return joined([
    `Patient ID: ${closed.bill.patientCode}`,
    doctor === '' ? undefined : `Doctor: ${doctor}`,
  ]);
}

/** Mobile number, age and gender, each only when known. */
export function pastIdentityLine(bill: Bill): string {
  return joined([
    bill.patientMobile?.trim(),
    formatAge(bill.patientAgeYears, bill.patientAgeMonths),
    genderWord(bill.patientGender),
  ]);
}

/** When it was paid (or made), how, and at which clinic. */
export function paidLine(closed: MergedClosedBill, bill: Bill): string {
  return joined([
    hvWhen(closed.bill.paidAt ?? closed.bill.createdAt),
    paymentModeWord(bill.paymentMode),
    closed.name,
  ]);
}

/** What a double tap is: two taps close in time and place. */
export const DOUBLE_TAP_MS = 350;
export const DOUBLE_TAP_SLOP = 24;

export interface Tap {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

export function isDoubleTap(prev: Tap | undefined, now: Tap): boolean {
  return (
    prev !== undefined &&
    now.t - prev.t <= DOUBLE_TAP_MS &&
    Math.abs(now.x - prev.x) <= DOUBLE_TAP_SLOP &&
    Math.abs(now.y - prev.y) <= DOUBLE_TAP_SLOP
  );
}
