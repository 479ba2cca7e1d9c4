/*
 * Pins age arithmetic and its wording with fixed examples. Dates of birth go through _parts,
 * ageFromDob and dobProblem against a given "now", so results do not depend on the day the tests
 * run. The rows sit on the edges: leap days, the day before and the day of a birthday, and the
 * 130-year limit. PatientAge's own comparison methods and formatAge are checked apart from the
 * date parsing.
 */
import { describe, expect, it } from 'vitest';
import { PatientAge, _parts, ageFromDob, dobProblem, formatAge } from './patient_age';

/** Local noon of a calendar day, so the tests read the same in any zone. */
function at(year: number, month: number, day: number): number {
  return new Date(year, month - 1, day, 12, 0, 0).getTime();
}

describe('PatientAge', () => {
  it('compares, hashes and prints by both parts', () => {
    const a = new PatientAge(5, 3);
    expect(a.equals(new PatientAge(5, 3))).toBe(true);
    expect(a.equals(new PatientAge(5, 4))).toBe(false);
    expect(a.equals(new PatientAge(4, 3))).toBe(false);
    expect(a.hashCode()).toBe(new PatientAge(5, 3).hashCode());
    // Swapped parts must hash differently here: 5 × 31 + 3 is 158, while 3 × 31 + 5 is 98.
    expect(a.hashCode()).not.toBe(new PatientAge(3, 5).hashCode());
    expect(a.toString()).toBe('PatientAge(5, 3)');
  });
});

describe('dates of birth', () => {
  // 2000 was a leap year and 1900 was not, as century years need to divide by 400. '2023-02-29'
  // has a valid month and day range and is refused only because Date rolls it over to 1 March.
  it.each([
    ['2024-02-29', { day: 29, month: 2, year: 2024 }],
    ['2000-02-29', { day: 29, month: 2, year: 2000 }],
    [' 1990-12-31 ', { day: 31, month: 12, year: 1990 }],
    ['2023-02-29', undefined],
    ['1900-02-29', undefined],
    ['2020-04-31', undefined],
    ['2020-13-01', undefined],
    ['2020-00-10', undefined],
    ['2020-01-00', undefined],
    ['2020-1-05', undefined],
    ['20-01-05', undefined],
    ['2020/01/05', undefined],
    ['', undefined],
  ])('_parts(%j)', (text, parts) => {
    expect(_parts(text)).toEqual(parts);
  });

  const today = at(2026, 8, 14);
  // For 2016-08-15 seen on 14 August 2026, the month difference is 0, less 1 because day 14 comes
  // before 15. The negative month takes a year from 10 and wraps to 11, giving 9 years 11 months.
  it.each([
    ['today', '2026-08-14', today, new PatientAge(0, 0)],
    ['tomorrow', '2026-08-15', today, undefined],
    ['a day before the tenth birthday', '2016-08-15', at(2026, 8, 14), new PatientAge(9, 11)],
    ['on the tenth birthday', '2016-08-15', at(2026, 8, 15), new PatientAge(10, 0)],
    ['a month and a day', '2026-07-13', today, new PatientAge(0, 1)],
    ['a leap-day baby on 28 Feb', '2024-02-29', at(2025, 2, 28), new PatientAge(0, 11)],
    ['a leap-day baby on 1 Mar', '2024-02-29', at(2025, 3, 1), new PatientAge(1, 0)],
    ['no real date', '2023-02-29', today, undefined],
  ])('ageFromDob: %s', (_name, dob, now, age) => {
    expect(ageFromDob(dob, now)).toEqual(age);
  });

  it('reads "now" on the local calendar day', () => {
    // 20:00 UTC on 14 August is already 15 August in Kolkata.
    const lateUtc = Date.UTC(2026, 7, 14, 20, 0, 0);
    // Depends on the time zone the tests run in: where it is still 14 August at that instant, the
    // age would be 9 years 11 months.
    expect(ageFromDob('2016-08-15', lateUtc)).toEqual(new PatientAge(10, 0));
  });

  // '1895-08-14' is exactly 131 whole years back and is refused. '1896-01-01' is 130 years and 7
  // months back and passes, because only the years are compared.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['2026-02-30', 'Enter the date of birth as a real date.'],
    ['14/08/2020', 'Enter the date of birth as a real date.'],
    ['2026-08-15', 'The date of birth cannot be in the future.'],
    ['1895-08-14', 'That date of birth is more than 130 years ago — please check it.'],
    ['1896-01-01', undefined],
    ['1896-08-14', undefined],
    ['2026-08-14', undefined],
  ])('dobProblem(%j)', (dob, sentence) => {
    expect(dobProblem(dob, today)).toBe(sentence);
  });
});

describe('formatAge', () => {
  // Null counts as missing, the same as undefined. Zero years with no months still prints '0m', so
  // undefined is left for the case where both parts are missing.
  it.each([
    [5, 3, '5y 3m'],
    [5, 0, '5y'],
    [5, undefined, '5y'],
    [undefined, 7, '7m'],
    [0, 7, '7m'],
    [0, 0, '0m'],
    [0, undefined, '0m'],
    [undefined, undefined, undefined],
    [null, null, undefined],
  ])('formatAge(%j, %j) is %j', (years, months, text) => {
    expect(formatAge(years, months)).toBe(text);
  });
});
