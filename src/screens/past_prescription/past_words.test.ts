/*
 * Checks the words of the past prescription page and its double-tap rule, mostly by tables of
 * input and exact result. Bills and lines are built with fromJson from a small base, so a row
 * names only the fields that matter to it.
 */
import { describe, expect, test } from 'vitest';
import { Bill, BillItem } from '../../api/models';
import { sampleClosedBill } from '../prescriptions/history_samples';
import {
  givenInsteadOf,
  isDoubleTap,
  paidLine,
  pastIdentityLine,
  patientHeadline,
  paymentModeWord,
  remarkLines,
} from './past_words';

const bill = (json: Record<string, unknown> = {}) =>
  Bill.fromJson({ id: 'b1', billNumber: 'B-1', items: [], ...json });
const line = (json: Record<string, unknown>) =>
  BillItem.fromJson({ description: 'Dolo 650 tablet', ...json });

describe('the remarks', () => {
  // The second row has Windows line ends and a line of spaces only: lines are trimmed first, and
  // those left empty are dropped.
  test.each([
    ['Stock low\n\nReturn Monday', ['Stock low', 'Return Monday']],
    ['  Stock low  \r\n   \r\nReturn Monday ', ['Stock low', 'Return Monday']],
    ['', []],
    [undefined, []],
  ])('%j lists %o', (remarks, lines) => {
    expect(remarkLines(remarks)).toEqual(lines);
  });
});

describe('"Given instead of"', () => {
  // The base line is "Dolo 650 tablet", so the same name with spaces around it counts as no
  // substitution.
  test.each([
    [{ prescribed: 'Crocin 650 tablet' }, 'Given instead of Crocin 650 tablet'],
    [{ prescribed: '  Dolo 650 tablet ' }, undefined],
    [{ prescribed: '   ' }, undefined],
    [{}, undefined],
  ])('a line with %o shows %s', (json, text) => {
    expect(givenInsteadOf(line(json))).toBe(text);
  });
});

describe('the patient card', () => {
  // A mode without a word of its own, such as OWED, is shown as it stands, while an empty one
  // gives undefined.
  test.each([
    ['CASH', 'Cash'],
    ['UPI', 'UPI'],
    ['CARD', 'Card'],
    ['PAY_LATER', 'Pay later'],
    ['OWED', 'OWED'],
    ['', undefined],
    [undefined, undefined],
  ])('the payment mode %s reads %s', (mode, word) => {
    expect(paymentModeWord(mode)).toBe(word);
  });

  test.each([
    [{ paymentMode: 'UPI' }, '5 Mar 2026, 11:00 am · UPI · Rao Clinic'],
    [{}, '5 Mar 2026, 11:00 am · Rao Clinic'],
  ])('a bill with %o has the small line "%s"', (json, text) => {
    expect(paidLine(sampleClosedBill(), bill(json))).toBe(text);
  });

  test('an unpaid bill is dated by when it was made', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const owed = sampleClosedBill({
      paidAt: undefined,
      createdAt: new Date(2026, 2, 4, 9, 5).getTime(),
    });
    expect(paidLine(owed, bill())).toBe('4 Mar 2026, 9:05 am · Rao Clinic');
  });

  // An age of 0 years and 7 months reads "7m", without a "0y", and a blank mobile number leaves no
  // stray separator.
  test.each([
    [
      { patientMobile: ' 98450 12345 ', patientAgeYears: 34, patientGender: 'FEMALE' },
      '98450 12345 · 34y · Female',
    ],
    [{ patientMobile: '  ', patientAgeYears: 0, patientAgeMonths: 7 }, '7m'],
    [{}, ''],
  ])('a bill with %o has the identity line "%s"', (json, text) => {
    expect(pastIdentityLine(bill(json))).toBe(text);
  });

  test.each([
    ['Dr. Meera Rao', 'Patient ID: P-9 · Doctor: Dr. Meera Rao'],
    ['  ', 'Patient ID: P-9'],
  ])('the doctor "%s" gives the headline "%s"', (doctorName, text) => {
    expect(patientHeadline(sampleClosedBill({ doctorName, patientCode: 'P-9' }))).toBe(text);
  });
});

describe('a double tap', () => {
  const first = { t: 1000, x: 100, y: 100 };
  // Against the first tap, 300 ms and about 11 pixels pass; 400 ms on the same spot fails, and so
  // do 50 pixels after only 100 ms.
  test.each([
    [undefined, first, false],
    [first, { t: 1300, x: 110, y: 95 }, true],
    [first, { t: 1400, x: 100, y: 100 }, false],
    [first, { t: 1100, x: 150, y: 100 }, false],
  ])('after %o, a tap at %o is a double tap: %s', (prev, now, expected) => {
    expect(isDoubleTap(prev, now)).toBe(expected);
  });
});
