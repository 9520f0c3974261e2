import { randomUUID } from 'node:crypto';
import { useSyncExternalStore } from 'react';
import { act } from '@testing-library/react-native';

/**
 * A stand-in for the runtime module in screen tests: `useAppApi` publishes
 * whatever the test last handed to `setApp`, re-rendering like the real one,
 * and `useRuntimeCore` answers a core with the network state last handed to
 * `setNetwork` and fresh ids. Use it from a jest.mock factory:
 *   jest.mock('../runtime/app-runtime', () => require('./fake-app-runtime').fakeAppRuntimeModule());
 */
export function fakeAppRuntimeModule(initial: unknown = {}) {
  let app: unknown = initial;
  let network = { connected: true, internetReachable: null as boolean | null };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  // A test hands over a new record between its steps, so the screens it
  // re-renders are drawn inside act, as a press or an answer would be.
  const notify = () => {
    act(() => {
      for (const listener of [...listeners]) listener();
    });
  };
  let snapshot = { network };
  const core = {
    subscribe,
    getSnapshot: () => snapshot,
    internals: { newId: () => randomUUID() },
  };
  return {
    useAppApi: () => useSyncExternalStore(subscribe, () => app),
    useRuntimeCore: () => core,
    setApp(next: unknown) {
      app = next;
      notify();
    },
    setNetwork(next: { connected: boolean; internetReachable: boolean | null }) {
      network = next;
      snapshot = { network };
      notify();
    },
  };
}
