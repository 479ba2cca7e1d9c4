/*
 * Checks how wire names turn into token statuses and how statuses fall into the queue's filter
 * buckets. One table drives the name lookup; another takes a status through bucketOf and then
 * through inBucket for each bucket, so the two functions are held to the same answer.
 */
import { describe, expect, test } from 'vitest';
import {
  QUEUE_BUCKETS,
  QUEUE_BUCKET_LABELS,
  TokenStatus,
  bucketOf,
  inBucket,
  tokenStatusOf,
  type QueueBucket,
} from './queue';

describe('token statuses', () => {
  // The lookup matches exactly, so lower-case "waiting" is as unknown as NO_SHOW, and unknown
  // names give undefined instead of throwing.
  test.each([
    ['WAITING', TokenStatus.waiting],
    ['CALLED', TokenStatus.called],
    ['IN_CONSULT', TokenStatus.inConsult],
    ['COMPLETED', TokenStatus.completed],
    ['SKIPPED', TokenStatus.skipped],
    ['CANCELLED', TokenStatus.cancelled],
    ['NO_SHOW', undefined],
    ['waiting', undefined],
    ['', undefined],
  ])('the wire name %j reads %j', (wire, status) => {
    expect(tokenStatusOf(wire)).toBe(status);
  });
});

describe('queue buckets', () => {
  test('come in the filter bar’s order with their labels', () => {
    expect(QUEUE_BUCKETS.map((b) => [b, QUEUE_BUCKET_LABELS[b]])).toEqual([
      ['ALL', 'All'],
      ['WAITING', 'Waiting'],
      ['IN_CONSULT', 'In consult'],
      ['COMPLETED', 'Completed'],
    ]);
  });

  // Each status against every bucket: [status, its bucket, the buckets that hold it].
  test.each<[TokenStatus, QueueBucket | undefined, QueueBucket[]]>([
    ['WAITING', 'WAITING', ['ALL', 'WAITING']],
    ['CALLED', 'WAITING', ['ALL', 'WAITING']],
    ['IN_CONSULT', 'IN_CONSULT', ['ALL', 'IN_CONSULT']],
    ['COMPLETED', 'COMPLETED', ['ALL', 'COMPLETED']],
    ['SKIPPED', undefined, ['ALL']],
    ['CANCELLED', undefined, ['ALL']],
  ])('%s belongs to %j and is shown under %j', (status, bucket, shownUnder) => {
    expect(bucketOf(status)).toBe(bucket);
    // The filter keeps the order of QUEUE_BUCKETS, so ALL must come first in the expected lists.
    // SKIPPED has no bucket, yet inBucket still accepts it under ALL.
    expect(QUEUE_BUCKETS.filter((b) => inBucket(status, b))).toEqual(shownUnder);
  });
});
