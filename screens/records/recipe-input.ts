/*
 * Holds the recipe form's field list, turns a stored recipe into editable rows, and turns the
 * edited form back into the input for saving. Rows keep numbers as text while they are edited, and
 * they are parsed only when the input is built. Ids travel through the rows unchanged, so existing
 * ingredients and steps keep their identity across an edit. Whether the starting recipe has an id
 * decides between create and update.
 */
import { TEXT_LIMITS } from '../../contracts/text-limits';
import { SOURCE_LINK_MESSAGE, webLink } from '../../contracts/value-rules';

import type { FieldSpec } from './page-kit';
import { options } from './page-kit-rules';
import { FieldRefusal, items, number, required, string, type LooseRecord } from './module-values';

export const EFFORT_LEVELS = ['no_effort', 'low', 'medium', 'high'] as const;
export const PREP_KINDS = ['thaw', 'marinate', 'soak', 'rise', 'preheat', 'other'] as const;
export const INTENSITIES = ['silent', 'nudge', 'standard', 'urgent'] as const;
export const MAX_INGREDIENTS = 60;
export const MAX_PREP_STEPS = 10;

/**
 * The keys are the names under which recipeInput looks up the form's values, so renaming one here
 * needs the same change there.
 */
export const RECIPE_FIELDS: FieldSpec[] = [
  { key: 'name', label: 'Recipe name', maxLength: TEXT_LIMITS.name, required: true },
  { key: 'description', label: 'Description', maxLength: TEXT_LIMITS.recordNotes, type: 'multiline' },
  { key: 'effort_level', label: 'Effort', type: 'select', options: options(EFFORT_LEVELS) },
  { key: 'servings', label: 'Servings', type: 'number' },
  { key: 'prep_minutes', label: 'Prep time (minutes)', type: 'number' },
  { key: 'cook_minutes', label: 'Cook time (minutes)', type: 'number' },
  { key: 'equipment', label: 'Equipment', hint: 'Separate with commas' },
  { key: 'tags', label: 'Tags', hint: 'Separate with commas' },
  { key: 'instructions_md', label: 'Instructions', type: 'multiline', maxLength: 50000 },
  { key: 'source_url', label: 'Source link', maxLength: 2000 },
];

/**
 * `quantity` is the text being typed, which may be empty or not yet a number.
 */
export interface IngredientRow {
  /**
   * Absent on a row that has not been saved; recipeInput then sends the row without an id.
   */
  id?: string;
  name: string;
  inventory_item_id: string;
  quantity: string;
  unit: string;
  is_optional: boolean;
  is_pantry_staple: boolean;
  substitutes: LooseRecord[];
}

export interface PrepRow {
  id?: string;
  label: string;
  kind: string;
  lead_minutes: string;
  default_intensity: string;
}

/**
 * Builds a new object and a new substitutes array on each call, so rows never share state.
 */
export function newIngredient(): IngredientRow {
  return {
    name: '',
    inventory_item_id: '',
    quantity: '',
    unit: '',
    is_optional: false,
    is_pantry_staple: false,
    substitutes: [],
  };
}

/**
 * These defaults also fill the gaps when prepRows reads a stored step.
 */
export function newPrep(): PrepRow {
  return { label: '', kind: 'other', lead_minutes: '60', default_intensity: 'nudge' };
}

/**
 * Spreading the empty object leaves the key out altogether, rather than storing an empty id.
 */
const withId = (id: unknown) => (string(id) !== '' ? { id: string(id) } : {});

export function ingredientRows(recipe: LooseRecord): IngredientRow[] {
  return items(recipe.ingredients).map((ingredient) => ({
    ...withId(ingredient.id),
    name: string(ingredient.name),
    inventory_item_id: string(ingredient.inventory_item_id),
    quantity: string(ingredient.quantity),
    unit: string(ingredient.unit),
    is_optional: ingredient.is_optional === true,
    is_pantry_staple: ingredient.is_pantry_staple === true,
    substitutes: items(ingredient.substitutes),
  }));
}

export function prepRows(recipe: LooseRecord): PrepRow[] {
  const fresh = newPrep();
  return items(recipe.prep_steps).map((step) => ({
    ...withId(step.id),
    label: string(step.label),
    kind: string(step.kind) || fresh.kind,
    lead_minutes: string(step.lead_minutes) || fresh.lead_minutes,
    default_intensity: string(step.default_intensity) || fresh.default_intensity,
  }));
}

/**
 * Blank pieces are dropped, so 'oven, , pan' gives 'oven' and 'pan', and an empty text gives an
 * empty list.
 */
const pieces = (text: string) =>
  text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');

export { SOURCE_LINK_MESSAGE };

/**
 * The input of creating or updating a recipe. An update sends null for an
 * empty optional field, so emptying a description or the servings clears
 * them on the server instead of leaving the old value in place.
 */
export function recipeInput(
  values: Readonly<Record<string, string>>,
  ingredients: readonly IngredientRow[],
  prepSteps: readonly PrepRow[],
  initial: LooseRecord = {},
): LooseRecord {
  const existing = string(initial.id) !== '';
  // The value for an empty optional field: undefined is removed at the end, null is kept and sent.
  const empty = existing ? null : undefined;
  // Uses || so that text made only of spaces counts as empty after trimming.
  const text = (key: string) => (values[key] ?? '').trim() || empty;
  const name = required(values.name ?? '', 'Recipe name', 120);
  const description = text('description');
  // Passed on as it is, without the fallback to `empty`: when absent it is left out, even on an
  // update.
  const effortLevel = values.effort_level;
  const servings = number(values.servings ?? '', 'Servings', 1, 50, true) ?? empty;
  // Uses ?? because 0 minutes is a valid entry that || would turn into an empty field. The upper
  // bound of 1440 is one day in minutes.
  const minutes = (key: string, label: string) => number(values[key] ?? '', label, 0, 1440, true) ?? empty;
  const prepMinutes = minutes('prep_minutes', 'Preparation time');
  const cookMinutes = minutes('cook_minutes', 'Cooking time');
  const sourceUrl = text('source_url');
  // The type check skips an empty link, which is null or undefined here, so only entered text is
  // tested. The refusal carries the field's key along with the message.
  if (typeof sourceUrl === 'string' && !webLink(sourceUrl)) {
    throw new FieldRefusal(SOURCE_LINK_MESSAGE, 'source_url');
  }
  const instructions = text('instructions_md');
  const rows = ingredients.map((row) => {
    const ingredientName = required(row.name, 'Ingredient name', 200);
    const quantity = number(row.quantity, 'Ingredient quantity', 0.000001, 999999999);
    // Quantity and unit are null when empty, on create as well as update, since the final filter
    // looks only at top-level keys. The item link is left out instead.
    return {
      ...(row.id ? { id: row.id } : {}),
      name: ingredientName,
      ...(row.inventory_item_id !== '' ? { inventory_item_id: row.inventory_item_id } : {}),
      quantity: quantity ?? null,
      unit: row.unit.trim() || null,
      is_optional: row.is_optional,
      is_pantry_staple: row.is_pantry_staple,
      substitutes: row.substitutes,
    };
  });
  const steps = prepSteps.map((row) => {
    const label = required(row.label, 'Prep step', 200);
    // An empty lead time becomes 60, the same value a new step starts with.
    return {
      ...(row.id ? { id: row.id } : {}),
      label,
      kind: row.kind,
      lead_minutes: number(row.lead_minutes, 'Minutes before the meal', 1, 4320, true) ?? 60,
      default_intensity: row.default_intensity,
    };
  });
  const input: LooseRecord = {
    name,
    description,
    effort_level: effortLevel,
    servings,
    prep_minutes: prepMinutes,
    cook_minutes: cookMinutes,
    source_url: sourceUrl,
    instructions_md: instructions,
    tags: pieces(values.tags ?? ''),
    equipment: pieces(values.equipment ?? ''),
    ingredients: rows,
    prep_steps: steps,
  };
  // Only an update names its recipe, together with the version the edit began from.
  if (existing) {
    input.recipe_id = string(initial.id);
    input.expected_version = initial.version;
  }
  // Removes undefined entries only; null, false and empty lists stay. On create, empty servings
  // therefore disappear, while on update they are sent as null.
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined));
}
