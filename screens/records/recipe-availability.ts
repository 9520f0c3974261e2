/*
 * Judges how far pantry stock covers a recipe and words the result. Each required ingredient is
 * matched to a stock record by id and given a state; when its own item does not count as on hand,
 * its substitutes are tried in order. The states are then tallied, and the tally becomes a
 * sentence. Everything is computed from the arguments, so callers must load the stock records
 * first, using the id list built here.
 */
import { convertUnit } from '../../contracts/units';
import { permission } from '../../ui/value-readers';

import { items, object, string, type LooseRecord } from './module-values';

/*
 * How much of a recipe the pantry holds. A quantity is compared only when
 * both sides name units that convert; anything else is counted as present
 * but unchecked, or unverified, never as enough.
 */

export type AvailabilityState = 'available' | 'partial' | 'missing' | 'unverified' | 'present_unchecked';

export interface IngredientAvailability {
  state: AvailabilityState;
  /**
   * True when amounts could not be compared. It can accompany 'missing' as well as
   * 'present_unchecked', so it must be read apart from the state.
   */
  unchecked: boolean;
}

/**
 * `have` and `unverified` never overlap, and partial or missing ingredients fall in neither, so
 * their sum can be below `total`. `unchecked` overlaps with `have`.
 */
export interface RecipeAvailability {
  have: number;
  total: number;
  unverified: number;
  substitutions: number;
  unchecked: number;
}

export const PANTRY_ACCESS_HINT = 'Ingredient availability unavailable: pantry access required.';
export const CHECKING_STATUS = 'Checking ingredient availability…';
export const FORBIDDEN_HINT = 'Ingredient availability unavailable: some pantry items are not accessible.';
export const UNAVAILABLE_HINT = 'Ingredient availability unavailable. Check ingredients before cooking.';

/** A finite, non-negative number, or a plain decimal text of one; anything else is none. */
export function quantity(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  // The pattern admits '500' and '0.4' but refuses '-2', '1e3', '1/2' and the empty string, some
  // of which Number() alone would accept.
  if (typeof value === 'string' && /^\d+(?:\.\d+)?$/.test(value)) return Number(value);
  return undefined;
}

export function mayReadRecipeStock(permissions: unknown): boolean {
  return permission(permissions, 'inventory', 'view');
}

/**
 * Only a literal true excuses an ingredient; an absent flag leaves it required.
 */
const isRequired = (ingredient: LooseRecord) =>
  ingredient.is_optional !== true && ingredient.is_pantry_staple !== true;

/**
 * Returns a shallow copy, leaving the caller's recipe and its full ingredient list unchanged.
 */
export function requiredRecipeStock(recipe: LooseRecord): LooseRecord {
  return { ...recipe, ingredients: items(recipe.ingredients).filter(isRequired) };
}

export function recipeStockIds(recipe: LooseRecord, substitutes = false): string[] {
  const ids: string[] = [];
  const add = (value: unknown) => {
    const id = string(value);
    // Ids keep the order in which they were first met, so an ingredient's own item comes before
    // its substitutes unless it was met earlier.
    if (id !== '' && !ids.includes(id)) ids.push(id);
  };
  for (const ingredient of items(recipe.ingredients)) {
    add(ingredient.inventory_item_id);
    if (substitutes) for (const substitute of items(ingredient.substitutes)) add(substitute.item_id);
  }
  return ids;
}

/** One ingredient against one stock record. */
export function classifyIngredient(
  ingredient: LooseRecord,
  stock: LooseRecord | undefined,
): IngredientAvailability {
  const plain = (state: AvailabilityState) => ({ state, unchecked: false });
  if (!stock) return plain('unverified');
  if (stock.stock_mode === 'level') {
    const level = stock.stock_level;
    if (level === 'plenty' || level === 'some') return plain('available');
    if (level === 'low') return plain('partial');
    if (level === 'out') return plain('missing');
    return plain('unverified');
  }
  // From here on only counted stock remains; any other mode gives no basis for a verdict.
  if (stock.stock_mode !== 'counted') return plain('unverified');
  const available = quantity(stock.available_quantity);
  if (available === undefined) return plain('unverified');
  // An absent quantity and an unusable one part ways here: the first can still show presence, the
  // second, such as '1/2' or 0, ends as unverified.
  const hasQuantity = ingredient.quantity !== undefined && ingredient.quantity !== null;
  const needed = hasQuantity ? quantity(ingredient.quantity) : undefined;
  if (hasQuantity && (needed === undefined || needed === 0)) return plain('unverified');
  const stockUnit = string(stock.unit).trim();
  const ingredientUnit = string(ingredient.unit).trim();
  // Stock is converted into the ingredient's unit, not the other way round, so the result compares
  // directly with `needed`. Null marks a blank unit or a pair that does not convert.
  const converted =
    stockUnit !== '' && ingredientUnit !== '' ? convertUnit(available, stockUnit, ingredientUnit) : null;
  // With no comparison possible, the raw stock still tells something from nothing: 3 pieces
  // against 100 g is present but unchecked, 0 pieces is missing.
  if (needed === undefined || converted === null) {
    return { state: available > 0 ? 'present_unchecked' : 'missing', unchecked: true };
  }
  if (converted >= needed) return plain('available');
  return plain(converted > 0 ? 'partial' : 'missing');
}

/**
 * What counts as on hand. Partial is excluded, so an item running low still sends the search on to
 * substitutes.
 */
const counts = (result: IngredientAvailability) =>
  result.state === 'available' || result.state === 'present_unchecked';

export function savedRecipeAvailability(recipe: LooseRecord, data: unknown): RecipeAvailability | undefined {
  const ingredients = recipe.ingredients;
  const records = object(data).items;
  // An absent list is not an empty one: undefined means unknown, while an empty ingredient list
  // gives a total of 0.
  if (!Array.isArray(ingredients) || !Array.isArray(records)) return undefined;
  const byId = new Map<string, LooseRecord>();
  // If two records share an id, the later one replaces the earlier.
  for (const record of records.map(object)) byId.set(string(record.id), record);
  const result: RecipeAvailability = { have: 0, total: 0, unverified: 0, substitutions: 0, unchecked: 0 };
  for (const ingredient of ingredients.map(object).filter(isRequired)) {
    result.total += 1;
    let kept = classifyIngredient(ingredient, byId.get(string(ingredient.inventory_item_id)));
    if (!counts(kept)) {
      for (const substitute of items(ingredient.substitutes)) {
        // A substitute is measured against the original ingredient's quantity and unit, so 100 g
        // of butter asks for 100 g of the substitute.
        const tried = classifyIngredient(ingredient, byId.get(string(substitute.item_id)));
        if (counts(tried)) {
          // Replacing `kept` also brings over the substitute's unchecked flag. If no substitute
          // counts, the result of the ingredient's own item stands.
          kept = tried;
          result.substitutions += 1;
          break;
        }
      }
    }
    if (counts(kept)) result.have += 1;
    else if (kept.state === 'unverified') result.unverified += 1;
    if (kept.unchecked) result.unchecked += 1;
  }
  return result;
}

export function savedRecipeIngredientCopy(recipe: LooseRecord, data: unknown): string {
  const found = savedRecipeAvailability(recipe, data);
  // This must come before the total is read, since an unknown result has no total.
  if (!found) return 'Ingredient availability unavailable';
  if (found.total === 0) return 'No required ingredients';
  // A single unverified ingredient switches to the incomplete wording, so the count does not read
  // as final.
  const first =
    found.unverified > 0
      ? `Ingredient availability incomplete: ${found.have} of ${found.total} ingredients on hand; ${found.unverified} unverified`
      : `You have ${found.have} of ${found.total} ingredients`;
  if (found.unchecked === 0) return first;
  return `${first}. Check quantities or units for ${found.unchecked} ${found.unchecked === 1 ? 'ingredient' : 'ingredients'}.`;
}

export function substitutionCopy(count: number): string {
  return `${count} ${count === 1 ? 'ingredient uses a listed substitute.' : 'ingredients use a listed substitute.'}`;
}
