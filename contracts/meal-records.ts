/*
 * Describes recipes and planned meals as zod schemas and infers the TypeScript types from them, so
 * a changed field changes both at once. Ingredients and steps nest inside a recipe; a short recipe
 * view, prep tasks and warnings nest inside an entry. The objects are loose: keys not named here
 * stay in the result, but a bad value under a named key fails the whole parse, however deep it
 * sits. Optional allows an absent key and nullable allows null, so a field takes both only where
 * both are written.
 */
import { z } from 'zod';

import {
  baseRecordFields,
  freeFormObjectSchema,
  idSchema,
  quantitySchema,
  visibilityFields,
  warningSchema,
} from './record-fields';

/**
 * An ingredient tied to no inventory item omits item_id or sends null; an empty string is refused.
 */
export const recipeIngredientSchema = z.looseObject({
  ...baseRecordFields,
  name: z.string().optional(),
  /** The inventory item it uses. */
  item_id: idSchema.nullable().optional(),
  quantity: quantitySchema.nullable().optional(),
  unit: z.string().nullable().optional(),
});

export type RecipeIngredient = z.output<typeof recipeIngredientSchema>;

export const recipePrepStepSchema = z.looseObject({
  ...baseRecordFields,
  label: z.string().optional(),
  instructions: z.string().nullable().optional(),
});

export type RecipePrepStep = z.output<typeof recipePrepStepSchema>;

/**
 * Times such as last_cooked_on are plain strings, so their format is not checked here.
 */
export const recipeSchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  name: z.string(),
  description: z.string().nullable().optional(),
  effort_level: z.string().optional(),
  servings: quantitySchema.nullable().optional(),
  active_time_minutes: quantitySchema.nullable().optional(),
  total_time_minutes: quantitySchema.nullable().optional(),
  ingredients: z.array(recipeIngredientSchema).optional(),
  prep_steps: z.array(recipePrepStepSchema).optional(),
  last_cooked_on: z.string().nullable().optional(),
});

export type Recipe = z.output<typeof recipeSchema>;

/** The recipe a meal-plan entry cooks, as the entry shows it. */
export const mealEntryRecipeSchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  archived: z.boolean().optional(),
});

export type MealEntryRecipe = z.output<typeof mealEntryRecipeSchema>;

/** A household task that does one preparation step of a planned meal. */
export const mealPrepTaskSchema = z.looseObject({
  task_id: idSchema,
  label: z.string(),
  due_at: z.string().nullable().optional(),
  task_status: z.string(),
  late: z.boolean().optional(),
});

export type MealPrepTask = z.output<typeof mealPrepTaskSchema>;

/** One entry of the meal plan. */
export const mealEntrySchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  date: z.string().optional(),
  plan_date: z.string().optional(),
  slot: z.string().optional(),
  status: z.string().optional(),
  title: z.string().nullable().optional(),
  recipe_id: idSchema.nullable().optional(),
  /** The meal's name when it has no recipe. */
  freeform_title: z.string().nullable().optional(),
  recipe: mealEntryRecipeSchema.nullable().optional(),
  /** Ingredients that inventory lacks. */
  missing: z.array(freeFormObjectSchema).optional(),
  prep: z.array(mealPrepTaskSchema).optional(),
  warnings: z.array(warningSchema).optional(),
});

/**
 * Because the schema is loose, reading a key it does not name gives a value of type unknown.
 */
export type MealEntry = z.output<typeof mealEntrySchema>;
