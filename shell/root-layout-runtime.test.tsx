import { act, renderRouter, screen } from 'expo-router/testing-library';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { registerGeofenceLifecycle, type GeofenceLifecycleEvent } from '../nearby/geofence-lifecycle';
import RootLayout from '../routes/_layout';

function Start() {
  return <Text>start</Text>;
}

/** Runs `body` with the app state under the test's hand; `change` moves it and tells the listeners. */
async function withAppState(
  initial: AppStateStatus,
  body: (change: (next: AppStateStatus) => Promise<void>) => Promise<void>,
): Promise<void> {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  let appState = initial;
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  try {
    await body(async (next) => {
      appState = next;
      await act(async () => {
        for (const listener of listeners) listener(next);
      });
    });
  } finally {
    subscribe.mockRestore();
    if (original) Object.defineProperty(AppState, 'currentState', original);
  }
}

// The layout with the real runtime over the test platform: the cover follows
// the app state that the runtime publishes.
test('an app started in the background stays covered until it comes to the foreground', async () => {
  await withAppState('background', async (change) => {
    renderRouter({ _layout: RootLayout, index: Start }, { initialUrl: '/' });
    await act(async () => undefined);
    expect(screen.getByText('Your household is private.')).toBeTruthy();

    await change('active');
    expect(screen.queryByText('Your household is private.')).toBeNull();
    expect(screen.getByText('start')).toBeTruthy();
  });
});

// The runtime never imports nearby reminders; the layout is what connects them.
test('the layout hands the runtime’s lifecycle to nearby reminders: a return to the foreground reaches them', async () => {
  const heard: GeofenceLifecycleEvent[] = [];
  const stop = registerGeofenceLifecycle((event) => {
    heard.push(event);
  });
  try {
    await withAppState('background', async (change) => {
      renderRouter({ _layout: RootLayout, index: Start }, { initialUrl: '/' });
      await act(async () => undefined);
      await change('active');
    });
    expect(heard).toContain('foreground-resume');
  } finally {
    stop();
  }
});
