/*
 * Runs hvScheduleLook over a table of inputs and compares each result with a literal. A row holds
 * a title, the input and the expected outcome. The helper shown flattens the look into short
 * strings first, so a row reads almost like the screen. The rows cover slot timings, clock hours,
 * sentence-like timings and lines without any timing, with the meal marks and the course length
 * where they matter.
 */
import { describe, expect, it } from 'vitest';
import { FreeTextSchedule, parseDoseSchedule } from '../domain/prescription';
import { hvScheduleLook, type HvScheduleInput } from './schedule_look';

/**
 * One shape for all kinds of look, so every field but kind is optional. A sentence look still has
 * cells, as an empty list, because shown maps whatever list the look carries.
 */
interface Shown {
  kind: string;
  cells?: string[];
  sentence?: string;
  days?: string;
  text?: string;
}

/** The look in short: each cell as "label count mark", with "(grey)" for a grey cell. */
function shown(input: HvScheduleInput): Shown {
  const look = hvScheduleLook(input);
  // These two early returns also narrow the union: cells, sentence and days exist only on the
  // kinds that are left.
  if (look.kind === 'nothing') return { kind: look.kind };
  if (look.kind === 'fallback') return { kind: look.kind, text: look.text };
  // Parts are dropped only when undefined, not when falsy, so a count of 0 survives: label Noon,
  // count 0, no mark and empty give "Noon 0 (grey)". Hour cells have no count and come out as "8am
  // A".
  return {
    kind: look.kind,
    cells: look.cells.map((c) =>
      [c.label, c.count, c.mark, c.empty ? '(grey)' : undefined]
        .filter((part) => part !== undefined)
        .join(' '),
    ),
    sentence: look.sentence,
    days: look.days,
  };
}

/**
 * Rows go through the real parser, so a change in what it accepts can fail them too.
 */
const t = parseDoseSchedule;

describe('the schedule preview', () => {
  it.each<[string, HvScheduleInput, Shown]>([
    [
      '1-0-1 before and after food for 5 days',
      { schedule: t('1-0-1'), mealRelation: 'B-0-A', durationDays: 5 },
      { kind: 'slots', cells: ['Morning 1 B', 'Noon 0 (grey)', 'Night 1 A'], days: '5 days' },
    ],
    [
      'a zero slot shows no mark whatever the plan says',
      { schedule: t('0-2-0'), mealRelation: 'B-B-B' },
      { kind: 'slots', cells: ['Morning 0 (grey)', 'Noon 2 B', 'Night 0 (grey)'] },
    ],
    ['bedtime only', { schedule: t('0-0-0-1') }, { kind: 'slots', cells: ['Bedtime 1'] }],
    [
      'a bedtime dose beside day doses',
      { schedule: t('1-0-0-1'), mealRelation: 'A' },
      {
        kind: 'slots',
        cells: ['Morning 1 A', 'Noon 0 (grey)', 'Night 0 (grey)', 'Bedtime 1 A'],
      },
    ],
    [
      'no doses, but the course',
      { schedule: t('0-0-0'), durationDays: 3 },
      { kind: 'slots', cells: [], days: '3 days' },
    ],
    [
      'an empty timing',
      { schedule: t(''), durationDays: 1 },
      { kind: 'slots', cells: [], days: '1 day' },
    ],
    [
      'hours after food',
      { schedule: t('8am, 8pm'), mealRelation: 'AFTER_FOOD' },
      { kind: 'hours', cells: ['8am A', '8pm A'] },
    ],
    [
      'an hour’s own relation before the plan’s',
      { schedule: t('8am bf, 8pm'), mealRelation: 'A-A-A' },
      { kind: 'hours', cells: ['8am B', '8pm A'] },
    ],
    [
      'hours take the first relation of the plan, in slot order',
      { schedule: t('2pm, 6am'), mealRelation: '0-0-A-B' },
      { kind: 'hours', cells: ['6am A', '2pm A'] },
    ],
    ['hours without any relation', { schedule: t('12am') }, { kind: 'hours', cells: ['12am'] }],
    [
      'an interval',
      { schedule: t('every 6 hours'), durationDays: 1 },
      { kind: 'sentence', cells: [], sentence: 'every 6 hours', days: '1 day' },
    ],
    [
      'an interval in a window, in canonical words',
      { schedule: t('Every 30 MIN from 8am to 10PM') },
      { kind: 'sentence', cells: [], sentence: 'every 30 minutes from 8am to 10pm' },
    ],
    [
      'as needed',
      { schedule: t('AS NEEDED'), durationDays: 0 },
      { kind: 'sentence', cells: [], sentence: 'as needed', days: '0 days' },
    ],
    [
      'free words as written',
      { schedule: t(' Twice Daily ') },
      { kind: 'sentence', cells: [], sentence: 'Twice Daily' },
    ],
    [
      'a blank free text shows no sentence, but the course',
      { schedule: new FreeTextSchedule('  '), durationDays: 2 },
      { kind: 'sentence', cells: [], days: '2 days' },
    ],
    [
      'no timing: only the detail, not the course',
      { fallback: ' 1 tablet when in pain ', durationDays: 5 },
      { kind: 'fallback', text: '1 tablet when in pain' },
    ],
    ['no timing and no detail', { fallback: '  ', durationDays: 5 }, { kind: 'nothing' }],
    ['nothing at all', {}, { kind: 'nothing' }],
  ])('%s', (_, input, expected) => {
    // toEqual ignores keys whose value is undefined, which lets rows leave out days or sentence
    // although shown sets both. toStrictEqual would fail a row such as "bedtime only".
    expect(shown(input)).toEqual(expected);
  });
});
