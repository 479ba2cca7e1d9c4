/*
 * Checks date-of-birth handling over generated days from 1880 to 2100 and over arbitrary text.
 * Days are timestamps at local noon; localDay turns them into the text that _parts, ageFromDob and
 * dobProblem read, and the results are compared with ages worked out from the generated numbers.
 * The last property covers formatAge, which takes years and months directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check } from '../../tests/property/fc';
import { localDay } from './local_day';
import { _parts, ageFromDob, dobProblem, formatAge, PatientAge } from './patient_age';

/** Local noon of a day, so no zone shift moves it to another day. */
const noon = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day, 12).getTime();
/**
 * Moving each instant to noon makes comparing two timestamps the same as comparing their calendar
 * days, which the ordering checks below rely on.
 */
const days = fc
  .date({ min: new Date(1880, 0, 1), max: new Date(2100, 11, 31), noInvalidDate: true })
  .map((d) => noon(d.getFullYear(), d.getMonth() + 1, d.getDate()));

/**
 * Written out again here, so a changed wording in dobProblem shows up as a failure.
 */
const SENTENCES = [
  'Enter the date of birth as a real date.',
  'The date of birth cannot be in the future.',
  'That date of birth is more than 130 years ago — please check it.',
];

describe('a date of birth', () => {
  it('every calendar day reads back as its own parts', () => {
    check(
      fc.property(days, (at) => {
        const d = new Date(at);
        expect(_parts(localDay(at))).toEqual({
          day: d.getDate(),
          month: d.getMonth() + 1,
          year: d.getFullYear(),
        });
      }),
    );
  });

  it('any text is checked without failing, with one of the sentences or none', () => {
    check(
      fc.property(fc.oneof(fc.string(), days.map(localDay)), days, (text, now) => {
        const problem = dobProblem(text, now);
        if (problem !== undefined) expect(SENTENCES).toContain(problem);
        const age = ageFromDob(text, now);
        if (age !== undefined)
          expect(age.months >= 0 && age.months <= 11 && age.years >= 0).toBe(true);
      }),
      300,
    );
  });

  it('gives whole years on each birthday and the months since the last one between them', () => {
    // Birth days stop at 28 because each month has that day. A birth on the 31st would have no
    // matching date in shorter months, and the expected month count would no longer be exact.
    check(
      fc.property(
        days.filter((at) => new Date(at).getDate() <= 28),
        fc.nat({ max: 130 }),
        fc.nat({ max: 11 }),
        (born, years, months) => {
          const b = new Date(born);
          // A month past 12 rolls into the next year: November plus 3 months is month 14, which
          // Date reads as February.
          const now = noon(b.getFullYear() + years, b.getMonth() + 1 + months, b.getDate());
          expect(ageFromDob(localDay(born), now)).toEqual(new PatientAge(years, months));
          // The day before, the last month is not yet complete.
          const before = ageFromDob(localDay(born), now - 86_400_000);
          // Counts the complete months one day earlier. For 2 years and 0 months that is 23,
          // giving 1 year 11 months; for a newborn it is -1, a day before birth, so no age is
          // expected.
          const total = years * 12 + months - 1;
          expect(before).toEqual(
            total < 0 ? undefined : new PatientAge(Math.floor(total / 12), total % 12),
          );
        },
      ),
    );
  });

  it('an age never goes down as time goes on, and a date after today has none', () => {
    check(
      fc.property(days, days, days, (born, a, b) => {
        const [earlier, later] = a <= b ? [a, b] : [b, a];
        const dob = localDay(born);
        const first = ageFromDob(dob, earlier);
        const second = ageFromDob(dob, later);
        if (born > later) {
          expect(second).toBeUndefined();
          expect(dobProblem(dob, later)).toBe('The date of birth cannot be in the future.');
        }
        if (first && second) {
          // Compared in total months, since the months part falls from 11 back to 0 at each
          // birthday.
          expect(second.years * 12 + second.months).toBeGreaterThanOrEqual(
            first.years * 12 + first.months,
          );
        }
        // Once a birth date has an age, it must still have one on any later day.
        if (first) expect(second).toBeDefined();
      }),
      300,
    );
  });

  it('the short age on bills has one of its forms', () => {
    const part = fc.option(fc.nat({ max: 130 }), { nil: undefined });
    check(
      fc.property(part, part, (years, months) => {
        const text = formatAge(years, months);
        // The months part is not carried into years, so the pattern allows more than 11. Zero
        // years falls back to the months form, hence the exception in the next check.
        if (years === undefined && months === undefined) expect(text).toBeUndefined();
        else expect(text).toMatch(/^(\d+y( \d+m)?|\d+m)$/);
        if (years !== undefined && years !== 0) expect(text?.startsWith(`${years}y`)).toBe(true);
      }),
    );
  });
});
