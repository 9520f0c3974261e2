/*
 * Tests meal answers through the operation lookup, so that the mapping from name to schema is
 * covered along with the schema itself.
 */
import { responseSchemaFor } from './command-response-schemas';

function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  // Without this throw, a mistyped operation name would surface as an unclear error on undefined.
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

const rating = {
  id: 'rating-1',
  recipe_id: 'recipe-1',
  meal_plan_entry_id: null,
  member_id: 'member-1',
  score: 3,
  comment: null,
};

describe('meals.rate', () => {
  test.each([1, 5])('takes a score of %d', (score) => {
    expect(accepts('meals.rate', { ...rating, score })).toBe(true);
  });

  // Scores are whole numbers from 1 to 5: 0 and 6 fall just outside, 4.5 is not whole, and '4' is
  // not converted.
  test.each([0, 6, 4.5, '4', null])('refuses a score of %j', (score) => {
    expect(accepts('meals.rate', { ...rating, score })).toBe(false);
  });

  test('requires the plan entry and comment keys, which may be null', () => {
    const { meal_plan_entry_id: _entry, ...withoutEntry } = rating;
    const { comment: _comment, ...withoutComment } = rating;
    expect(accepts('meals.rate', withoutEntry)).toBe(false);
    expect(accepts('meals.rate', withoutComment)).toBe(false);
  });
});

describe('meal plan reads', () => {
  // An absent cursor is accepted only where the schema makes it optional, so the two kinds of list
  // cannot share one shape.
  test('recipes.list needs its cursor key; meals.getPlan and meals.getHistory may leave it out', () => {
    expect(accepts('recipes.list', { recipes: [] })).toBe(false);
    expect(accepts('meals.getPlan', { entries: [] })).toBe(true);
    expect(accepts('meals.getHistory', { entries: [], cooked_count: 2 })).toBe(true);
    expect(accepts('meals.getHistory', { entries: [], cooked_count: -1 })).toBe(false);
  });
});
