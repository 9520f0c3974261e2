/*
 * Keeps recipes, meal plan entries and ratings in memory until reset or the end of the process.
 * createMealState closes over two maps keyed by id and one list of ratings, which its methods
 * share. Entries and ratings point to recipes by id alone, and nothing here checks that such a
 * recipe exists. The add methods, the lists and rate hand out the stored objects rather than
 * copies, so a change a caller makes to one shows up in later reads.
 */
import { randomUUID } from 'node:crypto';

import { firstStamps, inHousehold, nowText } from '../core/shopping-state';

export type EffortLevel = 'no_effort' | 'low' | 'medium' | 'high';
/**
 * Kept in step with the type by hand: the compiler rejects an unknown level here but does not
 * notice one that is left out.
 */
export const EFFORT_LEVELS: readonly EffortLevel[] = ['no_effort', 'low', 'medium', 'high'];

export type MealSlot = 'breakfast' | 'lunch' | 'snack' | 'dinner';
export const MEAL_SLOTS: readonly MealSlot[] = ['breakfast', 'lunch', 'snack', 'dinner'];

export interface DevIngredient {
  id: string;
  name: string;
  /**
   * Null for an ingredient with no link to the pantry; checkIngredient then reports it as
   * unverified.
   */
  inventoryItemId: string | null;
  /**
   * Stands for the recipe's full servings, so it is multiplied by the serving scale before it is
   * compared with stock. When this or the unit is null, any stock at all counts as enough.
   */
  quantity: number | null;
  unit: string | null;
  isOptional: boolean;
  isPantryStaple: boolean;
  substitutes: { item_id: string }[];
}

export interface DevPrepStep {
  id: string;
  label: string;
  kind: string;
  leadMinutes: number;
  defaultIntensity: string;
}

export interface DevRecipe {
  id: string;
  householdId: string;
  name: string;
  description: string | null;
  effortLevel: EffortLevel;
  servings: number | null;
  prepMinutes: number | null;
  cookMinutes: number | null;
  equipment: string[];
  tags: string[];
  instructionsMd: string | null;
  sourceUrl: string | null;
  ingredients: DevIngredient[];
  prepSteps: DevPrepStep[];
  ownerMemberId: string | null;
  createdByMemberId: string | null;
  lastCookedOn: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
}

export interface DevRating {
  id: string;
  householdId: string;
  recipeId: string;
  /**
   * Null when the rating belongs to no particular meal. It is part of a rating's identity, so one
   * member can hold such a rating beside one for each meal of the recipe.
   */
  entryId: string | null;
  memberId: string;
  score: number;
  comment: string | null;
  /** The adult who recorded a child's own rating; null when members rate for themselves. */
  recordedByMemberId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

export type MealStatus = 'planned' | 'cooked' | 'skipped';

export interface DevMealEntry {
  id: string;
  householdId: string;
  recipeId: string | null;
  freeformTitle: string | null;
  plannedOn: string;
  slot: MealSlot;
  plannedStartAt: string;
  startTimeIsCustom: boolean;
  servings: number | null;
  cookMemberId: string | null;
  notes: string | null;
  status: MealStatus;
  /** The tasks made from the recipe's prep steps when the meal was planned. */
  prepTaskIds: string[];
  cookedAt: string | null;
  cookedByMemberId: string | null;
  /** What the cooking answer reported, kept so that a replay and later reads agree. */
  warnings: { code: string; label?: string; ingredient_id?: string }[];
  shortfalls: Record<string, unknown>[];
  ownerMemberId: string | null;
  createdByMemberId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

/** The household's recipes, meal plan and ratings, in memory. */
export interface MealState {
  addRecipe(
    householdId: string,
    details: Partial<Omit<DevRecipe, 'householdId'>> & { name: string },
  ): DevRecipe;
  recipe(householdId: string, recipeId: string): DevRecipe | undefined;
  /** Live recipes, by name. */
  recipesOf(householdId: string): DevRecipe[];
  addEntry(
    householdId: string,
    details: Partial<Omit<DevMealEntry, 'householdId'>> & { plannedOn: string; plannedStartAt: string },
  ): DevMealEntry;
  entry(householdId: string, entryId: string): DevMealEntry | undefined;
  entriesOf(householdId: string): DevMealEntry[];
  /** Adds the rating, or replaces the member's earlier one of the same recipe and meal. */
  rate(
    householdId: string,
    details: Omit<DevRating, 'id' | 'householdId' | 'version' | 'createdAt' | 'updatedAt'>,
  ): DevRating;
  ratingsOf(householdId: string, recipeId: string): DevRating[];
  reset(): void;
}

export function createMealState(): MealState {
  let recipes = new Map<string, DevRecipe>();
  let entries = new Map<string, DevMealEntry>();
  let ratings: DevRating[] = [];

  return {
    addRecipe(householdId, details) {
      // The order of the spreads matters: defaults first, then the caller's details, which may
      // bring their own id or stamps, and householdId last so that details cannot override it. A
      // key passed as undefined still overwrites its default.
      const recipe: DevRecipe = {
        id: randomUUID(),
        description: null,
        effortLevel: 'low',
        servings: null,
        prepMinutes: null,
        cookMinutes: null,
        equipment: [],
        tags: [],
        instructionsMd: null,
        sourceUrl: null,
        ingredients: [],
        prepSteps: [],
        ownerMemberId: null,
        createdByMemberId: null,
        lastCookedOn: null,
        archivedAt: null,
        ...firstStamps(),
        ...details,
        householdId,
      };
      recipes.set(recipe.id, recipe);
      return recipe;
    },
    // Has no archive check of its own, unlike recipesOf, because a planned meal still needs to
    // show a recipe that was archived later.
    recipe: (householdId, recipeId) => inHousehold(recipes.get(recipeId), householdId),
    // The filter builds a new array, so sorting leaves the map's order alone. The id breaks ties
    // between equal names, which keeps the order the same from call to call.
    recipesOf: (householdId) =>
      [...recipes.values()]
        .filter((recipe) => recipe.householdId === householdId && recipe.archivedAt === null)
        .sort((a, b) => a.name.localeCompare(b.name, 'en-US') || a.id.localeCompare(b.id)),
    addEntry(householdId, details) {
      const entry: DevMealEntry = {
        id: randomUUID(),
        recipeId: null,
        freeformTitle: null,
        slot: 'dinner',
        startTimeIsCustom: false,
        servings: null,
        cookMemberId: null,
        notes: null,
        status: 'planned',
        prepTaskIds: [],
        cookedAt: null,
        cookedByMemberId: null,
        warnings: [],
        shortfalls: [],
        ownerMemberId: null,
        createdByMemberId: null,
        ...firstStamps(),
        ...details,
        householdId,
      };
      entries.set(entry.id, entry);
      return entry;
    },
    entry: (householdId, entryId) => inHousehold(entries.get(entryId), householdId),
    entriesOf: (householdId) => [...entries.values()].filter((entry) => entry.householdId === householdId),
    rate(householdId, details) {
      const known = ratings.find(
        (rating) =>
          rating.householdId === householdId &&
          rating.recipeId === details.recipeId &&
          rating.entryId === details.entryId &&
          rating.memberId === details.memberId,
      );
      // Changed in place, so the id and createdAt survive and the version goes up by one, for
      // example from 3 to 4.
      if (known) {
        known.score = details.score;
        known.comment = details.comment;
        known.recordedByMemberId = details.recordedByMemberId;
        known.version += 1;
        known.updatedAt = nowText();
        return known;
      }
      const rating: DevRating = { id: randomUUID(), householdId, ...firstStamps(), ...details };
      ratings.push(rating);
      return rating;
    },
    ratingsOf: (householdId, recipeId) =>
      ratings.filter((rating) => rating.householdId === householdId && rating.recipeId === recipeId),
    reset() {
      // The methods read these variables at each call, so swapping in new collections empties the
      // state for every holder of this object, with no need to create another.
      recipes = new Map();
      entries = new Map();
      ratings = [];
    },
  };
}
