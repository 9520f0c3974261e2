import { z } from 'zod';

import { mealEntrySchema, recipeSchema } from './meal-records';
import {
  baseRecordFields,
  countSchema,
  freeFormObjectSchema,
  idSchema,
  nextCursorSchema,
} from './record-fields';

/** A member's rating of a cooked recipe, from 1 to 5 whole points. */
export const mealRatingSchema = z.looseObject({
  ...baseRecordFields,
  recipe_id: idSchema,
  meal_plan_entry_id: idSchema.nullable(),
  member_id: idSchema,
  score: z.number().int().min(1).max(5),
  comment: z.string().nullable(),
});

export type MealRating = z.output<typeof mealRatingSchema>;

/** Answers of recipes, the meal plan, cooking history and ratings. */
export const mealAnswers = {
  // The list always says where it ends: the cursor key is required, its value may be null.
  'recipes.list': z.looseObject({ recipes: z.array(recipeSchema), next_cursor: nextCursorSchema }),
  'recipes.get': recipeSchema,
  'recipes.create': recipeSchema,
  'recipes.update': recipeSchema,
  'recipes.archive': z.looseObject({ id: idSchema, archived: z.boolean() }),
  'meals.getPlan': z.looseObject({
    entries: z.array(mealEntrySchema),
    next_cursor: nextCursorSchema.optional(),
  }),
  'meals.getEntry': mealEntrySchema,
  'meals.planMeal': mealEntrySchema,
  'meals.updateEntry': mealEntrySchema,
  'meals.skip': mealEntrySchema,
  'meals.markCooked': mealEntrySchema,
  'meals.getHistory': z.looseObject({
    entries: z.array(mealEntrySchema),
    next_cursor: nextCursorSchema.optional(),
    last_cooked_on: z.string().nullable().optional(),
    cooked_count: countSchema.optional(),
  }),
  'meals.rate': mealRatingSchema,
  'meals.swapMeal': z.looseObject({
    previous: mealEntrySchema,
    entry: mealEntrySchema,
    missing: z.array(freeFormObjectSchema).optional(),
  }),
  'meals.removeEntry': z.looseObject({ id: idSchema, removed: z.boolean() }),
} as const;
