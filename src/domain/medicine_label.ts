/**
 * The words printed on a medicine's label, read from the doctor's dose schedule and meal plan so
 * the patient can follow them at home: "Paracetamol 650mg — 1 morning, 1 night, after food — 5 days".
 */
import {
  formatDoseSchedule,
  formatHourOfDay,
  parseDoseSchedule,
  parseMealPlan,
  type DoseSchedule,
  type HourSchedule,
  type MealPlan,
  type MealRelation,
  type SlotSchedule,
} from './prescription';

/** One medicine line as the label needs it; the bill line's fields of the same names. */
export interface LabelLine {
  readonly description: string;
  readonly timing?: string;
  readonly mealRelation?: string;
  readonly durationDays?: number;
  /** The doctor's own words for this medicine ("dissolve in water"). */
  readonly instructions?: string;
}

export const LABEL_SEPARATOR = ' — ';

const SLOT_WORDS = ['morning', 'afternoon', 'night', 'at bedtime'] as const;

/** The relation that every given one shares, or undefined when there is none or they differ. */
function sharedRelation(
  relations: readonly (MealRelation | undefined)[],
): MealRelation | undefined {
  const given = relations.filter((r): r is MealRelation => r !== undefined);
  const first = given[0];
  return first !== undefined && given.every((r) => r === first) ? first : undefined;
}

/** Each dose with its own meal words only when they differ; one shared relation is said once. */
function withMeals(
  doses: readonly { readonly text: string; readonly relation: MealRelation | undefined }[],
): string | undefined {
  if (doses.length === 0) return undefined;
  const relations = doses.map((d) => d.relation);
  const shared = sharedRelation(relations);
  if (shared !== undefined && relations.every((r) => r === shared)) {
    return `${doses.map((d) => d.text).join(', ')}, ${shared.words}`;
  }
  return doses.map((d) => (d.relation ? `${d.text} ${d.relation.words}` : d.text)).join(', ');
}

function slotWords(schedule: SlotSchedule, plan: MealPlan): string | undefined {
  const t = schedule.timing;
  const doses = [t.morning, t.noon, t.night, t.bedtime].flatMap((count, i) =>
    count === 0 ? [] : [{ text: `${count} ${SLOT_WORDS[i]}`, relation: plan.slots[i] }],
  );
  return withMeals(doses);
}

function hourWords(schedule: HourSchedule, plan: MealPlan): string | undefined {
  // An hour without its own relation takes the plan's first one, as the schedule preview marks it.
  const fallback = plan.slots.find((r) => r !== undefined);
  const doses = [...schedule.byHour].map(([hour, relation]) => ({
    text: `at ${formatHourOfDay(hour)}`,
    relation: relation ?? fallback,
  }));
  return withMeals(doses);
}

/** How and when to take the medicine; undefined when the schedule says nothing. */
export function doseWords(schedule: DoseSchedule, mealRelation?: string): string | undefined {
  const plan = parseMealPlan(mealRelation);
  switch (schedule.kind) {
    case 'slot':
      return slotWords(schedule, plan);
    case 'hours':
      return hourWords(schedule, plan);
    case 'interval':
    case 'asNeeded':
    case 'freeText': {
      const text = formatDoseSchedule(schedule);
      if (text === undefined) return undefined;
      const shared = sharedRelation(plan.slots);
      return shared ? `${text}, ${shared.words}` : text;
    }
  }
}

/** "5 days", "1 day"; nothing for an unknown or empty course. */
export function courseWords(durationDays: number | undefined): string | undefined {
  if (durationDays === undefined || !Number.isInteger(durationDays) || durationDays <= 0) {
    return undefined;
  }
  return `${durationDays} ${durationDays === 1 ? 'day' : 'days'}`;
}

/** The label's one line: the medicine, then how to take it, the course and the doctor's words. */
export function medicineLabelText(line: LabelLine): string {
  const timing = line.timing?.trim() ?? '';
  const instructions = line.instructions?.trim() ?? '';
  const parts = [
    line.description.trim(),
    timing === '' ? undefined : doseWords(parseDoseSchedule(timing), line.mealRelation),
    courseWords(line.durationDays),
    instructions === '' ? undefined : instructions,
  ];
  return parts.filter((p): p is string => p !== undefined && p !== '').join(LABEL_SEPARATOR);
}
