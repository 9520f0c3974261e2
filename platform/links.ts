/** Links that reach the app from outside: the one that opened it, and each later one. */
export interface LinksPort {
  /** The link that launched the app, or null when it was opened without one. */
  initialUrl(): Promise<string | null>;
  /** Calls the listener with every later incoming link; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

/** Links for node tests: a launch link given up front, later links delivered by hand. */
export function createFakeLinks(initial: string | null = null) {
  const listeners = new Set<(url: string) => void>();
  const port: LinksPort & { open(url: string): void; listenerCount(): number } = {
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
  };
  return port;
}
