/*
 * Exercises the shopping endpoints over HTTP, from lists and new needs through collecting to
 * closing a trip, with access rules and idempotent replay. A typical test makes a household with
 * two seeded stores, starts a trip, sends steps with fresh idempotency keys and chosen sequence
 * numbers, and compares the answers with a dump of the server's state. Changes that would come
 * from another device are arranged through the /__devserver paths. The helpers share one standIn
 * and read its server at the time of the call.
 */
import {
  call,
  joinHousehold,
  seedShopping,
  signInWithEmail,
  type CallOptions,
  type SeededStore,
  testStandIn,
} from '../base/http-test-client';

const standIn = testStandIn();

/**
 * What a test needs to act as the owner. Paths given to api are relative to the household, so they
 * begin at /stores or /shopping.
 */
interface Household {
  token: string;
  memberId: string;
  householdId: string;
  api: (path: string, options?: CallOptions) => ReturnType<typeof call>;
  store: SeededStore;
  other: SeededStore;
}

/** Robin's household with two stores; the first has milk, eggs and bread. */
async function household(): Promise<Household> {
  const robin = await standIn.owner();
  const { householdId, memberId } = robin;
  // The seeds give names only, so a test that depends on a quantity has to set one first. Their
  // order matters as well, because tests pick milk and eggs by position.
  const [store, other] = await seedShopping(standIn.server, householdId, [
    { name: 'Corner Market', needs: ['Milk', 'Eggs', 'Bread'] },
    { name: 'Hardware', needs: ['Nails'] },
  ]);
  return {
    token: robin.token,
    memberId,
    householdId,
    store: store!,
    other: other!,
    api: robin.api,
  };
}

/** Another member of the same household, with their own calls. */
async function secondMember(home: Household, email = 'sam@example.test') {
  const sam = await joinHousehold(standIn.server, home.householdId, email);
  return {
    ...sam,
    // The options are spread after the token, so a single call can replace it.
    api: (path: string, options: CallOptions = {}) =>
      call(standIn.server, `/api/v1/households/${home.householdId}${path}`, { token: sam.token, ...options }),
  };
}

/**
 * A new key for each request keeps it from being taken for a replay; a test that wants a replay
 * holds on to one key.
 */
const key = () => crypto.randomUUID();

/**
 * Proposes a new trip id on each call, so two answers with the same id mean that the server
 * resumed a trip. The session is random too unless a test passes one.
 */
async function startTrip(home: Household, storeId = home.store.id, session = crypto.randomUUID()) {
  const answer = await home.api('/shopping/trips', {
    key: key(),
    body: { store: { id: storeId }, trip_id: crypto.randomUUID(), client_session_id: session },
  });
  return answer;
}

/**
 * The sequence number has no default, because the server compares it with the last step the item
 * took: tests raise it for a step that should count and lower it for a late one.
 */
function collectBody(seq: number, extra: Record<string, unknown> = {}) {
  return {
    client_seq: seq,
    client_at: new Date().toISOString(),
    client_op_id: crypto.randomUUID(),
    ...extra,
  };
}

/**
 * Holds the same three inputs as collectBody, but as text, since a deletion sends them in its
 * query. Extra values must therefore be strings, such as 'false'.
 */
function uncollectQuery(seq: number, extra: Record<string, string> = {}) {
  return new URLSearchParams({
    client_seq: String(seq),
    client_at: new Date().toISOString(),
    client_op_id: crypto.randomUUID(),
    ...extra,
  }).toString();
}

/**
 * Reads the state through a control path and not the public API, so it also shows what a member's
 * own lists would hide.
 */
async function dump(home: Household) {
  return (await call(standIn.server, `/__devserver/shopping/state?household_id=${home.householdId}`)).body;
}

describe('stores and needs', () => {
  // The counts are the seeded names, three at the first store and one at the second.
  test('stores.list answers every store with its open needs counted', async () => {
    const home = await household();
    const answer = await home.api('/stores');
    expect(answer.status).toBe(200);
    expect(answer.body.items.map((store: any) => [store.name, store.open_need_count])).toEqual([
      ['Corner Market', 3],
      ['Hardware', 1],
    ]);
    expect(answer.body.next_cursor).toBeNull();
  });

  // With three needs and a limit of 2, the first page holds Milk and Eggs, and the cursor leads to
  // a page with Bread alone and no further cursor.
  test('shopping.listNeeds filters by store, pages by cursor and hides private needs of others', async () => {
    const home = await household();
    const sam = await secondMember(home);
    await seedShopping(standIn.server, home.householdId, []);
    await call(standIn.server, '/__devserver/shopping/seed', {
      body: {
        household_id: home.householdId,
        needs: [{ name: "Sam's gift", visibility: 'private', owner_member_id: sam.memberId }],
      },
    });
    const first = await home.api(`/shopping/needs?store_id=${home.store.id}&limit=2&sort=walk`);
    expect(first.body.items.map((need: any) => need.name)).toEqual(['Milk', 'Eggs']);
    expect(first.body.items[0].store).toMatchObject({ id: home.store.id, name: 'Corner Market' });
    const second = await home.api(
      `/shopping/needs?store_id=${home.store.id}&limit=2&cursor=${first.body.next_cursor}`,
    );
    expect(second.body).toMatchObject({ items: [{ name: 'Bread' }], next_cursor: null });

    // Both members read the same unfiltered list, so a difference between them can come only from
    // who owns the private need.
    const names = async (api: typeof home.api) =>
      (await api('/shopping/needs')).body.items.map((need: any) => need.name);
    expect(await names(home.api)).not.toContain("Sam's gift");
    expect(await names(sam.api)).toContain("Sam's gift");
  });

  // Each row merges into a Milk of quantity 1: add gives 1 + 2 = 3, max of 1 and 2 gives 2, and
  // max of 1 and 0.5 stays 1. The name 'milk ' also shows that case and outer spaces do not count
  // when names are matched.
  test.each([
    ['adds to the open need of the same store and name', 'add', 'milk ', 2, false, 3],
    ['keeps the larger quantity with quantity_mode max', 'max', 'Milk', 2, false, 2],
    ['keeps the larger quantity with quantity_mode max, not a smaller one', 'max', 'Milk', 0.5, false, 1],
  ])('shopping.addNeed %s', async (_title, mode, name, quantity, created, expected) => {
    const home = await household();
    // Milk is already on the list at this store, yet Oat milk is created as a need of its own, so
    // a name matches as a whole and not in part.
    const base = await home.api('/shopping/needs', {
      key: key(),
      body: { name: 'Oat milk', quantity: 1, store: { id: home.store.id } },
    });
    expect(base).toMatchObject({ status: 201, body: { created: true, deduplicated: false } });
    // The seeded Milk has no quantity; give it one so that the merge rule shows.
    await home.api('/shopping/needs', {
      key: key(),
      body: { name: 'Milk', quantity: 1, store: { id: home.store.id } },
    });

    const merged = await home.api('/shopping/needs', {
      key: key(),
      body: { name, quantity, store: { id: home.store.id }, quantity_mode: mode },
    });
    expect(merged.body).toMatchObject({
      created,
      deduplicated: true,
      need: { name: 'Milk', quantity: expected },
    });
    // The merge must change the existing need and not leave a second Milk beside it.
    const milk = (await dump(home)).needs.filter((need: any) => need.name === 'Milk');
    expect(milk).toHaveLength(1);
  });

  test('shopping.addNeed makes a new need at another store or when the same one was bought', async () => {
    const home = await household();
    const elsewhere = await home.api('/shopping/needs', {
      key: key(),
      body: { name: 'Milk', store: { id: home.other.id } },
    });
    expect(elsewhere).toMatchObject({ status: 201, body: { created: true } });
    // The control marks the need as bought without a trip. A resolved need is no longer open to
    // merging, so the same name at the same store gets a new id below.
    await call(standIn.server, `/__devserver/shopping/needs/${home.store.needs[0]!.id}`, {
      method: 'PATCH',
      body: { status: 'purchased' },
    });
    const again = await home.api('/shopping/needs', {
      key: key(),
      body: { name: 'Milk', store: { id: home.store.id } },
    });
    expect(again).toMatchObject({ status: 201, body: { created: true } });
    expect(again.body.need.id).not.toBe(home.store.needs[0]!.id);
  });
});

describe('starting and reading trips', () => {
  test('a start makes the trip with the proposed id and the open needs of its store', async () => {
    const home = await household();
    const proposed = crypto.randomUUID();
    const session = crypto.randomUUID();
    const answer = await home.api('/shopping/trips', {
      key: key(),
      body: { store: { id: home.store.id }, trip_id: proposed, client_session_id: session },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      trip: {
        id: proposed,
        household_id: home.householdId,
        shopper_member_id: home.memberId,
        store_id: home.store.id,
        client_session_id: session,
        status: 'active',
        version: 1,
      },
      deduplicated: false,
      offline_eligible: true,
      unavailable_item_count: 0,
    });
    // Nails belongs to the other store and so does not appear.
    expect(answer.body.items.map((item: any) => item.name)).toEqual(['Milk', 'Eggs', 'Bread']);
  });

  test('a start with a known client session, or at a store with an open trip, resumes that trip', async () => {
    const home = await household();
    const session = crypto.randomUUID();
    const first = await startTrip(home, home.store.id, session);
    // The two repeats resume for different reasons: this one sends the known session, while the
    // next sends a new session at a store where the shopper already has an open trip.
    const sameSession = await startTrip(home, home.store.id, session);
    const otherSession = await startTrip(home, home.store.id);
    // A resume answers 200 and not 201, and the trip keeps the session of its first start even
    // though otherSession sent another.
    for (const resumed of [sameSession, otherSession]) {
      expect(resumed).toMatchObject({ status: 200, body: { deduplicated: true } });
      expect(resumed.body.trip.id).toBe(first.body.trip.id);
      expect(resumed.body.trip.client_session_id).toBe(session);
    }
    // Another store is another trip.
    const hardware = await startTrip(home, home.other.id);
    expect(hardware.status).toBe(201);
    expect(hardware.body.trip.id).not.toBe(first.body.trip.id);
  });

  // A client session belongs to the shopper who first started under it, so the second member is
  // refused and not handed the first one's trip.
  test("a start under another shopper's client session is a conflict", async () => {
    const home = await household();
    const sam = await secondMember(home);
    const session = crypto.randomUUID();
    await startTrip(home, home.store.id, session);
    const answer = await sam.api('/shopping/trips', {
      key: key(),
      body: { store: { id: home.store.id }, trip_id: crypto.randomUUID(), client_session_id: session },
    });
    expect(answer).toMatchObject({ status: 409, body: { code: 'conflict.state' } });
  });

  test('the shopper reads the whole trip; another member reads its public summary', async () => {
    const home = await household();
    const sam = await secondMember(home);
    const trip = (await startTrip(home)).body.trip;
    await home.api(`/shopping/trips/${trip.id}/items/${home.store.needs[0]!.id}`, {
      key: key(),
      body: collectBody(2),
    });
    const full = await home.api(`/shopping/trips/${trip.id}`);
    expect(full.body).toMatchObject({ trip: { id: trip.id }, offline_eligible: true });
    expect(full.body.items).toHaveLength(3);
    const summary = await sam.api(`/shopping/trips/${trip.id}`);
    // Unlike toMatchObject, toEqual fails on additional keys, so this proves that the summary
    // carries no items and no client session. The collected count of 1 is the one step sent above;
    // offline_eligible is false here although the shopper's own read says true.
    expect(summary.body).toEqual({
      id: trip.id,
      status: 'active',
      store_id: home.store.id,
      shopper_member_id: home.memberId,
      collected_count: 1,
      purchased_count: 0,
      store: expect.objectContaining({ id: home.store.id }),
      offline_eligible: false,
    });
  });

  test('a trip with a sensitive item, or one a test marked, is not offline eligible', async () => {
    const home = await household();
    await call(standIn.server, '/__devserver/shopping/seed', {
      body: {
        household_id: home.householdId,
        stores: [{ name: 'Pharmacy', needs: [{ name: 'Refill', sensitivity: 'sensitive' }] }],
      },
    });
    const pharmacy = (await home.api('/stores')).body.items.find((store: any) => store.name === 'Pharmacy');
    // The store was seeded with the default sensitivity, normal, so its one sensitive need is
    // enough to turn eligibility off.
    expect((await startTrip(home, pharmacy.id)).body.offline_eligible).toBe(false);

    const trip = (await startTrip(home)).body.trip;
    // A start at this store is eligible by itself, as an earlier test shows, so the value set here
    // is what decides.
    await call(standIn.server, `/__devserver/shopping/trips/${trip.id}`, {
      method: 'PATCH',
      body: { offline_eligible: false },
    });
    expect((await home.api(`/shopping/trips/${trip.id}`)).body.offline_eligible).toBe(false);
  });
});

describe('module access', () => {
  // Options may be a function because the body of a start names a store id, which exists only
  // after the household has been seeded.
  const operations: [string, string, CallOptions | ((home: Household) => CallOptions)][] = [
    ['stores.list', '/stores', {}],
    ['shopping.listNeeds', '/shopping/needs', {}],
    ['shopping.addNeed', '/shopping/needs', { key: 'k', body: { name: 'Tea' } }],
    [
      'shopping.startTrip',
      '/shopping/trips',
      (home) => ({
        key: 'k',
        body: { store: { id: home.store.id }, client_session_id: crypto.randomUUID() },
      }),
    ],
  ];

  test.each(operations)('%s answers 403 to a member without shopping', async (_name, path, options) => {
    const home = await household();
    // It is the household's owner who loses access here, so the module level decides and not the
    // role.
    await call(standIn.server, `/__devserver/members/${home.memberId}`, {
      method: 'PATCH',
      body: { shopping: 'none' },
    });
    const answer = await home.api(path, typeof options === 'function' ? options(home) : options);
    expect(answer).toMatchObject({ status: 403, body: { code: 'forbidden' } });
  });

  // The view level is enough to read, but both adding a need and starting a trip ask for more.
  test('a member who may only view reads the list but cannot add to it or start a trip', async () => {
    const home = await household();
    await call(standIn.server, `/__devserver/members/${home.memberId}`, {
      method: 'PATCH',
      body: { shopping: 'view' },
    });
    expect((await home.api('/shopping/needs')).status).toBe(200);
    expect((await home.api('/shopping/needs', { key: key(), body: { name: 'Tea' } })).status).toBe(403);
    expect((await startTrip(home)).status).toBe(403);
  });

  test('trip steps are the shopper’s; a removed member is told so, a stranger learns nothing', async () => {
    const home = await household();
    const sam = await secondMember(home);
    const trip = (await startTrip(home)).body.trip;
    const need = home.store.needs[0]!.id;
    // Sam belongs to the household but did not start this trip. Abandon is refused to Sam as well,
    // while a shopping manager may do it, as a later test shows.
    const steps: [string, CallOptions][] = [
      [`/shopping/trips/${trip.id}/items/${need}`, { key: key(), body: collectBody(2) }],
      [`/shopping/trips/${trip.id}/items/${need}?${uncollectQuery(3)}`, { key: key(), method: 'DELETE' }],
      [`/shopping/trips/${trip.id}/finish`, { key: key(), body: {} }],
      [`/shopping/trips/${trip.id}/confirm`, { key: key(), body: { decisions: [] } }],
      [`/shopping/trips/${trip.id}/abandon`, { key: key(), body: {} }],
    ];
    for (const [path, options] of steps) {
      expect(await sam.api(path, options)).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    }

    // Removal turns the plain forbidden into a code of its own, so a client can tell lost
    // membership from a missing right.
    await call(standIn.server, `/__devserver/members/${sam.memberId}`, { method: 'DELETE' });
    expect(await sam.api(`/shopping/trips/${trip.id}`)).toMatchObject({
      status: 403,
      body: { code: 'membership_removed' },
    });
    // Someone who never belonged gets a 404, which does not even confirm that the household
    // exists.
    const stranger = await signInWithEmail(standIn.server, 'kit@example.test');
    const refused = await call(
      standIn.server,
      `/api/v1/households/${home.householdId}/shopping/trips/${trip.id}`,
      {
        token: stranger.token,
      },
    );
    expect(refused.status).toBe(404);
  });
});

describe('collecting', () => {
  test('collect puts the need into the cart; uncollect with its inputs as query text takes it out', async () => {
    const home = await household();
    const trip = (await startTrip(home)).body.trip;
    const need = home.store.needs[0]!.id;
    const collected = await home.api(`/shopping/trips/${trip.id}/items/${need}`, {
      key: key(),
      body: collectBody(2, { quantity: 1.5 }),
    });
    expect(collected.body).toMatchObject({
      need: { id: need, status: 'in_cart', active_trip_id: trip.id, shopper_member_id: home.memberId },
      trip_item: { need_id: need, collected_quantity: 1.5, collection_seq: 2, last_client_seq: 2 },
    });
    expect(collected.body.trip_item.collected_at).toEqual(expect.any(String));

    // The query carries force as the text 'false', which a plain truthiness check in JavaScript
    // would take for true.
    const removed = await home.api(
      `/shopping/trips/${trip.id}/items/${need}?${uncollectQuery(3, { force: 'false' })}`,
      { key: key(), method: 'DELETE' },
    );
    // Putting back keeps the item on the trip: its collected fields become null while
    // last_client_seq moves on to 3, and that number is what later steps are measured against.
    expect(removed.body).toMatchObject({
      need: { status: 'needed', active_trip_id: null },
      trip_item: { collected_at: null, collected_quantity: null, last_client_seq: 3 },
    });
    expect((await dump(home)).collections).toEqual([]);
  });

  // Step 5 arrives first, so the uncollect numbered 4 is late. It is answered with 200 and the
  // present state, not with an error, so a client can drop it and go on.
  test('a step older than the last one the item took is answered ignored_stale and changes nothing', async () => {
    const home = await household();
    const trip = (await startTrip(home)).body.trip;
    const need = home.store.needs[0]!.id;
    await home.api(`/shopping/trips/${trip.id}/items/${need}`, { key: key(), body: collectBody(5) });
    const stale = await home.api(`/shopping/trips/${trip.id}/items/${need}?${uncollectQuery(4)}`, {
      key: key(),
      method: 'DELETE',
    });
    expect(stale).toMatchObject({
      status: 200,
      body: { ignored_stale: true, need: { status: 'in_cart' }, trip_item: { last_client_seq: 5 } },
    });
    expect((await dump(home)).collections).toHaveLength(1);
  });

  // Each row gives a change to arrange once the trip is open and the conflict it must lead to. The
  // current_state in the answer names what stood in the way: the trip's status in the first row,
  // the need's in the others.
  test.each([
    [
      'a closed trip',
      async (home: Household, trip: string) => {
        await call(standIn.server, `/__devserver/shopping/trips/${trip}`, {
          method: 'PATCH',
          body: { status: 'completed' },
        });
      },
      { code: 'conflict.trip_closed', current_state: 'completed' },
    ],
    [
      'a need bought meanwhile',
      async (home: Household) => {
        await call(standIn.server, `/__devserver/shopping/needs/${home.store.needs[0]!.id}`, {
          method: 'PATCH',
          body: { status: 'purchased' },
        });
      },
      { code: 'conflict.need_resolved', current_state: 'purchased' },
    ],
    [
      "a need in another member's cart",
      async (home: Household) => {
        // The control opens a trip for Sam at the need's store, since Sam has none, so the need
        // really sits in another trip and is not just marked.
        const sam = await secondMember(home);
        await call(standIn.server, `/__devserver/shopping/needs/${home.store.needs[0]!.id}`, {
          method: 'PATCH',
          body: { in_cart_of: sam.memberId },
        });
      },
      { code: 'conflict.in_cart', current_state: 'in_cart' },
    ],
  ])('collecting %s is refused with 409', async (_title, arrange, problem) => {
    const home = await household();
    const trip = (await startTrip(home)).body.trip;
    // The trip has to be started before the change, because the refusal must come from the collect
    // and not from the start.
    await arrange(home, trip.id);
    const answer = await home.api(`/shopping/trips/${trip.id}/items/${home.store.needs[0]!.id}`, {
      key: key(),
      body: collectBody(2),
    });
    expect(answer).toMatchObject({ status: 409, body: problem });
  });

  test("force takes a need out of another member's cart", async () => {
    const home = await household();
    const sam = await secondMember(home);
    const need = home.store.needs[0]!.id;
    await call(standIn.server, `/__devserver/shopping/needs/${need}`, {
      method: 'PATCH',
      body: { in_cart_of: sam.memberId },
    });
    const trip = (await startTrip(home)).body.trip;
    const forced = await home.api(`/shopping/trips/${trip.id}/items/${need}`, {
      key: key(),
      body: collectBody(2, { force: true }),
    });
    expect(forced.body.need).toMatchObject({ status: 'in_cart', active_trip_id: trip.id });
    // One entry in all means that the item in Sam's trip was cleared, not merely joined by a
    // second one.
    expect((await dump(home)).collections).toEqual([
      expect.objectContaining({ trip_id: trip.id, need_id: need }),
    ]);
  });
});

describe('finishing, confirming and abandoning', () => {
  // Leaves milk collected with quantity 2, eggs collected without a quantity and bread untouched.
  // Steps 2 and 3 belong to different items, and the trip is still active when this returns.
  async function collectedTrip(home: Household) {
    const trip = (await startTrip(home)).body.trip;
    const [milk, eggs] = home.store.needs;
    await home.api(`/shopping/trips/${trip.id}/items/${milk!.id}`, {
      key: key(),
      body: collectBody(2, { quantity: 2 }),
    });
    await home.api(`/shopping/trips/${trip.id}/items/${eggs!.id}`, { key: key(), body: collectBody(3) });
    return { trip, milk: milk!, eggs: eggs! };
  }

  test('finish makes the trip confirming; a confirm at its version records the purchases once', async () => {
    const home = await household();
    const { trip, milk, eggs } = await collectedTrip(home);
    const finished = await home.api(`/shopping/trips/${trip.id}/finish`, { key: key(), body: {} });
    expect(finished.body.trip).toMatchObject({ status: 'confirming' });

    // The key is kept because the same request is sent again below and must count as a replay.
    const confirmKey = key();
    const body = {
      expected_version: finished.body.trip.version,
      decisions: [
        { need_id: milk.id, decision: 'purchased' },
        { need_id: eggs.id, decision: 'put_back' },
      ],
      extras: [{ name: 'Gum', quantity: 1 }],
    };
    const confirmed = await home.api(`/shopping/trips/${trip.id}/confirm`, { key: confirmKey, body });
    expect(confirmed.body.trip).toMatchObject({ status: 'completed', completed_at: expect.any(String) });
    // The replay gets the stored answer although the trip is closed by now; a request judged
    // afresh would be refused, as the next one is.
    const replay = await home.api(`/shopping/trips/${trip.id}/confirm`, { key: confirmKey, body });
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(replay.body).toEqual(confirmed.body);
    // A new key together with the current version leaves the closed trip as the only reason for
    // the refusal.
    const again = await home.api(`/shopping/trips/${trip.id}/confirm`, {
      key: key(),
      body: { ...body, expected_version: confirmed.body.trip.version },
    });
    expect(again).toMatchObject({
      status: 409,
      body: { code: 'conflict.trip_closed', current_state: 'completed' },
    });

    const state = await dump(home);
    // Milk takes its 2 from the collected quantity, since the decision names none, and Gum comes
    // from the extras. Eggs were put back. The replay and the refused repeat have added no further
    // rows.
    expect(state.purchases.map((purchase: any) => [purchase.name, purchase.quantity])).toEqual([
      ['Milk', 2],
      ['Gum', 1],
    ]);
    // The list is matched in part because Nails from the other store is in the dump too. Bread was
    // never collected or decided and simply stays needed.
    expect(state.needs.map((need: any) => [need.name, need.status])).toEqual(
      expect.arrayContaining([
        ['Milk', 'purchased'],
        ['Eggs', 'needed'],
        ['Bread', 'needed'],
      ]),
    );
  });

  test('a confirm at an older version is a version conflict with the current version, and records nothing', async () => {
    const home = await household();
    const { trip, milk } = await collectedTrip(home);
    // Setting the version outright makes the expected 3 older whatever the trip's own count was,
    // and gives the conflict a known number to report.
    await call(standIn.server, `/__devserver/shopping/trips/${trip.id}`, {
      method: 'PATCH',
      body: { version: 9 },
    });
    const answer = await home.api(`/shopping/trips/${trip.id}/confirm`, {
      key: key(),
      body: { expected_version: 3, decisions: [{ need_id: milk.id, decision: 'purchased' }] },
    });
    expect(answer).toMatchObject({ status: 409, body: { code: 'conflict.version', current_version: 9 } });
    expect((await dump(home)).purchases).toEqual([]);
  });

  test.each([
    [
      'a need decided twice',
      (milk: string) => [
        { need_id: milk, decision: 'purchased' },
        { need_id: milk, decision: 'put_back' },
      ],
      422,
      'validation_failed',
    ],
    [
      'an unknown need',
      () => [{ need_id: crypto.randomUUID(), decision: 'purchased' }],
      422,
      'validation_failed',
    ],
  ])('a confirm with %s is refused and records nothing', async (_title, decisions, status, code) => {
    const home = await household();
    const { trip, milk } = await collectedTrip(home);
    // The trip was not finished first and no expected_version is sent, which a confirm accepts, so
    // the decisions are the only ground for refusal.
    const answer = await home.api(`/shopping/trips/${trip.id}/confirm`, {
      key: key(),
      body: { decisions: decisions(milk.id) },
    });
    expect(answer).toMatchObject({ status, body: { code } });
    expect((await dump(home)).purchases).toEqual([]);
  });

  test('a decision for an item released from the cart is refused and records nothing', async () => {
    const home = await household();
    const { trip, milk, eggs } = await collectedTrip(home);
    // Setting the status through the control clears milk's item in the cart and releases the need,
    // so the trip no longer holds it as collected.
    await call(standIn.server, `/__devserver/shopping/needs/${milk.id}`, {
      method: 'PATCH',
      body: { status: 'needed' },
    });
    // Eggs stand first and would be accepted alone, so the empty purchases below prove that
    // nothing is recorded unless each decision passes. The issue path counts from zero:
    // decisions.1 is milk.
    const answer = await home.api(`/shopping/trips/${trip.id}/confirm`, {
      key: key(),
      body: {
        decisions: [
          { need_id: eggs.id, decision: 'purchased' },
          { need_id: milk.id, decision: 'purchased' },
        ],
      },
    });
    expect(answer).toMatchObject({
      status: 422,
      body: { code: 'validation_failed', issues: [{ path: 'decisions.1.need_id' }] },
    });
    expect((await dump(home)).purchases).toEqual([]);
  });

  test('abandon empties the cart; a second abandon answers the clean-up receipt', async () => {
    const home = await household();
    const { trip } = await collectedTrip(home);
    const abandoned = await home.api(`/shopping/trips/${trip.id}/abandon`, {
      key: key(),
      body: { reason: 'Explicitly abandoned from mobile' },
    });
    expect(abandoned.body.trip).toMatchObject({
      id: trip.id,
      status: 'abandoned',
      household_id: home.householdId,
    });
    // Milk and eggs were in the cart a moment ago, so they must have been released for this to
    // hold.
    expect((await dump(home)).needs.every((need: any) => need.status === 'needed')).toBe(true);

    // A new key makes this a second abandon and not a replay. The receipt holds the trip's ids,
    // status and version but no items, and the version equals the first answer's, so nothing
    // moved.
    const again = await home.api(`/shopping/trips/${trip.id}/abandon`, { key: key(), body: {} });
    expect(again.body).toEqual({
      cleanup_only: true,
      trip: {
        id: trip.id,
        household_id: home.householdId,
        shopper_member_id: home.memberId,
        status: 'abandoned',
        version: abandoned.body.trip.version,
      },
      deduplicated: true,
    });
  });

  test('a completed trip cannot be abandoned; a shopping manager may abandon another’s trip', async () => {
    const home = await household();
    const sam = await secondMember(home);
    const done = (await startTrip(home)).body.trip;
    // An active trip can be confirmed without a finish, and an empty list of decisions is enough
    // to complete it.
    await home.api(`/shopping/trips/${done.id}/confirm`, { key: key(), body: { decisions: [] } });
    expect(await home.api(`/shopping/trips/${done.id}/abandon`, { key: key(), body: {} })).toMatchObject({
      status: 409,
      body: { code: 'conflict.trip_closed', current_state: 'completed' },
    });

    // This start proposes no trip_id, so the server has to choose one, and the test reads it from
    // the answer.
    const samsTrip = (
      await sam.api('/shopping/trips', {
        key: key(),
        body: { store: { id: home.other.id }, client_session_id: crypto.randomUUID() },
      })
    ).body.trip;
    // The manager is not the shopper and so gets the public summary, with the id at the top level
    // and not under trip.
    const byManager = await home.api(`/shopping/trips/${samsTrip.id}/abandon`, { key: key(), body: {} });
    expect(byManager.body).toMatchObject({ id: samsTrip.id, status: 'abandoned', offline_eligible: false });
  });
});

describe('idempotent replay of shopping changes', () => {
  // Leaves out the idempotency key, which the test adds so that all its requests share one.
  type Request = { path: string; options: CallOptions };
  // Each change once as sent, once with other bytes under the same key.
  const changes: [string, (trip: string, need: string, store: string) => [Request, Request]][] = [
    [
      'shopping.startTrip',
      (_trip, _need, store) => {
        // The session is drawn once and kept in body, so sending the first request twice sends the
        // same bytes. The test calls the row's function a single time for the same reason.
        const body = { store: { id: store }, client_session_id: crypto.randomUUID() };
        return [
          { path: '/shopping/trips', options: { body } },
          { path: '/shopping/trips', options: { body: { ...body, client_session_id: crypto.randomUUID() } } },
        ];
      },
    ],
    [
      'shopping.addNeed',
      () => [
        { path: '/shopping/needs', options: { body: { name: 'Tea', quantity: 1 } } },
        { path: '/shopping/needs', options: { body: { name: 'Tea', quantity: 2 } } },
      ],
    ],
    [
      'shopping.collect',
      (trip, need) => {
        // Step 5 lies above the 2 used in the setup, so this collect is applied and not ignored as
        // stale. Both requests share one operation id and time, which leaves the quantity as their
        // only difference.
        const body = collectBody(5, { quantity: 2 });
        const path = `/shopping/trips/${trip}/items/${need}`;
        return [
          { path, options: { body } },
          { path, options: { body: { ...body, quantity: 3 } } },
        ];
      },
    ],
    [
      'shopping.uncollect',
      (trip, need) => {
        // A deletion has its inputs in the query, so adding force=true there must count as another
        // request under the same key, just as a changed body does.
        const query = uncollectQuery(5);
        const path = `/shopping/trips/${trip}/items/${need}`;
        return [
          { path: `${path}?${query}`, options: { method: 'DELETE' } },
          { path: `${path}?${query}&force=true`, options: { method: 'DELETE' } },
        ];
      },
    ],
    [
      'shopping.finishTrip',
      (trip) => [
        { path: `/shopping/trips/${trip}/finish`, options: { body: {} } },
        { path: `/shopping/trips/${trip}/finish`, options: { body: { trip_id: trip } } },
      ],
    ],
    [
      'shopping.confirmTrip',
      (trip, need) => [
        {
          path: `/shopping/trips/${trip}/confirm`,
          options: { body: { decisions: [{ need_id: need, decision: 'purchased' }] } },
        },
        {
          path: `/shopping/trips/${trip}/confirm`,
          options: { body: { decisions: [{ need_id: need, decision: 'put_back' }] } },
        },
      ],
    ],
    [
      'shopping.abandonTrip',
      (trip) => [
        { path: `/shopping/trips/${trip}/abandon`, options: { body: { reason: 'Done' } } },
        { path: `/shopping/trips/${trip}/abandon`, options: { body: { reason: 'Other' } } },
      ],
    ],
  ];

  test.each(changes)(
    '%s under the same key replays its first answer and changes nothing more',
    async (_name, requests) => {
      const home = await household();
      // The trip is opened at the second store, while the startTrip row is given the first one,
      // where nothing is open, so that start makes a new trip and does not resume this one.
      const trip = (await startTrip(home, home.other.id)).body.trip.id;
      const nails = home.other.needs[0]!.id;
      // Nails go into the cart beforehand, so that the uncollect and confirm rows have a collected
      // item to work on.
      await home.api(`/shopping/trips/${trip}/items/${nails}`, { key: key(), body: collectBody(2) });
      const [request, other] = requests(trip, nails, home.store.id);
      const sameKey = key();
      const first = await home.api(request.path, { ...request.options, key: sameKey });
      // The change must have succeeded, or the unchanged state checked below would prove nothing.
      expect(first.status).toBeLessThan(300);
      // Taken after the first request, so the dump already holds its effect and a second
      // application would show up as a difference.
      const before = await dump(home);
      const second = await home.api(request.path, { ...request.options, key: sameKey });
      expect(second.status).toBe(first.status);
      expect(second.body).toEqual(first.body);
      expect(second.headers.get('idempotent-replayed')).toBe('true');
      expect(await dump(home)).toEqual(before);

      // The same key with another request is refused with 422; it neither gets the stored answer
      // nor takes effect, as the last dump confirms.
      const reused = await home.api(other.path, { ...other.options, key: sameKey });
      expect(reused).toMatchObject({ status: 422, body: { code: 'idempotency_key_reused' } });
      expect(await dump(home)).toEqual(before);
    },
  );
});
