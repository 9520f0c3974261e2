import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CleanupBinding } from '../runtime/cleanup-bindings';
import { ShoppingOfflineProvider, useShoppingSignOut } from './shopping-offline-provider';

jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

const setApp: (app: Record<string, unknown>) => void = jest.requireMock('../runtime/app-runtime').setApp;

const binding = (n: number): CleanupBinding => ({
  userId: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b',
  tokenDigest: 'a'.repeat(64),
  householdId: `0190a3b4-5c6d-7e8f-9a0b-00000000000${n}`,
  memberId: `0190a3b4-5c6d-7e8f-9a0b-10000000000${n}`,
});

function appWith(overrides: Record<string, unknown> = {}) {
  return {
    shoppingCleanupBindings: [],
    completeShoppingCleanup: jest.fn(async () => undefined),
    scopeRevision: 0,
    remoteReady: false,
    ...overrides,
  };
}

function ValueProbe() {
  const value = useShoppingSignOut();
  return (
    <Text testID="value">
      {JSON.stringify({ ...value, failure: value.failure ? (value.failure as Error).message : null })}
    </Text>
  );
}

const shownValue = () => JSON.parse(String(screen.getByTestId('value').props.children));

describe('useShoppingSignOut', () => {
  test('fails outside the provider with the app’s own sentence', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => renderHook(() => useShoppingSignOut())).toThrow(
        'ShoppingOfflineProvider must wrap the app inside AppRuntime.',
      );
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('ShoppingOfflineProvider', () => {
  test('offers no review, not loading, and live access as its online flag', () => {
    setApp(appWith({ remoteReady: true }));
    render(
      <ShoppingOfflineProvider>
        <ValueProbe />
      </ShoppingOfflineProvider>,
    );
    expect(shownValue()).toEqual({ review: null, loading: false, failure: null, online: true });
    act(() => setApp(appWith({ remoteReady: false })));
    expect(shownValue()).toMatchObject({ online: false });
  });

  test('settles every stored cleanup binding in order', async () => {
    const complete = jest.fn(async () => undefined);
    setApp(appWith({ shoppingCleanupBindings: [binding(1), binding(2)], completeShoppingCleanup: complete }));
    render(<ShoppingOfflineProvider />);
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(2));
    expect(complete.mock.calls).toEqual([[binding(1)], [binding(2)]]);
  });

  test('a refused completion ends the run, keeps the rest, and becomes the failure', async () => {
    const refusal = new Error('Saved shopping cleanup bindings need attention.');
    const complete = jest.fn(async () => {
      throw refusal;
    });
    setApp(appWith({ shoppingCleanupBindings: [binding(1), binding(2)], completeShoppingCleanup: complete }));
    render(
      <ShoppingOfflineProvider>
        <ValueProbe />
      </ShoppingOfflineProvider>,
    );
    await waitFor(() => expect(shownValue().failure).toBe(refusal.message));
    expect(complete).toHaveBeenCalledTimes(1);
  });

  test('a run overtaken by a scope change completes nothing more', async () => {
    let release!: () => void;
    const complete = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const bindings = [binding(1), binding(2)];
    setApp(appWith({ shoppingCleanupBindings: bindings, completeShoppingCleanup: complete }));
    render(<ShoppingOfflineProvider />);
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));

    // The scope moves on with no bindings left to settle.
    act(() =>
      setApp(appWith({ shoppingCleanupBindings: [], completeShoppingCleanup: complete, scopeRevision: 1 })),
    );
    await act(async () => release());
    expect(complete).toHaveBeenCalledTimes(1);
  });

  test('settled bindings leave the stored list, and the next run takes the rest', async () => {
    let stored = [binding(1), binding(2)];
    const complete = jest.fn(async (done: CleanupBinding) => {
      stored = stored.filter((kept) => kept.householdId !== done.householdId);
      setApp(appWith({ shoppingCleanupBindings: stored, completeShoppingCleanup: complete }));
    });
    setApp(appWith({ shoppingCleanupBindings: stored, completeShoppingCleanup: complete }));
    render(<ShoppingOfflineProvider />);
    await waitFor(() => expect(stored).toEqual([]));
    expect(complete.mock.calls).toEqual([[binding(1)], [binding(2)]]);
  });
});
