/*
 * Exercises sign-out in two settings: over HTTP against a dev server, where the effects on the
 * server can be checked, and over fakes with a frozen clock, where one answer can be failed or
 * held back. The HTTP half signs in for real through signedIn and then compares what is left on
 * the phone with what is left on the server. The fake half starts from a stored session and
 * inspects the recorded calls and their tokens. Both halves mount flows, which have to be
 * unmounted after each test.
 */
import { call, createHousehold } from '../devserver/base/http-test-client';
import { startDevServer, type DevServer } from '../devserver/server';

import {
  deferred,
  flush,
  NEW_TOKEN,
  NOW,
  OTHER_USER,
  problem,
  signedInStorage,
  USER,
} from './app-runtime-fixture';
import { PUSH_INSTALLATION_KEY } from './installation-id';
import { OFFLINE_BOOTSTRAP_KEY } from './offline-bootstrap';
import { PUSH_REGISTRATION_KEY } from './push-registrar';
import { BROWSER_FLOW_KEY, INVITATION_KEY, SESSION_KEY } from './runtime-internals';
import { ScopeChangedError } from './session-scope';
import { mountedFlows, unmountAllFlows, type FlowFixture } from './session-flows-fixture';
import { SIGN_OUT_PATH } from './sign-out';
import { REMOTE_REVOCATION_FAILED_NOTICE } from './sign-out-steps';

const EMAIL = 'robin@example.test';
const SUBSCRIPTION = '0190a1b2-c3d4-7e5f-8a9b-0000000000aa';
const INSTALLATION = '0190a1b2-c3d4-7e5f-8a9b-0000000000bb';
/**
 * The expiry is taken from the real clock when the module loads, 3600_000 ms (one hour) ahead, so
 * the invitation is still current while the HTTP tests run on real timers.
 */
const INVITATION = JSON.stringify({ token: `trn_inv_${'a'.repeat(43)}`, expires: Date.now() + 3600_000 });

/**
 * The default owner matches the signed-in user. With another user's id the record is still well
 * formed, but pushSubscriptionId finds no subscription for the user signing out.
 */
function registration(userId = USER): string {
  return JSON.stringify({ version: 2, userId, installationId: INSTALLATION, subscriptionId: SUBSCRIPTION });
}

afterEach(() => {
  unmountAllFlows();
  // Undoes the fake clock of the second group, so it can't leak into a test that waits for real
  // network traffic.
  jest.useRealTimers();
});

describe('sign-out over HTTP', () => {
  let server: DevServer;
  // The offline test closes the server itself and clears this flag, which keeps the hook below
  // from closing it a second time.
  let running = false;

  beforeEach(async () => {
    server = await startDevServer();
    running = true;
  });

  afterEach(async () => {
    // Unmounting comes before closing, so no mounted flow is left pointing at a server that has
    // gone.
    unmountAllFlows();
    if (running) await server.close();
  });

  // The order is fixed by what each step needs: the mailed code gives the token, the token creates
  // the household, and the household has to exist before it is selected. The token and the user id
  // are returned separately because sign-out wipes both from the snapshot, and the tests need them
  // afterwards to question the server.
  async function signedIn(): Promise<{ fixture: FlowFixture; token: string; userId: string }> {
    const fixture = await mountedFlows({ origin: server.url, stored: { [INVITATION_KEY]: INVITATION } });
    await fixture.core.sendOtp(EMAIL);
    const mail = await call(server, `/__devserver/mail?to=${encodeURIComponent(EMAIL)}`);
    await fixture.core.verifyOtp(EMAIL, mail.body.code);
    const token = fixture.snapshot().token!;
    const { householdId } = await createHousehold(server, token);
    await fixture.core.selectHousehold(householdId);
    await fixture.core.registerPush();
    return { fixture, token, userId: String(fixture.snapshot().user.id) };
  }

  function expectSignedOutHere(fixture: FlowFixture) {
    const snapshot = fixture.snapshot();
    expect(snapshot).toMatchObject({ token: null, busy: false, hydrating: false, householdId: '' });
    expect(snapshot.identityError).toBeNull();
    // An exact list: one navigation to the start screen, and none earlier during sign-in.
    expect(fixture.replacements).toEqual(['/']);
    expect(fixture.stored(SESSION_KEY)).toBeUndefined();
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    // What sign-out leaves: the pending invitation, the installation id, the saved seats' cleanup.
    expect(fixture.stored(INVITATION_KEY)).toBe(INVITATION);
    expect(fixture.stored(PUSH_INSTALLATION_KEY)).toBeDefined();
    // One binding, for the one household that signedIn created.
    expect(snapshot.shoppingCleanupBindings).toHaveLength(1);
  }

  test('revokes the session and removes the push subscription while the token is held, then forgets it', async () => {
    const { fixture, token, userId } = await signedIn();
    // The starting point: without it, the empty list after sign-out could also mean that nothing
    // was ever registered.
    expect(server.state.pushSubscriptionsOf(userId)).toHaveLength(1);

    await fixture.core.signOut();

    expectSignedOutHere(fixture);
    expect(fixture.snapshot().signOutNotice).toBe('');
    expect(fixture.stored(PUSH_REGISTRATION_KEY)).toBeUndefined();
    expect(server.state.pushSubscriptionsOf(userId)).toEqual([]);
    // Presents the token captured before sign-out. The 401 shows that the server ended the
    // session, not merely that the phone forgot it.
    expect((await call(server, '/api/auth/get-session', { token })).status).toBe(401);
  });

  test('with no household selected the subscription is still removed through its global route', async () => {
    const { fixture, userId } = await signedIn();
    await fixture.core.selectHousehold('');
    expect(fixture.snapshot().householdId).toBe('');

    await fixture.core.signOut();

    expect(fixture.snapshot().signOutNotice).toBe('');
    expect(server.state.pushSubscriptionsOf(userId)).toEqual([]);
    expect(fixture.stored(PUSH_REGISTRATION_KEY)).toBeUndefined();
  });

  test('a sign-out while offline completes here and says the server revocation is unconfirmed', async () => {
    const { fixture } = await signedIn();
    fixture.network.set({ connected: false, internetReachable: false });
    // Besides the reported network state the server itself is gone, so neither the removal nor the
    // revocation can be confirmed.
    await server.close();
    running = false;

    await fixture.core.signOut();

    expectSignedOutHere(fixture);
    expect(fixture.snapshot().signOutNotice).toBe(REMOTE_REVOCATION_FAILED_NOTICE);
    // Nothing confirmed the removal, so the registration stays to be removed later.
    expect(fixture.stored(PUSH_REGISTRATION_KEY)).toBeDefined();
  });
});

describe('sign-out steps over fakes', () => {
  beforeEach(() => {
    // Microtasks and nextTick stay real, so promise work goes on while the clock stands still.
    jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  });

  // Entries in extra are spread last and win over the signed-in defaults. The flush lets start-up
  // work run before a test signs out.
  async function live(extra: Record<string, string> = {}) {
    const fixture = await mountedFlows({ stored: { ...signedInStorage(), ...extra } });
    await flush();
    return fixture;
  }

  // In both cases removePush returns before sending anything. A skipped removal isn't a failure,
  // so the revocation still goes out once and the notice stays empty.
  test.each([
    ['no stored registration', {}],
    ['a registration of another user', { [PUSH_REGISTRATION_KEY]: registration(OTHER_USER) }],
  ])('with %s no removal is sent', async (_name, extra) => {
    const fixture = await live(extra);
    await fixture.core.signOut();
    expect(fixture.server.named('pushSubscriptions.remove')).toHaveLength(0);
    expect(fixture.server.named(SIGN_OUT_PATH)).toHaveLength(1);
    expect(fixture.snapshot().signOutNotice).toBe('');
  });

  test('the removal and the revocation carry the token; the stored browser flow goes', async () => {
    const fixture = await live({ [PUSH_REGISTRATION_KEY]: registration(), [BROWSER_FLOW_KEY]: '{}' });
    await fixture.core.signOut();
    const [removal] = fixture.server.named('pushSubscriptions.remove');
    // The recorded token shows that the request was sent before clearLocal dropped the token.
    expect(removal).toMatchObject({ input: { subscription_id: SUBSCRIPTION }, token: 'session-token-one' });
    expect(removal!.options.householdId).toBeUndefined();
    expect(fixture.server.named(SIGN_OUT_PATH)[0]).toMatchObject({ input: {}, token: 'session-token-one' });
    expect(fixture.stored(BROWSER_FLOW_KEY)).toBeUndefined();
  });

  test('a revocation answered with 401 counts as revoked and leaves no notice', async () => {
    const fixture = await live();
    // revokeSession swallows only a 401 problem; any other failure is thrown on to
    // completeSignOut.
    fixture.server.fail(SIGN_OUT_PATH, problem(401, 'unauthenticated'));
    await fixture.core.signOut();
    expect(fixture.snapshot()).toMatchObject({ token: null, signOutNotice: '' });
  });

  test('a new sign-in during sign-out stops it at its next check, without a notice', async () => {
    const fixture = await live();
    const gate = deferred();
    fixture.server.on(SIGN_OUT_PATH, () => gate.promise);
    // The catch is attached at once and turns the rejection into a value, so it can't surface as
    // unhandled and can be compared below.
    const signingOut = fixture.core.signOut().catch((error: unknown) => error);
    await flush();
    // Sign-out is waiting on the held revocation at this point. The new session changes the scope,
    // so once the gate opens the epoch that sign-out captured no longer matches.
    const signingIn = fixture.core.setSession(NEW_TOKEN);
    gate.resolve({});
    expect(await signingOut).toBeInstanceOf(ScopeChangedError);
    await signingIn;
    expect(fixture.snapshot()).toMatchObject({ token: NEW_TOKEN, signOutNotice: '', busy: false });
    expect(fixture.stored(SESSION_KEY)).toBe(NEW_TOKEN);
    // The navigation in clearLocal is guarded by the same epoch check, so the newly signed-in user
    // isn't sent to the start screen.
    expect(fixture.replacements).toEqual([]);
  });
});
