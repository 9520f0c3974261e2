import { act, renderRouter, screen } from 'expo-router/testing-library';
import { AppState, Text, type AppStateStatus } from 'react-native';

import RootLayout from '../routes/_layout';

function Start() {
  return <Text>start</Text>;
}

// The layout with the real runtime over the test platform: the cover follows
// the app state that the runtime publishes.
test('an app started in the background stays covered until it comes to the foreground', async () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  let appState: AppStateStatus = 'background';
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  try {
    renderRouter({ _layout: RootLayout, index: Start }, { initialUrl: '/' });
    await act(async () => undefined);
    expect(screen.getByText('Your household is private.')).toBeTruthy();

    appState = 'active';
    await act(async () => {
      for (const listener of listeners) listener('active');
    });
    expect(screen.queryByText('Your household is private.')).toBeNull();
    expect(screen.getByText('start')).toBeTruthy();
  } finally {
    subscribe.mockRestore();
    if (original) Object.defineProperty(AppState, 'currentState', original);
  }
});
