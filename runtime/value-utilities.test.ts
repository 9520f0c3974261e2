/*
 * Pins the edge cases of the helpers that turn loosely typed values into something a screen can
 * use. The first groups cover narrowing, where a value of the wrong shape gives something empty or
 * the caller's fallback instead of an error. The later ones cover quantities, UUIDs and dates,
 * where an unknown time zone does throw.
 */
import { formatDate, id, isoToday, isUuid, number, quantity, record, rows, text } from './value-utilities';

describe('record', () => {
  test.each([[[1, 2]], [null], ['text'], [42], [undefined]])('%p gives a new empty record', (value) => {
    expect(record(value)).toEqual({});
  });

  test('a record is returned itself, not copied', () => {
    const held = { a: 1 };
    expect(record(held)).toBe(held);
  });
});

describe('rows', () => {
  test('a list keeps only its record elements, in order', () => {
    // Arrays are dropped too: `[1]` is an object to JavaScript but not a record here.
    expect(rows([{ a: 1 }, null, [1], 'x', 3, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  test('a wrapper list is unwrapped and filtered', () => {
    expect(rows({ results: [7, { id: 'one' }, null, []] })).toEqual([{ id: 'one' }]);
  });

  test('a wrapper key that holds no list is skipped for the next one', () => {
    // `items` is present but holds text, so the search goes on to `needs`; an empty record still
    // counts as an element.
    expect(rows({ items: 'not a list', needs: [{}] })).toEqual([{}]);
  });

  test('the first wrapper key in the fixed order wins, whatever the key order of the record', () => {
    expect(rows({ memberships: [{ m: 1 }], items: [{ i: 1 }] })).toEqual([{ i: 1 }]);
  });

  test.each([
    ['a nested wrapper', { page: { items: [{ a: 1 }] } }],
    ['no wrapper', { other: [{ a: 1 }] }],
    ['a plain value', 12],
    ['null', null],
  ])('%s gives an empty list', (_label, value) => {
    // Unwrapping goes one level deep, so the list under `page.items` is not found, nor is one
    // under an unlisted key such as `other`.
    expect(rows(value)).toEqual([]);
  });
});

describe('text, id and number', () => {
  test.each([
    ['plain', undefined, 'plain'],
    [false, undefined, 'false'],
    [12.5, undefined, '12.5'],
    [Number.NaN, undefined, 'NaN'],
    [null, 'none', 'none'],
    [{ a: 1 }, undefined, ''],
    [undefined, '—', '—'],
  ])('text(%p, %p) is %p', (value, fallback, expected) => {
    expect(text(value, fallback)).toBe(expected);
  });

  test.each([
    ['abc', 'abc'],
    [{ id: 12 }, '12'],
    [{ id: 'x-1' }, 'x-1'],
    [{ id: { nested: true } }, ''],
    [12, ''],
    [null, ''],
  ])('id(%p) is %p', (value, expected) => {
    // A bare 12 is no id, while a 12 held under `id` is written out as '12'.
    expect(id(value)).toBe(expected);
  });

  test.each([
    [3, undefined, 3],
    ['3', undefined, 0],
    [Number.NaN, 5, 5],
    [Number.POSITIVE_INFINITY, undefined, 0],
    [null, -1, -1],
  ])('number(%p, %p) is %p', (value, fallback, expected) => {
    // Nothing is parsed: the string '3' gives the default 0, and NaN and infinity count as
    // missing.
    expect(number(value, fallback)).toBe(expected);
  });
});

describe('quantity', () => {
  test.each([
    ['1.500', '1.5'],
    ['2.000', '2'],
    ['2.0', '2'],
    ['100.00', '100'],
    ['-3.10', '-3.1'],
    ['10', '10'],
    ['100', '100'],
    ['1.5e3', '1.5e3'],
    [2.5, '2.5'],
    ['1.', '1.'],
    ['.50', '.50'],
  ])('%p shows as %p', (value, expected) => {
    // Only zeros that end a decimal fraction go. '10' and '100' keep theirs, since dropping them
    // would change the amount, and '1.', '.50' and '1.5e3' pass through as they are.
    expect(quantity(value)).toBe(expected);
  });

  test('a missing value gives the fallback', () => {
    expect(quantity(undefined, '0')).toBe('0');
    expect(quantity(undefined)).toBe('');
  });
});

describe('isUuid', () => {
  test.each([
    ['017f22e2-79b0-7fff-bfff-ffffffffffff', true],
    ['017F22E2-79B0-7FFF-BFFF-FFFFFFFFFFFF', true],
    ['123e4567-e89b-12d3-a456-426614174000', true],
    ['123e4567-e89b-82d3-8456-426614174000', true],
    ['123e4567-e89b-02d3-a456-426614174000', false],
    ['123e4567-e89b-92d3-a456-426614174000', false],
    ['123e4567-e89b-42d3-c456-426614174000', false],
    ['00000000-0000-0000-0000-000000000000', false],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', false],
    ['123e4567e89b42d3a456426614174000', false],
    [' 123e4567-e89b-42d3-a456-426614174000', false],
    [42, false],
  ])('%p is %p', (value, expected) => {
    // The third group's first digit is the version, where 0 and 9 fail, and the fourth group's is
    // the variant, where 'c' fails but 8, a and b pass. The all-zero and all-f values fail by the
    // same checks.
    expect(isUuid(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  test.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles', undefined])(
    'a date-only value stays on its day in %p',
    (zone) => {
      // Read as midnight UTC, the value would show as March 6 in Los Angeles or Pago Pago, so a
      // date without a time must not be shifted by the zone.
      expect(formatDate('2025-03-07', zone)).toBe('Mar 7, 2025');
    },
  );

  test('an instant is shown in the given zone with a 12-hour time', () => {
    expect(formatDate('2025-03-07T14:05:00Z', 'UTC')).toBe('Mar 7, 2025, 2:05 PM');
    expect(formatDate('2025-03-07T09:05:00+01:00', 'Europe/Berlin')).toBe('Mar 7, 2025, 9:05 AM');
    // Tokyo is nine hours ahead of UTC, so 23:30 on the 7th becomes 8:30 the next morning.
    expect(formatDate('2025-03-07T23:30:00Z', 'Asia/Tokyo')).toBe('Mar 8, 2025, 8:30 AM');
  });

  test.each([['not a date'], [''], ['2025-02-30'], [20250307], [null]])('%p gives empty text', (value) => {
    // February 30 must not roll over into March, and the number 20250307 is not taken for a date.
    expect(formatDate(value, 'UTC')).toBe('');
  });

  test('an unknown zone fails with the platform’s error', () => {
    expect(() => formatDate('2025-03-07T09:05:00Z', 'Mars/Olympus')).toThrow(RangeError);
  });
});

describe('isoToday', () => {
  // Runs after a failed test too, so the frozen clock does not leak into the next one.
  afterEach(() => jest.useRealTimers());

  test('gives the calendar date of the zone', () => {
    // Half an hour before midnight UTC, when Tokyo is already on the 8th and Los Angeles is still
    // in the afternoon of the 7th.
    jest.useFakeTimers().setSystemTime(new Date('2025-03-07T23:30:00Z'));
    expect(isoToday('UTC')).toBe('2025-03-07');
    expect(isoToday('Asia/Tokyo')).toBe('2025-03-08');
    expect(isoToday('America/Los_Angeles')).toBe('2025-03-07');
    expect(isoToday()).toBe('2025-03-07');
  });

  test('an unknown zone fails', () => {
    expect(() => isoToday('Nowhere/Town')).toThrow(RangeError);
  });
});
