/** The only layout of the shopping tables that this build reads or writes. */
export const SCHEMA_VERSION = 1;

export const UNSUPPORTED_VERSION_MESSAGE =
  'Unsupported shopping database version; queued changes are preserved.';

/**
 * The file was written by another layout. It is left exactly as found: a
 * newer build may still deliver the changes it holds.
 */
export class ShoppingSchemaVersionError extends Error {
  override name = 'ShoppingSchemaVersionError';

  constructor(readonly version: unknown) {
    super(UNSUPPORTED_VERSION_MESSAGE);
  }
}
