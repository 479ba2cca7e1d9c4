/*
 * Checks the payment link built for a bill, the paise-to-rupee text inside it, and the check on a
 * clinic's UPI address. Link cases start from one sample payment and override single fields, and
 * expected links are written out whole, so field order and percent-encoding are pinned along with
 * the values.
 */
import { describe, expect, it } from 'vitest';
import { upiAmount, upiPayLink, vpaProblem, VPA_SENTENCE, type UpiPayment } from './upi_link';

/**
 * Each case names only what differs from this bill; 27,250 paise splits into 272 rupees and 50
 * paise, sent as 272.50.
 */
const payment = (changes: Partial<UpiPayment> = {}): UpiPayment => ({
  vpa: 'raoclinic@okaxis',
  payeeName: 'Rao Clinic',
  amountPaise: 27_250,
  billNumber: 'B-1042',
  ...changes,
});

describe('the UPI payment link', () => {
  it.each<[string, Partial<UpiPayment>, string | undefined]>([
    [
      'a plain bill',
      {},
      'upi://pay?pa=raoclinic%40okaxis&pn=Rao%20Clinic&am=272.50&tn=Bill%20B-1042&cu=INR',
    ],
    [
      'whole rupees keep two paise digits',
      { amountPaise: 30_000 },
      'upi://pay?pa=raoclinic%40okaxis&pn=Rao%20Clinic&am=300.00&tn=Bill%20B-1042&cu=INR',
    ],
    [
      'a single paisa',
      { amountPaise: 1 },
      'upi://pay?pa=raoclinic%40okaxis&pn=Rao%20Clinic&am=0.01&tn=Bill%20B-1042&cu=INR',
    ],
    [
      'names and numbers with reserved characters are encoded',
      { payeeName: 'Dr. Rao & Sons #2', billNumber: '7/2026?x=1', vpa: ' rao.clinic-1@ybl ' },
      'upi://pay?pa=rao.clinic-1%40ybl&pn=Dr.%20Rao%20%26%20Sons%20%232&am=272.50&tn=Bill%207%2F2026%3Fx%3D1&cu=INR',
    ],
    [
      'letters outside ASCII are sent as UTF-8',
      { payeeName: 'डॉ. राव', amountPaise: 99_999_999_99 },
      'upi://pay?pa=raoclinic%40okaxis&pn=%E0%A4%A1%E0%A5%89.%20%E0%A4%B0%E0%A4%BE%E0%A4%B5&am=99999999.99&tn=Bill%20B-1042&cu=INR',
    ],
    ['nothing to pay gives no link', { amountPaise: 0 }, undefined],
  ])('%s', (_, changes, link) => {
    // The zero case returns undefined before the amount is formatted. The padded address shows
    // that the link trims the vpa before encoding it.
    expect(upiPayLink(payment(changes))).toBe(link);
  });

  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [100, '1.00'],
    [17_250, '172.50'],
    [123_456_789, '1234567.89'],
  ])('%i paise is sent as %s', (paise, text) => {
    expect(upiAmount(paise)).toBe(text);
  });

  // -1 fails the sign check, while 1.5 and NaN fail the safe-integer check; all three throw
  // instead of yielding a malformed amount.
  it.each([-1, 1.5, Number.NaN])('refuses %s paise', (paise) => {
    expect(() => upiAmount(paise)).toThrow(RangeError);
  });
});

describe('the UPI address check', () => {
  it.each([
    'raoclinic@okaxis',
    'rao.clinic@okhdfcbank',
    'rao_clinic-2@ybl',
    '9876543210@paytm',
    '  raoclinic@oksbi  ',
  ])('accepts %j', (text) => {
    // The last address passes because surrounding spaces are trimmed before matching.
    expect(vpaProblem(text)).toBeUndefined();
  });

  it.each([
    '',
    'raoclinic',
    'raoclinic@',
    '@okaxis',
    'rao clinic@okaxis',
    'rao@clinic@okaxis',
    'raoclinic@ok.axis',
    'raoclinic@1bank',
    'https://pay.example/rao',
    '.rao@okaxis',
  ])('refuses %j', (text) => {
    // The account part must start with a letter or digit, which rules out ".rao"; the handle must
    // start with a letter and hold no dot, which rules out "1bank" and "ok.axis".
    expect(vpaProblem(text)).toBe(VPA_SENTENCE);
  });
});
