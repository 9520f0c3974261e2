import { convertUnit } from '../../contracts/units';

import { items, string, type LooseRecord } from './module-values';

export interface Selection {
  ingredient_id: string;
  /** The amount used in the pantry item's unit; empty when none could be worked out. */
  quantity: string;
  unit?: string;
  skip: boolean;
}

export type StockLevel = 'plenty' | 'some' | 'low' | 'out';

export interface LevelUpdate {
  item_id: string;
  stock_level: StockLevel;
}

export const AMOUNT_REQUIRED_MESSAGE = 'Enter the amount used for every included ingredient, or skip it.';
export const USED_QUANTITY_MESSAGE = 'Used quantity must be a number from 0 to 999999999.';
export const REVIEW_NOT_READY_MESSAGE = 'Reload the pantry review before confirming pantry changes.';

function positive(value: unknown): number | undefined {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : undefined;
}

/** Rounded to 6 places and written in its shortest form (750, 0.709765). */
function shortest(value: number): string {
  return String(Number(value.toFixed(6)));
}

/**
 * The first review of a cooked meal: each ingredient but the staples, scaled
 * to the meal's servings and converted into its pantry item's unit. Whatever
 * cannot be worked out is skipped, so nothing uncertain is deducted unasked.
 */
export function cookingSelections(
  recipe: LooseRecord,
  stock: readonly LooseRecord[],
  entry: LooseRecord,
): Selection[] {
  const recipeServings = positive(recipe.servings);
  const mealServings = positive(entry.servings) ?? recipeServings ?? 1;
  const scale = mealServings / (recipeServings ?? 1);
  return items(recipe.ingredients)
    .filter((ingredient) => ingredient.is_pantry_staple !== true)
    .map((ingredient) => {
      const itemId = string(ingredient.inventory_item_id);
      const record = itemId === '' ? undefined : stock.find((row) => string(row.id) === itemId);
      const ingredientUnit = string(ingredient.unit).trim();
      const recordUnit = record ? string(record.unit).trim() : '';
      const amount =
        typeof ingredient.quantity === 'number'
          ? ingredient.quantity
          : Number(ingredient.quantity ?? Number.NaN);
      const converted =
        record &&
        ingredient.quantity !== undefined &&
        ingredient.quantity !== null &&
        ingredientUnit !== '' &&
        recordUnit !== ''
          ? convertUnit(amount * scale, ingredientUnit, recordUnit)
          : null;
      const selection: Selection = {
        ingredient_id: string(ingredient.id),
        quantity: converted === null ? '' : shortest(converted),
        skip: !record || record.stock_mode === 'level' || converted === null,
      };
      if (record && recordUnit !== '') selection.unit = string(record.unit);
      return selection;
    });
}

/** The input of marking a meal cooked; a selection that cannot be sent stops it with one sentence. */
export function cookingInput(
  entry: LooseRecord,
  consume: boolean,
  selections: readonly Selection[],
  levelUpdates: readonly LevelUpdate[],
): LooseRecord {
  const input: LooseRecord = {
    entry_id: string(entry.id),
    expected_version: entry.version,
    consume_ingredients: consume,
  };
  if (!consume) return input;
  input.consumption = selections.map((selection) => {
    const blank = selection.quantity.trim() === '';
    if (!selection.skip && blank) throw new Error(AMOUNT_REQUIRED_MESSAGE);
    const row: LooseRecord = { ingredient_id: selection.ingredient_id, skip: selection.skip };
    if (!blank) {
      const value = Number(selection.quantity);
      if (!Number.isFinite(value) || value < 0 || value > 999999999) throw new Error(USED_QUANTITY_MESSAGE);
      row.quantity = value;
      if (selection.unit !== undefined) row.unit = selection.unit;
    }
    return row;
  });
  input.level_updates = levelUpdates.map((update) => ({ ...update }));
  return input;
}

export interface OverStock {
  ingredientId: string;
  item: string;
  used: number;
  onHand: number;
  unit: string;
}

/**
 * The included ingredients whose amount is above what the pantry has, in the
 * pantry item's unit: only what is on hand is taken, so the member is told
 * before confirming, not after.
 */
export function overStock(
  recipe: LooseRecord,
  stock: readonly LooseRecord[],
  selections: readonly Selection[],
): OverStock[] {
  return items(recipe.ingredients).flatMap((ingredient) => {
    const selection = selections.find((row) => row.ingredient_id === string(ingredient.id));
    const record = stock.find((row) => string(row.id) === string(ingredient.inventory_item_id));
    if (!selection || selection.skip || !record || record.stock_mode === 'level') return [];
    const used = Number(selection.quantity);
    const onHand = typeof record.available_quantity === 'number' ? record.available_quantity : Number.NaN;
    if (
      selection.quantity.trim() === '' ||
      !Number.isFinite(used) ||
      !Number.isFinite(onHand) ||
      used <= onHand
    )
      return [];
    const item = string(record.name) || string(ingredient.name) || 'An ingredient';
    return [{ ingredientId: selection.ingredient_id, item, used, onHand, unit: string(record.unit) }];
  });
}

/** "Rice: 500 kg to use, 3 kg on hand; only what is on hand is deducted." */
export function overStockMessage(over: OverStock): string {
  const amount = (value: number) => [shortest(value), over.unit].filter((part) => part !== '').join(' ');
  return `${over.item}: ${amount(over.used)} to use, ${amount(over.onHand)} on hand; only what is on hand is deducted.`;
}

/** The level updates with the item's choice in place of any earlier one. */
export function chooseLevel(
  updates: readonly LevelUpdate[],
  itemId: string,
  level: StockLevel,
): LevelUpdate[] {
  const chosen = { item_id: itemId, stock_level: level };
  if (!updates.some((update) => update.item_id === itemId)) return [...updates, chosen];
  return updates.map((update) => (update.item_id === itemId ? chosen : update));
}
