/*
 * Checks how a recipe's ingredients are judged against pantry stock, from one ingredient up to the
 * sentence shown to the reader. Two small builders make stock records in the two modes the code
 * knows, counted and level. The first table feeds single pairs to the classifier, the next group
 * runs whole recipes through counting and wording, and the last test fixes the order of the stock
 * ids. No test shares state with another, so they can run in any order.
 */
import {
  classifyIngredient,
  recipeStockIds,
  savedRecipeAvailability,
  savedRecipeIngredientCopy,
} from './recipe-availability';

/**
 * `available` is unknown so that rows can pass text such as '500' or '-2' as well as numbers.
 */
const counted = (id: string, available: unknown, unit = 'g') => ({
  id,
  stock_mode: 'counted',
  available_quantity: available,
  unit,
});
const level = (id: string, stockLevel: string) => ({
  id,
  stock_mode: 'level',
  stock_level: stockLevel,
  unit: 'each',
});

describe('one ingredient against its stock', () => {
  // Each row holds a title, the ingredient, its stock, the expected state and the expected
  // unchecked flag. For 500 g against 1 kg, the stock becomes 0.5 kg, which is above zero but
  // below 1, hence partial.
  test.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, string, boolean]>([
    ['not linked', { quantity: 1, unit: 'g' }, undefined, 'unverified', false],
    ['a level item at some', {}, level('a', 'some'), 'available', false],
    ['a level item at low', {}, level('a', 'low'), 'partial', false],
    ['a level item out', {}, level('a', 'out'), 'missing', false],
    ['500 g against 1 kg', { quantity: 1, unit: 'kg' }, counted('a', 500), 'partial', false],
    ['500 g against 0.4 kg', { quantity: 0.4, unit: 'kg' }, counted('a', '500'), 'available', false],
    [
      'each against g, in stock',
      { quantity: 100, unit: 'g' },
      counted('a', 3, 'each'),
      'present_unchecked',
      true,
    ],
    ['no quantity, none in stock', { unit: 'g' }, counted('a', 0), 'missing', true],
    ['a quantity of 1/2', { quantity: '1/2', unit: 'g' }, counted('a', 5), 'unverified', false],
    ['stock of -2', { quantity: 1, unit: 'g' }, counted('a', '-2'), 'unverified', false],
    ['stock of 1e3', { quantity: 1, unit: 'g' }, counted('a', '1e3'), 'unverified', false],
    ['a zero quantity', { quantity: 0, unit: 'g' }, counted('a', 5), 'unverified', false],
    [
      'an unknown stock mode',
      { quantity: 1, unit: 'g' },
      { id: 'a', stock_mode: 'other' },
      'unverified',
      false,
    ],
  ])('%s', (_, ingredient, stock, state, unchecked) => {
    expect(classifyIngredient(ingredient, stock)).toEqual({ state, unchecked });
  });
});

describe('a recipe against the pantry', () => {
  test('an unlinked ingredient makes the count incomplete', () => {
    // The staple is left out of the total, so two ingredients remain: flour counts as on hand, and
    // salt has no linked item and stays unverified.
    const recipe = {
      ingredients: [
        { id: '1', inventory_item_id: 'flour' },
        { id: '2', name: 'Salt' },
        { id: '3', inventory_item_id: 'oil', is_pantry_staple: true },
      ],
    };
    expect(savedRecipeIngredientCopy(recipe, { items: [level('flour', 'some')] })).toBe(
      'Ingredient availability incomplete: 1 of 2 ingredients on hand; 1 unverified',
    );
  });

  test('an unchecked unit asks for a check, and an item out is covered by the first substitute that has it', () => {
    // Rice is needed in grams but stocked in pieces, so it counts as present with a check
    // requested.
    const recipe = {
      ingredients: [
        { id: '1', inventory_item_id: 'rice', quantity: 100, unit: 'g' },
        {
          id: '2',
          inventory_item_id: 'butter',
          substitutes: [{ item_id: 'margarine' }, { item_id: 'oil' }],
        },
      ],
    };
    // Margarine is low, which is only partial, so the search moves past it to oil.
    const stock = {
      items: [
        counted('rice', 2, 'each'),
        level('butter', 'out'),
        level('margarine', 'low'),
        level('oil', 'plenty'),
      ],
    };
    expect(savedRecipeAvailability(recipe, stock)).toEqual({
      have: 2,
      total: 2,
      unverified: 0,
      substitutions: 1,
      unchecked: 1,
    });
    expect(savedRecipeIngredientCopy(recipe, stock)).toBe(
      'You have 2 of 2 ingredients. Check quantities or units for 1 ingredient.',
    );
  });

  // The wording keeps two cases apart: an empty list of required ingredients is a real answer,
  // while a missing list on either side means nothing can be said.
  test.each<[string, Record<string, unknown>, unknown, string]>([
    [
      'only optional ingredients and staples',
      { ingredients: [{ is_optional: true }, { is_pantry_staple: true }] },
      { items: [] },
      'No required ingredients',
    ],
    ['no list of ingredients', {}, { items: [] }, 'Ingredient availability unavailable'],
    ['no stock list', { ingredients: [] }, {}, 'Ingredient availability unavailable'],
  ])('%s', (_, recipe, stock, copy) => {
    expect(savedRecipeIngredientCopy(recipe, stock)).toBe(copy);
  });

  test('each item is read once, its own item before its substitutes', () => {
    // Item a returns as a substitute and b as a main item, and one id is empty; none of these may
    // add an entry.
    const recipe = {
      ingredients: [
        { inventory_item_id: 'a', substitutes: [{ item_id: 'b' }, { item_id: 'a' }] },
        { inventory_item_id: 'b' },
        { inventory_item_id: '' },
        { inventory_item_id: 'c' },
      ],
    };
    expect(recipeStockIds(recipe, true)).toEqual(['a', 'b', 'c']);
    expect(recipeStockIds(recipe)).toEqual(['a', 'b', 'c']);
    // Here y occurs only as a substitute, so this assertion shows that substitutes are left out by
    // default.
    expect(
      recipeStockIds({ ingredients: [{ inventory_item_id: 'x', substitutes: [{ item_id: 'y' }] }] }),
    ).toEqual(['x']);
  });
});
