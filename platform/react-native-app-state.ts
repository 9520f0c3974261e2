import { AppState } from 'react-native';

import type { AppStatePort, AppStateStatus } from './app-state';

/** React Native's app state; on the browser build it follows the page's visibility. */
export function createReactNativeAppState(): AppStatePort {
  return {
    current: () => (AppState.currentState ?? 'unknown') as AppStateStatus,
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateStatus));
      return () => subscription.remove();
    },
  };
}
