/** How a browser authentication session ended. */
export type AuthSessionResult =
  | { type: 'success'; url: string }
  | { type: 'cancel' }
  | { type: 'dismiss' }
  /** Any other ending (the session could not open, another one was running). */
  | { type: 'other' };

/** The system browser's authentication session. */
export interface AuthBrowserPort {
  /** Opens `url` and resolves when the browser returns to `returnUrl` or is closed. */
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult>;
}

/** A browser for node tests: each session waits until the test ends it. */
export function createFakeAuthBrowser() {
  const sessions: { url: string; returnUrl: string; end(result: AuthSessionResult): void }[] = [];
  const port: AuthBrowserPort & { sessions: typeof sessions } = {
    sessions,
    openAuthSession(url, returnUrl) {
      return new Promise((resolve) => {
        sessions.push({ url, returnUrl, end: resolve });
      });
    },
  };
  return port;
}
