/*
 * Checks the date formatter and the age controller against rules that must hold for random input,
 * not against fixed examples. The formatter is driven key by key, by whole-text paste and by
 * repeated backspace, and the results are compared with each other. The controller is then put
 * through random series of edits, with its fields checked after each step. A fixed clock keeps the
 * ages independent of the day the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check } from '../../tests/property/fc';
import { localDay } from '../domain/local_day';
import { ageFromDob } from '../domain/patient_age';
import { HvAgeController, HvDobInput } from './age_input_rules';

/** What a person types into the date field: mostly digits, some slashes and slips. */
const keystrokes = fc.array(
  fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...'0123456789') },
    { weight: 1, arbitrary: fc.constantFrom('/', ' ', '-', '.', 'a') },
  ),
  { maxLength: 14 },
);

/** The field after each key, as the input applies the formatter on every edit. */
function typed(keys: readonly string[], start = ''): string {
  // Appends each key to the already formatted field, slashes included, so the formatter has to
  // cope with its own output.
  let field = start;
  for (const key of keys) field = HvDobInput.format(field, field + key);
  return field;
}

/** A day DD/MM/YYYY can begin with: the day, then the month, then a year of 1xxx or 2xxx. */
function canBeginADate(digits: string): boolean {
  // Pattern number `at` applies once there are more than `at` digits: "31" is tested by the first
  // two, "3104" by the first four. Day and month are judged separately, so 31 April passes here;
  // the controller reports that one.
  const checks = [
    /^[0-3]/,
    /^(0[1-9]|[12]\d|3[01])/,
    /^\d{2}[01]/,
    /^\d{2}(0[1-9]|1[0-2])/,
    /^\d{4}[12]/,
  ];
  return checks.every((pattern, at) => digits.length <= at || pattern.test(digits));
}

/**
 * Allows each partly typed stage, such as "12", "12/", "12/0" and "12/05/", but no year without
 * both slashes before it.
 */
const FIELD = /^\d{0,2}(\/\d{0,2}(\/\d{0,4})?)?$/;

describe('typing the date of birth', () => {
  it('keeps only digits that can begin a real date, eight at most', () => {
    check(
      fc.property(fc.string(), keystrokes, (text, keys) => {
        for (const digits of [HvDobInput.accept(text), HvDobInput.accept(keys.join(''))]) {
          expect(digits).toMatch(/^\d{0,8}$/);
          expect(canBeginADate(digits), digits).toBe(true);
          // Accepting must be stable, because every key press sends the digits already in the
          // field through it again.
          expect(HvDobInput.accept(digits)).toBe(digits);
        }
      }),
      300,
    );
  });

  it('key by key gives the same field as pasting the whole text, slashes in place', () => {
    check(
      fc.property(keystrokes, (keys) => {
        const field = typed(keys);
        expect(field).toMatch(FIELD);
        // An empty old text makes the edit count as typing, so the trailing slash is added just as
        // it is after the last key.
        expect(field).toBe(HvDobInput.format('', keys.join('')));
        expect(HvDobInput.accept(field)).toBe(HvDobInput.accept(keys.join('')));
      }),
      300,
    );
  });

  it('backspace takes one digit or the slash before the caret, and empties the field in the end', () => {
    check(
      fc.property(keystrokes, (keys) => {
        let field = typed(keys);
        for (let presses = 0; field !== ''; presses++) {
          // A full DD/MM/YYYY has ten characters and each press removes at least one, so a longer
          // run means that a slash keeps coming back.
          expect(presses).toBeLessThanOrEqual(10);
          const next = HvDobInput.format(field, field.slice(0, -1));
          const before = HvDobInput.accept(field);
          const after = HvDobInput.accept(next);
          // From "12/05/" a press drops only the slash and the digits stay 1205. From "12/0" it
          // drops the 0 and the slash goes with it, leaving "12". No press may take two digits.
          expect(after === before || after === before.slice(0, -1), `${field} → ${next}`).toBe(
            true,
          );
          expect(next.length).toBeLessThan(field.length);
          field = next;
        }
      }),
    );
  });
});

describe('the age controller', () => {
  const now = () => new Date(2025, 2, 7, 12).getTime();
  type Action =
    | { readonly dobKeys: readonly string[] }
    | { readonly years: string }
    | { readonly months: string }
    | { readonly backspace: true }
    | { readonly clear: true };
  const actions = fc.array(
    fc.oneof(
      keystrokes.map((dobKeys): Action => ({ dobKeys })),
      fc.string({ maxLength: 5 }).map((years): Action => ({ years })),
      fc.string({ maxLength: 4 }).map((months): Action => ({ months })),
      fc.constant<Action>({ backspace: true }),
      fc.constant<Action>({ clear: true }),
    ),
    { maxLength: 8 },
  );

  /** One edit as a person makes it: the years and months fields are disabled while the date is valid. */
  function play(controller: HvAgeController, action: Action): void {
    // Read before the edit, as a person meets the fields. The setters themselves do not refuse
    // text while the date is valid, so without this check the run could reach states the screen
    // prevents.
    const locked = controller.fromDob;
    if ('dobKeys' in action) controller.setDobText(typed(action.dobKeys, controller.dobText));
    else if ('years' in action) {
      if (!locked) controller.setYearsText(action.years);
    } else if ('months' in action) {
      if (!locked) controller.setMonthsText(action.months);
    } else if ('backspace' in action) {
      const field = controller.dobText;
      controller.setDobText(HvDobInput.format(field, field.slice(0, -1)));
    } else controller.clear();
  }

  it('after any edits: a valid date fills the age, and an age that saves is within its limits', () => {
    check(
      fc.property(actions, (steps) => {
        const controller = new HvAgeController({ now });
        for (const step of steps) {
          play(controller, step);
          expect(controller.yearsText).toMatch(/^\d{0,3}$/);
          expect(controller.monthsText).toMatch(/^\d{0,2}$/);
          if (controller.fromDob) {
            // Neither value can be undefined here, since `fromDob` is true only for a complete
            // date with no problem.
            const age = ageFromDob(controller.dob!, now())!;
            expect([controller.yearsText, controller.monthsText]).toEqual([
              String(age.years),
              String(age.months),
            ]);
            expect(controller.filledFromDob).toBe(true);
            expect(controller.problem()).toBeUndefined();
          }
          // With no problem and no valid date, the date field must be empty, so the age comes from
          // the typed fields. `ageYears` is then defined even when only months were typed, because
          // it falls back to 0.
          if (controller.problem() === undefined && !controller.fromDob) {
            expect(controller.ageYears! >= 0 && controller.ageYears! <= 130).toBe(true);
            const months = controller.ageMonths;
            if (months !== undefined) expect(months >= 0 && months <= 11).toBe(true);
          }
        }
      }),
      200,
    );
  });

  it('a date of birth given as YYYY-MM-DD shows as DD/MM/YYYY and reads back the same', () => {
    check(
      fc.property(
        fc.date({ min: new Date(1895, 0, 1), max: new Date(2025, 2, 7), noInvalidDate: true }),
        (d) => {
          // Noon keeps the instant well inside the drawn day, away from clock changes around
          // midnight.
          const day = localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime());
          // The years and months given here are overridden, since the constructor sets the date
          // last.
          const controller = new HvAgeController({ dob: day, now, years: 3, months: 4 });
          expect(controller.dob).toBe(day);
          expect(controller.dobText).toBe(
            `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`,
          );
          expect(controller.fromDob).toBe(true);
          expect(HvDobInput.format('', controller.dobText)).toBe(controller.dobText);
        },
      ),
    );
  });
});
