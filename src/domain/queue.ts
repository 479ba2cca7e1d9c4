/** The stages of a queue token, as the clinic desktops send them, and the stages the counter filters by. */
export const TokenStatus = {
  waiting: 'WAITING',
  called: 'CALLED',
  inConsult: 'IN_CONSULT',
  completed: 'COMPLETED',
  skipped: 'SKIPPED',
  cancelled: 'CANCELLED',
} as const;
export type TokenStatus = (typeof TokenStatus)[keyof typeof TokenStatus];

const STATUSES: readonly string[] = Object.values(TokenStatus);

/** The status with that wire name; undefined for a status this counter does not know. */
export function tokenStatusOf(wire: string): TokenStatus | undefined {
  return STATUSES.includes(wire) ? (wire as TokenStatus) : undefined;
}

/** The stages a queue is filtered by, by key. */
export const QueueBucket = {
  all: 'ALL',
  waiting: 'WAITING',
  inConsult: 'IN_CONSULT',
  completed: 'COMPLETED',
} as const;
export type QueueBucket = (typeof QueueBucket)[keyof typeof QueueBucket];

/** Every bucket, in the order the filter bar shows them. */
export const QUEUE_BUCKETS: readonly QueueBucket[] = Object.values(QueueBucket);

export const QUEUE_BUCKET_LABELS: Readonly<Record<QueueBucket, string>> = {
  ALL: 'All',
  WAITING: 'Waiting',
  IN_CONSULT: 'In consult',
  COMPLETED: 'Completed',
};

/** Called patients still wait to be seen; skipped and cancelled tokens have no stage of their own. */
export function bucketOf(status: TokenStatus): Exclude<QueueBucket, 'ALL'> | undefined {
  switch (status) {
    case TokenStatus.waiting:
    case TokenStatus.called:
      return QueueBucket.waiting;
    case TokenStatus.inConsult:
      return QueueBucket.inConsult;
    case TokenStatus.completed:
      return QueueBucket.completed;
    case TokenStatus.skipped:
    case TokenStatus.cancelled:
      return undefined;
  }
}

export function inBucket(status: TokenStatus, bucket: QueueBucket): boolean {
  return bucket === QueueBucket.all || bucketOf(status) === bucket;
}
