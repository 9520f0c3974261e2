/*
 * Pins unit conversion and the spelling cleanup it starts with, through tables of inputs and
 * expected results. Conversion normalizes both unit texts itself, so its tables mix case, outer
 * spaces and aliases.
 */
import { convertUnit, normalizeUnit } from './units';

describe('convertUnit', () => {
  test.each([
    [1, 'kg', 'g', 1000],
    [1, 'lb', 'oz', 16],
    [3, 'tsp', 'tbsp', 1],
    [1, 'gal', 'qt', 4],
    [2, 'cups', 'ml', 473.176473],
    [1, ' Grams ', 'KG', 0.001],
    [1, 'fl oz', 'ml', 29.5735295625],
    [2, 'Litre', 'milliliters', 2000],
    [5, 'pieces', 'each', 5],
    [2, 'handful', 'handful', 2],
    [2, 'Handful ', 'handful', 2],
  ])('%p %s in %s is %p', (quantity, from, to, expected) => {
    expect(convertUnit(quantity, from, to)).toBeCloseTo(expected, 9);
  });

  // 'fl  oz' with two inner spaces fails because only outer spaces are trimmed. 'constructor'
  // finds nothing because the lookups are Maps, which ignore inherited object keys. NaN from g to
  // g is null because the finite check runs before the equal-unit shortcut.
  test.each([
    [1, 'fl  oz', 'ml'],
    [5, 'each', 'g'],
    [2, 'handful', 'g'],
    [1, 'g', 'ml'],
    [1, 'cup', 'lb'],
    [1, 'litres', 'ml'],
    [1, 'kgs', 'g'],
    [1, 'constructor', 'g'],
    [Number.NaN, 'g', 'g'],
    [Number.POSITIVE_INFINITY, 'g', 'kg'],
  ])('%p %p in %p cannot be converted', (quantity, from, to) => {
    expect(convertUnit(quantity, from, to)).toBeNull();
  });

  // `toBe` demands the identical number; the tolerant comparison used above would hide a small
  // rounding error.
  test('equal units return the quantity untouched, without a round trip through the factors', () => {
    expect(convertUnit(0.1, 'tsp', 'teaspoon')).toBe(0.1);
  });
});

describe('normalizeUnit', () => {
  test.each([
    ['  Grams ', 'g'],
    ['FL OZ', 'fl_oz'],
    ['EA', 'each'],
    ['tablespoons', 'tablespoons'],
    ['millilitre', 'millilitre'],
    [' Pinch ', 'pinch'],
    ['toString', 'tostring'],
  ])('%p becomes %p', (unit, expected) => {
    expect(normalizeUnit(unit)).toBe(expected);
  });
});
