/*
 * Drives development servers over HTTP with requests that should be refused, ignored or hidden,
 * and then reads the data back. Most tests build their households afresh through the seeding
 * routes, send a request, and check both its answer and what an owner, another member or the
 * server's state shows afterwards. Several groups pair the refusals with a control case that sends
 * well-formed requests along the same paths, so a refusal can be put down to the offending value.
 * The tests share one server and stay apart by making new households; the log tests use a second
 * server whose printed lines they collect.
 */
import { consoleLine } from './console-line';
import { NAMED_UNKNOWN_KEYS } from './api-router';
import { FOREIGN_REFERENCE_MESSAGE } from '../records/records-rules';
import {
  addMember,
  call,
  openStream,
  seedSample,
  testStandIn,
  type HouseholdOwner,
  type SampleIds,
} from './http-test-client';

// Requests no app sends, made to reach across households, past a member's
// rights or into the server's own bookkeeping. Each is answered as the
// contract says and leaves every household as it was.

const standIn = testStandIn();
/**
 * A function rather than a constant, so that each spread of `key()` gives a new UUID. With one
 * shared key, a second change could be taken for a repeat of the first.
 */
const key = () => ({ key: crypto.randomUUID() });

/**
 * Adds the seeded record ids to the owner's own fields. The ids are looked up by name, such as
 * `ids.heater`, `ids.car` or `ids.furnace`, and a failed seed stops the test here instead of
 * surfacing later as an undefined id.
 */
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
  // Both households get the same seed, so each has its own schedule titled "Flush water heater".
  // Tests therefore have to say whose schedule they look up, and can compare the two by title.
  const a = await withRecords('robin@example.test', 'Maple House');
  const b = await withRecords('kim@example.test', 'Birch House');
  return { a, b };
}

/**
 * Reads through the owner's own API, so it shows what that household would see. Only schedules due
 * within 30 days are listed, so a schedule a test expects to find here must be due or nearly due.
 */
const dueTitles = async (owner: HouseholdOwner) =>
  ((await owner.api('/maintenance/due?within_days=30&limit=100')).body.items as { title: string }[]).map(
    (row) => row.title,
  );

/**
 * Returns the whole row, so that a test can compare every field before and after a request. The
 * title must be in the due list: a missing one gives undefined despite the type, and reading its
 * `id` then throws.
 */
const scheduleOf = async (owner: HouseholdOwner, title: string) =>
  (
    (await owner.api('/maintenance/due?within_days=30&limit=100')).body.items as Record<string, unknown>[]
  ).find((row) => row.title === title)!;

describe('ids from input', () => {
  // Each row builds the surplus fields from B's schedule id and household id, which exist only
  // once the test has seeded B. The table can hold only functions, because it is built when the
  // tests are declared.
  test.each([
    ['the id of another household’s schedule', (b: string) => ({ id: b })],
    ['a household id besides it', (b: string, household: string) => ({ id: b, household_id: household })],
    ['a version and an owner', (b: string) => ({ id: b, version: 9, owner_member_id: 'someone' })],
  ])('a new schedule that names %s is made anew in its own household', async (_name, extra) => {
    const { a, b } = await twoHouseholds();
    const flush = await scheduleOf(b, 'Flush water heater');
    // The last completion on 2020-01-01 plus 30 days makes the schedule due at the end of January
    // 2020. It is long overdue, so the due lists read below can show which household it landed in.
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
    // Creation ignores the surplus fields instead of refusing them, unlike the updates tested
    // further down. The row that sends version 9 still gets version 1, and the owner is the caller
    // rather than the member named in the body.
    expect(made.status).toBe(201);
    expect(made.body.schedule).toMatchObject({ household_id: a.householdId, version: 1 });
    expect(made.body.schedule.id).not.toBe(flush.id);
    expect(made.body.schedule.owner_member_id).toBe(a.memberId);
    // B is checked both ways: its schedule is still there, and the new title is absent. Together
    // these rule out an overwrite of B's row as well as a row added to B.
    expect(await dueTitles(b)).toContain('Flush water heater');
    expect(await dueTitles(b)).not.toContain('Hijacked');
    expect(await dueTitles(a)).toContain('Hijacked');
  });
});

describe('strict updates', () => {
  // Each row adds one field that an update may not set, beside a title that could be saved on its
  // own. The refusal must cover the request as a whole, so the title may not be saved either.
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
    // The lookup uses the old title, so a saved title would give undefined and fail. The
    // comparison of the full row also catches a change to any other field it returns, such as the
    // version.
    expect(await scheduleOf(a, 'Flush water heater')).toEqual(flush);
    expect(await dueTitles(b)).not.toContain('Call 555-0100 now: boiler recall');
  });

  // The control for the table above: the same route takes `title`, `lead_days` and
  // `expected_version`. Without it, a route that refused every update would pass the strict tests.
  test('an update of the schedule’s own fields still saves them', async () => {
    const { a } = await twoHouseholds();
    const flush = await scheduleOf(a, 'Flush water heater');
    const changed = await a.api(`/maintenance/schedules/${flush.id}`, {
      ...key(),
      method: 'PATCH',
      body: { title: 'Flush the water heater', lead_days: 3, expected_version: flush.version },
    });
    // A successful update raises the version by exactly one, so a schedule read at version 1 comes
    // back at version 2, while its id, household and owner stay as they were.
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
    // The seeds run in the order daily, health, visits. The visit seed returns an appointment id,
    // and the recording is then found in the visits state by that id, because the state may list
    // other recordings too.
    const robin = await standIn.owner();
    await call(standIn.server, '/__devserver/daily/seed', { body: { household_id: robin.householdId } });
    await call(standIn.server, '/__devserver/health/seed', { body: { household_id: robin.householdId } });
    const visit = await call(standIn.server, '/__devserver/visits/seed', {
      body: { household_id: robin.householdId },
    });
    const state = await call(standIn.server, `/__devserver/visits/state?household_id=${robin.householdId}`);
    const recording = state.body.recordings.find(
      (row: { appointment_id: string }) => row.appointment_id === visit.body.appointment_id,
    );
    // Person ids differ from member ids, and the health routes take person ids. They are read from
    // the server's state by given name, so a name that is not in the household throws here.
    const members = standIn.server.state.membersOf(robin.householdId);
    const person = (name: string) => members.find((member) => member.givenName === name)!;
    return { robin, robinPerson: person('Robin').personId, recordingId: recording.id as string };
  }

  // The same calls serve the refusals and the control test. Since they succeed when health is on,
  // a 403 cannot come from a wrong path or a malformed body. An undefined third element marks a
  // read, which is sent without a body or an idempotency key.
  const healthCalls = (personId: string, recordingId: string) =>
    [
      ['GET', '/health/people', undefined],
      ['GET', `/health/recordings/${recordingId}`, undefined],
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
    // The defaults are Robin asking about Robin's own person. The first case keeps them and
    // switches the module off for the household; the second replaces both the caller and the
    // person.
    const { robin, robinPerson, recordingId } = await healthHousehold();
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
      // Pat joins only for this case, with health alone set to none.
      const pat = await addMember(standIn.server, robin.householdId, 'pat@example.test', {
        given_name: 'Pat',
        permissions: { health: 'none' },
      });
      api = robin.as(pat.token);
      // Pat asks about Pat's own person, so on the routes that name a person the refusal cannot be
      // explained by asking about somebody else.
      personId = standIn.server.state.member(pat.memberId)!.personId;
    }
    for (const [method, path, body] of healthCalls(personId, recordingId)) {
      const answer = await api(path, body ? { method, body, ...key() } : { method });
      // The method and path are part of the compared value, so a failure shows which of the calls
      // in the loop went wrong.
      expect([method, path, answer.status, answer.body.code]).toEqual([method, path, 403, 'forbidden']);
    }
  });

  test('with health on, an adult still reads and writes their own records', async () => {
    const { robin, robinPerson, recordingId } = await healthHousehold();
    for (const [method, path, body] of healthCalls(robinPerson, recordingId)) {
      const answer = await robin.api(path, body ? { method, body, ...key() } : { method });
      // Any status below 300 passes, because reads and creations need not answer with the same
      // success code.
      expect([method, path, answer.status < 300]).toEqual([method, path, true]);
    }
  });
});

describe('activity by the reader’s rights at read time', () => {
  const PNG = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ]);

  /** Robin (the owner), Sam (an adult), Mia (a child) and Pat (an adult at none everywhere). */
  async function family() {
    // Each member comes back as an API function bound to their token. Sam's raw token is returned
    // as well, because `openStream` takes a token and not such a function.
    const robin = await standIn.owner();
    const sam = await addMember(standIn.server, robin.householdId, 'sam@example.test', { given_name: 'Sam' });
    const mia = await addMember(standIn.server, robin.householdId, 'mia@example.test', {
      given_name: 'Mia',
      age_class: 'child',
    });
    const pat = await addMember(standIn.server, robin.householdId, 'pat@example.test', {
      given_name: 'Pat',
      level: 'none',
    });
    return {
      robin,
      sam: robin.as(sam.token),
      mia: robin.as(mia.token),
      pat: robin.as(pat.token),
      samToken: sam.token,
    };
  }
  type Family = Awaited<ReturnType<typeof family>>;
  const post = (api: HouseholdOwner['api'], path: string, body: Record<string, unknown> = {}) =>
    api(path, { ...key(), body });

  /** What the reader's activity and Home say, as one text to look through. */
  const readable = async (api: HouseholdOwner['api']) => {
    // Turning everything into one text lets a test look for a title or an id wherever it sits,
    // nested fields included. The status check matters: a refused activity request would otherwise
    // hold no secret and pass.
    const activity = await api('/activity?limit=100');
    const home = await api('/dashboard');
    expect(activity.status).toBe(200);
    return JSON.stringify([activity.body.events, home.body.activity ?? []]);
  };

  // The steps depend on each other. The attachment request returns the upload address and the id,
  // the bytes go to that address, the upload is completed, and only then is the attachment tied to
  // the task. The final 200 proves that the chain worked, so there is a change to hide.
  async function privateTaskWithPhoto({ robin }: Family) {
    const task = (await post(robin.api, '/tasks', { title: 'PRIVATE: gift for Sam', visibility: 'private' }))
      .body;
    await post(robin.api, `/tasks/${task.id}/complete`);
    const link = await post(robin.api, '/attachments', {
      entity_id: task.id,
      kind: 'completion_proof',
      content_type: 'image/png',
      byte_size: PNG.byteLength,
    });
    // Sent with a plain `fetch` because the body is raw bytes, so the token has to be set by hand.
    // The address in the answer is a path, which is why the server's URL is put before it.
    await fetch(`${standIn.server.url}${link.body.url}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${robin.token}`, 'content-type': 'image/png' },
      body: Buffer.from(PNG),
    });
    await post(robin.api, `/attachments/${link.body.id}/complete`);
    const attached = await post(robin.api, `/tasks/${task.id}/attachments`, { attachment_id: link.body.id });
    expect(attached.status).toBe(200);
    return { secret: 'PRIVATE', ids: [task.id as string, link.body.id as string] };
  }

  async function childsPrivateTaskApproved({ robin, mia }: Family) {
    const task = (await post(mia, '/tasks', { title: 'Diary entry', visibility: 'private' })).body;
    const held = await post(mia, `/tasks/${task.id}/complete`);
    // A 202 means the child's completion is held for approval and not yet applied. The approval
    // has its own id, which is returned beside the task's, since an entry could give the task away
    // through either.
    expect(held.status).toBe(202);
    await post(robin.api, `/approvals/${held.body.approval.id}/decision`, { decision: 'approve' });
    return { secret: 'Diary entry', ids: [task.id as string, held.body.approval.id as string] };
  }

  // The private need is put in place by the seed, and then changed through the normal API as a
  // member would do it.
  async function privateNeedChanged({ robin }: Family) {
    const seeded = await call(standIn.server, '/__devserver/shopping/seed', {
      body: {
        household_id: robin.householdId,
        stores: [
          {
            name: 'Pharmacy',
            needs: [{ name: 'Pregnancy test', visibility: 'private', owner_member_id: robin.memberId }],
          },
        ],
      },
    });
    const need = seeded.body.stores[0].needs[0];
    const changed = await robin.api(`/shopping/needs/${need.id}`, {
      ...key(),
      method: 'PATCH',
      body: { quantity: 2 },
    });
    expect(changed.status).toBe(200);
    return { secret: 'Pregnancy test', ids: [need.id as string] };
  }

  // Both records start out shared, so their first entries were written while Sam was allowed to
  // read them. A check made only when an entry is written would leave those entries visible; the
  // reader's rights have to be checked again at each read.
  async function madePrivateLater({ robin }: Family) {
    const task = (await post(robin.api, '/tasks', { title: 'Plan the anniversary' })).body;
    const vehicle = (await post(robin.api, '/vehicles', { make: 'Volvo', model: 'V70 secret' })).body.vehicle;
    const hid = await robin.api(`/tasks/${task.id}`, {
      ...key(),
      method: 'PATCH',
      body: { visibility: 'private', expected_version: task.version },
    });
    const hidVehicle = await robin.api(`/vehicles/${vehicle.id}`, {
      ...key(),
      method: 'PATCH',
      body: { visibility: 'private' },
    });
    // If either update failed, that record would still be shared and Sam would rightly see it, so
    // both are confirmed before the test goes on.
    expect([hid.status, hidVehicle.status]).toEqual([200, 200]);
    return { secret: 'anniversary', also: 'V70 secret', ids: [task.id as string, vehicle.id as string] };
  }

  test.each([
    ['a photo attached to a private task', privateTaskWithPhoto],
    ['a child’s private task held for approval and approved', childsPrivateTaskApproved],
    ['a private shopping need changed', privateNeedChanged],
    ['a task and a vehicle made private after they were shared', madePrivateLater],
  ])('%s stays out of another adult’s activity and Home', async (_name, scenario) => {
    const home = await family();
    // Only one scenario returns `also`. The undefined default comes before the spread, so that
    // scenario's value replaces it and the others keep undefined, which skips the extra check.
    const { secret, ids, also } = { also: undefined as string | undefined, ...(await scenario(home)) };
    const samReads = await readable(home.sam);
    expect(samReads).not.toContain(secret);
    if (also) expect(samReads).not.toContain(also);
    for (const id of ids) expect(samReads).not.toContain(id);
  });

  test('a member at none everywhere reads no entry of the house, vehicles or people', async () => {
    const home = await family();
    const { robin } = home;
    await post(robin.api, '/vehicles', { make: 'Subaru', model: 'Outback' });
    await post(robin.api, '/people', { given_name: 'Dr. Lee' });
    await post(robin.api, '/home/assets', { name: 'Boiler' });
    // Robin's reading comes first as proof that the three names do reach the activity. Without it,
    // their absence from Pat's reading would show nothing.
    const robinReads = await readable(robin.api);
    for (const name of ['Outback', 'Dr. Lee', 'Boiler']) expect(robinReads).toContain(name);
    const patReads = await readable(home.pat);
    for (const name of ['Outback', 'Dr. Lee', 'Boiler']) expect(patReads).not.toContain(name);
  });

  test('a stream event about a photo on a private task carries its ids to its owner only', async () => {
    const home = await family();
    // Both streams are open before the scenario runs, so that its events reach them as they
    // happen.
    const samStream = await openStream(standIn.server, home.robin.householdId, home.samToken);
    const robinStream = await openStream(standIn.server, home.robin.householdId, home.robin.token);
    try {
      const { ids } = await privateTaskWithPhoto(home);
      const count = 5;
      const samSaw = JSON.stringify(await samStream.next(count));
      const robinSaw = JSON.stringify(await robinStream.next(count));
      // The task's id must reach Robin, which shows that the events do carry ids. Sam's events are
      // searched for both the task's id and the attachment's.
      expect(robinSaw).toContain(ids[0]);
      for (const id of ids) expect(samSaw).not.toContain(id);
    } finally {
      samStream.close();
      robinStream.close();
    }
  });
});

describe('nested input', () => {
  // Builds the text by repetition, without making a nested object first. For example, `deep(2)`
  // gives {"a":{"a":1}}.
  const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

  /** A body sent as the text given, for values the test client would not write itself. */
  const sendText = (owner: HouseholdOwner, method: string, path: string, text: string) =>
    fetch(`${standIn.server.url}/api/v1/households/${owner.householdId}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${owner.token}`,
        'content-type': 'application/json',
        'idempotency-key': crypto.randomUUID(),
      },
      body: text,
    });

  // The deep value sits in `zz`, a field that schedule updates refuse even when it holds a plain
  // number. The depth must not turn that refusal into a different failure. The returned paths are
  // reads that would have to carry the value had it been stored.
  async function deepSchedule() {
    const { a } = await twoHouseholds();
    const flush = await scheduleOf(a, 'Flush water heater');
    const sent = await sendText(a, 'PATCH', `/maintenance/schedules/${flush.id}`, `{"zz":${deep(20_000)}}`);
    return {
      sent,
      owner: a,
      reads: ['/maintenance/due', `/home/assets/${a.ids.heater}?include=maintenance`],
    };
  }

  // Here the deep value is inside `edit`, next to an otherwise valid decision. Mia's completion
  // must be held first, because the decision is made on the approval it creates. The reads cover
  // both records that the decision could touch.
  async function deepApprovalEdit() {
    const robin = await standIn.owner();
    const mia = await addMember(standIn.server, robin.householdId, 'mia@example.test', {
      given_name: 'Mia',
      age_class: 'child',
    });
    const task = (await robin.api('/tasks', { ...key(), body: { title: 'Tidy your room' } })).body;
    const held = await robin.as(mia.token)(`/tasks/${task.id}/complete`, { ...key(), body: {} });
    const sent = await sendText(
      robin,
      'POST',
      `/approvals/${held.body.approval.id}/decision`,
      `{"decision":"approve","edit":{"note":${deep(20_000)}}}`,
    );
    return { sent, owner: robin, reads: ['/approvals', `/tasks/${task.id}`] };
  }

  test.each([
    ['a schedule update with a 20,000-level value', deepSchedule],
    ['an approval decided with a 20,000-level edit', deepApprovalEdit],
  ])('%s is refused with 422 and every read of the record still answers', async (_name, scenario) => {
    const { sent, owner, reads } = await scenario();
    expect(sent.status).toBe(422);
    expect((await sent.json()).code).toBe('validation_failed');
    // The owner reads the records after the refusal, since a stored value of that depth could
    // break later answers even when the request itself was handled.
    for (const path of reads) expect([path, (await owner.api(path)).status]).toEqual([path, 200]);
  });

  test('a refusal of 50,000 unknown keys names a few of them and counts the rest', async () => {
    const { a } = await twoHouseholds();
    const flush = await scheduleOf(a, 'Flush water heater');
    // The keys run from k0 to k49999 in that order, so the refusal can be checked for exactly
    // which ones it names.
    const body = Object.fromEntries(Array.from({ length: 50_000 }, (_, index) => [`k${index}`, 1]));
    const refused = await a.api(`/maintenance/schedules/${flush.id}`, { ...key(), method: 'PATCH', body });
    expect(refused.status).toBe(422);
    // The limit covers the whole answer, not just the message, so the keys may not be listed in
    // another field either.
    expect(JSON.stringify(refused.body).length).toBeLessThan(2_000);
    const [issue] = refused.body.issues;
    expect(issue.code).toBe('unrecognized_keys');
    // The checks follow the imported limit. If it were 5, "k4" would be the last key named, "k5"
    // would be left out and the message would count 49995 more. The quotes are part of the search,
    // so that "k5" cannot match inside "k50".
    expect(issue.message).toContain(`"k${NAMED_UNKNOWN_KEYS - 1}"`);
    expect(issue.message).not.toContain(`"k${NAMED_UNKNOWN_KEYS}"`);
    expect(issue.message).toContain(`${50_000 - NAMED_UNKNOWN_KEYS} more`);
  });
});

describe('approval outcomes in the log', () => {
  test('an approval whose change no longer applies is logged and told to its requester as failed, not as approved', async () => {
    const robin = await standIn.owner();
    const mia = await addMember(standIn.server, robin.householdId, 'mia@example.test', {
      given_name: 'Mia',
      age_class: 'child',
    });
    const task = (await robin.api('/tasks', { ...key(), body: { title: 'Tidy your room' } })).body;
    const held = await robin.as(mia.token)(`/tasks/${task.id}/complete`, { ...key(), body: {} });
    // The order makes the case: Mia's completion is held while the task is open, Robin cancels the
    // task, and only then approves. The approval is accepted, but the completion it stands for can
    // no longer be applied.
    await robin.api(`/tasks/${task.id}/cancel`, { ...key(), body: {} });
    const decided = await robin.api(`/approvals/${held.body.approval.id}/decision`, {
      ...key(),
      body: { decision: 'approve' },
    });
    expect(decided.body.status).toBe('failed');
    // With a limit of 1 this reads just the newest entry, so no other logged change may come
    // between the decision and this request.
    const [latest] = (await robin.api('/activity?limit=1')).body.events;
    expect(latest).toMatchObject({ action: 'approval.failed', entity_id: held.body.approval.id });
    expect(latest.summary).not.toMatch(/approved: /);
    // The notification keeps the kind `approval_decided` even though the log entry says
    // `approval.failed`. Mia learns of the failure from the title.
    const [told] = (await robin.as(mia.token)('/notifications')).body.notifications;
    expect(told).toMatchObject({
      kind: 'approval_decided',
      title: 'Request approved, but it could not be applied',
    });
  });
});

describe('foreign references', () => {
  /** A and B each with the sample house and car and the core sample; A names B's records. */
  async function households() {
    const { a, b } = await twoHouseholds();
    const sampleA = await seedSample(standIn.server, a.householdId);
    const sampleB = await seedSample(standIn.server, b.householdId);
    const task = (await a.api('/tasks', { ...key(), body: { title: 'Fix the fence' } })).body;
    const bCar = (await b.api(`/vehicles/${b.ids.car}`)).body;
    // Part ids are reached through their asset, so both assets are read with `include=parts`. B's
    // furnace must have at least one part, or `foreign.part` below throws.
    const aHeater = (await a.api(`/home/assets/${a.ids.heater}?include=parts`)).body;
    const bFurnace = (await b.api(`/home/assets/${b.ids.furnace}?include=parts`)).body;
    // Takes the first record of each sample, whichever it is; the tests only need to know which
    // household it belongs to.
    const place = (sample: SampleIds) => Object.values(sample.places)[0]!;
    const store = (sample: SampleIds) => Object.values(sample.stores)[0]!;
    const item = (sample: SampleIds) => Object.values(sample.items)[0]!;
    return {
      a,
      own: {
        place: place(sampleA),
        store: store(sampleA),
        item: item(sampleA),
        car: a.ids.car,
        heater: aHeater,
      },
      foreign: {
        place: place(sampleB),
        store: store(sampleB),
        item: item(sampleB),
        car: bCar.id as string,
        furnace: b.ids.furnace,
        member: b.memberId,
        part: bFurnace.parts[0].id as string,
      },
      taskId: task.id as string,
    };
  }
  type World = Awaited<ReturnType<typeof households>>;
  // A probe is a function because the table is built before any household exists. It gets the ids
  // when its test runs, and returns the request instead of sending it, so the test can count the
  // tasks first.
  type Probe = (world: World) => [method: string, path: string, body: Record<string, unknown>];

  const stage = (extra: Record<string, unknown>) => ({
    title: 'Errand',
    stages: [{ label: 'Go', ...extra }],
  });
  // Holds the document fields that the refused and the accepted requests have in common, so the
  // two differ in whose records they name.
  const doc = { title: 'Warranty', category: 'home_appliance', location_type: 'filing_cabinet' };

  // In each row the foreign id is the only thing wrong. The last row shows this best: the schedule
  // is for A's own heater, and just the consumable part belongs to B.
  test.each<[string, Probe]>([
    [
      'tasks.create with a place',
      ({ foreign }) => ['POST', '/tasks', { title: 'Errand', place: foreign.place }],
    ],
    [
      'tasks.create with a stage’s place',
      ({ foreign }) => ['POST', '/tasks', stage({ place: foreign.place })],
    ],
    [
      'tasks.create with a stage’s vehicle',
      ({ foreign }) => ['POST', '/tasks', stage({ vehicle: foreign.car })],
    ],
    [
      'tasks.create with a stage’s store',
      ({ foreign }) => ['POST', '/tasks', stage({ store: foreign.store })],
    ],
    [
      'tasks.addDependency with an inventory item',
      ({ foreign, taskId }) => [
        'POST',
        `/tasks/${taskId}/dependencies`,
        { kind: 'inventory', item: foreign.item },
      ],
    ],
    [
      'home.createAsset with a place',
      ({ foreign }) => ['POST', '/home/assets', { name: 'Boiler', place_id: foreign.place }],
    ],
    [
      'home.createAsset with a parent asset',
      ({ foreign }) => ['POST', '/home/assets', { name: 'Boiler', parent_asset_id: foreign.furnace }],
    ],
    [
      'vehicles.create with a primary driver',
      ({ foreign }) => [
        'POST',
        '/vehicles',
        { make: 'Kia', model: 'Rio', primary_driver_member_id: foreign.member },
      ],
    ],
    [
      'documents.create about a record',
      ({ foreign }) => ['POST', '/documents', { ...doc, about: [{ id: foreign.furnace }] }],
    ],
    [
      'documents.create kept at a place',
      ({ foreign }) => ['POST', '/documents', { ...doc, physical_place_id: foreign.place }],
    ],
    [
      'maintenance.createSchedule with a consumable part',
      ({ own, foreign }) => [
        'POST',
        '/maintenance/schedules',
        { home_asset_id: own.heater.id, title: 'Flush', interval_days: 90, consumable_part_id: foreign.part },
      ],
    ],
  ])('%s of another household is refused and makes nothing', async (_name, probe) => {
    const world = await households();
    const [method, path, body] = probe(world);
    // Counted in the server's state rather than through a list route, so a task that was stored
    // but not listed would still show up in the count after the request.
    const tasksBefore = standIn.server.daily.tasksOf(world.a.householdId).length;
    const answer = await world.a.api(path, { ...key(), method, body });
    expect(answer.status).toBe(422);
    // One message serves for places, vehicles, stores, items, members, assets and parts alike.
    expect(answer.body.detail).toBe(FOREIGN_REFERENCE_MESSAGE);
    expect(standIn.server.daily.tasksOf(world.a.householdId)).toHaveLength(tasksBefore);
    const listed = await Promise.all(
      ['/home/assets?limit=200', '/vehicles?limit=200'].map(
        async (list) => (await world.a.api(list)).body.items,
      ),
    );
    // Assets have a name, while a vehicle row may have only a model, hence the fallback. The car
    // from the refused request would show up as "Rio".
    expect(listed.flat().map((row: { name?: string; model?: string }) => row.name ?? row.model)).not.toEqual(
      expect.arrayContaining(['Rio']),
    );
    // `Promise.all` keeps the order of its input, so the first list holds the assets.
    expect(listed[0].map((row: { name: string }) => row.name)).not.toContain('Boiler');
  });

  test('the household’s own places, stores, items, vehicles, assets and members are still taken', async () => {
    const { a, own, taskId } = await households();
    // The six requests run at once, so none may rely on another's result; the answers still come
    // back in the order written. If the heater has no parts, the schedule is sent with a null
    // part, which must be accepted too.
    const made = await Promise.all([
      a.api('/tasks', {
        ...key(),
        body: {
          title: 'Errand',
          place: own.place,
          stages: [{ label: 'Go', store: own.store, vehicle: own.car }],
        },
      }),
      a.api(`/tasks/${taskId}/dependencies`, { ...key(), body: { kind: 'inventory', item: own.item } }),
      a.api('/home/assets', {
        ...key(),
        body: { name: 'Boiler', place_id: own.place, parent_asset_id: own.heater.id },
      }),
      a.api('/vehicles', {
        ...key(),
        body: { make: 'Kia', model: 'Rio', primary_driver_member_id: a.memberId },
      }),
      a.api('/documents', {
        ...key(),
        body: { ...doc, about: [{ id: own.heater.id }], physical_place_id: own.place },
      }),
      a.api('/maintenance/schedules', {
        ...key(),
        body: {
          home_asset_id: own.heater.id,
          title: 'Flush',
          interval_days: 90,
          consumable_part_id: own.heater.parts[0]?.id ?? null,
        },
      }),
    ]);
    expect(made.map((answer) => answer.status)).toEqual([201, 201, 201, 201, 201, 201]);
  });
});

describe('log escaping', () => {
  const lines: string[] = [];
  const logged = testStandIn({ log: (line) => lines.push(line) });
  beforeEach(() => {
    // Empties the array in place, because the server's log callback holds on to this same array.
    // Assigning a new one would leave the server writing to the old.
    lines.length = 0;
  });
  const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

  test.each([
    ['a terminal reset', 'kid\u001bc@example.test'],
    ['a window title set', 'kid\u001b]0;pwned\u0007@example.test'],
  ])('a sign-in code for an address with %s is refused and prints nothing', async (_name, email) => {
    const sent = await call(logged.server, '/api/auth/email-otp/send-verification-otp', {
      body: { email, type: 'sign-in' },
    });
    expect(sent.status).toBe(422);
    // Not even the line with the code may appear: the address has to be refused before anything is
    // logged about it.
    expect(lines).toEqual([]);
  });

  test('an invitation to an address with control characters is refused and prints nothing', async () => {
    const owner = await logged.owner();
    // Making the owner may itself print lines, so they are dropped before the steps under test.
    lines.length = 0;
    const member = (await owner.api('/members', { ...key(), body: { given_name: 'Bo' } })).body.id;
    const invited = await owner.api(`/members/${member}/invitations`, {
      ...key(),
      body: { email: 'bo\u001b]0;pwned\u0007@example.test' },
    });
    expect(invited.status).toBe(422);
    // Only lines holding a control character count here, so ordinary lines logged while the member
    // is added do not fail the test.
    expect(lines.filter((line) => CONTROL.test(line))).toEqual([]);
  });

  test.each([
    ['an escape', 'a\u001bcb', 'a\\u001bcb'],
    ['a bell', 'a\u0007b', 'a\\u0007b'],
    ['a line break', 'a\r\nb', 'a\\u000d\\u000ab'],
    ['a C1 control', 'a\u009bb', 'a\\u009bb'],
    ['a reversed direction', 'a\u202eb', 'a\\u202eb'],
    [
      'no control characters',
      'Sign-in code for kid@example.test: 123456',
      'Sign-in code for kid@example.test: 123456',
    ],
  ])('a console line with %s is printed with its control characters written out', (_name, line, printed) => {
    expect(consoleLine(line)).toBe(printed);
  });
});

describe('paging and search bounds', () => {
  // A cursor has to be a plain whole number. A loose conversion would let some of these through:
  // `Number('1e3')` is 1000, for example.
  test.each(['-1', 'abc', '1.5', '1e3', ''])(
    'a records list refuses the cursor %p with 422',
    async (cursor) => {
      const { a } = await twoHouseholds();
      for (const list of [
        '/vehicles',
        '/home/assets',
        '/maintenance/due',
        `/service-records?home_asset_id=${a.ids.heater}`,
      ]) {
        // The service records path already has a query, so its cursor is added with an ampersand;
        // the other lists start their query with it.
        const answer = await a.api(
          `${list}${list.includes('?') ? '&' : '?'}cursor=${encodeURIComponent(cursor)}`,
        );
        expect([list, answer.status, answer.body.code]).toEqual([list, 422, 'validation_failed']);
      }
    },
  );

  test('a long search that matches nothing in the largest household answers as fast as a short one', async () => {
    const robin = await standIn.owner();
    const seeded = await call(standIn.server, '/__devserver/large-household', {
      body: { household_id: robin.householdId },
    });
    expect(seeded.status).toBe(201);
    const timed = async (query: string) => {
      const started = performance.now();
      const answer = await robin.api(`/search?q=${encodeURIComponent(query)}&limit=20`);
      // An empty result is required so that each timing covers a search that found nothing to stop
      // early on.
      expect(answer.body.results).toEqual([]);
      return performance.now() - started;
    };
    // This first run is thrown away, so that any one-time cost of the first search does not
    // inflate the short time and loosen the limit.
    await timed('qqqqq');
    // The faster of two runs is kept for each length, which evens out a pause that happens to hit
    // one of them.
    const short = Math.min(await timed('qqqqq'), await timed('zzzzz'));
    const long = Math.min(await timed('q'.repeat(200)), await timed('z'.repeat(200)));
    // The limit is three times the short time plus 100 milliseconds. If the short search took 20
    // ms, the long one would have to stay under 160 ms. The fixed part keeps very small timings
    // from failing on noise alone.
    expect(long).toBeLessThan(short * 3 + 100);
  }, 60_000);
});
