/** Links that reach the app from outside: the one that opened it, and each later one. */
export interface LinksPort {
  /** The link that launched the app, or null when it was opened without one. */
  initialUrl(): Promise<string | null>;
  /** Calls the listener with every later incoming link; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
  /**
   * Takes the fragment of `url` out of the address the app shows, once what
   * it carried is kept elsewhere: in the browser build an invitation link's
   * token would otherwise stay in the address bar and in the history. Absent
   * where links leave no address behind (the phone).
   */
  forgetFragment?(url: string): void;
}

/** The parts of the browser's `location` and `history` that `forgetAddressFragment` uses. */
export interface BrowserAddress {
  location: { hash: string; pathname: string; search: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

/**
 * Replaces the page's history entry with its address minus the fragment,
 * when the page shows the fragment of `url`; the page itself is not reloaded.
 */
export function forgetAddressFragment(address: BrowserAddress, url: string): void {
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return;
  }
  const { location, history } = address;
  if (hash === '' || location.hash !== hash) return;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
}

/** Links for node tests: a launch link given up front, later links delivered by hand. */
export function createFakeLinks(initial: string | null = null) {
  const listeners = new Set<(url: string) => void>();
  const forgotten: string[] = [];
  const port: LinksPort & { open(url: string): void; listenerCount(): number; forgotten: string[] } = {
    async initialUrl() {
      return initial;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open(url) {
      for (const listener of [...listeners]) listener(url);
    },
    listenerCount: () => listeners.size,
    forgetFragment(url) {
      forgotten.push(url);
    },
    /** The links whose fragment the app asked to take out of its address. */
    forgotten,
  };
  return port;
}
