/** An age as the counter records it when the date of birth is not known. */
export class PatientAge {
  readonly years: number;
  /** 0 to 11. */
  readonly months: number;

  constructor(years: number, months: number) {
    this.years = years;
    this.months = months;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PatientAge && other.years === this.years && other.months === this.months
    );
  }

  hashCode(): number {
    return (Math.imul(this.years, 31) + this.months) | 0;
  }

  toString(): string {
    return `PatientAge(${String(this.years)}, ${String(this.months)})`;
  }
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_YEARS = 130;

export interface DateParts {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/** The parts of a YYYY-MM-DD date that exists in the calendar, or undefined. */
export function _parts(text: string): DateParts | undefined {
  const match = DATE_PATTERN.exec(text.trim());
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return undefined;
  // A day past the month's end rolls over; the date exists only when it comes back unchanged.
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return { day, month, year };
}

/** The age on the local calendar day of `now`; undefined for a bad date or one in the future. */
export function ageFromDob(dob: string, now: number): PatientAge | undefined {
  const parts = _parts(dob);
  if (parts === undefined) return undefined;
  const today = new Date(now);
  let months = today.getMonth() + 1 - parts.month;
  if (today.getDate() < parts.day) months -= 1;
  let years = today.getFullYear() - parts.year;
  if (months < 0) years -= 1;
  if (years < 0) return undefined;
  return new PatientAge(years, months < 0 ? months + 12 : months);
}

/** What is wrong with a date of birth, or undefined; an empty one may be left out. */
export function dobProblem(dob: string, now: number): string | undefined {
  const trimmed = dob.trim();
  if (trimmed === '') return undefined;
  if (_parts(trimmed) === undefined) return 'Enter the date of birth as a real date.';
  const age = ageFromDob(trimmed, now);
  if (age === undefined) return 'The date of birth cannot be in the future.';
  // Whole years, so the calendar's earliest day (1 January, 130 years back) still passes.
  if (age.years > MAX_YEARS) {
    return 'That date of birth is more than 130 years ago — please check it.';
  }
  return undefined;
}

/** The short age on bills and prescriptions: "5y 3m", "5y", "7m", "0m". */
export function formatAge(
  years: number | undefined | null,
  months: number | undefined | null,
): string | undefined {
  const y = years ?? undefined;
  const m = months ?? undefined;
  if (y === undefined && m === undefined) return undefined;
  if (y !== undefined && y !== 0) {
    return m !== undefined && m !== 0 ? `${String(y)}y ${String(m)}m` : `${String(y)}y`;
  }
  return `${String(m ?? 0)}m`;
}
