/*
 * Compares the encoder and decoder with Node's Buffer, feeds the decoder malformed texts that must
 * give undefined, and checks the byte comparison on equal, differing and unequally long arrays.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { constantTimeEqual } from './constant_time';

describe('base64', () => {
  // Lengths from 0 to 40 reach every remainder by three, and so no padding, one and two padding
  // characters.
  it('agrees with Node for every length up to 40 bytes', () => {
    for (let length = 0; length <= 40; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 13) & 255);
      const expected = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(expected);
      expect(decodeBase64(expected)).toEqual(bytes);
    }
  });

  // In 'QR==' the R stands for 17, binary 010001; its low four bits belong to no byte and must be
  // zero, as they are in 'QQ=='.
  it.each([
    ['a length that is not a multiple of four', 'QUJD='],
    ['missing padding', 'QUI'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['the URL-safe alphabet', 'a-_b'],
    ['white space', 'QU I='],
    ['a character outside ASCII', 'QUJé'],
    ['stray bits before the padding', 'QR=='],
  ])('refuses %s', (_, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe('constantTimeEqual', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[], [], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
  ])('%j against %j is %s', (a, b, equal) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });
});
