/*
 * Drives a signed-in runtime through identity refreshes, refused requests, app state and network
 * changes, and access expiry, and checks when live access opens and closes. Most tests start from
 * a verified session, change one condition on the fixture's server, network, app state or clock,
 * and compare the snapshot, the stored keys and the count of server calls. Checks made before a
 * flush require the change to be immediate; stored values touched by cleanup are read after one.
 */
import { SHOPPING_CLEANUP_KEY } from './cleanup-bindings';
import {
  createRuntimeFixture,
  flush,
  HOUR,
  HOUSEHOLD_A,
  HOUSEHOLD_B,
  MEMBER_A,
  NOW,
  problem,
  seat,
  signedInStorage,
  started,
  storedBootstrap,
  TOKEN,
  type RuntimeFixture,
} from './app-runtime-fixture';
import { OFFLINE_BOOTSTRAP_KEY } from './offline-bootstrap';
import { INVITATION_KEY, SESSION_KEY } from './runtime-internals';
import { ScopeChangedError } from './session-scope';

// The clock is set before a fixture is built, so expiries written as NOW plus a span count from
// the same instant.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives an empty list when no bindings are stored. The ids come in stored order, so callers sort
 * them or compare only the length.
 */
function bindingHouseholds(fixture: RuntimeFixture): string[] {
  const raw = fixture.stored(SHOPPING_CLEANUP_KEY);
  return raw ? JSON.parse(raw).bindings.map((binding: { householdId: string }) => binding.householdId) : [];
}

/** A cached read, so tests can see the cache being emptied. */
function cacheSomething(fixture: RuntimeFixture) {
  // Only the presence of this entry matters: the tests that use it expect the whole query cache to
  // be empty afterwards.
  fixture.queryClient.setQueryData(['household', HOUSEHOLD_A, 'tasks.list', {}, 0, 0], { items: [] });
}

/**
 * Checks that live access is open before handing the fixture over; otherwise a failed start could
 * pass for the closing that a test means to cause.
 */
async function live(): Promise<RuntimeFixture> {
  const fixture = await started({ stored: signedInStorage() });
  expect(fixture.snapshot()).toMatchObject({ remoteReady: true, householdId: HOUSEHOLD_A });
  return fixture;
}

describe('refreshIdentity', () => {
  test('two calls in one scope and generation share one verification', async () => {
    const fixture = await live();
    // Counted as a difference because starting the runtime has already verified once.
    const before = fixture.server.named('me.get').length;
    const first = fixture.core.refreshIdentity();
    const second = fixture.core.refreshIdentity();
    // Compares the promises themselves. An async wrapper around a shared promise would return a
    // new one on each call and fail here.
    expect(second).toBe(first);
    await first;
    expect(fixture.server.named('me.get')).toHaveLength(before + 1);
  });

  test('offline it fails with the offline message and falls back to the saved seat', async () => {
    const fixture = await live();
    fixture.network.set({ connected: false, internetReachable: false });
    await expect(fixture.core.refreshIdentity()).rejects.toThrow(
      'Offline — ordinary shopping changes stay saved on this phone.',
    );
    // Being offline closes live access but keeps the household, now served from the saved seat and
    // marked as such in the context.
    expect(fixture.snapshot()).toMatchObject({
      remoteReady: false,
      householdId: HOUSEHOLD_A,
      context: { offline_bootstrap: true, viewer: { member_id: MEMBER_A } },
    });
    // The failure reaches the caller and is also kept in the snapshot.
    expect(fixture.snapshot().identityError).toEqual(
      expect.objectContaining({ message: 'Offline — ordinary shopping changes stay saved on this phone.' }),
    );
  });

  test('a 403 from context.get clears the household and retires every saved seat, keeping the token', async () => {
    const fixture = await live();
    const revision = fixture.snapshot().scopeRevision;
    fixture.server.fail('context.get', problem(403));
    await expect(fixture.core.refreshIdentity()).rejects.toMatchObject({ status: 403 });
    await flush();
    // The household is lost but the sign-in is not: a 403 concerns access, so the token stays both
    // here and in storage.
    expect(fixture.snapshot()).toMatchObject({ householdId: '', user: {}, memberships: [], token: TOKEN });
    expect(fixture.snapshot().scopeRevision).toBeGreaterThan(revision);
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    // Only household A was open, yet both saved seats leave a cleanup binding. Both sides are
    // sorted because the order of bindings is not part of the rule.
    expect(bindingHouseholds(fixture).sort()).toEqual([HOUSEHOLD_A, HOUSEHOLD_B].sort());
    expect(fixture.stored(SESSION_KEY)).toBe(TOKEN);
  });

  test('a change of the viewer’s role advances the scope, so work prepared before refuses', async () => {
    const fixture = await live();
    const revision = fixture.snapshot().scopeRevision;
    // Taken before the role changes, so it belongs to the scope that the refresh is about to end.
    const api = fixture.core.scopedApi();
    // Changes only the server's answer; the runtime learns of the new role through the refresh
    // below.
    fixture.server.world.viewers[HOUSEHOLD_A]!.role = 'child';
    await fixture.core.refreshIdentity();
    await flush();
    expect(fixture.snapshot().scopeRevision).toBe(revision + 1);
    expect(fixture.snapshot()).toMatchObject({ remoteReady: true, context: { viewer: { role: 'child' } } });
    // User and household are the same as before, so the refusal comes from the captured scope
    // alone. The same command through a newly taken API succeeds.
    await expect(api.command('tasks.list', {}, { householdId: HOUSEHOLD_A })).rejects.toBeInstanceOf(
      ScopeChangedError,
    );
    await expect(
      fixture.core.scopedApi().command('tasks.list', {}, { householdId: HOUSEHOLD_A }),
    ).resolves.toEqual({});
  });

  test('an overtaken refresh ends with ScopeChangedError and leaves the newer live access open', async () => {
    const fixture = await live();
    // Stalls the first verification, while the one started by the later network change gets
    // through.
    const held = fixture.server.hold('me.get');
    const older = fixture.core.refreshIdentity();
    // A connectivity change reopens live access with a refresh of its own.
    fixture.network.set({ connected: true, internetReachable: null });
    fixture.network.set({ connected: false, internetReachable: false });
    fixture.network.set({ connected: true, internetReachable: true });
    await flush();
    // Live access is open again although the older request is still unanswered.
    expect(fixture.snapshot().remoteReady).toBe(true);

    // The late answer now arrives in a runtime that has moved on. Its refresh must reject for its
    // own caller without closing access or recording an identity error.
    held.resolve(undefined);
    await expect(older).rejects.toBeInstanceOf(ScopeChangedError);
    await flush();
    expect(fixture.snapshot().remoteReady).toBe(true);
    expect(fixture.snapshot().identityError).toBeNull();
  });

  test('without a configured server it returns at once and live access never opens', async () => {
    const fixture = await started({ stored: signedInStorage(), config: { apiUrl: '' } });
    // Resolves here, whereas a configured runtime without network rejects.
    await fixture.core.refreshIdentity();
    // Covers the start as well as the refresh: no request of either kind may be sent.
    expect(fixture.server.calls).toHaveLength(0);
    expect(fixture.snapshot()).toMatchObject({
      configured: false,
      remoteReady: false,
      householdId: HOUSEHOLD_A,
    });
  });
});

describe('the 401 and seat-denied handlers', () => {
  test('a 401 of a screen request with the token unchanged drops the session but keeps the invitation', async () => {
    const fixture = await live();
    // Planted so that a cleanup which removes more than the session's own keys would be noticed.
    await fixture.storage.setItem(INVITATION_KEY, 'kept');
    fixture.server.fail('tasks.list', problem(401, 'unauthenticated'));
    await expect(
      fixture.core.scopedApi().command('tasks.list', {}, { householdId: HOUSEHOLD_A }),
      // The handler moved the scope before the screen heard back, so it learns that.
    ).rejects.toBeInstanceOf(ScopeChangedError);
    // Checked before the flush: the session must be gone from memory by the time the screen's
    // request rejects.
    expect(fixture.snapshot()).toMatchObject({ token: null, householdId: '', user: {}, remoteReady: false });
    await flush();
    expect(fixture.stored(SESSION_KEY)).toBeUndefined();
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    expect(fixture.stored(INVITATION_KEY)).toBe('kept');
    // Both households keep a binding, so their saved shopping changes can still be cleaned up
    // after the session has gone.
    expect(bindingHouseholds(fixture)).toHaveLength(2);
    expect(fixture.snapshot().identityError).toMatchObject({
      message: 'Sign in again to verify your account.',
      status: 401,
      code: 'unauthenticated',
    });
    expect(fixture.snapshot().signOutNotice).toBe('');
  });

  test('a failed cleanup after a 401 leaves the cleanup notice', async () => {
    const fixture = await live();
    // Makes the session boundary step fail, which the runtime has to report without undoing the
    // sign-out.
    fixture.core.registerSessionBoundary(() => Promise.reject(new Error('queue stuck')));
    fixture.server.fail('tasks.list', problem(401, 'unauthenticated'));
    // How the request ends is covered by the test above, so its rejection is swallowed here.
    await fixture.core
      .scopedApi()
      .command('tasks.list', {}, { householdId: HOUSEHOLD_A })
      .catch(() => undefined);
    await flush();
    expect(fixture.snapshot().signOutNotice).toBe(
      'Saved shopping cleanup needs attention. Its changes remain with the original account.',
    );
  });

  test('a 403 on a shopping operation withdraws every permission at once, retires seats and re-verifies', async () => {
    const fixture = await live();
    const verifications = fixture.server.named('me.get').length;
    fixture.server.fail('shopping.listNeeds', problem(403));
    await expect(
      fixture.core.scopedApi().command('shopping.listNeeds', {}, { householdId: HOUSEHOLD_A }),
    ).rejects.toBeInstanceOf(ScopeChangedError);
    // An exact match, before any flush: only the two ids remain, and role and permissions are
    // withdrawn without waiting for the new verification.
    expect(fixture.snapshot().context).toEqual({
      household: { id: HOUSEHOLD_A },
      viewer: { member_id: MEMBER_A, permissions: {} },
    });
    // The household stays selected, unlike after a 403 from context.get, while live access is
    // closed.
    expect(fixture.snapshot()).toMatchObject({ householdId: HOUSEHOLD_A, remoteReady: false });
    await flush();
    expect(bindingHouseholds(fixture).sort()).toEqual([HOUSEHOLD_A, HOUSEHOLD_B].sort());
    // Exactly one new verification follows, so the refusal does not set off a series of them.
    expect(fixture.server.named('me.get')).toHaveLength(verifications + 1);
  });

  test('a 403 on an ordinary operation leaves the seat alone', async () => {
    const fixture = await live();
    // The counterpart of the shopping case: this refusal concerns one task action and says nothing
    // about the seat, so role and live access stay.
    fixture.server.fail('tasks.claim', problem(403));
    await fixture.core
      .scopedApi()
      .command('tasks.claim', { task_id: 'x' }, { householdId: HOUSEHOLD_A })
      .catch(() => undefined);
    expect(fixture.snapshot()).toMatchObject({ remoteReady: true, context: { viewer: { role: 'adult' } } });
  });
});

describe('app state and connectivity', () => {
  test('leaving the foreground closes live access and empties the cache and the typed drafts; returning re-verifies', async () => {
    const fixture = await live();
    cacheSomething(fixture);
    const revision = fixture.snapshot().remoteRevision;
    const scope = { userId: 'user-1', householdId: 'house-a', memberId: 'member-a' };
    fixture.core.typedDrafts.write(scope, 'form', { name: 'typed' });

    // The checks that follow run without a flush, so closing access and emptying cache and drafts
    // must happen within the app state change. An awaited step before them would fail here.
    fixture.appState.set('background');
    expect(fixture.snapshot()).toMatchObject({ active: false, remoteReady: false });
    expect(fixture.core.typedDrafts.read(scope, 'form')).toBeUndefined();
    // One step exactly, so a single departure is not counted twice.
    expect(fixture.snapshot().remoteRevision).toBe(revision + 1);
    expect(fixture.queryClient.getQueryCache().getAll()).toHaveLength(0);
    // Both switches go off together and come back on only with live access.
    expect(fixture.switches).toEqual({ online: false, focused: false });

    const verifications = fixture.server.named('me.get').length;
    fixture.appState.set('active');
    // The invalidation is also immediate; only the verification needs the flush below.
    expect(fixture.snapshot().invalidationRevision).toBe(1);
    expect(fixture.lifecycle).toContain('foreground-resume');
    await flush();
    expect(fixture.server.named('me.get')).toHaveLength(verifications + 1);
    expect(fixture.snapshot()).toMatchObject({ active: true, remoteReady: true });
    expect(fixture.switches).toEqual({ online: true, focused: true });
  });

  // Each row gives the app state at building, the state at mounting, the expected snapshot and the
  // number of verifications: one for an app that has resumed, none for one that has left.
  test.each([
    ['resumes', 'background', 'active', { active: true, remoteReady: true }, 1],
    ['leaves', 'active', 'background', { active: false, remoteReady: false }, 0],
  ] as const)(
    'an app that %s between building the runtime and mounting it is handled at mount',
    async (_, built, mounted, expected, verifications) => {
      const fixture = createRuntimeFixture({ stored: signedInStorage(), appState: built });
      // The change lands before anything listens, as on a cold start that begins in the background.
      fixture.appState.set(mounted);
      // Mounting has to look at the app state as it is now, since no listener saw the change
      // above.
      fixture.core.mount();
      await flush();
      expect(fixture.snapshot()).toMatchObject(expected);
      expect(fixture.server.named('me.get')).toHaveLength(verifications);
    },
  );

  test('returning to the foreground without network keeps live access closed until it returns', async () => {
    const fixture = await live();
    fixture.appState.set('background');
    // The network goes while the app is in the background, so the return to the foreground finds
    // it missing.
    fixture.network.set({ connected: false, internetReachable: null });
    const verifications = fixture.server.named('me.get').length;
    fixture.appState.set('active');
    await flush();
    // Being in the foreground is not enough: no verification is attempted while offline.
    expect(fixture.server.named('me.get')).toHaveLength(verifications);
    expect(fixture.snapshot()).toMatchObject({ remoteReady: false, networkOnline: false });

    // The network's return opens live access by itself, with no further app state change.
    fixture.network.set({ connected: true, internetReachable: true });
    await flush();
    expect(fixture.snapshot()).toMatchObject({ remoteReady: true, networkOnline: true });
  });

  test('losing the network closes live access and drops every cached read', async () => {
    const fixture = await live();
    cacheSomething(fixture);
    // Still connected, but with the internet out of reach, which counts as offline.
    fixture.network.set({ connected: true, internetReachable: false });
    expect(fixture.snapshot()).toMatchObject({ remoteReady: false, networkOnline: false });
    expect(fixture.queryClient.getQueryCache().getAll()).toHaveLength(0);
  });
});

describe('the expiry timer', () => {
  test('a seat reaching its access expiry clears the household and retires the saved seats', async () => {
    // Only the first seat is given this expiry; the second keeps the fixture's own values.
    const bootstrap = storedBootstrap({
      seats: [seat(HOUSEHOLD_A, MEMBER_A, { accessExpiresAt: NOW + HOUR }), storedBootstrap().seats[1]!],
    });
    // Started offline, so the household comes from the saved seat and no server answer can renew
    // its expiry.
    const fixture = await started({
      stored: signedInStorage(bootstrap),
      network: { connected: false, internetReachable: false },
    });
    expect(fixture.snapshot().householdId).toBe(HOUSEHOLD_A);

    // One millisecond short of the expiry the seat still holds. The next millisecond reaches NOW +
    // HOUR exactly, and that already counts as expired.
    await jest.advanceTimersByTimeAsync(HOUR - 1);
    expect(fixture.snapshot().householdId).toBe(HOUSEHOLD_A);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    // One expired seat clears them all, while the token stays.
    expect(fixture.snapshot()).toMatchObject({ householdId: '', shoppingSeats: [], token: TOKEN });
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    expect(bindingHouseholds(fixture)).toHaveLength(2);
  });

  test('it fires at once when the session has already expired at the moment it is armed', async () => {
    const bootstrap = storedBootstrap({ sessionExpiresAt: NOW + HOUR });
    const fixture = await started({
      stored: signedInStorage(bootstrap),
      network: { connected: false, internetReachable: false },
    });
    // Moves the clock without running timers, so the expiry passes while the timer armed at the
    // start has not fired.
    jest.setSystemTime(NOW + 2 * HOUR);
    // Any scope change arms the timer again, and it finds the expiry behind it.
    fixture.rt.advanceScope();
    // Checked with no timer advance or flush in between, so an expiry already in the past must be
    // handled while arming. Only the removal of the stored seats is left until after the flush.
    expect(fixture.snapshot().householdId).toBe('');
    await flush();
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
  });
});
