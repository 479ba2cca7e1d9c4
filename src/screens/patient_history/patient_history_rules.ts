/** What a patient's history says about the patient and each earlier bill. */
import type { MergedClosedBill, Unreachable } from '../../api/merged';
import { billWhen, dayOfMoment } from '../prescriptions/history_rules';

/** Code, age and mobile number, each only when known; empty when none is. */
export function detailLine(code: string, age: string | undefined, mobile: string): string {
  return [code, age ?? '', mobile]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' · ');
}

/** "7 Jan 2026": the day the bill was paid, or made when still owed. */
export function cardDay(merged: MergedClosedBill): string {
  return dayOfMoment(billWhen(merged.bill));
}

/** "{doctor} · {billNumber}", the clinic standing in for a doctor without a name. */
export function cardDoctorLine(merged: MergedClosedBill): string {
  const doctor = merged.bill.doctorName.trim();
  return `${doctor === '' ? merged.name : doctor} · ${merged.bill.billNumber}`;
}

export function problemFlag(clinic: Unreachable): string {
  return `${clinic.name} — ${clinic.problem}`;
}

export function noBillsSentence(patientName: string, unreachable: readonly Unreachable[]): string {
  return unreachable.length > 0
    ? 'Nothing could be read from the doctor above.'
    : `Nothing has been dispensed for ${patientName} yet.`;
}
