/*
 * Pins how typed mobile numbers are cleaned, judged and turned into links. Accepted spellings must
 * all reduce to the same ten digits and the same two links, while a refused text must give its
 * exact sentence and no link at all.
 */
import { describe, expect, it } from 'vitest';
import {
  isMobileNumber,
  mobileNumberProblem,
  phoneCallUrl,
  subscriberDigits,
  whatsAppChatUrl,
} from './mobile_number';

describe('mobile numbers', () => {
  it.each([
    ['+91 98765 43210'],
    ['098765 43210'],
    ['919876543210'],
    ['9876543210'],
    ['  98765-43210 '],
  ])('%s is the number 9876543210', (text) => {
    expect(subscriberDigits(text)).toBe('9876543210');
    expect(mobileNumberProblem(text)).toBeUndefined();
    expect(isMobileNumber(text)).toBe(true);
    expect(phoneCallUrl(text)).toBe('tel:+919876543210');
    expect(whatsAppChatUrl(text)).toBe('https://wa.me/919876543210');
  });

  // '9876543210 1' keeps all 11 digits because a leading digit is cut from 11 only when it is 0.
  // '+91 0876543210' loses its 91 first, so it has ten digits and fails on its first one.
  it.each([
    ['', 'Enter the mobile number.'],
    ['   ', 'Enter the mobile number.'],
    ['12345', 'A mobile number needs 10 digits. That has 5.'],
    ['abc', 'A mobile number needs 10 digits. That has 0.'],
    ['9876543210 1', 'A mobile number needs 10 digits. That has 11.'],
    ['5876543210', 'A mobile number starts with 6, 7, 8 or 9. That one starts with 5.'],
    ['+91 0876543210', 'A mobile number starts with 6, 7, 8 or 9. That one starts with 0.'],
  ])('%j gives %j', (text, sentence) => {
    expect(mobileNumberProblem(text)).toBe(sentence);
    expect(isMobileNumber(text)).toBe(false);
    expect(phoneCallUrl(text)).toBeUndefined();
    expect(whatsAppChatUrl(text)).toBeUndefined();
  });

  it('builds the chat link on the configured base', () => {
    expect(whatsAppChatUrl('98765 43210', 'https://chat.example/send/')).toBe(
      'https://chat.example/send/919876543210',
    );
  });
});
