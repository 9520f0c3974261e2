/*
 * Feeds recipes into the household search: for each query it reads the live recipes from the meal
 * state, gathers the words of their names and turns each recipe that yields a snippet into one
 * hit.
 */
import { firstSnippet, wordsOf, type SearchSource } from '../base/search-sources';
import type { MealState } from './meal-state';

/** The household's recipes (archived ones stay out, as in the recipe list), by name, tag or description. */
export function mealSearchSource(meals: MealState): SearchSource {
  return {
    type: 'recipe',
    module: 'meals',
    search({ householdId }, query) {
      const recipes = meals.recipesOf(householdId);
      return {
        words: recipes.flatMap((recipe) => wordsOf([recipe.name])),
        hits: recipes.flatMap((recipe) => {
          // The empty array below makes flatMap drop a recipe without a snippet, while the words
          // above still cover the names of all live recipes.
          const marked = firstSnippet([recipe.name, ...recipe.tags, recipe.description], query);
          return marked
            ? [
                {
                  entity_type: 'recipe',
                  entity_id: recipe.id,
                  title: recipe.name,
                  context: 'Recipe',
                  snippet: marked,
                  restricted: false,
                },
              ]
            : [];
        }),
      };
    },
  };
}
