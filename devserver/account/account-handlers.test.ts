/*
 * Drives the account, household, invitation and push operations over HTTP, and looks into the
 * server's state where an answer would not show the effect. A test signs in by email for a session
 * token, sends writes with an idempotency key, and then reads back through other operations to see
 * that they agree. Many tests reuse the same addresses and expect exact lists, so they depend on
 * state not carrying over from one test to the next.
 */
import { call, createHousehold, signInWithEmail, testStandIn } from '../base/http-test-client';

const standIn = testStandIn();

/**
 * Valid under each rule of household creation: the region starts with the country code, the zone
 * exists and the owner is an adult. The refusal table below changes one top-level key at a time,
 * so this body must stay valid for its rows to prove anything.
 */
const householdBody = {
  name: 'Maple House',
  country_code: 'US',
  region_code: 'US-CO',
  timezone: 'America/Denver',
  owner: { given_name: 'Robin', family_name: 'Reyes', birthday: '1990-04-02', color: '#9A8DE0' },
};

describe('households', () => {
  test('a created household shows in the account, the household list and its context', async () => {
    const { token, userId } = await signInWithEmail(standIn.server, 'robin@example.test');
    const created = await call(standIn.server, '/api/v1/households', {
      token,
      key: crypto.randomUUID(),
      body: householdBody,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      name: 'Maple House',
      timezone: 'America/Denver',
      region_code: 'US-CO',
    });
    const householdId = created.body.id as string;

    const me = await call(standIn.server, '/api/v1/me', { token });
    expect(me.body.user.id).toBe(userId);
    // Both membership lists are built by the same server function, so one expectation serves for
    // both. The ids come from the create answer, which ties the three operations together.
    const membership = {
      household_id: householdId,
      member_id: created.body.member_id,
      person_id: created.body.person_id,
      name: 'Maple House',
      role: 'owner',
      status: 'active',
    };
    // `toEqual` on a one-element array also checks that there is no second membership.
    expect(me.body.memberships).toEqual([expect.objectContaining(membership)]);
    expect((await call(standIn.server, '/api/v1/me/households', { token })).body.households).toEqual([
      expect.objectContaining(membership),
    ]);

    const context = await call(standIn.server, `/api/v1/households/${householdId}/context`, { token });
    expect(context.status).toBe(200);
    expect(context.body.household).toMatchObject({
      id: householdId,
      name: 'Maple House',
      country_code: 'US',
      region_code: 'US-CO',
    });
    expect(context.body.members).toEqual([
      expect.objectContaining({
        id: created.body.member_id,
        given_name: 'Robin',
        family_name: 'Reyes',
        color: '#9A8DE0',
        role: 'owner',
      }),
    ]);
    // The viewer is compared exactly, so a field added to the answer must be added here too. The
    // preferences are the server's defaults, because a new member has stored none.
    expect(context.body.viewer).toEqual({
      member_id: created.body.member_id,
      person_id: created.body.person_id,
      role: 'owner',
      age_class: 'adult',
      permissions: expect.objectContaining({ shopping: 'manage', household: 'manage' }),
      auth_level: 'aal1',
      status: 'active',
      access_expires_at: null,
      preferences: { dashboard: { today_scope: 'household', hidden_cards: [] } },
    });
  });

  test('a repeated create with the same key makes one household', async () => {
    const { token } = await signInWithEmail(standIn.server, 'robin@example.test');
    const key = crypto.randomUUID();
    const first = await call(standIn.server, '/api/v1/households', { token, key, body: householdBody });
    // Same key and same body: the second call must return the first answer, marked by the header,
    // without creating anything. The list length then proves it, since equal ids alone would not
    // rule out a second household.
    const again = await call(standIn.server, '/api/v1/households', { token, key, body: householdBody });
    expect(again.body.id).toBe(first.body.id);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect((await call(standIn.server, '/api/v1/me/households', { token })).body.households).toHaveLength(1);
  });

  // The three region rows stop at different checks: 'co' fails the pattern, 'CA-ON' fits the
  // pattern but not the country, and 'US-ZZ' fits both but is not in the region list. The child's
  // birth year is computed, so the owner is 10 or 11 whenever the test runs. An unknown key is
  // reported on the body itself, hence the empty path.
  test.each([
    ['a state code as typed', { region_code: 'co' }, 'region_code'],
    ['a region of another country', { region_code: 'CA-ON' }, 'region_code'],
    ['a region the country does not have', { region_code: 'US-ZZ' }, 'region_code'],
    [
      'a child as its owner',
      { owner: { ...householdBody.owner, birthday: `${new Date().getUTCFullYear() - 11}-06-01` } },
      'owner.birthday',
    ],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, 'timezone'],
    ['a blank name', { name: '  ' }, 'name'],
    ['an owner without a colour', { owner: { given_name: 'Robin' } }, 'owner.color'],
    ['an unknown key', { currency: 'USD' }, ''],
  ])('a household with %s is refused with its path', async (_name, change, path) => {
    const { token } = await signInWithEmail(standIn.server, 'robin@example.test');
    // The spread is shallow, so a row with `owner` replaces the whole owner; that is how the row
    // without a colour loses it.
    const answer = await call(standIn.server, '/api/v1/households', {
      token,
      key: crypto.randomUUID(),
      body: { ...householdBody, ...change },
    });
    expect(answer).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
    expect(answer.body.issues.map((issue: { path: string }) => issue.path)).toContain(path);
  });

  // Both accounts are signed in, so membership alone decides the answer. It is 404 and not 403,
  // which would confirm that the household exists.
  test('context.get of a household the caller is not in answers 404', async () => {
    const owner = await signInWithEmail(standIn.server, 'robin@example.test');
    const { householdId } = await createHousehold(standIn.server, owner.token);
    const stranger = await signInWithEmail(standIn.server, 'stranger@example.test');
    expect(
      (await call(standIn.server, `/api/v1/households/${householdId}/context`, { token: stranger.token }))
        .status,
    ).toBe(404);
  });
});

describe('invitations', () => {
  // Sets up an owner, a household and an open invitation through the server's control route, which
  // is called without a session token. `extra` comes last and can override the defaults. The
  // profile already exists before anyone accepts, which is why a `member_id` comes back at once.
  async function invited(email = 'sky@example.test', extra: Record<string, unknown> = {}) {
    const owner = await signInWithEmail(standIn.server, 'robin@example.test');
    const { householdId } = await createHousehold(standIn.server, owner.token);
    const invitation = await call(standIn.server, '/__devserver/invitations', {
      body: { household_id: householdId, email, given_name: 'Sky', inviter_name: 'Robin', ...extra },
    });
    expect(invitation.status).toBe(201);
    return { owner, householdId, ...(invitation.body as { token: string; member_id: string; link: string }) };
  }

  // Both arguments are strings and easy to swap: the first is the caller's session token, the
  // second the invitation's.
  const preview = (token: string, invitation: string) =>
    call(standIn.server, '/api/v1/invitations/preview', { token, body: { token: invitation } });
  // The default key is made anew on each call, so two calls without a key are separate requests;
  // pass the same key to test a replay.
  const accept = (token: string, invitation: string, key = crypto.randomUUID()) =>
    call(standIn.server, '/api/v1/invitations/accept', { token, key, body: { token: invitation } });

  test('the control hands out a token of the link form and links that carry it', async () => {
    const { token, link } = await invited();
    expect(token).toMatch(/^trn_inv_[A-Za-z0-9_-]{43}$/);
    // The token stands behind `#`, and browsers do not send that part of a URL to the server.
    expect(link).toBe(`${standIn.server.url}/invite#token=${token}`);
  });

  test('the invitee previews and accepts, and then belongs to the household', async () => {
    const { token, householdId, member_id: memberId } = await invited();
    const sky = await signInWithEmail(standIn.server, 'sky@example.test');
    const shown = await preview(sky.token, token);
    expect(shown.body).toEqual({
      status: 'pending',
      expires_at: expect.any(String),
      household_id: householdId,
      member_id: memberId,
      household_name: 'Maple House',
      invitee_name: 'Sky',
      email_hint: 's•••@example.test',
      inviter_name: 'Robin',
    });
    expect(Date.parse(shown.body.expires_at)).toBeGreaterThan(Date.now());

    // Two kinds of repetition are tested. The same key replays the stored answer, while a new key
    // runs the handler again, which must give the same body because this account already holds the
    // invitation.
    const key = crypto.randomUUID();
    const accepted = await accept(sky.token, token, key);
    expect(accepted.body).toEqual({ household_id: householdId, member_id: memberId, status: 'active' });
    expect((await accept(sky.token, token, key)).headers.get('idempotent-replayed')).toBe('true');
    expect((await accept(sky.token, token)).body).toEqual(accepted.body);

    const me = await call(standIn.server, '/api/v1/me', { token: sky.token });
    expect(me.body.memberships).toEqual([
      expect.objectContaining({ household_id: householdId, member_id: memberId }),
    ]);
    const context = await call(standIn.server, `/api/v1/households/${householdId}/context`, {
      token: sky.token,
    });
    expect(context.body.viewer).toMatchObject({ member_id: memberId, role: 'adult', status: 'active' });
    // An accepted invitation can still be previewed; only its status changes.
    expect((await preview(sky.token, token)).body.status).toBe('accepted');
  });

  test('another account is refused with invitation_email_mismatch, and the invitation stays open', async () => {
    const { token } = await invited();
    const other = await signInWithEmail(standIn.server, 'other@example.test');
    const answer = await accept(other.token, token);
    expect(answer).toMatchObject({ status: 409, body: { code: 'invitation_email_mismatch' } });
    // The refusal must not tell the wrong account which address was invited.
    expect(JSON.stringify(answer.body)).not.toContain('sky@example.test');
    const sky = await signInWithEmail(standIn.server, 'sky@example.test');
    expect((await accept(sky.token, token)).status).toBe(200);
    // The same caller now gets a different code, because the handler looks at an earlier
    // acceptance before it compares addresses.
    expect((await accept(other.token, token)).body.code).toBe('invitation_invalid');
  });

  // Each row arranges its token in a function, since the table is built before any test runs and
  // the server calls have to happen inside the test.
  test.each([
    ['an unknown token', async () => `trn_inv_${'A'.repeat(43)}`, 404, 'invitation_invalid'],
    [
      'an expired invitation',
      async () => {
        const { token } = await invited();
        // Moves the stored expiry one millisecond into the past instead of waiting. This works
        // because the state hands out the record it keeps, not a copy.
        standIn.server.state.invitationForToken(token)!.expiresAt = new Date(Date.now() - 1).toISOString();
        return token;
      },
      410,
      'invitation_expired',
    ],
  ])('%s is refused on preview and on acceptance', async (_name, arrange, status, code) => {
    const invitation = await arrange();
    const sky = await signInWithEmail(standIn.server, 'sky@example.test');
    // Preview and acceptance share one lookup, so status and code must match on both.
    expect(await preview(sky.token, invitation)).toMatchObject({ status, body: { code } });
    expect(await accept(sky.token, invitation)).toMatchObject({ status, body: { code } });
  });

  test('previewing needs a session', async () => {
    const { token } = await invited();
    // The invitation itself is valid, so the 401 can only come from the lacking session.
    expect((await preview('', token)).status).toBe(401);
  });
});

describe('push subscriptions', () => {
  test('registering twice from one installation keeps one subscription, removal ends it', async () => {
    const { token, userId } = await signInWithEmail(standIn.server, 'robin@example.test');
    const installation = crypto.randomUUID();
    // Each registration has its own key; with a shared one the second call would be replayed and
    // never reach the update under test. The installation id stays the same and identifies the
    // subscription.
    const register = (deviceToken: string) =>
      call(standIn.server, '/api/v1/push-subscriptions', {
        token,
        key: crypto.randomUUID(),
        body: { installation_id: installation, fcm_token: deviceToken },
      });
    const first = await register('device-token-1');
    expect(first.body).toMatchObject({ installation_id: installation, provider: 'fcm' });
    const second = await register('device-token-2');
    expect(second.body.id).toBe(first.body.id);
    // The id survives while the device token is replaced, so a renewed token does not leave a
    // second subscription behind.
    expect(standIn.server.state.pushSubscriptionsOf(userId)).toEqual([
      expect.objectContaining({ id: first.body.id, deviceToken: 'device-token-2' }),
    ]);

    const removal = { method: 'DELETE', token, key: crypto.randomUUID() };
    expect((await call(standIn.server, `/api/v1/push-subscriptions/${first.body.id}`, removal)).body).toEqual(
      {
        status: 'removed',
      },
    );
    expect(standIn.server.state.pushSubscriptionsOf(userId)).toEqual([]);
    // Needs a new key: with the old one the stored 'removed' answer would come back instead of the
    // 404.
    expect(
      (
        await call(standIn.server, `/api/v1/push-subscriptions/${first.body.id}`, {
          ...removal,
          key: crypto.randomUUID(),
        })
      ).status,
    ).toBe(404);
  });

  test('one account cannot remove another’s subscription', async () => {
    const robin = await signInWithEmail(standIn.server, 'robin@example.test');
    const subscription = await call(standIn.server, '/api/v1/push-subscriptions', {
      token: robin.token,
      key: crypto.randomUUID(),
      body: { installation_id: crypto.randomUUID(), fcm_token: 'device-token' },
    });
    const other = await signInWithEmail(standIn.server, 'other@example.test');
    const answer = await call(standIn.server, `/api/v1/push-subscriptions/${subscription.body.id}`, {
      method: 'DELETE',
      token: other.token,
      key: crypto.randomUUID(),
    });
    expect(answer.status).toBe(404);
    // The status alone would not show whether the owner's subscription survived, so the state is
    // checked as well.
    expect(standIn.server.state.pushSubscriptionsOf(robin.userId)).toHaveLength(1);
  });
});
