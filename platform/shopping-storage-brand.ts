/**
 * The flag every shopping storage failure carries. It is a property, not a
 * class, so that a failure raised by another copy of the shopping engine's
 * code (a second bundle, a test harness) is still recognised, and so that the
 * runtime can tell such a failure without importing the engine.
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
    (value as unknown as Record<string, unknown>)[SHOPPING_STORAGE_ERROR_BRAND] === true
  );
}
