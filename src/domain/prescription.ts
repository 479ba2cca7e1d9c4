/**
 * Dose schedules: the doctor's timing text read into a typed schedule, written back in canonical
 * form, and counted into doses per day and units for a course.
 */

/** Whether food comes before or after a dose. */
export class MealRelation {
  static readonly beforeFood = new MealRelation('beforeFood', 'BEFORE_FOOD', 'before food', 'B');
  static readonly afterFood = new MealRelation('afterFood', 'AFTER_FOOD', 'after food', 'A');
  static readonly values: readonly MealRelation[] = [
    MealRelation.beforeFood,
    MealRelation.afterFood,
  ];

  private constructor(
    readonly name: 'beforeFood' | 'afterFood',
    readonly wire: 'BEFORE_FOOD' | 'AFTER_FOOD',
    readonly words: string,
    readonly mark: 'B' | 'A',
  ) {}

  toString(): string {
    return this.wire;
  }
}

export class IntervalUnit {
  static readonly minutes = new IntervalUnit('minutes', 'MINUTES', 'minute', 1);
  static readonly hours = new IntervalUnit('hours', 'HOURS', 'hour', 60);
  static readonly values: readonly IntervalUnit[] = [IntervalUnit.minutes, IntervalUnit.hours];

  private constructor(
    readonly name: 'minutes' | 'hours',
    readonly wire: 'MINUTES' | 'HOURS',
    private readonly _word: string,
    readonly minutesPerUnit: number,
  ) {}

  /** The unit's word for a count of n: "hour" for 1, "hours" otherwise. */
  word(n: number): string {
    return n === 1 ? this._word : this._word + 's';
  }

  toString(): string {
    return this.wire;
  }
}

// Java-style field hashing keeps hashes stable across runs, so they can be logged and compared.
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashFields(...fields: readonly (number | string | null | undefined)[]): number {
  let h = 1;
  for (const field of fields) {
    const part =
      field === null || field === undefined
        ? 0
        : typeof field === 'string'
          ? hashText(field)
          : Number.isInteger(field)
            ? field | 0
            : hashText(String(field));
    h = (Math.imul(h, 31) + part) | 0;
  }
  return h;
}

const relationHash = (relation: MealRelation | undefined) => relation?.wire;

/** Dose counts for the four slots of the day, in the order used everywhere. */
export class Timing {
  constructor(
    readonly morning: number,
    readonly noon: number,
    readonly night: number,
    readonly bedtime: number = 0,
  ) {}

  static readonly none = new Timing(0, 0, 0, 0);

  equals(other: unknown): boolean {
    return (
      other instanceof Timing &&
      other.morning === this.morning &&
      other.noon === this.noon &&
      other.night === this.night &&
      other.bedtime === this.bedtime
    );
  }

  hashCode(): number {
    return hashFields('Timing', this.morning, this.noon, this.night, this.bedtime);
  }

  toString(): string {
    return `Timing(${formatTiming(this)})`;
  }
}

/** Meal relations for the four slots; a slot without one is undefined. */
export class MealPlan {
  constructor(
    readonly morning?: MealRelation,
    readonly noon?: MealRelation,
    readonly night?: MealRelation,
    readonly bedtime?: MealRelation,
  ) {}

  static readonly empty = new MealPlan();

  static uniform(relation: MealRelation): MealPlan {
    return new MealPlan(relation, relation, relation, relation);
  }

  get isEmpty(): boolean {
    return !this.morning && !this.noon && !this.night && !this.bedtime;
  }

  /** The relations in slot order: morning, noon, night, bedtime. */
  get slots(): readonly [
    MealRelation | undefined,
    MealRelation | undefined,
    MealRelation | undefined,
    MealRelation | undefined,
  ] {
    return [this.morning, this.noon, this.night, this.bedtime];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MealPlan &&
      other.morning === this.morning &&
      other.noon === this.noon &&
      other.night === this.night &&
      other.bedtime === this.bedtime
    );
  }

  hashCode(): number {
    return hashFields('MealPlan', ...this.slots.map(relationHash));
  }

  toString(): string {
    return `MealPlan(${this.slots.map((r) => r?.mark ?? '0').join('-')})`;
  }
}

/** A count of doses in each of the four slots: 1-0-1. */
export class SlotSchedule {
  readonly kind = 'slot';
  constructor(readonly timing: Timing) {}

  equals(other: unknown): boolean {
    return other instanceof SlotSchedule && other.timing.equals(this.timing);
  }

  hashCode(): number {
    return hashFields('SlotSchedule', this.timing.hashCode());
  }

  toString(): string {
    return `SlotSchedule(${formatTiming(this.timing)})`;
  }
}

/** Doses at clock hours, each with its own meal relation or none: 8am bf, 2pm. */
export class HourSchedule {
  readonly kind = 'hours';
  /** Hour of day (0 to 23) to its relation, in ascending hour order. */
  readonly byHour: ReadonlyMap<number, MealRelation | undefined>;

  constructor(byHour: Iterable<readonly [number, MealRelation | undefined]>) {
    this.byHour = new Map([...byHour].sort(([a], [b]) => a - b));
  }

  /** The hours in ascending order. */
  get hours(): readonly number[] {
    return [...this.byHour.keys()];
  }

  /** The relation every hour shares, or undefined when they differ or the first has none. */
  get uniform(): MealRelation | undefined {
    const relations = [...this.byHour.values()];
    const first = relations[0];
    if (!first) return undefined;
    return relations.every((r) => r === first) ? first : undefined;
  }

  /** Whether the hours carry different relations (some with one, some with another or none). */
  get isMixed(): boolean {
    return [...this.byHour.values()].some((r) => r !== undefined) && this.uniform === undefined;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof HourSchedule) || other.byHour.size !== this.byHour.size) return false;
    for (const [hour, relation] of this.byHour) {
      if (!other.byHour.has(hour) || other.byHour.get(hour) !== relation) return false;
    }
    return true;
  }

  hashCode(): number {
    const fields: (number | string | undefined)[] = ['HourSchedule'];
    for (const [hour, relation] of this.byHour) fields.push(hour, relationHash(relation));
    return hashFields(...fields);
  }

  toString(): string {
    return `HourSchedule(${formatHours(this)})`;
  }
}

/** A dose every so many minutes or hours, over the whole day or between two hours. */
export class IntervalSchedule {
  readonly kind = 'interval';
  constructor(
    readonly every: number,
    readonly unit: IntervalUnit,
    readonly fromHour?: number,
    readonly toHour?: number,
  ) {}

  private get _hasWindow(): boolean {
    return this.fromHour !== undefined && this.toHour !== undefined && this.fromHour < this.toHour;
  }

  /** Minutes of the day in which doses fall: the window between the hours, else the whole day. */
  get activeMinutes(): number {
    return this._hasWindow ? (this.toHour! - this.fromHour!) * 60 : 1440;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IntervalSchedule &&
      other.every === this.every &&
      other.unit === this.unit &&
      other.fromHour === this.fromHour &&
      other.toHour === this.toHour
    );
  }

  hashCode(): number {
    return hashFields('IntervalSchedule', this.every, this.unit.wire, this.fromHour, this.toHour);
  }

  toString(): string {
    const hour = (h: number | undefined) => (h === undefined ? 'null' : String(h));
    return `IntervalSchedule(${[this.every, this.unit.wire, hour(this.fromHour), hour(this.toHour)].join(', ')})`;
  }
}

export class AsNeededSchedule {
  readonly kind = 'asNeeded';
  static readonly instance = new AsNeededSchedule();

  equals(other: unknown): boolean {
    return other instanceof AsNeededSchedule;
  }

  hashCode(): number {
    return AS_NEEDED_HASH;
  }

  toString(): string {
    return 'AsNeededSchedule()';
  }
}

const AS_NEEDED_HASH = hashText('AsNeededSchedule');

/** Words the counter cannot read into a schedule, kept as the doctor wrote them. */
export class FreeTextSchedule {
  readonly kind = 'freeText';
  constructor(readonly text: string) {}

  equals(other: unknown): boolean {
    return other instanceof FreeTextSchedule && other.text === this.text;
  }

  hashCode(): number {
    return hashFields('FreeTextSchedule', this.text);
  }

  toString(): string {
    return `FreeTextSchedule(${this.text})`;
  }
}

export type DoseSchedule =
  SlotSchedule | HourSchedule | IntervalSchedule | AsNeededSchedule | FreeTextSchedule;

const SLOT_SEPARATOR = /[-–\s]+/;
const DIGITS_ONLY = /^\d+$/;
const HOUR_WITH_RELATION = /^(\d{1,2})(am|pm)(?:\s+(bf|af))?$/;
const HOUR_OF_DAY = /^(\d{1,2})(am|pm)$/;
const WHITE_SPACE = /\s+/;

const words = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .split(WHITE_SPACE)
    .filter((w) => w !== '');

/** Reads any timing text; text that fits no form becomes free text, so this never fails. */
export function parseDoseSchedule(text: string): DoseSchedule {
  const trimmed = text.trim();
  if (trimmed === '') return new SlotSchedule(Timing.none);
  const timing = parseTiming(trimmed);
  if (timing) return new SlotSchedule(timing);
  if (words(trimmed).join(' ') === 'as needed') return AsNeededSchedule.instance;
  return parseInterval(trimmed) ?? parseHours(trimmed) ?? new FreeTextSchedule(trimmed);
}

/** 1-0-1, 1 0 1, 1–0–1 or 1-1-1-1; each count 0 to 9. */
export function parseTiming(text: string): Timing | undefined {
  const pieces = text
    .trim()
    .split(SLOT_SEPARATOR)
    .filter((p) => p !== '');
  if (pieces.length !== 3 && pieces.length !== 4) return undefined;
  const counts: number[] = [];
  for (const piece of pieces) {
    if (!DIGITS_ONLY.test(piece)) return undefined;
    const count = Number(piece);
    if (count > 9) return undefined;
    counts.push(count);
  }
  const [morning, noon, night, bedtime = 0] = counts as [number, number, number, number?];
  return new Timing(morning, noon, night, bedtime);
}

/** 12-hour clock number with its am/pm suffix to the hour of day; undefined outside 1 to 12. */
function hourFrom(number: string, suffix: string): number | undefined {
  const n = Number(number);
  if (n < 1 || n > 12) return undefined;
  return (n % 12) + (suffix === 'pm' ? 12 : 0);
}

/** 8am, 12pm, 11PM: the hour of day 0 to 23. */
export function parseHourOfDay(text: string): number | undefined {
  const match = HOUR_OF_DAY.exec(text.trim().toLowerCase());
  return match ? hourFrom(match[1], match[2]) : undefined;
}

/** A count of digits read as a number, or undefined when it exceeds the limit. */
function countUpTo(digits: string, max: number): number | undefined {
  const count = Number(digits);
  return count >= 1 && count <= max ? count : undefined;
}

/** every 6 hours, every 45 min, every 6 hours from 8am to 10pm. */
export function parseInterval(text: string): IntervalSchedule | undefined {
  const w = words(text);
  if (w[0] !== 'every') return undefined;
  let fromHour: number | undefined;
  let toHour: number | undefined;
  if (w.length === 7) {
    if (w[3] !== 'from' || w[5] !== 'to') return undefined;
    fromHour = parseHourOfDay(w[4]);
    toHour = parseHourOfDay(w[6]);
    if (fromHour === undefined || toHour === undefined || fromHour >= toHour) return undefined;
  } else if (w.length !== 3) {
    return undefined;
  }
  const [, digits, unitWord] = w as [string, string, string];
  if (!DIGITS_ONLY.test(digits)) return undefined;
  let every: number | undefined;
  let unit: IntervalUnit;
  if (['minute', 'minutes', 'min', 'mins'].includes(unitWord)) {
    every = countUpTo(digits, 999);
    unit = IntervalUnit.minutes;
  } else if (['hour', 'hours', 'hr', 'hrs'].includes(unitWord)) {
    every = countUpTo(digits, 24);
    unit = IntervalUnit.hours;
  } else {
    return undefined;
  }
  return every === undefined ? undefined : new IntervalSchedule(every, unit, fromHour, toHour);
}

/** 8am bf, 2pm, 10pm af: distinct clock hours, each with an optional meal relation. */
export function parseHours(text: string): HourSchedule | undefined {
  const byHour = new Map<number, MealRelation | undefined>();
  for (const raw of text.trim().toLowerCase().split(',')) {
    const piece = raw.trim().replace(/\s+/g, ' ');
    if (piece === '') return undefined;
    const match = HOUR_WITH_RELATION.exec(piece);
    if (!match) return undefined;
    const hour = hourFrom(match[1], match[2]);
    if (hour === undefined || byHour.has(hour)) return undefined;
    const suffix = match[3];
    byHour.set(
      hour,
      suffix === 'bf'
        ? MealRelation.beforeFood
        : suffix === 'af'
          ? MealRelation.afterFood
          : undefined,
    );
  }
  return new HourSchedule(byHour);
}

/** B, BEFORE, BEFORE_FOOD, A, AFTER, AFTER_FOOD, in any letter case. */
export function parseMealRelation(text: string): MealRelation | undefined {
  switch (text.trim().toUpperCase()) {
    case 'B':
    case 'BEFORE':
    case 'BEFORE_FOOD':
      return MealRelation.beforeFood;
    case 'A':
    case 'AFTER':
    case 'AFTER_FOOD':
      return MealRelation.afterFood;
    default:
      return undefined;
  }
}

/** AFTER_FOOD for every slot, or B-0-A style per slot; anything else is the empty plan. */
export function parseMealPlan(text: string | null | undefined): MealPlan {
  if (text === null || text === undefined || text.trim() === '') return MealPlan.empty;
  const whole = parseMealRelation(text);
  if (whole) return MealPlan.uniform(whole);
  const pieces = text.split(SLOT_SEPARATOR).filter((p) => p !== '');
  if (pieces.length !== 3 && pieces.length !== 4) return MealPlan.empty;
  const relations: (MealRelation | undefined)[] = [];
  for (const piece of pieces) {
    if (piece === '0') {
      relations.push(undefined);
      continue;
    }
    const relation = parseMealRelation(piece);
    if (!relation) return MealPlan.empty;
    relations.push(relation);
  }
  return new MealPlan(relations[0], relations[1], relations[2], relations[3]);
}

/** The schedule in canonical text; undefined when it says nothing (no doses, no hours, no words). */
export function formatDoseSchedule(schedule: DoseSchedule): string | undefined {
  switch (schedule.kind) {
    case 'freeText': {
      const text = schedule.text.trim();
      return text === '' ? undefined : text;
    }
    case 'hours':
      return schedule.byHour.size === 0 ? undefined : formatHours(schedule);
    case 'asNeeded':
      return 'as needed';
    case 'interval':
      return formatInterval(schedule);
    case 'slot': {
      const t = schedule.timing;
      return t.morning === 0 && t.noon === 0 && t.night === 0 && t.bedtime === 0
        ? undefined
        : formatTiming(t);
    }
  }
}

/** 1-0-1, with the bedtime count only when there is a bedtime dose: 1-0-1-1. */
export function formatTiming(timing: Timing): string {
  const text = `${timing.morning}-${timing.noon}-${timing.night}`;
  return timing.bedtime >= 1 ? `${text}-${timing.bedtime}` : text;
}

/** 8am bf, 2pm; relations are written only when the hours differ in them. */
export function formatHours(schedule: HourSchedule): string {
  const mixed = schedule.isMixed;
  return [...schedule.byHour]
    .map(([hour, relation]) => {
      const text = formatHourOfDay(hour);
      if (!mixed || !relation) return text;
      return relation === MealRelation.beforeFood ? `${text} bf` : `${text} af`;
    })
    .join(', ');
}

export function formatInterval(schedule: IntervalSchedule): string {
  const { every, unit, fromHour, toHour } = schedule;
  const text = `every ${every} ${unit.word(every)}`;
  if (fromHour === undefined || toHour === undefined || fromHour >= toHour) return text;
  return `${text} from ${formatHourOfDay(fromHour)} to ${formatHourOfDay(toHour)}`;
}

/** 0 → 12am, 12 → 12pm, 15 → 3pm. */
export function formatHourOfDay(hour: number): string {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new RangeError(`hour must be 0..23, got ${hour}`);
  }
  return `${hour % 12 === 0 ? 12 : hour % 12}${hour >= 12 ? 'pm' : 'am'}`;
}

/** Whole doses per day; 0 when the schedule cannot be counted (as needed, free words). */
export function dosesPerDayOf(schedule: DoseSchedule): number {
  switch (schedule.kind) {
    case 'slot': {
      const t = schedule.timing;
      return t.morning + t.noon + t.night + t.bedtime;
    }
    case 'hours':
      return schedule.byHour.size;
    case 'interval': {
      const step = schedule.every * schedule.unit.minutesPerUnit;
      // Only a hand-built interval can have no step; parsed ones are at least one minute.
      return step >= 1 ? Math.floor(schedule.activeMinutes / step) : 0;
    }
    case 'asNeeded':
    case 'freeText':
      return 0;
  }
}

/** Units for a course of so many days; undefined when the schedule gives no count. */
export function suggestedQuantityOf(
  schedule: DoseSchedule,
  durationDays: number,
): number | undefined {
  if (!Number.isInteger(durationDays) || durationDays < 0) {
    throw new RangeError(`durationDays must be a non-negative integer, got ${durationDays}`);
  }
  const perDay = dosesPerDayOf(schedule);
  return perDay === 0 ? undefined : durationDays * perDay;
}
