/*
 * Tests the inventory operations over HTTP against a development server. Each test starts with
 * `home()`, which takes an owner and seeds the sample household, then sends requests and checks
 * the answers, often reading the item again to see what was really stored. The expected numbers
 * depend on the seed: 3 kg of rice, one lot of milk in the Fridge, ten items and twelve
 * categories. A change to the sample household therefore changes the expectations here.
 */
import {
  addMember,
  call,
  openStream,
  seedSample,
  type SampleIds,
  testStandIn,
} from '../base/http-test-client';

const standIn = testStandIn();

/**
 * A new key for each write, so that two writes in one test count as two requests and not as a
 * repeat of the first.
 */
const key = () => crypto.randomUUID();

/** Robin's household filled with the sample household. */
async function home() {
  // `api` calls as the owner; `as` is handed on as well, so that a test can make the same calls
  // with another member's token.
  const robin = await standIn.owner();
  const { householdId, as } = robin;
  const ids: SampleIds = await seedSample(standIn.server, householdId);
  return { householdId, ids, token: robin.token, api: as(robin.token), as };
}

type Home = Awaited<ReturnType<typeof home>>;

/**
 * Takes the item's seeded name, not its id, and answers the body alone. A test that cares about
 * the status calls `api` itself.
 */
async function detail(house: Home, item: string) {
  return (await house.api(`/inventory/items/${house.ids.items[item]}`)).body;
}

describe('inventory.list', () => {
  test('derives every stock status from lots, expiry, reorder point, target and level', async () => {
    const house = await home();
    const answer = await house.api('/inventory/items?limit=50');
    expect(answer.status).toBe(200);
    // Keyed by name, so the comparison does not depend on the order of the list. `toEqual` also
    // fails when an item is missing or one too many is listed.
    const status = Object.fromEntries(answer.body.items.map((item: any) => [item.name, item.status]));
    expect(status).toEqual({
      'AA batteries': 'plenty',
      Bananas: 'use_soon',
      Bread: 'out',
      'Coffee beans': 'low',
      'Dish soap': 'low',
      'Frozen peas': 'plenty',
      Milk: 'low',
      Rice: 'in_stock',
      'Toilet paper': 'in_stock',
      Yogurt: 'expired',
    });
    // Expired stock is still on hand but no longer available: of the 2 yogurts, 2 are on hand, 2
    // expired and 0 available.
    const yogurt = answer.body.items.find((item: any) => item.name === 'Yogurt');
    expect(yogurt).toMatchObject({ available_quantity: 0, expired_quantity: 2, on_hand_quantity: 2 });
    expect(yogurt.on_shopping_list).toEqual([expect.objectContaining({ status: 'needed' })]);
    // Both fields must be filled on every row; the check asks for a value, not for a particular
    // one.
    expect(answer.body.items.every((item: any) => item.sensitivity && item.visibility)).toBe(true);
  });

  // Repeated filters must all hold. An item has a single status, so low together with out matches
  // nothing, while `staple` and `on_list` are separate properties that say nothing about the
  // stock. The query ignores case: BEAN finds "Coffee beans".
  test.each([
    ['status=low', ['Coffee beans', 'Dish soap', 'Milk']],
    ['status=low&status=out', []],
    ['status=staple', ['Bread', 'Milk', 'Rice', 'Toilet paper']],
    ['status=on_list', ['Bananas', 'Bread', 'Coffee beans', 'Milk', 'Yogurt']],
    ['q=BEAN', ['Coffee beans']],
  ])('filters with %s', async (query, names) => {
    const house = await home();
    const answer = await house.api(`/inventory/items?${query}`);
    expect(answer.body.items.map((item: any) => item.name)).toEqual(names);
  });

  test('filters by category and by place, and pages by cursor', async () => {
    const house = await home();
    // The Fridge and the Dairy category happen to hold the same two items, so the two filters are
    // asked separately, each by its own id.
    const dairy = await house.api(`/inventory/items?category_id=${house.ids.categories.Dairy}`);
    expect(dairy.body.items.map((item: any) => item.name)).toEqual(['Milk', 'Yogurt']);
    const fridge = await house.api(`/inventory/items?place_id=${house.ids.places.Fridge}`);
    expect(fridge.body.items.map((item: any) => item.name)).toEqual(['Milk', 'Yogurt']);
    // Ten items in pages of 4 give 4, 4 and 2. The last page must answer a null cursor, which is
    // how a client knows to stop.
    const first = await house.api('/inventory/items?limit=4');
    const second = await house.api(`/inventory/items?limit=4&cursor=${first.body.next_cursor}`);
    const third = await house.api(`/inventory/items?limit=4&cursor=${second.body.next_cursor}`);
    expect([first, second, third].map((page) => page.body.items.length)).toEqual([4, 4, 2]);
    expect(third.body.next_cursor).toBeNull();
  });
});

describe('items', () => {
  test('inventory.get answers the item with its stock, lots by place and history', async () => {
    const house = await home();
    const milk = await detail(house, 'Milk');
    // The three lists are compared whole, so the seeded milk must have exactly one lot, one
    // history entry and one open need.
    expect(milk.stock).toMatchObject({ available_quantity: 1, status: 'low' });
    expect(milk.lots).toEqual([expect.objectContaining({ place_name: 'Fridge', quantity: 1 })]);
    expect(milk.history).toEqual([expect.objectContaining({ reason: 'purchase', quantity: 1 })]);
    expect(milk.shopping_needs).toEqual([expect.objectContaining({ id: house.ids.needs.Milk })]);
    // A well-formed id that belongs to no item gets past validation, so the 404 comes from the
    // lookup.
    expect((await house.api(`/inventory/items/${crypto.randomUUID()}`)).status).toBe(404);
  });

  test('createItem makes a counted item with its initial lot; the same name again answers that item', async () => {
    const house = await home();
    const body = {
      name: 'Olive oil',
      unit: 'bottle',
      category: { id: house.ids.categories['Pantry staples'] },
      initial: { quantity: 2, place: { id: house.ids.places.Pantry } },
    };
    // A first create answers 201 with `deduplicated: false`, and the 2 bottles of the initial lot
    // are available at once.
    const created = await house.api('/inventory/items', { key: key(), body });
    expect(created).toMatchObject({
      status: 201,
      body: { deduplicated: false, item: { available_quantity: 2 } },
    });
    // Sent under a new key, so it is the name that finds the first item and not the repeated
    // request. The different case shows that names are compared without it; the status is 200, as
    // nothing was created.
    const again = await house.api('/inventory/items', { key: key(), body: { ...body, name: 'olive OIL' } });
    expect(again).toMatchObject({
      status: 200,
      body: { deduplicated: true, item: { id: created.body.item.id } },
    });
    // An item in level mode has a level instead of a counted quantity, and its status follows from
    // that level.
    const level = await house.api('/inventory/items', {
      key: key(),
      body: { name: 'Flour', unit: 'bag', stock_mode: 'level', initial: { level: 'low' } },
    });
    expect(level.body.item).toMatchObject({ stock_level: 'low', status: 'low' });
  });

  test('updateItem at the read version changes it; at an older one it is a version conflict', async () => {
    const house = await home();
    // The version is read from the server and not assumed, since only the difference of one
    // matters below.
    const rice = (await detail(house, 'Rice')).item;
    const path = `/inventory/items/${rice.id}`;
    // A null reference clears the field, which is not the same as leaving it out.
    const saved = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { expected_version: rice.version, preferred_brand: 'Hill Farm', preferred_store: null },
    });
    expect(saved.body.item).toMatchObject({ preferred_brand: 'Hill Farm', version: rice.version + 1 });
    // Sends the version read before the first save, as a second phone with an old copy would. The
    // answer carries the present version, so the client can read again and retry.
    const stale = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { expected_version: rice.version, notes: 'Lost' },
    });
    expect(stale).toMatchObject({
      status: 422,
      body: { code: 'version_conflict', current_version: rice.version + 1 },
    });
    // The refused update must leave no trace: the notes are still null.
    expect((await detail(house, 'Rice')).item.notes).toBeNull();
  });

  test('archiveItem hides the item and its stock, withdraws automatic needs, and needs manage', async () => {
    const house = await home();
    // A member with 'contribute' may change stock but not archive, so the refusal comes before the
    // owner's successful call and must leave the item there to archive.
    const helper = await addMember(standIn.server, house.householdId, 'kit@example.test', {
      level: 'contribute',
    });
    const coffee = house.ids.items['Coffee beans'];
    const refused = await house.as(helper.token)(`/inventory/items/${coffee}`, {
      method: 'DELETE',
      key: key(),
    });
    expect(refused).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    const archived = await house.api(`/inventory/items/${coffee}`, { method: 'DELETE', key: key() });
    expect(archived.body).toEqual({ archived: true });
    // An archived item answers like an unknown one.
    expect((await house.api(`/inventory/items/${coffee}`)).status).toBe(404);
    // Reads the need list with a large page, so that the missing name is not merely on a later
    // page.
    const needs = await house.api('/shopping/needs?limit=200');
    expect(needs.body.items.map((need: any) => need.name)).not.toContain('Coffee beans');
  });
});

describe('stock actions', () => {
  // All rows start from the seeded 3 kg. Using 1.5 leaves 1.5; finding 2 gives 5; setting the
  // stock to 0.5 records a movement of -2.5, the difference and not the new total. A correction to
  // 0 and marking out both end at 0 with -3, but keep their own reasons in the history.
  test.each([
    ['using half the rice', { reason: 'used', quantity: 1.5 }, 1.5, -1.5],
    ['finding more', { reason: 'found', quantity: 2 }, 5, 2],
    ['correcting to the actual stock', { reason: 'correction', set_to: 0.5 }, 0.5, -2.5],
    ['a correction to 0', { reason: 'correction', set_to: 0 }, 0, -3],
    ['marking it out', { reason: 'marked_out' }, 0, -3],
  ])('adjust: %s', async (_title, change, available, moved) => {
    const house = await home();
    // 'no' keeps the shopping list out of the test, so only stock and history change.
    const answer = await house.api(`/inventory/items/${house.ids.items.Rice}/adjustments`, {
      key: key(),
      body: { ...change, add_to_shopping: 'no' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.stock.available_quantity).toBe(available);
    // The newest movement is expected first in the history.
    expect(answer.body.history[0]).toMatchObject({ reason: change.reason, quantity: moved });
  });

  test('using more than there is is refused and changes nothing', async () => {
    const house = await home();
    // 4 is more than the 3 kg there. The stock is read again afterwards, because a refusal after a
    // partial withdrawal would look the same in the answer.
    const answer = await house.api(`/inventory/items/${house.ids.items.Rice}/adjustments`, {
      key: key(),
      body: { reason: 'used', quantity: 4 },
    });
    expect(answer).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
    expect(answer.body.issues[0]).toMatchObject({ path: 'quantity', message: 'Only 3 kg in stock.' });
    expect((await detail(house, 'Rice')).stock.available_quantity).toBe(3);
  });

  // 'yes' lists an item whatever its stock; 'auto' needs both a low stock and the item's automatic
  // reorder, which is why the same choice lists Milk and not Rice.
  test.each([
    ['yes adds the item to shopping', 'Rice', 'yes', true],
    ['auto adds a low item that reorders automatically', 'Milk', 'auto', true],
    ['auto leaves an item without automatic reorder alone', 'Rice', 'auto', false],
  ])('add_to_shopping %s', async (_title, name, choice, listed) => {
    const house = await home();
    // The seed already has an open need for milk. It is removed through a test control first,
    // otherwise the item would be on the list whatever the adjustment did.
    await call(standIn.server, `/__devserver/shopping/needs/${house.ids.needs.Milk}`, {
      method: 'PATCH',
      body: { status: 'removed' },
    });
    await house.api(`/inventory/items/${house.ids.items[name]}/adjustments`, {
      key: key(),
      body: { reason: 'used', quantity: 0.5, add_to_shopping: choice },
    });
    const item = (await detail(house, name)).item;
    expect(item.on_shopping_list.length > 0).toBe(listed);
  });

  test('move takes stock soonest expiry first, keeps its expiry, and can remember the place', async () => {
    const house = await home();
    const path = `/inventory/items/${house.ids.items.Milk}`;
    // Sets up two kinds of lot: the seeded 1 in the Fridge with an expiry, and 2 in the Pantry
    // without one.
    await house.api(`${path}/adjustments`, {
      key: key(),
      body: { reason: 'found', quantity: 2, place: { id: house.ids.places.Pantry } },
    });
    // Of the 1.5 moved, 1 comes from the Fridge lot, as it expires, and 0.5 from the Pantry.
    const moved = await house.api(`${path}/moves`, {
      key: key(),
      body: { to: { id: house.ids.places.Kitchen }, quantity: 1.5, set_as_default: true },
    });
    expect(moved.body).toEqual({ item_id: house.ids.items.Milk, moved_quantity: 1.5, warnings: [] });
    const after = await detail(house, 'Milk');
    expect(after.item.default_place_id).toBe(house.ids.places.Kitchen);
    // Reduces a lot to place, quantity and whether it has an expiry, so the test does not depend
    // on the seeded date. The two Kitchen lots stay apart because their expiry differs, and 1.5
    // remains in the Pantry. `arrayContaining` lets other lots appear and ignores the order.
    const byPlace = after.lots.map((lot: any) => [lot.place_name, lot.quantity, lot.expires_on !== null]);
    expect(byPlace).toEqual(
      expect.arrayContaining([
        ['Kitchen', 1, true],
        ['Kitchen', 0.5, false],
        ['Pantry', 1.5, false],
      ]),
    );
    // 'all' gathers what is left in every other place: 1 + 0.5 from the Kitchen and 1.5 from the
    // Pantry make 3.
    const all = await house.api(`${path}/moves`, {
      key: key(),
      body: { to: { id: house.ids.places.Fridge }, quantity: 'all' },
    });
    expect(all.body.moved_quantity).toBe(3);
    // 9 is more than the 3 there are, so the move is refused instead of moving what it can.
    const tooMuch = await house.api(`${path}/moves`, {
      key: key(),
      body: { to: { id: house.ids.places.Pantry }, quantity: 9 },
    });
    expect(tooMuch.status).toBe(422);
  });

  test('updateLot sets and clears the expiry and the opened state', async () => {
    const house = await home();
    const lot = (await detail(house, 'Rice')).lots[0];
    const path = `/inventory/lots/${lot.id}`;
    // The client sends `opened: true` and the server chooses the time, so the test accepts any
    // string.
    const set = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { expires_on: '2031-05-01', opened: true },
    });
    expect(set.body.lot).toMatchObject({ expires_on: '2031-05-01', opened_at: expect.any(String) });
    // The opened state is cleared through `opened_at: null`; `opened` itself accepts nothing but
    // true.
    const cleared = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { expires_on: null, opened_at: null },
    });
    expect(cleared.body.lot).toMatchObject({ expires_on: null, opened_at: null });
    // Fields left out keep their value, so an empty body is a valid update that leaves both at
    // null.
    const untouched = await house.api(path, { method: 'PATCH', key: key(), body: {} });
    expect(untouched.body.lot).toMatchObject({ expires_on: null, opened_at: null });
  });
});

describe('categories', () => {
  test('listCategories pages the whole tree in its order', async () => {
    const house = await home();
    // Twelve categories with a limit of 10 make a page of 10 and one of 2. Joined, they must give
    // the tree order, where a parent comes before its children.
    const first = await house.api('/inventory/categories?limit=10');
    const rest = await house.api(`/inventory/categories?limit=10&cursor=${first.body.next_cursor}`);
    const names = [...first.body.items, ...rest.body.items].map((category: any) => category.name);
    expect(names).toHaveLength(12);
    expect(names.slice(0, 3)).toEqual(['Food', 'Dairy', 'Produce']);
    expect(rest.body.next_cursor).toBeNull();
  });

  // Keeps just the fields that the PUT accepts, as its schema refuses unknown ones. The result can
  // be edited and sent back, or compared before and after a refused change.
  async function current(house: Home) {
    const answer = await house.api('/inventory/categories?limit=200');
    return answer.body.items.map((category: any) => ({
      id: category.id,
      name: category.name,
      parent_id: category.parent_id,
      kind: category.kind,
      sort_order: category.sort_order,
    }));
  }

  test('manageCategories refuses a new category whose name one beside it bears, in any case', async () => {
    const house = await home();
    const categories = await current(house);
    // The new entry must stand beside Dairy, under the same parent, as the same name elsewhere in
    // the tree would be allowed.
    const dairy = categories.find((category: any) => category.name === 'Dairy');
    const answer = await house.api('/inventory/categories', {
      method: 'PUT',
      key: key(),
      body: { categories: [...categories, { name: 'dairy', parent_id: dairy.parent_id ?? null }] },
    });
    // The issue points at the added entry: its index is the length of the old list, since it was
    // appended last.
    expect(answer).toMatchObject({
      status: 422,
      body: { issues: [{ path: `categories.${categories.length}.name` }] },
    });
  });

  test('manageCategories replaces the list: a rename keeps the rest, a removal moves its items', async () => {
    const house = await home();
    const categories = await current(house);
    // The renamed entry keeps its id, which makes this a rename and not a removal with a new
    // category in its place.
    const renamed = categories.map((category: any) =>
      category.name === 'Beverages' ? { ...category, name: 'Drinks' } : category,
    );
    const saved = await house.api('/inventory/categories', {
      method: 'PUT',
      key: key(),
      body: { categories: renamed },
    });
    expect(saved.body.items.map((category: any) => category.name)).toContain('Drinks');
    expect(saved.body.items).toHaveLength(12);

    // Leaving a category out of the list removes it. Dairy still holds items, so the first
    // attempt, without a target, is refused.
    const withoutDairy = renamed.filter((category: any) => category.name !== 'Dairy');
    const noTarget = await house.api('/inventory/categories', {
      method: 'PUT',
      key: key(),
      body: { categories: withoutDairy },
    });
    expect(noTarget.body.issues[0]).toMatchObject({ message: 'Choose a remaining category for its items.' });
    // The same list with `reassign_to` goes through: 12 - 1 = 11 categories, and Milk has moved to
    // Food.
    const removed = await house.api('/inventory/categories', {
      method: 'PUT',
      key: key(),
      body: { categories: withoutDairy, reassign_to: house.ids.categories.Food },
    });
    expect(removed.body.items).toHaveLength(11);
    expect((await detail(house, 'Milk')).item.category_id).toBe(house.ids.categories.Food);
  });

  // Each edit turns the valid current list into one with a single fault. In the parent loop, Food
  // is put under Dairy, which already lies under Food: neither is its own parent, so only
  // following the chain finds it.
  test.each([
    ['an unknown id', (list: any[]) => [...list, { id: crypto.randomUUID(), name: 'Ghost' }]],
    [
      'a parent outside the list',
      (list: any[]) => [...list, { name: 'Snacks', parent_id: crypto.randomUUID() }],
    ],
    [
      'a parent loop',
      (list: any[]) =>
        list.map((category) =>
          category.name === 'Food'
            ? { ...category, parent_id: list.find((c) => c.name === 'Dairy').id }
            : category,
        ),
    ],
    ['an empty list', () => []],
  ])('manageCategories refuses %s and changes nothing', async (_title, edit) => {
    const house = await home();
    // Read first, because the refused list must leave exactly this state; a partly applied change
    // would show in the comparison at the end.
    const before = await current(house);
    const answer = await house.api('/inventory/categories', {
      method: 'PUT',
      key: key(),
      body: { categories: edit(before) },
    });
    expect(answer).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
    expect(await current(house)).toEqual(before);
  });
});

describe('access and events', () => {
  // Reading needs 'view', creating an item 'contribute' and replacing the categories 'manage'. The
  // last row's body is valid, so it is the access that refuses it.
  test.each([
    ['none', 'GET', '/inventory/items', 403, undefined],
    ['view', 'GET', '/inventory/items', 200, undefined],
    ['view', 'POST', '/inventory/items', 403, { name: 'Tea' }],
    ['contribute', 'POST', '/inventory/items', 201, { name: 'Tea' }],
    ['contribute', 'PUT', '/inventory/categories', 403, { categories: [{ name: 'Only' }] }],
  ])('inventory at %s: %s %s answers %i', async (level, method, path, status, body) => {
    const house = await home();
    const member = await addMember(standIn.server, house.householdId, 'kit@example.test', {
      permissions: { inventory: level },
    });
    // A row without a body is a read and goes without a key.
    const answer = await house.as(member.token)(path, { method, body, key: body ? key() : undefined });
    expect(answer.status).toBe(status);
  });

  test('every change tells the household to read inventory and shopping again', async () => {
    const house = await home();
    // Opened before the change, so that the event cannot pass before anyone listens.
    const stream = await openStream(standIn.server, house.householdId, house.token);
    try {
      await house.api(`/inventory/items/${house.ids.items.Rice}/adjustments`, {
        key: key(),
        body: { reason: 'used', quantity: 1 },
      });
      const [frame] = await stream.next(1);
      expect(frame!.event).toBe('invalidate');
      // A stock change can also add a shopping need, so shopping is announced with the inventory.
      // The order of the names is part of the comparison.
      expect(JSON.parse(frame!.data!).collections).toEqual(['inventory', 'shopping']);
    } finally {
      // Closed even when an expectation fails, so that an open connection does not outlive the
      // test.
      stream.close();
    }
  });
});
