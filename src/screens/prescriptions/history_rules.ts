/**
 * What the dispense history shows of the closed bills: the day ranges, the filters, the sorts and
 * the words of each column. Pure, so the screen only lays them out.
 */
import type { MergedClosedBill, Unreachable } from '../../api/merged';
import type { ClosedBill } from '../../api/models';
import { displayPaise } from '../../api/money';
import { dayStart, type DayRange, type Preset } from '../../domain/day_range';
import { localDay } from '../../domain/local_day';

export { PICKED, dayStart, rangeBounds, rangeOfDays } from '../../domain/day_range';
export type { DayRange, Preset } from '../../domain/day_range';

export const PRESETS: readonly { readonly days: Exclude<Preset, -1>; readonly label: string }[] = [
  { days: 1, label: 'Today' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: 0, label: 'All' },
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The earliest day the range picker offers: 1 January three years back. */
export function earliestPickable(now: number): string {
  return `${new Date(now).getFullYear() - 3}-01-01`;
}

function dayWords(day: string, withYear: boolean): string {
  const d = dayStart(day);
  const words = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return withYear ? `${words} ${d.getFullYear()}` : words;
}

export function rangeLabel(preset: Preset, range: DayRange): string {
  if (preset === 0) return 'All time';
  if (range.first === range.last) return dayWords(range.first, true);
  return `${dayWords(range.first, false)} – ${dayWords(range.last, true)}`;
}

/** "7 Mar 2026": the day of a moment. */
export function dayOfMoment(epochMs: number): string {
  return dayWords(localDay(epochMs), true);
}

/** The moment a bill is dated by: paid, or made when still owed. */
export function billWhen(bill: ClosedBill): number {
  return bill.paidAt ?? bill.createdAt;
}

export function billDoctor(merged: MergedClosedBill): string {
  const doctor = merged.bill.doctorName.trim();
  return doctor !== '' ? doctor : merged.name.trim();
}

export const OWED = 'OWED';

export function paymentKey(bill: ClosedBill): string {
  return bill.paidAt === undefined ? OWED : (bill.paymentMode ?? '');
}

export function modeLabel(key: string): string {
  switch (key) {
    case 'CASH':
      return 'Cash';
    case 'UPI':
      return 'UPI';
    case 'CARD':
      return 'Card';
    case 'OWED':
    case 'PAY_LATER':
      return 'Owed';
    default:
      return key;
  }
}

/** "7/1/26": day, month and two-digit year without leading zeros. */
export function dateColumn(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear() % 100}`;
}

export const HistorySort = {
  newest: 'newest',
  oldest: 'oldest',
  name: 'name',
  amount: 'amount',
  billNumber: 'billNumber',
} as const;
export type HistorySort = (typeof HistorySort)[keyof typeof HistorySort];

/** In menu order. */
export const SORT_LABELS: Readonly<Record<HistorySort, string>> = {
  newest: 'Newest first',
  oldest: 'Oldest first',
  name: 'Patient name',
  amount: 'Amount, highest',
  billNumber: 'Bill number',
};

const latestFirst = (a: ClosedBill, b: ClosedBill) => billWhen(b) - billWhen(a);
/** Plain code-unit order, the same on every platform. */
const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const ORDERS: Readonly<Record<HistorySort, (a: ClosedBill, b: ClosedBill) => number>> = {
  newest: latestFirst,
  oldest: (a, b) => billWhen(a) - billWhen(b),
  name: (a, b) =>
    textOrder(a.patientName.toLowerCase(), b.patientName.toLowerCase()) || latestFirst(a, b),
  amount: (a, b) => b.totalPaise - a.totalPaise || latestFirst(a, b),
  billNumber: (a, b) => textOrder(b.billNumber, a.billNumber),
};

/** A sorted copy; ties keep the loaded order. */
export function sortBills(
  bills: readonly MergedClosedBill[],
  sort: HistorySort,
): MergedClosedBill[] {
  const order = ORDERS[sort];
  return [...bills].sort((a, b) => order(a.bill, b.bill));
}

export interface HistoryFilter {
  readonly search: string;
  readonly doctor: string | undefined;
  readonly payment: string | undefined;
}

export function matchesBill(merged: MergedClosedBill, filter: HistoryFilter): boolean {
  if (filter.doctor !== undefined && billDoctor(merged) !== filter.doctor) return false;
  const bill = merged.bill;
  if (filter.payment !== undefined && paymentKey(bill) !== filter.payment) return false;
  const text = filter.search.trim().toLowerCase();
  if (text === '') return true;
  // A token matches only whole: "12" is not token 120.
  if (bill.tokenNumber !== undefined && String(bill.tokenNumber) === text) return true;
  return searchedFields(bill).some((field) => field.includes(text));
}

// Bills are immutable, so each one's lower-cased fields are worked out once, not per keystroke.
const lowered = new WeakMap<ClosedBill, readonly string[]>();

function searchedFields(bill: ClosedBill): readonly string[] {
  let fields = lowered.get(bill);
  if (!fields) {
    fields = [
      bill.patientName,
      bill.patientCode,
      bill.billNumber,
      ...bill.medicines,
      bill.pharmacistRemarks ?? '',
    ].map((field) => field.toLowerCase());
    lowered.set(bill, fields);
  }
  return fields;
}

export function shownBills(
  bills: readonly MergedClosedBill[],
  filter: HistoryFilter,
  sort: HistorySort,
): MergedClosedBill[] {
  return sortBills(
    bills.filter((b) => matchesBill(b, filter)),
    sort,
  );
}

/** The doctor select's names, ascending; offered only when there are two or more. */
export function doctorNames(bills: readonly MergedClosedBill[]): string[] {
  const names = new Set(bills.map(billDoctor).filter((n) => n !== ''));
  return [...names].sort(textOrder);
}

/** The payment chips' keys, ascending; offered only when there are two or more. */
export function paymentKeys(bills: readonly MergedClosedBill[]): string[] {
  const keys = new Set(bills.map((b) => paymentKey(b.bill)).filter((k) => k !== ''));
  return [...keys].sort(textOrder);
}

export function summaryText(bills: readonly MergedClosedBill[]): string {
  const total = bills.reduce((sum, b) => sum + b.bill.totalPaise, 0);
  const count = bills.length === 1 ? '1 bill' : `${bills.length} bills`;
  return `${count} · ${displayPaise(total)}`;
}

export type MedsTint = 'red' | 'amber' | 'green' | 'ink';

export function medsIconColour(statuses: readonly (string | null)[], count: number): MedsTint {
  if (statuses.includes('RED')) return 'red';
  if (statuses.includes('ORANGE')) return 'amber';
  if (count > 0 && statuses.length >= count && statuses.slice(0, count).every((s) => s === 'GREEN'))
    return 'green';
  return 'ink';
}

const MEDS_SUMMARY: Readonly<Record<MedsTint, string>> = {
  red: ', some not given',
  amber: ', some changed',
  green: ', all given',
  ink: '',
};

/** The medicine count's spoken name: the count, then what its tinted icon says of the marks. */
export function medsButtonName(count: number, tint: MedsTint): string {
  return `${count} medicines${MEDS_SUMMARY[tint]}`;
}

/** The tint a dispense status gives a line; none for anything but the three marks. */
export function statusTint(status: string | null | undefined): MedsTint | undefined {
  switch (status) {
    case 'GREEN':
      return 'green';
    case 'ORANGE':
      return 'amber';
    case 'RED':
      return 'red';
    default:
      return undefined;
  }
}

/** The tint of a medicine's line in the unfolded panel: the status at the same position. */
export function medicineTint(
  statuses: readonly (string | null)[],
  index: number,
): MedsTint | undefined {
  return statusTint(statuses[index]);
}

export function numberedMedicines(medicines: readonly string[]): string[] {
  return medicines.map((m, i) => `${i + 1}. ${m}`);
}

export function unreachableFlag(clinic: Unreachable): string {
  return `${clinic.name} could not be reached. Medicine issued against them is not listed.`;
}

/** The card shown when no bill passes the filters. */
export function emptySentence(search: string, unreachable: readonly Unreachable[]): string {
  const text = search.trim();
  if (text === '' && unreachable.length === 1)
    return `Nothing can be shown until ${unreachable[0].name} answers. This is not the same as nothing issued.`;
  if (text === '' && unreachable.length > 1)
    return 'None of the paired doctors answered, so nothing can be shown. This is not the same as nothing issued.';
  if (text !== '')
    return `Nothing here matches “${text}”. Only medicine this counter issued is kept.`;
  return 'No medicine was issued in this range.';
}

export function collectQuestion(bill: ClosedBill): string {
  return `${bill.patientName} owes on bill ${bill.billNumber}.`;
}
