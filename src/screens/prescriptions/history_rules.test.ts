/*
 * Checks the rules behind the dispense history without drawing anything: day ranges, matching,
 * sorting, tints and sentences. Tables feed plain values or sample bills into one function at a
 * time, and samples override only the fields a case depends on. Several expectations name the
 * exact UTC moment or the local day in Kolkata, so the tests must run with that time zone.
 */
import { describe, expect, test } from 'vitest';
import { Unreachable } from '../../api/merged';
import {
  type HistorySort,
  billDoctor,
  dateColumn,
  doctorNames,
  emptySentence,
  matchesBill,
  medicineTint,
  medsButtonName,
  medsIconColour,
  modeLabel,
  paymentKey,
  paymentKeys,
  rangeBounds,
  rangeLabel,
  rangeOfDays,
  shownBills,
  sortBills,
  summaryText,
  type Preset,
} from './history_rules';
import { sampleClosedBill } from './history_samples';

/**
 * 5 March at 15:20 local time: an hour inside the day, so a range that forgot to cut to whole days
 * would show. Months count from 0 here.
 */
const MARCH_5 = new Date(2026, 2, 5, 15, 20).getTime();
/**
 * Takes the month as people write it, 1 for January, and subtracts one for `Date`; the hour is 10
 * unless given.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();

describe('the range of days of a preset and its label', () => {
  // Today counts as a day: 7 days back to 27 February are two in February and five in March, and
  // 30 days are 25 and 5. When both ends are the same day, the label is that single date.
  test.each<[Preset, string, string, string]>([
    [1, '2026-03-05', '2026-03-05', '5 Mar 2026'],
    [7, '2026-02-27', '2026-03-05', '27 Feb – 5 Mar 2026'],
    [30, '2026-02-04', '2026-03-05', '4 Feb – 5 Mar 2026'],
    [0, '2000-01-01', '2026-03-05', 'All time'],
  ])('preset %i on 5 March 2026 runs %s to %s, "%s"', (preset, first, last, label) => {
    const range = rangeOfDays(preset, MARCH_5);
    expect(range).toEqual({ first, last });
    expect(rangeLabel(preset, range)).toBe(label);
  });

  // The year is written once, after the last day, even when the first day lies in the year before.
  test.each([
    [{ first: '2025-12-30', last: '2026-01-02' }, '30 Dec – 2 Jan 2026'],
    [{ first: '2026-01-07', last: '2026-01-07' }, '7 Jan 2026'],
  ])('a picked range %o reads "%s"', (range, label) => {
    expect(rangeLabel(-1, range)).toBe(label);
  });

  // The upper bound is exclusive: a bill made at 23:59 on 5 March falls before midnight of the 6th
  // and is still included.
  test('load reads from the first day’s local midnight to the start of the day after the last', () => {
    const { from, to } = rangeBounds({ first: '2026-03-01', last: '2026-03-05' });
    expect(from).toBe(new Date(2026, 2, 1).getTime());
    expect(to).toBe(new Date(2026, 2, 6).getTime());
    // Midnight in Kolkata is 18:30 UTC of the day before.
    expect(new Date(from).toISOString()).toBe('2026-02-28T18:30:00.000Z');
  });
});

describe('the search, the doctor filter and the payment filter', () => {
  // None of the texts set here contains "12" in a row, so the search "12" can only fail on the
  // token 120, which proves a token isn't matched by its beginning.
  const bill = sampleClosedBill({
    patientName: 'Rohan Mehta',
    patientCode: 'P-0417',
    billNumber: 'B-2291',
    medicines: ['Amoxicillin 500 mg capsule', 'Cetirizine 10 mg'],
    pharmacistRemarks: 'Stock low',
    tokenNumber: 120,
  });
  const none = { doctor: undefined, payment: undefined };
  test.each([
    ['', true],
    ['   ', true],
    ['rohan', true],
    ['MEHTA', true],
    ['p-0417', true],
    ['2291', true],
    ['cetirizine', true],
    ['stock LOW', true],
    ['  amoxicillin ', true],
    ['120', true],
    ['12', false],
    ['paracetamol', false],
  ])('the search "%s" matches: %s', (search, expected) => {
    expect(matchesBill(bill, { search, ...none })).toBe(expected);
  });

  // B-1 is found by its token 12 and B-3 by the "12" in P-512, while B-2 has only the token 120.
  // The numbers are sorted before comparing, so this case doesn't depend on the order of the
  // result.
  test('a token is matched whole, but its digits may still match another field', () => {
    const token12 = sampleClosedBill({ tokenNumber: 12, billNumber: 'B-1' });
    const token120 = sampleClosedBill({ tokenNumber: 120, billNumber: 'B-2' });
    const codeHas12 = sampleClosedBill({
      tokenNumber: 120,
      patientCode: 'P-512',
      billNumber: 'B-3',
    });
    const found = shownBills([token12, token120, codeHas12], { search: '12', ...none }, 'newest');
    expect(found.map((b) => b.bill.billNumber).sort()).toEqual(['B-1', 'B-3']);
  });

  // Spaces around a doctor's name don't count, and a blank name is filtered under the name of the
  // clinic, here the sample's "Rao Clinic".
  test.each([
    [{ doctorName: 'Dr. Meera Rao' }, 'Dr. Meera Rao', true],
    [{ doctorName: '  Dr. Meera Rao ' }, 'Dr. Meera Rao', true],
    [{ doctorName: 'Dr. Meera Rao' }, 'Dr. Arjun Iyer', false],
    [{ doctorName: '   ' }, 'Rao Clinic', true],
  ])('a bill of %o passes the doctor filter "%s": %s', (input, doctor, expected) => {
    expect(matchesBill(sampleClosedBill(input), { search: '', doctor, payment: undefined })).toBe(
      expected,
    );
  });

  // No row pays by card, so the CARD filter must turn all of them away. The unpaid PAY_LATER bill
  // is keyed OWED rather than by its mode.
  test.each([
    [{ paymentMode: 'CASH' }, 'CASH'],
    [{ paymentMode: 'UPI' }, 'UPI'],
    [{ paymentMode: 'PAY_LATER', paidAt: undefined }, 'OWED'],
    [{ paymentMode: undefined }, ''],
  ])('a bill of %o has the payment key "%s" and passes only that chip', (input, key) => {
    const merged = sampleClosedBill(input);
    expect(paymentKey(merged.bill)).toBe(key);
    expect(matchesBill(merged, { search: '', doctor: undefined, payment: key })).toBe(true);
    expect(matchesBill(merged, { search: '', doctor: undefined, payment: 'CARD' })).toBe(false);
  });

  // OWED and PAY_LATER read the same, and a mode without a wording of its own is shown as it came.
  test.each([
    ['CASH', 'Cash'],
    ['UPI', 'UPI'],
    ['CARD', 'Card'],
    ['OWED', 'Owed'],
    ['PAY_LATER', 'Owed'],
    ['CHEQUE', 'CHEQUE'],
  ])('the payment key %s reads "%s"', (key, label) => {
    expect(modeLabel(key)).toBe(label);
  });

  // The owed bill comes first in the input, so the expected order shows sorting; the doubled cash
  // bill shows that keys are distinct. A single key also matters to the screen, which shows
  // payment chips only from two keys up.
  test('cash and owed bills offer CASH and OWED ascending; all-cash bills offer one key', () => {
    const cash = sampleClosedBill({ paymentMode: 'CASH' });
    const owed = sampleClosedBill({ paymentMode: undefined, paidAt: undefined });
    expect(paymentKeys([owed, cash, cash])).toEqual(['CASH', 'OWED']);
    expect(paymentKeys([cash, cash])).toEqual(['CASH']);
  });

  // The last bill has neither a doctor's name nor a clinic name and adds no entry to the list.
  test('the doctor names are distinct, ascending, blank ones standing for their clinic', () => {
    const bills = [
      sampleClosedBill({ doctorName: 'Dr. Meera Rao' }),
      sampleClosedBill({ doctorName: 'Dr. Arjun Iyer' }),
      sampleClosedBill({ doctorName: 'Dr. Meera Rao' }),
      sampleClosedBill({ doctorName: '' }, { code: 'X', name: '' }),
    ];
    expect(doctorNames(bills)).toEqual(['Dr. Arjun Iyer', 'Dr. Meera Rao']);
    expect(billDoctor(sampleClosedBill({ doctorName: ' ' }))).toBe('Rao Clinic');
  });
});

describe('the sorts', () => {
  // Made to tie: the first and third share an amount and, apart from the capital letter, a name.
  // The third is unpaid and therefore ordered by `createdAt`, 5 March, which makes it the newest.
  const a = sampleClosedBill({
    billNumber: '9',
    patientName: 'neha Gupta',
    totalPaise: 500,
    paidAt: at(2026, 3, 2),
  });
  const b = sampleClosedBill({
    billNumber: '10',
    patientName: 'Anjali Desai',
    totalPaise: 900,
    paidAt: at(2026, 3, 4),
  });
  const c = sampleClosedBill({
    billNumber: '11',
    patientName: 'Neha Gupta',
    totalPaise: 500,
    paidAt: undefined,
    createdAt: at(2026, 3, 5),
  });
  // Ties in name and amount go to the newer bill, so 11 stands before 9 although it comes later in
  // the input. Amounts run from high to low. Bill numbers are compared as text in descending
  // order, which is why "9" precedes "11" and "10".
  test.each<[HistorySort, string[]]>([
    ['newest', ['11', '10', '9']],
    ['oldest', ['9', '10', '11']],
    ['name', ['10', '11', '9']],
    ['amount', ['10', '11', '9']],
    ['billNumber', ['9', '11', '10']],
  ])('%s orders the bills %o', (sort, numbers) => {
    expect(sortBills([a, b, c], sort).map((m) => m.bill.billNumber)).toEqual(numbers);
  });
});

describe('the medicine icon tint', () => {
  // One RED outweighs the rest, even beside nulls, and ORANGE outweighs GREEN. Green needs a GREEN
  // for every medicine, so two out of three stay ink, as does a bill without medicines whatever
  // its statuses.
  test.each<[(string | null)[], number, string]>([
    [['GREEN', 'GREEN', null], 3, 'ink'],
    [['GREEN', 'GREEN'], 3, 'ink'],
    [['GREEN', 'GREEN', 'GREEN'], 3, 'green'],
    [['GREEN', 'ORANGE', 'GREEN'], 3, 'amber'],
    [['ORANGE', 'GREEN', 'RED'], 3, 'red'],
    [[null, null, 'RED'], 3, 'red'],
    [[], 0, 'ink'],
    [['GREEN'], 0, 'ink'],
  ])('statuses %o over %i medicines tint %s', (statuses, count, tint) => {
    expect(medsIconColour(statuses, count)).toBe(tint);
  });

  // The tint is said in words too, so it is not told by colour alone.
  test.each<[(string | null)[], string]>([
    [['GREEN', 'GREEN', null], '3 medicines'],
    [['GREEN', 'GREEN', 'GREEN'], '3 medicines, all given'],
    [['GREEN', 'ORANGE', 'GREEN'], '3 medicines, some changed'],
    [['ORANGE', 'GREEN', 'RED'], '3 medicines, some not given'],
  ])('statuses %o name the count %j', (statuses, name) => {
    expect(medsButtonName(3, medsIconColour(statuses, 3))).toBe(name);
  });

  // Index 3 holds a null and index 4 lies past the end of the statuses; both give undefined.
  test.each<[number, string | undefined]>([
    [0, 'green'],
    [1, 'amber'],
    [2, 'red'],
    [3, undefined],
    [4, undefined],
  ])('the unfolded line %i is tinted %s', (index, tint) => {
    expect(medicineTint(['GREEN', 'ORANGE', 'RED', null], index)).toBe(tint);
  });
});

describe('the date column and the summary', () => {
  // Neither day, month nor year is padded: 2009 reads "9", not "09". The last row shows that the
  // day is the local one.
  test.each([
    [at(2026, 1, 7), '7/1/26'],
    [at(2026, 12, 31, 23), '31/12/26'],
    [at(2009, 5, 3), '3/5/9'],
    // 23:00 on 6 January UTC is already 7 January in Kolkata.
    [Date.UTC(2026, 0, 6, 23), '7/1/26'],
  ])('the moment %i reads %s', (moment, text) => {
    expect(dateColumn(moment)).toBe(text);
  });

  // Totals are added in paise before formatting: 25,000 + 1,050 = 26,050 paise, shown as ₹260.50.
  // One bill takes the singular.
  test.each([
    [[25_000], '1 bill · ₹250.00'],
    [[25_000, 1_050], '2 bills · ₹260.50'],
  ])('totals %o read "%s"', (totals, text) => {
    expect(summaryText(totals.map((totalPaise) => sampleClosedBill({ totalPaise })))).toBe(text);
  });
});

describe('the empty-state sentences', () => {
  const rao = new Unreachable('RAO-01', 'Dr. Meera Rao', 'not answering', 'unreachable');
  const iyer = new Unreachable('IYER-02', 'Dr. Arjun Iyer', 'not answering', 'unreachable');
  // A search that isn't blank decides the sentence even when a clinic didn't answer, and is quoted
  // trimmed. Without one, a single silent clinic is named and two share a general sentence; only
  // with no silent clinic may the page say nothing was issued.
  test.each([
    [
      '',
      [rao],
      'Nothing can be shown until Dr. Meera Rao answers. This is not the same as nothing issued.',
    ],
    [
      ' ',
      [rao, iyer],
      'None of the paired doctors answered, so nothing can be shown. This is not the same as nothing issued.',
    ],
    [' dolo ', [rao], 'Nothing here matches “dolo”. Only medicine this counter issued is kept.'],
    ['', [], 'No medicine was issued in this range.'],
  ])('the search "%s" with clinics %o unanswered', (search, unreachable, sentence) => {
    expect(emptySentence(search, unreachable)).toBe(sentence);
  });
});
