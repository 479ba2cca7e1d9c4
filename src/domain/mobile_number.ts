/** The WhatsApp click-to-chat address a chat link is built on when the settings name none. */
export const DEFAULT_WHATSAPP_BASE = 'https://wa.me/';

/** The ten subscriber digits of an Indian mobile number, with a country code or trunk 0 removed. */
export function subscriberDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/** What is wrong with a typed mobile number, or undefined when it is one. */
export function mobileNumberProblem(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Enter the mobile number.';
  const digits = subscriberDigits(trimmed);
  if (digits.length !== 10) {
    return `A mobile number needs 10 digits. That has ${String(digits.length)}.`;
  }
  const first = digits.charAt(0);
  if (first < '6' || first > '9') {
    return `A mobile number starts with 6, 7, 8 or 9. That one starts with ${first}.`;
  }
  return undefined;
}

export function isMobileNumber(text: string): boolean {
  return mobileNumberProblem(text) === undefined;
}

/** A telephone link for a mobile number; undefined for anything else. */
export function phoneCallUrl(text: string): string | undefined {
  if (!isMobileNumber(text)) return undefined;
  return `tel:+91${subscriberDigits(text.trim())}`;
}

/** A WhatsApp chat link for a mobile number, on the configured click-to-chat base. */
export function whatsAppChatUrl(
  text: string,
  base: string = DEFAULT_WHATSAPP_BASE,
): string | undefined {
  if (!isMobileNumber(text)) return undefined;
  return `${base}91${subscriberDigits(text.trim())}`;
}
