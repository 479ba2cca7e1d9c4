/** "Now" in epoch milliseconds; stand-ins read all their times through one of these. */
export type SimClock = () => number;

export const systemClock: SimClock = () => Date.now();

/** A clock that tests move by hand; `now` is bound, so it can be passed as a `SimClock`. */
export class MovableClock {
  private _now: number;

  constructor(start: number = Date.now()) {
    this._now = start;
  }

  readonly now: SimClock = () => this._now;

  advance(ms: number): void {
    this._now += ms;
  }

  set(epochMs: number): void {
    this._now = epochMs;
  }
}

/** The local calendar day of an instant, as "YYYY-MM-DD". */
export function localDay(epochMs: number): string {
  const d = new Date(epochMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The day `days` after a "YYYY-MM-DD" day (negative for earlier days). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** A real calendar day written as "YYYY-MM-DD". */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}
