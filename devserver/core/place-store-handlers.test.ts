import { addMember, call, seedSample, testStandIn } from '../base/http-test-client';

const standIn = testStandIn();

/**
 * Gives every write a key of its own, so that no two requests here are linked by sharing one.
 */
const key = () => crypto.randomUUID();

/**
 * Seeds the owner's household and returns the ids of the sample records, looked up by name as in
 * `ids.places.Kitchen`. `api` speaks as the owner; `as` makes a caller for another member's token,
 * which the permission tests need.
 */
async function home() {
  const robin = await standIn.owner();
  const { householdId, as } = robin;
  const ids = await seedSample(standIn.server, householdId);
  return { householdId, ids, api: as(robin.token), as };
}

/**
 * Derived from `home()` so that helpers taking a house follow whatever it returns.
 */
type Home = Awaited<ReturnType<typeof home>>;

/**
 * Reads the store through the list, so the row carries the current `version` and `sections` that a
 * layout write has to build on. An unknown name gives undefined.
 */
async function store(house: Home, name: string) {
  const list = await house.api('/stores?limit=200');
  return list.body.items.find((candidate: any) => candidate.name === name);
}

describe('places', () => {
  test('a place made inside Home is listed with its path; an update at an old version is refused', async () => {
    const house = await home();
    const created = await house.api('/places', {
      key: key(),
      body: { name: 'Hall closet', parent_id: house.ids.places.Home },
    });
    // No kind was sent, so `room` comes from the schema's default. The path joins the parent's
    // name and the place's own.
    expect(created).toMatchObject({
      status: 201,
      body: { name: 'Hall closet', kind: 'room', path: 'Home / Hall closet' },
    });
    const path = `/places/${created.body.id}`;
    // A new place stands at version 1, so this update is accepted and raises it to 2.
    const renamed = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { name: 'Coat closet', expected_version: 1 },
    });
    expect(renamed.body).toMatchObject({ name: 'Coat closet', version: 2 });
    // Sends version 1 once more while the place is at 2. The refusal names the current version, so
    // a client can tell what it missed.
    const stale = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { name: 'Lost', expected_version: 1 },
    });
    expect(stale).toMatchObject({ status: 422, body: { code: 'version_conflict', current_version: 2 } });
    // Paths are read again after the rename, to show that the refused 'Lost' left 'Coat closet' in
    // place.
    const list = await house.api('/places');
    expect(list.body.places.map((place: any) => place.path)).toContain('Home / Coat closet');
  });

  test('a second place of one name at one level is refused, in any case; elsewhere it is taken', async () => {
    const house = await home();
    const home_ = house.ids.places.Home;
    // The blanks are trimmed and the case folded, so ' kitchen ' meets the sample's Kitchen under
    // Home.
    const again = await house.api('/places', { key: key(), body: { name: ' kitchen ', parent_id: home_ } });
    expect(again).toMatchObject({ status: 422, body: { issues: [{ path: 'name' }] } });
    // Without a parent the place goes to the top level, where no Kitchen stands yet.
    const top = await house.api('/places', { key: key(), body: { name: 'Kitchen' } });
    expect(top.status).toBe(201);
    // Sends only a new parent. The name check has to pair the stored name 'Kitchen' with the level
    // the place would move to, or this move would put two Kitchens under Home.
    const moved = await house.api(`/places/${top.body.id}`, {
      method: 'PATCH',
      key: key(),
      body: { parent_id: home_, expected_version: top.body.version },
    });
    expect(moved).toMatchObject({ status: 422, body: { issues: [{ path: 'name' }] } });
  });

  test('a place cannot move inside itself, and one with children cannot be archived', async () => {
    const house = await home();
    // Pantry lies inside Kitchen, so walking up from the proposed parent Pantry arrives at
    // Kitchen, the place being moved.
    const loop = await house.api(`/places/${house.ids.places.Kitchen}`, {
      method: 'PATCH',
      key: key(),
      body: { parent_id: house.ids.places.Pantry },
    });
    expect(loop.status).toBe(422);
    // Kitchen still has Pantry as a child, and archiving it would leave Pantry under an archived
    // parent.
    const kitchen = await house.api(`/places/${house.ids.places.Kitchen}`, { method: 'DELETE', key: key() });
    expect(kitchen).toMatchObject({ status: 409, body: { code: 'conflict.state' } });
    // The shelf has no children, so the same request goes through.
    const shelf = await house.api(`/places/${house.ids.places['Garage shelf']}`, {
      method: 'DELETE',
      key: key(),
    });
    expect(shelf.body).toEqual({ id: house.ids.places['Garage shelf'], status: 'archived' });
  });
});

describe('stores', () => {
  test('stores.list counts open needs and shoppers and carries the layout', async () => {
    const house = await home();
    const list = await house.api('/stores');
    const rows = list.body.items.map((row: any) => [row.name, row.open_need_count, row.layout_status]);
    // The order of the rows is part of what is checked, and it is not alphabetical: Willow
    // Pharmacy comes before Weekly Market.
    expect(rows).toEqual([
      ['Corner Grocery', 7, 'mapped'],
      ['Hardware Depot', 2, 'unmapped'],
      ['Willow Pharmacy', 1, 'unmapped'],
      ['Weekly Market', 0, 'unmapped'],
    ]);
    // Relies on the order just checked, which puts Corner Grocery first.
    const grocery = list.body.items[0];
    expect(grocery.sections.map((section: any) => section.name)).toEqual([
      'Produce',
      'Bakery',
      'Dairy',
      'Dry goods',
      'Frozen',
      'Household',
    ]);
    // Weekly Market is the one store with a count of 0 above, so it is the row this filter has to
    // drop.
    const withNeeds = await house.api('/stores?include_empty=false');
    expect(withNeeds.body.items.map((row: any) => row.name)).not.toContain('Weekly Market');
  });

  test('create answers the store of the same name again; update needs the read version', async () => {
    const house = await home();
    const made = await house.api('/stores', {
      key: key(),
      body: { name: 'Bakery Row', chain: 'Rise', lat: 39.7, lng: -105 },
    });
    // The position goes in as `lat` and comes back as `latitude`.
    expect(made).toMatchObject({
      status: 201,
      body: { deduplicated: false, store: { chain: 'Rise', latitude: 39.7 } },
    });
    // Only the case differs from 'Bakery Row', so the first store is answered and no second one is
    // made.
    const again = await house.api('/stores', { key: key(), body: { name: 'bakery row' } });
    expect(again.body).toMatchObject({ deduplicated: true, store: { id: made.body.store.id } });
    const path = `/stores/${made.body.store.id}`;
    // An explicit null clears a field, whereas a field left out would keep its value.
    const cleared = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: {
        store_id: made.body.store.id,
        expected_version: 1,
        name: 'Bakery Row',
        chain: null,
        lat: null,
        lng: null,
      },
    });
    expect(cleared.body).toMatchObject({ chain: null, latitude: null, version: 2 });
    // This body has no `store_id`, though the handler's schema demands one. The request still gets
    // as far as the version check, so the id is supplied from the path.
    const stale = await house.api(path, {
      method: 'PATCH',
      key: key(),
      body: { expected_version: 1, name: 'X' },
    });
    expect(stale.body).toMatchObject({ code: 'version_conflict', current_version: 2 });
  });

  test('archive refuses a store with an unfinished trip; otherwise its needs move to any store', async () => {
    const house = await home();
    const hardware = house.ids.stores['Hardware Depot'];
    // An unfinished trip at the store is what makes the first archive fail.
    await house.api('/shopping/trips', {
      key: key(),
      body: { store: { id: hardware }, client_session_id: crypto.randomUUID() },
    });
    const refused = await house.api(`/stores/${hardware}`, { method: 'DELETE', key: key() });
    expect(refused).toMatchObject({ status: 409, body: { code: 'conflict.state' } });
    const trip = (await call(standIn.server, `/__devserver/shopping/state?household_id=${house.householdId}`))
      .body.trips[0];
    // Abandoning the trip means it no longer counts as open, so the same DELETE now succeeds.
    await house.api(`/shopping/trips/${trip.id}/abandon`, { key: key(), body: {} });
    const archived = await house.api(`/stores/${hardware}`, { method: 'DELETE', key: key() });
    expect(archived.body).toEqual({ archived: true });
    const needs = await house.api('/shopping/needs?limit=200');
    const bulbs = needs.body.items.find((need: any) => need.name === 'Light bulbs');
    // A null store means the need can be met at any store; the need itself stays on the list.
    expect(bulbs.store_id).toBeNull();
    expect((await house.api('/stores')).body.items.map((row: any) => row.name)).not.toContain(
      'Hardware Depot',
    );
    // An archived store is treated as not found, so no new trip can start there.
    const restart = await house.api('/shopping/trips', {
      key: key(),
      body: { store: { id: hardware }, client_session_id: crypto.randomUUID() },
    });
    expect(restart.status).toBe(404);
  });

  test('updateLayout saves the walking order; a removed section takes its assignments with it', async () => {
    const house = await home();
    const grocery = await store(house, 'Corner Grocery');
    // Takes the sections by position and so depends on the sample order Produce, Bakery, Dairy.
    // The later sections stay together in `rest`.
    const [produce, bakery, dairy, ...rest] = grocery.sections;
    // Dairy moved earlier, Bakery removed.
    const sections = [dairy, produce, ...rest].map((section: any, index: number) => ({
      id: section.id,
      name: section.name,
      walk_order: index * 10,
    }));
    // The surviving sections keep their ids, so what was assigned to them still holds. No
    // `category_map` is sent, so the loss of Bakery's entries checked below comes from removing
    // the section alone.
    const saved = await house.api(`/stores/${grocery.id}/layout`, {
      method: 'PUT',
      key: key(),
      body: { store_id: grocery.id, expected_version: grocery.version, sections },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.sections.map((section: any) => section.name)).toEqual([
      'Dairy',
      'Produce',
      'Dry goods',
      'Frozen',
      'Household',
    ]);
    expect(saved.body.category_map.map((entry: any) => entry.section_id)).not.toContain(bakery.id);
    const walk = await house.api(`/shopping/needs?store_id=${grocery.id}&sort=walk&limit=200`);
    const names = walk.body.items.map((need: any) => need.name);
    // Dairy now has walk order 0, so its needs lead the walk.
    expect(names.slice(0, 2)).toEqual(['Milk', 'Yogurt']);
    // With Bakery gone, Bread is expected later in the walk than Coffee beans.
    expect(names.indexOf('Bread')).toBeGreaterThan(names.indexOf('Coffee beans'));

    // An empty list would remove every section, but the version read before the first save is
    // refused. One save raises the version by exactly one.
    const stale = await house.api(`/stores/${grocery.id}/layout`, {
      method: 'PUT',
      key: key(),
      body: { store_id: grocery.id, expected_version: grocery.version, sections: [] },
    });
    expect(stale.body).toMatchObject({ code: 'version_conflict', current_version: grocery.version + 1 });
  });

  test('two sections of one name, in any case, are refused', async () => {
    const house = await home();
    const grocery = await store(house, 'Corner Grocery');
    // Neither section has an id, so both get fresh ones and only the names can clash. The issue
    // points at index 1, because the first 'Dairy' has already taken the name.
    const answer = await house.api(`/stores/${grocery.id}/layout`, {
      method: 'PUT',
      key: key(),
      body: {
        store_id: grocery.id,
        expected_version: grocery.version,
        sections: [
          { name: 'Dairy', walk_order: 0 },
          { name: 'dairy ', walk_order: 10 },
        ],
      },
    });
    expect(answer).toMatchObject({ status: 422, body: { issues: [{ path: 'sections.1.name' }] } });
  });

  test('one item pin leaves the others; a cleared pin is dropped; a layout names only its own sections', async () => {
    const house = await home();
    const grocery = await store(house, 'Corner Grocery');
    const frozen = grocery.sections.find((section: any) => section.name === 'Frozen');
    // Sends nothing but one pin, so sections and category map stay as stored. A null section goes
    // with a null aisle label, the pair that removes a pin. The version is a parameter because
    // every save raises it, and each call must pass the one last answered.
    const pin = (itemId: string | undefined, sectionId: string | null, version: number) =>
      house.api(`/stores/${grocery.id}/layout`, {
        method: 'PUT',
        key: key(),
        body: {
          store_id: grocery.id,
          expected_version: version,
          item_overrides: [{ item_id: itemId, section_id: sectionId, aisle_label: sectionId ? ' 7 ' : null }],
        },
      });
    const first = await pin(house.ids.items.Bread, frozen.id, grocery.version);
    const second = await pin(house.ids.items.Milk, frozen.id, first.body.version);
    // Two pins show that saving Milk did not replace the one for Bread.
    expect(second.body.item_overrides).toHaveLength(2);
    expect(second.body.item_overrides[0]).toMatchObject({ aisle_label: '7' });
    // Bread now appears under Frozen, so the pin decides its section in the walk.
    const walk = await house.api(`/shopping/needs?store_id=${grocery.id}&sort=walk&limit=200`);
    const bread = walk.body.items.find((need: any) => need.name === 'Bread');
    expect(bread.section).toMatchObject({ id: frozen.id, name: 'Frozen', store_id: grocery.id });
    const cleared = await pin(house.ids.items.Bread, null, second.body.version);
    expect(cleared.body.item_overrides.map((entry: any) => entry.item_id)).toEqual([house.ids.items.Milk]);
    // Rice is a sample item; it is the random section id that belongs to no section of this store.
    const foreign = await pin(house.ids.items.Rice, crypto.randomUUID(), cleared.body.version);
    expect(foreign.status).toBe(422);
  });

  test('a category shelved in a section maps an unmapped store; without a mapping it is partly mapped', async () => {
    const house = await home();
    const hardware = await store(house, 'Hardware Depot');
    // The client picks the section's id, so the second request can refer to it without reading the
    // first answer.
    const section = crypto.randomUUID();
    const layout = (body: Record<string, unknown>, version: number) =>
      house.api(`/stores/${hardware.id}/layout`, {
        method: 'PUT',
        key: key(),
        body: { store_id: hardware.id, expected_version: version, ...body },
      });
    // A section with no category shelved in it moves the store from unmapped to partial.
    const partial = await layout(
      { sections: [{ id: section, name: 'Tools', walk_order: 0 }] },
      hardware.version,
    );
    expect(partial.body).toMatchObject({ layout_status: 'partial', category_map: [] });
    // Sends only the category map; the Tools section saved before is kept and validates the entry.
    const mapped = await layout(
      { category_map: [{ category_id: house.ids.categories.Hardware, section_id: section }] },
      partial.body.version,
    );
    expect(mapped.body).toMatchObject({
      layout_status: 'mapped',
      sections: [{ id: section, name: 'Tools', walk_order: 0 }],
      category_map: [{ category_id: house.ids.categories.Hardware, section_id: section }],
    });
    // The section is valid here, so the refusal comes from the unknown category.
    const unknown = await layout(
      { category_map: [{ category_id: crypto.randomUUID(), section_id: section }] },
      mapped.body.version,
    );
    expect(unknown.status).toBe(422);
  });

  test('a member who may view shopping cannot change a layout', async () => {
    const house = await home();
    // Lowers only the shopping permission to view, which is enough to read stores but not to write
    // a layout.
    const viewer = await addMember(standIn.server, house.householdId, 'kit@example.test', {
      permissions: { shopping: 'view' },
    });
    const grocery = await store(house, 'Corner Grocery');
    const answer = await house.as(viewer.token)(`/stores/${grocery.id}/layout`, {
      method: 'PUT',
      key: key(),
      body: { store_id: grocery.id, sections: [] },
    });
    expect(answer).toMatchObject({ status: 403, body: { code: 'forbidden' } });
  });
});

describe('context.get', () => {
  test('lists the places and stores the member may see', async () => {
    const house = await home();
    const context = await house.api('/context');
    expect(context.body.places).toHaveLength(9);
    expect(context.body.stores.map((row: any) => row.name)).toEqual([
      'Corner Grocery',
      'Hardware Depot',
      'Willow Pharmacy',
      'Weekly Market',
    ]);
    // Joins the same household with no access at all. The request still succeeds, but both lists
    // come back empty.
    const outsider = await addMember(standIn.server, house.householdId, 'kit@example.test', {
      level: 'none',
    });
    const closed = await house.as(outsider.token)('/context');
    expect(closed.body).toMatchObject({ places: [], stores: [] });
  });
});
