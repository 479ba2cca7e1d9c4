/*
 * Pins the follow-up rules to worked dates: which texts are days, how far off a day is, and the
 * bucket and words that follow from it. Today is passed in as text, so the tables need no fake
 * clock; only turning an instant into today's date depends on the time zone of the process. That
 * step is tested here in the zone the tests run in, and again in a child process started in
 * another zone, which prints its results as JSON for this process to compare.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  FOLLOW_UP_BUCKETS,
  FOLLOW_UP_BUCKET_LABELS,
  FOLLOW_UP_MARKS,
  FOLLOW_UP_MARK_LABELS,
  FollowUpMark,
  daysUntilFollowUp,
  followUpBucket,
  followUpToday,
  formatFollowUp,
  formatFollowUpDate,
  isDayBeforeFollowUp,
  parseFollowUpDate,
  type FollowUpBucket,
} from './follow_up';

// The impossible dates have the right shape and fail only against the calendar: 2025-02-30 would
// roll over to 2 March, so it is refused. 1900 and 2000 cover the century rule, as only a century
// divisible by 400 has a 29 February.
describe('reading a date', () => {
  test.each([
    [' 2025-03-07 ', '2025-03-07'],
    ['2025-03-07', '2025-03-07'],
    ['2025-3-7', undefined],
    ['2025-02-30', undefined],
    ['2025-13-01', undefined],
    ['2025-00-10', undefined],
    ['2025-01-00', undefined],
    ['2025-04-31', undefined],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', undefined],
    ['2000-02-29', '2000-02-29'],
    ['1900-02-29', undefined],
    // A year below 100 is that year, not one of the 1900s.
    ['0099-12-31', '0099-12-31'],
    ['2025-03-07T00:00', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is read as %j', (text, day) => {
    expect(parseFollowUpDate(text)).toBe(day);
    // Reading and formatting must accept the same texts; if they differed, a date could be stored
    // that cannot be shown.
    expect(formatFollowUpDate(text) === undefined).toBe(day === undefined);
  });
});

describe('days until a follow-up', () => {
  // [follow-up date, today, days, bucket, relative description]
  test.each<[string, string, number, FollowUpBucket, string]>([
    ['2025-03-07', '2025-03-07', 0, 'TODAY', 'Today'],
    ['2025-03-08', '2025-03-07', 1, 'THIS_WEEK', 'Tomorrow'],
    ['2025-03-13', '2025-03-07', 6, 'THIS_WEEK', 'Thu 13 Mar · in 6 days'],
    ['2025-03-14', '2025-03-07', 7, 'LATER', 'Fri 14 Mar · in 7 days'],
    ['2025-03-06', '2025-03-07', -1, 'OVERDUE', 'Thu 6 Mar · 1 day overdue'],
    ['2025-03-05', '2025-03-07', -2, 'OVERDUE', 'Wed 5 Mar · 2 days overdue'],
    ['2026-01-02', '2025-03-07', 301, 'LATER', 'Fri 2 Jan 2026 · in 301 days'],
    // month ends
    ['2025-02-01', '2025-01-31', 1, 'THIS_WEEK', 'Tomorrow'],
    ['2025-05-01', '2025-04-30', 1, 'THIS_WEEK', 'Tomorrow'],
    ['2025-03-01', '2025-02-28', 1, 'THIS_WEEK', 'Tomorrow'],
    ['2025-03-03', '2025-02-27', 4, 'THIS_WEEK', 'Mon 3 Mar · in 4 days'],
    ['2025-04-30', '2025-05-01', -1, 'OVERDUE', 'Wed 30 Apr · 1 day overdue'],
    // year ends
    ['2026-01-01', '2025-12-31', 1, 'THIS_WEEK', 'Tomorrow'],
    ['2026-01-02', '2025-12-30', 3, 'THIS_WEEK', 'Fri 2 Jan 2026 · in 3 days'],
    ['2025-12-31', '2026-01-01', -1, 'OVERDUE', 'Wed 31 Dec 2025 · 1 day overdue'],
    ['2025-12-25', '2026-01-02', -8, 'OVERDUE', 'Thu 25 Dec 2025 · 8 days overdue'],
    // leap days
    ['2024-03-01', '2024-02-28', 2, 'THIS_WEEK', 'Fri 1 Mar · in 2 days'],
    ['2024-02-29', '2024-02-28', 1, 'THIS_WEEK', 'Tomorrow'],
    ['2024-02-28', '2024-02-29', -1, 'OVERDUE', 'Wed 28 Feb · 1 day overdue'],
    ['2025-02-28', '2024-02-29', 365, 'LATER', 'Fri 28 Feb 2025 · in 365 days'],
    ['2025-03-01', '2024-03-01', 365, 'LATER', 'Sat 1 Mar 2025 · in 365 days'],
    ['2024-03-01', '2023-03-01', 366, 'LATER', 'Fri 1 Mar 2024 · in 366 days'],
  ])('%s seen on %s is %i days away (%s): %j', (date, today, days, bucket, words) => {
    // All four functions are checked on the same row, so count, bucket and words cannot drift
    // apart. For 2025-03-14 seen on 2025-03-07, the UTC midnights are 168 hours apart, which is 7
    // days; that is more than 6, so the bucket is LATER and the words say 'in 7 days'.
    expect(daysUntilFollowUp(date, today)).toBe(days);
    expect(followUpBucket(date, today)).toBe(bucket);
    expect(formatFollowUp(date, today)).toBe(words);
    expect(isDayBeforeFollowUp(date, today)).toBe(days === 1);
  });

  // One unreadable side is enough to leave no count, whether it is the follow-up date or today.
  // Callers get undefined and not 0, which would read as 'Today'; the yes-or-no question answers
  // false.
  test.each([
    ['2025-02-30', '2025-03-07'],
    ['2025-03-07', 'today'],
    [undefined, '2025-03-07'],
  ])('%j seen on %j is no count at all', (date, today) => {
    expect(daysUntilFollowUp(date, today)).toBeUndefined();
    expect(followUpBucket(date, today)).toBeUndefined();
    expect(formatFollowUp(date, today)).toBeUndefined();
    expect(isDayBeforeFollowUp(date, today)).toBe(false);
  });

  // Without a today to compare with, the year is always written, unlike in the relative
  // descriptions above.
  test('date texts in words', () => {
    expect(formatFollowUpDate('2025-03-07')).toBe('Fri 7 Mar 2025');
    expect(formatFollowUpDate(' 2024-02-29 ')).toBe('Thu 29 Feb 2024');
    expect(formatFollowUpDate('2026-12-31')).toBe('Thu 31 Dec 2026');
  });
});

describe('today', () => {
  // These tests run in Asia/Kolkata (UTC+05:30): the day turns at 18:30 UTC.
  test.each([
    ['2026-02-28T18:29:59Z', '2026-02-28'],
    ['2026-02-28T18:30:00Z', '2026-03-01'],
    ['2024-02-28T18:30:00Z', '2024-02-29'],
    ['2025-12-31T18:30:00Z', '2026-01-01'],
  ])('at %s it is %s', (instant, day) => {
    // The first two rows are one second apart: 18:29:59 UTC is 23:59:59 in Kolkata, and the next
    // second is midnight of the following day. The other rows cross into a leap day and a new
    // year.
    expect(followUpToday(Date.parse(instant))).toBe(day);
  });
});

describe('across a daylight-saving change', () => {
  // Kolkata has no daylight-saving time, so these run in a child process in New York, where
  // 9 March 2025 lasts 23 hours and 2 November 2025 lasts 25.
  const module = fileURLToPath(new URL('./follow_up.ts', import.meta.url));
  // Each instant lies on a local midnight or one second before it. New York is 5 hours behind UTC
  // before the March change and 4 after it, so 9 March begins at 05:00Z but 10 March at 04:00Z; in
  // November the shift goes the other way.
  const instants = [
    '2025-03-09T04:59:59Z',
    '2025-03-09T05:00:00Z',
    '2025-03-10T03:59:59Z',
    '2025-03-10T04:00:00Z',
    '2025-11-02T03:59:59Z',
    '2025-11-03T04:59:59Z',
    '2025-11-03T05:00:00Z',
  ];
  // Each pair is the follow-up date, then today. Local midnights would mislead here: from 8 to 10
  // March they are 47 hours apart, and dropping the fraction would give 1 day. Counted between UTC
  // midnights it is 48 hours, so 2 days.
  const spans = [
    ['2025-03-09', '2025-03-08'],
    ['2025-03-10', '2025-03-08'],
    ['2025-03-10', '2025-03-09'],
    ['2025-03-15', '2025-03-08'],
    ['2025-03-08', '2025-03-10'],
    ['2025-11-02', '2025-11-01'],
    ['2025-11-03', '2025-11-01'],
    ['2025-11-03', '2025-11-02'],
    ['2025-11-01', '2025-11-03'],
  ];
  // The path and tables are put in through `JSON.stringify`, which makes them valid JavaScript
  // literals inside the script. Its only output must be the one JSON line, because the parent
  // parses everything the child prints.
  const script = `
    import(${JSON.stringify(module)}).then((m) => {
      const instants = ${JSON.stringify(instants)};
      const spans = ${JSON.stringify(spans)};
      console.log(JSON.stringify({
        offsets: [new Date(2025, 2, 8).getTimezoneOffset(), new Date(2025, 2, 10).getTimezoneOffset()],
        today: instants.map((i) => m.followUpToday(Date.parse(i))),
        days: spans.map(([date, today]) => m.daysUntilFollowUp(date, today)),
        tomorrow: m.isDayBeforeFollowUp('2025-03-10', m.followUpToday(Date.parse('2025-03-09T05:30:00Z'))),
      }));
    });`;
  // Runs the same Node binary, with `tsx` loaded so that it can import TypeScript. `TZ` comes
  // after the spread so that it replaces any inherited value, and it is set for the child alone.
  // `execFileSync` throws when the child exits with an error, so a broken script fails the test.
  const run = () =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: { ...process.env, TZ: 'America/New_York' },
        encoding: 'utf8',
      }),
    ) as { offsets: number[]; today: string[]; days: number[]; tomorrow: boolean };

  test('days stay whole and today turns at local midnight', () => {
    const seen = run();
    // The child really ran in a zone whose offset changes.
    expect(seen.offsets).toEqual([300, 240]);
    expect(seen.today).toEqual([
      '2025-03-08',
      '2025-03-09',
      '2025-03-09',
      '2025-03-10',
      '2025-11-01',
      '2025-11-02',
      '2025-11-03',
    ]);
    // In the order of `spans`; the two -2 entries are the pairs whose follow-up date lies before
    // today, one across each change.
    expect(seen.days).toEqual([1, 2, 1, 7, -2, 1, 2, 1, -2]);
    // The instant is 00:30 on 9 March in New York. The day then starting lasts only 23 hours, yet
    // 10 March must still count as one day away.
    expect(seen.tomorrow).toBe(true);
  });
});

describe('buckets and marks', () => {
  test('come in their order with their labels', () => {
    // Reading the labels through the bucket list checks the order and the wording together; the
    // wire values are pinned separately below, because they must not change along with a label.
    expect(FOLLOW_UP_BUCKETS.map((b) => FOLLOW_UP_BUCKET_LABELS[b])).toEqual([
      'Overdue',
      'Today',
      'This week',
      'Later',
    ]);
    expect(FOLLOW_UP_BUCKETS).toEqual(['OVERDUE', 'TODAY', 'THIS_WEEK', 'LATER']);
    expect(FOLLOW_UP_MARKS.map((m) => [m, FOLLOW_UP_MARK_LABELS[m]])).toEqual([
      ['DONE', 'Done'],
      ['NOT_DONE', 'Not done'],
    ]);
  });

  test.each([
    ['DONE', FollowUpMark.done],
    ['NOT_DONE', FollowUpMark.notDone],
    ['done', undefined],
    ['ATTENDED', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the wire text %j is the mark %j', (wire, mark) => {
    // Only the exact wire text counts: lower case, an unknown word, an empty text and a missing
    // one all give undefined instead of an error.
    expect(FollowUpMark.fromWire(wire)).toBe(mark);
  });
});
