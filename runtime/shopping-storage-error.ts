/**
 * The flag that every failure of the on-phone shopping database carries. The
 * shopping engine raises those failures and the runtime only has to recognise
 * them, so the runtime owns the test and never imports the engine. It tests a
 * flag, not the class, so an error made by another copy of the engine's module
 * counts too.
 */
export const SHOPPING_STORAGE_ERROR_BRAND = 'tarnel.shopping.storage.error.v1';

export function isShoppingStorageError(value: unknown): boolean {
  return (
    value instanceof Error &&
    (value as Error & Record<string, unknown>)[SHOPPING_STORAGE_ERROR_BRAND] === true
  );
}
