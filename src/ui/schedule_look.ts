import {
  formatDoseSchedule,
  formatHourOfDay,
  parseMealPlan,
  type DoseSchedule,
  type HourSchedule,
  type MealPlan,
  type SlotSchedule,
} from '../domain/prescription';

export interface HvScheduleInput {
  /** The line's parsed timing; undefined when the line has none. */
  readonly schedule?: DoseSchedule;
  /** The line's meal relation text (B-0-A, AFTER_FOOD…). */
  readonly mealRelation?: string;
  readonly durationDays?: number;
  /** Shown only when there is no schedule. */
  readonly fallback?: string;
}

export interface HvScheduleCell {
  readonly label: string;
  /** Slot cells only. */
  readonly count?: number;
  /** "B" or "A". */
  readonly mark?: string;
  /** A slot without doses: grey, and never marked. */
  readonly empty: boolean;
}

export type HvScheduleLook =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'fallback'; readonly text: string }
  | {
      readonly kind: 'slots' | 'hours' | 'sentence';
      readonly cells: readonly HvScheduleCell[];
      readonly sentence?: string;
      /** "5 days", when the duration is known. */
      readonly days?: string;
    };

const SLOT_LABELS = ['Morning', 'Noon', 'Night', 'Bedtime'] as const;

/** What the schedule preview shows for one medicine line. */
export function hvScheduleLook({
  schedule,
  mealRelation,
  durationDays,
  fallback,
}: HvScheduleInput): HvScheduleLook {
  if (!schedule) {
    const text = fallback?.trim() ?? '';
    return text === '' ? { kind: 'nothing' } : { kind: 'fallback', text };
  }
  const days =
    durationDays === undefined
      ? undefined
      : `${durationDays} ${durationDays === 1 ? 'day' : 'days'}`;
  const plan = parseMealPlan(mealRelation);
  switch (schedule.kind) {
    case 'slot':
      return { kind: 'slots', cells: slotCells(schedule, plan), days };
    case 'hours':
      return { kind: 'hours', cells: hourCells(schedule, plan), days };
    case 'interval':
    case 'asNeeded':
    case 'freeText':
      return { kind: 'sentence', cells: [], sentence: formatDoseSchedule(schedule), days };
  }
}

function slotCells(schedule: SlotSchedule, plan: MealPlan): HvScheduleCell[] {
  const { morning, noon, night, bedtime } = schedule.timing;
  // The three day slots stand together once any of them has a dose; an empty bedtime never shows.
  const dayShown = morning !== 0 || noon !== 0 || night !== 0;
  return [morning, noon, night, bedtime].flatMap((count, i) => {
    if (count === 0 && !(dayShown && i < 3)) return [];
    const empty = count === 0;
    return [{ label: SLOT_LABELS[i], count, mark: empty ? undefined : plan.slots[i]?.mark, empty }];
  });
}

function hourCells(schedule: HourSchedule, plan: MealPlan): HvScheduleCell[] {
  const planRelation = plan.slots.find((r) => r !== undefined);
  return [...schedule.byHour].map(([hour, relation]) => ({
    label: formatHourOfDay(hour),
    mark: (relation ?? planRelation)?.mark,
    empty: false,
  }));
}
