import type { AuthBrowserPort } from './auth-browser';

/**
 * The browser build leaves for the authorization page in the same tab. The
 * return address then loads the app afresh, and the saved flow (kept in the
 * tab's session storage) is completed from that launch link, so this session
 * itself never ends.
 */
export function createExpoAuthBrowser(): AuthBrowserPort {
  return {
    openAuthSession(url) {
      globalThis.location?.assign(url);
      return new Promise(() => undefined);
    },
  };
}
