/*
 * Runs the test controls of one live dev server over HTTP and checks their effect on ordinary API
 * calls. The tests share that server and its stores, so the reset ahead of each test keeps
 * sessions, requirements and event ids from carrying over. A typical test signs someone in with a
 * household, sets a control, then compares an API answer's status before and after the control is
 * satisfied or lifted. The closing table posts bodies that the controls must turn down, either by
 * schema (422) or by lookup (404).
 */
import { call, createHousehold, openStream, signInWithEmail } from './http-test-client';
import { startDevServer, type DevServer } from '../server';
import { totpCode } from '../account/totp';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while they are being
 * declared.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
// Resetting before a test rather than after it means that one failing halfway leaves nothing
// behind for the next.
beforeEach(async () => {
  await call(server, '/__devserver/reset', { method: 'POST' });
});

async function member(email = 'robin@example.test') {
  const person = await signInWithEmail(server, email);
  const { householdId } = await createHousehold(server, person.token);
  return { ...person, householdId, context: `/api/v1/households/${householdId}/context` };
}

describe('step-up requirements', () => {
  test('mfa_required holds until the session is stepped up with the authenticator', async () => {
    const robin = await member();
    // Without max_age_seconds the schema fills in 300 seconds, ample for the step-up made below.
    await call(server, '/__devserver/step-up', { body: { operation: 'context.get', code: 'mfa_required' } });
    const refused = await call(server, robin.context, { token: robin.token });
    expect(refused).toMatchObject({ status: 403, body: { code: 'mfa_required', required_aal: 'aal2' } });
    // Operations without the requirement are not affected.
    expect((await call(server, '/api/v1/me', { token: robin.token })).status).toBe(200);

    const enrolment = await call(server, '/api/auth/two-factor/enable', { token: robin.token, body: {} });
    // The secret travels in the query of the enrolment URI; the test computes the current code
    // from it, as an authenticator app would.
    const secret = new URL(enrolment.body.totpURI).searchParams.get('secret')!;
    const stepped = await call(server, '/api/auth/two-factor/verify-totp', {
      token: robin.token,
      body: { code: totpCode(secret), trustDevice: false },
    });
    // Uses the token from the verification answer, since that is the session expected to meet the
    // requirement.
    expect((await call(server, robin.context, { token: stepped.body.token })).status).toBe(200);
  });

  test('recent_auth_required holds until the person signs in afresh with an email code', async () => {
    const robin = await member();
    await call(server, '/__devserver/step-up', {
      body: { operation: 'context.get', code: 'recent_auth_required' },
    });
    expect((await call(server, robin.context, { token: robin.token })).body.code).toBe(
      'recent_auth_required',
    );
    // Same address as the default of member(), so the one thing that changes is a sign-in made
    // after the requirement was set.
    const fresh = await signInWithEmail(server, 'robin@example.test');
    expect((await call(server, robin.context, { token: fresh.token })).status).toBe(200);
  });

  test('clearing the requirement lets the operation through again', async () => {
    const robin = await member();
    await call(server, '/__devserver/step-up', { body: { operation: 'context.get' } });
    // The operation goes in the query because the DELETE control reads no body.
    await call(server, '/__devserver/step-up?operation=context.get', { method: 'DELETE' });
    expect((await call(server, robin.context, { token: robin.token })).status).toBe(200);
  });

  test('an operation outside the catalog is refused', async () => {
    // The body itself is valid, as operation may be any non-empty string; the 404 comes from the
    // lookup in the operation catalog.
    expect((await call(server, '/__devserver/step-up', { body: { operation: 'nothing.here' } })).status).toBe(
      404,
    );
  });
});

test('an unavailable context answers 404 for that household only, until it is shown again', async () => {
  const robin = await member();
  // A second household of the same person shows that hiding works per household, not per person.
  const other = await createHousehold(server, robin.token, 'Other House');
  await call(server, '/__devserver/unavailable-contexts', { body: { household_id: robin.householdId } });
  expect(await call(server, robin.context, { token: robin.token })).toMatchObject({
    status: 404,
    body: { code: 'not_found' },
  });
  expect(
    (await call(server, `/api/v1/households/${other.householdId}/context`, { token: robin.token })).status,
  ).toBe(200);
  await call(server, `/__devserver/unavailable-contexts?household_id=${robin.householdId}`, {
    method: 'DELETE',
  });
  expect((await call(server, robin.context, { token: robin.token })).status).toBe(200);
});

test('a reset forgets sessions, mail, invitations, rules, refusals and open streams', async () => {
  const robin = await member();
  const invitation = await call(server, '/__devserver/invitations', {
    body: { household_id: robin.householdId, email: 'sky@example.test' },
  });
  await call(server, '/api/auth/email-otp/send-verification-otp', {
    body: { email: 'sky@example.test', type: 'sign-in' },
  });
  await call(server, '/__devserver/step-up', { body: { operation: 'me.get' } });
  await call(server, '/__devserver/unavailable-contexts', { body: { household_id: robin.householdId } });
  const stream = await openStream(server, robin.householdId, robin.token);
  // Five refusals are more than the single stream opened after the reset, so a leftover one would
  // show there as a 403.
  await call(server, '/__devserver/stream-refusals', { body: { status: 403, times: 5 } });

  await call(server, '/__devserver/reset', { method: 'POST' });
  // Waits for the stream opened earlier to end; if the reset left it open, the test would hang
  // here until its timeout.
  await stream.ended;
  expect((await call(server, '/api/v1/me', { token: robin.token })).status).toBe(401);
  expect((await call(server, '/__devserver/mail?to=sky@example.test')).status).toBe(404);

  const again = await member();
  expect((await call(server, '/api/v1/me', { token: again.token })).status).toBe(200);
  expect(server.state.invitationForToken(invitation.body.token)).toBeUndefined();
  const next = await openStream(server, again.householdId, again.token);
  expect(next.status).toBe(200);
  next.close();
  // Event ids start over with the state they describe.
  const event = await call(server, '/__devserver/events', {
    body: { type: 'invalidate', household_id: again.householdId },
  });
  expect(event.body.ids).toEqual([1]);
});

// The first column only fills the %s in the title. Household 'x' passes the schema and fails the
// lookup with 404, whereas the row without an email fails the schema with 422 before any lookup.
test.each([
  [
    'an invitation for a household that does not exist',
    '/__devserver/invitations',
    { household_id: 'x', email: 'a@b.c' },
    404,
  ],
  ['an invitation without an email address', '/__devserver/invitations', { household_id: 'x' }, 422],
  [
    'a revocation naming both a session and an email',
    '/__devserver/sessions/revoke',
    { session_id: 's', email: 'a@b.c' },
    422,
  ],
  ['a revocation of an unknown session', '/__devserver/sessions/revoke', { session_id: 'nope' }, 404],
  ['an event of another type', '/__devserver/events', { type: 'hello' }, 422],
  ['a stream refusal with 500', '/__devserver/stream-refusals', { status: 500 }, 422],
  ['a step-up of another code', '/__devserver/step-up', { operation: 'me.get', code: 'aal3' }, 422],
])('the controls refuse %s', async (_name, path, body, status) => {
  expect((await call(server, path, { body })).status).toBe(status);
});
