/*
 * Pins the exact wording of the patient history page: the detail line, a card's date, its doctor
 * line and the empty sentence. Each table row goes straight into one rule function, with sample
 * bills overriding just the fields that matter, so a changed separator or fallback fails here.
 */
import { describe, expect, test } from 'vitest';
import { Unreachable } from '../../api/merged';
import { sampleClosedBill } from '../prescriptions/history_samples';
import { cardDay, cardDoctorLine, detailLine, noBillsSentence } from './patient_history_rules';

describe('the patient history words', () => {
  test.each([
    ['P-204', '34y', '98450 12345', 'P-204 · 34y · 98450 12345'],
    ['P-204', undefined, '98450 12345', 'P-204 · 98450 12345'],
    ['', undefined, '', ''],
    [' ', '7m', ' ', '7m'],
  ])('code %j, age %j and mobile %j read %j', (code, age, mobile, line) => {
    expect(detailLine(code, age, mobile)).toBe(line);
  });

  // Months count from 0 in `new Date`, so `(2026, 0, 7, 18)` is 7 January at 18:00 local time. The
  // second row has no `paidAt` and is dated by `createdAt`.
  test.each([
    [{ paidAt: new Date(2026, 0, 7, 18).getTime() }, '7 Jan 2026'],
    [{ paidAt: undefined, createdAt: new Date(2025, 11, 31, 23).getTime() }, '31 Dec 2025'],
  ])('a bill with %o is dated %s', (input, day) => {
    expect(cardDay(sampleClosedBill(input))).toBe(day);
  });

  test.each([
    ['Dr. Meera Rao', 'Dr. Meera Rao · B-7'],
    ['', 'Rao Clinic · B-7'],
  ])('the doctor %j gives "%s"', (doctorName, line) => {
    expect(cardDoctorLine(sampleClosedBill({ doctorName, billNumber: 'B-7' }))).toBe(line);
  });

  test.each([
    [[], 'Nothing has been dispensed for Neha Gupta yet.'],
    [
      [new Unreachable('RAO-01', 'Dr. Meera Rao', 'not answering', 'unreachable')],
      'Nothing could be read from the doctor above.',
    ],
  ])('with unreachable %o the empty list says "%s"', (unreachable, sentence) => {
    expect(noBillsSentence('Neha Gupta', unreachable)).toBe(sentence);
  });
});
