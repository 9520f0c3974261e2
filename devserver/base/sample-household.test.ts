import { dialledPhone, validMemberColor, validVin, webLink } from '../../contracts/value-rules';
import { call, createHousehold, signInWithEmail } from './http-test-client';
import type { SampleContributor, SampleHousehold } from './sample-household';
import { startDevServer, type DevServer } from '../server';

const servers: DevServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

async function householdOn(options: Parameters<typeof startDevServer>[0] = {}) {
  const server = await startDevServer(options);
  servers.push(server);
  const robin = await signInWithEmail(server, 'robin@example.test');
  const { householdId } = await createHousehold(server, robin.token);
  const api = (path: string) =>
    call(server, `/api/v1/households/${householdId}${path}`, { token: robin.token });
  return { server, householdId, api };
}

describe('the sample household', () => {
  test('is off unless asked for: a new household starts empty', async () => {
    const { api } = await householdOn();
    expect((await api('/stores')).body.items).toEqual([]);
    expect((await api('/inventory/items')).body.items).toEqual([]);
    expect((await api('/context')).body.members).toHaveLength(1);
  });

  test('fills every new household: a home, a dozen categories, four stores, stock in every state, a shared list', async () => {
    const { api } = await householdOn({ sampleHousehold: true });
    const places = (await api('/places')).body.places.map((place: any) => place.path);
    expect(places).toEqual(
      expect.arrayContaining([
        'Home / Kitchen / Pantry',
        'Home / Kitchen / Fridge',
        'Home / Kitchen / Freezer',
      ]),
    );
    expect(places.some((path: string) => path.includes('Bathroom cabinet'))).toBe(true);
    expect(places.some((path: string) => path.includes('Garage shelf'))).toBe(true);
    expect((await api('/inventory/categories?limit=200')).body.items).toHaveLength(12);

    const stores = (await api('/stores')).body.items;
    expect(stores.map((store: any) => [store.name, store.layout_status, store.open_need_count])).toEqual([
      ['Corner Grocery', 'mapped', 7],
      ['Hardware Depot', 'unmapped', 2],
      ['Willow Pharmacy', 'unmapped', 1],
      ['Weekly Market', 'unmapped', 0],
    ]);

    const items = (await api('/inventory/items?limit=200')).body.items;
    // Ten of the kitchen and the cupboards, and the furnace's spare filters.
    expect(items).toHaveLength(11);
    expect(new Set(items.map((item: any) => item.status))).toEqual(
      new Set(['low', 'out', 'use_soon', 'in_stock', 'expired', 'plenty']),
    );
    expect(items.map((item: any) => item.name)).toEqual(
      expect.arrayContaining(['Milk', 'Bread', 'Bananas', 'Rice', 'Coffee beans', 'Dish soap']),
    );

    const needs = (await api('/shopping/needs?limit=200')).body.items;
    expect(needs).toHaveLength(12);
    const requesters = new Set(needs.map((need: any) => need.sources[0].requester_name));
    expect(requesters).toEqual(new Set(['Robin', 'Sam']));
    expect(new Set(needs.map((need: any) => need.sources[0].source)).size).toBeGreaterThanOrEqual(5);
    const grocery = needs
      .filter((need: any) => need.store?.name === 'Corner Grocery')
      .map((need: any) => need.name);
    expect(grocery).toEqual(expect.arrayContaining(['Milk', 'Bananas', 'Bread']));
    const pharmacy = needs.filter((need: any) => need.store?.name === 'Willow Pharmacy');
    expect(pharmacy.map((need: any) => need.sensitivity)).toEqual(['sensitive']);
  });

  test('carries the daily records too: one Sam, a child, tasks, and the store task at the sample grocery', async () => {
    const { api } = await householdOn({ sampleHousehold: true });
    const members = (await api('/context')).body.members.map((member: any) => member.given_name);
    expect(members.filter((name: string) => name === 'Sam')).toHaveLength(1);
    expect(members).toContain('Mia');
    const stores = (await api('/stores')).body.items;
    expect(stores.filter((store: any) => store.name === 'Corner Grocery')).toHaveLength(1);
    const tasks = (await api('/tasks?limit=100')).body.tasks;
    expect(tasks.length).toBeGreaterThan(3);
    const paper = tasks.find((task: any) => task.title === 'Pick up printer paper');
    expect(paper.store_id).toBe(stores.find((store: any) => store.name === 'Corner Grocery').id);
  });

  test('carries members of every role, a suspended one, and invitations pending and waiting for their claim', async () => {
    const { api } = await householdOn({ sampleHousehold: true });
    const members = (await api('/members')).body.members;
    expect(new Set(members.map((member: any) => member.role))).toEqual(
      new Set(['owner', 'admin', 'adult', 'child', 'caregiver']),
    );
    expect(members.filter((member: any) => member.status === 'suspended')).toHaveLength(1);
    expect(members.find((member: any) => member.given_name === 'Sam').user_id).toBeNull();
    const invitations = (await api('/members/invitations')).body.items;
    expect(invitations.map((invitation: any) => invitation.status).sort()).toEqual([
      'claim_pending',
      'pending',
    ]);
  });

  test('tells one story: its history is its own members’ work, each member has a colour of their own, its school has one name', async () => {
    const { api } = await householdOn({ sampleHousehold: true });
    const me = (await api('/members')).body.members.find((member: any) => member.role === 'owner').id;
    const activity = (await api('/activity?limit=100')).body.events;
    expect(activity.length).toBeGreaterThan(0);
    expect(activity.filter((event: any) => event.actor_member_id === me)).toEqual([]);

    // Colours a member tells apart at a glance: far apart in RGB, channel by channel.
    const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    const colours = (await api('/members')).body.members.map((member: any) => [
      member.given_name,
      rgb(member.color),
    ]);
    for (const [index, [name, one]] of colours.entries()) {
      for (const [other, two] of colours.slice(index + 1)) {
        const apart = Math.hypot(...one.map((channel: number, at: number) => channel - two[at]));
        expect([name, other, apart > 60]).toEqual([name, other, true]);
      }
    }

    const schools = (await api('/people?limit=200')).body.contacts
      .filter((contact: any) => contact.name?.endsWith('Elementary'))
      .map((contact: any) => contact.name);
    const from = new Date(Date.now() - 14 * 86_400_000).toISOString();
    const to = new Date(Date.now() + 14 * 86_400_000).toISOString();
    const events = (await api(`/calendar/events?from=${from}&to=${to}&detail=full`)).body.events;
    const eventSchools = events
      .map((event: any) => event.location?.label)
      .filter((label: unknown) => typeof label === 'string' && label.endsWith('Elementary'));
    expect(schools).toEqual(['Aspen Elementary']);
    expect(eventSchools.length).toBeGreaterThan(0);
    expect(new Set(eventSchools)).toEqual(new Set(schools));
  });

  test('holds only values the app and the stand-in take, so a member can save any of its records unchanged', async () => {
    const { api } = await householdOn({ sampleHousehold: true });
    const members = (await api('/members')).body.members;
    const vehicles = (await api('/vehicles?limit=200')).body.items;
    const contacts = await Promise.all(
      (await api('/people?limit=200')).body.contacts.map(
        async (contact: any) => (await api(`/people/${contact.id}`)).body,
      ),
    );
    const recipes = (await api('/recipes?limit=200')).body.recipes;
    expect([members, vehicles, contacts, recipes].map((rows) => rows.length > 0)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const ageClass = new Map(members.map((member: any) => [member.id, member.age_class]));
    const refused = [
      ...members.filter((member: any) => !validMemberColor(member.color)),
      ...vehicles.filter((vehicle: any) => vehicle.vin != null && !validVin(vehicle.vin)),
      ...vehicles.filter((vehicle: any) => ageClass.get(vehicle.primary_driver_member_id) === 'child'),
      ...contacts
        .flatMap((contact: any) => contact.contact_methods)
        .filter((method: any) => method.kind === 'phone' && dialledPhone(method.value) === undefined),
      ...recipes.filter((recipe: any) => recipe.source_url != null && !webLink(recipe.source_url)),
    ];
    expect(refused).toEqual([]);
  });

  test('hands what it made to each contributor, so other subsystems add their own sample records', async () => {
    const seen: SampleHousehold[] = [];
    const contributor: SampleContributor = (sample, world) => {
      seen.push(sample);
      world.shopping.addNeed(sample.householdId, {
        name: 'Party hats',
        storeId: sample.stores['Weekly Market']!.id,
      });
    };
    const { api, householdId } = await householdOn({ sampleHousehold: { contributors: [contributor] } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ householdId, partner: { givenName: 'Sam', userId: null } });
    const market = (await api('/stores')).body.items.find((store: any) => store.name === 'Weekly Market');
    expect(market.open_need_count).toBe(1);
  });
});
