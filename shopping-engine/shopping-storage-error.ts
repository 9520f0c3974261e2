import { SHOPPING_STORAGE_ERROR_BRAND } from '../runtime/shopping-storage-error';

/**
 * A failure of the on-phone shopping database. The runtime only tells
 * whether a failure is one of these, by its flag; the shopping engine raises it.
 */
export class ShoppingStorageError extends Error {
  override name = 'ShoppingStorageError';
  readonly [SHOPPING_STORAGE_ERROR_BRAND] = true;
}
