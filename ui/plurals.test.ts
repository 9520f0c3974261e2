/*
 * Pins the English wording of counts and amounts: which form a number takes, how a plural is
 * spelled, and when a unit stays as typed.
 */
import { amountWithUnit, countOf, pluralForm, pluralWord } from './plurals';

describe('countOf', () => {
  test.each<[number, string, string | undefined, string]>([
    [0, 'item', undefined, '0 items'],
    [1, 'item', undefined, '1 item'],
    [2, 'item', undefined, '2 items'],
    [1.5, 'item', undefined, '1.5 items'],
    [1, 'upcoming appointment', undefined, '1 upcoming appointment'],
    [3, 'person', 'people', '3 people'],
  ])('%p %s reads %p', (count, one, other, words) => {
    // Only exactly 1 takes the singular, so 0 and 1.5 read "items". An undefined third column
    // exercises the default plural, the noun with an s.
    expect(countOf(count, one, other)).toBe(words);
  });

  test('a verb agrees with its count', () => {
    expect(`${countOf(1, 'item')} ${pluralForm(1, 'needs', 'need')} attention`).toBe(
      '1 item needs attention',
    );
    expect(`${countOf(4, 'item')} ${pluralForm(4, 'needs', 'need')} attention`).toBe(
      '4 items need attention',
    );
  });
});

describe('amountWithUnit', () => {
  test.each<[string, string, string]>([
    ['6', 'can', '6 cans'],
    ['1', 'can', '1 can'],
    ['2', 'roll', '2 rolls'],
    ['2', 'box', '2 boxes'],
    ['3', 'loaf', '3 loaves'],
    ['2', 'berry', '2 berries'],
    ['0.5', 'cup', '0.5 cups'],
    ['2', 'kg', '2 kg'],
    ['1.5', 'l', '1.5 l'],
    ['12', 'each', '12 each'],
    ['2', 'bottles', '2 bottles'],
    ['2', 'tea bag', '2 tea bag'],
    ['Any quantity', 'can', 'Any quantity can'],
    ['3', '', '3'],
  ])('%s %p reads %p', (amount, unit, words) => {
    // Units stay as typed for several reasons: "kg" is a listed symbol, "tea bag" has a space,
    // "bottles" already ends in a plural s, and "Any quantity" is not a number.
    expect(amountWithUnit(amount, unit)).toBe(words);
  });

  test.each([
    ['dish', 'dishes'],
    ['Loaf', 'Loaves'],
    ['day', 'days'],
  ])('the plural of %s is %s', (word, plural) => {
    // "Loaf" keeps its capital through the irregular table, and "day" takes a plain s because a
    // vowel stands before the y.
    expect(pluralWord(word)).toBe(plural);
  });
});
