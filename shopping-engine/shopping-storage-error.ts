/**
 * A failure of the on-phone shopping database. The runtime only tells
 * whether a failure is one of these; the shopping engine raises it.
 */
export class ShoppingStorageError extends Error {
  override name = 'ShoppingStorageError';
}
