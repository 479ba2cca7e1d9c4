import { localDay } from '../domain/local_day';
import { ageFromDob, dobProblem, type PatientAge } from '../domain/patient_age';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const INTEGER = /^\s*[+-]?\d+\s*$/;
const MAX_YEARS = 130;

function parseInteger(text: string): number | undefined {
  return INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The input formatter of the DD/MM/YYYY date field. */
export const HvDobInput = {
  /** The digits a typed text leaves, refusing those that cannot begin a real day, month or year. */
  accept(text: string): string {
    let digits = '';
    for (const ch of text) {
      if (digits.length >= 8) break;
      if (ch < '0' || ch > '9') continue;
      const n = digits.length;
      const before = digits.charAt(n - 1);
      if (n === 0 && ch >= '4') {
        digits += `0${ch}`;
      } else if (n === 1 && ((before === '0' && ch === '0') || (before === '3' && ch > '1'))) {
        continue;
      } else if (n === 2 && ch >= '2') {
        digits += `0${ch}`;
      } else if (n === 3 && ((before === '0' && ch === '0') || (before === '1' && ch > '2'))) {
        continue;
      } else if (n === 4 && ch !== '1' && ch !== '2') {
        continue;
      } else {
        digits += ch;
      }
    }
    return digits.slice(0, 8);
  },

  /** The field's text after an edit; a slash is held back while deleting so backspace passes it. */
  format(oldText: string, newText: string): string {
    const d = HvDobInput.accept(newText);
    const deleting = newText.length < oldText.length;
    let out = d.slice(0, 2);
    if (d.length > 2 || (d.length === 2 && !deleting)) out += '/';
    out += d.slice(2, 4);
    if (d.length > 4 || (d.length === 4 && !deleting)) out += '/';
    out += d.slice(4);
    return out;
  },
};

export interface HvAgeControllerOptions {
  readonly years?: number | undefined;
  readonly months?: number | undefined;
  /** YYYY-MM-DD. */
  readonly dob?: string | undefined;
  /** Milliseconds since the epoch; replaceable so tests can fix the day. */
  readonly now?: () => number;
}

/** The state of the age input: a date of birth, or years and months when the date is not known. */
export class HvAgeController {
  private _dobText = '';
  private _yearsText = '';
  private _monthsText = '';
  private _filledFromDob = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  readonly now: () => number;

  constructor(options: HvAgeControllerOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    const { years, months } = options;
    this._yearsText = years === undefined ? '' : String(years);
    if (months !== undefined && months !== 0) this._monthsText = String(months);
    else if (months === 0 && (years === undefined || years === 0)) this._monthsText = '0';
    this.dob = options.dob ?? '';
  }

  /** The date field as shown, DD/MM/YYYY. */
  get dobText(): string {
    return this._dobText;
  }
  get yearsText(): string {
    return this._yearsText;
  }
  get monthsText(): string {
    return this._monthsText;
  }
  get filledFromDob(): boolean {
    return this._filledFromDob;
  }
  /** Moves on every change, for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get _dobDigits(): string {
    return this._dobText.replace(/\D/g, '');
  }

  /** The typed date as YYYY-MM-DD once all eight digits are there. */
  get dob(): string | undefined {
    const d = this._dobDigits;
    if (d.length !== 8) return undefined;
    return `${d.slice(4, 8)}-${d.slice(2, 4)}-${d.slice(0, 2)}`;
  }

  /** Sets the date from YYYY-MM-DD (or its eight digits); anything else empties the field. */
  set dob(text: string) {
    const d = text.replace(/\D/g, '');
    this._dobText = d.length === 8 ? `${d.slice(6, 8)}/${d.slice(4, 6)}/${d.slice(0, 4)}` : '';
    this._dobChanged();
  }

  get _validDob(): string | undefined {
    const dob = this.dob;
    return dob !== undefined && dobProblem(dob, this.now()) === undefined ? dob : undefined;
  }

  get fromDob(): boolean {
    return this._validDob !== undefined;
  }

  private _age(): PatientAge | undefined {
    const dob = this._validDob;
    return dob === undefined ? undefined : ageFromDob(dob, this.now());
  }

  get ageYears(): number | undefined {
    const age = this._age();
    if (age !== undefined) return age.years;
    const years = parseInteger(this._yearsText);
    if (years !== undefined) return years;
    return parseInteger(this._monthsText) !== undefined ? 0 : undefined;
  }

  get ageMonths(): number | undefined {
    const age = this._age();
    if (age !== undefined) return age.months;
    return parseInteger(this._monthsText);
  }

  /** The date field's own error while a full date is typed. */
  get dobTypingProblem(): string | undefined {
    const dob = this.dob;
    if (dob === undefined) return undefined;
    const d = this._dobDigits;
    const day = Number(d.slice(0, 2));
    const month = Number(d.slice(2, 4));
    const year = Number(d.slice(4, 8));
    if (month >= 1 && month <= 12 && day > new Date(year, month, 0).getDate()) {
      return `${MONTH_NAMES[month - 1] ?? ''} has no day ${String(day)} — check the date.`;
    }
    return dobProblem(dob, this.now());
  }

  /** The date field as typed, already formatted by `HvDobInput.format`. */
  setDobText(text: string): void {
    this._dobText = text;
    this._dobChanged();
  }

  setYearsText(text: string): void {
    this._yearsText = text.replace(/\D/g, '').slice(0, 3);
    this._notify();
  }

  setMonthsText(text: string): void {
    this._monthsText = text.replace(/\D/g, '').slice(0, 2);
    this._notify();
  }

  /** The sentence that blocks saving, or undefined. */
  problem(): string | undefined {
    const digits = this._dobDigits;
    if (digits.length > 0) {
      // More than eight can only come from outside the formatter; it is no date either.
      if (digits.length !== 8) return 'Finish the date of birth as DD/MM/YYYY, or clear it.';
      return this.dobTypingProblem;
    }
    const years = this._yearsText.trim();
    const months = this._monthsText.trim();
    if (years === '' && months === '') {
      return 'Enter the date of birth, or the age in years and months.';
    }
    const y = years === '' ? undefined : parseInteger(years);
    const m = months === '' ? undefined : parseInteger(months);
    if (years !== '' && y === undefined) return 'Years must be a whole number.';
    if (months !== '' && m === undefined) return 'Months must be a whole number.';
    if (y !== undefined && (y < 0 || y > MAX_YEARS)) return 'Age must be between 0 and 130 years.';
    if (m !== undefined && (m < 0 || m > 11)) return 'Months must be between 0 and 11.';
    return undefined;
  }

  clear(): void {
    this._dobText = '';
    this._yearsText = '';
    this._monthsText = '';
    this._filledFromDob = false;
    this._notify();
  }

  /** Releases the listeners; the controller is not used after this. */
  dispose(): void {
    this._listeners.clear();
  }

  private _dobChanged(): void {
    const age = this._age();
    if (age !== undefined) {
      this._yearsText = String(age.years);
      this._monthsText = String(age.months);
      this._filledFromDob = true;
    } else if (this._filledFromDob) {
      this._yearsText = '';
      this._monthsText = '';
      this._filledFromDob = false;
    }
    this._notify();
  }

  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

export interface HvDobCalendar {
  /** The day the calendar opens on. */
  readonly initial: string;
  /** 1 January, 130 years back. */
  readonly min: string;
  /** Today. */
  readonly max: string;
}

/** Where the date-of-birth calendar opens and which days it offers, all YYYY-MM-DD. */
export function hvDobCalendar(controller: HvAgeController): HvDobCalendar {
  const today = new Date(controller.now());
  const max = localDay(today.getTime());
  const min = `${pad(today.getFullYear() - MAX_YEARS, 4)}-01-01`;
  const typed = controller.dob;
  if (typed !== undefined && ageFromDob(typed, controller.now()) !== undefined) {
    return { initial: typed, min, max };
  }
  // The same day a year back; 29 February falls back to the 28th rather than rolling to March.
  const year = today.getFullYear() - 1;
  const month = today.getMonth();
  const day = Math.min(today.getDate(), new Date(year, month + 1, 0).getDate());
  const back = new Date(today.getTime());
  back.setFullYear(year, month, day);
  return { initial: localDay(back.getTime()), min, max };
}
