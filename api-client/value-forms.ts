/**
 * The value forms that every member of the client checks before it builds a
 * URL or a header. They are tests, not parsers: callers raise their own
 * sentences when a value fails.
 */

const IDENTIFIER = /^[A-Za-z0-9_-]{1,128}$/;
// Printable ASCII without the space: a key must stand in a header unchanged.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/** A path parameter, the household of the event stream, the ids of an audio part. */
export function validId(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

export const INVALID_IDEMPOTENCY_KEY = 'Invalid idempotency key.';

export function validIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && IDEMPOTENCY_KEY.test(value);
}

/** A JSON object: not an array and not null. */
export function plainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Query names that would put a credential into a URL, compared without regard to case. */
export const credentialQueryNames: readonly string[] = [
  'token',
  'access_token',
  'refresh_token',
  'authorization',
  'api_key',
  'session_token',
  'bearer',
];

export function isCredentialQueryName(name: string): boolean {
  return credentialQueryNames.includes(name.toLowerCase());
}
