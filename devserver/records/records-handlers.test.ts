/*
 * Runs maintenance, contacts, document references and attachments through their HTTP routes on a
 * local test server; only the due status rule is called directly. Tests that use the API begin
 * with household(), which seeds records and returns the ids by name. Writes made through api carry
 * an idempotency key from key(), and using the same key twice is how a repeated request is
 * simulated.
 */
import { dueStatus } from './records-rules';
import { call, testStandIn, type HouseholdApi } from '../base/http-test-client';

const standIn = testStandIn();
/**
 * A new key marks a new request. Store the result in a variable when a test has to send the same
 * request again.
 */
const key = () => crypto.randomUUID();

/**
 * The whole accepted upload is these sixteen bytes. The announced byte_size is taken from the
 * array's length, so the two cannot drift apart.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
/**
 * Sent under the same image/png content type as the array above, so the two attachment cases
 * differ in their bytes and not in what they declare.
 */
const TEXT = new TextEncoder().encode('not an image at all');

/**
 * The seed route answers with a map from names such as furnace, car and passport to ids. Its
 * status is checked here so that a failed seed shows up at once and not as a puzzling error later
 * in a test.
 */
async function household() {
  const owner = await standIn.owner();
  const seeded = await call(standIn.server, '/__devserver/records/seed', {
    body: { household_id: owner.householdId },
  });
  expect(seeded.status).toBe(201);
  return { ...owner, ids: seeded.body as Record<string, string> };
}

const due = async (api: HouseholdApi) =>
  (await api('/maintenance/due?within_days=30&limit=100')).body.items as Record<string, unknown>[];

describe('maintenance', () => {
  // The rows sit on both sides of each boundary. With seven days of notice from 2 May, 9 May is
  // exactly seven days away and still counts as due soon, while 10 May is eight days away and is
  // ok.
  test.each([
    ['2024-05-01', 'overdue'],
    ['2024-05-02', 'due'],
    ['2024-05-09', 'due_soon'],
    ['2024-05-10', 'ok'],
  ])('a schedule due %s is %s on 2024-05-02 with a week of notice', (next, status) => {
    expect(dueStatus(next, '2024-05-02', 7)).toBe(status);
  });

  test('the due list computes each status; marking done logs a service, takes the part once and clears it', async () => {
    const { api, ids } = await household();
    const list = await due(api);
    // The comparison includes the order: overdue first, then due today, then due soon. Later steps
    // rely on it when they take the first entry.
    expect(list.map((row) => [row.title, row.due_status])).toEqual([
      ['Flush water heater', 'overdue'],
      ['Oil change', 'due'],
      ['Replace furnace filter', 'due_soon'],
    ]);
    const filter = list.find((row) => row.title === 'Replace furnace filter')!;
    // Goes from the furnace's first part to its inventory item and reads the stock again on each
    // call, so the counts before and after are both current.
    const stock = async () => {
      const asset = (await api(`/home/assets/${ids.furnace}?include=parts`)).body;
      const item = asset.parts[0].inventory_item_id;
      return (await api(`/inventory/items/${item}`)).body.stock.available_quantity;
    };
    expect(await stock()).toBe(2);
    const once = key();
    // The first entry in the list is the overdue one, so its due date lies before today and is
    // accepted as a completion date. A date after today would be refused.
    const body = { done_on: list[0]!.next_due_on ?? '2024-01-01', notes: 'New MERV 11', consume_part: true };
    const first = await api(`/maintenance/schedules/${filter.id}/done`, { key: once, body });
    expect(first.status).toBe(201);
    // Same key and same body, so the server must repeat its earlier answer and mark it in the
    // header without doing the work again.
    const replay = await api(`/maintenance/schedules/${filter.id}/done`, { key: once, body });
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    // Stock went from 2 to 1 with the first request. A replay that ran again would leave 0 here
    // and a second service record in the history below.
    expect(await stock()).toBe(1);
    const history = (await api(`/service-records?home_asset_id=${ids.furnace}&limit=50`)).body.items;
    expect(history.filter((row: { title: string }) => row.title === 'Replace furnace filter')).toHaveLength(
      1,
    );
    expect((await due(api)).map((row) => row.title)).not.toContain('Replace furnace filter');
  });

  test('a completion or a service dated after today is refused under its date, and the schedule stays due', async () => {
    const { api, ids } = await household();
    const oil = (await due(api)).find((row) => row.title === 'Oil change')!;
    // Three days ahead instead of one, because the date is cut from a UTC time. Even where the
    // local date is already a day ahead of UTC, the result is still in the future.
    const later = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    const done = await api(`/maintenance/schedules/${oil.id}/done`, { key: key(), body: { done_on: later } });
    const logged = await api('/service-records', {
      key: key(),
      body: { vehicle_id: ids.car, performed_on: later, title: 'Tyres rotated' },
    });
    // The two routes name their date differently, so each answer is paired with the field that
    // must carry the single issue.
    for (const [answer, path] of [
      [done, 'done_on'],
      [logged, 'performed_on'],
    ] as const) {
      expect(answer).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
      expect(answer.body.issues.map((issue: { path: string }) => issue.path)).toEqual([path]);
    }
    // Refusing the request is not enough; the schedule must also keep its old due date and status.
    expect((await due(api)).find((row) => row.id === oil.id)).toMatchObject({
      next_due_on: oil.next_due_on,
      due_status: oil.due_status,
    });
  });

  test('a snooze moves the due date; a part in stock is not put on the list, another is, once', async () => {
    const { api, ids } = await household();
    const oil = (await due(api)).find((row) => row.title === 'Oil change')!;
    // The date is far outside the 30 days that the due list covers, so the schedule must drop out
    // of it.
    const snoozed = await api(`/maintenance/schedules/${oil.id}/snooze`, {
      key: key(),
      body: { until: '2999-01-01' },
    });
    expect(snoozed.body.next_due_on).toBe('2999-01-01');
    expect((await due(api)).map((row) => row.title)).not.toContain('Oil change');

    const furnace = (await api(`/home/assets/${ids.furnace}`)).body;
    const car = (await api(`/vehicles/${ids.car}`)).body;
    // The seeded furnace part has stock, so the request succeeds with a flag saying so.
    const inStock = await api(`/parts/${furnace.parts[0].id}/shopping`, { key: key(), body: {} });
    expect(inStock.body.already_in_stock).toBe(true);
    const added = await api(`/parts/${car.parts[0].id}/shopping`, { key: key(), body: {} });
    // Sent with a new key, so this is not a replay. Getting the same need_id shows that the route
    // itself found the need already on the list.
    const again = await api(`/parts/${car.parts[0].id}/shopping`, { key: key(), body: {} });
    expect(added.body.already_in_stock).toBe(false);
    expect(again.body.need_id).toBe(added.body.need_id);
  });

  test('a vehicle update against an older version is refused; null clears a field', async () => {
    const { api, ids } = await household();
    const car = (await api(`/vehicles/${ids.car}`)).body;
    // Sends the version that was just read, so it is accepted, and the null for trim must clear
    // the field instead of being ignored.
    const cleared = await api(`/vehicles/${ids.car}`, {
      method: 'PATCH',
      key: key(),
      body: { make: 'Subaru', model: 'Outback', trim: null, expected_version: car.version },
    });
    expect(cleared.status).toBe(200);
    expect(cleared.body.vehicle.trim).toBeNull();
    // Uses car.version again, although the update before it has moved the vehicle on. That makes
    // this request stale, and it must be refused as a conflict.
    const stale = await api(`/vehicles/${ids.car}`, {
      method: 'PATCH',
      key: key(),
      body: { make: 'Subaru', model: 'Forester', expected_version: car.version },
    });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('conflict.version');
  });
});

describe('people', () => {
  const person = { type: 'person', given_name: 'Lee', family_name: 'Park' };

  test('a matching contact is reused unless a duplicate is asked for; methods are replaced whole, ten at most', async () => {
    const { api } = await household();
    // The phone number is there so that the replacement further down has something to remove.
    const made = await api('/people', {
      key: key(),
      body: { ...person, contact_methods: [{ kind: 'phone', value: '303-555-0100' }] },
    });
    expect(made.body.deduplicated).toBe(false);
    // The same name without any methods is enough for a match, since contacts are compared by type
    // and name only.
    const reused = await api('/people', { key: key(), body: person });
    expect(reused.body).toMatchObject({ deduplicated: true, contact: { id: made.body.contact.id } });
    const twin = await api('/people', { key: key(), body: { ...person, allow_duplicate: true } });
    expect(twin.body.contact.id).not.toBe(made.body.contact.id);

    // The index goes into each address so that no two methods are alike.
    const methods = (count: number) =>
      Array.from({ length: count }, (_, at) => ({ kind: 'email', value: `lee${at}@example.com` }));
    // One more than MAX_CONTACT_METHODS allows, so the schema refuses it before the contact is
    // touched.
    const eleven = await api(`/people/${made.body.contact.id}`, {
      method: 'PATCH',
      key: key(),
      body: { contact_methods: methods(11) },
    });
    expect(eleven.status).toBe(422);
    const two = await api(`/people/${made.body.contact.id}`, {
      method: 'PATCH',
      key: key(),
      body: { contact_methods: methods(2) },
    });
    // Two emails and no phone: the list that was sent took the place of the old one and was not
    // added to it.
    expect(two.body.contact.contact_methods.map((row: { kind: string }) => row.kind)).toEqual([
      'email',
      'email',
    ]);
  });

  test('find pages by cursor: every contact once, in name order, and no cursor after the last page', async () => {
    const { api, householdId } = await household();
    // Adds contacts only; the other kinds are set to zero because this test does not need them.
    await call(standIn.server, '/__devserver/large-household', {
      body: {
        household_id: householdId,
        needs: 0,
        items: 0,
        tasks: 0,
        events_in_month: 0,
        recipes: 0,
        contacts: 130,
      },
    });
    const everyone: string[] = [];
    const cursors: (string | null)[] = [];
    let cursor: string | null = null;
    // The first request has no cursor, so the loop must run once before there is one to test. With
    // more than 130 contacts and pages of 50, it takes at least three requests.
    do {
      const page: { contacts: { id: string }[]; next_cursor: string | null } = (
        await api(`/people?limit=50${cursor ? `&cursor=${cursor}` : ''}`)
      ).body;
      everyone.push(...page.contacts.map((row) => row.id));
      cursor = page.next_cursor;
      cursors.push(cursor);
    } while (cursor !== null);
    // Reads everyone in one page as the reference for the order and for missing or repeated ids.
    // This works while the household has at most 200 contacts, which the null cursor confirms.
    const all = (await api('/people?limit=200')).body;
    expect(all.next_cursor).toBeNull();
    expect(everyone).toEqual(all.contacts.map((row: { id: string }) => row.id));
    // More than 130, because the seed brings contacts of its own besides the 130 added here.
    expect(everyone.length).toBeGreaterThan(130);
    expect(cursors.at(-1)).toBeNull();
    expect((await api('/people?cursor=later')).status).toBe(422);
  });

  test('find narrows by relationship; a relationship is added for a person and ended', async () => {
    const { api } = await household();
    const contractors = (await api('/people?relationship=contractor&limit=100')).body.contacts;
    expect(contractors.map((row: { name: string }) => row.name)).toEqual(['Front Range Heating']);
    // The query is in lower case and only part of a name, so this step also relies on the search
    // ignoring case.
    const teacher = (await api('/people?query=dana&limit=100')).body.contacts[0];
    // Naming the household without a person meets the rule that exactly one of the two is given.
    const added = await api('/relationships', {
      key: key(),
      body: { from_entity_id: teacher.id, type: 'friend', household: true, is_primary: false },
    });
    expect(added.status).toBe(201);
    await api(`/relationships/${added.body.relationship.id}`, { method: 'DELETE', key: key() });
    const read = (await api(`/people/${teacher.id}`)).body;
    // The seeded teacher relationship must survive, which shows that only the one with the given
    // id was removed.
    expect(read.relationships.map((row: { type: string }) => row.type)).toEqual(['teacher']);
  });
});

describe('document references', () => {
  const base = { title: 'Birth certificate', location_type: 'safe', location_detail: 'Closet safe' };

  test('identity and medical papers are always sensitive; links must be https without credentials, and a Drive one on Drive or Docs', async () => {
    const { api } = await household();
    // Asks for normal on purpose: the category must override the sensitivity that was sent.
    const id = await api('/documents', {
      key: key(),
      body: { ...base, category: 'personal_id', sensitivity: 'normal' },
    });
    expect(id.body.sensitivity).toBe('sensitive');
    // The first link fails for using http and the second for carrying a user name and password;
    // nothing else about the two requests differs.
    for (const url of ['http://portal.example/doc', 'https://me:pw@portal.example/doc']) {
      const refused = await api('/documents', {
        key: key(),
        body: { title: 'Portal', category: 'insurance', location_type: 'website', url },
      });
      expect(refused.status).toBe(422);
    }
    // The link is valid https, so the refusal can only come from its host not fitting the
    // google_drive location type.
    const elsewhere = await api('/documents', {
      key: key(),
      body: {
        title: 'Deed',
        category: 'legal',
        location_type: 'google_drive',
        url: 'https://evil.example.com/doc',
      },
    });
    expect(elsewhere).toMatchObject({ status: 422, body: { issues: [{ path: 'url' }] } });
    const onDocs = await api('/documents', {
      key: key(),
      body: {
        title: 'Deed',
        category: 'legal',
        location_type: 'google_drive',
        url: 'https://docs.google.com/document/d/abc/edit',
      },
    });
    expect(onDocs.status).toBe(201);
    // The accepted counterpart of the two refused portal links, which shows that they failed
    // because of the link and not another field.
    const saved = await api('/documents', {
      key: key(),
      body: {
        title: 'Portal',
        category: 'insurance',
        location_type: 'website',
        url: 'https://portal.example/doc',
      },
    });
    expect(saved.status).toBe(201);
    // A document that was just created is at version 1, so 7 cannot match and the removal is
    // refused. The next request sends 1 and succeeds.
    const stale = await api(`/documents/${saved.body.id}?expected_version=7`, {
      method: 'DELETE',
      key: key(),
    });
    expect(stale.status).toBe(409);
    const archived = await api(`/documents/${saved.body.id}?expected_version=1`, {
      method: 'DELETE',
      key: key(),
    });
    expect(archived.body.status).toBe('archived');
  });

  test.each([
    ['a real PNG is ready', PNG, 'ready'],
    ['bytes that do not decode are rejected', TEXT, 'rejected'],
  ])('%s', async (_name, bytes, status) => {
    const { api, token, ids } = await household();
    // An upload takes three steps: this request announces the file and returns a link, the PUT
    // sends the bytes to it, and complete has them judged.
    const link = await api('/attachments', {
      key: key(),
      body: {
        entity_id: ids.passport,
        kind: 'photo',
        content_type: 'image/png',
        byte_size: bytes.byteLength,
        original_filename: 'card.png',
      },
    });
    expect(link.status).toBe(201);
    const put = await fetch(`${standIn.server.url}${link.body.url}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: Buffer.from(bytes),
    });
    // Both cases get this far, since the PUT accepts the bytes either way. The verdict comes only
    // with the complete step.
    expect(put.status).toBe(204);
    const done = await api(`/attachments/${link.body.id}/complete`, { key: key(), body: {} });
    expect(done.body.status).toBe(status);
    const listed = (await api(`/attachments?entity_id=${ids.passport}`)).body.items;
    // A rejected attachment stays in the list with its status until it is removed.
    expect(listed.map((row: { status: string }) => row.status)).toEqual([status]);
    const download = await api(`/attachments/${link.body.id}/url`);
    // Only a ready attachment gets a download link; a rejected one answers with a conflict.
    expect(download.status).toBe(status === 'ready' ? 200 : 409);
    await api(`/attachments/${link.body.id}`, { method: 'DELETE', key: key() });
    expect((await api(`/attachments?entity_id=${ids.passport}`)).body.items).toEqual([]);
    if (status === 'ready') {
      // A link handed out before the removal serves nothing after it.
      const stale = await fetch(`${standIn.server.url}${download.body.url}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(stale.status).toBe(404);
    }
  });
});
