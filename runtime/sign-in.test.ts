/*
 * Checks email-code sign-in, the loss of a session and the authenticator step-up. The first group
 * sends real HTTP requests to a dev server started for each test, while the second mounts flows
 * without that origin and scripts any answer it needs. Two helpers build the starting state: one
 * signs in with the mailed code, the other also creates and opens a household. Tests then compare
 * the runtime's snapshot with the records stored on the phone and, where it matters, with what the
 * server says about the token.
 */
import { ApiProblemError } from '../api-client/errors';
import { call, createHousehold } from '../devserver/base/http-test-client';
import { startDevServer, type DevServer } from '../devserver/server';
import { totpCode } from '../devserver/account/totp';

import { OFFLINE_BOOTSTRAP_KEY } from './offline-bootstrap';
import { SESSION_KEY } from './runtime-internals';
import { SIGN_IN_INCOMPLETE_MESSAGE } from './session-adoption';
import { mountedFlows, unmountAllFlows, until, type FlowFixture } from './session-flows-fixture';
import { EMAIL_SIGN_IN_PATH, NO_NATIVE_SESSION_MESSAGE } from './sign-in';

const EMAIL = 'robin@example.test';

/**
 * Replaced before each test, so helpers read it when they run and must not keep an earlier server.
 */
let server: DevServer;

beforeEach(async () => {
  server = await startDevServer();
});

// Flows are unmounted before the server closes, so none is still mounted against a server that has
// gone.
afterEach(async () => {
  unmountAllFlows();
  await server.close();
});

/**
 * Reads the code back from the dev server's mail endpoint, so sendOtp has to finish first. The
 * token can be asserted non-null because verifyOtp rejects when it gets none.
 */
async function signIn(fixture: FlowFixture, email = EMAIL): Promise<string> {
  await fixture.core.sendOtp(email);
  const mail = await call(server, `/__devserver/mail?to=${encodeURIComponent(email)}`);
  await fixture.core.verifyOtp(email, mail.body.code);
  return fixture.snapshot().token!;
}

/**
 * The household is created by a direct server call with the new token, then opened through the
 * core, so the runtime learns of it only by selecting it.
 */
async function signedInWithHousehold() {
  const fixture = await mountedFlows({ origin: server.url });
  const token = await signIn(fixture);
  const household = await createHousehold(server, token);
  await fixture.core.selectHousehold(household.householdId);
  return { fixture, token, ...household };
}

describe('email-code sign-in over HTTP', () => {
  test('a mailed code signs in: the token is stored, the user verified and live access opened', async () => {
    const fixture = await mountedFlows({ origin: server.url });
    const token = await signIn(fixture);

    // Asks the server directly, so the token is proved valid without relying on the client's own
    // state.
    const session = await call(server, '/api/auth/get-session', { token });
    expect(session.status).toBe(200);
    const snapshot = fixture.snapshot();
    expect(snapshot).toMatchObject({ token, busy: false, identityError: null, remoteReady: true });
    expect(snapshot.user.id).toBe(session.body.user.id);
    expect(fixture.stored(SESSION_KEY)).toBe(token);
  });

  test('a wrong code is the server’s problem to the caller and keeps the phone signed out', async () => {
    const fixture = await mountedFlows({ origin: server.url });
    await fixture.core.sendOtp(EMAIL);
    // The rejection is caught as a value. Had the code been accepted, `failure` would be undefined
    // and the instance check below would fail.
    const failure = await fixture.core.verifyOtp(EMAIL, '000000').catch((error: unknown) => error);
    const mail = await call(server, `/__devserver/mail?to=${encodeURIComponent(EMAIL)}`);
    // A real code happening to be 000000 would make this test meaningless.
    if (mail.body.code === '000000') return;
    expect(failure).toBeInstanceOf(ApiProblemError);
    expect((failure as ApiProblemError).code).toBe('invalid_otp');
    expect(fixture.snapshot().token).toBeNull();
    expect(fixture.stored(SESSION_KEY)).toBeUndefined();
  });

  test('a 401 drops the session: token, stored record, household and saved seats', async () => {
    const { fixture, token } = await signedInWithHousehold();
    // Without this precondition, finding the record gone at the end would prove nothing.
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeDefined();

    await call(server, '/__devserver/sessions/revoke', { body: { email: EMAIL, notify: false } });
    // The outcome of the refresh does not matter here; the test waits for the stored token to
    // disappear instead.
    await fixture.core.refreshIdentity().catch(() => undefined);
    await until(() => fixture.stored(SESSION_KEY) === undefined);

    const snapshot = fixture.snapshot();
    expect(snapshot.token).toBeNull();
    expect(snapshot.householdId).toBe('');
    expect(snapshot.remoteReady).toBe(false);
    expect(fixture.stored(SESSION_KEY)).toBeUndefined();
    expect(fixture.stored(OFFLINE_BOOTSTRAP_KEY)).toBeUndefined();
    // One cleanup binding must outlast the session, even though the open household id is already
    // empty.
    expect(snapshot.shoppingCleanupBindings.map((binding) => binding.householdId)).toHaveLength(1);
    expect((await call(server, '/api/auth/get-session', { token })).status).toBe(401);
  });

  test('an authenticator step-up replaces the token and keeps the member in the same household', async () => {
    const { fixture, token, householdId } = await signedInWithHousehold();
    const enrolment = await fixture.core.enrollTotp();
    // The enrolment URI carries the shared secret as a query parameter, from which the test
    // computes the code an authenticator would show.
    const secret = new URL(String(enrolment.totpURI)).searchParams.get('secret')!;
    expect(enrolment.backupCodes).toHaveLength(10);

    await fixture.core.verifyTotp(totpCode(secret));

    const snapshot = fixture.snapshot();
    // verifyTotp adopts a token only when the answer holds one, so an answer without it would
    // leave the old token and fail here.
    expect(snapshot.token).not.toBe(token);
    expect(fixture.stored(SESSION_KEY)).toBe(snapshot.token);
    expect(snapshot).toMatchObject({ householdId, remoteReady: true, identityError: null });
  });
});

describe('email-code sign-in answers', () => {
  test('an answer without a token is refused before anything is adopted', async () => {
    const fixture = await mountedFlows();
    // The scripted answer has a user but no token, so verifyOtp throws before it reaches
    // setSession.
    fixture.server.on(EMAIL_SIGN_IN_PATH, () => ({ user: {} }));
    await expect(fixture.core.verifyOtp(EMAIL, '123456')).rejects.toThrow(NO_NATIVE_SESSION_MESSAGE);
    expect(fixture.snapshot().token).toBeNull();
    expect(fixture.server.named(EMAIL_SIGN_IN_PATH)[0]!.options).toMatchObject({
      method: 'POST',
      authenticated: false,
      body: { email: EMAIL, otp: '123456' },
    });
  });

  // Both cases call setSession directly. Through verifyOtp, the missing token would be stopped
  // earlier with a different message, while the 4097-character one would pass its check for an
  // empty token.
  test.each([
    ['missing', undefined],
    ['too long', 'x'.repeat(4097)],
  ])('a %s token is refused with the sign-in message', async (_name, token) => {
    const fixture = await mountedFlows();
    await expect(fixture.core.setSession(token)).rejects.toThrow(SIGN_IN_INCOMPLETE_MESSAGE);
  });
});
