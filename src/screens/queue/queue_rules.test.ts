/*
 * Runs the queue tab's plain functions on hand-built tokens, with no view rendered. Each group of
 * tests hands a function small inputs and compares the names, counts or words that come back. The
 * ordering, search and removal cases build their own entries, while the doctor and count cases
 * share one sample set made for DAY, where the result of the doctor filter feeds the counting.
 */
import { describe, expect, test } from 'vitest';
import type { QueueBucket } from '../../domain/queue';
import {
  _caption,
  _countFor,
  _inBucket,
  _matches,
  _ordered,
  _removable,
  _visibleQueues,
  noMatchWords,
} from './queue_rules';
import { at, doctorQueue, queueEntry, sampleQueues } from '../../preview/queue_fixtures';

// The tests run in Asia/Kolkata; `at` builds local moments.
const DAY = Date.parse('2026-03-07T12:00:00+05:30');

describe('order within one doctor', () => {
  // Whether a token has a consultedAt decides which half it falls in, not its status. Tokens 2, 5
  // and 9 have none and come first by number; then token 1, seen at 10:40, goes before token 4,
  // seen at 10:05.
  test('patients not yet seen by token number, then the seen ones, the latest first', () => {
    const entries = [
      queueEntry(4, 'Seen early', 'COMPLETED', { consultedAt: at(DAY, 10, 5) }),
      queueEntry(9, 'Waiting late', 'WAITING'),
      queueEntry(2, 'Called', 'CALLED'),
      queueEntry(1, 'Seen late', 'IN_CONSULT', { consultedAt: at(DAY, 10, 40) }),
      queueEntry(5, 'Skipped', 'SKIPPED'),
    ];
    expect(_ordered(entries).map((e) => e.patientName)).toEqual([
      'Called',
      'Skipped',
      'Waiting late',
      'Seen late',
      'Seen early',
    ]);
  });
});

describe('captions', () => {
  // A diagnosis is trimmed, and a blank one is dropped along with its separator. The times sit on
  // the edges of the twelve-hour clock: 0:15 must read 12:15 am, and 12:00 must read pm.
  test.each<[string, number | undefined, string | undefined, string | undefined]>([
    ['seen with a diagnosis', at(DAY, 10, 40), ' Viral fever ', 'Seen 10:40 am · Viral fever'],
    ['seen a quarter past midnight', at(DAY, 0, 15), undefined, 'Seen 12:15 am'],
    ['seen at noon', at(DAY, 12, 0), '  ', 'Seen 12:00 pm'],
    ['seen late in the evening', at(DAY, 23, 59), undefined, 'Seen 11:59 pm'],
    ['seen at one in the afternoon', at(DAY, 13, 5), undefined, 'Seen 1:05 pm'],
    ['not seen, with a diagnosis', undefined, 'Asthma', 'Asthma'],
    ['neither', undefined, undefined, undefined],
  ])('%s', (_what, consultedAt, diagnosis, caption) => {
    expect(_caption(queueEntry(1, 'A', 'COMPLETED', { consultedAt, diagnosis }))).toBe(caption);
  });
});

describe('finding somebody', () => {
  // Token 112 must stay out of a search for 12, since a number has to be equal, while token 5 is
  // found because its name holds the digits. KIRAN checks that case is ignored.
  const entries = [
    queueEntry(12, 'Asha', 'WAITING'),
    queueEntry(3, 'Rahul', 'WAITING'),
    queueEntry(4, 'KIRAN', 'CALLED'),
    queueEntry(5, 'Room 12 walk-in', 'COMPLETED'),
    queueEntry(112, 'Mohan', 'WAITING'),
  ];
  test.each<[string, QueueBucket, string[]]>([
    ['12', 'ALL', ['Asha', 'Room 12 walk-in']],
    [' 12 ', 'WAITING', ['Asha']],
    ['ra', 'ALL', ['Rahul', 'KIRAN']],
    ['RA', 'ALL', ['Rahul', 'KIRAN']],
    ['', 'WAITING', ['Asha', 'Rahul', 'KIRAN', 'Mohan']],
    ['   ', 'COMPLETED', ['Room 12 walk-in']],
    ['zz', 'ALL', []],
  ])('%j under %s finds %j', (search, bucket, names) => {
    expect(entries.filter((e) => _matches(e, bucket, search)).map((e) => e.patientName)).toEqual(
      names,
    );
  });

  test.each<[string, QueueBucket[]]>([
    ['SKIPPED', ['ALL']],
    ['CANCELLED', ['ALL']],
    ['NO_SHOW', ['ALL']],
    ['CALLED', ['ALL', 'WAITING']],
  ])('a %s token is shown under %j only', (status, buckets) => {
    // The filter keeps this order, so the expected buckets have to be listed in it too.
    const all: QueueBucket[] = ['ALL', 'WAITING', 'IN_CONSULT', 'COMPLETED'];
    expect(all.filter((b) => _inBucket(queueEntry(1, 'A', status), b))).toEqual(buckets);
  });
});

describe('doctors and counts', () => {
  const queues = sampleQueues(DAY);
  test.each<[string | undefined, string[]]>([
    [undefined, ['Dr. Arjun Iyer', 'Dr. Meera Rao', 'Dr. Kavya Sen']],
    ['Dr. Meera Rao', ['Dr. Meera Rao']],
    ['Dr. Who Left', ['Dr. Arjun Iyer', 'Dr. Meera Rao', 'Dr. Kavya Sen']],
  ])('the doctor filter %j shows %j', (doctor, names) => {
    expect(_visibleQueues(queues, doctor).map((q) => q.doctor.name)).toEqual(names);
  });

  // Without a filter the three narrower buckets add up to 7 of 10, so 3 tokens show under All
  // alone. Dr. Meera Rao has 7 tokens with 4 in a narrower bucket, so those 3 are hers.
  test.each<[string | undefined, Record<QueueBucket, number>]>([
    [undefined, { ALL: 10, WAITING: 3, IN_CONSULT: 1, COMPLETED: 3 }],
    ['Dr. Meera Rao', { ALL: 7, WAITING: 2, IN_CONSULT: 0, COMPLETED: 2 }],
  ])('with the doctor filter %j the counts are %j', (doctor, counts) => {
    const visible = _visibleQueues(queues, doctor);
    const seen = Object.fromEntries(
      (Object.keys(counts) as QueueBucket[]).map((b) => [b, _countFor(visible, b)]),
    );
    expect(seen).toEqual(counts);
  });

  test('a doctor whose queue could not be read counts nothing', () => {
    expect(_countFor([doctorQueue('Dr. Silent', undefined)], 'ALL')).toBe(0);
  });
});

describe('removal', () => {
  test.each([
    ['WAITING', true],
    ['CALLED', true],
    ['SKIPPED', true],
    ['IN_CONSULT', false],
    ['COMPLETED', false],
    ['CANCELLED', false],
    ['NO_SHOW', false],
  ])('a %s token can be taken out: %s', (status, removable) => {
    expect(_removable(queueEntry(1, 'A', status))).toBe(removable);
  });
});

describe('when nobody matches', () => {
  // The title quotes the trimmed search, and each hint has its own condition: the first while
  // searching, the second outside All. With neither, the joined hint is an empty string.
  test.each<[string, QueueBucket, string, string]>([
    [' zed ', 'ALL', 'Nobody matches “zed”', 'Try part of the name, or a token number.'],
    [
      'zed',
      'IN_CONSULT',
      'Nobody matches “zed”',
      'Try part of the name, or a token number. This is the in consult list — tap All to search everybody.',
    ],
    [
      '',
      'COMPLETED',
      'Nobody in this list yet',
      'This is the completed list — tap All to search everybody.',
    ],
    ['', 'ALL', 'Nobody in this list yet', ''],
  ])('searching %j under %s', (search, bucket, title, hint) => {
    expect(noMatchWords(search, bucket)).toEqual({ title, hint });
  });
});
