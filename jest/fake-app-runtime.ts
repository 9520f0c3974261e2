import { useSyncExternalStore } from 'react';

/**
 * A stand-in for the runtime module in screen tests: `useAppApi` publishes
 * whatever the test last handed to `setApp`, re-rendering like the real one.
 * Use it from a jest.mock factory:
 *   jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());
 */
export function fakeAppRuntimeModule(initial: unknown = {}) {
  let app: unknown = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    useAppApi: () => useSyncExternalStore(subscribe, () => app),
    setApp(next: unknown) {
      app = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
