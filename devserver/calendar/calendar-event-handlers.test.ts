import { EVENT_DELIVERY_MS } from './calendar-delivery';
import { addMember, call, openStream, testStandIn, type HouseholdOwner } from '../base/http-test-client';

const standIn = testStandIn();

const key = () => crypto.randomUUID();
/**
 * Waits 1500 + 100 = 1600 ms of real time. The margin keeps the next read clear of the moment the
 * provider answers, and it is that read which settles the intent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, EVENT_DELIVERY_MS + 100));

/** Robin's household with the daily sample (Sam and Mia) and the family week around a date. */
async function familyWeek(date = '2026-12-17') {
  const robin = await standIn.owner();
  await call(standIn.server, '/__devserver/daily/seed', { body: { household_id: robin.householdId } });
  // Anchoring drops the events the household already has, so the tests see just the week around
  // the date.
  await call(standIn.server, '/__devserver/calendar/anchor', {
    body: { household_id: robin.householdId, date },
  });
  return robin;
}

async function writableSource(robin: HouseholdOwner): Promise<string> {
  const sources = (await robin.api('/calendar/sources')).body.items as any[];
  // The sample also has a read-only calendar, so taking the first source could pick one that
  // refuses new events.
  return sources.find((source) => source.can_create && source.is_enabled).id;
}

async function eventTitled(robin: HouseholdOwner, title: string) {
  // In December Denver is seven hours behind UTC, so the range runs from local midnight on the
  // 17th to local midnight on the 20th: three days. An event outside it is not found, and the
  // result is undefined.
  const range = new URLSearchParams({
    from: '2026-12-17T07:00:00.000Z',
    to: '2026-12-20T07:00:00.000Z',
    detail: 'full',
  });
  const events = (await robin.api(`/calendar/events?${range}`)).body.events as any[];
  return events.find((event) => event.title === title);
}

/**
 * A valid one-hour event, 09:00 to 10:00 in Denver on the 18th, inside the range eventTitled
 * searches. The key is repeated in the body because it must equal the one sent with the request.
 */
const dentist = (sourceId: string, idempotencyKey: string, title = 'Dentist') => ({
  source_id: sourceId,
  title,
  starts_at: '2026-12-18T16:00:00.000Z',
  ends_at: '2026-12-18T17:00:00.000Z',
  event_timezone: 'America/Denver',
  idempotency_key: idempotencyKey,
});

describe('calendar.createEvent and its delivery', () => {
  test('a new event waits for Google, then lands verified in the range and on its own page', async () => {
    const robin = await familyWeek();
    const id = key();
    const created = await robin.api('/calendar/event-intents', {
      body: dentist(await writableSource(robin), id, 'Orthodontist'),
      key: id,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ status: 'pending', version: 1, event_id: null });
    const intentPath = `/calendar/event-intents/${created.body.intent_id}`;
    // Reading at once must not settle the intent early.
    expect((await robin.api(intentPath)).body.status).toBe('pending');

    await settle();
    const synced = (await robin.api(intentPath)).body;
    // Creation gives version 1 and settling adds one, hence 2.
    expect(synced).toMatchObject({ status: 'synced', version: 2, failure_code: null });
    expect(synced.verified_at).toEqual(expect.any(String));
    const event = (await robin.api(`/calendar/events/${synced.event_id}`)).body;
    expect(event).toMatchObject({ title: 'Orthodontist', event_timezone: 'America/Denver' });
    // The event must be the same one in the range listing as on its own page.
    expect((await eventTitled(robin, 'Orthodontist')).id).toBe(synced.event_id);
  });

  test.each([
    ['a title of spaces', { title: '   ' }],
    ['an end before the start', { ends_at: '2026-12-18T15:00:00.000Z' }],
    ['an end equal to the start', { ends_at: '2026-12-18T16:00:00.000Z' }],
    ['a zone that does not exist', { event_timezone: 'Mars/Olympus' }],
    ['a body key other than the header’s', { idempotency_key: 'another' }],
  ])('refuses %s', async (_name, change) => {
    const robin = await familyWeek();
    const id = key();
    // The change is spread last, so it overrides one field of an otherwise valid body and the
    // refusal can be put down to that field.
    const answer = await robin.api('/calendar/event-intents', {
      body: { ...dentist(await writableSource(robin), id), ...change },
      key: id,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe('validation_failed');
  });

  test('only an enabled calendar that takes new events is accepted; a read-only one is refused', async () => {
    const robin = await familyWeek();
    const sources = (await robin.api('/calendar/sources')).body.items as any[];
    const readOnly = sources.find((source) => !source.can_create);
    const id = key();
    // The body is valid apart from its calendar, so the 422 comes from can_create being false.
    const answer = await robin.api('/calendar/event-intents', { body: dentist(readOnly.id, id), key: id });
    expect(answer.status).toBe(422);
  });

  test('a changed body under a used key is refused; a plain repeat is answered again', async () => {
    const robin = await familyWeek();
    const source = await writableSource(robin);
    const id = key();
    const first = await robin.api('/calendar/event-intents', { body: dentist(source, id), key: id });
    // Same key and same body: the first intent is returned, and no second one is made.
    const repeat = await robin.api('/calendar/event-intents', { body: dentist(source, id), key: id });
    expect(repeat.body.intent_id).toBe(first.body.intent_id);
    // Only the title differs, which is enough for the key to count as reused.
    const changed = await robin.api('/calendar/event-intents', {
      body: dentist(source, id, 'Dentist (Mia)'),
      key: id,
    });
    expect(changed.body.code).toBe('idempotency_key_reused');
  });

  test('a held creation answers with the approval it waits for and creates no intent', async () => {
    const robin = await familyWeek();
    // A count of 1 holds the first creation only; the second one below must go through with 201.
    await call(standIn.server, '/__devserver/calendar/held-creations', {
      body: { household_id: robin.householdId, times: 1 },
    });
    const id = key();
    const held = await robin.api('/calendar/event-intents', {
      body: dentist(await writableSource(robin), id),
      key: id,
    });
    expect(held.status).toBe(202);
    expect(held.body).toMatchObject({ status: 'pending_approval', approval: { id: expect.any(String) } });
    // A fresh key is needed, as a repeat under the old one would be answered as before.
    const next = key();
    const after = await robin.api('/calendar/event-intents', {
      body: dentist(await writableSource(robin), next),
      key: next,
    });
    expect(after.status).toBe(201);
  });

  test('a failed delivery keeps its code; only the failed intent at its version is retried, and then waits again', async () => {
    const robin = await familyWeek();
    // With a count of 1 the first attempt uses up the failure, so the retry can succeed.
    await call(standIn.server, '/__devserver/calendar/failing-deliveries', {
      body: { household_id: robin.householdId, failure_code: 'provider.rejected', times: 1 },
    });
    const id = key();
    const created = await robin.api('/calendar/event-intents', {
      body: dentist(await writableSource(robin), id),
      key: id,
    });
    const intentPath = `/calendar/event-intents/${created.body.intent_id}`;
    // Each call takes a new key, so every retry is judged afresh and not answered as a repeat.
    const retry = (version: number) =>
      robin.api(`${intentPath}/retry`, { body: { expected_version: version }, key: key() });

    // Version 1 is the right version here, yet the retry is refused because the intent is still
    // pending.
    expect((await retry(1)).body.code).toBe('conflict.state');
    await settle();
    const failed = (await robin.api(intentPath)).body;
    expect(failed).toMatchObject({ status: 'failed', failure_code: 'provider.rejected', event_id: null });

    // Failing raised the version from 1 to 2. Asking with 3 is refused, and asking with 2 is
    // accepted and makes it 3.
    expect((await retry(failed.version + 1)).body.code).toBe('conflict.version');
    const retried = await retry(failed.version);
    expect(retried.body).toEqual({
      intent_id: created.body.intent_id,
      status: 'pending',
      version: failed.version + 1,
    });
    // The retried attempt needs the full delivery time again.
    await settle();
    expect((await robin.api(intentPath)).body.status).toBe('synced');
  });
});

describe('calendar.getEvent, updateOverlay and setPrivacy', () => {
  test('the overlay of one occurrence is saved against null first, then against its version; a stale one is refused', async () => {
    const robin = await familyWeek();
    const swim = await eventTitled(robin, 'Swim lesson');
    const path = `/calendar/events/${swim.id}`;
    const read = (await robin.api(path)).body;
    // Null means that no overlay has been saved for this occurrence yet.
    expect(read).toMatchObject({ overlay_version: null, is_recurring: false });
    expect(read.editable).toEqual({
      participants: true,
      drivers: true,
      place: true,
      transportation_note: true,
      notes: true,
      privacy: true,
    });
    const save = (body: Record<string, unknown>) =>
      robin.api(`${path}/overlay`, { method: 'PATCH', body: { scope: 'instance', ...body }, key: key() });

    // Null is the precondition for a first save: it states that no overlay exists. The notes are
    // stored without their outer spaces.
    const saved = await save({
      expected_version: null,
      notes: '  Bring goggles ',
      return_driver_member_id: robin.memberId,
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      overlay_version: 1,
      notes: 'Bring goggles',
      return_driver: robin.memberId,
    });
    // The overlay is now at version 1, so claiming that none exists is a conflict. Leaving the
    // version out altogether is a validation error instead.
    expect((await save({ expected_version: null, notes: 'Late' })).body.code).toBe('conflict.version');
    expect((await save({ notes: 'No precondition' })).status).toBe(422);
    // An explicit null clears the notes, and the clearing counts as a change: version 1 becomes 2.
    expect((await save({ expected_version: 1, notes: null })).body).toMatchObject({
      overlay_version: 2,
      notes: null,
    });
  });

  test('a series overlay reaches every occurrence, needs no version the first time, and takes no notes', async () => {
    const robin = await familyWeek();
    const run = await eventTitled(robin, 'School drop-off');
    const path = `/calendar/events/${run.id}/overlay`;
    const save = (body: Record<string, unknown>) =>
      robin.api(path, { method: 'PATCH', body: { scope: 'series', ...body }, key: key() });

    // Notes belong to a single occurrence, so the series scope refuses them. The refused save
    // leaves no trace, as the next one still gets version 1.
    expect((await save({ notes: 'Only this one' })).status).toBe(422);
    const saved = await save({ transportation_note: 'Carpool with the Lees' });
    // The series overlay has its own version; the occurrence's overlay stays unsaved and keeps
    // null.
    expect(saved.body).toMatchObject({ series_overlay_version: 1, overlay_version: null });
    const range = new URLSearchParams({
      from: '2026-12-17T07:00:00.000Z',
      to: '2026-12-22T07:00:00.000Z',
      detail: 'full',
    });
    const runs = ((await robin.api(`/calendar/events?${range}`)).body.events as any[]).filter(
      (event) => event.title === 'School drop-off',
    );
    // Guards the next check, since every() is true for an empty list and one occurrence would not
    // show that the overlay spreads.
    expect(runs.length).toBeGreaterThan(1);
    expect(runs.every((event) => event.transportation_note === 'Carpool with the Lees')).toBe(true);
    // Once a series overlay exists, a version that is sent must match: it stands at 1, so 2 is
    // refused.
    expect((await save({ expected_version: 2, transportation_note: 'x' })).body.code).toBe(
      'conflict.version',
    );
  });

  test('another member sees a busy event with nothing to edit and cannot change its sharing; its owner can', async () => {
    const robin = await familyWeek();
    // This Sam can sign in and has a token, which lets the test read the same event as someone
    // other than its owner.
    const sam = await addMember(standIn.server, robin.householdId, 'sam2@example.test', {
      given_name: 'Sam',
    });
    const swim = await eventTitled(robin, 'Swim lesson');
    const asSam = robin.as(sam.token);
    const share = (api: typeof asSam, body: Record<string, unknown>) =>
      api(`/calendar/events/${swim.id}/privacy`, {
        method: 'PUT',
        body: { scope: 'instance', ...body },
        key: key(),
      });

    // The version is correct, so the 403 is about who asks. Robin's change right after it gets
    // version 1, which shows the refused one was not counted.
    expect((await share(asSam, { privacy: 'busy', expected_version: null })).status).toBe(403);
    const shared = await share(robin.api, { privacy: 'busy', expected_version: null });
    expect(shared.body).toMatchObject({ privacy_version: 1 });
    const seen = (await asSam(`/calendar/events/${swim.id}`)).body;
    expect(seen).toMatchObject({ privacy_applied: 'busy', title: null, participants: null });
    // For a busy event every editable flag must be off for this viewer, and the overlay request
    // below shows the server enforces it too.
    expect(Object.values(seen.editable).some(Boolean)).toBe(false);
    expect(
      (
        await asSam(`/calendar/events/${swim.id}/overlay`, {
          method: 'PATCH',
          body: { scope: 'instance', expected_version: 1, notes: 'x' },
          key: key(),
        })
      ).status,
    ).toBe(403);
    // Back to the calendar's default, which is full details.
    expect((await share(robin.api, { privacy: null, expected_version: 1 })).body.privacy_applied).toBe(
      'owner',
    );
    // Robin sees 'owner' whatever the sharing is, so the effect of the reset has to be read as
    // Sam.
    expect((await asSam(`/calendar/events/${swim.id}`)).body.privacy_applied).toBe('full');
  });
});

describe('calendar connections and sources', () => {
  test('making an event private tells only its owner’s stream which event changed', async () => {
    const robin = await familyWeek();
    const sam = await addMember(standIn.server, robin.householdId, 'sam.stream@example.test');
    const swim = await eventTitled(robin, 'Swim lesson');
    // Both streams are opened before the change, so each can receive its notice.
    const own = await openStream(standIn.server, robin.householdId, robin.token);
    const other = await openStream(standIn.server, robin.householdId, sam.token);
    try {
      const shared = await robin.api(`/calendar/events/${swim.id}/privacy`, {
        key: key(),
        method: 'PUT',
        body: { scope: 'instance', privacy: 'private', expected_version: null },
      });
      expect(shared.status).toBe(200);
      const [seen] = await own.next();
      const [hidden] = await other.next();
      expect(JSON.parse(seen!.data!).entities).toEqual([expect.objectContaining({ entity_id: swim.id })]);
      // The other member still learns that the calendar changed and can reload it, but gets no id
      // that would point to the private event.
      expect(JSON.parse(hidden!.data!)).toMatchObject({ entities: [], collections: ['calendar'] });
    } finally {
      // Closed even when an assertion throws, so no stream outlives the test.
      own.close();
      other.close();
    }
  });

  test('a member lists their own accounts with their calendars; a second sync within a minute is refused', async () => {
    const robin = await familyWeek();
    const connections = (await robin.api('/calendar/connections')).body.items as any[];
    expect(connections).toHaveLength(1);
    // Both sample calendars hang on one account, because seeding reuses the member's connection.
    expect(connections[0]).toMatchObject({ status: 'active', source_count: 2 });
    // A new key per call makes the second request meet the one-minute limit and not be answered as
    // a repeat of the first.
    const sync = () => robin.api(`/calendar/connections/${connections[0].id}/sync`, { body: {}, key: key() });
    expect((await sync()).status).toBeLessThan(300);
    const again = await sync();
    expect(again.status).toBe(429);
    expect(again.body.code).toBe('rate_limited');
  });

  test('a source update names its version; disconnecting takes the account’s calendars and events away', async () => {
    const robin = await familyWeek();
    const sources = (await robin.api('/calendar/sources')).body.items as any[];
    const source = sources.find((candidate) => candidate.can_create);
    const update = (body: Record<string, unknown>) =>
      robin.api(`/calendar/sources/${source.id}`, { method: 'PATCH', body, key: key() });
    // A version one ahead is refused as well as one behind. The calendar staying enabled in the
    // next answer shows that this update had no effect.
    expect((await update({ expected_version: source.version + 1, is_enabled: false })).body.code).toBe(
      'conflict.version',
    );
    // Only the sharing default is sent, so the answer also shows that an omitted setting keeps its
    // value.
    const updated = await update({ expected_version: source.version, default_privacy: 'limited' });
    expect(updated.body).toMatchObject({
      version: source.version + 1,
      default_privacy: 'limited',
      is_enabled: true,
    });

    const connection = ((await robin.api('/calendar/connections')).body.items as any[])[0];
    const gone = await robin.api(`/calendar/connections/${connection.id}`, { method: 'DELETE', key: key() });
    expect(gone.status).toBe(200);
    expect((await robin.api('/calendar/connections')).body.items).toEqual([]);
    expect((await robin.api('/calendar/sources')).body.items).toEqual([]);
    // The lesson came from a calendar of the removed account, so the same search that finds it in
    // other tests now finds nothing.
    expect(await eventTitled(robin, 'Swim lesson')).toBeUndefined();
  });
});
