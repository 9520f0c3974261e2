/*
 * Exercises the dashboard, search, activity and notification endpoints over HTTP calls to one
 * shared test server. Most tests build their own household through sampleHousehold, which signs in
 * Robin, adds Sam and loads the daily sample, and then call the API as one of the two. The
 * assertions depend on that seed: its titles, counts and ids are repeated in the expected values,
 * so a change to the sample data has to be carried over here. Sam mainly serves as the second
 * reader who must not see or change what belongs to Robin.
 */
import { dateInZone } from './daily-common';
import {
  addMember,
  call,
  createHousehold,
  joinHousehold,
  seedSample,
  seedShopping,
  signInWithEmail,
  testStandIn,
} from '../base/http-test-client';

/**
 * One server serves all the tests below, so they stay apart by working in households of their own.
 */
const standIn = testStandIn();

/**
 * Writes carry a key, and a new random one per call keeps two writes in the same test from sharing
 * it.
 */
const key = () => crypto.randomUUID();

/** Robin's household with the daily sample; Sam is an invited adult. */
async function sampleHousehold() {
  const robin = await standIn.owner();
  const { householdId, memberId, as } = robin;
  const sam = await joinHousehold(standIn.server, householdId, 'sam@example.test');
  // "Recycling bags" deliberately shares a word with the seeded task "Take out the recycling", so
  // one search can be seen to return two kinds of record.
  await seedShopping(standIn.server, householdId, [
    { name: 'Corner Grocery', needs: ['Recycling bags', 'Oat milk'] },
  ]);
  // The answer is handed on as seeded, because it holds the ids the seed gave out, such as
  // seeded.tasks.bill.
  const seeded = await call(standIn.server, '/__devserver/daily/seed', {
    body: { household_id: householdId },
  });
  return {
    householdId,
    seeded: seeded.body,
    robin: { memberId, api: as(robin.token) },
    sam: { ...sam, api: as(sam.token) },
  };
}

describe('dashboard.get', () => {
  test('the tasks card counts as yours exactly the tasks the Mine filter lists', async () => {
    const { robin } = await sampleHousehold();
    // Assigned to Robin but claimed by nobody: Robin's to pick up, not yet Robin's own.
    const created = await robin.api('/tasks', { key: key(), body: { title: 'Sweep the porch' } });
    expect(created.status).toBe(201);
    // Accepts the new task either wrapped in a task field or as the body itself.
    const task = created.body.task ?? created.body;
    // Assigning needs the version just read from the created task. Only the assignment is made, no
    // claim, which is the case where the two counts could drift apart.
    const assigned = await robin.api(`/tasks/${task.id}/assign`, {
      key: key(),
      body: { task_id: task.id, member_id: robin.memberId, expected_version: task.version },
    });
    expect(assigned.status).toBe(200);

    const dashboard = await robin.api('/dashboard');
    const card = dashboard.body.cards.find((entry: { module: string }) => entry.module === 'tasks');
    const mine = await robin.api('/tasks?claimed_by=me&limit=200');
    // Without a next page the list is complete, so its length can be compared with the card's
    // count below.
    expect(mine.body.next_cursor ?? null).toBeNull();
    expect(card.data.mine).toBe(mine.body.tasks.length);
  });

  test('today holds the household’s due and overdue tasks in its zone, with cards, activity and approvals', async () => {
    const { robin, seeded } = await sampleHousehold();
    const answer = await robin.api('/dashboard');
    expect(answer.status).toBe(200);
    // Today is worked out in the household's zone. Late in a Denver evening the UTC date is
    // already one day ahead and would not match.
    const today = dateInZone(new Date(), 'America/Denver');
    expect(answer.body).toMatchObject({
      date: today,
      timezone: 'America/Denver',
      scope: 'household',
      person_id: null,
    });
    const titles = answer.body.today.tasks.map((task: { title: string }) => task.title);
    // Order and further titles are left open here; only the presence of these four matters.
    expect(titles).toEqual(
      expect.arrayContaining([
        'Take out the recycling',
        'Water the plants',
        'Pay the water bill',
        'Tidy your room',
      ]),
    );
    expect(titles).not.toContain('Paint the fence');
    const bill = answer.body.today.tasks.find(
      (task: { title: string }) => task.title === 'Pay the water bill',
    );
    // The bill's due date lies before today, which gives "overdue"; a task due on the day itself
    // would read "due_today".
    expect(bill).toMatchObject({ reason: 'overdue', task_id: seeded.tasks.bill, can_claim: true });
    const tasksCard = answer.body.cards.find((card: { module: string }) => card.module === 'tasks');
    // The card counts overdue tasks among all open ones Robin may see, and the bill is the only
    // one in the sample.
    expect(tasksCard.data).toMatchObject({ overdue: 1 });
    expect(answer.body.cards.map((card: { module: string }) => card.module)).toContain('calendar');
    // The pending request counted under my_agents_pending came from an agent connected by Robin,
    // not from Robin directly.
    expect(answer.body.approvals).toMatchObject({ to_decide: 2, my_agents_pending: 1 });
    expect(answer.body.activity.length).toBeGreaterThan(0);
  });

  test('"Me" narrows today to the member’s own and unclaimed tasks and is saved with hidden cards', async () => {
    const { robin } = await sampleHousehold();
    const saved = await robin.api('/members/me/preferences', {
      method: 'PATCH',
      key: key(),
      body: { preferences: { dashboard: { today_scope: 'me', hidden_cards: ['tasks'] } } },
    });
    // The answer is the merged result of the save, and no calendar section appears because neither
    // the saved preferences nor the patch had one.
    expect(saved.body).toEqual({
      preferences: { dashboard: { today_scope: 'me', hidden_cards: ['tasks'] } },
    });
    // No scope is sent, so the answer has to take it from the preferences saved above.
    const mine = await robin.api('/dashboard');
    expect(mine.body.scope).toBe('me');
    const titles = mine.body.today.tasks.map((task: { title: string }) => task.title);
    expect(titles).toContain('Take out the recycling');
    // The household view in the test before lists this task, so its absence comes from the
    // narrowing: somebody other than Robin has claimed it or is assigned to it.
    expect(titles).not.toContain('Water the plants');
    expect(mine.body.cards.map((card: { module: string }) => card.module)).not.toContain('tasks');
    // The saved preferences are the member's own and come back with the context.
    const context = await robin.api('/context');
    expect(context.body.viewer.preferences.dashboard.today_scope).toBe('me');
    // A scope in the request wins over the saved one for that call.
    expect((await robin.api('/dashboard?scope=household')).body.scope).toBe('household');

    // The same card listed twice is refused as invalid input rather than quietly reduced to one.
    const refused = await robin.api('/members/me/preferences', {
      method: 'PATCH',
      key: key(),
      body: { preferences: { dashboard: { hidden_cards: ['tasks', 'tasks'] } } },
    });
    expect(refused.status).toBe(422);
  });

  test('a confirming trip of the reader shows its banner', async () => {
    const { householdId, robin } = await sampleHousehold();
    const store = standIn.server.shopping
      .storesOf(householdId)
      .find((known) => known.name === 'Corner Grocery')!;
    await robin.api('/shopping/trips', {
      key: key(),
      body: { store: { id: store.id }, client_session_id: crypto.randomUUID() },
    });
    // The trip is read from the server's own state, so the test does not depend on the shape of
    // the start answer.
    const [trip] = standIn.server.shopping.tripsOf(householdId);
    // The banner appears only for a trip in the confirming state, and finishing is the step that
    // brings it there.
    await robin.api(`/shopping/trips/${trip!.id}/finish`, { key: key(), body: {} });
    const answer = await robin.api('/dashboard');
    expect(answer.body.confirm_trip).toMatchObject({ store_name: 'Corner Grocery' });
  });
});

describe('search.query', () => {
  test.each([
    ['recycling', ['shopping_need', 'task'], 'Take out the «recycling»'],
    ['oat', ['shopping_need'], '«Oat» milk'],
  ])('"%s" finds the records that hold it, marked', async (q, types, marked) => {
    const { robin } = await sampleHousehold();
    const answer = await robin.api(`/search?q=${q}&limit=30`);
    // The types are sorted before comparing, because results come grouped by kind with tasks ahead
    // of shopping needs. That order is also why the first snippet for "recycling" is the task's.
    expect(answer.body.results.map((result: { entity_type: string }) => result.entity_type).sort()).toEqual(
      types,
    );
    expect(answer.body.results[0].snippet).toBe(marked);
    expect(answer.body).toMatchObject({ next_cursor: null, has_more: false, did_you_mean: [] });
  });

  test('a near miss suggests the word; a type narrows; a short query is refused', async () => {
    const { robin } = await sampleHousehold();
    // "recyclng" lacks one letter, so it matches nothing but is one edit away from "recycling".
    // The word occurs in both a task and a shopping need, yet is suggested once.
    const miss = await robin.api('/search?q=recyclng');
    expect(miss.body).toMatchObject({ results: [], did_you_mean: ['recycling'] });
    const tasks = await robin.api('/search?q=recycling&types=task');
    expect(tasks.body.results).toEqual([
      expect.objectContaining({ entity_type: 'task', url: expect.stringMatching(/^\/tasks\//) }),
    ]);
    // One character is below the minimum of two.
    expect((await robin.api('/search?q=r')).status).toBe(422);
    expect((await robin.api('/search?q=recycling&types=calendar_event')).body.results).toEqual([]);
  });

  test('finds inventory items by name or alias, for members who may see the inventory', async () => {
    // This household is built by hand, since the test needs the inventory sample and the item ids
    // it returns instead of the daily one.
    const robin = await signInWithEmail(standIn.server, 'robin@example.test');
    const { householdId } = await createHousehold(standIn.server, robin.token);
    const { items } = await seedSample(standIn.server, householdId);
    const search = (token: string, q: string) =>
      call(standIn.server, `/api/v1/households/${householdId}/search?q=${q}&types=inventory_item`, { token });
    expect((await search(robin.token, 'coffee')).body.results).toEqual([
      expect.objectContaining({
        entity_type: 'inventory_item',
        entity_id: items['Coffee beans'],
        title: 'Coffee beans',
        context: 'Inventory',
        url: `/inventory/${items['Coffee beans']}`,
      }),
    ]);
    const kit = await addMember(standIn.server, householdId, 'kit@example.test', {
      permissions: { inventory: 'none' },
    });
    // A member without inventory access gets an empty list, just as if no item matched, and not a
    // refusal.
    expect((await search(kit.token, 'coffee')).body.results).toEqual([]);
  });
});

describe('activity and notifications', () => {
  test('activity lists newest first, pages, and hides events of a private task from others', async () => {
    const { robin, sam } = await sampleHousehold();
    const secret = await robin.api('/tasks', {
      key: key(),
      body: { title: 'Surprise party', visibility: 'private' },
    });
    const mine = await robin.api('/activity?limit=1');
    expect(mine.body.events[0]).toMatchObject({ action: 'task.created', entity_id: secret.body.id });
    // With a page size of one, the cursor after the first page is the text "1".
    expect(mine.body.next_cursor).toBe('1');
    const eventId = mine.body.events[0].id;
    expect((await robin.api(`/activity/${eventId}`)).body.id).toBe(eventId);
    // Sam gets "not found" rather than "forbidden", so the answer does not give away that the
    // private event exists.
    expect((await sam.api(`/activity/${eventId}`)).status).toBe(404);
    const samSees = await sam.api('/activity?limit=100');
    expect(samSees.body.events.map((event: { id: string }) => event.id)).not.toContain(eventId);
    const agents = await robin.api('/activity?actor_type=agent');
    expect(agents.body.events.every((event: { actor_type: string }) => event.actor_type === 'agent')).toBe(
      true,
    );
  });

  test('the inbox: read and dismiss change the unread count; another member’s notification is missing', async () => {
    const { robin, sam } = await sampleHousehold();
    const inbox = await robin.api('/notifications?limit=200');
    expect(inbox.body.unread).toBe(2);
    expect(inbox.body.notifications).toHaveLength(3);
    // Of the three seeded notifications one is already read; these are the two unread ones.
    const [first, second] = inbox.body.notifications.filter(
      (item: { read_at: string | null }) => item.read_at === null,
    );
    expect((await robin.api(`/notifications/${first.id}/read`, { key: key(), body: {} })).body).toEqual({
      status: 'read',
    });
    expect((await robin.api('/notifications')).body.unread).toBe(1);
    // Sam's attempt must leave the notification untouched, because Robin dismisses the same one
    // next.
    expect((await sam.api(`/notifications/${second.id}/dismiss`, { key: key(), body: {} })).status).toBe(404);
    await robin.api(`/notifications/${second.id}/dismiss`, { key: key(), body: {} });
    const after = await robin.api('/notifications');
    // Dismissing also takes the notification out of the unread count: 2 at first, 1 after the
    // read, 0 now. The list drops from three to two, as only the dismissed one is left out.
    expect(after.body.unread).toBe(0);
    expect(after.body.notifications).toHaveLength(2);
  });

  test('notification preferences start from one rule for all and keep in-app delivery', async () => {
    const { robin } = await sampleHousehold();
    expect((await robin.api('/notification-preferences')).body.preferences).toEqual([
      {
        category: '*',
        max_intensity: 'standard',
        channels: ['in_app', 'push'],
        quiet_hours: null,
        digest_at: null,
      },
    ]);
    const saved = await robin.api('/notification-preferences', {
      method: 'PUT',
      key: key(),
      body: {
        category: 'tasks',
        max_intensity: 'nudge',
        channels: ['push'],
        quiet_hours: { start: '21:00', end: '07:00' },
        digest_at: null,
      },
    });
    // Only "push" was sent, yet "in_app" is stored in front of it. The entry follows the rule for
    // all categories, which stays first.
    expect(saved.body.preferences[1]).toEqual({
      category: 'tasks',
      max_intensity: 'nudge',
      channels: ['in_app', 'push'],
      quiet_hours: { start: '21:00', end: '07:00' },
      digest_at: null,
    });
    // Two values are wrong here: "loud" is no known intensity and 25:00 is no time of day. The
    // empty channel list and the "*" category would pass.
    const bad = await robin.api('/notification-preferences', {
      method: 'PUT',
      key: key(),
      body: { category: '*', max_intensity: 'loud', channels: [], quiet_hours: null, digest_at: '25:00' },
    });
    expect(bad.status).toBe(422);
  });
});
