/** The issue-medicine screen's words and the derived values of its doctor cards. */
import type { AwaitingBill, QueueEntry, QueueView } from '../../api/models';
import type { Unreachable } from '../../api/merged';

/** "Meera Rao" reads "Dr. Meera Rao"; names already titled stay as they are. */
export function withDoctorTitle(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  const titled = ['dr ', 'dr.', 'doctor ', 'prof'].some((start) => lower.startsWith(start));
  return titled ? trimmed : `Dr. ${trimmed}`;
}

/** The problem trimmed, with one trailing full stop dropped, so a sentence can follow. */
function problemOf(u: Unreachable): string {
  const p = u.problem.trim();
  return p.endsWith('.') ? p.slice(0, -1) : p;
}

export function billingProblemText(u: Unreachable): string {
  return u.kind === 'refused'
    ? `${u.name} did not send its list — ${problemOf(u)}. Their patients are not listed.`
    : `${u.name} could not be reached — ${problemOf(u)}. Their patients are not listed.`;
}

/** A clinic still answering after the others: its rows are the ones from its last answer. */
export function notRefreshedText(name: string): string {
  return `${name} has not answered yet — its patients are shown as they were at its last answer.`;
}

export function queueProblemText(u: Unreachable): string {
  return u.kind === 'refused'
    ? `${u.name} did not send its queue — ${problemOf(u)}.`
    : `${u.name} could not be reached — ${problemOf(u)}.`;
}

/** The card shown when no bill waits; it never lets silence read as an empty queue. */
export function emptyBillingText(problems: readonly Unreachable[]): string {
  if (problems.length > 0 && problems.every((u) => u.kind === 'refused')) {
    return "This account cannot see prescriptions to bill. Ask an administrator for the pharmacist role, or sign in with the counter's own account.";
  }
  if (problems.length > 0 && problems.every((u) => u.kind !== 'refused')) {
    return problems.length === 1
      ? `Nothing can be shown until ${problems[0].name} answers. This is not the same as nothing waiting.`
      : 'None of the paired doctors answered, so nothing can be shown. This is not the same as nothing waiting.';
  }
  return 'Nobody is waiting for medicine. Signed prescriptions appear here the moment a doctor sends them.';
}

export const NOT_YET_KNOWN =
  'This patient’s record has not reached the counter yet. It usually arrives within a minute — pull down to refresh.';
export const NO_QUEUES =
  'No doctor’s queue to show yet. It appears here the moment a paired doctor’s computer is reachable.';

/** Patient code, doctor and medicine count, leaving out what is blank. */
export function workRowDetail(bill: AwaitingBill): string {
  const n = bill.medicineCount;
  return [
    bill.patientCode.trim(),
    withDoctorTitle(bill.doctorName),
    `${n} medicine${n === 1 ? '' : 's'}`,
  ]
    .filter((part) => part.trim() !== '')
    .join(' · ');
}

/** Who set the amount beside a work row. */
export function suggestedBy(bill: AwaitingBill): string {
  if (bill.suggestedAmountPaise === undefined) return 'yours to set';
  return withDoctorTitle(bill.doctorName) || 'Doctor';
}

export function patientLabel(name: string): string {
  return name === '' ? 'Patient' : name;
}

export interface DoctorCardEntries {
  readonly inConsult: QueueEntry | undefined;
  readonly called: QueueEntry | undefined;
  /** Waiting and called patients, by token number. */
  readonly waiting: readonly QueueEntry[];
}

export function doctorCardEntries(view: QueueView): DoctorCardEntries {
  return {
    inConsult: view.entries.find((e) => e.status === 'IN_CONSULT'),
    called: view.entries.find((e) => e.status === 'CALLED'),
    waiting: view.entries
      .filter((e) => e.status === 'WAITING' || e.status === 'CALLED')
      .sort((a, b) => a.number - b.number),
  };
}

export function removable(entry: QueueEntry): boolean {
  return entry.status === 'WAITING' || entry.status === 'CALLED';
}

export function removeTitle(entry: QueueEntry): string {
  return `Remove #${entry.number} ${patientLabel(entry.patientName)}?`;
}

/** Names the doctor as the record holds it, without the title rule. */
export function removeText(entry: QueueEntry, doctorName: string): string {
  return `${patientLabel(entry.patientName)} will be taken out of ${doctorName}’s queue. Do this when the patient has left.`;
}

/** The remembered card after a tap on one: tapping the open clinic closes it. */
export function toggledExpansion(remembered: string | undefined, code: string): string | undefined {
  return remembered === code ? undefined : code;
}
