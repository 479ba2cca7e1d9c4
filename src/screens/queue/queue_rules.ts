/** The queue tab's filters, order and row words, apart from the view. */
import type { MergedDoctorQueue } from '../../api/merged';
import type { QueueEntry } from '../../api/models';
import {
  QUEUE_BUCKET_LABELS,
  QueueBucket,
  TokenStatus,
  inBucket,
  tokenStatusOf,
} from '../../domain/queue';
import { hvClock } from '../../ui/when';

/** An unrecognised status is only under All. */
export function _inBucket(entry: QueueEntry, bucket: QueueBucket): boolean {
  const status = tokenStatusOf(entry.status);
  return status === undefined ? bucket === QueueBucket.all : inBucket(status, bucket);
}

export function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

/** In the bucket, and, while searching, a name holding the text or a token number equal to it. */
export function _matches(entry: QueueEntry, bucket: QueueBucket, search: string): boolean {
  if (!_inBucket(entry, bucket)) return false;
  const needle = searchNeedle(search);
  if (needle === '') return true;
  return entry.patientName.toLowerCase().includes(needle) || String(entry.number) === needle;
}

/** A doctor filter that names no queue any more shows every queue. */
export function _visibleQueues(
  queues: readonly MergedDoctorQueue[],
  doctor: string | undefined,
): readonly MergedDoctorQueue[] {
  if (doctor === undefined) return queues;
  const chosen = queues.filter((q) => q.doctor.name === doctor);
  return chosen.length > 0 ? chosen : queues;
}

export function entriesOf(queue: MergedDoctorQueue): readonly QueueEntry[] {
  return queue.queue?.entries ?? [];
}

/** Entries of the visible queues in the bucket, whatever the search. */
export function _countFor(visible: readonly MergedDoctorQueue[], bucket: QueueBucket): number {
  let count = 0;
  for (const queue of visible) {
    for (const entry of entriesOf(queue)) if (_inBucket(entry, bucket)) count += 1;
  }
  return count;
}

/** Patients not yet seen by token number, then those seen, the latest first. */
export function _ordered(entries: readonly QueueEntry[]): QueueEntry[] {
  const waiting = entries.filter((e) => e.consultedAt === undefined);
  const seen = entries.filter((e) => e.consultedAt !== undefined);
  waiting.sort((a, b) => a.number - b.number);
  seen.sort((a, b) => (b.consultedAt ?? 0) - (a.consultedAt ?? 0));
  return [...waiting, ...seen];
}

const REMOVABLE: readonly string[] = [TokenStatus.waiting, TokenStatus.called, TokenStatus.skipped];

/** A patient who has not been seen can be taken out; a cancelled token already is. */
export function _removable(entry: QueueEntry): boolean {
  return REMOVABLE.includes(entry.status);
}

/** "Seen 10:40 am · Viral fever"; undefined when there is neither a time nor a diagnosis. */
export function _caption(entry: QueueEntry): string | undefined {
  const parts: string[] = [];
  if (entry.consultedAt !== undefined) parts.push(`Seen ${hvClock(entry.consultedAt)}`);
  const diagnosis = entry.diagnosis?.trim() ?? '';
  if (diagnosis !== '') parts.push(diagnosis);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export const NOBODY_QUEUED =
  'Nobody is in the queue. Patients appear here as they are added at the desk, at this counter, or by scanning the clinic QR.';

/** The card shown when queues have entries but none matches. */
export function noMatchWords(
  search: string,
  bucket: QueueBucket,
): { readonly title: string; readonly hint: string } {
  const needle = search.trim();
  const searching = needle !== '';
  const hints: string[] = [];
  if (searching) hints.push('Try part of the name, or a token number.');
  if (bucket !== QueueBucket.all) {
    hints.push(
      `This is the ${QUEUE_BUCKET_LABELS[bucket].toLowerCase()} list — tap All to search everybody.`,
    );
  }
  return {
    title: searching ? `Nobody matches “${needle}”` : 'Nobody in this list yet',
    hint: hints.join(' '),
  };
}

export function removeTooltip(entry: QueueEntry): string {
  return `Take ${entry.patientName} out of the queue`;
}
