/*
 * Pins the exact texts, sentences and limits of the date formatter, the age controller and the
 * calendar range with worked examples. Most cases run against one fixed day, 14 August 2026,
 * because ages, future dates and the 130-year limit all depend on today. Formatter cases feed text
 * in as the field would; controller cases set fields and then read back the derived age, the
 * problem sentence and the number of notifications.
 */
import { describe, expect, it } from 'vitest';
import { HvAgeController, HvDobInput, hvDobCalendar } from './age_input_rules';

/** 14 August 2026, local noon. */
const NOW = new Date(2026, 7, 14, 12, 0, 0).getTime();
/**
 * The options are spread last, so a case can replace the fixed clock as well.
 */
const make = (options: ConstructorParameters<typeof HvAgeController>[0] = {}) =>
  new HvAgeController({ now: () => NOW, ...options });

/** Types the characters one by one, as the field would receive them. */
function typeInto(keys: string): string {
  let text = '';
  for (const key of keys) text = HvDobInput.format(text, text + key);
  return text;
}

describe('HvDobInput.accept', () => {
  // A digit that cannot come next is skipped, not kept as an error: in "35" the 5 goes, as no day
  // starts that way. A digit that can only be a whole day or month gets a leading zero, so "125"
  // becomes 1205. In "12053" the 3 is dropped because a year must start with 1 or 2.
  it.each([
    ['35', '3'],
    ['00', '0'],
    ['31', '31'],
    ['4', '04'],
    ['9', '09'],
    ['1213', '121'],
    ['1200', '120'],
    ['125', '1205'],
    ['12053', '1205'],
    ['120519', '120519'],
    ['12/05/2020', '12052020'],
    ['1205202099', '12052020'],
    ['ab1c2', '12'],
    ['', ''],
  ])('%j gives %j', (text, digits) => {
    expect(HvDobInput.accept(text)).toBe(digits);
  });
});

describe('HvDobInput.format', () => {
  // The slash appears as soon as a part is complete, so "4" becomes "04/" at once. 31/04/2020 is
  // still shown, because the formatter does not know how long months are.
  it.each([
    ['4', '04/'],
    ['125', '12/05/'],
    ['31042020', '31/04/2020'],
    ['310420201', '31/04/2020'],
    ['1', '1'],
  ])('typing %j shows %j', (keys, shown) => {
    expect(typeInto(keys)).toBe(shown);
  });

  // A shorter new text counts as deleting and holds back the trailing slash. In "12/05/2" one
  // press therefore takes both the 2 and the slash before it.
  it.each([
    ['12/', '12', '12'],
    ['12/05/', '12/05', '12/05'],
    ['12/05/2', '12/05/', '12/05'],
    ['12/0', '12/', '12'],
  ])('deleting %j to %j shows %j', (before, after, shown) => {
    expect(HvDobInput.format(before, after)).toBe(shown);
  });
});

describe('HvAgeController', () => {
  // Zero months are hidden beside a non-zero year count, but shown when years are zero or absent,
  // where they are the only sign of a newborn's age.
  it.each([
    ['years 0, months 0', { years: 0, months: 0 }, '0', '0'],
    ['years 5, months 0', { years: 5, months: 0 }, '5', ''],
    ['years 5, months 3', { years: 5, months: 3 }, '5', '3'],
    ['months 0 alone', { months: 0 }, '', '0'],
    ['nothing', {}, '', ''],
  ])('made with %s shows the fields', (_name, options, years, months) => {
    const c = make(options);
    expect([c.yearsText, c.monthsText, c.dobText]).toEqual([years, months, '']);
  });

  it('a valid date given at creation overrides the age', () => {
    const c = make({ years: 40, months: 2, dob: '2016-08-15' });
    expect(c.dobText).toBe('15/08/2016');
    expect(c.dob).toBe('2016-08-15');
    // The tenth birthday is one day after the fixed today, hence 9 years and 11 months instead of
    // 10 years.
    expect([c.fromDob, c.yearsText, c.monthsText]).toEqual([true, '9', '11']);
    expect([c.ageYears, c.ageMonths]).toEqual([9, 11]);
  });

  // The setter strips non-digits and needs exactly eight: "2016-8-15" leaves seven and
  // "20160815x9" leaves nine. The age empties too, because the earlier date had filled it.
  it.each(['2016-8-15', '20160815x9', ''])(
    'dob = %j that is no full date empties the field',
    (t) => {
      const c = make({ dob: '2016-08-15' });
      c.dob = t;
      expect([c.dobText, c.yearsText, c.monthsText, c.filledFromDob]).toEqual(['', '', '', false]);
    },
  );

  it('a valid date fills and locks the age; losing a digit empties it again', () => {
    const c = make();
    let heard = 0;
    c.subscribe(() => (heard += 1));
    c.setDobText(typeInto('15082016'));
    expect([c.fromDob, c.filledFromDob, c.yearsText, c.monthsText]).toEqual([
      true,
      true,
      '9',
      '11',
    ]);
    expect(c.problem()).toBeUndefined();
    // One deletion leaves "15/08/201", seven digits, so the date is no longer valid and the age it
    // supplied is withdrawn.
    c.setDobText(HvDobInput.format(c.dobText, c.dobText.slice(0, -1)));
    expect([c.fromDob, c.filledFromDob, c.yearsText, c.monthsText]).toEqual([false, false, '', '']);
    expect(c.problem()).toBe('Finish the date of birth as DD/MM/YYYY, or clear it.');
    // One notification for each `setDobText`, although each call changes the date and both age
    // fields.
    expect(heard).toBe(2);
  });

  // The age is emptied only if a date filled it. This date never became valid, so the typed 30
  // stays.
  it('a bad date leaves typed years alone', () => {
    const c = make({ years: 30 });
    c.setDobText('31/04/2020');
    expect([c.yearsText, c.ageYears, c.fromDob]).toEqual(['30', 30, false]);
  });

  // Tomorrow is refused and today is allowed. 29 February passes in the leap year 2024 but not in
  // 2023.
  it.each([
    ['31/04/2020', 'April has no day 31 — check the date.'],
    ['29/02/2023', 'February has no day 29 — check the date.'],
    ['29/02/2024', undefined],
    ['15/08/2026', 'The date of birth cannot be in the future.'],
    ['01/01/1890', 'That date of birth is more than 130 years ago — please check it.'],
    ['14/08/2026', undefined],
  ])('the date %j gives %j', (text, sentence) => {
    const c = make();
    c.setDobText(text);
    expect(c.dobTypingProblem).toBe(sentence);
    expect(c.problem()).toBe(sentence);
  });

  // The field's own error waits for all eight digits, so nobody is told off halfway through
  // typing, yet `problem` refuses the half date even with an age present.
  it('a part-typed date has no field error yet but blocks saving', () => {
    const c = make({ years: 4 });
    c.setDobText('12/05/');
    expect(c.dobTypingProblem).toBeUndefined();
    expect(c.problem()).toBe('Finish the date of birth as DD/MM/YYYY, or clear it.');
  });

  // The getters report what was typed even when it is out of range: 131 comes back as 131 while
  // `problem` rejects it. Months alone give 0 years.
  it.each([
    ['', '', 'Enter the date of birth, or the age in years and months.', undefined, undefined],
    ['131', '', 'Age must be between 0 and 130 years.', 131, undefined],
    ['130', '11', undefined, 130, 11],
    ['5', '12', 'Months must be between 0 and 11.', 5, 12],
    ['', '7', undefined, 0, 7],
    ['0', '0', undefined, 0, 0],
    ['12', '', undefined, 12, undefined],
  ])('years %j months %j', (years, months, sentence, ageYears, ageMonths) => {
    const c = make();
    c.setYearsText(years);
    c.setMonthsText(months);
    expect(c.problem()).toBe(sentence);
    expect([c.ageYears, c.ageMonths]).toEqual([ageYears, ageMonths]);
  });

  it('keeps only digits, at most 3 for years and 2 for months', () => {
    const c = make();
    c.setYearsText('4a5678');
    c.setMonthsText('1-23');
    expect([c.yearsText, c.monthsText]).toEqual(['456', '12']);
  });

  it('clear empties everything and notifies', () => {
    const c = make({ dob: '2016-08-15' });
    let heard = 0;
    c.subscribe(() => (heard += 1));
    c.clear();
    expect([c.dobText, c.yearsText, c.monthsText, c.filledFromDob, heard]).toEqual([
      '',
      '',
      '',
      false,
      1,
    ]);
    // After disposal the setter still runs, but no listener is left to hear it, so the count stays
    // at 1.
    c.dispose();
    c.setYearsText('3');
    expect(heard).toBe(1);
  });
});

describe('hvDobCalendar', () => {
  // A future date has no age, so the calendar opens a year back, as it does with no date. The
  // lower limit is 1 January of 2026 − 130 = 1896.
  it.each([
    ['a typed good date', '2016-08-15', '2016-08-15'],
    ['a future date', '2026-09-01', '2025-08-14'],
    ['no date', '', '2025-08-14'],
  ])('opens on %s', (_name, dob, initial) => {
    expect(hvDobCalendar(make({ dob }))).toEqual({
      initial,
      min: '1896-01-01',
      max: '2026-08-14',
    });
  });

  // February 2027 has 28 days, so the day is capped at 28; setting 29 would roll over to 1 March.
  it('a year back from 29 February is 28 February', () => {
    const c = new HvAgeController({ now: () => new Date(2028, 1, 29, 9).getTime() });
    expect(hvDobCalendar(c).initial).toBe('2027-02-28');
  });
});
