/*
 * Checks the printed label line as a whole string. Each row of the first table builds a LabelLine
 * and sends it through medicineLabelText, so the schedule and meal-plan parsing it calls runs for
 * real. The rows move from slot timings to clock hours, intervals and free words, and end with
 * lines whose parts are left out. A second table calls courseWords directly, to pin which day
 * counts print.
 */
import { describe, expect, it } from 'vitest';
import { courseWords, medicineLabelText, type LabelLine } from './medicine_label';

/**
 * The description is fixed, so expected strings differ only in what follows it. An argument left
 * out stays undefined, which drops that part from the label.
 */
const line = (
  timing: string | undefined,
  mealRelation?: string,
  durationDays?: number,
  instructions?: string,
): LabelLine => ({
  description: 'Paracetamol 650mg',
  timing,
  mealRelation,
  durationDays,
  instructions,
});

describe('the words on a medicine label', () => {
  // In '1-1-1' with 'B-0-0' only the morning dose has a relation, so "before food" stays beside
  // that dose; saying it once at the end would wrongly cover all three. With '8am bf, 8pm' and
  // 'A-A-A', 8am keeps its own relation and 8pm takes the plan's first.
  it.each<[string, LabelLine, string]>([
    // slot schedules, with and without the meal plan
    [
      'slots, one relation for all',
      line('1-0-1', 'AFTER_FOOD', 5),
      'Paracetamol 650mg — 1 morning, 1 night, after food — 5 days',
    ],
    [
      'slots, a relation per slot',
      line('1-0-1', 'B-0-A', 5),
      'Paracetamol 650mg — 1 morning before food, 1 night after food — 5 days',
    ],
    [
      'slots, the plan names only some doses',
      line('1-1-1', 'B-0-0', 3),
      'Paracetamol 650mg — 1 morning before food, 1 afternoon, 1 night — 3 days',
    ],
    [
      'slots, the same relation written per slot is said once',
      line('1 0 1', 'A-0-A', 1),
      'Paracetamol 650mg — 1 morning, 1 night, after food — 1 day',
    ],
    [
      'four slots with counts above one',
      line('2-1-2-1', undefined, 7),
      'Paracetamol 650mg — 2 morning, 1 afternoon, 2 night, 1 at bedtime — 7 days',
    ],
    ['bedtime only', line('0-0-0-1', 'after'), 'Paracetamol 650mg — 1 at bedtime, after food'],
    ['no doses at all', line('0-0-0', 'AFTER_FOOD', 5), 'Paracetamol 650mg — 5 days'],
    [
      'a meal plan that cannot be read',
      line('1-0-1', 'before-x-after', 5),
      'Paracetamol 650mg — 1 morning, 1 night — 5 days',
    ],
    // clock hours
    [
      'hours with their own relations',
      line('8am bf, 2pm, 10pm af', undefined, 5),
      'Paracetamol 650mg — at 8am before food, at 2pm, at 10pm after food — 5 days',
    ],
    [
      'hours taking the plan’s relation',
      line('8am, 8pm', 'AFTER_FOOD', 3),
      'Paracetamol 650mg — at 8am, at 8pm, after food — 3 days',
    ],
    [
      'an hour’s own relation beats the plan',
      line('8am bf, 8pm', 'A-A-A'),
      'Paracetamol 650mg — at 8am before food, at 8pm after food',
    ],
    // intervals, as needed and the doctor's own words
    [
      'an interval over the day',
      line('every 6 hours', undefined, 2),
      'Paracetamol 650mg — every 6 hours — 2 days',
    ],
    [
      'an interval between two hours, after food',
      line('Every 6 Hrs from 8am to 10pm', 'AFTER_FOOD', 5),
      'Paracetamol 650mg — every 6 hours from 8am to 10pm, after food — 5 days',
    ],
    ['as needed', line('As  Needed'), 'Paracetamol 650mg — as needed'],
    [
      'free words are printed as the doctor wrote them',
      line('Twice daily', undefined, 5, 'Dissolve in water'),
      'Paracetamol 650mg — Twice daily — 5 days — Dissolve in water',
    ],
    // what the line leaves out
    ['no timing', line(undefined, 'AFTER_FOOD', 5), 'Paracetamol 650mg — 5 days'],
    ['blank timing and instructions', line('  ', undefined, undefined, '  '), 'Paracetamol 650mg'],
    ['a course of no days', line('1-0-1', undefined, 0), 'Paracetamol 650mg — 1 morning, 1 night'],
    ['a negative course', line('1-0-1', undefined, -2), 'Paracetamol 650mg — 1 morning, 1 night'],
  ])('%s', (_, input, expected) => {
    // The exact match also catches a stray separator where a part is missing. For '0-0-0' the meal
    // words vanish with the doses, leaving just the name and the course.
    expect(medicineLabelText(input)).toBe(expected);
  });

  it.each<[number | undefined, string | undefined]>([
    [1, '1 day'],
    [10, '10 days'],
    [0, undefined],
    [undefined, undefined],
    [1.5, undefined],
  ])('a course of %s reads %s', (days, words) => {
    // The rejected counts must give undefined: 0 fails the positive check and 1.5 the whole-number
    // check.
    expect(courseWords(days)).toBe(words);
  });
});
