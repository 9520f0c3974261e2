/*
 * Checks that the runtime's guard accepts an error built by the engine's class, and refuses a
 * plain error or an object with a look-alike string key.
 */
import { isShoppingStorageError } from '../runtime/shopping-storage-error';
import { ShoppingStorageError } from './shopping-storage-error';

test('the runtime recognises the engine’s storage failures by their flag, and nothing else', () => {
  expect(isShoppingStorageError(new ShoppingStorageError({ kind: 'write', stage: 'write', outcome: 'unknown' }))).toBe(true);
  expect(isShoppingStorageError(new Error('disk full'))).toBe(false);
  expect(isShoppingStorageError({ 'tarnel.shopping.storage.error.v1': true })).toBe(false);
});
