import { z } from 'zod';

/*
 * Building blocks of the server's records. Ordinary records keep keys they do
 * not name (`z.looseObject`) so that a server which adds fields still passes
 * and the screens see those fields; fail-closed answers use `z.strictObject`.
 * Nothing here supplies defaults or converts values: a parsed record holds
 * exactly what the server sent.
 */

/**
 * Identifiers and references of ordinary records. Any non-empty text: record
 * ids are not checked for a UUID form here, only the fail-closed answers do.
 */
export const idSchema = z.string().min(1);

/** An integer of at least 1, as record versions are. */
export const positiveIntegerSchema = z.number().int().min(1);

/** An integer of at least 0. */
export const countSchema = z.number().int().min(0);

/** A decimal quantity written as text: an optional minus, digits, and digits after a point if there is one. */
export const QUANTITY_TEXT_PATTERN = /^-?\d+(?:\.\d+)?$/;

/**
 * A number or a decimal text, kept in the form the server sent. Decimal text
 * carries amounts a float would round; readers convert it themselves.
 */
export const quantitySchema = z.union([
  z.number(),
  z.string().regex(QUANTITY_TEXT_PATTERN, 'Expected a decimal quantity.'),
]);

export type Quantity = z.output<typeof quantitySchema>;

/** Any JSON object (never an array or null), keys and values unchecked. */
export const freeFormObjectSchema = z.record(z.string(), z.unknown());

export type FreeFormObject = z.output<typeof freeFormObjectSchema>;

/** Module name to permission level. Neither side is limited to a list: the server may add both. */
export const permissionMapSchema = z.record(z.string(), z.string());

export type PermissionMap = z.output<typeof permissionMapSchema>;

/** An ISO 8601 date-time with a real calendar date, ending in Z or a ±HH:MM offset. */
export const dateTimeWithOffsetSchema = z.iso.datetime({ offset: true });

/** An ISO 8601 date-time in UTC: Z is the only zone accepted. */
export const dateTimeUtcSchema = z.iso.datetime();

/** Fields every stored record shares; spread first into a record's shape. */
export const baseRecordFields = {
  id: idSchema,
  household_id: idSchema.optional(),
  /** Sent back as `expected_version` or the `if-match` precondition of a change. */
  version: positiveIntegerSchema.optional(),
  created_at: z.string().optional(),
  updated_at: z.string().optional(),
  /** Null or absent while the record is live. */
  archived_at: z.string().nullable().optional(),
};

/** Who may see a record. Free text here; only trip records narrow these values. */
export const visibilityFields = {
  visibility: z.string().optional(),
  sensitivity: z.string().optional(),
  owner_member_id: idSchema.nullable().optional(),
  viewer_access: z.string().nullable().optional(),
};

/** A warning attached to the answer of a change: a bare text, or an object with at least a `code`. */
export const warningSchema = z.union([z.string(), z.looseObject({ code: z.string() })]);

export type Warning = z.output<typeof warningSchema>;

/** A person shown on a calendar event or a Home item. */
export const personSummarySchema = z.looseObject({
  id: idSchema.optional(),
  person_id: idSchema.optional(),
  member_id: idSchema.nullable().optional(),
  name: z.string().optional(),
  color: z.string().nullable().optional(),
});

export type PersonSummary = z.output<typeof personSummarySchema>;

/** The `next_cursor` of a paged list answer. Whether the key may be absent is each answer's own rule. */
export const nextCursorSchema = z.string().nullable();

/**
 * Whether a paged answer has a further page: only a non-empty cursor means so;
 * null, the empty text or a missing key mark the last page.
 */
export function hasNextPage(nextCursor: string | null | undefined): nextCursor is string {
  return typeof nextCursor === 'string' && nextCursor.length > 0;
}
