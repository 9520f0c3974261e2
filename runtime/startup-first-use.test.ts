/*
 * Checks how a signed-in browser starts when the code chunk needed to read its stored session
 * fails to load. signedInBrowser builds a runtime in a fresh module registry with a scripted chunk
 * loader and records every published snapshot. The tests then advance the fake clock through the
 * retry pauses. Throughout, a missing chunk must show as loading or as a start-up failure, not as
 * being signed out.
 */
import { NOW, signedInStorage, TOKEN, HOUSEHOLD_A } from './app-runtime-fixture';
import type * as Fixture from './app-runtime-fixture';
import type * as Registry from '../contracts/first-use-code.web';
import type { RuntimeSnapshot } from './runtime-internals';
import { SESSION_KEY } from './runtime-internals';
import { STARTUP_READ_ATTEMPTS, STARTUP_READ_PAUSE_MS } from './startup';
import type * as Storage from './storage-after-first-use';

// The browser build reads a stored session only once the first-use chunk is
// in; jest resolves the phone's registry, so the browser's is put in its place.
jest.mock('../contracts/first-use-code', () => jest.requireActual('../contracts/first-use-code.web'));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

type Fetch = 'refused' | 'arrives';

/**
 * A signed-in browser whose chunk is not in yet (a registry of its own), its
 * fetches answering as `fetches` says, and every snapshot it publishes.
 */
function signedInBrowser(fetches: Fetch[]) {
  let fixtures!: typeof Fixture;
  let registry!: typeof Registry;
  let storage!: typeof Storage;
  // The reset has to precede the requires below. They then share one new registry in which no
  // chunk has been provided yet, even if an earlier test provided one.
  jest.resetModules();
  fixtures = require('./app-runtime-fixture');
  registry = require('../contracts/first-use-code');
  storage = require('./storage-after-first-use');
  const chunkFetch = jest.fn(async () => {
    // An empty list shifts out undefined, which counts as refused, so [] refuses every fetch. The
    // array belongs to the caller, who can push a later answer into it.
    if (fetches.shift() !== 'arrives') throw new TypeError('Failed to fetch');
    registry.provideFirstUseModules({ 'runtime/stored-record-schemas': () => ({}) });
  });
  registry.setFirstUseCodeLoader(chunkFetch);
  const fixture = fixtures.createRuntimeFixture({
    stored: signedInStorage(),
    wrapStorage: storage.storageAfterFirstUse,
  });
  const seen: RuntimeSnapshot[] = [];
  // Subscribed before mounting, so the first snapshot that start-up publishes is recorded too.
  fixture.core.subscribe(() => seen.push(fixture.snapshot()));
  fixture.core.mount();
  // The error class comes from the fresh registry; a statically imported one would be a different
  // class, and instanceof would fail.
  return { fixture, seen, chunkFetch, flush: fixtures.flush, failureClass: storage.StoredReadUnavailableError };
}

/** Any moment at which a screen would have read the phone as signed out. */
const signedOut = (seen: readonly RuntimeSnapshot[]) =>
  seen.filter((snapshot) => !snapshot.hydrating && snapshot.token === null && !snapshot.startupFailure);

describe('the start-up read while the first-use chunk does not arrive', () => {
  test('a refused fetch is fetched again after a pause, and the session opens without a signed-out moment', async () => {
    const { fixture, seen, chunkFetch, flush } = signedInBrowser(['refused', 'arrives']);
    await flush();
    expect(fixture.snapshot()).toMatchObject({ hydrating: true, token: null });

    await jest.advanceTimersByTimeAsync(STARTUP_READ_PAUSE_MS);
    expect(chunkFetch).toHaveBeenCalledTimes(2);
    expect(fixture.snapshot()).toMatchObject({
      hydrating: false,
      token: TOKEN,
      householdId: HOUSEHOLD_A,
      startupFailure: null,
    });
    expect(signedOut(seen)).toEqual([]);
  });

  test('after the last refused fetch it shows its own failure, keeps the session stored, and reads it again when asked', async () => {
    const fetches: Fetch[] = [];
    const { fixture, seen, chunkFetch, flush, failureClass } = signedInBrowser(fetches);
    await flush();
    // Counting starts at 1 because the flush above already made the first attempt: 3 attempts, for
    // example, would have 2 pauses between them.
    for (let pause = 1; pause < STARTUP_READ_ATTEMPTS; pause += 1) {
      expect(fixture.snapshot()).toMatchObject({ hydrating: true, startupFailure: null });
      await jest.advanceTimersByTimeAsync(STARTUP_READ_PAUSE_MS);
    }

    expect(chunkFetch).toHaveBeenCalledTimes(STARTUP_READ_ATTEMPTS);
    expect(fixture.snapshot()).toMatchObject({ hydrating: false, token: null, identityError: null });
    expect(fixture.snapshot().startupFailure).toBeInstanceOf(failureClass);
    // The token is null in the snapshot only; the stored one has to survive for the retry to find
    // it.
    expect(fixture.stored(SESSION_KEY)).toBe(TOKEN);

    fetches.push('arrives');
    fixture.core.retryStartup();
    // Checked before any flush: retryStartup drops the failure and returns to hydrating in the
    // same call, which leaves no gap that would read as signed out.
    expect(fixture.snapshot()).toMatchObject({ hydrating: true, startupFailure: null });
    await flush();
    expect(fixture.snapshot()).toMatchObject({ hydrating: false, token: TOKEN, householdId: HOUSEHOLD_A });
    expect(signedOut(seen)).toEqual([]);
  });
});
