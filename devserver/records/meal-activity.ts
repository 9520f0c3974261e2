/*
 * Turns a finished recipe or meal request into one line for the activity log. Each describer finds
 * the record it concerns, by the id in the answer for a new one and by the id in the input for an
 * existing one, and hands it to a shared note builder. An unknown record gives null in place of a
 * note.
 */
import { actorName, type ActivityDescriber, type ActivityNote } from '../base/activity-notes';
import type { HandlerContext } from '../base/handlers';
import type { DevMealEntry, DevRecipe, MealState } from './meal-state';

/** Recipes and the meal plan, for the activity log. */
export function mealActivity(meals: MealState): Record<string, ActivityDescriber> {
  const recipeNote = (
    recipe: DevRecipe | undefined,
    context: HandlerContext,
    action: string,
    verb: string,
  ) =>
    recipe
      ? {
          action,
          summary: `${actorName(context)} ${verb} the recipe "${recipe.name}"`,
          module: 'meals',
          entityType: 'recipe',
          entityId: recipe.id,
        }
      : null;
  const mealNote = (
    entry: DevMealEntry | undefined,
    context: HandlerContext,
    action: string,
    verb: string,
  ): ActivityNote | null => {
    if (!entry) return null;
    // This lookup has no archive check, unlike the one the handlers use when planning, so a meal
    // keeps its recipe's name after the recipe is archived.
    const recipe = entry.recipeId ? meals.recipe(entry.householdId, entry.recipeId) : undefined;
    const title = recipe?.name ?? entry.freeformTitle ?? 'a meal';
    // A verb without a placeholder passes through unchanged, so "cooked {meal}" simply names no
    // day.
    return {
      action,
      summary: `${actorName(context)} ${verb.replace('{meal}', `"${title}"`).replace('{day}', entry.plannedOn)}`,
      module: 'meals',
      entityType: 'meal_entry',
      entityId: entry.id,
    };
  };
  // A missing body or id becomes empty text, so the lookup still gets a string.
  const answered = (result: { body?: unknown }) =>
    String((result.body as { id?: unknown } | undefined)?.id ?? '');
  const household = (context: HandlerContext) => context.household!.id;

  return {
    'recipes.create': (context, result) =>
      recipeNote(meals.recipe(household(context), answered(result)), context, 'recipes.created', 'added'),
    'recipes.update': (context) =>
      recipeNote(
        meals.recipe(household(context), String(context.input.recipe_id ?? '')),
        context,
        'recipes.updated',
        'updated',
      ),
    'recipes.archive': (context) =>
      recipeNote(
        meals.recipe(household(context), String(context.input.recipe_id ?? '')),
        context,
        'recipes.archived',
        'archived',
      ),
    'meals.planMeal': (context, result) =>
      mealNote(
        meals.entry(household(context), answered(result)),
        context,
        'meals.planned',
        'planned {meal} for {day}',
      ),
    'meals.markCooked': (context) =>
      mealNote(
        meals.entry(household(context), String(context.input.entry_id ?? '')),
        context,
        'meals.cooked',
        'cooked {meal}',
      ),
  };
}
