/*
 * Tests the conversion between whole paise and text with generated amounts: what is displayed or
 * prefilled must parse back to the same number, and text that is no exact amount must give
 * undefined. The bounds are chosen around the largest integer a number holds exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check } from '../../tests/property/fc';
import { displayPaise, editablePaise, parseAmount } from './money';

/**
 * The first range, up to ₹10,000,000, makes everyday sizes common; the second alone would yield
 * mostly huge amounts.
 */
const amounts = fc.oneof(
  fc.integer({ min: 0, max: 10_000_000_00 }),
  fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
);
const signed = fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
/** Digits of a figure written the Indian way: the last three, then pairs. */
const INDIAN = /^-?₹\d{1,2}(,\d{2})*,\d{3}\.\d{2}$|^-?₹\d{1,3}\.\d{2}$/;

describe('amounts as text', () => {
  it('an amount field prefilled with an amount reads back as that amount', () => {
    check(
      fc.property(amounts, (paise) => {
        expect(parseAmount(editablePaise(paise))).toBe(paise);
      }),
    );
  });

  it('the text shown to people reads back as the same amount, grouped the Indian way', () => {
    check(
      fc.property(amounts, (paise) => {
        const shown = displayPaise(paise);
        expect(shown).toMatch(INDIAN);
        expect(parseAmount(shown)).toBe(paise);
      }),
    );
  });

  it('a negative amount shows its sign before the rupee and the same figure as its size', () => {
    check(
      fc.property(signed, (paise) => {
        const shown = displayPaise(paise);
        expect(shown).toMatch(INDIAN);
        expect(shown).toBe(paise < 0 ? `-${displayPaise(-paise)}` : displayPaise(Math.abs(paise)));
        // A sign is not part of a typed amount.
        expect(parseAmount(shown)).toBe(paise < 0 ? undefined : paise);
      }),
    );
  });

  // The largest safe integer, 9007199254740991 paise, is ₹90,071,992,547,409.91. Stopping at 408
  // whole rupees leaves room for any fraction listed here, including .99.
  it('rupees and paise typed in any accepted form read as whole paise, with no drift', () => {
    check(
      fc.property(
        fc.bigInt({ min: 0n, max: 90_071_992_547_408n }),
        fc.constantFrom('', '.', '.5', '.05', '.50', '.99', '.0'),
        fc.constantFrom('', ' ', '\t'),
        fc.boolean(),
        (rupees, fraction, pad, withSign) => {
          const digits = rupees.toString();
          const text = `${pad}${withSign ? '₹' : ''}${digits}${fraction}${pad}`;
          // Pads to two digits, so '.5' counts as 50 paise and '.05' as 5. BigInt keeps the
          // expected value exact until the final conversion.
          const paise = BigInt(fraction.slice(1).padEnd(2, '0') || '0');
          expect(parseAmount(text)).toBe(Number(rupees * 100n + paise));
        },
      ),
    );
  });

  // Adding rupees as decimals drifts, as 0.1 + 0.2 does; integer paise do not. Thirty lines of at
  // most ₹99,999.99 stay far inside the safe range.
  it('a sum of typed amounts equals the typed total, where decimal fractions would drift', () => {
    check(
      fc.property(fc.array(fc.integer({ min: 0, max: 99_999_99 }), { maxLength: 30 }), (lines) => {
        const typed = lines.map((p) => parseAmount(editablePaise(p))!);
        const total = typed.reduce((a, b) => a + b, 0);
        expect(total).toBe(lines.reduce((a, b) => a + b, 0));
        expect(parseAmount(editablePaise(total))).toBe(total);
      }),
    );
  });

  it('text that is not digits with at most two decimals is no amount', () => {
    check(
      fc.property(fc.string(), (text) => {
        const bare = text.trim().replaceAll(',', '').replaceAll('₹', '');
        const amount = parseAmount(text);
        // The check runs one way: text of the wrong shape must be refused, while text of the right
        // shape may still be refused, for instance when it is too large.
        if (!/^\d+(\.\d{0,2})?$/.test(bare)) expect(amount).toBeUndefined();
        else if (amount !== undefined) expect(Number.isSafeInteger(amount)).toBe(true);
      }),
    );
  });

  // ₹90,071,992,547,410 is the first whole rupee above the safe limit. The rupee before it appears
  // in neither test, because there the paise decide: .91 fits and .92 does not.
  it('an amount too large to hold every paisa is refused, not rounded', () => {
    check(
      fc.property(fc.bigInt({ min: 90_071_992_547_410n, max: 10n ** 30n }), (rupees) => {
        expect(parseAmount(`${rupees.toString()}.00`)).toBeUndefined();
      }),
      50,
    );
  });
});
