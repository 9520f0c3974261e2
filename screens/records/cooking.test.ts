import {
  AMOUNT_REQUIRED_MESSAGE,
  chooseLevel,
  cookingInput,
  cookingSelections,
  USED_QUANTITY_MESSAGE,
} from './cooking';

const milk = { id: 'milk', unit: 'l', stock_mode: 'counted' };
const recipe = (servings: unknown, ingredients: Record<string, unknown>[]) => ({
  id: 'r',
  version: 3,
  servings,
  ingredients,
});
const cupOfMilk = { id: 'i1', name: 'Milk', quantity: 2, unit: 'cup', inventory_item_id: 'milk' };

describe('the first pantry review', () => {
  test.each<[string, unknown, unknown, string]>([
    ['a meal of 6 from a recipe for 4', 4, 6, '0.709765'],
    ['a meal without servings', 4, undefined, '0.473176'],
    ['a recipe without servings for a meal of 3', undefined, 3, '1.419529'],
  ])('%s scales the amount into the pantry unit', (_, recipeServings, mealServings, quantity) => {
    expect(
      cookingSelections(recipe(recipeServings, [cupOfMilk]), [milk], { servings: mealServings }),
    ).toEqual([{ ingredient_id: 'i1', quantity, unit: 'l', skip: false }]);
  });

  test('skips what cannot be worked out and leaves out the staples, keeping the optional ones', () => {
    const selections = cookingSelections(
      recipe(2, [
        { id: 'grams', quantity: 200, unit: 'g', inventory_item_id: 'eggs' },
        { id: 'level', quantity: 1, unit: 'roll', inventory_item_id: 'paper' },
        { id: 'loose', quantity: 1, unit: 'g' },
        { id: 'salt', is_pantry_staple: true, inventory_item_id: 'salt' },
        { ...cupOfMilk, id: 'optional', is_optional: true, quantity: 1, unit: 'l' },
      ]),
      [
        { id: 'eggs', unit: 'each', stock_mode: 'counted' },
        { id: 'paper', unit: 'roll', stock_mode: 'level' },
        milk,
      ],
      { servings: 2 },
    );
    expect(selections).toEqual([
      { ingredient_id: 'grams', quantity: '', unit: 'each', skip: true },
      { ingredient_id: 'level', quantity: '1', unit: 'roll', skip: true },
      { ingredient_id: 'loose', quantity: '', skip: true },
      { ingredient_id: 'optional', quantity: '1', unit: 'l', skip: false },
    ]);
  });
});

describe('the cooked input', () => {
  const entry = { id: 'e', version: 2 };

  test('sends the selections and level updates in order when consuming, nothing of them otherwise', () => {
    const levels = chooseLevel(chooseLevel(chooseLevel([], 'paper', 'low'), 'soap', 'some'), 'paper', 'out');
    expect(levels).toEqual([
      { item_id: 'paper', stock_level: 'out' },
      { item_id: 'soap', stock_level: 'some' },
    ]);
    const selections = [
      { ingredient_id: 'a', quantity: '0.5', unit: 'l', skip: false },
      { ingredient_id: 'b', quantity: '', skip: true },
      { ingredient_id: 'c', quantity: '3', skip: true },
    ];
    expect(cookingInput(entry, true, selections, levels)).toEqual({
      entry_id: 'e',
      expected_version: 2,
      consume_ingredients: true,
      consumption: [
        { ingredient_id: 'a', skip: false, quantity: 0.5, unit: 'l' },
        { ingredient_id: 'b', skip: true },
        { ingredient_id: 'c', skip: true, quantity: 3 },
      ],
      level_updates: levels,
    });
    expect(cookingInput(entry, false, selections, levels)).toEqual({
      entry_id: 'e',
      expected_version: 2,
      consume_ingredients: false,
    });
  });

  test.each<[string, string, boolean, string]>([
    ['an included ingredient without an amount', ' ', false, AMOUNT_REQUIRED_MESSAGE],
    ['a negative amount', '-1', false, USED_QUANTITY_MESSAGE],
    ['a skipped ingredient with a bad amount', 'lots', true, USED_QUANTITY_MESSAGE],
  ])('%s stops it', (_, quantity, skip, message) => {
    expect(() => cookingInput(entry, true, [{ ingredient_id: 'a', quantity, skip }], [])).toThrow(message);
  });
});
