/*
 * Covers the path from mount to a usable session: reading the stored token, bootstrap and cleanup
 * bindings, showing the saved household, then probing the network and verifying with the server.
 * Most tests seed storage, let start-up run under a frozen clock, and compare the snapshot, the
 * storage and the recorded calls. Others hold a single storage read or answer open, so that a new
 * session or an unmount can overtake start-up. In those, a stale read must not replace newer data,
 * yet hydration must still end while the runtime is mounted.
 */
import { SHOPPING_CLEANUP_KEY } from './cleanup-bindings';
import {
  createRuntimeFixture,
  deferred,
  flush,
  HOUR,
  HOUSEHOLD_A,
  HOUSEHOLD_B,
  MEMBER_A,
  MEMBER_B,
  NEW_TOKEN,
  NOW,
  SESSION_PATH,
  signedInStorage,
  started,
  storedBootstrap,
  TOKEN,
  tokenDigest,
  USER,
} from './app-runtime-fixture';
import { OFFLINE_BOOTSTRAP_KEY } from './offline-bootstrap';
import type { NetworkState } from '../platform/network-state';
import { SESSION_KEY } from './runtime-internals';

beforeEach(() => {
  // With the clock frozen at NOW, expiries can be set one millisecond past and timestamps compared
  // exactly.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A record that was never written reads as an empty list, so callers needn't tell the two apart.
 */
function storedBindings(fixture: { stored(key: string): string | undefined }) {
  return JSON.parse(fixture.stored(SHOPPING_CLEANUP_KEY) ?? '{"bindings":[]}').bindings as unknown[];
}

describe('start-up', () => {
  test('without a stored token nothing is verified and a left-over bootstrap is retired', async () => {
    // Takes only the bootstrap out of the signed-in storage, so the phone has saved seats but no
    // session token.
    const { [OFFLINE_BOOTSTRAP_KEY]: bootstrap } = signedInStorage();
    const fixture = await started({ stored: { [OFFLINE_BOOTSTRAP_KEY]: bootstrap! } });

    expect(fixture.server.calls).toHaveLength(0);
    expect(fixture.snapshot()).toMatchObject({ token: null, hydrating: false, remoteReady: false });
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    // Each of the two saved seats becomes a binding before the bootstrap is deleted from storage,
    // so the cleanup still knows which user, household and member it concerns. The session is
    // identified by the token's digest, not by the token itself.
    expect(storedBindings(fixture)).toEqual([
      { userId: USER, tokenDigest: tokenDigest(TOKEN), householdId: HOUSEHOLD_A, memberId: MEMBER_A },
      { userId: USER, tokenDigest: tokenDigest(TOKEN), householdId: HOUSEHOLD_B, memberId: MEMBER_B },
    ]);
  });

  test('the saved household shows offline before any request; live access waits for the verification', async () => {
    const fixture = createRuntimeFixture({ stored: signedInStorage() });
    // Withholds the answer to me.get, which freezes start-up between showing the saved data and
    // being verified.
    const me = fixture.server.hold('me.get');
    fixture.core.mount();
    await flush();

    // Everything here comes from storage. Hydration has already ended, so the screen is usable,
    // while remoteReady stays false until the server has answered.
    expect(fixture.snapshot()).toMatchObject({
      token: TOKEN,
      hydrating: false,
      householdId: HOUSEHOLD_A,
      remoteReady: false,
      user: { id: USER },
      context: { offline_bootstrap: true, viewer: { member_id: MEMBER_A } },
    });
    expect(fixture.snapshot().memberships).toHaveLength(2);

    me.resolve(undefined);
    await flush();
    expect(fixture.snapshot().remoteReady).toBe(true);
    // The server's context has replaced the saved one: it brings a role, and the offline mark is
    // gone.
    expect(fixture.snapshot().context).toMatchObject({ viewer: { role: 'adult', member_id: MEMBER_A } });
    expect(fixture.snapshot().context.offline_bootstrap).toBeUndefined();
    expect(fixture.server.named('context.get')[0]?.options.householdId).toBe(HOUSEHOLD_A);
  });

  test('a bootstrap whose session expired retires every seat, keeps the token and verifies it', async () => {
    // One millisecond before the frozen clock is enough to count as expired.
    const expired = storedBootstrap({ sessionExpiresAt: NOW - 1 });
    const fixture = await started({ stored: signedInStorage(expired) });

    expect(storedBindings(fixture)).toHaveLength(2);
    expect(fixture.snapshot().shoppingCleanupSeats).toHaveLength(2);
    // The expiry saved in the bootstrap costs the seats and the selection, but it doesn't decide
    // about the token. That is left to the server, and with its confirmation live access opens
    // without a household.
    expect(fixture.snapshot()).toMatchObject({ token: TOKEN, householdId: '', remoteReady: true });
    expect(fixture.server.named('me.get')).toHaveLength(1);
  });

  test('an expired seat alone is retired while the others stay usable', async () => {
    // Only the second seat gets a past accessExpiresAt; the first keeps its default and stays
    // valid.
    const bootstrap = storedBootstrap({
      seats: [storedBootstrap().seats[0]!, { ...storedBootstrap().seats[1]!, accessExpiresAt: NOW - 1 }],
    });
    // Being offline keeps server answers out of the result, so the split between kept and retired
    // seats comes from the saved record alone.
    const fixture = await started({
      stored: signedInStorage(bootstrap),
      network: { connected: false, internetReachable: false },
    });
    expect(fixture.snapshot().shoppingSeats.map((kept) => kept.householdId)).toEqual([HOUSEHOLD_A]);
    expect(fixture.snapshot().shoppingCleanupSeats.map((gone) => gone.householdId)).toEqual([HOUSEHOLD_B]);
    expect(storedBindings(fixture)).toEqual([expect.objectContaining({ householdId: HOUSEHOLD_B })]);
  });

  test('offline start-up keeps the saved household offline until connectivity returns', async () => {
    // Reachability is unknown (null) here, and connected: false alone is enough to hold back every
    // request.
    const fixture = await started({
      stored: signedInStorage(),
      network: { connected: false, internetReachable: null },
    });
    expect(fixture.server.calls).toHaveLength(0);
    expect(fixture.snapshot()).toMatchObject({
      householdId: HOUSEHOLD_A,
      remoteReady: false,
      networkOnline: false,
    });

    // The connectivity report alone starts the verification, without a new mount, and it asks
    // me.get just once.
    fixture.network.set({ connected: true, internetReachable: true });
    await flush();
    expect(fixture.server.named('me.get')).toHaveLength(1);
    expect(fixture.snapshot()).toMatchObject({
      householdId: HOUSEHOLD_A,
      remoteReady: true,
      networkOnline: true,
    });
  });

  test('a network probe slower than 2000 ms leaves the timeout as the identity error', async () => {
    // The probe is never resolved, so only the time limit can end the wait.
    const probe = deferred<NetworkState>();
    const fixture = createRuntimeFixture({ stored: signedInStorage(), probe });
    fixture.core.mount();
    await flush();
    // Advances exactly to the limit, at which the timeout fires.
    await jest.advanceTimersByTimeAsync(2000);

    expect(fixture.snapshot().identityError).toEqual(
      expect.objectContaining({ message: 'The connection timed out.' }),
    );
    // Without a probe result nothing is sent, but the saved household remains on screen and
    // hydration has ended.
    expect(fixture.server.calls).toHaveLength(0);
    expect(fixture.snapshot()).toMatchObject({
      hydrating: false,
      remoteReady: false,
      householdId: HOUSEHOLD_A,
    });
  });

  // The two records fail at different stages: '{' can't be parsed at all, while the second parses
  // but has a version that isn't accepted.
  test.each([
    ['not JSON', '{'],
    ['not a cleanup record', JSON.stringify({ version: 2, bindings: [] })],
  ])(
    'a cleanup record that is %s fails the start-up read and leaves the phone signed out',
    async (_, raw) => {
      const fixture = await started({ stored: { ...signedInStorage(), [SHOPPING_CLEANUP_KEY]: raw } });
      expect(fixture.snapshot()).toMatchObject({ token: null, hydrating: false, householdId: '' });
      expect(fixture.snapshot().identityError).toBeInstanceOf(Error);
      // True only for the second record, which starts with {" and so gets as far as the check with
      // its own message. For the lone brace the test asks only for some Error.
      if (raw.startsWith('{"')) {
        expect(fixture.snapshot().identityError).toEqual(
          expect.objectContaining({ message: 'Saved shopping cleanup bindings need attention.' }),
        );
      }
      // The failed read deletes and overwrites nothing: the token and the unreadable record both
      // stay as they were.
      expect(fixture.stored(SESSION_KEY)).toBe(TOKEN);
      expect(fixture.stored(SHOPPING_CLEANUP_KEY)).toBe(raw);
    },
  );

  test('a session adopted while the start-up read runs ends hydration without the stored token', async () => {
    // A cold start from a browser return: the new session arrives before the
    // stored one has been read. The stale start-up must not publish, and the
    // app must not stay loading.
    const fixture = createRuntimeFixture({ stored: signedInStorage() });
    const reading = deferred();
    // The original method is kept, bound to its storage, because the replacement below still
    // delegates to it.
    const getItem = fixture.storage.getItem.bind(fixture.storage);
    fixture.storage.getItem = async (key) => {
      // Only the read of the session token waits, and it waits before reading; other keys are
      // served at once.
      if (key === SESSION_KEY) await reading.promise;
      return getItem(key);
    };
    fixture.core.mount();
    await flush();

    // Left unawaited until the held read has been released, so that adoption and start-up really
    // overlap.
    const adopted = fixture.core.setSession(NEW_TOKEN);
    await flush();
    reading.resolve(undefined);
    await adopted;
    await flush();

    expect(fixture.snapshot()).toMatchObject({
      hydrating: false,
      busy: false,
      token: NEW_TOKEN,
      householdId: '',
    });
    expect(fixture.stored(SESSION_KEY)).toBe(NEW_TOKEN);
    // The stored token never reached me.get: the one call carries the adopted token.
    expect(fixture.server.named('me.get').map((call) => call.token)).toEqual([NEW_TOKEN]);

    // The stale start-up probed nothing; the next connectivity report opens live access.
    fixture.network.set({ connected: true, internetReachable: true });
    await flush();
    expect(fixture.snapshot()).toMatchObject({ remoteReady: true, token: NEW_TOKEN });
  });

  test('a stale start-up read of the cleanup bindings does not replace those a newer session added', async () => {
    const fixture = createRuntimeFixture({ stored: signedInStorage() });
    const reading = deferred();
    const getItem = fixture.storage.getItem.bind(fixture.storage);
    // Limits the hold to the first read of this key, which is the one start-up makes. A later
    // read, made while adopting the session, has to pass or the await of setSession below would
    // hang.
    let held = false;
    fixture.storage.getItem = async (key) => {
      if (key === SHOPPING_CLEANUP_KEY && !held) {
        held = true;
        // The value is read before the wait, so start-up resumes with contents from before the
        // adoption. Reading after the wait would return the newer record, and the test would prove
        // nothing.
        const raw = await getItem(key);
        await reading.promise;
        return raw;
      }
      return getItem(key);
    };
    fixture.core.mount();
    await flush();
    // Adopting a session retires the stored bootstrap's seats into bindings.
    await fixture.core.setSession(NEW_TOKEN);
    // One binding for each of the two seats in the stored bootstrap.
    expect(fixture.snapshot().shoppingCleanupBindings).toHaveLength(2);
    reading.resolve(undefined);
    await flush();
    // The held read saw no bindings at all. Had it been taken over as it was, the length would now
    // be 0. The internal state is checked as well as the snapshot, because later writes could
    // start from either.
    expect(fixture.snapshot().shoppingCleanupBindings).toHaveLength(2);
    expect(fixture.rt.state.shoppingCleanupBindings).toHaveLength(2);
  });

  test('bindings stored before a session adopted during the start-up read are still published', async () => {
    // A binding left by an earlier session and still waiting for its cleanup.
    const waiting = {
      userId: USER,
      tokenDigest: tokenDigest(TOKEN),
      householdId: HOUSEHOLD_B,
      memberId: MEMBER_B,
    };
    // Token and bindings are stored without a bootstrap, so the held start-up read is the only
    // source for the waiting binding.
    const fixture = createRuntimeFixture({
      stored: {
        [SESSION_KEY]: TOKEN,
        [SHOPPING_CLEANUP_KEY]: JSON.stringify({ version: 1, bindings: [waiting] }),
      },
    });
    const reading = deferred();
    const getItem = fixture.storage.getItem.bind(fixture.storage);
    let held = false;
    fixture.storage.getItem = async (key) => {
      if (key === SHOPPING_CLEANUP_KEY && !held) {
        held = true;
        const raw = await getItem(key);
        await reading.promise;
        return raw;
      }
      return getItem(key);
    };
    fixture.core.mount();
    await flush();
    // Without a stored bootstrap the adoption retires nothing, so it never reads the bindings itself.
    await fixture.core.setSession(NEW_TOKEN);
    reading.resolve(undefined);
    await flush();
    // The opposite demand to the previous test: the start-up is stale here too, but dropping its
    // result would lose a binding that nothing else has loaded.
    expect(fixture.snapshot().shoppingCleanupBindings).toEqual([waiting]);
    expect(fixture.rt.state.shoppingCleanupBindings).toEqual([waiting]);
  });

  test('unmounting before the read ends leaves hydration alone and publishes nothing', async () => {
    const fixture = createRuntimeFixture({ stored: signedInStorage() });
    const reading = deferred();
    const getItem = fixture.storage.getItem.bind(fixture.storage);
    fixture.storage.getItem = async (key) => {
      if (key === SESSION_KEY) await reading.promise;
      return getItem(key);
    };
    // Mounting returns the function that unmounts, called here while the token read is still held.
    const unmount = fixture.core.mount();
    await flush();
    unmount();
    reading.resolve(undefined);
    await flush();
    // Still the state from before the read: the late token is neither published nor verified.
    expect(fixture.snapshot()).toMatchObject({ hydrating: true, token: null });
    expect(fixture.server.calls).toHaveLength(0);
  });

  // Every notification re-renders every screen, and the first screen waits
  // for the end of the start-up read: a start with nothing stored must not
  // publish an empty list over an empty one on the way.
  test('a start with nothing stored notifies only changes, and ends hydration', async () => {
    const fixture = createRuntimeFixture();
    let previous = fixture.snapshot();
    const unchanged: string[][] = [];
    fixture.core.subscribe(() => {
      const now = fixture.snapshot();
      // Compares each field with the previous notification. Two empty lists count as equal even
      // when they are different arrays, so replacing [] with a new [] is no change, while going
      // from [] to one seat is.
      const changed = (Object.keys(now) as (keyof typeof now)[]).filter((key) => {
        const [before, after] = [previous[key], now[key]];
        const emptyLists = Array.isArray(before) && Array.isArray(after) && !before.length && !after.length;
        return !Object.is(before, after) && !emptyLists;
      });
      // Collects notifications that changed nothing. The keys are only a readable entry for the
      // failure output; what matters is that the list stays empty.
      if (changed.length === 0) unchanged.push(Object.keys(now));
      previous = now;
    });
    fixture.core.mount();
    await flush();
    expect(fixture.snapshot()).toMatchObject({ token: null, hydrating: false, shoppingSeats: [] });
    expect(unchanged).toEqual([]);
  });

  test('the session read and me.get of the start-up carry the stored token', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // An exact list, so it also shows that the session was read only once.
    expect(fixture.server.named(SESSION_PATH).map((call) => call.token)).toEqual([TOKEN]);
    // Opening the stored session isn't a change of scope, so the revision stays at 0.
    expect(fixture.snapshot().scopeRevision).toBe(0);
  });

  test('the stored bootstrap is rewritten after the verification with a fresh verifiedAt', async () => {
    // The saved verification is five hours old, so the value NOW below can only come from a
    // rewrite during this start.
    const fixture = await started({
      stored: signedInStorage(storedBootstrap({ verifiedAt: NOW - 5 * HOUR })),
    });
    const saved = JSON.parse(fixture.stored(OFFLINE_BOOTSTRAP_KEY)!);
    expect(saved).toMatchObject({ verifiedAt: NOW, selectedHouseholdId: HOUSEHOLD_A, userId: USER });
  });
});
