/** Sample queues for the screens preview and the screen tests: two clinics, three doctors. */
import { MergedDoctorQueue, ProblemKind, Unreachable } from '../api/merged';
import { Doctor, QueueEntry, QueueView } from '../api/models';

type EntryFields = ConstructorParameters<typeof QueueEntry>[0];

/**
 * The fields in `more` are spread last, so they win over the defaults. Without one, token 3 gets
 * the id 't3'; two queues that both hold a token 3 need explicit ids, as 'i3' and 'r12' below, to
 * stay distinct.
 */
export function queueEntry(
  number: number,
  patientName: string,
  status: string,
  more: Partial<EntryFields> = {},
): QueueEntry {
  return new QueueEntry({ tokenId: `t${number}`, number, patientName, status, ...more });
}

export function doctorQueue(
  doctorName: string,
  entries: readonly QueueEntry[] | undefined,
  clinic = 'RAO-01',
): MergedDoctorQueue {
  // Each run of characters other than letters, digits and underscores becomes one hyphen, so 'Dr.
  // Arjun Iyer' gives 'dr-arjun-iyer'. The same name twice gives the same id.
  const id = doctorName.toLowerCase().replace(/\W+/g, '-');
  // Undefined `entries` leaves the doctor without a view, while an empty array still makes one
  // with nobody consulted. The count goes by `consultedAt`, not by status: the first sample queue
  // counts 2, one COMPLETED and one still IN_CONSULT.
  const view =
    entries === undefined
      ? undefined
      : new QueueView({
          entries,
          consulted: entries.filter((e) => e.consultedAt !== undefined).length,
        });
  return new MergedDoctorQueue(clinic, 'Rao Clinic', new Doctor({ id, name: doctorName }), view);
}

/** The local moment of `hours`:`minutes` on the day of `day` (epoch ms). */
export function at(day: number, hours: number, minutes: number): number {
  // Only the calendar day of `day` is used, read in the device's time zone; its own time of day is
  // dropped.
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hours, minutes).getTime();
}

/** A morning at two clinics: waiting, called, in consultation, seen, skipped and cancelled tokens. */
export function sampleQueues(day: number): MergedDoctorQueue[] {
  // Tokens are deliberately usable as unsorted input: the first queue runs 3, 1, 2. The last
  // doctor has an empty list, not an absent one.
  return [
    doctorQueue('Dr. Arjun Iyer', [
      queueEntry(3, 'Kiran Kumar', 'WAITING', { tokenId: 'i3' }),
      queueEntry(1, 'Farah Khan', 'COMPLETED', {
        tokenId: 'i1',
        consultedAt: at(day, 9, 50),
        diagnosis: 'Follow-up of hypertension',
      }),
      queueEntry(2, 'Sunil Menon', 'IN_CONSULT', { tokenId: 'i2', consultedAt: at(day, 10, 20) }),
    ]),
    doctorQueue('Dr. Meera Rao', [
      queueEntry(12, 'Rahul Verma', 'WAITING', { tokenId: 'r12' }),
      queueEntry(14, 'Anjali Desai', 'CALLED', { tokenId: 'r14' }),
      queueEntry(9, 'Priya Nair', 'SKIPPED', { tokenId: 'r9' }),
      queueEntry(7, 'Mohammed Rafi', 'CANCELLED', { tokenId: 'r7' }),
      queueEntry(5, 'Lakshmi Iyer', 'COMPLETED', {
        tokenId: 'r5',
        consultedAt: at(day, 10, 5),
        diagnosis: ' Viral fever ',
      }),
      queueEntry(6, 'Ravi Shankar', 'COMPLETED', {
        tokenId: 'r6',
        consultedAt: at(day, 10, 40),
        diagnosis: 'Type 2 diabetes, review in a month',
      }),
      queueEntry(21, 'Deepa 12 Joshi', 'NO_SHOW', { tokenId: 'r21' }),
    ]),
    doctorQueue('Dr. Kavya Sen', [], 'SEN-03'),
  ];
}

export const SEN_UNREACHABLE = new Unreachable(
  'SEN-03',
  'Sen Children’s Clinic',
  'not answering',
  ProblemKind.unreachable,
);
