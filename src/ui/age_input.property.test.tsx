// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkAsync } from '../../tests/property/fc';
import { HvAgeInput } from './age_input';
import { HvAgeController, HvDobInput } from './age_input_rules';
import { renderHv } from './testing/render';

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Each element is one key press for `user.keyboard`, which reads `{Backspace}` as the key itself.
 * Backspaces are rarer than digits, so a run usually grows while still crossing the slashes in
 * both directions.
 */
const keys = fc.array(
  fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...'0123456789') },
    { weight: 1, arbitrary: fc.constantFrom('/', 'x', ' ') },
    { weight: 2, arbitrary: fc.constant('{Backspace}') },
  ),
  { minLength: 1, maxLength: 12 },
);
/** A real date typed whole, sometimes with a slip at the end, so the locked age is reached too. */
const dates = fc
  .tuple(
    fc.date({ min: new Date(1900, 0, 1), max: new Date(2026, 7, 14), noInvalidDate: true }),
    fc.constantFrom([], ['{Backspace}'], ['1']),
  )
  .map(([d, tail]) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const digits = `${two(d.getDate())}${two(d.getMonth() + 1)}${d.getFullYear()}`;
    return [...digits, ...tail];
  });

describe('HvAgeInput on screen', () => {
  it('shows after every key what the formatter makes of it, and locks the age while the date is valid', async () => {
    // Noon on the last day the `dates` generator can give, so no whole date it draws lies in the
    // future.
    const now = new Date(2026, 7, 14, 12).getTime();
    await checkAsync(
      fc.asyncProperty(fc.oneof(keys, dates), async (typed) => {
        const controller = new HvAgeController({ now: () => now });
        const { user, unmount } = renderHv(<HvAgeInput controller={controller} />);
        try {
          let expected = '';
          await user.click(field('Date of birth'));
          for (const key of typed) {
            // `expected` is a model of the field with the caret at its end: the raw edit goes
            // through the formatter just as the input does it. From "12/05/", a backspace gives
            // "12/05", which stays without its slash because the text got shorter.
            const next = key === '{Backspace}' ? expected.slice(0, -1) : expected + key;
            expected = HvDobInput.format(expected, next);
            await user.keyboard(key);
            expect(field('Date of birth').value, typed.join(' ')).toBe(expected);
          }
          expect(controller.dobText).toBe(expected);
          const locked = controller.fromDob;
          // Both age fields must follow `fromDob`, whether the date just became valid or just lost
          // a digit.
          expect([field('Years').disabled, field('Months').disabled]).toEqual([locked, locked]);
          expect([field('Years').value, field('Months').value]).toEqual([
            controller.yearsText,
            controller.monthsText,
          ]);
        } finally {
          // The property renders several times inside one test; a field left mounted would make
          // the next run's label lookup find two.
          unmount();
        }
      }),
      // Each run draws the input afresh; a few keep the suite quick under a busy machine.
      5,
    );
  });
});
