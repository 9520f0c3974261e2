/*
 * Pins the rules for reads: which inputs share a cache entry, how long an answer stays fresh and
 * kept, when a read may run, what a screen may show, and how failures are retried. The first two
 * groups pass plain values to pure functions. The last builds real query clients through
 * `createReadCache` and, where time matters, drives them with fake timers, so deadlines and retry
 * pauses pass without waiting. Real timers come back after each test, and the clients made in the
 * last group are cleared.
 */
import { hashKey } from '@tanstack/react-query';

import { ApiProblemError } from '../api-client/errors';

import {
  createReadCache,
  fetchRead,
  readEnabled,
  readQueryKey,
  readTiming,
  shownReadAnswer,
  type ReadGate,
  type ShownReadInput,
} from './read-queries';
import { CONNECTION_TIMED_OUT_MESSAGE, NetworkFailure, SCREEN_REQUEST_DEADLINE_MS } from './request-recovery';
import { ScopeChangedError } from './session-scope';

const scope = { householdId: 'h-1', scopeRevision: 3, remoteRevision: 7 };

afterEach(() => {
  jest.useRealTimers();
});

describe('read keys and timing', () => {
  test('equal inputs in the same revisions are one entry; any revision, household or ephemeral key separates', () => {
    // Hashes are compared because the query client finds an entry by the hash of its key, not by
    // array identity; two separately built inputs with equal contents must meet in one entry.
    const key = (overrides = {}, options = {}, input: Record<string, unknown> = { list_id: 'a', page: 1 }) =>
      hashKey(readQueryKey({ ...scope, ...overrides }, 'tasks.list', input, options));
    expect(key()).toBe(key({}, {}, { list_id: 'a', page: 1 }));
    // The order is fixed: 'household' and the id come first, so the key from `householdReadsKey`
    // is a prefix of it and can match every read of that household.
    expect(readQueryKey(scope, 'tasks.list', {})).toEqual(['household', 'h-1', 'tasks.list', {}, 3, 7]);
    const distinct = [
      key(),
      key({ scopeRevision: 4 }),
      key({ remoteRevision: 8 }),
      key({ householdId: 'h-2' }),
      key({}, { ephemeral: true }),
      key({}, { ephemeral: true, ephemeralKey: 'sheet' }),
    ];
    // A set drops equal hashes, so its size stays at six only if no two of the keys collide.
    expect(new Set(distinct).size).toBe(distinct.length);
    expect(readQueryKey(scope, 'tasks.list', {}, { ephemeral: true }).at(-1)).toBe('ephemeral');
    // An ephemeral key means nothing without `ephemeral`.
    expect(key({}, { ephemeralKey: 'sheet' })).toBe(key());
  });

  // Each sensitive prefix has a row of its own. The ephemeral rows show that the flag wins over
  // the operation: context.get falls from 300000 ms to 0.
  test.each([
    ['tasks.list', false, 30000, 600000],
    ['context.get', false, 300000, 600000],
    ['context.get', true, 0, 0],
    ['health.listSubjects', false, 0, 0],
    ['visits.get', false, 0, 0],
    ['approvals.list', false, 0, 0],
    ['shopping.listNeeds', false, 0, 0],
    ['stores.list', false, 0, 0],
    ['tasks.list', true, 0, 0],
  ])('%s (ephemeral %s) is fresh for %i ms and kept %i ms', (operation, ephemeral, staleTime, gcTime) => {
    expect(readTiming(operation, ephemeral)).toEqual({ staleTime, gcTime });
  });

  // Open on every field; each row below closes exactly one, so a refusal can only come from that
  // field.
  const gate: ReadGate = { remoteReady: true, token: 't', householdId: 'h-1', active: true, loading: false };
  test.each([
    ['live access closed', { remoteReady: false }],
    ['no token', { token: null }],
    ['no household', { householdId: '' }],
    ['in the background', { active: false }],
    ['loading', { loading: true }],
  ])('a read does not run with %s', (_, overrides) => {
    expect(readEnabled(gate)).toBe(true);
    expect(readEnabled({ ...gate, ...overrides })).toBe(false);
  });

  test('only an explicit false in the options turns a read off', () => {
    expect(readEnabled(gate, { enabled: false })).toBe(false);
    // An option that is passed but undefined must leave the read on, which is why the rule
    // compares with `false` rather than testing truthiness.
    expect(readEnabled(gate, { enabled: undefined })).toBe(true);
  });
});

describe('shownReadAnswer', () => {
  // An entry that may be shown; each refused case changes only what its name says.
  const base: ShownReadInput = {
    operation: 'tasks.list',
    enabled: true,
    remoteCurrent: true,
    scopeCurrent: true,
    hasError: false,
    fetching: false,
    data: { items: [1] },
  };

  test.each([
    ['a disabled read', { enabled: false }],
    ['a stale live access', { remoteCurrent: false }],
    ['a stale scope', { scopeCurrent: false }],
    ['a failed read with older data', { hasError: true }],
    ['a sensitive read while it refetches', { operation: 'health.listSubjects', fetching: true }],
  ])('shows nothing for %s', (_, overrides) => {
    expect(shownReadAnswer({ ...base, ...overrides })).toBeUndefined();
  });

  test('an ordinary read keeps its answer while it refetches', () => {
    expect(shownReadAnswer({ ...base, fetching: true })).toEqual({ items: [1] });
    // A sensitive operation alone hides nothing; it takes sensitive and fetching together.
    expect(shownReadAnswer({ ...base, operation: 'health.listSubjects' })).toEqual({ items: [1] });
  });
});

describe('the read cache', () => {
  // Each cache's collection timers would keep the test process alive.
  const caches: ReturnType<typeof createReadCache>[] = [];
  const newCache = () => {
    const cache = createReadCache();
    caches.push(cache);
    return cache;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its clients, so no client is cleared again
    // after a later test.
    for (const cache of caches.splice(0)) cache.clear();
  });

  // Counts how often the query function runs before the cache gives up. The fake timers come
  // first, so the cache's retry pauses are scheduled on them.
  async function attempts(failure: unknown): Promise<number> {
    jest.useFakeTimers();
    const cache = newCache();
    let calls = 0;
    const reading = cache
      .fetchQuery({
        queryKey: ['household', 'h-1', 'tasks.list', {}, 0, 0],
        queryFn: async () => {
          calls += 1;
          throw failure;
        },
      })
      .catch(() => undefined);
    // Three retries wait 1000, 2000 and 4000 ms by the library's default, 7000 ms in all, so every
    // permitted attempt has run by then.
    await jest.advanceTimersByTimeAsync(120000);
    await reading;
    return calls;
  }

  test('a read the server never answers ends each attempt at the deadline, then fails as a timeout', async () => {
    jest.useFakeTimers();
    const cache = newCache();
    const signals: AbortSignal[] = [];
    const api = {
      command: (_name: string, _input: unknown, options?: { signal?: AbortSignal }) => {
        signals.push(options!.signal!);
        // This promise ignores its signal and never settles, so only the deadline can end an
        // attempt.
        return new Promise<never>(() => undefined);
      },
    };
    // The failure is caught before the clock moves, so the rejection never stands unhandled, and
    // it becomes a value to compare.
    const reading = cache
      .fetchQuery({
        queryKey: ['household', 'h-1', 'tasks.list', {}, 0, 0],
        queryFn: ({ signal }) => fetchRead(api, 'tasks.list', {}, 'h-1', signal),
      })
      .catch((error: unknown) => error);
    // Four attempts of 15000 ms and 7000 ms of pauses make 67000 ms; the advance is 70000 ms.
    await jest.advanceTimersByTimeAsync(4 * SCREEN_REQUEST_DEADLINE_MS + 10000);
    await expect(reading).resolves.toEqual(new NetworkFailure(CONNECTION_TIMED_OUT_MESSAGE));
    expect(signals).toHaveLength(4);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
  });

  // At most three retries after the first attempt, as the retry rule allows:
  // "fewer than 3 failures" would stop after two.
  test.each([
    ['a server error', 4, new ApiProblemError({ title: 'Down.', status: 503, code: 'unavailable' })],
    ['a network failure', 4, new NetworkFailure('The connection timed out.')],
    ['a 401', 1, new ApiProblemError({ title: 'No.', status: 401, code: 'unauthenticated' })],
    ['a 403', 1, new ApiProblemError({ title: 'No.', status: 403, code: 'forbidden' })],
    ['a scope change', 1, new ScopeChangedError()],
  ])('%s is tried %i times in all', async (_, expected, failure) => {
    expect(await attempts(failure)).toBe(expected);
  });

  test('context.get is answered from the cache for 300000 ms within the same revisions', async () => {
    jest.useFakeTimers({ now: 0 });
    const cache = newCache();
    let calls = 0;
    const read = () =>
      cache.fetchQuery({
        queryKey: readQueryKey(scope, 'context.get', {}),
        queryFn: async () => ++calls,
        ...readTiming('context.get'),
      });
    await read();
    // Setting the system time moves only the clock and fires no timers, so the entry is judged by
    // age alone: at 299999 ms it is still fresh, at 300001 ms it is stale and the query function
    // runs again.
    jest.setSystemTime(299999);
    await expect(read()).resolves.toBe(1);
    jest.setSystemTime(300001);
    await expect(read()).resolves.toBe(2);
  });

  test('two screens with the same read share one request; an ephemeral read with its own key does not', async () => {
    const cache = newCache();
    let calls = 0;
    const read = (options = {}) =>
      cache.fetchQuery({
        queryKey: readQueryKey(scope, 'tasks.list', { page: 1 }, options),
        queryFn: async () => ++calls,
      });
    // The first two calls have equal keys and join one running fetch; the third has 'sheet'
    // appended to its key and starts its own, which makes two.
    await Promise.all([read(), read(), read({ ephemeral: true, ephemeralKey: 'sheet' })]);
    expect(calls).toBe(2);
  });

  test('changes are never retried by the cache', () => {
    expect(newCache().getDefaultOptions().mutations?.retry).toBe(false);
  });
});
