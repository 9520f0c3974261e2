/*
 * Pins how raw form values become command inputs, and the exact sentence a member reads when one
 * is refused. Number and date cases run as tables, with accepted values and refusals kept apart.
 * The smaller coercers share the last group, where each test walks through one or two of them.
 */
import { date, nullable, numeric, RECORD_VERSION_MESSAGE, ref, strings, version } from './form-values';
import { RuleRefusal } from './rule-refusal';

describe('numeric', () => {
  // Trimming comes before `Number`, which also reads the 0x, 0b and 0o forms, so '0b101' gives 5.
  // A minimum admits itself: 0.000001 passes `min: 0.000001`.
  test.each([
    [' 12 ', {}, 12],
    ['1e3', {}, 1000],
    ['0x10', {}, 16],
    ['0b101', {}, 5],
    ['0o17', {}, 15],
    ['-2.5', { min: -90 }, -2.5],
    ['2.0', { integer: true }, 2],
    [7, {}, 7],
    ['0.000001', { min: 0.000001 }, 0.000001],
    ['', { optional: true }, undefined],
    [null, { optional: true }, undefined],
    [undefined, { optional: true }, undefined],
  ])('%p reads as %p', (value, options, expected) => {
    expect(numeric(value, 'Quantity', options)).toBe(expected);
  });

  // The optional test runs before trimming, so two spaces are refused although '' would give
  // undefined. '-0x10' is refused because `Number` reads no sign before a hex literal. With `min:
  // 1e-7` the message needs plain decimals: the exponent -7 puts the point at -6, which writes six
  // zeros and then the 1.
  test.each([
    ['  ', { optional: true }, 'Quantity must be a number of at least 0.'],
    ['', {}, 'Quantity must be a number of at least 0.'],
    [undefined, {}, 'Quantity must be a number of at least 0.'],
    ['12abc', {}, 'Quantity must be a number of at least 0.'],
    ['1,5', {}, 'Quantity must be a number of at least 0.'],
    ['-0x10', { min: -100 }, 'Quantity must be a number of at least -100.'],
    [true, {}, 'Quantity must be a number of at least 0.'],
    [{ value: 1 }, {}, 'Quantity must be a number of at least 0.'],
    [[1], {}, 'Quantity must be a number of at least 0.'],
    ['Infinity', {}, 'Quantity must be a number of at least 0.'],
    [Number.NaN, {}, 'Quantity must be a number of at least 0.'],
    ['-1', {}, 'Quantity must be a number of at least 0.'],
    ['0.0000005', { min: 0.000001 }, 'Quantity must be a number of at least 0.000001.'],
    ['2.5', { integer: true, min: 1 }, 'Quantity must be a whole number of at least 1.'],
    ['-91', { min: -90 }, 'Quantity must be a number of at least -90.'],
    ['0', { min: 1e-7 }, 'Quantity must be a number of at least 0.0000001.'],
    ['0', { min: 1e21 }, 'Quantity must be a number of at least 1000000000000000000000.'],
  ])('%p with %p is refused: %s', (value, options, message) => {
    expect(() => numeric(value, 'Quantity', options)).toThrow(new RuleRefusal(message));
  });
});

describe('date', () => {
  // 2024 is a leap year, so its 29 February stands. Blank input gives null only when the field may
  // be cleared, else undefined.
  test.each([
    ['2024-02-29', false, '2024-02-29'],
    [' 2025-12-31 ', false, '2025-12-31'],
    ['', false, undefined],
    ['   ', true, null],
    [undefined, true, null],
  ])('%p (nullable %p) gives %p', (value, nullableFlag, expected) => {
    expect(date(value, 'Due', nullableFlag)).toBe(expected);
  });

  // Both the shape and the day count: '2025-2-01' lacks a digit, while '2023-02-29' is well formed
  // but no real day.
  test.each(['2023-02-29', '2025-2-01', '2025-02-1', '2025-13-01', '2025-04-31', '20250101', 'soon'])(
    '%p is refused',
    (value) => {
      expect(() => date(value)).toThrow(new RuleRefusal('Date must use YYYY-MM-DD.'));
      expect(() => date(value, 'Expiry')).toThrow('Expiry must use YYYY-MM-DD.');
    },
  );
});

describe('small coercers', () => {
  test('version takes a whole number of at least 1 from the record', () => {
    expect(version({ version: 3 })).toBe(3);
    expect(version({ version: '4' })).toBe(4);
    for (const bad of [{ version: 0 }, { version: 1.5 }, {}, null]) {
      expect(() => version(bad)).toThrow(RECORD_VERSION_MESSAGE);
    }
    // The loop above compares with the constant itself, so the wording is spelled out once here.
    expect(RECORD_VERSION_MESSAGE).toBe('Record version must be a whole number of at least 1.');
  });

  test('strings splits at commas, trims and drops empty pieces, keeping order and duplicates', () => {
    expect(strings('milk,  , whole milk, milk')).toEqual(['milk', 'whole milk', 'milk']);
    expect(strings(',,')).toEqual([]);
    expect(strings(undefined)).toEqual([]);
  });

  // Ids are not trimmed, so ' p1' keeps its space.
  test('nullable trims and gives null for nothing; ref keeps the id as written', () => {
    expect(nullable('  Aisle 4 ')).toBe('Aisle 4');
    expect(nullable('   ')).toBeNull();
    expect(ref('')).toBeUndefined();
    expect(ref(' p1')).toEqual({ id: ' p1' });
    expect(ref(42)).toEqual({ id: '42' });
  });
});
