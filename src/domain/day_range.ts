/**
 * A range of whole local days, as the dispense history asks for bills: the days a person picks,
 * and the epoch bounds a desktop is asked for.
 */
import { localDay } from './local_day';

/** First and last day, `YYYY-MM-DD` in local time. */
export interface DayRange {
  readonly first: string;
  readonly last: string;
}

/** Days of a preset chip; 0 is all time, −1 a range picked by date. */
export type Preset = 1 | 7 | 30 | 0 | -1;
export const PICKED: Preset = -1;

/** Local midnight of a `YYYY-MM-DD` day, moved on by `plusDays`. */
export function dayStart(day: string, plusDays = 0): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d + plusDays);
}

/** The last `n` days up to today; 0 reaches back to 1 January 2000. */
export function rangeOfDays(n: number, now: number): DayRange {
  const today = localDay(now);
  if (n === 0) return { first: '2000-01-01', last: today };
  return { first: localDay(dayStart(today, -(n - 1)).getTime()), last: today };
}

/** What load asks for: from the start of the first day to the start of the day after the last. */
export function rangeBounds(range: DayRange): { readonly from: number; readonly to: number } {
  return { from: dayStart(range.first).getTime(), to: dayStart(range.last, 1).getTime() };
}
