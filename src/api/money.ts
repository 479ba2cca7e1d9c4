// Amounts are whole paise held in a JS number: exact for every safe integer (±9×10^15 paise),
// far beyond any bill, so no 64-bit type is needed.

export const RUPEE = '₹';
export const NO_AMOUNT = '—';

/** Indian grouping: the last three digits, then pairs, e.g. 12,34,567. */
function groupRupees(rupees: number): string {
  const digits = String(rupees);
  if (digits.length < 4) return digits;
  let head = digits.slice(0, -3);
  const groups: string[] = [digits.slice(-3)];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return groups.join(',');
}

function twoDigits(paise: number): string {
  return String(paise).padStart(2, '0');
}

/** An amount for people: "₹1,23,456.78", "-₹0.05", or "—" when there is none. */
export function displayPaise(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return NO_AMOUNT;
  const m = Math.abs(amount);
  const sign = amount < 0 ? '-' : '';
  return `${sign}${RUPEE}${groupRupees(Math.floor(m / 100))}.${twoDigits(m % 100)}`;
}

/** The text that prefills an amount field: "1234.56", no sign for amounts of zero or more. */
export function editablePaise(amount: number): string {
  // Callers pass amounts of zero or more; a negative one keeps its sign rather than turning
  // into a different figure.
  const m = Math.abs(amount);
  const sign = amount < 0 ? '-' : '';
  return `${sign}${Math.floor(m / 100)}.${twoDigits(m % 100)}`;
}

const AMOUNT = /^(\d+)(?:\.(\d{0,2}))?$/;

/** The amount a person typed, in paise, or undefined when the text is not an amount. */
export function parseAmount(text: string): number | undefined {
  const bare = text.trim().replaceAll(',', '').replaceAll(RUPEE, '');
  if (bare === '') return undefined;
  const match = AMOUNT.exec(bare);
  if (!match) return undefined;
  const rupees = Number(match[1]);
  const paise = Number((match[2] ?? '').padEnd(2, '0'));
  const amount = rupees * 100 + paise;
  // Beyond this a number can no longer hold every paisa exactly.
  return Number.isSafeInteger(amount) ? amount : undefined;
}
