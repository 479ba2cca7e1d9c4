/**
 * What the billing page says about the patient and the prescription. The short age and the
 * follow-up day texts follow the counter's patient and follow-up rules; they live here until
 * those rules have a module of their own.
 */
import type { AwaitingBill, Bill, PatientFlag } from '../../api/models';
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

// ---- follow-up days ("YYYY-MM-DD", local calendar days)

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day as a UTC midnight, so no daylight-saving shift enters the arithmetic. */
function dayOf(text: string | undefined): Date | undefined {
  const m = DAY.exec((text ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return undefined;
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    return undefined;
  }
  return day;
}

const pad = (n: number) => String(n).padStart(2, '0');

function isoOf(day: Date): string {
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

export function parseFollowUpDate(text: string | undefined): string | undefined {
  const day = dayOf(text);
  return day ? isoOf(day) : undefined;
}

/** "Fri 7 Mar 2025", or none for a text that is not a day. */
export function formatFollowUpDate(text: string | undefined): string | undefined {
  const day = dayOf(text);
  if (!day) return undefined;
  return `${WEEKDAYS[day.getUTCDay()]} ${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`;
}

/** "Today", "Tomorrow", "Wed 5 Mar · 2 days overdue", "Fri 2 Jan 2026 · in 301 days". */
export function formatFollowUp(date: string, today: string): string | undefined {
  const day = dayOf(date);
  const now = dayOf(today);
  if (!day || !now) return undefined;
  const days = Math.round(Math.trunc((day.getTime() - now.getTime()) / 3_600_000) / 24);
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  let text = `${WEEKDAYS[day.getUTCDay()]} ${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]}`;
  if (day.getUTCFullYear() !== now.getUTCFullYear()) text += ` ${day.getUTCFullYear()}`;
  if (days > 1) return `${text} · in ${days} days`;
  const past = -days;
  return `${text} · ${past} ${past === 1 ? 'day' : 'days'} overdue`;
}

/** The "Next visit" text: relative to today, or the date itself when that gives nothing. */
export function nextVisitText(followUpDate: string | undefined, today: string): string | undefined {
  const date = parseFollowUpDate(followUpDate);
  if (date === undefined) return undefined;
  return formatFollowUp(date, today) ?? date;
}
