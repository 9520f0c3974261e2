import { PERSONAL_TOKEN_FORM } from './agent-handlers';
import { addMember, call, testStandIn, type HouseholdOwner } from '../base/http-test-client';
import { totpCode } from '../account/totp';

const standIn = testStandIn();

/**
 * Spread into the options of a changing request. Each call makes a fresh key, so two similar
 * requests count as separate operations; a test that wants a replay has to keep one result and
 * send it twice.
 */
const key = () => ({ key: crypto.randomUUID() });

/** A session that passed the authenticator, as the token operations require. */
async function verified(token: string): Promise<string> {
  // Enabling returns a URI that carries the shared secret. The code is computed from that secret,
  // as an authenticator app would do it, so no fixed code is needed.
  const enrolment = await call(standIn.server, '/api/auth/two-factor/enable', { token, body: {} });
  const secret = new URL(enrolment.body.totpURI).searchParams.get('secret')!;
  const answer = await call(standIn.server, '/api/auth/two-factor/verify-totp', {
    token,
    body: { code: totpCode(secret), trustDevice: false },
  });
  expect(answer.status).toBe(200);
  // Callers must go on with this token, taken from the verification answer, and not with the one
  // they passed in.
  return answer.body.token as string;
}

/**
 * The spread comes first so that token and api replace the owner's originals. Both have to change
 * together, or requests through api would still use the session from before the check.
 */
async function verifiedOwner(): Promise<HouseholdOwner & { api: HouseholdOwner['api'] }> {
  const owner = await standIn.owner();
  const token = await verified(owner.token);
  return { ...owner, token, api: owner.as(token) };
}

/**
 * Two shopping scopes with moderate autonomy off are the baseline that later cases widen or
 * narrow. Adding tasks:read or switching autonomy on therefore counts as broadening this grant.
 */
const plannerBody = {
  display_name: 'Planner',
  provider: 'custom',
  scopes: ['shopping:read', 'shopping:write'],
  allow_moderate_autonomy: false,
  expires_in_days: 30,
};

const meAs = (token: string) => call(standIn.server, '/api/v1/me', { token });

describe('personal assistant tokens', () => {
  test('a new token works as the assistant’s bearer until it is regenerated; the new one works', async () => {
    const owner = await verifiedOwner();
    const created = await owner.api('/agents/personal-tokens', { ...key(), body: plannerBody });
    expect(created.status).toBe(201);
    const token = created.body.token as string;
    expect(token).toMatch(PERSONAL_TOKEN_FORM);

    const me = await meAs(token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      actor_type: 'agent',
      connection_id: created.body.connection_id,
      household_id: owner.householdId,
      scopes: plannerBody.scopes,
    });
    // A token is a bearer for the assistant's identity only, not for the household's data.
    expect((await owner.as(token)('/agents')).status).toBe(401);

    // Regeneration keeps the connection id and replaces its stored digest, so the first token
    // fails at once even though its 30 days have not run out.
    const regenerated = await owner.api(`/agents/${created.body.connection_id}/personal-token/regenerate`, {
      ...key(),
      body: { expires_in_days: 90 },
    });
    expect(regenerated.status).toBe(200);
    expect((await meAs(token)).status).toBe(401);
    expect((await meAs(regenerated.body.token)).status).toBe(200);

    // Deleting the connection has to stop the newest token as well, not only those replaced
    // earlier.
    await owner.api(`/agents/${created.body.connection_id}`, { ...key(), method: 'DELETE' });
    expect((await meAs(regenerated.body.token)).status).toBe(401);
  });

  test('a replayed creation answers with an empty token, and the server keeps no token in the clear', async () => {
    const owner = await verifiedOwner();
    // Kept in a variable because both requests must carry the same key; calling key() twice would
    // create two connections.
    const idempotency = key();
    const first = await owner.api('/agents/personal-tokens', { ...idempotency, body: plannerBody });
    const replay = await owner.api('/agents/personal-tokens', { ...idempotency, body: plannerBody });
    expect(first.body.token).toMatch(PERSONAL_TOKEN_FORM);
    expect(replay.status).toBe(first.status);
    expect(replay.body).toEqual({ ...first.body, token: '' });
    // One connection, not two, and its first token still works.
    const list = await owner.api('/agents?include_revoked=true');
    expect(
      list.body.connections.filter((c: { display_name: string }) => c.display_name === 'Planner'),
    ).toHaveLength(1);
    expect((await meAs(first.body.token)).status).toBe(200);
    // The dump is searched as one JSON string, so the token is found wherever it might be nested.
    const dump = await call(standIn.server, '/__devserver/requests');
    expect(JSON.stringify(dump.body)).not.toContain(first.body.token);
  });

  // The scope and regenerate rows use random ids that match no connection. Expecting mfa_required
  // for them shows that the authenticator check comes before the lookup, which would answer not
  // found.
  test.each([
    [
      'createPersonalToken',
      (owner: HouseholdOwner) => owner.api('/agents/personal-tokens', { ...key(), body: plannerBody }),
    ],
    [
      'updateScopes',
      (owner: HouseholdOwner) =>
        owner.api(`/agents/${crypto.randomUUID()}`, {
          ...key(),
          method: 'PATCH',
          body: { scopes: ['tasks:read'] },
        }),
    ],
    [
      'regeneratePersonalToken',
      (owner: HouseholdOwner) =>
        owner.api(`/agents/${crypto.randomUUID()}/personal-token/regenerate`, { ...key(), body: {} }),
    ],
  ])('%s without a recent authenticator check asks for aal2', async (_name, send) => {
    // A plain owner on purpose: verifiedOwner would already have passed the check this test
    // expects to be missing.
    const owner = await standIn.owner();
    const answer = await send(owner);
    expect([answer.status, answer.body.code, answer.body.required_aal]).toEqual([
      403,
      'mfa_required',
      'aal2',
    ]);
  });

  // In each row, policy is saved to the household first and the other keys override plannerBody.
  // Refusals by policy or scope give 403, while lifetimes outside 7 to 365 days fail input
  // validation with 422.
  test.each([
    ['a health scope', { scopes: ['health:read'] }, 403],
    [
      'a scope the policy does not allow',
      { scopes: ['tasks:read'], policy: { allowed_scopes: ['shopping:read'] } },
      403,
    ],
    ['personal tokens switched off', { policy: { pat_enabled: false } }, 403],
    [
      'moderate autonomy the policy withholds',
      { allow_moderate_autonomy: true, policy: { allow_moderate_autonomy: false } },
      403,
    ],
    ['a lifetime of 6 days', { expires_in_days: 6 }, 422],
    ['a lifetime of 400 days', { expires_in_days: 400 }, 422],
  ])('creation is refused for %s', async (_label, { policy, ...change }: Record<string, unknown>, status) => {
    const owner = await verifiedOwner();
    // Rows without a policy skip this step, so their refusal comes from the request itself under
    // the household's existing settings.
    if (policy) {
      const saved = await owner.api('', {
        ...key(),
        method: 'PATCH',
        body: { settings: { agent_policy: policy } },
      });
      expect(saved.status).toBe(200);
    }
    const answer = await owner.api('/agents/personal-tokens', {
      ...key(),
      body: { ...plannerBody, ...change },
    });
    expect(answer.status).toBe(status);
  });

  test('a child gets no token, and an administrator may only narrow another adult’s grant', async () => {
    const owner = await verifiedOwner();
    const child = await addMember(standIn.server, owner.householdId, 'kit@example.test', {
      age_class: 'child',
    });
    // The child passes the authenticator too. A missing check also answers 403, so without this
    // step the status could not show that age is the reason.
    const childToken = await verified(child.token);
    const refused = await owner.as(childToken)('/agents/personal-tokens', { ...key(), body: plannerBody });
    expect(refused.status).toBe(403);

    const adult = await addMember(standIn.server, owner.householdId, 'sky@example.test', {
      age_class: 'adult',
    });
    const adultApi = owner.as(await verified(adult.token));
    const created = await adultApi('/agents/personal-tokens', { ...key(), body: plannerBody });
    expect(created.status).toBe(201);
    const id = created.body.connection_id as string;
    // Sends the change as the household's owner, who administers the connection but does not hold
    // it; adultApi below acts as its holder.
    const update = (body: Record<string, unknown>) =>
      owner.api(`/agents/${id}`, { ...key(), method: 'PATCH', body });

    // The grant holds the two shopping scopes, so tasks:read is one too many and the whole update
    // is refused, not trimmed to the part that is allowed.
    expect((await update({ scopes: ['shopping:read', 'shopping:write', 'tasks:read'] })).status).toBe(403);
    // Fewer scopes do not make up for more autonomy: the connection was created with it off, so
    // switching it on is broadening by itself.
    expect((await update({ scopes: ['shopping:read'], allow_moderate_autonomy: true })).status).toBe(403);
    const narrowed = await update({ scopes: ['shopping:read'], allow_moderate_autonomy: false });
    expect([narrowed.status, narrowed.body.scopes]).toEqual([200, ['shopping:read']]);
    // The owner of the connection may broaden it again.
    const own = await adultApi(`/agents/${id}`, {
      ...key(),
      method: 'PATCH',
      body: { scopes: ['shopping:read', 'shopping:write'], allow_moderate_autonomy: true },
    });
    expect([own.status, own.body.allow_moderate_autonomy]).toEqual([200, true]);
    // Regenerating is the connection owner's alone.
    const foreign = await owner.api(`/agents/${id}/personal-token/regenerate`, { ...key(), body: {} });
    expect(foreign.status).toBe(403);
  });
});

describe('removal side effects', () => {
  test('a removed member’s assistant stops answering, and nobody can resume it', async () => {
    const owner = await verifiedOwner();
    const adult = await addMember(standIn.server, owner.householdId, 'sky@example.test');
    const created = await owner.as(await verified(adult.token))('/agents/personal-tokens', {
      ...key(),
      body: plannerBody,
    });
    expect(created.status).toBe(201);
    const id = created.body.connection_id as string;
    // Shows that the token worked before the removal, so the 401 afterwards can only be put down
    // to that step.
    expect((await meAs(created.body.token)).status).toBe(200);

    const removed = await owner.api(`/members/${adult.memberId}`, { ...key(), method: 'DELETE' });
    expect(removed.status).toBe(200);
    expect((await meAs(created.body.token)).status).toBe(401);
    const listed = (await owner.api('/agents')).body.connections;
    // The connection stays listed as paused because the default list leaves out only revoked ones.
    // The reason field tells this pause from one a member asked for.
    expect(listed).toEqual([
      expect.objectContaining({ id, status: 'paused', paused_reason: 'member_removed' }),
    ]);
    const resumed = await owner.api(`/agents/${id}/resume`, { ...key(), body: {} });
    expect([resumed.status, resumed.body.code]).toEqual([409, 'conflict.state']);
    // A refused resume must leave the connection paused, so the token is tried once more after the
    // 409.
    expect((await meAs(created.body.token)).status).toBe(401);
  });
});

describe('exports and household deletion', () => {
  test('an export downloads only once it is ready, as a zip, and not after it expired', async () => {
    const owner = await standIn.owner();
    const requested = await owner.api('/exports', {
      ...key(),
      body: { scope: 'household', include_health: false, include_audio: false },
    });
    expect(requested.status).toBe(202);
    const id = requested.body.id as string;
    const download = () => owner.api(`/exports/${id}/download`);
    // Sets the export's state directly, which lets the test step through pending, ready and
    // expired without timers.
    const state = (value: string) =>
      call(standIn.server, '/__devserver/exports/state', { body: { export_id: id, state: value } });

    // Two requests are sent, one read for its status and one for its code, so a refused download
    // must give the same answer when repeated.
    expect([(await download()).status, (await download()).body.code]).toEqual([409, 'conflict.state']);
    await state('ready');
    // Uses fetch directly because the test needs the raw bytes of the response.
    const ready = await fetch(
      `${standIn.url}/api/v1/households/${owner.householdId}/exports/${id}/download`,
      {
        headers: { authorization: `Bearer ${owner.token}` },
      },
    );
    expect(ready.status).toBe(200);
    const bytes = new Uint8Array(await ready.arrayBuffer());
    // These are the four bytes that open a zip's first local file header, so an error page or JSON
    // sent with status 200 would fail here.
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    await state('expired');
    expect([(await download()).status, (await download()).body.code]).toEqual([410, 'gone']);
  });

  // A change object is sent as a member update; null stands for deleting the membership.
  test.each([
    ['an administrator demoted to adult', 'admin', { role: 'adult' }],
    ['an administrator who left the household', 'admin', null],
  ])('%s downloads no export asked for before', async (_name, role, change) => {
    const owner = await standIn.owner();
    const admin = await addMember(standIn.server, owner.householdId, 'jo@example.test', { role });
    const asAdmin = owner.as(admin.token);
    const requested = await asAdmin('/exports', {
      ...key(),
      body: { scope: 'household', include_health: false, include_audio: false },
    });
    expect(requested.status).toBe(202);
    const id = requested.body.id as string;
    await call(standIn.server, '/__devserver/exports/state', { body: { export_id: id, state: 'ready' } });
    // The same request succeeds before the change, so the later refusal comes from the lost role
    // or membership and not from the export's state.
    expect((await asAdmin(`/exports/${id}/download`)).status).toBe(200);
    const changed = change
      ? await owner.api(`/members/${admin.memberId}`, { ...key(), method: 'PATCH', body: change })
      : await owner.api(`/members/${admin.memberId}`, { ...key(), method: 'DELETE' });
    expect(changed.status).toBe(200);
    // A demoted administrator is still a member and is told 403. Someone without a membership gets
    // 404, the answer for a household that cannot be seen.
    expect((await asAdmin(`/exports/${id}/download`)).status).toBe(change ? 403 : 404);
  });

  test('an adult who is not an administrator exports only their own health data', async () => {
    const owner = await standIn.owner();
    const adult = await addMember(standIn.server, owner.householdId, 'sky@example.test', {
      age_class: 'adult',
    });
    const as = owner.as(adult.token);
    // The same session asks for both scopes, so only the scope can explain why one is refused with
    // 403 and the other accepted with 202.
    const household = await as('/exports', { ...key(), body: { scope: 'household' } });
    const health = await as('/exports', { ...key(), body: { scope: 'self_health', include_audio: true } });
    expect([household.status, health.status]).toEqual([403, 202]);
  });

  test('deletion needs the exact name, makes the household read-only but for cancel and exports', async () => {
    const owner = await standIn.owner(undefined, 'Maple House');
    const schedule = (confirm_name: string) => owner.api('/deletion', { ...key(), body: { confirm_name } });
    // One attempt differs only in case and the next only by a trailing space, so the comparison
    // may neither fold case nor trim.
    expect((await schedule('maple house')).status).toBe(422);
    expect((await schedule('Maple House ')).status).toBe(422);
    const scheduled = await schedule('Maple House');
    expect(scheduled.status).toBe(202);

    const household = await owner.api('');
    expect(household.body).toMatchObject({ status: 'pending_deletion', purge_after: expect.any(String) });
    // The patch carries no actual setting, so the 409 comes from the pending deletion and not from
    // the values sent.
    const change = await owner.api('', { ...key(), method: 'PATCH', body: { settings: {} } });
    expect([change.status, change.body.code]).toEqual([409, 'conflict.state']);
    const exported = await owner.api('/exports', { ...key(), body: { scope: 'household' } });
    expect(exported.status).toBe(202);

    const canceled = await owner.api('/deletion', { ...key(), method: 'DELETE' });
    expect(canceled.status).toBe(200);
    // Cancelling must also clear the purge time; an active household with a leftover purge_after
    // would fail here.
    expect((await owner.api('')).body).toMatchObject({ status: 'active', purge_after: null });
  });
});
