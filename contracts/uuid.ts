/**
 * A hyphenated UUID of either case, version 1 to 8 and the RFC variant, plus
 * the nil and max UUIDs. Deliberately not `z.uuid()`, whose rules differ.
 * Kept apart from the schemas so that a check of an id does not load zod.
 */
export const UUID_PATTERN =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|0{8}-0{4}-0{4}-0{4}-0{12}|f{8}-f{4}-f{4}-f{4}-f{12})$/i;

/** What `uuidSchema` accepts. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}
