/*
 * Fixes by example how dosing text is read, counted and written back, then repeats the round trip
 * over seeded random cases. The tables go from whole texts to the single parsers for slots, clock
 * hours, intervals and meal relations, and on to equality, hashes and log forms. Expected values
 * are built straight from constructors, so a parser fault cannot hide in both sides of a
 * comparison there. The generated part compares against the form that writing preserves, because
 * formatting drops a relation shared by every hour.
 */
import { describe, expect, it } from 'vitest';
import {
  AsNeededSchedule,
  dosesPerDayOf,
  formatDoseSchedule,
  formatHourOfDay,
  formatInterval,
  FreeTextSchedule,
  HourSchedule,
  IntervalSchedule,
  IntervalUnit,
  MealPlan,
  MealRelation,
  parseDoseSchedule,
  parseHourOfDay,
  parseHours,
  parseInterval,
  parseMealPlan,
  parseMealRelation,
  parseTiming,
  SlotSchedule,
  suggestedQuantityOf,
  Timing,
  type DoseSchedule,
} from './prescription';

const B = MealRelation.beforeFood;
const A = MealRelation.afterFood;
/**
 * Bedtime defaults to 0, so a three-count and a four-count text ending in 0 have the same expected
 * value.
 */
const slot = (m: number, n: number, ni: number, b = 0) => new SlotSchedule(new Timing(m, n, ni, b));
const hours = (...entries: [number, MealRelation?][]) =>
  new HourSchedule(entries.map(([h, r]) => [h, r] as const));
const every = (n: number, unit: IntervalUnit, from?: number, to?: number) =>
  new IntervalSchedule(n, unit, from, to);
const free = (text: string) => new FreeTextSchedule(text);
const asNeeded = AsNeededSchedule.instance;
const H = IntervalUnit.hours;
const M = IntervalUnit.minutes;

describe('the worked examples', () => {
  // Each row gives the doses a day and the units for 5 days. Every 45 min gives 1440 / 45 = 32 a
  // day and 160 for the course; every 6 hours from 8am to 10pm has 840 minutes, and 840 / 360
  // rounds down to 2. Empty text reads as zero slots, not as free text, and a count of 0 a day
  // always pairs with no quantity.
  it.each<[string, DoseSchedule, number, number | undefined]>([
    ['1-0-1', slot(1, 0, 1, 0), 2, 10],
    ['1-1-1-1', slot(1, 1, 1, 1), 4, 20],
    ['0-0-0', slot(0, 0, 0, 0), 0, undefined],
    ['', slot(0, 0, 0, 0), 0, undefined],
    ['8am bf, 2pm, 10pm af', hours([8, B], [14], [22, A]), 3, 15],
    ['every 6 hours', every(6, H), 4, 20],
    ['every 5 hours', every(5, H), 4, 20],
    ['every 45 min', every(45, M), 32, 160],
    ['every 6 hours from 8am to 10pm', every(6, H, 8, 22), 2, 10],
    ['as needed', asNeeded, 0, undefined],
    ['twice daily', free('twice daily'), 0, undefined],
  ])('%j reads as %s: %i a day, %s for 5 days', (text, schedule, perDay, fiveDays) => {
    const parsed = parseDoseSchedule(text);
    expect(parsed.equals(schedule)).toBe(true);
    expect(dosesPerDayOf(parsed)).toBe(perDay);
    expect(suggestedQuantityOf(parsed, 5)).toBe(fiveDays);
  });

  it('a 0-day course of a countable schedule is 0 units, not none', () => {
    // Zero and undefined must stay apart: 0 is a computed amount, while undefined says that no
    // amount can be computed.
    expect(suggestedQuantityOf(slot(1, 0, 1), 0)).toBe(0);
    expect(suggestedQuantityOf(asNeeded, 0)).toBeUndefined();
  });

  it.each([-1, -30, 1.5, Number.NaN])('a duration of %s is an argument error', (days) => {
    expect(() => suggestedQuantityOf(slot(1, 0, 1), days)).toThrow(
      new RangeError(`durationDays must be a non-negative integer, got ${days}`),
    );
  });
});

describe('reading timing text', () => {
  // Text that fits no form exactly is kept as free text rather than partly read. A leading zero is
  // accepted in '09-0-0', but a count of 10 is not, and only ASCII digits count. Hours are sorted,
  // and a repeated hour or an empty piece between commas turns the whole text into free text. A
  // window has to end later than it starts, so one across midnight is free text too.
  it.each<[string, DoseSchedule]>([
    // White space and dashes between slot counts.
    ['  1 0 1  ', slot(1, 0, 1)],
    ['1–0–1', slot(1, 0, 1)],
    ['1 - 0 - 1 - 2', slot(1, 0, 1, 2)],
    ['09-0-0', slot(9, 0, 0)],
    ['1-0-10', free('1-0-10')],
    ['1-0-1-0-1', free('1-0-1-0-1')],
    ['1-0', free('1-0')],
    ['1-½-1', free('1-½-1')],
    ['١-٠-١', free('١-٠-١')],
    // Clock hours.
    ['8am', hours([8])],
    ['8 am', free('8 am')],
    ['8am  bf', hours([8, B])],
    ['8AM BF, 2PM BF', hours([8, B], [14, B])],
    ['2pm, 8am bf', hours([8, B], [14])],
    ['12am, 12pm', hours([0], [12])],
    ['8am, 8am af', free('8am, 8am af')],
    ['8am,,2pm', free('8am,,2pm')],
    ['8am, 2pm,', free('8am, 2pm,')],
    ['13pm', free('13pm')],
    ['0am', free('0am')],
    ['8am before', free('8am before')],
    // Intervals.
    ['Every 6 Hrs', every(6, H)],
    ['every 1 hour', every(1, H)],
    ['every 24 hours', every(24, H)],
    ['every 999 mins', every(999, M)],
    ['every 0 hours', free('every 0 hours')],
    ['every 25 hours', free('every 25 hours')],
    ['every 1000 min', free('every 1000 min')],
    ['every 99999999999999999999 min', free('every 99999999999999999999 min')],
    ['every six hours', free('every six hours')],
    ['every 6 days', free('every 6 days')],
    ['every 6 hours from 12am to 11pm', every(6, H, 0, 23)],
    ['every 6 hours from 10pm to 6am', free('every 6 hours from 10pm to 6am')],
    ['every 6 hours from 8am to 8am', free('every 6 hours from 8am to 8am')],
    ['every 6 hours from 8am until 10pm', free('every 6 hours from 8am until 10pm')],
    ['every 6 hours from 8am', free('every 6 hours from 8am')],
    // As needed, and the doctor's own words kept as written.
    ['As  Needed', asNeeded],
    [' AS NEEDED ', asNeeded],
    ['as-needed', free('as-needed')],
    ['  Twice Daily  ', free('Twice Daily')],
  ])('%j reads as %s', (text, expected) => {
    const parsed = parseDoseSchedule(text);
    // A failed equals would only report false, so the message carries the parsed value.
    expect(parsed.equals(expected), `got ${String(parsed)}`).toBe(true);
  });

  // The canonical form drops a bedtime of 0, sorts the hours, and omits a relation that all hours
  // share. Interval units are spelled out and agree with the number, while free text loses only
  // its outer blanks. Schedules with nothing in them have no text at all.
  it.each<[string, string | undefined]>([
    ['1 0 1', '1-0-1'],
    ['1–0–1', '1-0-1'],
    ['1-0-1-0', '1-0-1'],
    ['0-0-0-1', '0-0-0-1'],
    ['0-0-0-0', undefined],
    ['', undefined],
    ['Every 6 Hrs', 'every 6 hours'],
    ['every 1 hrs', 'every 1 hour'],
    ['every 1 min', 'every 1 minute'],
    ['every 30 mins from 12AM to 12PM', 'every 30 minutes from 12am to 12pm'],
    ['8AM BF, 2PM BF', '8am, 2pm'],
    ['2pm, 8am bf', '8am bf, 2pm'],
    ['10pm af, 8am bf', '8am bf, 10pm af'],
    ['AS NEEDED', 'as needed'],
    ['  Twice Daily ', 'Twice Daily'],
  ])('%j is written back as %j', (text, canonical) => {
    expect(formatDoseSchedule(parseDoseSchedule(text))).toBe(canonical);
  });

  // Runs of separators, and separators at either end, are skipped rather than read as empty
  // counts. Unlike parseDoseSchedule, which reads empty text as zero slots, parseTiming gives
  // undefined for it.
  it.each<[string, [number, number, number, number] | undefined]>([
    ['1-0-1', [1, 0, 1, 0]],
    [' 2 1 0 3 ', [2, 1, 0, 3]],
    ['1--0--1', [1, 0, 1, 0]],
    ['-1-0-1-', [1, 0, 1, 0]],
    ['1-0-1-0-1', undefined],
    ['1-a-1', undefined],
    ['+1-0-1', undefined],
    ['', undefined],
  ])('parseTiming(%j) is %j', (text, counts) => {
    const t = parseTiming(text);
    // The guard lets an undefined result through unchanged, so refused texts can be compared in
    // the same table.
    expect(t && [t.morning, t.noon, t.night, t.bedtime]).toEqual(counts);
  });

  it('parseInterval and parseHours refuse what is not theirs', () => {
    expect(parseInterval('1-0-1')).toBeUndefined();
    expect(parseInterval('every')).toBeUndefined();
    expect(parseHours('every 6 hours')).toBeUndefined();
    expect(parseHours('')).toBeUndefined();
    // Hours come out in clock order, not in the order they were written.
    expect(parseHours(' 10PM ,8am')?.hours).toEqual([8, 22]);
  });
});

describe('clock hours', () => {
  // Twelve is the special case of the 12-hour clock: 12am is 0 and 12pm is 12, while other pm
  // hours add 12, as 8 + 12 = 20 for 08PM.
  it.each<[string, number | undefined]>([
    ['12am', 0],
    ['1am', 1],
    ['11am', 11],
    ['12pm', 12],
    ['1pm', 13],
    ['11pm', 23],
    [' 08PM ', 20],
    ['0am', undefined],
    ['13pm', undefined],
    ['8 am', undefined],
    ['8', undefined],
    ['100am', undefined],
  ])('parseHourOfDay(%j) is %s', (text, hour) => {
    expect(parseHourOfDay(text)).toBe(hour);
  });

  it.each([
    [0, '12am'],
    [11, '11am'],
    [12, '12pm'],
    [15, '3pm'],
    [23, '11pm'],
  ])('formatHourOfDay(%i) is %s', (hour, text) => {
    expect(formatHourOfDay(hour)).toBe(text);
  });

  it.each([-1, 24, 7.5])('formatHourOfDay(%s) is an argument error', (hour) => {
    expect(() => formatHourOfDay(hour)).toThrow(new RangeError(`hour must be 0..23, got ${hour}`));
  });

  // There are three states to tell apart: no relation anywhere, one shared by every hour, and
  // mixed. A relation on only some of the hours counts as mixed, so uniform is undefined both
  // there and where no hour has one; isMixed separates the two.
  it.each<[HourSchedule, MealRelation | undefined, boolean, string]>([
    [hours(), undefined, false, ''],
    [hours([8], [20]), undefined, false, '8am, 8pm'],
    [hours([8, B], [20, B]), B, false, '8am, 8pm'],
    [hours([8, A]), A, false, '8am'],
    [hours([8, B], [20]), undefined, true, '8am bf, 8pm'],
    [hours([8], [20, A]), undefined, true, '8am, 8pm af'],
    [hours([8, B], [20, A]), undefined, true, '8am bf, 8pm af'],
  ])('%s: uniform %s, mixed %s, written %j', (schedule, uniform, mixed, text) => {
    expect(schedule.uniform).toBe(uniform);
    expect(schedule.isMixed).toBe(mixed);
    expect(schedule.toString()).toBe(`HourSchedule(${text})`);
    expect(formatDoseSchedule(schedule)).toBe(text === '' ? undefined : text);
  });
});

describe('intervals', () => {
  // Active minutes are the window's hours times 60, as 8am to 8pm gives 12 × 60 = 720, and 720 /
  // 90 = 8 doses. A window from 22 to 6 is not taken as eight hours overnight. An interval of 0
  // must give 0 doses instead of a division by zero.
  it.each<[IntervalSchedule, number, number, string]>([
    [every(6, H), 1440, 4, 'every 6 hours'],
    [every(1, H, 0, 23), 1380, 23, 'every 1 hour from 12am to 11pm'],
    [every(90, M, 8, 20), 720, 8, 'every 90 minutes from 8am to 8pm'],
    // A window that does not run forwards, or has one end only, counts the whole day.
    [every(6, H, 22, 6), 1440, 4, 'every 6 hours'],
    [every(6, H, 8), 1440, 4, 'every 6 hours'],
    [every(0, H), 1440, 0, 'every 0 hours'],
  ])('%s: %i active minutes, %i doses, written %j', (schedule, active, perDay, text) => {
    expect(schedule.activeMinutes).toBe(active);
    expect(dosesPerDayOf(schedule)).toBe(perDay);
    expect(formatInterval(schedule)).toBe(text);
  });

  // Only exactly 1 takes the singular, so 0 is plural.
  it.each([
    [M, 1, 'minute'],
    [M, 2, 'minutes'],
    [H, 1, 'hour'],
    [H, 0, 'hours'],
  ])('%s.word(%i) is %s', (unit, n, word) => {
    expect(unit.word(n)).toBe(word);
  });
});

describe('meal relations', () => {
  // The wire name is accepted in any letter case, but the spaced words 'before food' are not.
  it.each<[string, MealRelation | undefined]>([
    ['B', B],
    [' before ', B],
    ['BEFORE_FOOD', B],
    ['a', A],
    ['After', A],
    ['after_food', A],
    ['before food', undefined],
    ['0', undefined],
    ['', undefined],
  ])('parseMealRelation(%j) is %s', (text, relation) => {
    expect(parseMealRelation(text)).toBe(relation);
  });

  // A plan is read whole or not at all: one unknown piece, or a number of pieces other than one,
  // three or four, gives the empty plan. A single relation applies to every slot, and 0 marks a
  // slot without one, so '0-0-0' equals the empty plan.
  it.each<[string | null | undefined, MealPlan]>([
    [undefined, MealPlan.empty],
    [null, MealPlan.empty],
    ['  ', MealPlan.empty],
    ['b-0-a', new MealPlan(B, undefined, A)],
    ['B-0-A-A', new MealPlan(B, undefined, A, A)],
    ['B A B', new MealPlan(B, A, B)],
    ['after', MealPlan.uniform(A)],
    ['AFTER_FOOD', MealPlan.uniform(A)],
    ['before-x-after', MealPlan.empty],
    ['B-A', MealPlan.empty],
    ['B-0-A-A-B', MealPlan.empty],
    ['0-0-0', MealPlan.empty],
  ])('parseMealPlan(%j) is %s', (text, plan) => {
    const parsed = parseMealPlan(text);
    expect(parsed.equals(plan), `got ${String(parsed)}`).toBe(true);
  });

  it('the enumerations carry their wire names, words and marks', () => {
    expect([B.wire, B.words, B.mark, A.wire, A.words, A.mark]).toEqual([
      'BEFORE_FOOD',
      'before food',
      'B',
      'AFTER_FOOD',
      'after food',
      'A',
    ]);
    expect([M.wire, M.minutesPerUnit, H.wire, H.minutesPerUnit]).toEqual([
      'MINUTES',
      1,
      'HOURS',
      60,
    ]);
  });
});

describe('value equality and text forms', () => {
  // Taking unknown in equals allows values of different classes to be compared, such as a timing
  // with the slot schedule that holds it.
  type Valued = { equals(o: unknown): boolean; hashCode(): number; toString(): string };
  // The two sides are built by different routes, so equality cannot rest on object identity. That
  // includes a newly constructed AsNeededSchedule against the shared instance.
  it.each<[string, Valued, Valued]>([
    ['timings', new Timing(1, 0, 1), new Timing(1, 0, 1, 0)],
    ['slots', slot(1, 0, 1), parseDoseSchedule('1 0 1')],
    ['hours in any order', hours([20, A], [8]), parseDoseSchedule('8am, 8pm af')],
    ['intervals', every(6, H, 8, 22), parseDoseSchedule('EVERY 6 HR FROM 8AM TO 10PM')],
    ['as needed', new AsNeededSchedule(), asNeeded],
    ['free text', free('Twice daily'), parseDoseSchedule(' Twice daily ')],
    ['meal plans', new MealPlan(B, undefined, A), parseMealPlan('B-0-A')],
  ])('equal %s have equal hashes', (_, a, b) => {
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Each row differs in a single respect, so a field left out of equals shows up by its label. Two
  // schedules that both say nothing, zero slots and blank free text, still differ by kind.
  it.each<[string, Valued, unknown]>([
    ['timings', new Timing(1, 0, 1), new Timing(1, 0, 1, 1)],
    ['slots', slot(1, 0, 1), slot(1, 1, 1)],
    ['hour relations', hours([8, B]), hours([8, A])],
    ['hour and no relation', hours([8, B]), hours([8])],
    ['hour sets', hours([8], [20]), hours([8])],
    ['interval units', every(6, H), every(6, M)],
    ['interval counts', every(6, H), every(8, H)],
    ['interval windows', every(6, H, 8, 22), every(6, H)],
    ['free text letter case', free('Twice daily'), free('twice daily')],
    ['kinds', slot(0, 0, 0), free('')],
    ['kinds', asNeeded, free('as needed')],
    ['a timing and its slot', new Timing(1, 0, 1), slot(1, 0, 1)],
    ['meal plans', MealPlan.empty, MealPlan.uniform(B)],
  ])('different %s are not equal', (_, a, b) => {
    // Hashes are not compared here, because different values are allowed to collide.
    expect(a.equals(b)).toBe(false);
  });

  // The log form leaves out a bedtime of 0 and writes a missing window as null, even though the
  // constructor was given undefined.
  it.each<[Valued, string]>([
    [new Timing(1, 0, 1), 'Timing(1-0-1)'],
    [slot(1, 1, 1, 1), 'SlotSchedule(1-1-1-1)'],
    [hours([14], [8, B]), 'HourSchedule(8am bf, 2pm)'],
    [every(6, H), 'IntervalSchedule(6, HOURS, null, null)'],
    [every(30, M, 8, 22), 'IntervalSchedule(30, MINUTES, 8, 22)'],
    [asNeeded, 'AsNeededSchedule()'],
    [free('Twice daily'), 'FreeTextSchedule(Twice daily)'],
  ])('%s is written for logs as %j', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('a blank free text and an empty hour schedule say nothing', () => {
    expect(formatDoseSchedule(free('   '))).toBeUndefined();
    expect(formatDoseSchedule(hours())).toBeUndefined();
    expect(dosesPerDayOf(hours())).toBe(0);
  });
});

/** mulberry32: a small seeded generator, so a failing case can be replayed from its seed. */
function seeded(seed: number) {
  // The state is kept as a 32-bit integer. Each call advances it, so the values depend on the seed
  // and on the exact order of the draws; adding a draw in a generator below changes every later
  // case.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift removes the sign before dividing by 2 to the power 32, which gives a
    // value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 4) multiplies by 5 and rounds down, and since next stays below
  // 1 the result never reaches 5.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // The list must not be empty; an empty one would yield undefined despite the return type.
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)]!;
  return { next, int, pick };
}

type Random = ReturnType<typeof seeded>;

const FREE_WORDS = ['Twice', 'daily', 'tab', 'SOS', 'half', 'after', 'lunch', '½', 'x', '1', '8am'];

/** A random schedule of the kind the parser gives. */
function randomSchedule(r: Random): DoseSchedule {
  switch (r.int(0, 4)) {
    case 0:
      return slot(r.int(0, 9), r.int(0, 9), r.int(0, 9), r.next() < 0.5 ? 0 : r.int(0, 9));
    case 1: {
      const entries = new Map<number, MealRelation | undefined>();
      // The Map keeps one entry per hour, since a repeated hour could not be read back. A second
      // draw of the same hour replaces its relation, so there may be fewer entries than draws.
      for (let n = r.int(1, 6); n > 0; n--) entries.set(r.int(0, 23), r.pick([B, A, undefined]));
      return new HourSchedule(entries);
    }
    case 2: {
      const unit = r.pick([H, M]);
      // The ranges match what the parser accepts for each unit; a larger number would be written
      // out and come back as free text.
      const n = unit === H ? r.int(1, 24) : r.int(1, 999);
      if (r.next() < 0.5) return every(n, unit);
      // Stopping at 22 leaves at least one later hour for the end of the window.
      const from = r.int(0, 22);
      return every(n, unit, from, r.int(from + 1, 23));
    }
    case 3:
      return asNeeded;
    default: {
      const words = Array.from({ length: r.int(1, 4) }, () => r.pick(FREE_WORDS));
      // Words that happen to form a readable schedule are that schedule, not free text.
      return parseDoseSchedule(words.join(r.pick([' ', '  ', ', '])));
    }
  }
}

/** Text in the shape of each form with random slips, so that near misses are common. */
function randomText(r: Random): string {
  // The numbers sit on both sides of the limits: 9 and 10 for slot counts, 12 and 13 for clock
  // hours, 24 and 25 for hour intervals, 999 and 1000 for minutes.
  const number = () => String(r.pick([0, 1, 2, 6, 9, 10, 12, 13, 24, 25, 45, 999, 1000]));
  const space = () => r.pick([' ', '  ', '\t', '']);
  const cased = (word: string) =>
    r.pick([word, word.toUpperCase(), word[0].toUpperCase() + word.slice(1)]);
  const hour = () => number() + space().trim() + cased(r.pick(['am', 'pm', 'xm']));
  switch (r.int(0, 4)) {
    case 0:
      // Two and five counts are wrong lengths on purpose, as only three or four make a slot
      // schedule.
      return Array.from({ length: r.int(2, 5) }, number).join(r.pick(['-', '–', ' ', ' - ', '--']));
    case 1:
      return Array.from({ length: r.int(1, 4) }, () =>
        r.next() < 0.5 ? hour() : hour() + space() + cased(r.pick(['bf', 'af', 'xf'])),
      ).join(r.pick([',', ', ', ' ,', ',,']));
    case 2: {
      const head = [
        cased('every'),
        number(),
        cased(r.pick(['hours', 'hr', 'mins', 'minute', 'days'])),
      ];
      // The two hours are drawn independently, so the window may be empty or run backwards, which
      // must end up as free text.
      const tail = r.next() < 0.5 ? [] : [r.pick(['from', 'until']), hour(), 'to', hour()];
      return [...head, ...tail].join(r.pick([' ', '  ']));
    }
    case 3:
      return space() + cased('as') + r.pick([' ', '  ', '-']) + cased('needed') + space();
    default:
      return Array.from({ length: r.int(0, 4) }, () => r.pick(FREE_WORDS)).join(' ');
  }
}

/** What formatting keeps: a relation shared by every hour is not written, so it reads back as none. */
function writtenForm(schedule: DoseSchedule): DoseSchedule {
  // An undefined uniform covers both mixed hours and hours without relations; both are written in
  // full and need no change.
  if (schedule.kind !== 'hours' || schedule.uniform === undefined) return schedule;
  return new HourSchedule(schedule.hours.map((h) => [h, undefined] as const));
}

describe('formatting a parsed schedule and parsing it again', () => {
  it.each([1, 2, 3, 4, 5])('gives the same schedule (generated schedules, seed %i)', (seed) => {
    // One generator serves all 2000 cases, so replaying a failure means running its seed from the
    // start.
    const r = seeded(seed);
    for (let i = 0; i < 2000; i++) {
      const schedule = randomSchedule(r);
      // A schedule without a text, such as 0-0-0, is written as the empty text, which reads back
      // as zero slots, so the round trip holds for it too.
      const text = formatDoseSchedule(schedule) ?? '';
      const again = parseDoseSchedule(text);
      expect(again.equals(writtenForm(schedule)), `${String(schedule)} → ${text}`).toBe(true);
      expect(again.hashCode()).toBe(writtenForm(schedule).hashCode());
      // Writing has to settle after one pass: the text of the schedule read back is the same text
      // again.
      expect(formatDoseSchedule(again)).toBe(formatDoseSchedule(schedule));
    }
  });

  it.each([11, 12, 13])('gives the same schedule (generated texts, seed %i)', (seed) => {
    const r = seeded(seed);
    const kinds = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      const parsed = parseDoseSchedule(randomText(r));
      // Records which kinds the random texts produced, for the coverage check after the loop.
      kinds.add(parsed.kind);
      const again = parseDoseSchedule(formatDoseSchedule(parsed) ?? '');
      expect(again.equals(writtenForm(parsed)), `${String(parsed)}`).toBe(true);
    }
    // The texts must reach every kind, or the property says little.
    expect([...kinds].sort()).toEqual(['asNeeded', 'freeText', 'hours', 'interval', 'slot']);
  });
});
