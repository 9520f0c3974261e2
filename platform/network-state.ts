/**
 * Models connectivity as two separate answers and offers a port to read them once or follow
 * changes. The in-memory version shares one state among its methods, and `set` replaces it before
 * calling the listeners.
 */
export interface NetworkState {
  connected: boolean;
  /** Null while the platform has not yet found out. */
  internetReachable: boolean | null;
}

export interface NetworkStatePort {
  fetch(): Promise<NetworkState>;
  subscribe(listener: (state: NetworkState) => void): () => void;
}

/** A network that tests switch by hand. */
export function createFakeNetworkState(initial: NetworkState = { connected: true, internetReachable: true }) {
  let state = initial;
  const listeners = new Set<(state: NetworkState) => void>();
  const port: NetworkStatePort & { set(next: NetworkState): void; current(): NetworkState } = {
    async fetch() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      // Walks a copy, so listeners added or removed during the round do not alter it.
      for (const listener of [...listeners]) listener(state);
    },
    current: () => state,
  };
  return port;
}
