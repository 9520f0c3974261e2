import type { SecureStorage } from './secure-storage';

/**
 * The browser build has no device keystore. It keeps records in the tab's
 * session storage, which ends with the tab: good enough for running the app
 * locally against the stand-in server, and not a place for real credentials.
 */
export function createWebSecureStorage(
  storage: Storage | undefined = globalThis.sessionStorage,
): SecureStorage {
  const prefix = 'tarnel-local-run:';
  return {
    async getItem(key) {
      return storage?.getItem(prefix + key) ?? null;
    },
    async setItem(key, value) {
      storage?.setItem(prefix + key, value);
    },
    async deleteItem(key) {
      storage?.removeItem(prefix + key);
    },
  };
}

export const WEB_SECURE_STORAGE_NOTICE =
  'This browser build keeps its session in the tab’s session storage, for local runs only.';
