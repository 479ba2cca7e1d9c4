/*
 * Pins the exact wording the billing page and the paid sheet show, by comparing whole strings
 * rather than fragments. Tests build rows and bills from the shared fixtures and override just the
 * fields a case is about, so the expected texts also lean on the fixture defaults, such as the
 * total, the bill number and the padded patient code. The age and follow-up formatters are called
 * directly as well, because the billing words are composed from their output.
 */
import { describe, expect, it } from 'vitest';
import { PatientFlag } from '../../api/models';
import { formatFollowUpDate } from '../../domain/follow_up';
import { formatAge } from '../../domain/patient_age';
import {
  contactLine,
  flagChips,
  genderWord,
  identityLine,
  missingMedicinesText,
  nextVisitText,
  prescriptionChangedText,
  setByText,
} from './billing_words';
import { paidBill, waitingRow } from './bill_fixtures';
import { paidSheetWords } from './paid_sheet';

/**
 * These are factories, not records: each call builds a new object, so no case can disturb another.
 */
const row = waitingRow;
const bill = paidBill;

describe('the patient card', () => {
  // A zero part is dropped when the other part says something, so 5 and 0 read "5y" and 0 and 7
  // read "7m". Zero for both still prints "0m", while two unknowns give undefined and the age
  // vanishes from the card.
  it.each([
    [5, 3, '5y 3m'],
    [5, 0, '5y'],
    [5, undefined, '5y'],
    [undefined, 7, '7m'],
    [0, 7, '7m'],
    [0, 0, '0m'],
    [undefined, undefined, undefined],
  ])('age %j years %j months reads %j', (years, months, text) => {
    expect(formatAge(years, months)).toBe(text);
  });

  // Case is normalised across the whole word, so "FEMALE" and "male" both come out with one
  // capital. Words outside the usual two pass through the same rule, and spaces alone count as
  // unknown.
  it.each([
    ['FEMALE', 'Female'],
    ['male', 'Male'],
    ['Other', 'Other'],
    ['TRANSGENDER', 'Transgender'],
    ['  ', undefined],
    [undefined, undefined],
  ])('gender %j reads %j', (gender, word) => {
    expect(genderWord(gender)).toBe(word);
  });

  it('joins what is known with middle dots, and leaves out what is not', () => {
    const b = bill({ patientAgeYears: 46, patientGender: 'MALE', patientMobile: ' 9876543210 ' });
    // The bill has no patientAgeMonths, so 46 years alone reads "46y".
    expect(identityLine(row(), b)).toBe('46y · Male · Patient ID: IFC-1001');
    expect(contactLine(row(), b)).toBe('Doctor: Meera Iyer · 9876543210');
    // Without a bill there is no age or gender, and a blank code drops the last part, leaving an
    // empty string rather than stray dots.
    expect(identityLine(row({ patientCode: '' }), undefined)).toBe('');
    expect(contactLine(row({ doctorName: '' }), undefined)).toBe('');
  });

  it('shows critical flags first, each group in the order received', () => {
    // The severities alternate, so the result shows both the split into two groups and the kept
    // order within each: Diabetes before Deaf, then Penicillin before Pacemaker.
    const flags = [
      new PatientFlag({ kind: 'ALLERGY', label: 'Penicillin', severity: 'INFO' }),
      new PatientFlag({ kind: 'CHRONIC', label: 'Diabetes', severity: 'CRITICAL' }),
      new PatientFlag({ kind: 'IMPLANT', label: 'Pacemaker', severity: 'INFO' }),
      new PatientFlag({ kind: 'OTHER', label: 'Deaf', severity: 'CRITICAL' }),
    ];
    // IMPLANT has no entry among the kind words, so its chip falls back to "Alert".
    expect(flagChips(flags)).toEqual([
      { text: 'Chronic: Diabetes', critical: true },
      { text: 'Other: Deaf', critical: true },
      { text: 'Allergy: Penicillin', critical: false },
      { text: 'Alert: Pacemaker', critical: false },
    ]);
  });

  // Trimming serves just to detect a blank name. A real name is printed as received, which is why
  // its leading space leaves two spaces after "by".
  it.each([
    [' Dr. Meera Iyer', 'Set by  Dr. Meera Iyer'],
    ['   ', 'Set by the doctor'],
  ])('the doctor’s figure is set by %j', (name, text) => {
    expect(setByText(name)).toBe(text);
  });
});

describe('the prescription', () => {
  // An unchanged prescription gives no flag. A changed one needs two wordings, since an empty
  // prescribedNow would otherwise leave the sentence with nothing after "prescribe".
  it.each([
    [bill(), undefined],
    [
      bill({ prescriptionChanged: true, prescribedNow: ['Amlodipine 10 mg', 'Aspirin 75 mg'] }),
      'The doctor has changed this prescription since the bill was opened. They now prescribe Amlodipine 10 mg, Aspirin 75 mg. The lines below are the old ones — check before handing anything over.',
    ],
    [
      bill({ prescriptionChanged: true }),
      'The doctor has changed this prescription since the bill was opened, and now prescribes no medicines. The lines below are the old ones.',
    ],
  ])('a changed prescription flag: %#', (b, text) => {
    expect(prescriptionChangedText(b)).toBe(text);
  });

  it.each([
    [
      1,
      'The doctor prescribed 1 medicine and none of them reached this counter. Ask the clinic to sync before billing.',
    ],
    [
      3,
      'The doctor prescribed 3 medicines and none of them reached this counter. Ask the clinic to sync before billing.',
    ],
  ])('%i medicines that never arrived', (n, text) => {
    expect(missingMedicinesText(n)).toBe(text);
  });
});

describe('follow-up days', () => {
  // The follow-up date rules themselves are tested with the domain rules.
  it('writes the date in words for the WhatsApp note, and the next visit beside the patient', () => {
    expect(formatFollowUpDate('2025-03-07')).toBe('Fri 7 Mar 2025');
    expect(formatFollowUpDate('soon')).toBeUndefined();
    // Both days are passed in, so the result does not depend on the date the test runs: 7 March to
    // 10 March is 3 days.
    expect(nextVisitText('2025-03-10', '2025-03-07')).toBe('Mon 10 Mar · in 3 days');
    expect(nextVisitText('', '2025-03-07')).toBeUndefined();
  });
});

describe('the paid sheet', () => {
  it.each([
    [
      'paid by UPI, medicines marked issued, more waiting',
      {
        bill: bill({ medicinesIssuedAt: 5 }),
        paymentWord: 'upi',
        moreWaiting: true,
        marksUnsent: false,
      },
      {
        headline: '₹362.50 · upi · medicine issued',
        billNumber: 'IFC/B7',
        issuedFlag: undefined,
        marksFlag: undefined,
        showNext: true,
      },
    ],
    [
      'not marked issued, a mark lost, nobody waiting',
      { bill: bill(), paymentWord: 'cash', moreWaiting: false, marksUnsent: true },
      {
        headline: '₹362.50 · cash',
        billNumber: 'IFC/B7',
        issuedFlag: 'The medicines could not be marked as issued on the doctor’s computer.',
        marksFlag: 'Some marks did not reach the doctor’s computer.',
        showNext: false,
      },
    ],
  ])('%s', (_name, input, words) => {
    // toEqual treats a key holding undefined like an absent one, so the undefined flags in the
    // table mean "no flag" either way.
    expect(paidSheetWords(input)).toEqual(words);
  });
});
