/*
 * Checks the sentence shown for each rejected name. After trimming, ' 𝒜 ' is two UTF-16 units but
 * one character, so it is too short; 'மு' is two code points and passes.
 */
import { describe, expect, it } from 'vitest';
import { personNameProblem } from './person_name';

describe('personNameProblem', () => {
  it.each([
    ['', 'Enter the full name.'],
    ['  ', 'Enter the full name.'],
    ['A', 'That full name looks too short — please check it.'],
    [' 𝒜 ', 'That full name looks too short — please check it.'],
    ['42', 'A full name needs letters in it, not only numbers.'],
    ['12 - 3', 'A full name needs letters in it, not only numbers.'],
    ['Asha Rao', undefined],
    ['सीता देवी', undefined],
    ['மு', undefined],
  ])('%j gives %j', (text, sentence) => {
    expect(personNameProblem(text)).toBe(sentence);
  });
});
