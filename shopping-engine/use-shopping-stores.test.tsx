/*
 * Renders `useShoppingStores` against a fake app runtime and checks when its list may be seen.
 * Every `stores.list` call leaves a pending promise in `requests`, and the test settles it by
 * hand, so the moments before, during and after a read can each be observed. `harness` installs
 * the runtime before rendering; later `setApp` calls replace it to change what the hook sees.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useShoppingStores } from './use-shopping-stores';

// Jest lifts this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

const setApp: (app: Record<string, unknown>) => void = jest.requireMock('../runtime/app-runtime').setApp;

interface Held {
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

/** A runtime whose `stores.list` answers are released by the test, one request at a time. */
function harness() {
  const requests: Held[] = [];
  const command = jest.fn(
    () =>
      new Promise((resolve, reject) => {
        requests.push({ resolve, reject });
      }),
  );
  // The two revisions are copied when `app()` runs, but the `isRemoteCurrent` and `isScopeCurrent`
  // checks read this object when called. Changing it therefore affects runtimes already installed.
  const live = { remoteRevision: 4, scopeRevision: 2, ready: true };
  const app = (overrides: Record<string, unknown> = {}) => ({
    api: { command },
    householdId: 'household-a',
    token: 'token',
    remoteReady: true,
    active: true,
    loading: false,
    remoteRevision: live.remoteRevision,
    scopeRevision: live.scopeRevision,
    isRemoteCurrent: (revision: number) => live.ready && revision === live.remoteRevision,
    isScopeCurrent: (revision: number) => revision === live.scopeRevision,
    ...overrides,
  });
  // A new client for each harness keeps one test's cached list out of the next.
  const cache = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  setApp(app());
  const hook = renderHook(() => useShoppingStores(), { wrapper });
  const answer = async (items: unknown[]) => {
    // Without this wait, `shift()` could find no request and return undefined.
    await waitFor(() => expect(requests.length).toBeGreaterThan(0));
    await act(async () => requests.shift()!.resolve({ items, next_cursor: null }));
  };
  return { hook, command, requests, cache, live, app, answer };
}

const corner = { id: 'store-1', name: 'Corner Market' };
const bakery = { id: 'store-2', name: 'Bakery' };

test('the list shows once read, and is absent while a refetch after an invalidation runs', async () => {
  const { hook, cache, answer, command } = harness();
  expect(hook.result.current.data).toBeUndefined();
  await answer([corner]);
  await waitFor(() => expect(hook.result.current.data).toEqual({ items: [corner] }));
  expect(command).toHaveBeenCalledWith(
    'stores.list',
    { include_empty: true, limit: 200 },
    expect.objectContaining({ householdId: 'household-a' }),
  );

  // The promise is not awaited: it settles only after the refetch, which stays held until `answer`
  // runs below.
  await act(async () => {
    void cache.invalidateQueries({ queryKey: ['household', 'household-a'] });
  });
  await waitFor(() => expect(hook.result.current.isFetching).toBe(true));
  // React Query normally keeps old data during a refetch, so the hook must withhold it.
  expect(hook.result.current.data).toBeUndefined();
  await answer([corner, bakery]);
  await waitFor(() => expect(hook.result.current.data).toEqual({ items: [corner, bakery] }));
});

test('leaving the foreground turns the read off and hides the list', async () => {
  const { hook, answer, app, command } = harness();
  await answer([corner]);
  await waitFor(() => expect(hook.result.current.data).toBeDefined());

  act(() => setApp(app({ active: false })));
  // Checked without waiting: the list must be gone in the very render that follows the change.
  expect(hook.result.current.data).toBeUndefined();
  expect(command).toHaveBeenCalledTimes(1);
});

test('a closed live access hides the list at once, before any new read', async () => {
  const { hook, answer, app, live } = harness();
  await answer([corner]);
  await waitFor(() => expect(hook.result.current.data).toBeDefined());

  // The revision stays 4 and the app stays active; only `isRemoteCurrent` now answers false.
  live.ready = false;
  act(() => setApp(app()));
  expect(hook.result.current.data).toBeUndefined();
});

test('a failed read passes its error on and shows no list', async () => {
  const { hook, requests } = harness();
  const refusal = new Error('The store list changed while loading. Refresh shopping.');
  await waitFor(() => expect(requests).toHaveLength(1));
  await act(async () => requests.shift()!.reject(refusal));
  // `toBe` asks for the same error object, unwrapped. Only one request is rejected, so a retry
  // would stay held and the error would not appear.
  await waitFor(() => expect(hook.result.current.error).toBe(refusal));
  expect(hook.result.current.data).toBeUndefined();
});
