/**
 * The flag that every failure of the on-phone shopping database carries. The
 * shopping engine raises those failures and the runtime only has to recognise
 * them, so the runtime owns the test and never imports the engine. It tests a
 * flag, not the class, so an error made by another copy of the engine's module
 * (a second bundle, a test harness) counts too.
 */
export const SHOPPING_STORAGE_ERROR_BRAND = 'tarnel.shopping.storage.error.v1';

/** What any copy of the engine's storage failure looks like from outside. */
export interface BrandedShoppingStorageFailure extends Error {
  readonly kind: string;
  readonly stage: string;
  readonly outcome: string;
}

export function isShoppingStorageError(value: unknown): value is BrandedShoppingStorageFailure {
  return (
    value instanceof Error &&
    (value as Error & Record<string, unknown>)[SHOPPING_STORAGE_ERROR_BRAND] === true
  );
}
