/**
 * Follow-up dates and marks. Dates are `YYYY-MM-DD` texts; "today" is passed in by the caller,
 * so every rule can be evaluated for any day.
 */
import { localDay } from './local_day';

/** What the counter recorded about a follow-up, by wire text. */
const MARKS = { done: 'DONE', notDone: 'NOT_DONE' } as const;
export type FollowUpMark = (typeof MARKS)[keyof typeof MARKS];

export const FollowUpMark = {
  ...MARKS,
  /** The mark with that wire text, or undefined. */
  fromWire(text: string | undefined): FollowUpMark | undefined {
    return text === MARKS.done || text === MARKS.notDone ? text : undefined;
  },
} as const;

/** Every mark, in the order the buttons show them. */
export const FOLLOW_UP_MARKS: readonly FollowUpMark[] = Object.values(MARKS);

export const FOLLOW_UP_MARK_LABELS: Readonly<Record<FollowUpMark, string>> = {
  DONE: 'Done',
  NOT_DONE: 'Not done',
};

/** How near a follow-up date is, by wire text. */
export const FollowUpBucket = {
  overdue: 'OVERDUE',
  today: 'TODAY',
  thisWeek: 'THIS_WEEK',
  later: 'LATER',
} as const;
export type FollowUpBucket = (typeof FollowUpBucket)[keyof typeof FollowUpBucket];

export const FOLLOW_UP_BUCKETS: readonly FollowUpBucket[] = Object.values(FollowUpBucket);

export const FOLLOW_UP_BUCKET_LABELS: Readonly<Record<FollowUpBucket, string>> = {
  OVERDUE: 'Overdue',
  TODAY: 'Today',
  THIS_WEEK: 'This week',
  LATER: 'Later',
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HOUR_MS = 3_600_000;

interface ReadDay {
  /** The day's UTC midnight: no daylight-saving shift enters the arithmetic. */
  readonly utc: Date;
  /** The text, trimmed. */
  readonly text: string;
}

function _dayOf(text: string | undefined): ReadDay | undefined {
  const trimmed = (text ?? '').trim();
  const m = DAY.exec(trimmed);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return undefined;
  // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d) {
    return undefined;
  }
  return { utc, text: trimmed };
}

/** Whole days from today to the follow-up date, negative when it has passed. */
export function daysUntilFollowUp(date: string | undefined, today: string): number | undefined {
  const day = _dayOf(date);
  const now = _dayOf(today);
  if (!day || !now) return undefined;
  const hours = Math.trunc((day.utc.getTime() - now.utc.getTime()) / HOUR_MS);
  return Math.round(hours / 24);
}

/** The day before the follow-up: the patient can still be reminded. */
export function isDayBeforeFollowUp(date: string | undefined, today: string): boolean {
  return daysUntilFollowUp(date, today) === 1;
}

export function followUpBucket(
  date: string | undefined,
  today: string,
): FollowUpBucket | undefined {
  const days = daysUntilFollowUp(date, today);
  if (days === undefined) return undefined;
  if (days < 0) return FollowUpBucket.overdue;
  if (days === 0) return FollowUpBucket.today;
  if (days > 6) return FollowUpBucket.later;
  return FollowUpBucket.thisWeek;
}

const dayAndMonth = (utc: Date) =>
  `${WEEKDAYS[utc.getUTCDay()]} ${utc.getUTCDate()} ${MONTHS[utc.getUTCMonth()]}`;

/** "Fri 7 Mar 2025", or undefined for a text that is not a date. */
export function formatFollowUpDate(date: string | undefined): string | undefined {
  const day = _dayOf(date);
  return day ? `${dayAndMonth(day.utc)} ${day.utc.getUTCFullYear()}` : undefined;
}

/** "Today", "Tomorrow", "Wed 5 Mar · 2 days overdue", "Fri 2 Jan 2026 · in 301 days". */
export function formatFollowUp(date: string | undefined, today: string): string | undefined {
  const day = _dayOf(date);
  const now = _dayOf(today);
  const days = daysUntilFollowUp(date, today);
  if (!day || !now || days === undefined) return undefined;
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  let text = dayAndMonth(day.utc);
  const year = day.utc.getUTCFullYear();
  if (year !== now.utc.getUTCFullYear()) text += ` ${year}`;
  if (days > 1) return `${text} · in ${days} days`;
  const past = -days;
  return `${text} · ${past} ${past === 1 ? 'day' : 'days'} overdue`;
}

/** Today's local date; the one rule here that depends on the device's time zone. */
export function followUpToday(now: number = Date.now()): string {
  return localDay(now);
}

/** The same day as a normalised date text (trimmed), or undefined when it is not a date. */
export function parseFollowUpDate(text: string | undefined): string | undefined {
  return _dayOf(text)?.text;
}
