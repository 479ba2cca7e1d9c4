/*
 * Checks the follow-up rules against generated days instead of chosen ones. Days are drawn as
 * whole numbers counted from the epoch, so a test can add an offset to one and know in advance the
 * distance the rules must report. `dayText` turns both numbers into the texts the rules take, and
 * the expected bucket and wording are worked out from the offset. The later properties feed in
 * arbitrary text, impossible dates and instants, to check what is refused as well as what is read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check } from '../../tests/property/fc';
import {
  FollowUpBucket,
  FollowUpMark,
  daysUntilFollowUp,
  followUpBucket,
  followUpToday,
  formatFollowUp,
  formatFollowUpDate,
  isDayBeforeFollowUp,
  parseFollowUpDate,
} from './follow_up';
import { localDay } from './local_day';

const DAY_MS = 86_400_000;
/** A calendar day by its UTC midnight, years 1 to 9999, written YYYY-MM-DD. */
const dayNumbers = fc.integer({
  min: Math.ceil(Date.UTC(1, 0, 1) / DAY_MS) + 366,
  max: Math.floor(Date.UTC(9999, 11, 31) / DAY_MS) - 4000,
});
/**
 * Uses the UTC getters, so a day number gives the same text in every time zone: 0 is 1970-01-01
 * and 31 is 1970-02-01.
 */
function dayText(dayNumber: number): string {
  const d = new Date(dayNumber * DAY_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}
const days = dayNumbers.map(dayText);
/**
 * The upper limit equals the 4000 days kept free at the top of `dayNumbers`, so `today + n` never
 * passes the year 9999 and its text keeps four digits.
 */
const offsets = fc.integer({ min: -4000, max: 4000 });

describe('follow-up days', () => {
  it('count the whole days between two dates, whatever the years and the zone', () => {
    check(
      fc.property(dayNumbers, offsets, (today, n) => {
        expect(daysUntilFollowUp(dayText(today + n), dayText(today))).toBe(n);
        // Swapping the dates must flip the sign. For n = 0, `-n` is -0, which `toBe` tells apart
        // from 0, so `|| 0` turns it into a plain zero.
        expect(daysUntilFollowUp(dayText(today), dayText(today + n))).toBe(-n || 0);
      }),
      300,
    );
  });

  it('fall into the bucket their distance names', () => {
    check(
      fc.property(dayNumbers, offsets, (today, n) => {
        const bucket = followUpBucket(dayText(today + n), dayText(today));
        // The week ends at 6 days: n = 6 is still `thisWeek` and n = 7 is `later`. Tomorrow has no
        // bucket of its own, which is why n = 1 is checked separately below.
        const wanted =
          n < 0
            ? FollowUpBucket.overdue
            : n === 0
              ? FollowUpBucket.today
              : n <= 6
                ? FollowUpBucket.thisWeek
                : FollowUpBucket.later;
        expect(bucket).toBe(wanted);
        expect(isDayBeforeFollowUp(dayText(today + n), dayText(today))).toBe(n === 1);
      }),
    );
  });

  it('are written for people by their distance, with the year only when it is another', () => {
    check(
      fc.property(dayNumbers, offsets, (today, n) => {
        const date = dayText(today + n);
        const text = formatFollowUp(date, dayText(today))!;
        if (n === 0) expect(text).toBe('Today');
        else if (n === 1) expect(text).toBe('Tomorrow');
        else {
          const sameYear = date.slice(0, 4) === dayText(today).slice(0, 4);
          const head = formatFollowUpDate(date)!;
          // The year is the last word, so cutting at the last space turns 'Fri 2 Jan 2026' into
          // 'Fri 2 Jan'.
          const shown = sameYear ? head.slice(0, head.lastIndexOf(' ')) : head;
          const tail = n > 1 ? `in ${n} days` : `${-n} ${n === -1 ? 'day' : 'days'} overdue`;
          expect(text).toBe(`${shown} · ${tail}`);
        }
      }),
    );
  });

  it('read back trimmed, and any other text is no date, never failing', () => {
    check(
      fc.property(
        fc.oneof(days, fc.string(), fc.stringMatching(/^\d{4}-\d{2}-\d{2}$/)),
        fc.constantFrom('', ' ', '\t '),
        (text, pad) => {
          // The padding is added around texts that may hold spaces of their own, so the expected
          // value is the trimmed text and not the text as generated.
          const read = parseFollowUpDate(`${pad}${text}${pad}`);
          const real =
            /^\d{4}-\d{2}-\d{2}$/.test(text.trim()) && formatFollowUpDate(text) !== undefined;
          expect(read).toBe(real ? text.trim() : undefined);
          expect(followUpBucket(text, '2025-03-07') === undefined).toBe(!real);
        },
      ),
      300,
    );
  });

  it('a day that does not exist, like 31 April or 29 February of a common year, is no date', () => {
    check(
      fc.property(
        fc.integer({ min: 1, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (y, m, d) => {
          const text = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
          // A day past the end of its month rolls over: 31 April becomes 1 May, whose date is 1
          // and not 31. Setting the year separately keeps years below 100 as they are, where
          // `Date.UTC` would move them into the 1900s.
          const utc = new Date(0);
          utc.setUTCFullYear(y, m - 1, d);
          expect(parseFollowUpDate(text) !== undefined).toBe(utc.getUTCDate() === d);
        },
      ),
    );
  });

  it('today is the device’s local day', () => {
    check(
      fc.property(fc.integer({ min: 0, max: 4_102_444_800_000 }), (now) => {
        expect(followUpToday(now)).toBe(localDay(now));
      }),
    );
  });

  // The fixed near misses differ by case or a leading space, since the comparison is exact and,
  // unlike dates, marks are not trimmed.
  it('only the two wire marks are marks', () => {
    check(
      fc.property(
        fc.oneof(fc.string(), fc.constantFrom('DONE', 'NOT_DONE', 'done', ' DONE')),
        (text) => {
          expect(FollowUpMark.fromWire(text)).toBe(
            text === 'DONE' || text === 'NOT_DONE' ? text : undefined,
          );
        },
      ),
    );
  });
});
