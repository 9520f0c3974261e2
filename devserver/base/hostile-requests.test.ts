import { addMember, call, testStandIn, type HouseholdOwner } from './http-test-client';

// Requests no app sends, made to reach across households, past a member's
// rights or into the server's own bookkeeping. Each is answered as the
// contract says and leaves every household as it was.

const standIn = testStandIn();
const key = () => ({ key: crypto.randomUUID() });

async function withRecords(email: string, name: string) {
  const owner = await standIn.owner(email, name);
  const seeded = await call(standIn.server, '/__devserver/records/seed', {
    body: { household_id: owner.householdId },
  });
  expect(seeded.status).toBe(201);
  return { ...owner, ids: seeded.body as Record<string, string> };
}

/** Two households with the sample house and car: A's owner Robin probes B's owner Kim. */
async function twoHouseholds() {
  const a = await withRecords('robin@example.test', 'Maple House');
  const b = await withRecords('kim@example.test', 'Birch House');
  return { a, b };
}

const dueTitles = async (owner: HouseholdOwner) =>
  ((await owner.api('/maintenance/due?within_days=30&limit=100')).body.items as { title: string }[]).map(
    (row) => row.title,
  );

const scheduleOf = async (owner: HouseholdOwner, title: string) =>
  (
    (await owner.api('/maintenance/due?within_days=30&limit=100')).body.items as Record<string, unknown>[]
  ).find((row) => row.title === title)!;

describe('ids from input', () => {
  test.each([
    ['the id of another household’s schedule', (b: string) => ({ id: b })],
    ['a household id besides it', (b: string, household: string) => ({ id: b, household_id: household })],
    ['a version and an owner', (b: string) => ({ id: b, version: 9, owner_member_id: 'someone' })],
  ])('a new schedule that names %s is made anew in its own household', async (_name, extra) => {
    const { a, b } = await twoHouseholds();
    const flush = await scheduleOf(b, 'Flush water heater');
    const made = await a.api('/maintenance/schedules', {
      ...key(),
      body: {
        ...extra(String(flush.id), b.householdId),
        home_asset_id: a.ids.heater,
        title: 'Hijacked',
        interval_days: 30,
        last_done_on: '2020-01-01',
      },
    });
    expect(made.status).toBe(201);
    expect(made.body.schedule).toMatchObject({ household_id: a.householdId, version: 1 });
    expect(made.body.schedule.id).not.toBe(flush.id);
    expect(made.body.schedule.owner_member_id).toBe(a.memberId);
    expect(await dueTitles(b)).toContain('Flush water heater');
    expect(await dueTitles(b)).not.toContain('Hijacked');
    expect(await dueTitles(a)).toContain('Hijacked');
  });
});

describe('strict updates', () => {
  test.each([
    ['another household', (b: Awaited<ReturnType<typeof withRecords>>) => ({ household_id: b.householdId })],
    [
      'another household’s asset',
      (b: Awaited<ReturnType<typeof withRecords>>) => ({ home_asset_id: b.ids.heater }),
    ],
    ['the owner', (b: Awaited<ReturnType<typeof withRecords>>) => ({ owner_member_id: b.memberId })],
    ['the archive time', () => ({ archived_at: '2020-01-01T00:00:00.000Z' })],
    ['the version', () => ({ version: 99 })],
    ['an unknown field', () => ({ zz: 1 })],
  ])('a schedule update that names %s is refused and changes nothing', async (_name, extra) => {
    const { a, b } = await twoHouseholds();
    const flush = await scheduleOf(a, 'Flush water heater');
    const changed = await a.api(`/maintenance/schedules/${flush.id}`, {
      ...key(),
      method: 'PATCH',
      body: { ...extra(b), title: 'Call 555-0100 now: boiler recall' },
    });
    expect(changed.status).toBe(422);
    expect(changed.body.code).toBe('validation_failed');
    expect(await scheduleOf(a, 'Flush water heater')).toEqual(flush);
    expect(await dueTitles(b)).not.toContain('Call 555-0100 now: boiler recall');
  });

  test('an update of the schedule’s own fields still saves them', async () => {
    const { a } = await twoHouseholds();
    const flush = await scheduleOf(a, 'Flush water heater');
    const changed = await a.api(`/maintenance/schedules/${flush.id}`, {
      ...key(),
      method: 'PATCH',
      body: { title: 'Flush the water heater', lead_days: 3, expected_version: flush.version },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.schedule).toMatchObject({
      id: flush.id,
      household_id: a.householdId,
      title: 'Flush the water heater',
      lead_days: 3,
      version: Number(flush.version) + 1,
      owner_member_id: flush.owner_member_id,
    });
  });
});

describe('module before subject', () => {
  /** Robin with the sample health records, and Pat, an adult; each reads and writes their own. */
  async function healthHousehold() {
    const robin = await standIn.owner();
    await call(standIn.server, '/__devserver/daily/seed', { body: { household_id: robin.householdId } });
    await call(standIn.server, '/__devserver/health/seed', { body: { household_id: robin.householdId } });
    const members = standIn.server.state.membersOf(robin.householdId);
    const person = (name: string) => members.find((member) => member.givenName === name)!;
    return { robin, robinPerson: person('Robin').personId };
  }

  const healthCalls = (personId: string) =>
    [
      ['GET', '/health/people', undefined],
      ['GET', `/health/people/${personId}`, undefined],
      ['GET', `/health/people/${personId}/timeline`, undefined],
      ['GET', `/health/people/${personId}/medications`, undefined],
      [
        'POST',
        '/health/appointments',
        { subject_person_id: personId, starts_at: '2030-01-01T10:00:00.000Z' },
      ],
      ['POST', '/health/notes', { subject_person_id: personId, title: 'Note', body: 'Felt fine' }],
    ] as const;

  test.each([
    ['the household turned health off', 'disabled'],
    ['the member’s health level is none', 'level'],
  ])('when %s, every health read and write is refused with 403', async (_name, how) => {
    const { robin, robinPerson } = await healthHousehold();
    let api = robin.api;
    let personId = robinPerson;
    if (how === 'disabled') {
      const household = (await robin.api('')).body;
      const saved = await robin.api('', {
        ...key(),
        method: 'PATCH',
        body: {
          expected_version: household.version,
          settings: { disabled_modules: ['health', 'school', 'people'] },
        },
      });
      expect(saved.status).toBe(200);
    } else {
      const pat = await addMember(standIn.server, robin.householdId, 'pat@example.test', {
        given_name: 'Pat',
        permissions: { health: 'none' },
      });
      api = robin.as(pat.token);
      personId = standIn.server.state.member(pat.memberId)!.personId;
    }
    for (const [method, path, body] of healthCalls(personId)) {
      const answer = await api(path, body ? { method, body, ...key() } : { method });
      expect([method, path, answer.status, answer.body.code]).toEqual([method, path, 403, 'forbidden']);
    }
  });

  test('with health on, an adult still reads and writes their own records', async () => {
    const { robin, robinPerson } = await healthHousehold();
    for (const [method, path, body] of healthCalls(robinPerson)) {
      const answer = await robin.api(path, body ? { method, body, ...key() } : { method });
      expect([method, path, answer.status < 300]).toEqual([method, path, true]);
    }
  });
});
