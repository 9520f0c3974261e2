import { RECENT_AUTH_MAX_AGE_MS } from '../base/access-rules';
import { seedSampleHousehold } from '../base/sample-household';
import { memberSample } from './sample-members';
import { addMember, call, signInWithEmail, testStandIn, type HouseholdOwner } from '../base/http-test-client';

// The console of a local run: sign-in codes and invitation links are printed there.
const printed: string[] = [];
/**
 * The callback holds on to this one array, so a test that wants a clean console has to empty it in
 * place.
 */
const standIn = testStandIn({ log: (line) => printed.push(line) });

/**
 * A function and not a constant: each write needs a new key, also when the same helper is called
 * twice.
 */
const key = () => ({ key: crypto.randomUUID() });

/**
 * Adds a member without a login. The status is checked here so that a failed setup stops the test
 * at its cause and not at a later assertion.
 */
async function profile(owner: HouseholdOwner, body: Record<string, unknown>): Promise<string> {
  const answer = await owner.api('/members', { ...key(), body });
  expect(answer.status).toBe(201);
  return answer.body.id as string;
}

/**
 * Reads the list again on each call, so it shows the stored record and not the answer to a write.
 * An unknown id gives undefined.
 */
async function member(owner: HouseholdOwner, id: string) {
  const list = await owner.api('/members');
  return list.body.members.find((record: any) => record.id === id);
}

describe('members', () => {
  test('a new profile has no login; an edit names the version it read, and a stale version is refused', async () => {
    const owner = await standIn.owner();
    const id = await profile(owner, {
      given_name: 'Bo',
      color: '#695682',
      role: 'adult',
      age_class: 'adult',
    });
    const read = await member(owner, id);
    expect(read).toMatchObject({ given_name: 'Bo', user_id: null, status: 'active', version: 1 });

    const edit = (body: Record<string, unknown>) =>
      owner.api(`/members/${id}`, { ...key(), method: 'PATCH', body });
    const saved = await edit({ given_name: 'Bo', family_name: 'Lind', expected_version: 1 });
    expect(saved.status).toBe(200);
    expect(saved.body.version).toBe(2);
    // Still names version 1 although the save above made it 2, as a second screen opened before
    // that save would.
    const stale = await edit({ given_name: 'Bob', expected_version: 1 });
    expect([stale.status, stale.body.code]).toEqual([409, 'conflict.version']);
    // The refused edit left no trace: the name is still Bo, the family name is kept and the
    // version did not move.
    expect(await member(owner, id)).toMatchObject({ given_name: 'Bo', family_name: 'Lind', version: 2 });
  });

  test('an invitation is mailed, accepted from its link and then has a login; a revoked one opens nothing', async () => {
    const owner = await standIn.owner();
    const id = await profile(owner, { given_name: 'Bo' });
    const invited = await owner.api(`/members/${id}/invitations`, {
      ...key(),
      body: { member_id: id, email: 'bo@example.test' },
    });
    expect(invited.status).toBe(201);
    const mail = await call(standIn.server, '/__devserver/mail?to=bo%40example.test');
    expect(mail.body.invitation_link).toMatch(/\/invite#token=trn_inv_/);
    // The token travels in the link's fragment, so what follows #token= is all the accept call
    // needs.
    const token = String(mail.body.invitation_link).split('#token=')[1];

    const bo = await signInWithEmail(standIn.server, 'bo@example.test');
    const accepted = await call(standIn.server, '/api/v1/invitations/accept', {
      token: bo.token,
      ...key(),
      body: { token },
    });
    expect(accepted.status).toBe(200);
    // The seat is tied to the account that signed in and accepted, not just marked as taken.
    expect((await member(owner, id)).user_id).toBe(bo.userId);
    const items = (await owner.api(`/members/invitations?member_id=${id}`)).body.items;
    expect(items).toEqual([expect.objectContaining({ status: 'accepted', delivery_status: 'sent' })]);

    // The second half needs its own profile, since Bo's already has a login.
    const other = await profile(owner, { given_name: 'Cy' });
    await owner.api(`/members/${other}/invitations`, {
      ...key(),
      body: { member_id: other, email: 'cy@example.test' },
    });
    // The invitation's id is taken from the list, because the revoking route names both the member
    // and the invitation.
    const [open] = (await owner.api(`/members/invitations?member_id=${other}`)).body.items;
    const revoked = await owner.api(`/members/${other}/invitations/${open.id}`, {
      ...key(),
      method: 'DELETE',
    });
    expect(revoked.body.status).toBe('revoked');
    // The mail can still be read after the revocation, so the refusal below is down to the
    // invitation's state and not to a lost link.
    const cyMail = await call(standIn.server, '/__devserver/mail?to=cy%40example.test');
    const cy = await signInWithEmail(standIn.server, 'cy@example.test');
    const refused = await call(standIn.server, '/api/v1/invitations/accept', {
      token: cy.token,
      ...key(),
      body: { token: String(cyMail.body.invitation_link).split('#token=')[1] },
    });
    expect(refused.body.code).toBe('invitation_invalid');
  });

  test('a mailed invitation is printed on the console with the link the mail control answers, and accepted from it', async () => {
    const owner = await standIn.owner();
    const id = await profile(owner, { given_name: 'Bo' });
    // Emptied in place, because the log callback keeps pushing to this same array. Lines from
    // earlier tests and from the owner's sign-in would otherwise break the exact comparison below.
    printed.length = 0;
    await owner.api(`/members/${id}/invitations`, {
      ...key(),
      body: { member_id: id, email: 'Bo.Lind@Example.test' },
    });
    const mail = await call(standIn.server, '/__devserver/mail?to=bo.lind%40example.test');
    expect(printed).toEqual([`Invitation for bo.lind@example.test: ${mail.body.invitation_link}`]);
    expect(mail.body.invitation_link).toBe(
      `${standIn.url}/invite#token=${String(mail.body.invitation_link).split('#token=')[1]}`,
    );

    const bo = await signInWithEmail(standIn.server, 'bo.lind@example.test');
    // Taken from the console line and not from the mail, which proves the printed link works by
    // itself.
    const token = printed[0]!.split('#token=')[1];
    const accepted = await call(standIn.server, '/api/v1/invitations/accept', {
      token: bo.token,
      ...key(),
      body: { token },
    });
    expect(accepted.status).toBe(200);
    expect((await member(owner, id)).user_id).toBe(bo.userId);
    // The link opens a seat: it is never kept where the request log's readers see it.
    const log = await call(standIn.server, '/__devserver/requests');
    // The whole log is searched as text, so the token would be found in a path, a body or any
    // other field.
    expect(JSON.stringify(log.body)).not.toContain(token);
  });

  test('a claimed invitation gives the claiming account the seat only once a manager confirms it', async () => {
    const owner = await standIn.owner();
    const { state, shopping, inventory, daily } = standIn.server;
    // Fills the server's stores directly with a sample that contains a claimed invitation, which
    // saves playing the claim through the API.
    seedSampleHousehold({ state, shopping, inventory, daily }, owner.householdId, [memberSample]);
    const claim = (await owner.api('/members/invitations')).body.items.find(
      (item: any) => item.status === 'claim_pending',
    );
    expect(claim.claimed_email).toBe('alex.claims@example.test');
    const confirmed = await owner.api(`/members/${claim.member_id}/invitations/${claim.id}/confirm`, {
      ...key(),
      body: {},
    });
    expect(confirmed.status).toBe(200);
    // The claiming account's id is not known to the test, so any string will do as proof of a
    // login.
    expect((await member(owner, claim.member_id)).user_id).toEqual(expect.any(String));
  });

  // Each row names who acts on whom and the status expected. The two adult rows use the same token
  // and differ just in the target, so the 200 comes from leaving oneself and not from the role.
  test.each([
    ['the owner cannot be removed, not even by themselves', 'owner-self', 403],
    ['an adult may leave without the household right', 'adult-self', 200],
    ['an adult may not remove someone else', 'adult-other', 403],
  ])('%s', async (_title, who, status) => {
    const owner = await standIn.owner();
    const adult = await addMember(standIn.server, owner.householdId, 'sam@example.test', { role: 'adult' });
    const other = await profile(owner, { given_name: 'Cy' });
    // Picks the acting token and the member to remove: the owner on themselves, the adult on
    // themselves, or the adult on Cy.
    const [token, target] =
      who === 'owner-self'
        ? [owner.token, owner.memberId]
        : who === 'adult-self'
          ? [adult.token, adult.memberId]
          : [adult.token, other];
    const answer = await owner.as(token)(`/members/${target}`, { ...key(), method: 'DELETE' });
    expect(answer.status).toBe(status);
  });
});

describe('invitation acceptance states', () => {
  /** A profile invited to `emails`, each with its mailed token. */
  async function invitedProfile(owner: HouseholdOwner, emails: string[]) {
    const id = await profile(owner, { given_name: 'Bo' });
    const tokens: string[] = [];
    // One after another, so tokens[0] belongs to emails[0]. With two addresses the same profile
    // has two open invitations at once.
    for (const email of emails) {
      const invited = await owner.api(`/members/${id}/invitations`, {
        ...key(),
        body: { member_id: id, email },
      });
      expect(invited.status).toBe(201);
      const mail = await call(standIn.server, `/__devserver/mail?to=${encodeURIComponent(email)}`);
      tokens.push(String(mail.body.invitation_link).split('#token=')[1]!);
    }
    return { id, tokens };
  }

  // Signs the person in first and returns their userId beside the answer, so a test can compare it
  // with the seat even when the acceptance was refused.
  const accept = async (email: string, token: string) => {
    const person = await signInWithEmail(standIn.server, email);
    const answer = await call(standIn.server, '/api/v1/invitations/accept', {
      token: person.token,
      ...key(),
      body: { token },
    });
    return { ...answer, userId: person.userId };
  };

  test('a second invitation of a profile cannot take the seat of the account that accepted first', async () => {
    const owner = await standIn.owner();
    const { id, tokens } = await invitedProfile(owner, ['bo@example.test', 'mallory@example.test']);
    const first = await accept('bo@example.test', tokens[0]!);
    expect(first.status).toBe(200);
    const second = await accept('mallory@example.test', tokens[1]!);
    // Answered like a revoked link, without saying that the seat is taken.
    expect([second.status, second.body.code]).toEqual([404, 'invitation_invalid']);
    expect((await member(owner, id)).user_id).toBe(first.userId);
    const items = (await owner.api(`/members/invitations?member_id=${id}`)).body.items;
    // Sorted, since the order of the list is not what is tested here. The losing invitation ends
    // as revoked and does not stay open.
    expect(items.map((item: any) => [item.email, item.status]).sort()).toEqual([
      ['bo@example.test', 'accepted'],
      ['mallory@example.test', 'revoked'],
    ]);
  });

  // Each row changes the situation after the invitation was mailed and before it is accepted. A
  // row with a code expects a refusal; member is the profile's status afterwards, and seated says
  // whether the accepting account holds the seat.
  test.each([
    [
      'a suspended profile is accepted and stays suspended',
      async (owner: HouseholdOwner, id: string) => {
        const suspended = await owner.api(`/members/${id}`, {
          ...key(),
          method: 'PATCH',
          body: { status: 'suspended' },
        });
        expect(suspended.status).toBe(200);
      },
      { status: 200, code: null, member: 'suspended', seated: true },
    ],
    [
      'a household pending deletion takes nobody in',
      async (owner: HouseholdOwner) => {
        // Set directly on the record, so the test needs no deletion request with its confirmation
        // of the name.
        standIn.server.state.household(owner.householdId)!.status = 'pending_deletion';
      },
      { status: 409, code: 'conflict.state', member: 'active', seated: false },
    ],
    [
      'a profile that already has an account is not given another',
      async (_owner: HouseholdOwner, id: string) => {
        // Gives the seat to a third account. Bo's acceptance must fail and leave that account in
        // place, which is why seated is false although the profile has a userId.
        standIn.server.state.member(id)!.userId =
          standIn.server.state.findOrCreateUser('kim@example.test').id;
      },
      { status: 404, code: 'invitation_invalid', member: 'active', seated: false },
    ],
  ])('%s', async (_title, arrange, expected) => {
    const owner = await standIn.owner();
    const { id, tokens } = await invitedProfile(owner, ['bo@example.test']);
    await arrange(owner, id);
    const answer = await accept('bo@example.test', tokens[0]!);
    expect(answer.status).toBe(expected.status);
    // An accepted invitation answers with the profile's status, so the suspended row has to read
    // suspended here and not active.
    if (expected.code) expect(answer.body.code).toBe(expected.code);
    else expect(answer.body.status).toBe(expected.member);
    const seat = standIn.server.state.member(id)!;
    // Reads the server's state after the answer, so a refusal that had still changed the seat
    // would be caught.
    expect([seat.status, seat.userId === answer.userId]).toEqual([expected.member, expected.seated]);
  });
});

describe('module permissions', () => {
  test('overrides replace the map, are capped by the role and close with a disabled module', async () => {
    const owner = await standIn.owner();
    const child = await addMember(standIn.server, owner.householdId, 'mia@example.test', {
      role: 'child',
      age_class: 'child',
    });
    // Sends the full set of overrides with PUT; what a call leaves out is no longer overridden.
    const set = (permissions: Record<string, string>) =>
      owner.api(`/members/${child.memberId}/permissions`, { ...key(), method: 'PUT', body: { permissions } });
    expect((await set({ health: 'manage', calendar: 'manage', meals: 'none' })).status).toBe(200);
    // Read with the child's own token, because the effective levels are those the child's context
    // reports.
    const viewer = async () =>
      (await owner.as(child.token)('/context')).body.viewer.permissions as Record<string, string>;
    // The child was given manage for health but gets view, the most the role allows there.
    // Calendar has no such cap and stays at manage, and none closes meals.
    expect(await viewer()).toMatchObject({ health: 'view', calendar: 'manage', meals: 'none' });
    // The stored override for health is still manage: the cap applies to the effective level and
    // does not rewrite what was set.
    expect((await owner.api(`/members/${child.memberId}/permissions`)).body.overrides).toEqual(
      expect.arrayContaining([
        { module: 'calendar', level: 'manage' },
        { module: 'health', level: 'manage' },
      ]),
    );

    // Meals is not sent this time, so it goes from none back to the role's view. Had the maps been
    // merged, it would have stayed none.
    await set({ calendar: 'manage' });
    expect(await viewer()).toMatchObject({ calendar: 'manage', meals: 'view' });
    // The version is read just before the change so that the expected_version sent with it is
    // current.
    const household = (await owner.api('')).body;
    await owner.api('', {
      ...key(),
      method: 'PATCH',
      body: { expected_version: household.version, settings: { disabled_modules: ['calendar'] } },
    });
    // The override for calendar is still manage, yet the disabled module wins for this member.
    expect((await viewer()).calendar).toBe('none');
  });
});

describe('household settings', () => {
  test('a change keeps the keys it does not send, advances the version and refuses a stale one', async () => {
    const owner = await standIn.owner();
    const before = (await owner.api('')).body;
    // Pins the starting values, since the merge below can be judged only against a known pair.
    expect(before.settings.tasks).toEqual({ auto_shop_horizon_days: 3, stale_claim_days: 7 });
    const patch = (body: Record<string, unknown>) => owner.api('', { ...key(), method: 'PATCH', body });
    const saved = await patch({
      expected_version: before.version,
      settings: { tasks: { stale_claim_days: 2 } },
    });
    expect(saved.status).toBe(200);
    const after = (await owner.api('')).body;
    // Just stale_claim_days was sent: it goes from 7 to 2, while the 3 beside it survives the
    // merge.
    expect(after.settings.tasks).toEqual({ auto_shop_horizon_days: 3, stale_claim_days: 2 });
    expect(after.settings.inventory).toEqual(before.settings.inventory);
    expect(after.version).toBe(before.version + 1);
    // The settings are empty and valid, so the old version number is the one thing left to refuse.
    expect((await patch({ expected_version: before.version, settings: {} })).body.code).toBe(
      'conflict.version',
    );
  });

  // Every row must fail on the schema: a value out of range, a choice that does not exist, the
  // wrong type, or a key the closed blocks do not know. The ownership offer appears in the
  // settings a household answers with, but it cannot be written through them.
  test.each([
    ['a stale claim of 0 days', { tasks: { stale_claim_days: 0 } }],
    ['a time that is no time', { inventory: { digest_time: '25:00' } }],
    ['a retention that is no choice', { health: { audio_retention: 'forever' } }],
    ['switching off the household itself', { disabled_modules: ['household'] }],
    ['the ownership offer', { pending_owner_transfer: {} }],
    ['a key a block does not know', { tasks: { stale_claim_days: 2, notes: 'x'.repeat(900_000) } }],
    ['an unknown key in the assistant policy', { agent_policy: { extra: true } }],
    ['a switch that is no boolean', { agent_policy: { agents_enabled: 'no' } }],
    ['a role that is none', { agent_policy: { roles_allowed: ['guest'] } }],
    ['a scope that is none', { agent_policy: { allowed_scopes: ['everything'] } }],
  ])('refuses %s', async (_title, settings) => {
    const owner = await standIn.owner();
    const before = (await owner.api('')).body;
    // No expected_version is sent, so the refusal cannot come from a version conflict.
    const answer = await owner.api('', { ...key(), method: 'PATCH', body: { settings } });
    expect([answer.status, answer.body.code]).toEqual([422, 'validation_failed']);
    // Comparing the whole household shows that neither the settings nor the version moved.
    expect((await owner.api('')).body).toEqual(before);
  });

  test('the assistant policy the app saves is taken whole', async () => {
    const owner = await standIn.owner();
    // Names every key the policy schema knows, including an empty list and false switches, which a
    // careless merge could drop as if they were not sent.
    const policy = {
      agents_enabled: false,
      pat_enabled: true,
      allow_moderate_autonomy: true,
      sensitive_read_allowed: false,
      guardian_override_for_agents: false,
      roles_allowed: ['owner', 'admin', 'caregiver'],
      allowed_scopes: ['shopping:read', 'tasks:write'],
      child_allowed_scopes: [],
      child_agents: 'disabled',
      health_agents: 'aal2_consent',
      health_consent_max_days: 30,
      max_connections_per_member: 2,
    };
    const saved = await owner.api('', {
      ...key(),
      method: 'PATCH',
      body: { settings: { agent_policy: policy } },
    });
    expect(saved.status).toBe(200);
    // Exact equality: each value sent came back, and nothing from the earlier policy is left
    // beside it.
    expect((await owner.api('')).body.settings.agent_policy).toEqual(policy);
  });
});

describe('ownership', () => {
  test('the offer shows on the household, and its target becomes owner while the old owner stays as admin', async () => {
    const owner = await standIn.owner();
    const sam = await addMember(standIn.server, owner.householdId, 'sam@example.test', { role: 'adult' });
    const child = await addMember(standIn.server, owner.householdId, 'mia@example.test', {
      role: 'child',
      age_class: 'child',
    });
    // Sent as the owner; the argument decides who is offered the household.
    const offer = (to: string) => owner.api('/ownership-transfer', { ...key(), body: { to_member_id: to } });
    // A child cannot be made owner. This refusal comes first, so the offer to Sam below starts
    // with none pending.
    expect((await offer(child.memberId)).body.code).toBe('conflict.state');
    expect((await offer(sam.memberId)).status).toBe(200);
    expect((await owner.api('')).body.settings.pending_owner_transfer.to_member_id).toBe(sam.memberId);

    // Accepted with Sam's token, since the transfer needs the target's consent and not a second
    // call by the owner.
    const accepted = await owner.as(sam.token)('/ownership-transfer/accept', { ...key(), body: {} });
    expect(accepted.status).toBe(200);
    // Keyed by member id, so the two roles can be looked up without relying on the list's order.
    const roles = Object.fromEntries(
      (await owner.api('/members')).body.members.map((record: any) => [record.id, record.role]),
    );
    expect([roles[sam.memberId], roles[owner.memberId]]).toEqual(['owner', 'admin']);
    // The former owner's token still reads the household as admin, and the finished offer is gone
    // from its settings.
    expect((await owner.api('')).body.settings.pending_owner_transfer).toBeUndefined();
  });
});

describe('step-up as the catalog names it', () => {
  test('a sign-in older than 15 minutes is refused until the rules are cleared; a reset brings them back', async () => {
    const owner = await standIn.owner();
    const session = standIn.server.state.sessionForToken(owner.token)!;
    // Moves the sign-in one second past the limit by writing to the session, so the test does not
    // have to wait for it to age.
    session.authenticatedAt = new Date(Date.now() - RECENT_AUTH_MAX_AGE_MS - 1000).toISOString();
    const deletion = () =>
      call(standIn.server, '/api/v1/me/deletion', { token: owner.token, ...key(), body: {} });
    expect((await deletion()).body.code).toBe('recent_auth_required');
    // Clears the step-up rules and leaves the session alone: the same aged token is refused before
    // this call and accepted after it.
    await call(standIn.server, '/__devserver/step-up', { method: 'DELETE' });
    const requested = await deletion();
    expect(requested.status).toBe(200);
    // The date in the profile must equal the one in the answer, which shows the request was stored
    // on the account.
    expect((await call(standIn.server, '/api/v1/me', { token: owner.token })).body.user).toMatchObject({
      deletion_requested_at: requested.body.deletion_requested_at,
      purge_after: expect.any(String),
    });

    await call(standIn.server, '/__devserver/reset', { method: 'POST' });
    // The second half works with a new sign-in after the reset, and it has to be aged again
    // because a fresh one would pass the rule.
    const fresh = await standIn.owner('ann@example.test');
    const aged = standIn.server.state.sessionForToken(fresh.token)!;
    aged.authenticatedAt = new Date(Date.now() - RECENT_AUTH_MAX_AGE_MS - 1000).toISOString();
    const again = await call(standIn.server, '/api/v1/me/deletion', {
      token: fresh.token,
      ...key(),
      body: {},
    });
    // The deletion is refused again, so clearing the rules lasts no longer than the next reset.
    expect(again.body.code).toBe('recent_auth_required');
  });

  test('an authenticator step-up is asked of a session without one', async () => {
    const owner = await standIn.owner();
    const answer = await owner.api('/agents/personal-tokens', { ...key(), body: {} });
    // The refusal also names the level that is needed, so a client knows which step-up to ask for.
    expect([answer.body.code, answer.body.required_aal]).toEqual(['mfa_required', 'aal2']);
  });
});
