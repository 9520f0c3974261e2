import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import type { SecureStorage } from '../platform/secure-storage';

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
              raw === null || raw === '' || firstUseCodeLoaded() ? raw : loadFirstUseCode().then(() => raw),
            ),
    setItem: (key, value) => storage.setItem(key, value),
    deleteItem: (key) => storage.deleteItem(key),
  };
}
