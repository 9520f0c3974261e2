import { AppState, type AppStateStatus } from 'react-native';

/**
 * Captures a screen's app-state listeners and session boundaries for one
 * test file: each test starts with none, and the spy is restored after it.
 * `toBackground` and `runBoundaries` play what the runtime would.
 */
export function captureAppLifecycle() {
  const boundaries: (() => Promise<void>)[] = [];
  const appListeners: ((state: AppStateStatus) => void)[] = [];

  beforeEach(() => {
    boundaries.length = 0;
    appListeners.length = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') appListeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  return {
    boundaries,
    appListeners,
    toBackground: async () => appListeners.forEach((listener) => listener('background')),
    runBoundaries: () => Promise.all(boundaries.map((boundary) => boundary())),
  };
}
