/*
 * Turns stored recipes and meals into the records sent to the app, and works out what a meal
 * lacks. For a planned meal, entryRecord takes the scale from servingScale and passes it to
 * missingIngredients, which runs checkIngredient on the required ingredients and looks up the
 * shopping list. Results are computed afresh from the states passed in, so stock, task and rating
 * changes show at the next read. The date helpers and the sort order for meals stand apart from
 * that path and keep no state.
 */
import { convertUnit } from '../../contracts/units';
import type { DailyState, DevTask } from '../daily/daily-state';
import type { DevItem, InventoryState } from '../core/inventory-state';
import { roundQuantity, stockOf, todayText } from '../core/inventory-views';
import type { DevIngredient, DevMealEntry, DevRecipe, MealSlot, MealState } from './meal-state';
import type { ShoppingState } from '../core/shopping-state';
import type { DevMember } from '../base/state';

/*
 * Recipes and meal plan entries as the server sends them; the router checks
 * every answer built here against the app's answer table.
 */

/** The household's usual meal times, used when a meal has no start time of its own. */
export const SLOT_TIMES: Readonly<Record<MealSlot, string>> = {
  breakfast: '08:00',
  lunch: '12:00',
  snack: '15:00',
  dinner: '18:00',
};

/**
 * Reads the clock on the wall in the zone and encodes its digits as if they were UTC, so two local
 * times can be subtracted as plain numbers. For 17:00Z in January, New York shows 12:00, and the
 * result is the number for 12:00Z. The h23 cycle makes midnight hour 0 rather than 24.
 */
function wallClockAsUtc(instant: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}

/**
 * The instant of a local date and time in a zone. A time that the clocks skip
 * lands on the first instant after the gap, so seeded meals always have one.
 */
export function zonedInstant(date: string, time: string, zone: string): string {
  // The local time read as UTC is only a first guess. The time must be HH:MM, since the seconds
  // are appended here; text that does not parse ends in a RangeError.
  const target = Date.parse(`${date}T${time}:00Z`);
  let guess = target;
  // Each pass moves the guess by the gap between the wanted and the shown local time. For 18:00 in
  // New York in January, the guess 18:00Z shows 13:00 there, so five hours are added; 23:00Z shows
  // 18:00 and the loop stops. A further pass is needed when the first move crosses a clock change.
  for (let pass = 0; pass < 4; pass += 1) {
    const difference = target - wallClockAsUtc(guess, zone);
    if (difference === 0) break;
    guess += difference;
  }
  return new Date(guess).toISOString();
}

export function addDays(day: string, days: number): string {
  // Starts at noon UTC and stays in UTC throughout, so the server's own zone and its clock changes
  // cannot shift the day. Month ends roll over: 2024-02-28 plus 2 gives 2024-03-01. Negative
  // counts go back.
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** How much of the recipe one meal cooks: the meal's servings over the recipe's. */
export function servingScale(entry: DevMealEntry, recipe: DevRecipe): number {
  // A recipe with null, zero or negative servings counts as one serving, which also avoids
  // dividing by zero. A meal without servings takes the recipe's, giving a scale of 1; a meal for
  // 6 of a recipe for 4 gives 1.5.
  const recipeServings = recipe.servings && recipe.servings > 0 ? recipe.servings : 1;
  const mealServings = entry.servings && entry.servings > 0 ? entry.servings : recipeServings;
  return mealServings / recipeServings;
}

/**
 * Unverified means that the pantry cannot answer: no usable linked item, or stock in a unit that
 * does not convert. Partial means some stock but too little, or a level of low.
 */
export type IngredientState = 'available' | 'partial' | 'missing' | 'unverified';

export interface IngredientCheck {
  ingredient: DevIngredient;
  item: DevItem | undefined;
  state: IngredientState;
  /** What is lacking, in the ingredient's unit, when it can be told. */
  shortfall: number | null;
}

/** Whether the pantry holds one ingredient of a meal; expired stock does not count. */
export function checkIngredient(
  ingredient: DevIngredient,
  scale: number,
  householdId: string,
  inventory: InventoryState,
): IngredientCheck {
  const item = ingredient.inventoryItemId
    ? inventory.item(householdId, ingredient.inventoryItemId)
    : undefined;
  if (!item || item.archivedAt !== null) return { ingredient, item, state: 'unverified', shortfall: null };
  if (item.stockMode === 'level') {
    // Items tracked by level have no amount to compare, so the scale is ignored and the shortfall
    // stays null. An unset level is taken as some, hence available.
    const level = item.stockLevel ?? 'some';
    const state = level === 'out' ? 'missing' : level === 'low' ? 'partial' : 'available';
    return { ingredient, item, state, shortfall: null };
  }
  const available = stockOf(item, inventory.lotsOf(householdId, item.id)).available;
  if (ingredient.quantity === null || !ingredient.unit) {
    return { ingredient, item, state: available > 0 ? 'available' : 'missing', shortfall: null };
  }
  const needed = ingredient.quantity * scale;
  // Converted into the ingredient's unit so that the shortfall comes out in that unit too.
  const have = convertUnit(available, item.unit, ingredient.unit);
  // Without a conversion the amounts cannot be compared, yet having no stock is still a certain
  // answer, so that case is missing rather than unverified.
  if (have === null) {
    return { ingredient, item, state: available > 0 ? 'unverified' : 'missing', shortfall: null };
  }
  // With 200 g at a scale of 1.5, 300 g are needed; 250 g in stock gives partial and a shortfall
  // of 50, while 300 g is just enough.
  if (have >= needed) return { ingredient, item, state: 'available', shortfall: 0 };
  return {
    ingredient,
    item,
    state: have > 0 ? 'partial' : 'missing',
    shortfall: roundQuantity(needed - have),
  };
}

const isRequired = (ingredient: DevIngredient) => !ingredient.isOptional && !ingredient.isPantryStaple;

function onShoppingList(item: DevItem | undefined, shopping: ShoppingState): boolean {
  // An ingredient without a linked item can never match, since needs are compared by item id and
  // not by name.
  if (!item) return false;
  return shopping
    .needsOf(item.householdId)
    .some((need) => need.itemId === item.id && (need.status === 'needed' || need.status === 'in_cart'));
}

/** The required ingredients that the pantry may lack, as the meal and the suggestions list them. */
export function missingIngredients(
  recipe: DevRecipe,
  scale: number,
  inventory: InventoryState,
  shopping: ShoppingState,
): { checks: IngredientCheck[]; missing: Record<string, unknown>[] } {
  const checks = recipe.ingredients
    .filter(isRequired)
    .map((ingredient) => checkIngredient(ingredient, scale, recipe.householdId, inventory));
  // Unverified ingredients are listed as well, with a null shortfall, so an entry here does not
  // prove that the stock is short. The checks returned beside it also include the available ones.
  const missing = checks
    .filter((check) => check.state !== 'available')
    .map((check) => ({
      ingredient_id: check.ingredient.id,
      name: check.ingredient.name,
      item_id: check.item?.id ?? null,
      shortfall:
        check.shortfall !== null && check.shortfall > 0
          ? `${check.shortfall} ${check.ingredient.unit ?? ''}`.trim()
          : null,
      state: check.state,
      on_shopping_list: onShoppingList(check.item, shopping),
    }));
  return { checks, missing };
}

export function recipeRecord(recipe: DevRecipe, meals: MealState) {
  const ratings = meals.ratingsOf(recipe.householdId, recipe.id);
  const scores = ratings.map((rating) => rating.score);
  // The mean to one decimal: scores 4, 5 and 5 average 4.667, which becomes 46.67, rounds to 47
  // and ends as 4.7. With no ratings it is null, not zero.
  const householdScore =
    scores.length === 0
      ? null
      : Math.round((scores.reduce((sum, score) => sum + score, 0) / scores.length) * 10) / 10;
  return {
    id: recipe.id,
    household_id: recipe.householdId,
    version: recipe.version,
    created_at: recipe.createdAt,
    updated_at: recipe.updatedAt,
    archived_at: recipe.archivedAt,
    visibility: 'household',
    sensitivity: 'normal',
    owner_member_id: recipe.ownerMemberId,
    created_by_member_id: recipe.createdByMemberId,
    name: recipe.name,
    description: recipe.description,
    effort_level: recipe.effortLevel,
    servings: recipe.servings,
    prep_minutes: recipe.prepMinutes,
    cook_minutes: recipe.cookMinutes,
    equipment: recipe.equipment,
    tags: recipe.tags,
    instructions_md: recipe.instructionsMd,
    source_url: recipe.sourceUrl,
    ingredients: recipe.ingredients.map((ingredient) => ({
      id: ingredient.id,
      name: ingredient.name,
      inventory_item_id: ingredient.inventoryItemId,
      item_id: ingredient.inventoryItemId,
      quantity: ingredient.quantity,
      unit: ingredient.unit,
      is_optional: ingredient.isOptional,
      is_pantry_staple: ingredient.isPantryStaple,
      substitutes: ingredient.substitutes,
    })),
    prep_steps: recipe.prepSteps.map((step) => ({
      id: step.id,
      label: step.label,
      kind: step.kind,
      lead_minutes: step.leadMinutes,
      default_intensity: step.defaultIntensity,
    })),
    ratings: ratings.map((rating) => ({
      id: rating.id,
      member_id: rating.memberId,
      meal_plan_entry_id: rating.entryId,
      score: rating.score,
      comment: rating.comment,
    })),
    ratings_summary: { household_score: householdScore, count: scores.length },
    last_cooked_on: recipe.lastCookedOn,
  };
}

function prepRecord(task: DevTask, now: number) {
  // NaN stands for a missing or unreadable due time and fails the finite check below, so such a
  // task is never late. Neither is one that is no longer open.
  const due = task.dueAt === null ? Number.NaN : Date.parse(task.dueAt);
  return {
    task_id: task.id,
    label: task.title,
    due_at: task.dueAt,
    task_status: task.status,
    late: task.status === 'open' && Number.isFinite(due) && due < now,
  };
}

export interface EntryWorld {
  meals: MealState;
  inventory: InventoryState;
  shopping: ShoppingState;
  daily: DailyState;
}

/** One meal of the plan as `viewer` sees it: the pantry only with inventory access, their own rating. */
export function entryRecord(entry: DevMealEntry, world: EntryWorld, viewer: DevMember) {
  const recipe = entry.recipeId ? world.meals.recipe(entry.householdId, entry.recipeId) : undefined;
  const pantryHidden = viewer.permissions.inventory === 'none';
  // Computed only while the meal is planned. An empty list can also mean that the viewer may not
  // see the pantry, which inventory_unavailable tells apart.
  const missing =
    recipe && !pantryHidden && entry.status === 'planned'
      ? missingIngredients(recipe, servingScale(entry, recipe), world.inventory, world.shopping).missing
      : [];
  // Read once, so that all prep steps are judged late or not against the same moment.
  const now = Date.now();
  const prep = entry.prepTaskIds
    .map((taskId) => world.daily.task(entry.householdId, taskId))
    .filter((task): task is DevTask => task !== undefined && task.archivedAt === null)
    .map((task) => prepRecord(task, now));
  // Matches on the meal as well as the member, so a rating given to the same recipe at another
  // meal does not appear here.
  const mine = recipe
    ? world.meals
        .ratingsOf(entry.householdId, recipe.id)
        .find((rating) => rating.entryId === entry.id && rating.memberId === viewer.id)
    : undefined;
  return {
    id: entry.id,
    household_id: entry.householdId,
    version: entry.version,
    created_at: entry.createdAt,
    updated_at: entry.updatedAt,
    visibility: 'household',
    sensitivity: 'normal',
    owner_member_id: entry.ownerMemberId,
    created_by_member_id: entry.createdByMemberId,
    title: recipe?.name ?? entry.freeformTitle,
    freeform_title: entry.freeformTitle,
    recipe_id: recipe?.id ?? null,
    recipe: recipe ? { id: recipe.id, name: recipe.name, archived: recipe.archivedAt !== null } : null,
    planned_on: entry.plannedOn,
    date: entry.plannedOn,
    planned_start_at: entry.plannedStartAt,
    start_time_is_custom: entry.startTimeIsCustom,
    slot: entry.slot,
    servings: entry.servings,
    cook_member_id: entry.cookMemberId,
    notes: entry.notes,
    status: entry.status,
    cooked_at: entry.cookedAt,
    prep,
    missing,
    inventory_unavailable: pantryHidden,
    warnings: entry.warnings,
    shortfalls: entry.shortfalls,
    ratings_open: entry.status === 'cooked' && recipe !== undefined,
    my_rating: mine ? { id: mine.id, score: mine.score, comment: mine.comment } : null,
  };
}

/**
 * Typed by string, so a slot missing here is no compile error; byPlannedTime then sorts it last,
 * as 9.
 */
const SLOT_ORDER: Readonly<Record<string, number>> = { breakfast: 0, lunch: 1, snack: 2, dinner: 3 };

/**
 * Each comparison counts only when the one before gives 0. On the same day, snack against dinner
 * gives 2 - 3 = -1, so the snack comes first. The start time plays no part, even a custom one.
 */
export function byPlannedTime(a: DevMealEntry, b: DevMealEntry): number {
  return (
    a.plannedOn.localeCompare(b.plannedOn) ||
    (SLOT_ORDER[a.slot] ?? 9) - (SLOT_ORDER[b.slot] ?? 9) ||
    a.createdAt.localeCompare(b.createdAt)
  );
}

export { todayText };
