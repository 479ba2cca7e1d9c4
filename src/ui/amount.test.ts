/*
 * Checks the amount filter as two table-driven suites: which texts count as a possible amount, and
 * what one edit leaves in the field and where the cursor lands. The second suite relies on the
 * first, because an edit is kept untouched only when its text fits.
 */
import { describe, expect, it } from 'vitest';
import { hvAmountEdit, hvAmountFits } from './amount';

describe('hvAmountFits', () => {
  // Half-typed texts such as "", "12." and ".5" must fit, or nobody could type through them. The
  // last row fails because `\d` matches ASCII digits only.
  it.each([
    ['', true],
    ['0', true],
    ['12345678', true],
    ['12345678.99', true],
    ['12.', true],
    ['.5', true],
    ['123456789', false],
    ['1.234', false],
    ['1.2.3', false],
    ['-1', false],
    ['1,000', false],
    [' 1', false],
    ['१२', false],
  ])('%j fits: %s', (text, fits) => {
    expect(hvAmountFits(text)).toBe(fits);
  });
});

describe('hvAmountEdit', () => {
  // Columns are name, old text, new text, kept text and cursor. Inserting "9" at offset 3 of
  // "12345678.50" keeps none of it, so the cursor stays at 3.
  it.each([
    ['typing a digit', '12', '123', '123', 3],
    ['a ninth digit at the end has no effect', '12345678', '123456789', '12345678', 8],
    [
      'a ninth digit before the point has no effect',
      '12345678.50',
      '123456789.50',
      '12345678.50',
      8,
    ],
    [
      'a ninth digit in the middle keeps the paise',
      '12345678.50',
      '123945678.50',
      '12345678.50',
      3,
    ],
    ['a third decimal has no effect', '10.25', '10.255', '10.25', 5],
    ['a second point has no effect', '10.2', '10.2.', '10.2', 4],
    ['a letter has no effect', '10', '10a', '10', 2],
    ['a letter in the middle keeps the rest', '120', '1a20', '120', 1],
    ['pasting eleven digits keeps the first eight', '', '12345678901', '12345678', 8],
    ['pasting a long amount with paise keeps what fits', '', '123456789.123', '12345678', 8],
    ['pasting into the paise keeps what fits', '5.', '5.678', '5.67', 4],
    ['clearing the field', '12.50', '', '', 0],
    [
      'deleting the point that kept paise apart trims the end',
      '12345678.50',
      '1234567850',
      '12345678',
      8,
    ],
    ['replacing with a too-long selection trims the end', '99', '1234567890', '12345678', 8],
  ])('%s', (_case, before, after, text, cursor) => {
    expect(hvAmountEdit(before, after)).toEqual({ text, cursor });
  });

  it('keeps the cursor where the browser put it when the edit fits', () => {
    expect(hvAmountEdit('1250', '12750', 3)).toEqual({ text: '12750', cursor: 3 });
  });
});
