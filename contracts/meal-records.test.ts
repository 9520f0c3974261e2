/*
 * Checks which recipes and meal-plan entries the two schemas accept and which they refuse. One
 * valid recipe and one valid entry serve as fixtures, and most refusal cases spread one of them
 * and spoil a single part, so a failure points at that part. Accepted records are compared with
 * their own input, which shows that parsing neither drops nor rewrites anything.
 */
import { mealEntrySchema, recipeSchema } from './meal-records';

const recipe = {
  id: 'r1',
  name: 'Pancakes',
  ingredients: [{ id: 'i1', name: 'Milk', item_id: 'item-1', quantity: '0.5', unit: 'l' }],
  prep_steps: [{ id: 's1', label: 'Mix', instructions: null }],
};

/**
 * The two warnings cover both accepted forms: a bare code as text, and an object that carries its
 * code beside other keys.
 */
const entry = {
  id: 'e1',
  date: '2026-05-04',
  slot: 'dinner',
  recipe: { id: 'r1', name: 'Pancakes' },
  prep: [{ task_id: 't1', label: 'Thaw berries', task_status: 'open' }],
  warnings: ['stock_low', { code: 'missing_ingredient', item_id: 'item-2' }],
};

describe('recipeSchema', () => {
  test('keeps a text quantity as text and keys it does not name', () => {
    // The recipe schema does not name cuisine, so the comparison below would fail if parsing
    // stripped unknown keys.
    const record = { ...recipe, cuisine: 'breakfast' };
    const parsed = recipeSchema.parse(record);
    expect(parsed).toEqual(record);
    expect(parsed.ingredients?.[0]?.quantity).toBe('0.5');
  });

  test.each([
    ['an ingredient whose item_id is empty', { ...recipe, ingredients: [{ id: 'i1', item_id: '' }] }],
    ['an ingredient quantity of "1/2"', { ...recipe, ingredients: [{ id: 'i1', quantity: '1/2' }] }],
    ['a step without id', { ...recipe, prep_steps: [{ label: 'Mix' }] }],
    ['no name', { id: 'r1' }],
  ])('refuses a recipe with %s', (_label, record) => {
    expect(recipeSchema.safeParse(record).success).toBe(false);
  });
});

describe('mealEntrySchema', () => {
  test('keeps keys it does not name, also on its recipe and prep tasks', () => {
    // Unknown keys sit at three depths: guests on the entry, image on its recipe, assignee on the
    // prep task.
    const record = {
      ...entry,
      recipe: { id: 'r1', name: 'Pancakes', archived: false, image: 'x' },
      prep: [{ ...entry.prep[0], late: true, assignee: 'm1' }],
      guests: 2,
    };
    expect(mealEntrySchema.parse(record)).toEqual(record);
  });

  // The last column is the expected outcome, so accepted and refused shapes share one table.
  test.each([
    ['recipe null', { ...entry, recipe: null }, true],
    ['a freeform meal', { id: 'e2', freeform_title: 'Leftovers', recipe_id: null }, true],
    ['a recipe without name', { ...entry, recipe: { id: 'r1' } }, false],
    ['a prep task without task_status', { ...entry, prep: [{ task_id: 't1', label: 'Thaw' }] }, false],
    ['a warning object without code', { ...entry, warnings: [{ detail: 'x' }] }, false],
    ['a missing entry that is not an object', { ...entry, missing: ['eggs'] }, false],
  ])('%s: %p', (_label, record, passes) => {
    expect(mealEntrySchema.safeParse(record).success).toBe(passes);
  });
});
