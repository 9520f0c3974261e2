import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import type { SecureStorage } from '../platform/secure-storage';

/**
 * A stored record that could not be read because the code that reads it did
 * not arrive. It is not "nothing stored": the record is still there, and the
 * start-up read tries again rather than reading the phone as signed out.
 */
export class StoredReadUnavailableError extends Error {
  override readonly name = 'StoredReadUnavailableError';

  constructor(cause: unknown) {
    super('A stored record could not be read yet.', { cause });
  }
}

/** Waits for the first-use code; a failed fetch becomes a read that could not run. */
export function awaitFirstUseCode(): Promise<void> {
  if (firstUseCodeLoaded()) return Promise.resolve();
  return loadFirstUseCode().catch((failure: unknown) => {
    throw new StoredReadUnavailableError(failure);
  });
}

/**
 * The runtime's storage, whose reads of something stored wait for the
 * first-use code: every stored record is parsed as soon as it is read, and
 * the browser build fetches the records' schemas after start-up. A read that
 * finds nothing answers at once, so a first start, with nothing stored, waits
 * for no chunk. Once the code is in (always, outside the browser build) the
 * storage's own answers pass through untouched.
 */
export function storageAfterFirstUse(storage: SecureStorage): SecureStorage {
  return {
    getItem: (key) =>
      firstUseCodeLoaded()
        ? storage.getItem(key)
        : storage
            .getItem(key)
            .then((raw) =>
              raw === null || raw === '' || firstUseCodeLoaded() ? raw : awaitFirstUseCode().then(() => raw),
            ),
    setItem: (key, value) => storage.setItem(key, value),
    deleteItem: (key) => storage.deleteItem(key),
  };
}
