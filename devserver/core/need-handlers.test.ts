import {
  addMember,
  call,
  openStream,
  seedSample,
  signInWithEmail,
  type SampleIds,
  testStandIn,
} from '../base/http-test-client';

const standIn = testStandIn();

/**
 * Gives a new UUID at every call, so two writes count as separate requests even when their bodies
 * are equal. The merge test below relies on this: its second add is not the first one sent again.
 */
const key = () => crypto.randomUUID();

/**
 * Signs in the owner and seeds the household before anything is asked of it. `api` is already
 * bound to the owner's token, while `as` is passed on for tests that act as another member.
 */
async function home() {
  const robin = await standIn.owner();
  const { householdId, memberId, as } = robin;
  const ids: SampleIds = await seedSample(standIn.server, householdId);
  return { householdId, memberId, ids, api: as(robin.token), as };
}

type Home = Awaited<ReturnType<typeof home>>;

/**
 * Keeps the order of the answer, so comparing the result with toEqual checks the sorting as well
 * as the filtering.
 */
const names = (answer: { body: any }) => answer.body.items.map((need: any) => need.name);

/**
 * Asks with status=all because the plain list leaves out removed needs, and callers also read a
 * need after it was purchased. An id that matches nothing gives undefined.
 */
async function need(house: Home, name: string) {
  const answer = await house.api(`/shopping/needs?need_id=${house.ids.needs[name]}&status=all`);
  return answer.body.items[0];
}

/**
 * Returns the whole detail answer, so callers reach the record under `item` and the figures, lots
 * and movements under `stock`, `lots` and `history`.
 */
async function inventoryItem(house: Home, name: string) {
  return (await house.api(`/inventory/items/${house.ids.items[name]}`)).body;
}

describe('shopping.listNeeds', () => {
  test("a store's list holds its needs and those of any store, in walking order with the unplaced last", async () => {
    const house = await home();
    const grocery = house.ids.stores['Corner Grocery'];
    const walk = await house.api(`/shopping/needs?store_id=${grocery}&sort=walk&limit=200`);
    // Nine names: the seven needs of Corner Grocery and the two for any store, the same counts
    // that the by_store grouping shows further down.
    expect(names(walk)).toEqual([
      'Bananas',
      'Apples',
      'Bread',
      'Milk',
      'Yogurt',
      'Eggs',
      'Coffee beans',
      'Paper towels',
      'Sparkling water',
    ]);
    const milk = walk.body.items.find((row: any) => row.name === 'Milk');
    // The path runs from the root category to the need's own, so Food comes before Dairy.
    expect(milk.category_path.map((entry: any) => entry.name)).toEqual(['Food', 'Dairy']);
    expect(milk.section).toMatchObject({ name: 'Dairy', store_id: grocery });
    expect(milk.sources[0]).toMatchObject({ source: 'low_stock', requester_name: 'Robin' });
    // A need for any store is shelved by the layout of the store asked for.
    const towels = walk.body.items.find((row: any) => row.name === 'Paper towels');
    expect(towels).toMatchObject({ store: null, section: { name: 'Household' } });
    // With neither a category nor a section there is no shelf to sort it by, which is why it
    // closes the walking order above.
    const water = walk.body.items.find((row: any) => row.name === 'Sparkling water');
    expect(water).toMatchObject({ section: null, category_path: [] });
  });

  test.each([
    ['sort=name&limit=3', ['Allergy tablets', 'Apples', 'Bananas']],
    ['source=maintenance', ['Light bulbs', 'Furnace filter']],
    ['source=school', ['Apples']],
  ])('filters and sorts with %s', async (query, expected) => {
    const house = await home();
    expect(names(await house.api(`/shopping/needs?${query}`))).toEqual(expected);
  });

  test('requester_id keeps the needs one member asked for; by_store groups the page by store', async () => {
    const house = await home();
    const sams = await house.api(`/shopping/needs?requester_id=${house.ids.partner_member_id}&limit=200`);
    expect(names(sams)).toEqual([
      'Bananas',
      'Coffee beans',
      'Yogurt',
      'Apples',
      'Allergy tablets',
      'Sparkling water',
    ]);
    expect(sams.body.items[0].sources[0].requester_name).toBe('Sam');
    // The groups hold 7 + 2 + 1 + 2 = 12 needs, with those tied to no store gathered under "Any
    // store" at the end. A new open need in the sample changes these counts.
    const grouped = await house.api('/shopping/needs?view=by_store&limit=200');
    expect(grouped.body.groups.map((group: any) => [group.store_name, group.items.length])).toEqual([
      ['Corner Grocery', 7],
      ['Hardware Depot', 2],
      ['Willow Pharmacy', 1],
      ['Any store', 2],
    ]);
  });
});

describe('shopping.updateNeed and shopping.removeNeed', () => {
  test('the requester changes quantity, store and notes at the read version; an older version is refused', async () => {
    const house = await home();
    // Read first, because the edit has to send the version the need has now.
    const milk = await need(house, 'Milk');
    const path = `/shopping/needs/${milk.id}`;
    const saved = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: {
        need_id: milk.id,
        expected_version: milk.version,
        quantity: 3,
        store: 'any',
        notes: ' oat ',
        preferred_product: '',
      },
    });
    // 'any' becomes a null store, ' oat ' loses its spaces, and an empty product is stored as null
    // instead of as an empty text.
    expect(saved.body).toMatchObject({ quantity: 3, store_id: null, notes: 'oat', preferred_product: null });
    // Sends the version read before the first save. That save raised it by one, so if the read
    // gave 1 the need now stands at 2 and the 1 is refused, with the current number in the answer.
    const stale = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { need_id: milk.id, expected_version: milk.version, quantity: 1 },
    });
    expect(stale).toMatchObject({
      status: 422,
      body: { code: 'version_conflict', current_version: milk.version + 1 },
    });
  });

  test.each([
    ['a contributor who did not ask for it', 'contribute', 403],
    ['a shopping manager', 'manage', 200],
  ])('%s changing a need answers %i', async (_title, level, status) => {
    const house = await home();
    // Kit did not ask for the eggs, so the outcome hangs on the shopping level alone: `contribute`
    // is not enough to change someone else's need, `manage` is.
    const other = await addMember(standIn.server, house.householdId, 'kit@example.test', {
      permissions: { shopping: level },
    });
    const eggs = house.ids.needs.Eggs;
    const answer = await house.as(other.token)(`/shopping/needs/${eggs}`, {
      method: 'PATCH',
      key: key(),
      body: { need_id: eggs, quantity: 6 },
    });
    expect(answer.status).toBe(status);
  });

  test('removeNeed takes its inputs from the query; a need in a cart is refused until it leaves it', async () => {
    const house = await home();
    const bread = house.ids.needs.Bread;
    // Puts the bread straight into the partner's cart, without the steps of a trip.
    await call(standIn.server, `/__devserver/shopping/needs/${bread}`, {
      method: 'PATCH',
      body: { in_cart_of: house.ids.partner_member_id },
    });
    // The need's id stands in the path and again in the query, where the handler reads its inputs.
    // The reason contains spaces and has to be encoded.
    const path = `/shopping/needs/${bread}?need_id=${bread}&reason=${encodeURIComponent('Removed from mobile')}`;
    const refused = await house.api(path, { method: 'DELETE', key: key() });
    expect(refused).toMatchObject({ status: 409, body: { code: 'conflict.in_cart' } });
    // Takes the bread out of the cart, so that the very same request, under a new key, now goes
    // through.
    await call(standIn.server, `/__devserver/shopping/needs/${bread}`, {
      method: 'PATCH',
      body: { status: 'needed' },
    });
    const removed = await house.api(path, { method: 'DELETE', key: key() });
    expect(removed.body).toMatchObject({ id: bread, status: 'removed' });
    // The default list drops removed needs, although the need itself still exists with its new
    // status.
    expect(names(await house.api('/shopping/needs?limit=200'))).not.toContain('Bread');
  });

  test('a need in a cart keeps its store', async () => {
    const house = await home();
    const bread = house.ids.needs.Bread;
    await call(standIn.server, `/__devserver/shopping/needs/${bread}`, {
      method: 'PATCH',
      body: { in_cart_of: house.ids.partner_member_id },
    });
    // Weekly Market has no needs in the sample, so this is a real change of store. Sending the
    // store the need already has would not be refused.
    const moved = await house.api(`/shopping/needs/${bread}`, {
      method: 'PATCH',
      key: key(),
      body: { need_id: bread, store: { id: house.ids.stores['Weekly Market'] } },
    });
    expect(moved.body.code).toBe('conflict.in_cart');
  });
});

describe('shopping.addNeed from an item', () => {
  test('an item reference names the need and links it, so the item shows it on its list', async () => {
    const house = await home();
    const added = await house.api('/shopping/needs', {
      key: key(),
      body: { item: { id: house.ids.items['Dish soap'] }, quantity: 1 },
    });
    expect(added.body.need).toMatchObject({ name: 'Dish soap', item_id: house.ids.items['Dish soap'] });
    const soap = await inventoryItem(house, 'Dish soap');
    // Matching the whole array proves that the item carries this one open need and no other.
    expect(soap.item.on_shopping_list).toEqual([expect.objectContaining({ id: added.body.need.id })]);
  });

  test('an item with a preferred store added twice without one is one need, merged the second time', async () => {
    const house = await home();
    const soap = house.ids.items['Dish soap'];
    const item = await inventoryItem(house, 'Dish soap');
    // The preferred store is set on the item beforehand, since the adds below send no store and
    // must pick it up from there.
    const preferred = await house.api(`/inventory/items/${soap}`, {
      method: 'PATCH',
      key: key(),
      body: {
        item_id: soap,
        expected_version: item.item.version,
        preferred_store: { id: house.ids.stores['Weekly Market'] },
      },
    });
    expect(preferred.status).toBe(200);
    const body = { item: { id: soap }, quantity: 1 };
    const first = await house.api('/shopping/needs', { key: key(), body });
    const second = await house.api('/shopping/needs', { key: key(), body });
    expect(first.body).toMatchObject({
      created: true,
      need: { store_id: house.ids.stores['Weekly Market'] },
    });
    // The same id comes back with `created` false, so the second add found the open need at the
    // preferred store instead of starting another.
    expect(second.body).toMatchObject({
      created: false,
      deduplicated: true,
      need: { id: first.body.need.id },
    });
    expect((await inventoryItem(house, 'Dish soap')).item.on_shopping_list).toHaveLength(1);
  });
});

describe('shopping.recordPurchase', () => {
  test('fills the open need of the same name and raises its stock once', async () => {
    const house = await home();
    // The line gives no need or item id and writes the name in lower case, so both must be found
    // by name. `track` is false, yet stock still rises because the item already exists.
    const body = {
      items: [
        {
          name: 'milk',
          quantity: 2,
          place: { id: house.ids.places.Fridge },
          expires_on: '2031-01-10',
          track: false,
        },
      ],
      store: { id: house.ids.stores['Corner Grocery'] },
    };
    const recorded = await house.api('/shopping/purchases', { key: key(), body });
    expect(recorded).toMatchObject({
      status: 201,
      body: {
        items: [{ need_id: house.ids.needs.Milk, item_id: house.ids.items.Milk, purchased_quantity: 2 }],
      },
    });
    expect((await need(house, 'Milk')).status).toBe('purchased');
    const milk = await inventoryItem(house, 'Milk');
    // Two bought on top of the one already available make 3; applying the purchase twice would
    // give 5. The expiry date must not have passed, as expired lots are left out of the available
    // quantity.
    expect(milk.stock.available_quantity).toBe(3);
    expect(milk.lots).toContainEqual(
      expect.objectContaining({ quantity: 2, expires_on: '2031-01-10', place_name: 'Fridge' }),
    );
    // Takes the first movement, so the purchase has to be at the head of the history.
    const [history] = milk.history;
    expect(history).toMatchObject({ reason: 'purchase', quantity: 2 });
  });

  test('a new thing is tracked as a new item when asked, and only named otherwise', async () => {
    const house = await home();
    const recorded = await house.api('/shopping/purchases', {
      key: key(),
      body: {
        items: [
          { name: 'Candles', quantity: 4, track: true },
          { name: 'Birthday card', track: false },
        ],
      },
    });
    expect(recorded.body.items[0]).toMatchObject({ item_id: expect.any(String), purchased_quantity: 4 });
    // An exact match: the untracked line answers with its status and name only, with no need or
    // item id.
    expect(recorded.body.items[1]).toEqual({ status: 'not_tracked', name: 'Birthday card' });
    const candles = await house.api(`/inventory/items/${recorded.body.items[0].item_id}`);
    expect(candles.body.stock.available_quantity).toBe(4);
  });

  test('a purchase touching stock needs inventory contribute too, and records nothing without it', async () => {
    const house = await home();
    const shopper = await addMember(standIn.server, house.householdId, 'kit@example.test', {
      permissions: { inventory: 'view' },
    });
    // Rice is already an inventory item, so the purchase would raise its stock even with `track`
    // false, and viewing rights on inventory are too little.
    const answer = await house.as(shopper.token)('/shopping/purchases', {
      key: key(),
      body: { items: [{ name: 'Rice', quantity: 1, track: false }] },
    });
    expect(answer.status).toBe(403);
    // The same member may still record something that touches no stock.
    const named = await house.as(shopper.token)('/shopping/purchases', {
      key: key(),
      body: { items: [{ name: 'Birthday card', track: false }] },
    });
    expect(named.body.items).toEqual([{ status: 'not_tracked', name: 'Birthday card' }]);
    // Read back as the owner: the quantity is still the sample's 3, so the refused purchase left
    // no stock behind.
    expect((await inventoryItem(house, 'Rice')).stock.available_quantity).toBe(3);
  });
});

describe('events', () => {
  test('a need edit and a trip step each tell the household to read shopping, inventory and stores again', async () => {
    const house = await home();
    const robin = await signInWithEmail(standIn.server, 'robin@example.test');
    // Opened before the changes, so that the frames of both are there to be read.
    const stream = await openStream(standIn.server, house.householdId, robin.token);
    try {
      const eggs = house.ids.needs.Eggs;
      await house.api(`/shopping/needs/${eggs}`, {
        method: 'PATCH',
        key: key(),
        body: { need_id: eggs, quantity: 6 },
      });
      await house.api('/shopping/trips', {
        key: key(),
        body: { store: { id: house.ids.stores['Weekly Market'] }, client_session_id: crypto.randomUUID() },
      });
      // Each change also adds to the activity log, which tells the streams of its own.
      const frames = (await stream.next(4)).map((frame) => [
        frame.event,
        JSON.parse(frame.data!).collections,
      ]);
      // Two changes with two frames each make the four read above. Dropping the activity frames
      // leaves one per change, whatever order the two kinds arrive in.
      expect(frames.filter(([, collections]) => !collections.includes('activity'))).toEqual([
        ['invalidate', ['shopping', 'inventory', 'stores']],
        ['invalidate', ['shopping', 'inventory', 'stores']],
      ]);
    } finally {
      // Runs even when an expectation fails, so the stream does not outlive the test.
      stream.close();
    }
  });
});
