/**
 * UPI payment links: the address a clinic is paid at, checked when it is set, and the link a
 * patient's UPI app reads from the billing page's QR code, with the exact amount of the bill.
 */

/** name@bank: the account part, "@", and the payment app's handle. */
const VPA = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export const VPA_SENTENCE = 'Enter a UPI address such as clinicname@okaxis.';

/** None when the text is a UPI address, else the sentence to show. Spaces around it are ignored. */
export function vpaProblem(text: string): string | undefined {
  return VPA.test(text.trim()) ? undefined : VPA_SENTENCE;
}

/** 12345 paise as "123.45": whole rupees, a point and always two paise digits. */
export function upiAmount(paise: number): string {
  if (!Number.isSafeInteger(paise) || paise < 0) {
    throw new RangeError(`paise must be a non-negative integer, got ${paise}`);
  }
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

export interface UpiPayment {
  /** The payee's UPI address. */
  readonly vpa: string;
  /** The name the patient's app shows for the payee. */
  readonly payeeName: string;
  readonly amountPaise: number;
  readonly billNumber: string;
}

/**
 * upi://pay?pa=…&pn=…&am=…&tn=Bill …&cu=INR, each value percent-encoded; none when there is
 * nothing to pay, since a UPI app would then ask the patient to type the amount.
 */
export function upiPayLink(payment: UpiPayment): string | undefined {
  if (payment.amountPaise <= 0) return undefined;
  const fields: readonly (readonly [string, string])[] = [
    ['pa', payment.vpa.trim()],
    ['pn', payment.payeeName.trim()],
    ['am', upiAmount(payment.amountPaise)],
    ['tn', `Bill ${payment.billNumber}`],
    ['cu', 'INR'],
  ];
  return `upi://pay?${fields.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}
