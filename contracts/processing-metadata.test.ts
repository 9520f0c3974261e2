/*
 * Checks the contracts for listing, claiming and reading the status of ordinary processing work,
 * along with the lookups that map an operation name to its descriptor and a kind of work to its
 * scopes. Small builders make well-formed ids and receipts, and the claim refusals spread one bad
 * field over a valid answer. The closing groups cover exact name matching, the fallback scopes and
 * the freezing of shared tables.
 */
import type { z } from 'zod';

import {
  ORDINARY_METADATA_COMMANDS,
  ordinaryMetadataClaimInputSchema,
  ordinaryMetadataClaimResponseSchema,
  ordinaryMetadataCommand,
  ordinaryMetadataListInputSchema,
  ordinaryMetadataListResponseSchema,
  ordinaryMetadataScopes,
  ordinaryMetadataStatusInputSchema,
  ordinaryMetadataWorkSchema,
} from './processing-metadata';
import { ordinaryProcessingSafeReceiptSchema } from './processing-work';

/**
 * Writes n in hex, padded to the twelve digits of the last group, so different numbers give
 * different well-formed ids: uuid(26) ends in 00000000001a.
 */
const uuid = (n: number) => `0190a3b4-5c6d-7e8f-9a0b-${n.toString(16).padStart(12, '0')}`;
const receipt = (n: number) => ({ work_id: uuid(n), status: 'pending', version: 1 });

const claimAnswer = {
  work_id: uuid(1),
  status: 'claimed',
  version: 2,
  claim_id: uuid(2),
  lease_expires_at: '2026-05-04T10:10:00.000Z',
};

describe('metadata inputs', () => {
  it('gives a list limit of 25 when none is sent', () => {
    expect(ordinaryMetadataListInputSchema.parse({})).toEqual({ limit: 25 });
  });

  // The limit runs from 1 to 25 inclusive and text is not coerced, so '10' fails although the
  // number 10 would pass.
  test.each([
    ['a limit of 0', { limit: 0 }],
    ['a limit of 26', { limit: 26 }],
    ['a limit written as text', { limit: '10' }],
    ['a cursor that is not a UUID', { cursor: 'page-2' }],
  ])('refuses %s', (_label, input) => {
    expect(ordinaryMetadataListInputSchema.safeParse(input).success).toBe(false);
  });

  it('takes a UUID cursor', () => {
    expect(ordinaryMetadataListInputSchema.parse({ cursor: uuid(9) })).toEqual({
      limit: 25,
      cursor: uuid(9),
    });
  });

  it('needs the version to claim against', () => {
    expect(ordinaryMetadataClaimInputSchema.safeParse({ work_id: uuid(1) }).success).toBe(false);
    expect(
      ordinaryMetadataClaimInputSchema.safeParse({ work_id: uuid(1), expected_version: 1 }).success,
    ).toBe(true);
  });
});

describe('metadata answers', () => {
  it('reads a status as the safe receipt itself', () => {
    // Identity, not likeness: a change to the safe receipt reaches the status answer at once.
    expect(ordinaryMetadataWorkSchema).toBe(ordinaryProcessingSafeReceiptSchema);
  });

  it('pages at most 25 items and requires next_cursor, null on the last page', () => {
    // n runs from 0 to 24, giving receipts 1 to 25, a full page. Adding receipt(26) below goes one
    // past the maximum.
    const items = Array.from({ length: 25 }, (_, n) => receipt(n + 1));
    expect(ordinaryMetadataListResponseSchema.safeParse({ items, next_cursor: uuid(99) }).success).toBe(true);
    expect(ordinaryMetadataListResponseSchema.safeParse({ items: [], next_cursor: null }).success).toBe(true);
    expect(ordinaryMetadataListResponseSchema.safeParse({ items: [] }).success).toBe(false);
    expect(
      ordinaryMetadataListResponseSchema.safeParse({ items: [...items, receipt(26)], next_cursor: null })
        .success,
    ).toBe(false);
    expect(
      ordinaryMetadataListResponseSchema.safeParse({
        items: [{ ...receipt(1), status: 'done' }],
        next_cursor: null,
      }).success,
    ).toBe(false);
  });

  test.each([
    ['a status other than claimed', { status: 'pending' }],
    ['a lease end without a zone', { lease_expires_at: '2026-05-04T10:10:00' }],
    ['a lease end that is no date', { lease_expires_at: 'soon' }],
    ['a claim id that is not a UUID', { claim_id: 'claim-1' }],
  ])('refuses a claim answer with %s', (_label, change) => {
    // The change is spread last, so it replaces the valid field and is the sole reason for the
    // refusal.
    expect(ordinaryMetadataClaimResponseSchema.safeParse({ ...claimAnswer, ...change }).success).toBe(false);
  });

  it('accepts a lease end with a numeric offset', () => {
    // The same instant as the lease end in claimAnswer, written two hours ahead. Parsing must
    // return the text as sent, not converted to UTC.
    const answer = { ...claimAnswer, lease_expires_at: '2026-05-04T12:10:00+02:00' };
    expect(ordinaryMetadataClaimResponseSchema.parse(answer)).toEqual(answer);
  });

  // Values here must be complete: a list input without its limit would come back with the default
  // added and fail the equality check.
  const strictCases: [string, z.ZodType, Record<string, unknown>][] = [
    ['list input', ordinaryMetadataListInputSchema, { limit: 3 }],
    ['status input', ordinaryMetadataStatusInputSchema, { work_id: uuid(1) }],
    ['claim input', ordinaryMetadataClaimInputSchema, { work_id: uuid(1), expected_version: 4 }],
    ['status answer', ordinaryMetadataWorkSchema, receipt(1)],
    ['list answer', ordinaryMetadataListResponseSchema, { items: [receipt(1)], next_cursor: null }],
    ['claim answer', ordinaryMetadataClaimResponseSchema, claimAnswer],
  ];

  test.each(strictCases)('%s refuses an extra key', (_label, schema, value) => {
    // Parsing the plain value first proves that the extra key alone causes the refusal that
    // follows.
    expect(schema.parse(value)).toEqual(value);
    expect(schema.safeParse({ ...value, extra: true }).success).toBe(false);
  });

  it('refuses an extra key in a listed item', () => {
    // Strictness does not pass from an outer object to nested ones, so the item schema has to
    // refuse unknown keys itself.
    const answer = { items: [{ ...receipt(1), input: 'leaked' }], next_cursor: null };
    expect(ordinaryMetadataListResponseSchema.safeParse(answer).success).toBe(false);
  });
});

describe('ordinaryMetadataCommand', () => {
  it('describes the six metadata operations', () => {
    expect(ordinaryMetadataCommand('school.claimExtractionWork')).toEqual({
      kind: 'school_extraction',
      operation: 'claim',
      tool: 'claim_school_extraction_work',
    });
    expect(Object.keys(ORDINARY_METADATA_COMMANDS)).toHaveLength(6);
  });

  // Matching is case-sensitive, and names inherited from Object.prototype must not resolve. Plain
  // indexing with 'toString' would return a function.
  test.each([
    'shopping.getClassificationInputPage',
    'school.listextractionwork',
    'toString',
    '__proto__',
    'constructor',
    '',
  ])('has none for %p', (name) => {
    expect(ordinaryMetadataCommand(name)).toBeUndefined();
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(ORDINARY_METADATA_COMMANDS)).toBe(true);
    // Object.freeze is shallow, so each descriptor needs its own freeze besides that of the table.
    expect(Object.isFrozen(ordinaryMetadataCommand('shopping.listClassificationWork'))).toBe(true);
  });
});

describe('ordinaryMetadataScopes', () => {
  // Only the exact text 'school_extraction' gets the school scopes. An unknown kind or another
  // casing falls back to the shopping scopes and raises no error.
  test.each([
    ['school_extraction', ['school:read', 'school:write', 'sensitive:read']],
    ['shopping_classification', ['shopping:read', 'shopping:write']],
    ['meal_planning', ['shopping:read', 'shopping:write']],
    ['SCHOOL_EXTRACTION', ['shopping:read', 'shopping:write']],
  ])('%s needs %p', (kind, scopes) => {
    expect(ordinaryMetadataScopes(kind)).toEqual(scopes);
  });

  it('hands out lists that a caller cannot change', () => {
    expect(Object.isFrozen(ordinaryMetadataScopes('school_extraction'))).toBe(true);
  });
});
