/*
 * Runs the shared field checks over tables of values, expecting either the exact sentence shown or
 * undefined for a pass.
 */
import { describe, expect, it } from 'vitest';
import { HvValidate } from './validate';

describe('HvValidate', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['current password', '', 'Enter the current password.'],
    ['Current Password', '   ', 'Enter the current password.'],
    ['current password', undefined, 'Enter the current password.'],
    ['current password', ' x ', undefined],
  ])('notEmpty(%j, %j)', (label, value, expected) => {
    // Blank means empty after trimming, and the label is lower-cased inside the sentence.
    expect(HvValidate.notEmpty(value, label)).toBe(expected);
  });

  it.each<[string | undefined, string | undefined]>([
    ['', 'Choose a password.'],
    [undefined, 'Choose a password.'],
    ['abcd', 'Use at least 5 characters. That has 4.'],
    ['a', 'Use at least 5 characters. That has 1.'],
    ['    ', 'Use at least 5 characters. That has 4.'],
    ['abcde', undefined],
    ['नमस्ते', undefined],
    ['🔑🔑🔑🔑', 'Use at least 5 characters. That has 4.'],
  ])('password(%j)', (value, expected) => {
    // Length counts code points: four key emoji are eight UTF-16 units but still count as 4, so
    // they fail. Spaces count too.
    expect(HvValidate.password(value)).toBe(expected);
  });

  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['secret1', 'secret1', undefined],
    ['secret1', 'secret2', 'The two passwords do not match.'],
    ['secret1 ', 'secret1', 'The two passwords do not match.'],
    [undefined, '', undefined],
  ])('matches(%j, %j)', (value, other, expected) => {
    // Missing and empty are equal here, but nothing is trimmed, so a trailing space is a mismatch.
    expect(HvValidate.matches(value, other)).toBe(expected);
  });
});
