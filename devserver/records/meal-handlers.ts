/*
 * Answers the recipe and meal plan operations from in-memory state, keeping meals in step with
 * prep tasks, the pantry and the shopping list. A handler checks access, validates its input,
 * loads the records of the caller's household, changes them in place, announces the affected
 * collections and answers with a freshly built view. Planning, updating and swapping rebuild the
 * prep tasks, while cooking draws down stock and stamps the recipe. Version numbers rise with each
 * change to an existing record, which is how a client holding an old copy is noticed.
 */
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { normalizeUnit } from '../../contracts/units';
import { validate } from '../../contracts/validation';
import { SOURCE_LINK_MESSAGE, webLink } from '../../contracts/value-rules';
import { checkVersion, cursorText } from '../daily/daily-common';
import type { DailyState, DevTask } from '../daily/daily-state';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { InventoryState } from '../core/inventory-state';
import { drawFromLots, roundQuantity, stockOf } from '../core/inventory-views';
import {
  EFFORT_LEVELS,
  MEAL_SLOTS,
  type DevIngredient,
  type DevMealEntry,
  type DevPrepStep,
  type DevRecipe,
  type MealState,
} from './meal-state';
import {
  addDays,
  byPlannedTime,
  entryRecord,
  missingIngredients,
  recipeRecord,
  servingScale,
  SLOT_TIMES,
  todayText,
  zonedInstant,
} from './meal-views';
import { atLeast, requireAccess } from '../base/module-access';
import { today } from './records-rules';
import { nowText, type ShoppingState } from '../core/shopping-state';
import type { DevMember } from '../base/state';

/*
 * Recipes, the meal plan and cooking. Marking a meal cooked is the one change
 * here that reaches another module: it takes the reviewed quantities out of
 * the pantry, all of them or none, and only once per meal.
 */

const id = z.string().min(1).max(128);
const ref = z.strictObject({ id });
const text = (max: number) => z.string().max(max);
/**
 * The fixed width, with the year first, lets dates be compared as plain strings, which the plan
 * range and the last-cooked date rely on.
 */
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date as YYYY-MM-DD.');
const instantText = z.iso.datetime({ offset: true });
/**
 * Coerced because a limit in a query string arrives as text. Leaving it out gives 50 rows.
 */
const limitText = z.coerce.number().int().min(1).max(200).default(50);
const version = z.number().int().min(1);

/**
 * An id sent back keeps the ingredient's identity across an edit, and a row without one gets a new
 * id. A quantity is either above zero or null for an unmeasured ingredient; zero is refused.
 */
const ingredientInput = z.strictObject({
  id: id.optional(),
  name: z.string().trim().min(1).max(200),
  inventory_item_id: id.nullable().optional(),
  quantity: z.number().min(0.000001).max(999999999).nullable().optional(),
  unit: text(40).nullable().optional(),
  is_optional: z.boolean().default(false),
  is_pantry_staple: z.boolean().default(false),
  substitutes: z
    .array(z.looseObject({ item_id: id }))
    .max(20)
    .default([]),
});

/**
 * The lead time is in minutes and reaches 4320, which is three days.
 */
const prepInput = z.strictObject({
  id: id.optional(),
  label: z.string().trim().min(1).max(200),
  kind: z.enum(['thaw', 'marinate', 'soak', 'rise', 'preheat', 'other']).default('other'),
  lead_minutes: z.number().int().min(1).max(4320).default(60),
  default_intensity: z.enum(['silent', 'nudge', 'standard', 'urgent']).default('nudge'),
});

/**
 * Shared by create and update, so no field here has a default: a default would fill in a field the
 * client left out, and an update would then overwrite the stored value.
 */
const recipeFields = {
  description: text(5000).nullable().optional(),
  effort_level: z.enum(EFFORT_LEVELS).optional(),
  servings: z.number().int().min(1).max(50).nullable().optional(),
  prep_minutes: z.number().int().min(0).max(1440).nullable().optional(),
  cook_minutes: z.number().int().min(0).max(1440).nullable().optional(),
  // A blank link is stored as none, so there is no address in it to refuse.
  source_url: text(2000)
    .refine((link) => link.trim() === '' || webLink(link.trim()), SOURCE_LINK_MESSAGE)
    .nullable()
    .optional(),
  instructions_md: text(50000).nullable().optional(),
  tags: z.array(z.string().trim().min(1).max(60)).max(30).optional(),
  equipment: z.array(z.string().trim().min(1).max(60)).max(30).optional(),
  ingredients: z.array(ingredientInput).max(60).optional(),
  prep_steps: z.array(prepInput).max(10).optional(),
};

const createRecipeInput = z.strictObject({ name: z.string().trim().min(1).max(120), ...recipeFields });
const updateRecipeInput = z.strictObject({
  recipe_id: id,
  expected_version: version.optional(),
  name: z.string().trim().min(1).max(120).optional(),
  ...recipeFields,
});
const recipeOnly = z.strictObject({ recipe_id: id });
const listRecipesInput = z.strictObject({
  q: z.string().max(200).optional(),
  effort_max: z.enum(EFFORT_LEVELS).optional(),
  limit: limitText,
  cursor: cursorText,
});

const entryFields = {
  planned_on: dateText,
  slot: z.enum(MEAL_SLOTS).default('dinner'),
  servings: z.number().int().min(1).max(50).nullable().optional(),
  cook_member_id: id.nullable().optional(),
  notes: text(2000).nullable().optional(),
  planned_start_at: instantText.nullable().optional(),
};
const planInput = z.strictObject({
  ...entryFields,
  recipe: ref.optional(),
  freeform_title: z.string().trim().min(1).max(80).optional(),
});
/**
 * Lists its fields instead of spreading the shared ones because the slot there defaults to dinner.
 * With that default, an update that only changes the notes would move a breakfast to dinner.
 */
const updateEntryInput = z.strictObject({
  entry_id: id,
  expected_version: version.optional(),
  planned_on: dateText.optional(),
  slot: z.enum(MEAL_SLOTS).optional(),
  servings: entryFields.servings,
  cook_member_id: entryFields.cook_member_id,
  notes: entryFields.notes,
  planned_start_at: entryFields.planned_start_at,
});
const swapInput = z.strictObject({
  entry_id: id,
  expected_version: version.optional(),
  to_recipe: ref.optional(),
  to_title: z.string().trim().min(1).max(80).optional(),
});
const entryOnly = z.strictObject({ entry_id: id, expected_version: version.optional() });
const planRangeInput = z.strictObject({
  from: dateText.optional(),
  to: dateText.optional(),
  limit: limitText,
  cursor: cursorText,
});
const historyInput = z.strictObject({ limit: limitText, cursor: cursorText });
/**
 * The date is only echoed in the answer; energy is the highest effort a suggested recipe may have.
 */
const suggestInput = z.strictObject({
  date: dateText.optional(),
  energy: z.enum(EFFORT_LEVELS).default('low'),
  limit: z.coerce.number().int().min(1).max(20).default(5),
});
const rateInput = z.strictObject({
  entry: ref.optional(),
  recipe: ref.optional(),
  score: z.number().int().min(1).max(5),
  comment: text(500).nullable().optional(),
  for_member: ref.optional(),
});
/**
 * Consumption and level updates count only when consume_ingredients is true. With the default of
 * false they are validated for shape and then ignored.
 */
const cookInput = z.strictObject({
  entry_id: id,
  expected_version: version.optional(),
  consume_ingredients: z.boolean().default(false),
  consumption: z
    .array(
      z.strictObject({
        ingredient_id: id,
        skip: z.boolean().default(false),
        quantity: z.number().min(0).max(999999999).optional(),
        unit: text(40).nullable().optional(),
      }),
    )
    .max(60)
    .default([]),
  level_updates: z
    .array(z.strictObject({ item_id: id, stock_level: z.enum(['plenty', 'some', 'low', 'out']) }))
    .max(60)
    .default([]),
  expected_recipe_version: version.optional(),
});

/**
 * Ranks each level by its place in the list, so "at most this effort" becomes a number comparison.
 * The list therefore has to stay ordered from least to most effort.
 */
const EFFORT_RANK = Object.fromEntries(EFFORT_LEVELS.map((level, index) => [level, index])) as Record<
  string,
  number
>;

/**
 * Cuts one page from an already sorted list, using the row offset as cursor. For three rows and a
 * limit of 2, the first page answers "2"; the next starts at row 2 and, since 4 is not below 3,
 * answers null. Rows added or removed between calls shift the later pages.
 */
function page<T>(rows: readonly T[], limit: number, cursor: string | undefined) {
  const start = cursor === undefined ? 0 : Number(cursor);
  return {
    rows: rows.slice(start, start + limit),
    next_cursor: start + limit < rows.length ? String(start + limit) : null,
  };
}

export interface MealWorld {
  meals: MealState;
  inventory: InventoryState;
  shopping: ShoppingState;
  daily: DailyState;
}

export function createMealHandlers(world: MealWorld): HandlerRegistry {
  const { meals, inventory, shopping, daily } = world;
  // The assertion only satisfies the type checker; a context without a household would throw as
  // soon as its id is read.
  const household = (context: HandlerContext) => context.household!;

  // An archived recipe answers the same as an unknown one, so it can't be edited, planned or
  // swapped in. Code that must still show an old meal's recipe calls meals.recipe directly.
  const liveRecipe = (context: HandlerContext, recipeId: string): DevRecipe => {
    const recipe = meals.recipe(household(context).id, recipeId);
    if (!recipe || recipe.archivedAt !== null) fail('not_found', 'No such recipe.');
    return recipe;
  };
  const liveEntry = (context: HandlerContext, entryId: string): DevMealEntry => {
    const entry = meals.entry(household(context).id, entryId);
    if (!entry) fail('not_found', 'No such meal.');
    return entry;
  };
  /** A contributor changes what they own or made; a manager changes everything. */
  const requireEditor = (
    member: DevMember,
    record: { ownerMemberId: string | null; createdByMemberId: string | null },
  ) => {
    if (atLeast(member, 'meals', 'manage')) return;
    if (record.ownerMemberId === member.id || record.createdByMemberId === member.id) return;
    fail('forbidden', 'Only the creator or a meals manager can change this.');
  };
  // To be called once per change and after checkVersion, because the raised number is what makes
  // older copies fail that check.
  const touch = (record: { version: number; updatedAt: string }) => {
    record.version += 1;
    record.updatedAt = nowText();
  };
  // The dashboard is added to each announcement, so callers name only the collections they
  // changed.
  const announce = (context: HandlerContext, collections: string[]) => {
    context.events.invalidate(household(context).id, { collections: [...collections, 'dashboard'] });
  };
  // The member is passed along because the view depends on who asks: without pantry access it
  // hides stock and missing ingredients.
  const view = (context: HandlerContext, entry: DevMealEntry) => entryRecord(entry, world, context.member!);

  function ingredientsFrom(
    rows: z.output<typeof ingredientInput>[],
    context: HandlerContext,
  ): DevIngredient[] {
    return rows.map((row) => {
      // An ingredient without a link is fine. One that is given must name an item of this
      // household.
      if (row.inventory_item_id && !inventory.item(household(context).id, row.inventory_item_id)) {
        fail('validation_failed', 'An ingredient names a pantry item that does not exist.', {
          reason: 'unknown_item',
        });
      }
      // A blank unit is stored as null, and of each substitute only the item id is kept, whatever
      // else the loose input object held.
      return {
        id: row.id ?? crypto.randomUUID(),
        name: row.name,
        inventoryItemId: row.inventory_item_id ?? null,
        quantity: row.quantity ?? null,
        unit: row.unit?.trim() || null,
        isOptional: row.is_optional,
        isPantryStaple: row.is_pantry_staple,
        substitutes: row.substitutes.map((substitute) => ({ item_id: substitute.item_id })),
      };
    });
  }

  const prepFrom = (rows: z.output<typeof prepInput>[]): DevPrepStep[] =>
    rows.map((row) => ({
      id: row.id ?? crypto.randomUUID(),
      label: row.label,
      kind: row.kind,
      leadMinutes: row.lead_minutes,
      defaultIntensity: row.default_intensity,
    }));

  /** Applies the fields the input names; a null clears an optional field. */
  function applyRecipe(
    recipe: DevRecipe,
    input: Partial<z.output<typeof updateRecipeInput>>,
    context: HandlerContext,
  ) {
    if (input.name !== undefined) recipe.name = input.name;
    // Null and blank text both end up as null: the optional chain turns null into undefined, and
    // the fallback catches that as well as an empty trimmed string.
    if (input.description !== undefined) recipe.description = input.description?.trim() || null;
    if (input.effort_level !== undefined) recipe.effortLevel = input.effort_level;
    if (input.servings !== undefined) recipe.servings = input.servings;
    if (input.prep_minutes !== undefined) recipe.prepMinutes = input.prep_minutes;
    if (input.cook_minutes !== undefined) recipe.cookMinutes = input.cook_minutes;
    if (input.source_url !== undefined) recipe.sourceUrl = input.source_url?.trim() || null;
    if (input.instructions_md !== undefined) recipe.instructionsMd = input.instructions_md?.trim() || null;
    if (input.tags !== undefined) recipe.tags = input.tags;
    if (input.equipment !== undefined) recipe.equipment = input.equipment;
    // The list is replaced as a whole, so a row the client leaves out is removed from the recipe.
    // The same goes for the prep steps below.
    if (input.ingredients !== undefined) recipe.ingredients = ingredientsFrom(input.ingredients, context);
    if (input.prep_steps !== undefined) recipe.prepSteps = prepFrom(input.prep_steps);
  }

  // A custom instant wins. Otherwise the slot's usual clock time on that date is converted using
  // the household's time zone.
  const startOf = (
    context: HandlerContext,
    plannedOn: string,
    slot: DevMealEntry['slot'],
    custom: string | null,
  ) => custom ?? zonedInstant(plannedOn, SLOT_TIMES[slot], household(context).timezone);

  /**
   * Replaces the meal's open prep tasks with ones made from its recipe's
   * steps, each due its lead time before the meal. A step already past due is
   * reported, so the member can swap or hurry.
   */
  function schedulePrep(context: HandlerContext, entry: DevMealEntry, member: DevMember) {
    const warnings: DevMealEntry['warnings'] = [];
    for (const taskId of entry.prepTaskIds) {
      const task = daily.task(entry.householdId, taskId);
      // Only open tasks are canceled. One that is already finished keeps its status and merely
      // drops off the meal's list when that is reset below.
      if (task && task.status === 'open') {
        task.status = 'canceled';
        touch(task);
      }
    }
    entry.prepTaskIds = [];
    const recipe = entry.recipeId ? meals.recipe(entry.householdId, entry.recipeId) : undefined;
    // A meal idea has no recipe and so no steps. Returning after the cleanup means a swap from a
    // recipe to an idea still cancels the old tasks.
    if (!recipe) return warnings;
    const start = Date.parse(entry.plannedStartAt);
    for (const step of recipe.prepSteps) {
      // Lead minutes become milliseconds: a start at 00:30 UTC with a lead of 180 minutes gives
      // 21:30 on the day before.
      const due = new Date(start - step.leadMinutes * 60000);
      const task: DevTask = daily.addTask(entry.householdId, {
        title: step.label,
        description: `Prep for ${recipe.name}`,
        dueAt: due.toISOString(),
        dueOn: due.toISOString().slice(0, 10),
        source: 'meal_prep',
        reminderIntensity: step.defaultIntensity,
        createdByMemberId: member.id,
        assignedMemberId: entry.cookMemberId,
      });
      entry.prepTaskIds.push(task.id);
      // The task is created even when its time has passed; the warning only tells the member about
      // it.
      if (due.getTime() < Date.now()) warnings.push({ code: 'prep_window_missed', label: step.label });
    }
    void context;
    return warnings;
  }

  // Null and undefined both pass, since a meal needs no cook. Callers run this before they change
  // the entry.
  const checkCook = (context: HandlerContext, cookId: string | null | undefined) => {
    if (cookId && !context.state.membersOf(household(context).id).some((member) => member.id === cookId)) {
      fail('validation_failed', 'The cook is not a member of this household.', { reason: 'unknown_member' });
    }
  };

  const listRecipes: Handler = (context) => {
    requireAccess(context);
    const input = validate(listRecipesInput, context.input);
    // Without a query this is the empty string, which matches every recipe.
    const query = input.q?.trim().toLocaleLowerCase('en-US') ?? '';
    const rows = meals
      .recipesOf(household(context).id)
      .filter(
        (recipe) =>
          query === '' ||
          recipe.name.toLocaleLowerCase('en-US').includes(query) ||
          recipe.tags.some((tag) => tag.toLocaleLowerCase('en-US').includes(query)),
      )
      .filter(
        (recipe) =>
          input.effort_max === undefined ||
          EFFORT_RANK[recipe.effortLevel]! <= EFFORT_RANK[input.effort_max]!,
      );
    // Filtering comes before paging, so the cursor counts matching rows and is only valid with the
    // same filters.
    const { rows: shown, next_cursor } = page(rows, input.limit, input.cursor);
    return { body: { recipes: shown.map((recipe) => recipeRecord(recipe, meals)), next_cursor } };
  };

  const getRecipe: Handler = (context) => {
    requireAccess(context);
    const { recipe_id } = validate(recipeOnly, context.input);
    return { body: recipeRecord(liveRecipe(context, recipe_id), meals) };
  };

  const createRecipe: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(createRecipeInput, context.input);
    // The creator becomes the owner too, which is what later lets a contributor pass requireEditor
    // for this recipe.
    const recipe = meals.addRecipe(household(context).id, {
      name: input.name,
      ownerMemberId: member.id,
      createdByMemberId: member.id,
    });
    applyRecipe(recipe, input, context);
    announce(context, ['recipes']);
    return { status: 201, body: recipeRecord(recipe, meals) };
  };

  const updateRecipe: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(updateRecipeInput, context.input);
    const recipe = liveRecipe(context, input.recipe_id);
    requireEditor(member, recipe);
    // Runs after the permission check and before the first change, so a stale copy can't overwrite
    // newer fields.
    checkVersion(context, input.expected_version, recipe, 'recipe');
    applyRecipe(recipe, input, context);
    touch(recipe);
    // Meals are announced as well, because a planned meal shows its recipe's name and ingredients.
    announce(context, ['recipes', 'meals']);
    return { body: recipeRecord(recipe, meals) };
  };

  const archiveRecipe: Handler = (context) => {
    const member = requireAccess(context);
    const { recipe_id } = validate(recipeOnly, context.input);
    const recipe = liveRecipe(context, recipe_id);
    requireEditor(member, recipe);
    // Marks the recipe instead of deleting it, so meals that already use it can still find its
    // name. A second archive request answers not_found.
    recipe.archivedAt = nowText();
    touch(recipe);
    announce(context, ['recipes', 'meals']);
    return { body: { id: recipe.id, archived: true } };
  };

  const getPlan: Handler = (context) => {
    requireAccess(context);
    const input = validate(planRangeInput, context.input);
    // The plan's week starts on the household's today, not the server's.
    const from = input.from ?? today(context);
    // Both ends are included, so adding six days gives a week: from 1 May the plan runs to 7 May.
    // Cooked and skipped meals in the range are listed too.
    const to = input.to ?? addDays(from, 6);
    const rows = meals
      .entriesOf(household(context).id)
      .filter((entry) => entry.plannedOn >= from && entry.plannedOn <= to)
      .sort(byPlannedTime);
    const { rows: shown, next_cursor } = page(rows, input.limit, input.cursor);
    return { body: { entries: shown.map((entry) => view(context, entry)), next_cursor } };
  };

  const getHistory: Handler = (context) => {
    requireAccess(context);
    const input = validate(historyInput, context.input);
    // Swapping the comparator's arguments puts the newest first, which the last-cooked date below
    // depends on.
    const rows = meals
      .entriesOf(household(context).id)
      .filter((entry) => entry.status !== 'planned')
      .sort((a, b) => byPlannedTime(b, a));
    const { rows: shown, next_cursor } = page(rows, input.limit, input.cursor);
    // Taken from all rows, not the page shown, so the count and the last date stay the same while
    // the client pages. The first cooked row is the latest.
    const cooked = rows.filter((entry) => entry.status === 'cooked');
    return {
      body: {
        entries: shown.map((entry) => view(context, entry)),
        next_cursor,
        last_cooked_on: cooked[0]?.plannedOn ?? null,
        cooked_count: cooked.length,
      },
    };
  };

  const getEntry: Handler = (context) => {
    requireAccess(context);
    const { entry_id } = validate(z.strictObject({ entry_id: id }), context.input);
    return { body: view(context, liveEntry(context, entry_id)) };
  };

  const planMeal: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(planInput, context.input);
    // Equal results mean both were given or both left out, and either is refused. The swap and
    // rating handlers use the same test for their pairs.
    if ((input.recipe === undefined) === (input.freeform_title === undefined)) {
      fail('validation_failed', 'Plan a recipe or a meal idea, not both or neither.', {
        reason: 'meal_choice',
      });
    }
    const recipe = input.recipe ? liveRecipe(context, input.recipe.id) : undefined;
    checkCook(context, input.cook_member_id);
    // Kept as null when no start was sent, since that decides both the start time and the custom
    // flag.
    const custom = input.planned_start_at ?? null;
    const entry = meals.addEntry(household(context).id, {
      recipeId: recipe?.id ?? null,
      freeformTitle: recipe ? null : (input.freeform_title ?? null),
      plannedOn: input.planned_on,
      slot: input.slot,
      plannedStartAt: startOf(context, input.planned_on, input.slot, custom),
      startTimeIsCustom: custom !== null,
      servings: input.servings ?? null,
      cookMemberId: input.cook_member_id ?? null,
      notes: input.notes ?? null,
      ownerMemberId: member.id,
      createdByMemberId: member.id,
    });
    // Needs the finished entry: due times come from its start, and the tasks are assigned to its
    // cook.
    const warnings = schedulePrep(context, entry, member);
    announce(context, ['meals', 'tasks']);
    // The prep warnings come after the spread so that they replace the view's own field of that
    // name.
    return { status: 201, body: { ...view(context, entry), warnings } };
  };

  // Cooked and skipped are final: no handler here sets a meal back to planned.
  const requirePlanned = (entry: DevMealEntry) => {
    if (entry.status !== 'planned')
      fail('conflict.state', `This meal is already ${entry.status}.`, { status: entry.status });
  };

  const updateEntry: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(updateEntryInput, context.input);
    const entry = liveEntry(context, input.entry_id);
    // Existence, permission, version, state and cook are all checked before the first assignment,
    // so a refused update leaves the meal as it was.
    requireEditor(member, entry);
    checkVersion(context, input.expected_version, entry, 'meal');
    requirePlanned(entry);
    checkCook(context, input.cook_member_id);
    if (input.planned_on !== undefined) entry.plannedOn = input.planned_on;
    if (input.slot !== undefined) entry.slot = input.slot;
    if (input.servings !== undefined) entry.servings = input.servings;
    if (input.cook_member_id !== undefined) entry.cookMemberId = input.cook_member_id;
    // Blank notes are stored as null; other notes keep their spacing, because the trim only serves
    // the test.
    if (input.notes !== undefined) entry.notes = input.notes?.trim() ? input.notes : null;
    // A cleared start time falls back to the household's meal time.
    const custom =
      input.planned_start_at === undefined
        ? entry.startTimeIsCustom
          ? entry.plannedStartAt
          : null
        : input.planned_start_at;
    // Leaving the start out keeps a custom time but recomputes a standard one. A dinner moved to
    // the breakfast slot takes the breakfast time, unless its start was set by hand.
    entry.startTimeIsCustom = custom !== null;
    entry.plannedStartAt = startOf(context, entry.plannedOn, entry.slot, custom);
    // Runs on every update, even for notes alone, so the open prep tasks are always canceled and
    // made anew. It must follow the assignments above, because it reads the new start and cook.
    const warnings = schedulePrep(context, entry, member);
    touch(entry);
    announce(context, ['meals', 'tasks']);
    return { body: { ...view(context, entry), warnings } };
  };

  const swapMeal: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(swapInput, context.input);
    if ((input.to_recipe === undefined) === (input.to_title === undefined)) {
      fail('validation_failed', 'Swap to a recipe or a meal idea, not both or neither.', {
        reason: 'meal_choice',
      });
    }
    const entry = liveEntry(context, input.entry_id);
    checkVersion(context, input.expected_version, entry, 'meal');
    requirePlanned(entry);
    // Built before the fields below are overwritten, so the answer can show what the meal was.
    const previous = view(context, entry);
    const recipe = input.to_recipe ? liveRecipe(context, input.to_recipe.id) : undefined;
    // Setting one of the pair clears the other, so a meal never has both a recipe and a title of
    // its own. Date, slot, start and cook are left alone.
    entry.recipeId = recipe?.id ?? null;
    entry.freeformTitle = recipe ? null : (input.to_title ?? null);
    const warnings = schedulePrep(context, entry, member);
    touch(entry);
    announce(context, ['meals', 'tasks']);
    const swapped = { ...view(context, entry), warnings };
    return { body: { previous, entry: swapped, missing: swapped.missing } };
  };

  const skip: Handler = (context) => {
    requireAccess(context);
    const input = validate(entryOnly, context.input);
    const entry = liveEntry(context, input.entry_id);
    checkVersion(context, input.expected_version, entry, 'meal');
    requirePlanned(entry);
    entry.status = 'skipped';
    // There is nothing to prepare for a skipped meal, so its open tasks are canceled. Their ids
    // stay on the entry, unlike in schedulePrep, which starts a new list.
    for (const taskId of entry.prepTaskIds) {
      const task = daily.task(entry.householdId, taskId);
      if (task && task.status === 'open') {
        task.status = 'canceled';
        touch(task);
      }
    }
    touch(entry);
    announce(context, ['meals', 'tasks', 'shopping']);
    return { body: view(context, entry) };
  };

  const rate: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(rateInput, context.input);
    if ((input.entry === undefined) === (input.recipe === undefined)) {
      fail('validation_failed', 'Rate a meal or a recipe.', { reason: 'rating_target' });
    }
    let recipeId: string;
    let entryId: string | null = null;
    if (input.entry) {
      const entry = liveEntry(context, input.entry.id);
      // A rating belongs to a recipe, so a cooked meal idea has nothing to attach it to.
      if (entry.status !== 'cooked' || !entry.recipeId) {
        fail('conflict.state', 'Only a cooked recipe meal can be rated.', { status: entry.status });
      }
      // Taken straight from the meal, so a cooked meal can be rated even after its recipe was
      // archived. Rating by recipe id requires a live one.
      recipeId = entry.recipeId;
      entryId = entry.id;
    } else {
      recipeId = liveRecipe(context, input.recipe!.id).id;
    }
    let rater = member;
    if (input.for_member) {
      const child = context.state
        .membersOf(household(context).id)
        .find((row) => row.id === input.for_member!.id);
      // An unknown member and one who is not a child get the same refusal.
      if (!child || child.ageClass !== 'child') {
        fail('validation_failed', 'A rating can be recorded for a child of the household only.', {
          reason: 'not_a_child',
        });
      }
      // Being an adult is always required; on top of that comes either the manage level for meals
      // or the owner or admin role.
      const mayRecord =
        member.ageClass === 'adult' &&
        (atLeast(member, 'meals', 'manage') || member.role === 'owner' || member.role === 'admin');
      if (!mayRecord) fail('forbidden', 'Only an adult who manages meals can record a child’s rating.');
      rater = child;
    }
    // The score is stored under the rater, and the recording member is noted only when that is
    // someone else.
    const rating = meals.rate(household(context).id, {
      recipeId,
      entryId,
      memberId: rater.id,
      score: input.score,
      comment: input.comment ?? null,
      recordedByMemberId: rater === member ? null : member.id,
    });
    announce(context, ['meals', 'recipes']);
    return {
      status: 201,
      body: {
        id: rating.id,
        household_id: rating.householdId,
        version: rating.version,
        created_at: rating.createdAt,
        updated_at: rating.updatedAt,
        recipe_id: rating.recipeId,
        meal_plan_entry_id: rating.entryId,
        member_id: rating.memberId,
        score: rating.score,
        comment: rating.comment,
      },
    };
  };

  const suggest: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(suggestInput, context.input);
    const pantryHidden = member.permissions.inventory === 'none';
    const suggestions = meals
      .recipesOf(household(context).id)
      .filter((recipe) => EFFORT_RANK[recipe.effortLevel]! <= EFFORT_RANK[input.energy]!)
      .map((recipe) => {
        // Checked at scale 1, the recipe as written, since no meal with a number of servings
        // exists yet.
        const { checks, missing } = missingIngredients(recipe, 1, inventory, shopping);
        const have = checks.length - missing.length;
        // Unknown times count as zero here, and a total of zero is answered as null, so a recipe
        // without times does not look instant.
        const minutes = (recipe.prepMinutes ?? 0) + (recipe.cookMinutes ?? 0);
        const why: string[] = [];
        // A recipe with no checked ingredients also has none missing; the length test keeps it
        // from claiming that everything is on hand.
        if (!pantryHidden && missing.length === 0 && checks.length > 0)
          why.push('Everything it needs is on hand.');
        if (recipe.lastCookedOn === null) why.push('Not cooked yet.');
        const cautions = recipe.prepSteps.length > 0 ? ['Needs prep ahead of time.'] : [];
        // Without pantry access the missing list is empty for each recipe, so the sort below falls
        // back to names and the order reveals nothing about stock. The limit is applied after
        // sorting, to keep the best matches.
        return {
          recipe: {
            id: recipe.id,
            name: recipe.name,
            effort_level: recipe.effortLevel,
            total_minutes: minutes > 0 ? minutes : null,
          },
          have: pantryHidden ? null : have,
          missing: pantryHidden ? [] : missing,
          why,
          cautions,
        };
      })
      .sort(
        (a, b) => a.missing.length - b.missing.length || a.recipe.name.localeCompare(b.recipe.name, 'en-US'),
      )
      .slice(0, input.limit);
    return { body: { date: input.date ?? today(context), inventory_unavailable: pantryHidden, suggestions } };
  };

  const addMissingToShopping: Handler = (context) => {
    const member = requireAccess(context);
    // The change lands in the shopping list, so access to meals alone is not enough.
    if (!atLeast(member, 'shopping', 'contribute'))
      fail('forbidden', 'Your shopping access does not allow this change.');
    const { entry_id } = validate(entryOnly, context.input);
    const entry = liveEntry(context, entry_id);
    requirePlanned(entry);
    const recipe = entry.recipeId ? meals.recipe(entry.householdId, entry.recipeId) : undefined;
    const added: string[] = [];
    if (recipe) {
      const { checks } = missingIngredients(recipe, servingScale(entry, recipe), inventory, shopping);
      for (const check of checks) {
        // An ingredient without a pantry item is passed over, as the need is built from that
        // item's name, category, store and unit.
        if (check.state === 'available' || !check.item) continue;
        // Any open need for the item blocks a new one, whoever asked for it. The needs are read
        // again for each ingredient, so two rows for the same item add it once.
        const open = shopping
          .needsOf(entry.householdId)
          .some(
            (need) =>
              need.itemId === check.item!.id && (need.status === 'needed' || need.status === 'in_cart'),
          );
        if (open) continue;
        // The shortfall is used only when the ingredient and the item have the same unit: 5 kg
        // wanted with 3 kg on hand asks for 2 kg. With different units the need is added without a
        // quantity, because the number would be in the wrong unit.
        const need = shopping.addNeed(entry.householdId, {
          name: check.item.name,
          itemId: check.item.id,
          categoryId: check.item.categoryId,
          storeId: check.item.preferredStoreId,
          quantity:
            check.shortfall !== null && check.shortfall > 0 && check.ingredient.unit === check.item.unit
              ? check.shortfall
              : null,
          unit: check.item.unit,
          addedByMemberId: member.id,
        });
        need.sources = [
          {
            source: 'meal_plan',
            sourceKey: `meal_plan:${entry.id}:${check.ingredient.id}`,
            sourceEntityId: entry.id,
            quantity: need.quantity,
            addedByMemberId: member.id,
            label: recipe.name,
          },
        ];
        added.push(need.id);
      }
    }
    announce(context, ['meals', 'shopping']);
    return { body: { status: 'completed', added_need_ids: added, entry: view(context, entry) } };
  };

  /**
   * Marks a planned meal cooked and, when asked, deducts the reviewed
   * quantities. Every check runs before anything changes, so a refusal leaves
   * the pantry as it was; a replay of the same key answers from the
   * idempotency store, and any other second attempt finds the meal cooked.
   */
  const markCooked: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(cookInput, context.input);
    const entry = liveEntry(context, input.entry_id);
    // Comes before the version check, so a late second attempt with an old version hears that the
    // meal is cooked, not merely that its version changed.
    requirePlanned(entry);
    checkVersion(context, input.expected_version, entry, 'meal');
    const householdId = entry.householdId;
    const warnings: DevMealEntry['warnings'] = [];
    const shortfalls: Record<string, unknown>[] = [];
    // Filled by the checking phase and applied only after it. Anything that can refuse the request
    // belongs in the first phase, before the loop over these deductions.
    const deductions: { itemId: string; ingredientId: string; quantity: number }[] = [];
    // Keyed by item, so when one item is listed twice the last level counts and a single movement
    // is recorded.
    const levels = new Map<string, 'plenty' | 'some' | 'low' | 'out'>();

    if (input.consume_ingredients) {
      if (!atLeast(member, 'inventory', 'contribute')) {
        fail('forbidden', 'Your inventory access does not allow pantry updates.');
      }
      const recipe = entry.recipeId ? meals.recipe(householdId, entry.recipeId) : undefined;
      if (!recipe)
        fail('validation_failed', 'Only a recipe meal can update the pantry.', { reason: 'no_recipe' });
      // The quantities were reviewed against one version of the recipe, so any difference is
      // refused. A client that sends no version skips this check.
      if (input.expected_recipe_version !== undefined && input.expected_recipe_version !== recipe.version) {
        fail('conflict.version', 'The recipe changed since it was reviewed.', {
          current_recipe_version: recipe.version,
        });
      }
      for (const row of input.consumption) {
        const ingredient = recipe.ingredients.find((candidate) => candidate.id === row.ingredient_id);
        if (!ingredient) {
          fail('validation_failed', 'A reviewed ingredient is not in the recipe.', {
            reason: 'unknown_ingredient',
          });
        }
        // Comes after the lookup, so even a skipped row must name an ingredient of the recipe. A
        // missing quantity is treated like zero.
        if (row.skip || row.quantity === undefined || row.quantity === 0) continue;
        const item = ingredient.inventoryItemId
          ? inventory.item(householdId, ingredient.inventoryItemId)
          : undefined;
        // A missing or archived pantry item does not stop the cooking; the row is set aside with a
        // warning and nothing is deducted for it.
        if (!item || item.archivedAt !== null) {
          warnings.push({ code: 'not_linked', label: ingredient.name, ingredient_id: ingredient.id });
          continue;
        }
        // An item kept by level has no amount to subtract from. Its level changes through
        // level_updates instead.
        if (item.stockMode === 'level') {
          warnings.push({ code: 'unit_mismatch', label: ingredient.name, ingredient_id: ingredient.id });
          continue;
        }
        // A row without a unit is taken to be in the item's own unit. A different one is refused
        // and not converted, so 400 g against an item kept in kg stops the whole request.
        if (row.unit && normalizeUnit(row.unit) !== normalizeUnit(item.unit)) {
          fail('validation_failed', `${item.name} is kept in ${item.unit}, not ${row.unit}.`, {
            reason: 'unit_mismatch',
            item_id: item.id,
            unit: item.unit,
          });
        }
        deductions.push({ itemId: item.id, ingredientId: ingredient.id, quantity: row.quantity });
      }
      for (const update of input.level_updates) {
        const item = inventory.item(householdId, update.item_id);
        if (!item || item.archivedAt !== null) fail('not_found', 'No such pantry item.');
        // The counterpart of the check above: a counted item can't be given a level. Here it is a
        // refusal, because the client asked for that change explicitly.
        if (item.stockMode !== 'level') {
          fail('validation_failed', `${item.name} is counted, not kept by level.`, {
            reason: 'unit_mismatch',
            item_id: item.id,
          });
        }
        levels.set(item.id, update.stock_level);
      }
    }

    for (const deduction of deductions) {
      const item = inventory.item(householdId, deduction.itemId)!;
      // Usable stock only: expired lots are on hand but never cooked with.
      const today = todayText();
      // A lot that expires today is still usable, and one without a date does not expire.
      const lots = inventory
        .lotsOf(householdId, item.id)
        .filter((lot) => lot.expiresOn === null || lot.expiresOn >= today);
      // Measured over all lots, expired ones included, so the difference after the draw is exactly
      // what was taken.
      const before = stockOf(item, inventory.lotsOf(householdId, item.id)).onHand;
      // Lowers the lots' quantities in place and returns what they could not cover. Asking for 4
      // with 3.5 usable leaves 0.5, so 3.5 counts as deducted.
      const left = drawFromLots(lots, deduction.quantity);
      const deducted = roundQuantity(deduction.quantity - left);
      if (left > 0) {
        shortfalls.push({
          ingredient_id: deduction.ingredientId,
          item_id: item.id,
          requested: deduction.quantity,
          deducted,
          unit: item.unit,
        });
      }
      // When nothing could be drawn, the item keeps its version and no movement is written; the
      // shortfall above is the only trace.
      if (deducted > 0) {
        touch(item);
        // Use is recorded as a negative change. With 8.5 on hand, 5 of it expired, drawing 3.5
        // leaves 5 and the movement reads -3.5.
        inventory.addMovement({
          householdId,
          itemId: item.id,
          reason: 'used',
          quantity: -roundQuantity(before - stockOf(item, inventory.lotsOf(householdId, item.id)).onHand),
          placeId: null,
          note: `Cooked ${entryTitle(entry)}`,
          sourceEntityId: entry.id,
          memberId: member.id,
        });
      }
    }
    for (const [itemId, level] of levels) {
      const item = inventory.item(householdId, itemId)!;
      item.stockLevel = level;
      touch(item);
      // The quantity is null because a level has no amount; the movement only records that the
      // item was used for this meal.
      inventory.addMovement({
        householdId,
        itemId,
        reason: 'used',
        quantity: null,
        placeId: null,
        note: `Cooked ${entryTitle(entry)}`,
        sourceEntityId: entry.id,
        memberId: member.id,
      });
    }

    // From here on requirePlanned turns away another attempt, which is what keeps the stock from
    // being taken twice.
    entry.status = 'cooked';
    entry.cookedAt = nowText();
    entry.cookedByMemberId = member.id;
    entry.warnings = warnings;
    entry.shortfalls = shortfalls;
    touch(entry);
    const recipe = entry.recipeId ? meals.recipe(householdId, entry.recipeId) : undefined;
    // The date only moves forward, so marking an older meal cooked late does not replace a newer
    // one. It is the planned day, not the moment of marking.
    if (recipe && (recipe.lastCookedOn === null || recipe.lastCookedOn < entry.plannedOn)) {
      recipe.lastCookedOn = entry.plannedOn;
    }
    announce(context, ['meals', 'recipes', 'inventory', 'shopping']);
    return { body: view(context, entry) };
  };

  // The recipe's current name comes first, then the meal's own title, then a general phrase, so a
  // movement note always has something to name.
  function entryTitle(entry: DevMealEntry): string {
    const recipe = entry.recipeId ? meals.recipe(entry.householdId, entry.recipeId) : undefined;
    return recipe?.name ?? entry.freeformTitle ?? 'a meal';
  }

  // The keys are the operation names that requests are matched to. The activity describers use the
  // same names, so renaming one here means renaming it there.
  return {
    'recipes.list': listRecipes,
    'recipes.get': getRecipe,
    'recipes.create': createRecipe,
    'recipes.update': updateRecipe,
    'recipes.archive': archiveRecipe,
    'meals.getPlan': getPlan,
    'meals.getHistory': getHistory,
    'meals.getEntry': getEntry,
    'meals.planMeal': planMeal,
    'meals.updateEntry': updateEntry,
    'meals.swapMeal': swapMeal,
    'meals.skip': skip,
    'meals.rate': rate,
    'meals.suggest': suggest,
    'meals.addMissingToShopping': addMissingToShopping,
    'meals.markCooked': markCooked,
  };
}
