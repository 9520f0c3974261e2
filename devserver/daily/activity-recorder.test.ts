/*
 * Makes changes through the API and checks which entries they leave in the household's activity
 * log, and for whom. The tests share one pattern: count the entries a member can read, make the
 * changes, then let since cut off the older ones by that count. The sample household already has a
 * log of its own, so absolute counts would mean nothing. Entries are written by recordingActivity
 * when a handler succeeds, and activityReadable filters them again for the member who reads.
 */
import { addMember, testStandIn, type HouseholdOwner } from '../base/http-test-client';

// The household a local run opens on, where the activity list is what a newcomer reads.
const standIn = testStandIn({ sampleHousehold: true });

const key = () => crypto.randomUUID();

/**
 * Just the fields these tests compare; the API's answer is cast to this shape and not checked
 * against it.
 */
interface Entry {
  action: string;
  summary: string;
  module: string;
  actor_member_id: string;
  entity_type: string;
  entity_id: string;
  sensitivity: string;
}

async function activity(api: HouseholdOwner['api']): Promise<Entry[]> {
  // One page of 100 has to hold the whole log. Were it longer, the length would stick at 100 and
  // since would find no new entries.
  const answer = await api('/activity?limit=100');
  expect(answer.status).toBe(200);
  return answer.body.events;
}

/** Entries made since `before` was read: the sample's own come first in time, so newest are on top. */
async function since(api: HouseholdOwner['api'], before: number): Promise<Entry[]> {
  const entries = await activity(api);
  // New entries sit at the front, so with 40 before and 42 now the first 2 are kept. The count
  // must come from the same member's view, because two members may read logs of different lengths.
  return entries.slice(0, entries.length - before);
}

async function storeNamed(owner: HouseholdOwner, name: string): Promise<string> {
  const stores = await owner.api('/stores?limit=50');
  // Looks at the first page alone; a name that is not there throws on .id and stops the test
  // early.
  return stores.body.items.find((store: { name: string }) => store.name === name).id;
}

async function itemNamed(owner: HouseholdOwner, name: string): Promise<string> {
  const items = await owner.api('/inventory/items?limit=100');
  return items.body.items.find((item: { name: string }) => item.name === name).id;
}

describe('activity of the changes made in a session', () => {
  test('a trip and a stock change are listed newest first, by their member, each once', async () => {
    // The address is Ann's but the member is named Robin, and the summaries below use the member's
    // name.
    const owner = await standIn.owner('ann@example.test');
    const before = (await activity(owner.api)).length;
    const session = crypto.randomUUID();
    const startKey = key();
    // start reads storeId, which is declared further down. That works because start is first
    // called after storeId has its value; calling it earlier would throw a ReferenceError.
    const start = () =>
      owner.api('/shopping/trips', {
        key: startKey,
        body: { store: { id: storeId }, trip_id: crypto.randomUUID(), client_session_id: session },
      });
    const storeId = await storeNamed(owner, 'Corner Grocery');
    const trip = await start();
    expect(trip.status).toBe(201);
    // The same start again (a lost answer's retry), and a resume under a new key: the trip stays one entry.
    await start();
    await owner.api('/shopping/trips', {
      key: key(),
      body: { store: { id: storeId }, trip_id: crypto.randomUUID(), client_session_id: session },
    });
    const milk = await itemNamed(owner, 'Milk');
    const used = await owner.api(`/inventory/items/${milk}/adjustments`, {
      key: key(),
      body: { reason: 'used', quantity: 1, add_to_shopping: 'no' },
    });
    expect(used.status).toBe(200);

    const made = await since(owner.api, before);
    // The stock change came last, so it is on top. The three starts together leave one
    // trip_started entry.
    expect(made.map((entry) => [entry.action, entry.summary, entry.module])).toEqual([
      ['inventory.adjusted', 'Robin used Milk', 'inventory'],
      ['shopping.trip_started', 'Robin started shopping at Corner Grocery', 'shopping'],
    ]);
    expect(made.map((entry) => entry.actor_member_id)).toEqual([owner.memberId, owner.memberId]);
    // Index 1 is the older entry, the trip, and it must point at the trip that the first start
    // created.
    expect(made[1]).toMatchObject({ entity_type: 'shopping_trip', entity_id: trip.body.trip.id });
  });

  test('a need, an item, the settings and an assistant are listed; a need merged into one on the list is not', async () => {
    const owner = await standIn.owner('ann@example.test');
    const before = (await activity(owner.api)).length;
    const added = await owner.api('/shopping/needs', { key: key(), body: { name: 'Birthday candles' } });
    expect(added.status).toBe(201);
    // This has its own key, so it is not a replay: the handler runs and joins the need to the one
    // already listed. The log gets no second need_added entry for it.
    const merged = await owner.api('/shopping/needs', { key: key(), body: { name: 'Birthday candles' } });
    expect(merged.body.deduplicated).toBe(true);
    const item = await owner.api('/inventory/items', { key: key(), body: { name: 'Lamp oil' } });
    expect(item.status).toBe(201);
    // The empty path is the household itself.
    const settings = await owner.api('', {
      key: key(),
      method: 'PATCH',
      body: { settings: { tasks: { stale_claim_days: 5 } } },
    });
    expect(settings.status).toBe(200);
    const agents = await owner.api('/agents');
    // Any active assistant of the sample will do, since the expected summary is built from its
    // display_name.
    const assistant = agents.body.connections.find((agent: { status: string }) => agent.status === 'active');
    const paused = await owner.api(`/agents/${assistant.id}/pause`, { key: key(), body: {} });
    expect(paused.status).toBe(200);

    const made = await since(owner.api, before);
    // Newest first, so the list reads in the reverse order of the requests above. An entry for the
    // merged need would make it five long and fail here.
    expect(made.map((entry) => [entry.action, entry.summary, entry.module])).toEqual([
      ['agents.paused', `Robin paused the assistant ${assistant.display_name}`, 'agents'],
      ['household.settings_updated', 'Robin changed the household settings', 'household'],
      ['inventory.item_created', 'Robin added Lamp oil to the inventory', 'inventory'],
      ['shopping.need_added', 'Robin added Birthday candles to the shopping list', 'shopping'],
    ]);
    expect(made[3]).toMatchObject({ entity_type: 'shopping_need', entity_id: added.body.need.id });
  });

  test('a refused change lists nothing', async () => {
    const owner = await standIn.owner('ann@example.test');
    const before = (await activity(owner.api)).length;
    const milk = await itemNamed(owner, 'Milk');
    // A negative quantity is refused with 422. recordingActivity reaches daily.record neither when
    // a handler throws nor when it answers 300 or above, so the log stays as it was.
    const refused = await owner.api(`/inventory/items/${milk}/adjustments`, {
      key: key(),
      body: { reason: 'used', quantity: -1, add_to_shopping: 'no' },
    });
    expect(refused.status).toBe(422);
    expect(await since(owner.api, before)).toEqual([]);
  });

  test('a vehicle’s change names it; a health change is sensitive and only for who may read that person’s records', async () => {
    const owner = await standIn.owner('ann@example.test');
    const other = await addMember(standIn.server, owner.householdId, 'lee@example.test', {
      age_class: 'adult',
      level: 'contribute',
    });
    // Lee is an adult with contribute access, so it is neither age class nor a closed vehicles
    // module that decides what this second view shows.
    const asOther = owner.as(other.token);
    const ownerBefore = (await activity(owner.api)).length;
    // Counted apart from the owner's, because the two logs may already differ in length before
    // anything is changed.
    const otherBefore = (await activity(asOther)).length;

    const vehicles = await owner.api('/vehicles');
    const car = vehicles.body.items[0];
    const renamed = await owner.api(`/vehicles/${car.id}`, {
      key: key(),
      method: 'PATCH',
      body: { color: 'Blue', expected_version: car.version },
    });
    expect(renamed.status).toBe(200);
    // Health records are kept by person and not by member, so the member's id has to be turned
    // into a person's first.
    const personId = standIn.server.state.member(owner.memberId)!.personId;
    // Health changes take an authenticator check; this session has passed one.
    standIn.server.state.sessionForToken(owner.token)!.authLevel = 'aal2';
    const medication = await owner.api('/health/medications', {
      key: key(),
      body: { subject_person_id: personId, action: 'start', name: 'Ibuprofen' },
    });
    expect(medication.status).toBe(201);

    const ownersView = await since(owner.api, ownerBefore);
    // The health entry names the person whose records changed but not the medication.
    expect(ownersView.map((entry) => [entry.action, entry.summary, entry.sensitivity])).toEqual([
      ['health.medication_saved', 'Robin changed a medication in Robin’s health records', 'sensitive'],
      ['vehicles.updated', 'Robin updated 2019 Subaru Outback', 'normal'],
    ]);
    // Searches the whole entries as text, so the name would be caught in any field and not just in
    // the summary.
    expect(JSON.stringify(ownersView)).not.toContain('Ibuprofen');
    // The same two changes, read by Lee: the entry about Robin's health is filtered out and the
    // vehicle stays.
    expect((await since(asOther, otherBefore)).map((entry) => entry.action)).toEqual(['vehicles.updated']);
  });

  test('a planned meal is listed for everyone; a school assignment only for the adults and the student it is about', async () => {
    const owner = await standIn.owner('ann@example.test');
    const members = standIn.server.state.membersOf(owner.householdId);
    // Mia comes with the sample household and is the student the assignment is about.
    const mia = members.find((member) => member.givenName === 'Mia')!;
    // A second child who is not that student. Using Mia herself would prove nothing, as she may
    // read her own assignments.
    const kid = await addMember(standIn.server, owner.householdId, 'kid@example.test', {
      age_class: 'child',
      role: 'child',
      level: 'view',
    });
    const asKid = owner.as(kid.token);
    const ownerBefore = (await activity(owner.api)).length;
    const kidBefore = (await activity(asKid)).length;

    const planned = await owner.api('/meals/plan', {
      key: key(),
      body: { planned_on: '2030-01-02', slot: 'dinner', freeform_title: 'Tacos' },
    });
    expect(planned.status).toBe(201);
    const added = await owner.api('/school/assignments', {
      key: key(),
      body: { title: 'Essay', details: null, due_on: null, student_person_id: mia.personId, course_id: null },
    });
    expect(added.status).toBe(201);

    // The owner sees both entries, the later one first.
    expect((await since(owner.api, ownerBefore)).map((entry) => entry.summary)).toEqual([
      'Robin added the assignment "Essay" for Mia',
      'Robin planned "Tacos" for 2030-01-02',
    ]);
    // The kid's view permission is enough for the meal entry, so the missing assignment comes from
    // whom it is about and not from a log that is closed to children.
    expect((await since(asKid, kidBefore)).map((entry) => entry.action)).toEqual(['meals.planned']);
  });
});
