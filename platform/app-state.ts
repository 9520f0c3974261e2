/**
 * Describes the app's state as a current value plus change notices, with an in-memory version
 * moved by hand through `set`.
 */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStatePort {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

export function createFakeAppState(initial: AppStateStatus = 'active') {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  const port: AppStatePort & { set(next: AppStateStatus): void } = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Stored before the listeners run, so `current()` agrees with the state they receive.
      state = next;
      for (const listener of [...listeners]) listener(state);
    },
  };
  return port;
}
