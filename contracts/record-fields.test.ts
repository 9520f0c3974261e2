/*
 * Pins down which values the shared field schemas accept, refuse and hand back, by feeding literal
 * values straight to them. Acceptance cases mostly compare the parsed result with the input, so a
 * schema that began to convert values or fill in defaults would fail here. Refusal cases go
 * through `safeParse` and read only its success flag, so error wording can change freely. No case
 * depends on another.
 */
import { z } from 'zod';

import {
  baseRecordFields,
  dateTimeUtcSchema,
  dateTimeWithOffsetSchema,
  freeFormObjectSchema,
  hasNextPage,
  permissionMapSchema,
  quantitySchema,
  warningSchema,
} from './record-fields';

/**
 * The shared fields are a plain shape, not a schema, so they need an object around them before
 * they can parse anything.
 */
const baseRecord = z.looseObject(baseRecordFields);

describe('quantitySchema', () => {
  // `toBe` allows no conversion: '1.50' must come back as that text, not as 1.5 or '1.5'.
  test.each([2, -0.5, 0, '12', '1.50', '-3.25', '0'])('accepts %p and keeps its form', (value) => {
    expect(quantitySchema.parse(value)).toBe(value);
  });

  test('the number written 1e3 in JSON is the number 1000', () => {
    // `JSON.parse` has already made this 1000 before the schema sees it. The exponent is refused
    // only as text, as in the next list.
    expect(quantitySchema.parse(JSON.parse('1e3'))).toBe(1000);
  });

  // The pattern is anchored at both ends, so a space on either side fails, and `\d` matches ASCII
  // digits only, which rules out the Arabic-Indic ones.
  test.each(['1.', '.5', '+1', '1e3', '1,5', ' 1', '1 ', '', '-', '١٢', Infinity, NaN, null, true])(
    'refuses %p',
    (value) => {
      expect(quantitySchema.safeParse(value).success).toBe(false);
    },
  );
});

describe('baseRecordFields', () => {
  test.each([
    ['version 0', { id: 'a', version: 0 }],
    ['a fractional version', { id: 'a', version: 1.5 }],
    ['a version as text', { id: 'a', version: '3' }],
    ['an empty id', { id: '' }],
    ['a missing id', { version: 1 }],
    ['an empty household id', { id: 'a', household_id: '' }],
  ])('refuses %s', (_label, record) => {
    expect(baseRecord.safeParse(record).success).toBe(false);
  });

  // Timestamps are plain strings here, so even an empty one passes, while an empty id does not.
  test.each([
    ['a one-character id without version', { id: 'a' }],
    ['version 1', { id: 'a', version: 1 }],
    ['archived_at null', { id: 'a', archived_at: null }],
    ['timestamps in any text form', { id: 'x', created_at: 'yesterday', updated_at: '' }],
  ])('accepts %s unchanged', (_label, record) => {
    expect(baseRecord.parse(record)).toEqual(record);
  });
});

describe('warningSchema', () => {
  test('a bare text passes', () => {
    expect(warningSchema.parse('Low stock.')).toBe('Low stock.');
  });

  test('an object keeps keys beyond its code', () => {
    const warning = { code: 'low_stock', detail: 'Only 1 left.' };
    expect(warningSchema.parse(warning)).toEqual(warning);
  });

  // Each row is spread into arguments, so the inner brackets of the last row make the value the
  // array ['low_stock'].
  test.each([[{ detail: 'x' }], [{ code: 3 }], [null], [['low_stock']]])('refuses %p', (value) => {
    expect(warningSchema.safeParse(value).success).toBe(false);
  });
});

describe('object-shaped helpers', () => {
  test.each([[[]], [null], ['{}']])('a free-form object refuses %p', (value) => {
    expect(freeFormObjectSchema.safeParse(value).success).toBe(false);
  });

  test('a permission map needs text levels', () => {
    expect(permissionMapSchema.parse({ tasks: 'edit', future_module: 'any' })).toEqual({
      tasks: 'edit',
      future_module: 'any',
    });
    expect(permissionMapSchema.safeParse({ tasks: 2 }).success).toBe(false);
  });
});

describe('date-time texts', () => {
  // The columns are the text, then the result of the offset schema, then that of the UTC schema.
  // 2024 is a leap year and 2023 is not, so 29 February passes only in the first row. A text
  // without a zone fails both.
  test.each([
    ['2024-02-29T10:00:00Z', true, true],
    ['2024-01-01T10:00:00.123Z', true, true],
    ['2024-01-01T10:00:00+02:00', true, false],
    ['2024-01-01T10:00:00-05:30', true, false],
    ['2023-02-29T10:00:00Z', false, false],
    ['2024-13-01T10:00:00Z', false, false],
    ['2024-01-01 10:00:00Z', false, false],
    ['2024-01-01T10:00:00', false, false],
    ['2024-01-01', false, false],
  ])('%s: with offset %p, in UTC %p', (text, withOffset, utc) => {
    expect(dateTimeWithOffsetSchema.safeParse(text).success).toBe(withOffset);
    expect(dateTimeUtcSchema.safeParse(text).success).toBe(utc);
  });
});

describe('hasNextPage', () => {
  test.each([
    ['abc', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('cursor %p: %p', (cursor, expected) => {
    expect(hasNextPage(cursor)).toBe(expected);
  });
});
