import { addMember, call, seedSample, type SampleIds, testStandIn } from '../base/http-test-client';

const standIn = testStandIn();

/**
 * A fresh idempotency key per request. Reusing one gets the first answer replayed, so a test that
 * wants a replay has to hold on to its key, as sameKey does below.
 */
const key = () => crypto.randomUUID();

/**
 * The ids are looked up by sample name (ids.needs.Milk, ids.stores['Corner Grocery']), so the
 * names in the tests must match the seeded ones. A misspelt name gives undefined, which ends up in
 * a path or body instead of failing here. api speaks as Robin, and as makes the same caller for
 * another member's token.
 */
async function home() {
  const robin = await standIn.owner();
  const { householdId, as } = robin;
  const ids: SampleIds = await seedSample(standIn.server, householdId);
  return { householdId, ids, api: as(robin.token), as };
}

type Home = Awaited<ReturnType<typeof home>>;

/** A trip at Corner Grocery with the named needs collected (quantities as given), finished. */
async function finishedTrip(house: Home, collected: Record<string, number>) {
  const start = await house.api('/shopping/trips', {
    key: key(),
    body: { store: { id: house.ids.stores['Corner Grocery'] }, client_session_id: crypto.randomUUID() },
  });
  const tripId = start.body.trip.id as string;
  // Numbers this trip's collect operations 1, 2, 3 in the order the names are written in
  // collected, since the requests are awaited one after another.
  let seq = 1;
  for (const [name, quantity] of Object.entries(collected)) {
    await house.api(`/shopping/trips/${tripId}/items/${house.ids.needs[name]}`, {
      key: key(),
      body: {
        quantity,
        client_seq: seq++,
        client_at: new Date().toISOString(),
        client_op_id: crypto.randomUUID(),
      },
    });
  }
  // Finishing does not stock anything yet; it yields the trip version that the confirmation must
  // send back as expected_version.
  const finished = await house.api(`/shopping/trips/${tripId}/finish`, { key: key(), body: {} });
  return { tripId, version: finished.body.trip.version as number };
}

/**
 * The item's detail answer, with item, stock, lots and history side by side.
 */
const stock = async (house: Home, name: string) =>
  (await house.api(`/inventory/items/${house.ids.items[name]}`)).body;
/**
 * Called without a member's token. It shows purchases and confirmations as stored, which lets a
 * test prove that something was not written.
 */
const dump = async (house: Home) =>
  (await call(standIn.server, `/__devserver/shopping/state?household_id=${house.householdId}`)).body;
/**
 * Gives undefined when no need has the name, so a need that vanished makes the assertion fail
 * rather than pass.
 */
const needNamed = (state: any, name: string) => state.needs.find((need: any) => need.name === name);

describe('a confirmed trip stocks the inventory', () => {
  test('bought needs add a lot and a purchase movement once; put back needs return to the list', async () => {
    const house = await home();
    const { tripId, version } = await finishedTrip(house, { Milk: 2, Bananas: 5 });
    const body = {
      expected_version: version,
      decisions: [
        {
          need_id: house.ids.needs.Milk,
          decision: 'purchased',
          purchased_quantity: 2,
          place: { id: house.ids.places.Fridge },
          expires_on: '2031-02-01',
          keep_remainder: true,
          remember_place: false,
          track_in_inventory: false,
        },
        { need_id: house.ids.needs.Bananas, decision: 'put_back' },
      ],
    };
    const path = `/shopping/trips/${tripId}/confirm`;
    const sameKey = key();
    // The same key and the same body are sent twice. If the second request ran again, Milk would
    // show 5 instead of 3 and there would be two purchases, so the checks below also prove the
    // replay changed nothing.
    const confirmed = await house.api(path, { key: sameKey, body });
    expect(confirmed.body.trip.status).toBe('completed');
    const replay = await house.api(path, { key: sameKey, body });
    expect(replay.headers.get('idempotent-replayed')).toBe('true');

    const milk = await stock(house, 'Milk');
    // The sample starts with 1 Milk, and the 2 bought make 3.
    expect(milk.stock.available_quantity).toBe(3);
    expect(milk.lots).toContainEqual(
      expect.objectContaining({ quantity: 2, expires_on: '2031-02-01', place_name: 'Fridge' }),
    );
    const state = await dump(house);
    const [purchase] = state.purchases;
    expect(state.purchases).toHaveLength(1);
    expect(purchase).toMatchObject({
      need_id: house.ids.needs.Milk,
      item_id: house.ids.items.Milk,
      quantity: 2,
      trip_id: tripId,
    });
    // The newest movement comes first in the history and points at the purchase that caused it, so
    // stock can be traced back to the trip.
    expect(milk.history[0]).toMatchObject({ reason: 'purchase', quantity: 2, source_entity_id: purchase.id });
    // toEqual on the whole list proves a single confirmation. Its decisions keep the order in
    // which they were sent, and purchase_ids leaves out the need that was put back.
    expect(state.confirmations).toEqual([
      expect.objectContaining({
        trip_id: tripId,
        purchase_ids: [purchase.id],
        decisions: [
          { need_id: house.ids.needs.Milk, decision: 'purchased' },
          { need_id: house.ids.needs.Bananas, decision: 'put_back' },
        ],
      }),
    ]);
    expect(needNamed(state, 'Milk').status).toBe('purchased');
    expect(needNamed(state, 'Bananas')).toMatchObject({ status: 'needed', active_trip_id: null });
    // Still the sample's 3 bananas.
    expect((await stock(house, 'Bananas')).stock.available_quantity).toBe(3);
  });

  // The sample need asks for 6 bananas. Keeping the remainder leaves 6 - 4 = 2 on the list as
  // needed; letting it go marks the need purchased and leaves its quantity at the original 6.
  test.each([
    ['keeps the unbought remainder on the list', true, 'needed', 2],
    ['resolves the need when the remainder is let go', false, 'purchased', 6],
  ])('buying 4 of 6 bananas %s', async (_title, keepRemainder, status, quantity) => {
    const house = await home();
    const { tripId, version } = await finishedTrip(house, { Bananas: 4 });
    await house.api(`/shopping/trips/${tripId}/confirm`, {
      key: key(),
      body: {
        expected_version: version,
        decisions: [
          {
            need_id: house.ids.needs.Bananas,
            decision: 'purchased',
            purchased_quantity: 4,
            keep_remainder: keepRemainder,
          },
        ],
      },
    });
    expect(needNamed(await dump(house), 'Bananas')).toMatchObject({ status, quantity });
    // Stock follows what was bought, not what was asked for: 3 in the sample plus 4 is 7 in both
    // cases.
    expect((await stock(house, 'Bananas')).stock.available_quantity).toBe(7);
  });

  test('a remembered place becomes the default; tracking makes an item of a need without one; extras stock too', async () => {
    const house = await home();
    const { tripId, version } = await finishedTrip(house, { Milk: 2, Eggs: 12 });
    await house.api(`/shopping/trips/${tripId}/confirm`, {
      key: key(),
      body: {
        expected_version: version,
        decisions: [
          {
            need_id: house.ids.needs.Milk,
            decision: 'purchased',
            place: { id: house.ids.places.Pantry },
            remember_place: true,
          },
          { need_id: house.ids.needs.Eggs, decision: 'purchased', track_in_inventory: true },
        ],
        extras: [
          { name: 'Matches', quantity: 2, track_in_inventory: true },
          { item: { id: house.ids.items.Rice }, quantity: 1 },
          { name: 'Gum' },
        ],
      },
    });
    expect((await stock(house, 'Milk')).item.default_place_id).toBe(house.ids.places.Pantry);
    const list = await house.api('/inventory/items?limit=50');
    const available = Object.fromEntries(
      list.body.items.map((item: any) => [item.name, item.available_quantity]),
    );
    // Eggs and Matches had no item before, so their stock is just what was bought. Rice goes from
    // 3 to 4.
    expect(available).toMatchObject({ Eggs: 12, Matches: 2, Rice: 4 });
    expect(available).not.toHaveProperty('Gum');
    // Purchases are stored with the decided needs first and then the extras, both in the order
    // sent. Gum is among them although the inventory does not list it.
    expect((await dump(house)).purchases.map((purchase: any) => purchase.name)).toEqual([
      'Milk',
      'Eggs',
      'Matches',
      'Rice',
      'Gum',
    ]);
  });

  // The bodies are functions because the ids and the trip version exist only after the test has
  // built its household and finished its trip. A stale version is a conflict (409); an unknown
  // place is invalid input (422).
  test.each([
    ['an older trip version', (_house: Home, version: number) => ({ expected_version: version - 1 }), 409],
    [
      'a place that does not exist',
      (house: Home, version: number) => ({
        expected_version: version,
        decisions: [
          { need_id: house.ids.needs.Milk, decision: 'purchased', place: { id: crypto.randomUUID() } },
        ],
      }),
      422,
    ],
  ])('a confirmation with %s is refused and stocks nothing', async (_title, build, status) => {
    const house = await home();
    const { tripId, version } = await finishedTrip(house, { Milk: 2 });
    const answer = await house.api(`/shopping/trips/${tripId}/confirm`, {
      key: key(),
      body: build(house, version),
    });
    expect(answer.status).toBe(status);
    // Milk stays at the sample's 1. With no confirmation stored either, the refusal left nothing
    // half done.
    expect((await stock(house, 'Milk')).stock.available_quantity).toBe(1);
    expect((await dump(house)).confirmations).toEqual([]);
  });
});

describe('trips at the sample stores', () => {
  test('the pharmacy with a sensitive need runs online only; Corner Grocery may run offline', async () => {
    const house = await home();
    // Both trips are started by the same member, each under its own client_session_id.
    const start = (store: string) =>
      house.api('/shopping/trips', {
        key: key(),
        body: { store: { id: house.ids.stores[store] }, client_session_id: crypto.randomUUID() },
      });
    expect((await start('Willow Pharmacy')).body.offline_eligible).toBe(false);
    expect((await start('Corner Grocery')).body.offline_eligible).toBe(true);
  });

  test('a manager abandons another member’s trip and gets its public summary; the cart empties', async () => {
    const house = await home();
    // Sam holds contribute access and owns the trip; house.api below is still Robin, who acts on
    // it as the manager.
    const sam = await addMember(standIn.server, house.householdId, 'sam@example.test', {
      level: 'contribute',
    });
    const start = await house.as(sam.token)('/shopping/trips', {
      key: key(),
      body: { store: { id: house.ids.stores['Corner Grocery'] }, client_session_id: crypto.randomUUID() },
    });
    const tripId = start.body.trip.id;
    // An empty body is enough to collect a need; no quantity has to be given.
    await house.as(sam.token)(`/shopping/trips/${tripId}/items/${house.ids.needs.Bread}`, {
      key: key(),
      body: {},
    });
    const abandoned = await house.api(`/shopping/trips/${tripId}/abandon`, {
      key: key(),
      body: { reason: 'Stale' },
    });
    expect(abandoned.body).toMatchObject({ id: tripId, status: 'abandoned', offline_eligible: false });
    // The person who abandons another member's trip gets the summary without the cart's contents.
    expect(abandoned.body).not.toHaveProperty('items');
    // Bread had been collected, so it must be released from the abandoned trip, or no later trip
    // could pick it up as a free need.
    expect(needNamed(await dump(house), 'Bread')).toMatchObject({ status: 'needed', active_trip_id: null });
  });
});

describe('controls behind a phone’s back', () => {
  test('a need moved to another store leaves the cart it was in', async () => {
    const house = await home();
    // The trip is finished but not confirmed, so Milk is still tied to it when the control moves
    // the need.
    const { tripId } = await finishedTrip(house, { Milk: 2 });
    const moved = await call(standIn.server, `/__devserver/shopping/needs/${house.ids.needs.Milk}`, {
      method: 'PATCH',
      body: { store_id: house.ids.stores['Weekly Market'] },
    });
    expect(moved.body).toMatchObject({
      status: 'needed',
      store_id: house.ids.stores['Weekly Market'],
      active_trip_id: null,
    });
    const trip = (await house.api(`/shopping/trips/${tripId}`)).body;
    // The line stays in the trip, and only its collected mark is cleared. Code that reads the trip
    // must therefore look at collected_at and not just at the presence of an item.
    expect(trip.items.find((item: any) => item.need_id === house.ids.needs.Milk).collected_at).toBeNull();
  });

  test('a second member can be added with or without an account', async () => {
    const house = await home();
    // Without an email the member is a profile with no user, hence the null user_id. The level
    // sets the access for the modules.
    const profile = await call(standIn.server, '/__devserver/members', {
      body: { household_id: house.householdId, given_name: 'Nana', level: 'view' },
    });
    expect(profile).toMatchObject({
      status: 201,
      body: { user_id: null, permissions: { shopping: 'view' } },
    });
    // Without a level, modules that are not named get contribute, and the named permission
    // overrides just its own module.
    const account = await call(standIn.server, '/__devserver/members', {
      body: {
        household_id: house.householdId,
        given_name: 'Kit',
        email: 'kit@example.test',
        permissions: { tasks: 'none' },
      },
    });
    expect(account.body).toMatchObject({
      user_id: expect.any(String),
      permissions: { tasks: 'none', shopping: 'contribute' },
    });
    const context = await house.api('/context');
    // Sam is already part of the household this setup makes; the two new members follow in the
    // order they were added.
    expect(context.body.members.map((member: any) => member.given_name)).toEqual([
      'Robin',
      'Sam',
      'Nana',
      'Kit',
    ]);
  });
});
