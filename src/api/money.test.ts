/*
 * Pins how paise amounts are shown, prefilled and read back. The tables fix literal input and
 * output pairs for the two writers and the parser, and the last test joins them: what
 * editablePaise writes must come back from parseAmount as the same number. The functions are pure,
 * so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { displayPaise, editablePaise, parseAmount } from './money';

describe('displayPaise', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    [0, '₹0.00'],
    [5, '₹0.05'],
    [-5, '-₹0.05'],
    [999, '₹9.99'],
    [100000, '₹1,000.00'],
    [10000000, '₹1,00,000.00'],
    [12345678, '₹1,23,456.78'],
    [123456700, '₹12,34,567.00'],
    [-123456789, '-₹12,34,567.89'],
    [99999900, '₹9,99,999.00'],
    [1000000000000, '₹10,00,00,00,000.00'],
  ])('%s → %s', (amount, text) => {
    expect(displayPaise(amount)).toBe(text);
  });
});

describe('editablePaise', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150, '1.50'],
    [123456, '1234.56'],
    [100000000, '1000000.00'],
  ])('%s → %s', (amount, text) => {
    expect(editablePaise(amount)).toBe(text);
  });
});

describe('parseAmount', () => {
  // Trimming runs before the rupee sign is removed, so the gap in " ₹ 40" survives and the pattern
  // refuses it. "12." passes with no decimals, which are padded to "00", giving 1200.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['0', 0],
    ['0.05', 5],
    ['1,250.5', 125050],
    ['12.', 1200],
    ['₹40', 4000],
    [' ₹ 40', undefined],
    ['  ₹1,00,000.00  ', 10000000],
    ['12.345', undefined],
    ['-3', undefined],
    ['1 000', undefined],
    ['.5', undefined],
    ['₹', undefined],
    [',', undefined],
    ['1e3', undefined],
    ['١٢', undefined],
    ['99999999999999999999', undefined],
  ])('%j → %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it('reads back every amount that editablePaise writes', () => {
    // A small seeded generator keeps the run repeatable without a property-testing package.
    let seed = 0x2545f491;
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    const samples = [0, 1, 99, 100, 101, Number.MAX_SAFE_INTEGER];
    for (let i = 0; i < 2000; i++) {
      // The magnitude runs from 1 to 10^15, so small and large amounts both occur and each sample
      // stays a safe integer, which parseAmount needs to return it.
      const magnitude = 10 ** (next() % 16);
      samples.push(Math.floor((next() / 2 ** 32) * magnitude));
    }
    for (const n of samples) expect(parseAmount(editablePaise(n))).toBe(n);
  });
});
