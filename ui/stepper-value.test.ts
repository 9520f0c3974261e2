/*
 * Tables of cases for reading a number from free text and for stepping it within bounds.
 */
import { stepValue, stepperNumber } from './stepper-value';

describe('stepValue', () => {
  // "120" stepped down gives 119, which the maximum of 100 then caps. "1.1234567" shows the limit
  // of six decimals: 2.1234567 becomes 2.123457.
  test.each<[string, 1 | -1, { step?: number; min?: number; max?: number }, string]>([
    ['0.1', 1, { step: 0.2 }, '0.3'],
    ['1.25', 1, { step: 0.5 }, '1.75'],
    ['2.50', 1, {}, '3.5'],
    ['0.3', -1, { step: 0.1 }, '0.2'],
    ['2.5 kg', 1, {}, '3.5'],
    ['', 1, { step: 0.5, min: 1 }, '1.5'],
    ['abc', 1, {}, '1'],
    ['0.5', -1, {}, '0'],
    ['120', -1, { max: 100 }, '100'],
    ['99.5', 1, { max: 100 }, '100'],
    ['-5', 1, { min: 0 }, '0'],
    ['1.1234567', 1, { step: 1 }, '2.123457'],
    ['1000000', 1, {}, '1000001'],
  ])('%j stepped %p with %j gives %j', (value, direction, bounds, expected) => {
    expect(stepValue(value, direction, bounds)).toBe(expected);
  });

  // A lone sign has no digit and "Infinity" does not match the number pattern, so both fall back
  // to 7.
  test.each<[string, number]>([
    ['  2.5 litres', 2.5],
    ['.5', 0.5],
    ['3.', 3],
    ['-', 7],
    ['Infinity', 7],
    ['', 7],
  ])('reads %j as %p (min 7)', (value, expected) => {
    expect(stepperNumber(value, 7)).toBe(expected);
  });
});
