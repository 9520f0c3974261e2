import { createHash } from 'node:crypto';

import { addMember, call, testStandIn, type HouseholdOwner } from '../base/http-test-client';

const standIn = testStandIn();
/**
 * Spread into the health writes so that no two of them share a key.
 */
const key = () => ({ key: crypto.randomUUID() });

/** Robin's household with Sam and Mia, the sample health records, and Pat, an adult with a login. */
async function family() {
  // Order matters: the health seed needs the members that the daily seed adds, and Pat joins after
  // both, so none of the sample records is Pat's.
  const robin = await standIn.owner();
  await call(standIn.server, '/__devserver/daily/seed', { body: { household_id: robin.householdId } });
  await call(standIn.server, '/__devserver/health/seed', { body: { household_id: robin.householdId } });
  const pat = await addMember(standIn.server, robin.householdId, 'pat@example.test', { given_name: 'Pat' });
  const members = standIn.server.state.membersOf(robin.householdId);
  const person = (name: string) => members.find((member) => member.givenName === name)!;
  return { robin, pat, person };
}

/**
 * Raises the session in server memory instead of going through a sign-in. Later requests with that
 * token keep the raised level, so the place of this call in a test matters.
 */
const verified = (token: string) => {
  standIn.server.state.sessionForToken(token)!.authLevel = 'aal2';
};

async function consentFor(owner: HouseholdOwner, personId: string) {
  return (await owner.api(`/health/collection-consent?subject_person_id=${personId}`)).body;
}

describe('health subjects and grants', () => {
  test('a member sees their own adult records and what was granted; a grant needs the authenticator and stays within the role', async () => {
    const { robin, pat, person } = await family();
    const asPat = robin.as(pat.token);
    const mia = person('Mia').personId;
    const subjectsOf = async (api = robin.api) =>
      (await api('/health/people')).body.subjects.map((s: any) => [
        s.display_name.split(' ')[0],
        s.access_level,
      ]);

    expect(await subjectsOf()).toEqual(
      expect.arrayContaining([
        ['Robin', 'manage'],
        ['Mia', 'manage'],
      ]),
    );
    // Compares the whole list: before the grant Pat sees nobody else.
    expect(await subjectsOf(asPat)).toEqual([['Pat', 'manage']]);

    const grant = (level: string, grantee = pat.memberId, subject = mia) =>
      robin.api('/health/grants', {
        method: 'PUT',
        ...key(),
        body: { subject_person_id: subject, grantee_member_id: grantee, level },
      });
    // The same grant is sent again after `verified` and then succeeds, so only the session level
    // stood in its way.
    expect((await grant('view')).body.code).toBe('mfa_required');
    verified(robin.token);
    // The session is strong enough by now; what is refused is a level above the cap of Mia's role.
    expect((await grant('manage', person('Mia').id)).body.code).toBe('forbidden');
    // Robin's role allows `view`, so this request gets past the cap and reaches the later rule
    // about an adult's own records.
    expect((await grant('view', robin.memberId, person('Robin').personId)).body.detail).toBe(
      'An adult’s own health access cannot be lowered.',
    );
    const given = await grant('view');
    expect(given.status).toBe(200);
    expect(given.body.result).toEqual({
      subject_person_id: mia,
      grantee_member_id: pat.memberId,
      level: 'view',
    });
    expect(await subjectsOf(asPat)).toEqual(expect.arrayContaining([['Mia', 'view']]));
    // A viewer cannot write, nor read the access history.
    verified(pat.token);
    const write = await asPat('/health/medications', {
      ...key(),
      body: { subject_person_id: mia, action: 'start', name: 'Ibuprofen' },
    });
    expect(write.body.code).toBe('forbidden');
    expect((await asPat(`/health/people/${mia}/access-log`)).body.code).toBe('forbidden');
  });
});

describe('collection consent', () => {
  test('writes wait for consent, which binds to the exact text shown', async () => {
    const { robin, person } = await family();
    const mia = person('Mia').personId;
    verified(robin.token);
    const start = () =>
      robin.api('/health/medications', {
        ...key(),
        body: { subject_person_id: mia, action: 'start', name: 'Ibuprofen', started_on: '2025-01-02' },
      });
    // Without consent the write is refused; the same call passes at the end of the test with 201.
    expect((await start()).body.code).toBe('consent_required');

    const shown = await consentFor(robin, mia);
    expect(shown).toMatchObject({ required: true, can_consent: true, guardian: true, consented: false });
    // The digest is SHA-256 over the shown text, in hex, computed here independently of the
    // server.
    expect(shown.consent_sha256).toBe(createHash('sha256').update(shown.consent_text).digest('hex'));
    const consent = (version: string, digest: string) =>
      robin.api('/health/collection-consent', {
        method: 'PUT',
        ...key(),
        body: { subject_person_id: mia, consent: true, consent_version: version, consent_sha256: digest },
      });
    // A right digest with a wrong version, then a right version with a wrong digest: either
    // mismatch alone has to be refused.
    expect((await consent('old', shown.consent_sha256)).status).toBe(409);
    expect((await consent(shown.consent_version, '0'.repeat(64))).status).toBe(409);
    expect((await consent(shown.consent_version, shown.consent_sha256)).status).toBe(200);
    expect(await consentFor(robin, mia)).toMatchObject({
      consented: true,
      accepted_version: shown.consent_version,
    });
    expect((await start()).status).toBe(201);
  });

  test('an adult consents only for their own records', async () => {
    const { robin, pat } = await family();
    const patPerson = standIn.server.state.member(pat.memberId)!.personId;
    const own = (await robin.as(pat.token)(`/health/collection-consent?subject_person_id=${patPerson}`)).body;
    expect(own).toMatchObject({ can_consent: true, guardian: false });
    // Robin may not even see Pat's records, so cannot consent for them.
    expect((await consentFor(robin, patPerson)).code).toBe('not_found');
  });
});

describe('medications, timeline and the access log', () => {
  test('status changes follow the allowed transitions and the version read', async () => {
    const { robin, person } = await family();
    const owner = person('Robin').personId;
    const list = async (query = '') =>
      (await robin.api(`/health/people/${owner}/medications${query}`)).body.medications;
    // Takes the first record only; the last check of the test shows it is Vitamin D.
    const [vitamin] = await list('?status=active&status=paused');
    const change = (action: string, version: number) =>
      robin.api('/health/medications', {
        ...key(),
        body: { subject_person_id: owner, action, medication_id: vitamin.id, expected_version: version },
      });
    expect((await change('pause', vitamin.version)).body.code).toBe('mfa_required');
    verified(robin.token);
    // A version one ahead of the stored one is a conflict. After the pause succeeds that same
    // number is current, so the later `conflict.state` comes from the status alone.
    expect((await change('pause', vitamin.version + 1)).body.code).toBe('conflict.version');
    expect((await change('pause', vitamin.version)).status).toBe(200);
    expect((await change('pause', vitamin.version + 1)).body.code).toBe('conflict.state');
    expect((await list('?status=paused')).map((m: any) => m.name)).toEqual(['Vitamin D']);
  });

  test('the timeline merges records, filters by type and searches; the log counts records without their values', async () => {
    const { robin, person } = await family();
    const mia = person('Mia').personId;
    const timeline = (await robin.api(`/health/people/${mia}/timeline`)).body.items;
    // Sets are compared because only the kinds matter, not how many items have each.
    expect(new Set(timeline.map((item: any) => item.kind))).toEqual(
      new Set(['note', 'appointment', 'medication']),
    );
    const notes = (await robin.api(`/health/people/${mia}/timeline?types=note`)).body.items;
    expect(notes.map((item: any) => item.note_type).sort()).toEqual(['vaccination', 'visit']);
    // Lower-case `mmr` finding `MMR vaccine` shows that the search ignores case.
    const found = (await robin.api(`/health/people/${mia}/search?q=mmr`)).body.items;
    expect(found.map((item: any) => item.title)).toEqual(['MMR vaccine, dose 1']);

    const log = (await robin.api(`/health/people/${mia}/access-log?limit=100`)).body.access_log;
    // The newest entry comes first, so the search just made is at index 0; it returned one note,
    // hence the count of 1.
    expect(log[0]).toMatchObject({
      action: 'health.search',
      actor_member_id: robin.memberId,
      entity_count: 1,
    });
    expect(log.map((entry: any) => entry.action)).toEqual(
      expect.arrayContaining(['health.getTimeline', 'health.search']),
    );
    // Checks the raw text of the whole log, so one of these clinical words in any field would fail
    // it.
    expect(JSON.stringify(log)).not.toMatch(/MMR|Cetirizine|Pediatrics/);
  });
});
