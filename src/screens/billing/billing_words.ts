/**
 * What the billing page says about the patient and the prescription. The short age and the
 * follow-up day texts follow the counter's patient and follow-up rules.
 */
import type { AwaitingBill, Bill, PatientFlag } from '../../api/models';
import { formatFollowUp, parseFollowUpDate } from '../../domain/follow_up';
import { formatAge } from '../../domain/patient_age';

export const CLAIMED_ELSEWHERE = 'Another counter is already dispensing for this patient.';
export const OPENING = 'Opening this bill…';
export const NO_MEDICINES =
  'The doctor prescribed no medicines for this visit. Take the visit’s amount on its own, or close the bill with nothing on it.';

/** "FEMALE" reads "Female"; other words get a capital first letter; blank gives nothing. */
export function genderWord(gender: string | undefined): string | undefined {
  const g = gender?.trim() ?? '';
  if (g === '') return undefined;
  return g.charAt(0).toUpperCase() + g.slice(1).toLowerCase();
}

const blankToNone = (text: string | undefined): string | undefined => {
  const t = text?.trim() ?? '';
  return t === '' ? undefined : t;
};

const joined = (parts: readonly (string | undefined)[]): string =>
  parts.filter((p): p is string => p !== undefined && p !== '').join(' · ');

/** Age, gender and patient id, each only when known; empty when none is. */
export function identityLine(row: AwaitingBill, bill: Bill | undefined): string {
  const code = blankToNone(row.patientCode);
  return joined([
    bill ? formatAge(bill.patientAgeYears, bill.patientAgeMonths) : undefined,
    genderWord(bill?.patientGender),
    code === undefined ? undefined : `Patient ID: ${code}`,
  ]);
}

/** The doctor and the patient's mobile number; empty when neither is known. */
export function contactLine(row: AwaitingBill, bill: Bill | undefined): string {
  const doctor = blankToNone(row.doctorName);
  return joined([
    doctor === undefined ? undefined : `Doctor: ${doctor}`,
    blankToNone(bill?.patientMobile),
  ]);
}

export interface FlagChip {
  readonly text: string;
  readonly critical: boolean;
}

const KIND_WORDS: Readonly<Record<string, string>> = {
  ALLERGY: 'Allergy',
  CHRONIC: 'Chronic',
  OTHER: 'Other',
};

/** Critical flags first, then the rest, each group in the order received. */
export function flagChips(flags: readonly PatientFlag[]): FlagChip[] {
  const chip = (f: PatientFlag): FlagChip => ({
    text: `${KIND_WORDS[f.kind] ?? 'Alert'}: ${f.label}`,
    critical: f.severity === 'CRITICAL',
  });
  const chips = flags.map(chip);
  return [...chips.filter((c) => c.critical), ...chips.filter((c) => !c.critical)];
}

/** The red flag of a prescription the doctor changed after the bill was opened, or none. */
export function prescriptionChangedText(bill: Bill | undefined): string | undefined {
  if (!bill?.prescriptionChanged) return undefined;
  if (bill.prescribedNow.length === 0) {
    return 'The doctor has changed this prescription since the bill was opened, and now prescribes no medicines. The lines below are the old ones.';
  }
  return `The doctor has changed this prescription since the bill was opened. They now prescribe ${bill.prescribedNow.join(', ')}. The lines below are the old ones — check before handing anything over.`;
}

/** Medicines the doctor prescribed that never reached this counter. */
export function missingMedicinesText(count: number): string {
  return `The doctor prescribed ${count} ${count === 1 ? 'medicine' : 'medicines'} and none of them reached this counter. Ask the clinic to sync before billing.`;
}

/** "Set by {doctor}": the name as the queue row has it, or "the doctor" when blank. */
export function setByText(doctorName: string): string {
  return `Set by ${doctorName.trim() === '' ? 'the doctor' : doctorName}`;
}

/** The "Next visit" text: relative to today, or the date itself when that gives nothing. */
export function nextVisitText(followUpDate: string | undefined, today: string): string | undefined {
  const date = parseFollowUpDate(followUpDate);
  if (date === undefined) return undefined;
  return formatFollowUp(date, today) ?? date;
}

/** Read out after a medicine line's name: how its dispense mark is changed. */
export const DOUBLE_TAP_HINT = 'Double tap to change.';
