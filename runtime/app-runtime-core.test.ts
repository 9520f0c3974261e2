/*
 * Drives the runtime core through a fixture whose server, storage and navigation the tests can
 * steer and read back. Some tests call the internals on `rt` directly to check one rule without a
 * session; others await `started` with a stored session and go through the core's public methods.
 * Results are read from the snapshot, the recorded navigations, the stored values or the requests
 * the server received. Each test builds its own fixture, so no session, key or boundary carries
 * over.
 */
import { createApiClient } from '../api-client/create-api-client';
import { parseAppConfig } from '../platform/app-config';

import { buildAppApi } from './app-api';
import { createAppRuntimeCore } from './app-runtime-core';
import {
  createRuntimeFixture,
  deferred,
  flush,
  HOUSEHOLD_A,
  HOUSEHOLD_B,
  MEMBER_A,
  MEMBER_B,
  NEW_TOKEN,
  NOW,
  OTHER_USER,
  problem,
  signedInStorage,
  started,
  TOKEN,
  USER,
} from './app-runtime-fixture';
import { OFFLINE_BOOTSTRAP_KEY } from './offline-bootstrap';
import { SESSION_KEY } from './runtime-internals';
import { ScopeChangedError } from './session-scope';

beforeEach(() => {
  // The clock is set to a fixed time before a fixture exists, so times the runtime reads do not
  // vary between runs.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('route and navigate', () => {
  // The fifth row matters most: an address that names household B is kept while A is open, not
  // nested under A. A relative path gives the same result with or without its leading slash, and a
  // query string survives.
  test.each([
    ['', '/auth/step-up', '/auth/step-up'],
    [HOUSEHOLD_A, '/auth/step-up', '/auth/step-up'],
    [HOUSEHOLD_A, 'tasks', `/h/${HOUSEHOLD_A}/tasks`],
    [HOUSEHOLD_A, '/tasks', `/h/${HOUSEHOLD_A}/tasks`],
    [HOUSEHOLD_A, `/h/${HOUSEHOLD_B}/calendar`, `/h/${HOUSEHOLD_B}/calendar`],
    [HOUSEHOLD_A, 'calendar/event/e-1?mode=edit', `/h/${HOUSEHOLD_A}/calendar/event/e-1?mode=edit`],
    ['', 'tasks', '/h//tasks'],
  ])('with household "%s", %s becomes %s', (householdId, path, expected) => {
    const fixture = createRuntimeFixture();
    fixture.rt.publishHousehold(householdId, {});
    expect(fixture.core.route(path)).toBe(expected);
  });

  test('navigate pushes the route of the path', () => {
    const fixture = createRuntimeFixture();
    fixture.rt.publishHousehold(HOUSEHOLD_A, {});
    fixture.core.navigate('tasks/t-1');
    expect(fixture.navigations).toEqual([`/h/${HOUSEHOLD_A}/tasks/t-1`]);
  });
});

describe('session boundaries', () => {
  test('a failed boundary runs again at the next pause; one that succeeded does not', async () => {
    const fixture = createRuntimeFixture();
    const runs: string[] = [];
    let failing = true;
    fixture.core.registerSessionBoundary(async () => {
      // Each boundary records its run before it can fail, so the list counts attempts, not
      // successes.
      runs.push('queue');
    });
    fixture.core.registerSessionBoundary(async () => {
      runs.push('upload');
      if (failing) throw new Error('upload stuck');
    });
    await expect(fixture.rt.pauseBoundaries()).rejects.toThrow('upload stuck');
    failing = false;
    await fixture.rt.pauseBoundaries();
    await fixture.rt.pauseBoundaries();
    // The first pause runs both, the second only the failed `upload`, and the third neither, which
    // makes three entries in all.
    expect(runs).toEqual(['queue', 'upload', 'upload']);
  });

  test('pauses asked for while one runs share it; boundaries registered meanwhile wait for the next', async () => {
    const fixture = createRuntimeFixture();
    // The gate holds the first boundary open, so the second pause and the late registration both
    // happen while a run is in progress.
    const gate = deferred<void>();
    const runs: string[] = [];
    fixture.core.registerSessionBoundary(() => {
      runs.push('first');
      return gate.promise;
    });
    const one = fixture.rt.pauseBoundaries();
    const two = fixture.rt.pauseBoundaries();
    // Checked by identity: the second caller gets the very promise of the first, not a second run
    // with an equal outcome.
    expect(two).toBe(one);
    fixture.core.registerSessionBoundary(async () => {
      runs.push('late');
    });
    gate.resolve();
    await one;
    // The late boundary was registered before the run ended and is still absent, so a run keeps to
    // the boundaries it started with.
    expect(runs).toEqual(['first']);
    await fixture.rt.pauseBoundaries();
    expect(runs).toEqual(['first', 'late']);
  });

  test('an unregistered boundary does not run', async () => {
    const fixture = createRuntimeFixture();
    const boundary = jest.fn(async () => undefined);
    // Registering returns the function that takes the boundary out again.
    const remove = fixture.core.registerSessionBoundary(boundary);
    remove();
    await fixture.rt.pauseBoundaries();
    expect(boundary).not.toHaveBeenCalled();
  });
});

describe('publishIdentity', () => {
  const me = (userId: string, actorType = 'member') => ({
    actor_type: actorType,
    user: { id: userId },
    memberships: [{ household_id: HOUSEHOLD_A }],
  });

  // A `null` kind reaches the check as it is: the default `member` in `me` replaces only
  // `undefined`.
  test.each(['agent', 'service', null])('an actor of kind %s is refused', (actorType) => {
    const fixture = createRuntimeFixture();
    expect(() => fixture.rt.publishIdentity(me(USER, actorType as string))).toThrow(
      'A human Tarnel account is required.',
    );
    // The right kind of actor is not enough: a user without an id gets the same refusal.
    expect(() => fixture.rt.publishIdentity({ actor_type: 'member', user: {} })).toThrow(
      'A human Tarnel account is required.',
    );
  });

  test('a different user clears every held change key; the same user again keeps them', () => {
    const fixture = createRuntimeFixture();
    fixture.rt.publishIdentity(me(USER));
    // The callback makes a key only when none is held for the digest. Each call offers a different
    // one, so the result shows whether the earlier key was kept: `key-1` outlives the same user's
    // return, and `key-3` is taken after the change of user.
    const key = fixture.core.mutationKeys.get('digest', () => 'key-1');
    fixture.rt.publishIdentity(me(USER));
    expect(fixture.core.mutationKeys.get('digest', () => 'key-2')).toBe(key);
    fixture.rt.publishIdentity(me(OTHER_USER));
    expect(fixture.core.mutationKeys.get('digest', () => 'key-3')).toBe('key-3');
    expect(fixture.snapshot()).toMatchObject({
      user: { id: OTHER_USER },
      memberships: [{ household_id: HOUSEHOLD_A }],
    });
  });
});

describe('published snapshot', () => {
  test('a new object only when a published value changed', () => {
    const fixture = createRuntimeFixture();
    const listener = jest.fn();
    fixture.core.subscribe(listener);
    const first = fixture.snapshot();
    // Both fields already hold these values, so the publish keeps the old snapshot object and
    // tells no listener.
    fixture.rt.publish({ householdId: '', busy: false });
    expect(fixture.snapshot()).toBe(first);
    expect(listener).not.toHaveBeenCalled();
    fixture.rt.publish({ busy: true });
    expect(fixture.snapshot()).not.toBe(first);
    expect(Object.isFrozen(fixture.snapshot())).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the AppApi record shows the derived viewer values and one client per scope revision', async () => {
    // The stored session is enough to bring household A back, with its context already read from
    // the server.
    const fixture = await started({ stored: signedInStorage() });
    const app = buildAppApi(fixture.core, fixture.snapshot());
    expect(app).toMatchObject({
      loading: false,
      token: TOKEN,
      householdId: HOUSEHOLD_A,
      memberId: MEMBER_A,
      permissions: { shopping: 'contribute' },
      remoteReady: true,
    });
    // The second record is a new object, yet its client is the same one, because the scope has not
    // changed in between.
    expect(buildAppApi(fixture.core, fixture.snapshot()).api).toBe(app.api);
    expect(app.isScopeCurrent(app.scopeRevision)).toBe(true);
    expect(app.isRemoteCurrent(app.remoteRevision)).toBe(true);

    await fixture.core.selectHousehold(HOUSEHOLD_B);
    const next = buildAppApi(fixture.core, fixture.snapshot());
    expect(next.api).not.toBe(app.api);
    expect(next.memberId).toBe(MEMBER_B);
    // The old record still carries its old revision, but its function asks the core, so work begun
    // under household A can be recognised as outdated.
    expect(app.isScopeCurrent(app.scopeRevision)).toBe(false);
  });

  test('an address the client refuses leaves the runtime unconfigured, saying why', () => {
    const fixture = createRuntimeFixture({ stored: signedInStorage() });
    // A second core is built from the fixture's dependencies with the real client factory in
    // place, since the refusal under test is the factory's own.
    const core = createAppRuntimeCore({
      ...fixture.rt.deps,
      config: parseAppConfig({ apiUrl: 'http://tarnel.example' }),
      createApiClient,
    });
    // Building the core does not throw; the error is kept in the snapshot, where a screen can show
    // it.
    expect(core.getSnapshot().configured).toBe(false);
    expect(core.getSnapshot().identityError).toBeInstanceOf(Error);
    // The origin falls back to a name under `.invalid`, a top-level domain reserved so that it
    // never resolves.
    expect(core.internals.baseOrigin).toBe('https://tarnel.invalid');
  });
});

describe('setSession', () => {
  test('the current token changes nothing; a token longer than 4096 characters is refused', async () => {
    const fixture = await started({ stored: signedInStorage() });
    const revision = fixture.snapshot().scopeRevision;
    await fixture.core.setSession(TOKEN);
    // An unchanged revision means that work running under the current scope is not cut off by
    // setting the same token again.
    expect(fixture.snapshot().scopeRevision).toBe(revision);
    // 4097 characters is one over the limit. The empty token below is refused too, and neither
    // refusal disturbs the session in place.
    await expect(fixture.core.setSession('x'.repeat(4097))).rejects.toThrow(
      'Sign-in could not be completed.',
    );
    await expect(fixture.core.setSession('')).rejects.toThrow('Sign-in could not be completed.');
    expect(fixture.snapshot().token).toBe(TOKEN);
  });

  test('a stepped-up token of the same user reopens the same household once verified', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // Left unawaited on purpose: the snapshot read next shows what the call sets at once, with the
    // household closed before the new token has been verified.
    const adopting = fixture.core.setSession(NEW_TOKEN);
    expect(fixture.snapshot()).toMatchObject({ householdId: '', busy: true, remoteReady: false });
    expect(buildAppApi(fixture.core, fixture.snapshot()).loading).toBe(true);
    await adopting;
    expect(fixture.snapshot()).toMatchObject({
      token: NEW_TOKEN,
      householdId: HOUSEHOLD_A,
      busy: false,
      remoteReady: true,
      context: { viewer: { member_id: MEMBER_A } },
    });
    expect(fixture.stored(SESSION_KEY)).toBe(NEW_TOKEN);
    // Earlier context requests carried the old token; the last one shows that the household was
    // reopened with the new one.
    expect(fixture.server.named('context.get').at(-1)!.token).toBe(NEW_TOKEN);
    // The seats saved under the old token were retired, then saved anew under the new one.
    expect(JSON.parse(fixture.stored(OFFLINE_BOOTSTRAP_KEY)!).seats).toHaveLength(1);
  });

  test('a token of another user opens no household and drops the former user’s change keys', async () => {
    const fixture = await started({ stored: signedInStorage() });
    fixture.core.mutationKeys.get('digest', () => 'old-key');
    // The server is switched to another user before the token is set, so verifying the token
    // reveals a different person.
    fixture.server.world.userId = OTHER_USER;
    await fixture.core.setSession(NEW_TOKEN);
    // The runtime is ready although no household is open: the former user's selection is not
    // carried over to the new one.
    expect(fixture.snapshot()).toMatchObject({
      householdId: '',
      user: { id: OTHER_USER },
      remoteReady: true,
    });
    expect(fixture.core.mutationKeys.get('digest', () => 'new-key')).toBe('new-key');
  });

  test('a 401 while adopting drops the new token and deletes the stored session', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // This fails the identity request that verifies the new token, after the earlier session has
    // already started normally.
    fixture.server.fail('me.get', problem(401, 'unauthenticated'));
    await expect(fixture.core.setSession(NEW_TOKEN)).rejects.toBeDefined();
    // Lets remaining asynchronous work finish before the snapshot and the storage are read.
    await flush();
    // The runtime does not fall back to the earlier token: after the 401 it is signed out.
    expect(fixture.snapshot()).toMatchObject({ token: null, busy: false, householdId: '' });
    expect(fixture.stored(SESSION_KEY)).toBeUndefined();
  });

  test('an older selection still running ends with ScopeChangedError', async () => {
    const fixture = await started({ stored: signedInStorage() });
    // Holding the identity answer keeps the selection of household B unfinished while the new
    // session begins.
    const held = fixture.server.hold('me.get');
    const selecting = fixture.core.selectHousehold(HOUSEHOLD_B);
    await flush();
    const adopting = fixture.core.setSession(NEW_TOKEN);
    // Released only after `setSession` has been called, so the selection resumes in a scope that
    // has already been replaced and must reject instead of opening household B.
    held.resolve(undefined);
    await expect(selecting).rejects.toBeInstanceOf(ScopeChangedError);
    await adopting;
    expect(fixture.snapshot().token).toBe(NEW_TOKEN);
  });
});
