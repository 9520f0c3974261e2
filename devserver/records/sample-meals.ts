/*
 * Fills one household with linked sample recipes, meal entries, prep tasks and a rating, and
 * offers that as a POST control. Recipes are added first because entries carry their ids; the prep
 * tasks then take their due times from tonight's entry, and the rating needs both the cooked entry
 * and its recipe. The ids of what was made are returned, so a caller can refer to it.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { validate } from '../../contracts/validation';
import { dateInZone } from '../daily/daily-common';
import type { DailyState } from '../daily/daily-state';
import type { InventoryState } from '../core/inventory-state';
import type { DevIngredient, DevMealEntry, MealState } from './meal-state';
import { addDays, SLOT_TIMES, zonedInstant } from './meal-views';
import { sendJson } from '../base/problem';
import type { DevState } from '../base/state';
import type { TestControlExtension } from '../base/test-controls';

/*
 * The sample household's kitchen: three recipes linked to its pantry,
 * tonight's dinner with a prep step to do this afternoon, tomorrow's simple
 * meal idea and yesterday's cooked breakfast, open for ratings.
 */

export interface MealSampleWorld {
  state: DevState;
  inventory: InventoryState;
  daily: DailyState;
  meals: MealState;
}

/**
 * What a recipe line spells out; anything left off gets its default in `ingredients`. `item` is
 * the name of a pantry item, looked up to make the link.
 */
interface IngredientSeed {
  name: string;
  item?: string;
  quantity?: number;
  unit?: string;
  staple?: boolean;
  optional?: boolean;
}

/**
 * Ids only, keyed by fixed names such as `friedRice` and `tonight`.
 */
export interface SampleMeals {
  recipes: Record<string, string>;
  entries: Record<'tonight' | 'tomorrow' | 'yesterday', string>;
}

export function seedSampleMeals(world: MealSampleWorld, householdId: string): SampleMeals {
  const { state, inventory, daily, meals } = world;
  const household = state.household(householdId);
  // A direct caller gets this error for an unknown household; the HTTP control checks beforehand
  // and answers 404 instead.
  if (!household) throw new Error(`No household ${householdId}.`);
  const members = state.membersOf(householdId);
  // The household must have an owner. Without one, reading `owner.id` throws before the first
  // recipe is added.
  const owner = members.find((member) => member.role === 'owner')!;
  // In a household of one, the owner also plays the partner, so the smoothie and its rating still
  // have a member.
  const partner = members.find((member) => member.id !== owner.id) ?? owner;
  // Matches the exact name and takes the first such item. A missing pantry item gives null, which
  // leaves the ingredient unlinked instead of stopping the seed.
  const itemId = (name: string) =>
    inventory.itemsOf(householdId).find((item) => item.name === name)?.id ?? null;
  const ingredients = (seeds: IngredientSeed[]): DevIngredient[] =>
    seeds.map((seed) => ({
      id: randomUUID(),
      name: seed.name,
      inventoryItemId: seed.item ? itemId(seed.item) : null,
      quantity: seed.quantity ?? null,
      unit: seed.unit ?? null,
      isOptional: seed.optional ?? false,
      isPantryStaple: seed.staple ?? false,
      substitutes: [],
    }));

  const friedRice = meals.addRecipe(householdId, {
    name: 'Veggie fried rice',
    description: 'Day-old rice makes it crisp.',
    effortLevel: 'low',
    servings: 4,
    prepMinutes: 10,
    cookMinutes: 15,
    equipment: ['Wok'],
    tags: ['weeknight', 'vegetarian'],
    instructionsMd: 'Fry the chilled rice hot and fast, then stir in the peas and soy sauce.',
    ingredients: ingredients([
      { name: 'Rice', item: 'Rice', quantity: 0.4, unit: 'kg' },
      { name: 'Frozen peas', item: 'Frozen peas', quantity: 1, unit: 'bag' },
      { name: 'Soy sauce', staple: true },
      { name: 'Spring onions', optional: true, quantity: 2 },
    ]),
    prepSteps: [
      {
        id: randomUUID(),
        label: 'Cook the rice and chill it',
        kind: 'other',
        leadMinutes: 180,
        defaultIntensity: 'nudge',
      },
    ],
    ownerMemberId: owner.id,
    createdByMemberId: owner.id,
  });
  const smoothie = meals.addRecipe(householdId, {
    name: 'Banana smoothie',
    effortLevel: 'no_effort',
    servings: 2,
    prepMinutes: 5,
    ingredients: ingredients([
      { name: 'Bananas', item: 'Bananas', quantity: 2, unit: 'count' },
      { name: 'Milk', item: 'Milk', quantity: 0.3, unit: 'l' },
    ]),
    ownerMemberId: partner.id,
    createdByMemberId: partner.id,
  });
  const frenchToast = meals.addRecipe(householdId, {
    name: 'French toast',
    effortLevel: 'medium',
    servings: 2,
    prepMinutes: 10,
    cookMinutes: 10,
    tags: ['weekend'],
    ingredients: ingredients([
      { name: 'Bread', item: 'Bread', quantity: 0.5, unit: 'loaf' },
      { name: 'Milk', item: 'Milk', quantity: 0.2, unit: 'l' },
      { name: 'Cinnamon', staple: true },
    ]),
    ownerMemberId: owner.id,
    createdByMemberId: owner.id,
  });

  // The day is the household's own, not the server's: near midnight the two can differ, and
  // yesterday and tomorrow are both counted from it.
  const today = dateInZone(new Date(), household.timezone);
  // `details` is spread last, so whatever an entry names overrides these defaults. The start time
  // is worked out from the day and slot in the household's timezone, with dinner assumed when no
  // slot is given.
  const plan = (details: Partial<DevMealEntry> & { plannedOn: string }) =>
    meals.addEntry(householdId, {
      plannedStartAt: zonedInstant(
        details.plannedOn,
        SLOT_TIMES[details.slot ?? 'dinner'],
        household.timezone,
      ),
      ownerMemberId: owner.id,
      createdByMemberId: owner.id,
      ...details,
    });

  const tonight = plan({
    plannedOn: today,
    slot: 'dinner',
    recipeId: friedRice.id,
    servings: 4,
    cookMemberId: owner.id,
  });
  // Each prep step becomes a task due its lead time before dinner starts. The rice step's 180
  // minutes times 60000 is 10,800,000 ms, so a dinner at 18:00 UTC makes it due at 15:00 UTC.
  for (const step of friedRice.prepSteps) {
    const due = new Date(Date.parse(tonight.plannedStartAt) - step.leadMinutes * 60000);
    const task = daily.addTask(householdId, {
      title: step.label,
      description: `Prep for ${friedRice.name}`,
      dueAt: due.toISOString(),
      dueOn: due.toISOString().slice(0, 10),
      source: 'meal_prep',
      reminderIntensity: step.defaultIntensity,
      createdByMemberId: owner.id,
      assignedMemberId: owner.id,
    });
    // The task's id exists only once it has been added, so the dinner's link to it is filled in
    // afterwards.
    tonight.prepTaskIds.push(task.id);
  }
  // This entry has a free title and no recipe, which shows a planned meal that is just an idea.
  const tomorrow = plan({ plannedOn: addDays(today, 1), slot: 'dinner', freeformTitle: 'Pizza night' });
  // `cookedAt` is given as 08:20 on the household's clock and turned into an instant, so it falls
  // on the same local day as `plannedOn`.
  const yesterday = plan({
    plannedOn: addDays(today, -1),
    slot: 'breakfast',
    recipeId: smoothie.id,
    servings: 2,
    status: 'cooked',
    cookedAt: zonedInstant(addDays(today, -1), '08:20', household.timezone),
    cookedByMemberId: partner.id,
  });
  // Keeps the recipe's last cooked day in step with the breakfast entry that was just added as
  // cooked.
  smoothie.lastCookedOn = yesterday.plannedOn;
  meals.rate(householdId, {
    recipeId: smoothie.id,
    entryId: yesterday.id,
    memberId: partner.id,
    score: 4,
    comment: 'A bit thick.',
    recordedByMemberId: null,
  });

  return {
    recipes: { friedRice: friedRice.id, smoothie: smoothie.id, frenchToast: frenchToast.id },
    entries: { tonight: tonight.id, tomorrow: tomorrow.id, yesterday: yesterday.id },
  };
}

/**
 * Strict, so a body with any key besides `household_id` is refused, as is an empty id.
 */
const seedBody = z.strictObject({ household_id: z.string().min(1) });

/** `POST /__devserver/meals/seed`: the sample's kitchen for a household that already holds the sample's pantry. */
export function mealControls(world: MealSampleWorld): TestControlExtension {
  // False means the request was not for this control, and its body is left unread; true means a
  // response has been sent.
  return async ({ request, url, response, readJson }) => {
    if (request.method !== 'POST' || url.pathname !== '/__devserver/meals/seed') return false;
    const { household_id } = validate(seedBody, await readJson());
    if (!world.state.household(household_id)) {
      sendJson(response, 404, { code: 'not_found', title: 'No such household.' });
      return true;
    }
    // Every accepted POST runs the whole seed and answers with the ids that run made.
    sendJson(response, 201, seedSampleMeals(world, household_id));
    return true;
  };
}
