/*
 * Checks a token square's look in two tables: one pairs a number and prefix with the text and
 * figure size, the other pairs the emphasis flag with the two colours.
 */
import { describe, expect, it } from 'vitest';
import { hvColors } from './theme';
import { hvTokenLook } from './token';

describe('hvTokenLook', () => {
  // The size follows the prefix, not the text drawn: no number with 'B' shows only a dash yet gets
  // 16, while 12 with a null prefix keeps 19.
  it.each([
    ['a number', 7, undefined, false, '7', 19],
    ['a prefix and a number', 7, 'A', false, 'A7', 16],
    ['an empty prefix counts as none', 7, '', false, '7', 19],
    ['a null prefix counts as none', 12, null, false, '12', 19],
    ['no number', null, undefined, false, '—', 19],
    ['no number, with a prefix', undefined, 'B', false, '—', 16],
    ['token zero is a number', 0, undefined, false, '0', 19],
    ['a three-digit token with a prefix', 123, 'C', true, 'C123', 16],
  ] as const)('%s', (_case, number, prefix, emphasise, text, fontSize) => {
    const look = hvTokenLook(number, prefix, emphasise);
    expect(look.text).toBe(text);
    expect(look.fontSize).toBe(fontSize);
  });

  it.each([
    [false, hvColors.ink, hvColors.paleGrey],
    [true, hvColors.white, hvColors.primary],
  ])('emphasised %s: %s on %s', (emphasise, color, background) => {
    expect(hvTokenLook(3, 'A', emphasise)).toMatchObject({ color, background });
  });
});
