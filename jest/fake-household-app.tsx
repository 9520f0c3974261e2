import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MutationKeys } from '../runtime/session-scope';
import { ConfirmationHost } from '../ui';

/**
 * A signed-in member with live access, for screens that read and write
 * through `useRead` and `useWrite`: hand `app` to the fake runtime module's
 * `setApp`, and answer operations through `answers` (a thrown value fails
 * the call). Every call is recorded.
 */

export type Answer = (input: Record<string, any>) => unknown;

export interface FakeCall {
  name: string;
  input: Record<string, any>;
  /** The abort signal the read or write was sent with, if any. */
  signal?: AbortSignal;
}

export function fakeHouseholdApp(permissions: Record<string, string>, answers: Record<string, Answer>) {
  const calls: FakeCall[] = [];
  const navigate = jest.fn();
  const app = {
    api: {
      command: async (name: string, input: Record<string, any>, options?: Record<string, any>) => {
        const call: FakeCall = { name, input };
        // Kept out of the enumerable keys, so tests that compare whole calls see name and input only.
        Object.defineProperty(call, 'signal', { value: options?.signal, enumerable: false });
        calls.push(call);
        const answer = answers[name];
        if (!answer) throw new Error(`No answer for ${name}.`);
        return answer(input);
      },
    },
    permissions,
    navigate,
    remoteReady: true,
    token: 'session-token',
    loading: false,
    active: true,
    householdId: 'household-1',
    memberId: 'member-1',
    user: { id: 'user-1' },
    scopeRevision: 1,
    remoteRevision: 1,
    isScopeCurrent: () => true,
    isRemoteCurrent: () => true,
    mutationKeys: new MutationKeys(),
  };
  /** The calls of one operation, in order. */
  const sent = (name: string) => calls.filter((call) => call.name === name).map((call) => call.input);
  return { app, calls, sent, navigate, answers };
}

let nextId = 0;

/** What `useRuntimeCore` gives a screen: ids and digests, nothing else of the core. */
export const fakeRuntimeCore = {
  internals: {
    digest: (value: string) => Promise.resolve(value),
    newId: () => `new-id-${(nextId += 1)}`,
  },
};

// The cache tells its screens about answers from its own timers; inside act
// they render before the test looks, as a member would see them.
notifyManager.setNotifyFunction((notify) => act(notify));

const caches = new Set<QueryClient>();
// Kept entries hold timers that would outlive the test file.
afterEach(() => {
  for (const cache of caches) cache.clear();
  caches.clear();
});

/** Renders a screen inside a fresh read cache, with the app's confirmation dialog beside it. */
export function renderWithReads(screen: ReactElement) {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  caches.add(cache);
  const view = render(
    <QueryClientProvider client={cache}>
      {screen}
      <ConfirmationHost />
    </QueryClientProvider>,
  );
  return { ...view, cache };
}
