/*
 * Generates dosing schedules and texts and checks laws that hold for all of them, where the
 * example tests fix single cases. Valid schedules are built from arbitraries kept inside the
 * limits the parser accepts, then written, read back and compared. Doctor texts mix those written
 * forms with near misses and arbitrary strings, to show that reading never throws. The second
 * group checks the dose arithmetic and the argument errors of the quantity calculation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check } from '../../tests/property/fc';
import {
  AsNeededSchedule,
  HourSchedule,
  IntervalSchedule,
  IntervalUnit,
  MealRelation,
  SlotSchedule,
  Timing,
  dosesPerDayOf,
  formatDoseSchedule,
  formatHourOfDay,
  parseDoseSchedule,
  parseHourOfDay,
  parseMealPlan,
  parseTiming,
  suggestedQuantityOf,
  type DoseSchedule,
} from './prescription';

/**
 * One digit at most: a text such as 1-0-10 is read as free text, so larger counts would not
 * survive a round trip.
 */
const count = fc.integer({ min: 0, max: 9 });
const timings = fc
  .tuple(count, count, count, count)
  .map(([morning, noon, night, bedtime]) => new Timing(morning, noon, night, bedtime));
const hour = fc.integer({ min: 0, max: 23 });
const relation = fc.option(fc.constantFrom(...MealRelation.values), { nil: undefined });
/**
 * Uniqueness is judged by the hour alone, whatever the relation, because a text that names an hour
 * twice, such as '8am, 8am af', reads as free text. At least one hour is needed for the schedule
 * to have a written form.
 */
const hourSchedules = fc
  .uniqueArray(fc.tuple(hour, relation), { minLength: 1, maxLength: 6, selector: ([h]) => h })
  .map((pairs) => new HourSchedule(pairs));
/**
 * Only windows that run forwards within the day are kept; others are not written out, so they
 * could not read back equal.
 */
const window = fc
  .tuple(hour, hour)
  .filter(([a, b]) => a < b)
  .map(([fromHour, toHour]) => ({ fromHour, toHour }));
/**
 * The upper bounds are the largest values the parser accepts, 999 minutes and 24 hours. Zero is
 * left out because 'every 0 hours' reads as free text.
 */
const intervals = fc
  .tuple(
    fc.oneof(
      fc.record({
        unit: fc.constant(IntervalUnit.minutes),
        every: fc.integer({ min: 1, max: 999 }),
      }),
      fc.record({ unit: fc.constant(IntervalUnit.hours), every: fc.integer({ min: 1, max: 24 }) }),
    ),
    fc.option(window, { nil: undefined }),
  )
  .map(([{ every, unit }, w]) => new IntervalSchedule(every, unit, w?.fromHour, w?.toHour));
const schedules: fc.Arbitrary<DoseSchedule> = fc.oneof(
  timings.map((t) => new SlotSchedule(t)),
  hourSchedules,
  intervals,
  fc.constant(AsNeededSchedule.instance),
);

/** Texts a doctor may write: the known forms, loosely spaced and cased, and anything at all. */
const separators = fc.constantFrom('-', '–', ' ', ' - ', '  ', '-–');
const timingTexts = fc
  .tuple(fc.array(count, { minLength: 3, maxLength: 4 }), separators)
  .map(([counts, sep]) => counts.join(sep));
/**
 * Schedules without a written form, such as all-zero slots, contribute the empty text here.
 */
const doctorTexts = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  timingTexts,
  schedules.map((s) => formatDoseSchedule(s) ?? ''),
  schedules.map((s) => (formatDoseSchedule(s) ?? '').toUpperCase().replaceAll(' ', '  ')),
  fc.constantFrom('as needed', 'As  Needed', 'every 0 hours', '8 am', '8am,,2pm', '13pm'),
);

describe('reading a timing text', () => {
  it('never fails, and reads the canonical text back to the same schedule', () => {
    check(
      fc.property(doctorTexts, (text) => {
        const schedule = parseDoseSchedule(text);
        const canonical = formatDoseSchedule(schedule);
        // No canonical text means the schedule says nothing, so it must count no doses either.
        if (canonical === undefined) {
          expect(dosesPerDayOf(schedule)).toBe(0);
          return;
        }
        const again = parseDoseSchedule(canonical);
        expect(formatDoseSchedule(again)).toBe(canonical);
        // Hours that share one relation lose it in writing: '8am bf, 2pm bf' becomes '8am, 2pm'.
        // Only the canonical text can be compared for those.
        if (schedule.kind !== 'hours' || schedule.isMixed)
          expect(again.equals(schedule)).toBe(true);
      }),
      400,
    );
  });

  it('a written schedule reads back equal, with the same hash, and counts the same doses', () => {
    check(
      fc.property(schedules, (schedule) => {
        const text = formatDoseSchedule(schedule);
        if (text === undefined) return;
        const read = parseDoseSchedule(text);
        expect(dosesPerDayOf(read)).toBe(dosesPerDayOf(schedule));
        // A relation every hour shares is not written, so only mixed hours come back whole.
        if (schedule.kind === 'hours' && !schedule.isMixed) {
          expect(read.kind).toBe('hours');
          expect((read as HourSchedule).hours).toEqual(schedule.hours);
          return;
        }
        expect(read.equals(schedule)).toBe(true);
        expect(read.hashCode()).toBe(schedule.hashCode());
      }),
    );
  });

  it('equal schedules have equal hashes; schedules of different kinds are never equal', () => {
    check(
      fc.property(schedules, schedules, (a, b) => {
        // The hash is checked in one direction only, since unequal schedules may share a hash.
        if (a.equals(b)) expect(a.hashCode()).toBe(b.hashCode());
        if (a.kind !== b.kind) expect(a.equals(b)).toBe(false);
        expect(a.equals(b)).toBe(b.equals(a));
      }),
      300,
    );
  });

  it('slot counts with any separator read as those counts, bedtime 0 when left out', () => {
    check(
      fc.property(fc.array(count, { minLength: 3, maxLength: 4 }), separators, (counts, sep) => {
        // With three counts the fourth element is missing and the default supplies bedtime 0. The
        // spaces added around the text check that outer blanks are ignored.
        const [morning, noon, night, bedtime = 0] = counts as [number, number, number, number?];
        expect(parseTiming(` ${counts.join(sep)} `)).toEqual(
          new Timing(morning, noon, night, bedtime),
        );
      }),
    );
  });

  it('an hour of day reads back from its written form, in any letter case', () => {
    check(
      fc.property(hour, fc.boolean(), (h, upper) => {
        const text = formatHourOfDay(h);
        expect(parseHourOfDay(upper ? text.toUpperCase() : text)).toBe(h);
      }),
    );
  });

  it('a meal plan text never fails', () => {
    check(
      fc.property(
        fc.oneof(
          fc.string(),
          fc
            .array(fc.constantFrom('0', 'B', 'a', 'after', 'BEFORE_FOOD', 'x'), {
              minLength: 1,
              maxLength: 5,
            })
            .chain((pieces) => separators.map((sep) => pieces.join(sep))),
        ),
        (text) => {
          const plan = parseMealPlan(text);
          // A text that cannot be read still has to give a plan with all four slots, so callers
          // can index it without a check.
          expect(plan.slots).toHaveLength(4);
        },
      ),
    );
  });
});

describe('counting doses', () => {
  it('doses per day are whole, and fit in the minutes of the day the schedule covers', () => {
    check(
      fc.property(schedules, (schedule) => {
        const perDay = dosesPerDayOf(schedule);
        expect(Number.isInteger(perDay) && perDay >= 0).toBe(true);
        if (schedule.kind === 'interval') {
          const step = schedule.every * schedule.unit.minutesPerUnit;
          // Together the two bounds say that the count is the active minutes divided by the step,
          // rounded down. Every 5 hours over a whole day has a step of 300: 4 × 300 = 1200 fits in
          // 1440, while 5 × 300 = 1500 does not.
          expect(perDay * step).toBeLessThanOrEqual(schedule.activeMinutes);
          expect((perDay + 1) * step).toBeGreaterThan(schedule.activeMinutes);
        }
      }),
    );
  });

  it('the quantity for a course is the days times the doses, or none when doses cannot be counted', () => {
    check(
      fc.property(schedules, fc.nat({ max: 400 }), fc.nat({ max: 400 }), (schedule, a, b) => {
        const perDay = dosesPerDayOf(schedule);
        const qa = suggestedQuantityOf(schedule, a);
        // An uncountable schedule gives no quantity even for 0 days, whereas a countable one gives
        // 0 for 0 days.
        if (perDay === 0) {
          expect(qa).toBeUndefined();
          return;
        }
        expect(qa).toBe(a * perDay);
        // Two courses back to back need what one course of both lengths needs.
        expect(qa! + suggestedQuantityOf(schedule, b)!).toBe(suggestedQuantityOf(schedule, a + b));
      }),
    );
  });

  it('a duration that is not a whole number of days or is negative is an argument error', () => {
    check(
      fc.property(
        schedules,
        fc.oneof(
          fc.integer({ max: -1 }),
          fc.double({ noNaN: true }).filter((n) => !Number.isInteger(n)),
        ),
        (schedule, days) => {
          expect(() => suggestedQuantityOf(schedule, days)).toThrow(RangeError);
        },
      ),
    );
  });
});
