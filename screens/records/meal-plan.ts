import {
  date,
  object,
  number,
  required,
  string,
  timeInZone,
  validDate,
  zonedMealStart,
  type LooseRecord,
} from './module-values';

export const MEAL_SLOTS = ['breakfast', 'lunch', 'snack', 'dinner'] as const;

export const ENERGY_LEVELS = [
  { value: 'no_effort', label: 'Almost no effort' },
  { value: 'low', label: 'Low energy' },
  { value: 'medium', label: 'Some energy' },
  { value: 'high', label: 'Up for cooking' },
] as const;

export type PlanMode = 'plan' | 'edit' | 'swap';

export interface PlanValues {
  recipeId: string;
  idea: string;
  date: string;
  start: string;
  slot: string;
  servings: string;
  cook: string;
  notes: string;
}

export function planMode(initial: LooseRecord, swap: boolean): PlanMode {
  if (swap) return 'swap';
  return string(initial.id) !== '' ? 'edit' : 'plan';
}

/** The form's texts from the meal it edits, or a new dinner today. */
export function planValues(
  initial: LooseRecord,
  recipeId: string | undefined,
  zone: string,
  today: string,
): PlanValues {
  return {
    recipeId: recipeId ?? string(object(initial.recipe).id),
    idea: string(initial.freeform_title),
    date: date(initial.planned_on) || today,
    start: initial.start_time_is_custom === true ? timeInZone(initial.planned_start_at, zone) : '',
    slot: string(initial.slot) || 'dinner',
    servings: string(initial.servings),
    cook: string(initial.cook_member_id),
    notes: string(initial.notes),
  };
}

/** The seven days of a plan that starts on `start`. */
export function planWeek(start: string): { from: string; to: string } {
  const end = new Date(Date.parse(`${start}T00:00:00.000Z`) + 518400000).toISOString().slice(0, 10);
  return { from: start, to: end };
}

/**
 * The input of planning, editing or swapping a meal. An edit sends null for
 * a field the member emptied, so clearing the cook or the notes really
 * clears them; a field that was empty and stays empty is not sent.
 */
export function planMealInput(
  mode: PlanMode,
  values: PlanValues,
  initial: LooseRecord,
  expectedVersion: unknown,
  zone: string,
): LooseRecord {
  const idea = () => required(values.idea, 'Meal idea', 80);
  if (mode === 'swap') {
    return {
      entry_id: string(initial.id),
      expected_version: expectedVersion,
      ...(values.recipeId !== '' ? { to_recipe: { id: values.recipeId } } : { to_title: idea() }),
    };
  }
  const seeded = planValues(initial, undefined, zone, '');
  const emptied = (key: keyof PlanValues) => (mode === 'edit' && seeded[key] !== '' ? null : undefined);
  const plannedOn = validDate(values.date, 'Date', true)!;
  const servings = number(values.servings, 'Servings', 1, 50, true);
  const input: LooseRecord = {
    planned_on: plannedOn,
    slot: values.slot,
    servings: servings ?? emptied('servings'),
    cook_member_id: values.cook !== '' ? values.cook : emptied('cook'),
    notes: values.notes !== '' ? values.notes : emptied('notes'),
    planned_start_at: values.start !== '' ? zonedMealStart(plannedOn, values.start, zone) : emptied('start'),
  };
  if (mode === 'edit') {
    input.entry_id = string(initial.id);
    input.expected_version = expectedVersion;
  } else if (values.recipeId !== '') {
    input.recipe = { id: values.recipeId };
  } else {
    input.freeform_title = idea();
  }
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined));
}

/** The version a later save is made against: the answer's, for an edit or a swap. */
export function savedVersion(mode: PlanMode, answer: unknown): unknown {
  const record = object(answer);
  return mode === 'swap' ? object(record.entry).version : record.version;
}
