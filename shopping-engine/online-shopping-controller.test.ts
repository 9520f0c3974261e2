/*
 * Drives the online shopping controller through whole trips and checks two things: the state it
 * publishes and the requests it sent. The first half talks HTTP to one shared in-process server.
 * There a test opens a shop, injects a fault or edits a need behind the controller's back, makes a
 * change, then compares the controller's state with the server's log and collections. The second
 * half swaps the client for a scripted function that records what it is sent, for answers and
 * timings the server does not produce. In both halves a trip must be started or loaded before a
 * change can be made to it, and a failed change must be resent, taken over or reviewed before the
 * next one.
 */
import { createApiClient } from '../api-client/create-api-client';
import {
  call,
  createHousehold,
  joinHousehold,
  seedShopping,
  signInWithEmail,
  type SeededStore,
} from '../devserver/base/http-test-client';
import type { RequestLogEntry } from '../devserver/base/request-log';
import { startDevServer, type DevServer } from '../devserver/server';

import {
  NETWORK_UNAVAILABLE,
  ONLINE_REQUEST_DEADLINE_MS,
  OnlineShoppingController,
  onlineCollected,
  onlineShoppingMessages as messages,
  SHOPPING_UNAVAILABLE,
  type OnlineShoppingApi,
} from './online-shopping-controller';

// The controller against the in-process stand-in: every change goes over
// HTTP through the app's own client, and the stand-in's request log shows
// what reached the server and what it applied.

let server: DevServer;

// One server serves the whole file, so its address stays the same and isolation between tests
// rests on the reset below.
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
// Tests assert exact lists of log entries and trips, so entries left by an earlier test would
// break the counts.
beforeEach(async () => {
  await call(server, '/__devserver/reset', { method: 'POST' });
});

/**
 * What a server-backed test works with: the ids, the seeded store, the controller under test and
 * the levers that change its surroundings.
 */
interface Shop {
  householdId: string;
  memberId: string;
  store: SeededStore;
  controller: OnlineShoppingController;
  /**
   * The controller reads these two flags through callbacks, so a test that flips one changes the
   * answer even for a request already running.
   */
  access: { current: boolean; online: boolean };
  /** A second member of the household, with a session of their own. */
  jordan: { token: string; memberId: string };
  /**
   * Looks up a seeded need's id by name. A name that was not seeded throws a TypeError here,
   * before the controller is called.
   */
  need(name: string): string;
}

/**
 * A plain string seeds a need by name alone; an object can add fields such as visibility and
 * owner.
 */
type NeedSeeds = (string | Record<string, unknown>)[];

/** Robin and Jordan in one household; a store with milk, eggs and bread; a controller of Robin's. */
async function openShop(
  needs: (jordanId: string) => NeedSeeds = () => ['Milk', 'Eggs', 'Bread'],
): Promise<Shop> {
  // The order matters: the household must exist before Jordan can join it, and Jordan's member id
  // must be known before seeding, because the needs callback may make Jordan the owner of a need.
  const robin = await signInWithEmail(server, 'robin@example.test');
  const { householdId, memberId } = await createHousehold(server, robin.token);
  const jordan = await joinHousehold(server, householdId, 'jordan@example.test');
  const [store] = await seedShopping(server, householdId, [
    { name: 'Corner Market', needs: needs(jordan.memberId) },
  ]);
  // The client carries Robin's token, so whatever the controller asks for is answered with what
  // Robin may see.
  const api = createApiClient({ baseUrl: `${server.url}/api/v1`, getSessionToken: () => robin.token });
  const access = { current: true, online: true };
  const controller = new OnlineShoppingController({
    api,
    householdId,
    memberId,
    uuid: () => crypto.randomUUID(),
    // Both are closures over the shared object rather than copied booleans; copies would freeze
    // the flags at their first values.
    current: () => access.current,
    online: () => access.online,
    now: () => Date.parse('2026-12-28T05:00:00.000Z'),
  });
  const need = (name: string) => store!.needs.find((entry) => entry.name === name)!.id;
  return { householdId, memberId, store: store!, controller, access, jordan, need };
}

/**
 * Without an operation this returns the whole log, including sign-in and household calls made
 * while the shop was set up. Tests that want a short exact list filter it or clear the log first.
 */
async function log(operation?: string): Promise<RequestLogEntry[]> {
  const items: RequestLogEntry[] = (await call(server, '/__devserver/requests')).body.items;
  return operation ? items.filter((entry) => entry.operation === operation) : items;
}

/**
 * Checking for 201 makes a fault the server refused fail right here, instead of letting the test
 * run on with no fault in place.
 */
async function fault(body: Record<string, unknown>) {
  expect((await call(server, '/__devserver/faults', { body })).status).toBe(201);
}

/**
 * Reads the need ids from the server's own state, independent of the controller's snapshot, so a
 * change applied twice or not at all shows up even if the controller's view looks right.
 */
async function collections(shop: Shop): Promise<string[]> {
  const state = await call(server, `/__devserver/shopping/state?household_id=${shop.householdId}`);
  return state.body.collections.map((entry: { need_id: string }) => entry.need_id);
}

/**
 * Polls up to 100 times and yields through setImmediate, not setTimeout. The deadline test leaves
 * setImmediate real, so this still makes progress while the fake clock stands still.
 */
async function waitFor(condition: () => Promise<boolean>) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await condition()) return;
    await new Promise((resolveWait) => setImmediate(resolveWait));
  }
  throw new Error('The condition never held.');
}

/**
 * Takes a new reading at each call; a result kept from before a change is not a way to see the
 * state after it.
 */
function state(shop: Shop) {
  return shop.controller.inspect();
}

test('a started trip is verified, its store needs read in walk order, and each change reloads it', async () => {
  const shop = await openShop();
  const started = await shop.controller.start(shop.store.id);
  expect(started.trip).toMatchObject({ store_id: shop.store.id, shopper_member_id: shop.memberId });
  expect(state(shop)).toMatchObject({ busy: false, problem: null, uncertain: false });
  expect(state(shop).needs.map((need) => need.name)).toEqual(['Milk', 'Eggs', 'Bread']);

  // The quantity asserted next comes out of the reloaded snapshot: the collect is followed by a
  // getTrip and a listNeeds, as the operation list below shows.
  await shop.controller.collect(shop.need('Milk'), 2);
  expect(onlineCollected(state(shop).snapshot)).toEqual({ [shop.need('Milk')]: { quantity: 2 } });
  const sent = (await log()).filter((entry) => entry.operation?.startsWith('shopping.'));
  expect(sent.map((entry) => entry.operation)).toEqual([
    'shopping.startTrip',
    'shopping.getTrip',
    'shopping.listNeeds',
    'shopping.collect',
    'shopping.getTrip',
    'shopping.listNeeds',
  ]);
  // Picks the first of the two needs reads, the one made by the start. Query values are strings,
  // hence '200', and the partial match lets other parameters be present.
  const [needsRead] = await log('shopping.listNeeds');
  expect(Object.fromEntries(new URLSearchParams(needsRead!.query))).toMatchObject({
    store_id: shop.store.id,
    limit: '200',
    sort: 'walk',
  });
});

describe('a change whose answer is lost stays pending and is resent under the same key', () => {
  test.each([
    ['the connection closed after the change applied', { drop: true }, ['dropped', 'replayed']],
    ['the change applied, then 503', { applied_status: 503 }, ['applied', 'replayed']],
    ['the connection closed before the change', { reset: true }, ['fault', 'applied']],
    ['a 500 before the change', { status: 500 }, ['fault', 'applied']],
  ])('%s', async (_label, injected, outcomes) => {
    const shop = await openShop();
    await shop.controller.start(shop.store.id);
    // With times set to 1 the fault spends itself on the first collect, so the resend meets a
    // server that behaves normally.
    await fault({ operation: 'shopping.collect', times: 1, ...injected });

    await expect(shop.controller.collect(shop.need('Milk'), 1)).rejects.toBeDefined();
    expect(state(shop)).toMatchObject({ problem: NETWORK_UNAVAILABLE, uncertain: true, busy: false });
    // A different change is refused while the first is unsettled. The log check further down
    // confirms it: two collects in all, both with Milk's key and body.
    await expect(shop.controller.collect(shop.need('Eggs'))).rejects.toThrow(messages.reviewPrevious);

    await shop.controller.retryUnchanged();
    expect(state(shop)).toMatchObject({ problem: null, uncertain: false });
    expect(onlineCollected(state(shop).snapshot)).toEqual({ [shop.need('Milk')]: { quantity: 1 } });
    const sent = await log('shopping.collect');
    expect(sent.map((entry) => entry.outcome)).toEqual(outcomes);
    // One distinct key and one distinct body hash across two requests means the resend was
    // identical. That is what lets the server answer with a replay when the first attempt had
    // applied, and apply it now when it had not; either way exactly one entry is marked applied.
    expect(new Set(sent.map((entry) => entry.idempotency_key)).size).toBe(1);
    expect(new Set(sent.map((entry) => entry.body_sha256)).size).toBe(1);
    expect(sent.filter((entry) => entry.applied)).toHaveLength(1);
    expect(await collections(shop)).toEqual([shop.need('Milk')]);
  });

  test('the change applied but its answer held past the deadline: uncertain, then replayed', async () => {
    const shop = await openShop();
    await shop.controller.start(shop.store.id);
    // The hold outlasts the client's deadline by five seconds, so the client is sure to give up
    // first.
    await fault({ operation: 'shopping.collect', times: 1, hold_ms: ONLINE_REQUEST_DEADLINE_MS + 5000 });
    // Only the clock jumps; the sockets and the stand-in's own work run as they are.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    try {
      // The expectation is attached before the clock moves. The rejection arrives while the timers
      // are being advanced, and without a handler by then it would count as unhandled.
      const collecting = expect(shop.controller.collect(shop.need('Milk'))).rejects.toBeDefined();
      // The request must have reached the server before the clock jumps; otherwise the deadline
      // could end it unsent and there would be no applied change to replay.
      await waitFor(async () => (await log('shopping.collect')).length === 1);
      await jest.advanceTimersByTimeAsync(ONLINE_REQUEST_DEADLINE_MS);
      await collecting;
    } finally {
      // Real timers come back even when an assertion above fails, so later tests and the resend
      // below do not run on a stopped clock.
      jest.useRealTimers();
    }
    expect(state(shop)).toMatchObject({ problem: NETWORK_UNAVAILABLE, uncertain: true, busy: false });
    // Waits until the first request has ended on the server, so that its log entry is final and
    // the resend does not overlap it.
    await waitFor(async () => (await log('shopping.collect'))[0]!.ended_at !== null);

    await shop.controller.retryUnchanged();
    const sent = await log('shopping.collect');
    // The first entry shows the change applied with no answer delivered; the second shows the same
    // change answered from the stored result, with no fault involved.
    expect(sent.map((entry) => [entry.outcome, entry.fault, entry.answered])).toEqual([
      ['applied', 'hold', false],
      ['replayed', null, true],
    ]);
    expect(await collections(shop)).toEqual([shop.need('Milk')]);
  });

  test('a change accepted whose reload fails stays uncertain, and the resend is a replay', async () => {
    const shop = await openShop();
    await shop.controller.start(shop.store.id);
    // The start has already read its trip by now, so this fault hits the getTrip that follows the
    // collect. The change itself is accepted and only the confirmation of it is lost.
    await fault({ operation: 'shopping.getTrip', times: 1, reset: true });

    await expect(shop.controller.collect(shop.need('Eggs'))).rejects.toBeDefined();
    expect(state(shop)).toMatchObject({ problem: NETWORK_UNAVAILABLE, uncertain: true });
    // The retry sends the collect again rather than just repeating the reload, which is harmless
    // because the unchanged key turns it into a replay.
    await shop.controller.retryUnchanged();
    expect((await log('shopping.collect')).map((entry) => entry.outcome)).toEqual(['applied', 'replayed']);
    expect(state(shop)).toMatchObject({ problem: null, uncertain: false });
  });

  test('an uncertain start is resent as the same start: one trip', async () => {
    const shop = await openShop();
    // Dropped after the server ran it: a trip exists there while the controller still has no
    // snapshot. Resending under a new key could open a second one.
    await fault({ operation: 'shopping.startTrip', times: 1, drop: true });
    await expect(shop.controller.start(shop.store.id)).rejects.toBeDefined();
    expect(state(shop)).toMatchObject({ snapshot: null, problem: NETWORK_UNAVAILABLE, uncertain: true });

    const started = await shop.controller.retryUnchanged();
    const server_ = await call(server, `/__devserver/shopping/state?household_id=${shop.householdId}`);
    // A list with exactly one id, equal to the id the retry returned, shows that the resend handed
    // back the first trip.
    expect(server_.body.trips.map((trip: { id: string }) => trip.id)).toEqual([started.trip.id]);
    expect((await log('shopping.startTrip')).map((entry) => entry.outcome)).toEqual(['dropped', 'replayed']);
  });
});

describe('a rejected change is reviewed, never resent', () => {
  test('conflict.in_cart: the trip is reloaded, a retry refuses, taking over sends a forced collection under a new key', async () => {
    const shop = await openShop();
    await shop.controller.start(shop.store.id);
    // Changed after the start, so the controller's loaded trip does not yet know that Milk is in
    // Jordan's cart and learns it from the 409.
    await call(server, `/__devserver/shopping/needs/${shop.need('Milk')}`, {
      method: 'PATCH',
      body: { in_cart_of: shop.jordan.memberId },
    });
    // Clears the setup traffic, so the unfiltered log below holds just the rejected collect and
    // the reload it sets off.
    await call(server, '/__devserver/requests', { method: 'DELETE' });

    await expect(shop.controller.collect(shop.need('Milk'), 3)).rejects.toMatchObject({
      status: 409,
      code: 'conflict.in_cart',
    });
    expect(state(shop)).toMatchObject({ problem: 'conflict.in_cart', uncertain: false, busy: false });
    expect((await log()).map((entry) => entry.operation)).toEqual([
      'shopping.collect',
      'shopping.getTrip',
      'shopping.listNeeds',
    ]);
    // Two different refusals: resending the rejected change asks for the conflict to be reviewed,
    // while starting another change points back to the unfinished one.
    await expect(shop.controller.retryUnchanged()).rejects.toThrow(messages.reviewConflict);
    await expect(shop.controller.collect(shop.need('Eggs'))).rejects.toThrow(messages.reviewPrevious);

    // The take-over takes no arguments: the need and its quantity of 3 come from the rejected
    // change the controller kept.
    await shop.controller.takeOverRejected();
    const sent = await log('shopping.collect');
    // The stand-in logs a change its own rules refused as run ("applied"), with its status.
    expect(sent.map((entry) => [entry.outcome, entry.status])).toEqual([
      ['applied', 409],
      ['applied', 200],
    ]);
    // The first key is already tied to a 409 answer, so a changed request needs a key of its own
    // to be judged afresh.
    expect(sent[1]!.idempotency_key).not.toBe(sent[0]!.idempotency_key);
    expect(state(shop)).toMatchObject({ problem: null, uncertain: false });
    expect(onlineCollected(state(shop).snapshot)).toEqual({ [shop.need('Milk')]: { quantity: 3 } });
  });

  test('conflict.need_resolved: reviewing drops the change, and the next change goes through', async () => {
    const shop = await openShop();
    await shop.controller.start(shop.store.id);
    await call(server, `/__devserver/shopping/needs/${shop.need('Bread')}`, {
      method: 'PATCH',
      body: { status: 'purchased' },
    });

    await expect(shop.controller.collect(shop.need('Bread'))).rejects.toMatchObject({
      code: 'conflict.need_resolved',
    });
    expect(state(shop)).toMatchObject({ problem: 'conflict.need_resolved', uncertain: false });
    // This conflict cannot be taken over. The refusal leaves the rejected change in place, which
    // is why it can still be reviewed on the next line.
    await expect(shop.controller.takeOverRejected()).rejects.toThrow(messages.loadConflict);
    shop.controller.reviewRejected();
    expect(state(shop)).toMatchObject({ problem: null, uncertain: false });
    // Nothing rejected is left after the first review, so a second one throws. It throws
    // synchronously, hence the arrow function instead of an awaited rejection.
    expect(() => shop.controller.reviewRejected()).toThrow(messages.checkUncertain);

    await shop.controller.collect(shop.need('Eggs'));
    expect(Object.keys(onlineCollected(state(shop).snapshot))).toEqual([shop.need('Eggs')]);
    expect((await log('shopping.collect')).map((entry) => entry.status)).toEqual([409, 200]);
  });

  test('a rejection stays a rejection when the reload after it is lost', async () => {
    const shop = await openShop();
    await shop.controller.start(shop.store.id);
    await call(server, `/__devserver/shopping/needs/${shop.need('Bread')}`, {
      method: 'PATCH',
      body: { status: 'removed' },
    });
    // Hits the reload that follows the rejection, so two failures happen in a row: first the 409,
    // then a lost connection.
    await fault({ operation: 'shopping.getTrip', times: 1, reset: true });

    await expect(shop.controller.collect(shop.need('Bread'))).rejects.toBeDefined();
    // The server's verdict wins over the later network failure. Were the problem replaced by the
    // network one, the change would look uncertain and be open to a pointless resend.
    expect(state(shop)).toMatchObject({ problem: 'conflict.need_resolved', uncertain: false });
    await expect(shop.controller.retryUnchanged()).rejects.toThrow(messages.reviewConflict);
    expect((await log('shopping.collect')).map((entry) => entry.status)).toEqual([409]);
  });
});

test('items the shopper may not see block finishing and confirming, and nothing is sent', async () => {
  // Jordan's private need at the store joins Robin's trip unseen.
  const shop = await openShop((jordanId) => [
    'Milk',
    { name: 'Gift', visibility: 'private', owner_member_id: jordanId },
  ]);
  await shop.controller.start(shop.store.id);
  // Robin learns that one item is hidden, through the count, and not what it is.
  expect(state(shop).snapshot!.unavailable_item_count).toBe(1);
  await call(server, '/__devserver/requests', { method: 'DELETE' });

  // Both refusals come from the loaded snapshot's count, before a request is made; the empty log
  // below proves it.
  await expect(shop.controller.finish()).rejects.toThrow(messages.unavailableItems);
  await expect(shop.controller.confirm({ decisions: [], also_purchased: [] })).rejects.toThrow(
    messages.unavailableItems,
  );
  expect(await log()).toEqual([]);
  // Abandoning stays open: it is the way out of such a trip.
  await shop.controller.abandon();
  // An abandoned trip stays loaded with its new status, so the next change is refused as belonging
  // to a closed trip rather than for want of a trip.
  expect(state(shop).snapshot!.trip.status).toBe('abandoned');
  await expect(shop.controller.collect(shop.need('Milk'))).rejects.toThrow(messages.tripClosed);
});

describe('a trip the member may not see clears the controller', () => {
  test.each([
    ['a trip that does not exist (404)', async (_shop: Shop) => crypto.randomUUID()],
    [
      "another member's trip (the public summary)",
      async (shop: Shop) => {
        // Opened straight through the API with Jordan's token, because the controller acts for
        // Robin alone. It yields a real trip id whose shopper is someone else.
        const jordans = await call(server, `/api/v1/households/${shop.householdId}/shopping/trips`, {
          token: shop.jordan.token,
          key: crypto.randomUUID(),
          body: { store: { id: shop.store.id }, client_session_id: crypto.randomUUID() },
        });
        return jordans.body.trip.id as string;
      },
    ],
  ])('%s', async (_label, tripOf) => {
    const shop = await openShop();
    await shop.controller.start(shop.store.id);
    // Clearing the state raises the revision by one, so it is noted before the load and compared
    // afterwards.
    const revision = state(shop).revision;
    const tripId = await tripOf(shop);

    // The two rows fail for different reasons, so the test asks only that the error has a numeric
    // status. The state they leave behind must be the same.
    await expect(shop.controller.load(tripId)).rejects.toMatchObject({ status: expect.any(Number) });
    expect(state(shop)).toMatchObject({
      snapshot: null,
      needs: [],
      busy: false,
      problem: SHOPPING_UNAVAILABLE,
      uncertain: false,
      revision: revision + 1,
    });
  });
});

test('going offline while a request runs clears the state, and the late answer is not shown', async () => {
  const shop = await openShop();
  const started = await shop.controller.start(shop.store.id);
  // The delay keeps the request open long enough for the flag to flip while it is running.
  await fault({ operation: 'shopping.getTrip', times: 1, delay_ms: 150 });
  const revision = state(shop).revision;

  const loading = shop.controller.load(started.trip.id);
  // Read without awaiting anything: load marks the controller busy before it first yields.
  expect(state(shop).busy).toBe(true);
  shop.access.online = false;
  await expect(loading).rejects.toThrow(messages.offline);
  // The problem is null, not a network one: the offline state is told through the error, and there
  // is no pending change to settle.
  expect(state(shop)).toMatchObject({ snapshot: null, busy: false, problem: null, revision: revision + 1 });

  shop.access.online = true;
  // Coming back online does not restore the cleared snapshot; the trip has to be loaded again.
  await expect(shop.controller.collect(shop.need('Milk'))).rejects.toThrow(messages.loadTrip);
  shop.access.current = false;
  await expect(shop.controller.load(started.trip.id)).rejects.toThrow(messages.accessChanged);
  // Losing access clears once more, so the revision stands two above the noted one. The refused
  // collect in between did not move it.
  expect(state(shop).revision).toBe(revision + 2);
});

// The rest runs against a scripted client: what a server never sends on its
// own (a repeating cursor, 5001 needs, an answer that never comes).

const HOUSEHOLD = '0190a000-0000-7000-8000-000000000001';
const MEMBER = '0190a000-0000-7000-8000-000000000002';
const STORE = '0190a000-0000-7000-8000-000000000003';
const TRIP = '0190a000-0000-7000-8000-000000000004';
const NEED = '0190a000-0000-7000-8000-000000000005';

/**
 * A trip answer with overridable items: each given item is spread over the defaults, so `{}`
 * yields a plain visible item. Version 3 reappears later as the expected version of a
 * confirmation, and the extra key tests that unknown fields survive parsing.
 */
function tripAnswer(items: Record<string, unknown>[] = []) {
  return {
    trip: {
      id: TRIP,
      household_id: HOUSEHOLD,
      shopper_member_id: MEMBER,
      store_id: STORE,
      version: 3,
      status: 'active',
      sensitivity: 'normal',
      visibility: 'household',
    },
    store: {
      id: STORE,
      name: 'Corner Market',
      layout_status: 'mapped',
      sort_order: 0,
      sensitivity: 'normal',
      visibility: 'household',
    },
    offline_eligible: true,
    unavailable_item_count: 0,
    items: items.map((item) => ({
      need_id: NEED,
      sensitivity: 'normal',
      visibility: 'household',
      owner_member_id: null,
      viewer_access: null,
      ...item,
    })),
    extra_key: 'kept',
  };
}

/**
 * A rejected promise stands for a failed request. The signal is handed over so that an answer that
 * never comes can still end when the controller aborts.
 */
type Scripted = (operation: string, input: Record<string, unknown>, signal: AbortSignal) => Promise<unknown>;

function scripted(answer: Scripted) {
  const sent: { operation: string; input: Record<string, unknown>; key?: string }[] = [];
  const api: OnlineShoppingApi = {
    command: (operation, input, options) => {
      // Recorded before the answer is computed, so requests that fail are in the list too. The
      // input is kept by reference, not copied.
      sent.push({ operation, input, key: options.idempotencyKey });
      return answer(operation, input, options.signal);
    },
  };
  const controller = new OnlineShoppingController({
    api,
    householdId: HOUSEHOLD,
    memberId: MEMBER,
    uuid: () => crypto.randomUUID(),
    current: () => true,
    online: () => true,
  });
  return { controller, sent };
}

/**
 * The offset keeps ids distinct across pages: a count of 2 from 200 gives need-200 and need-201.
 */
const needRows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => ({ id: `need-${from + index}`, name: `Need ${from + index}` }));

/** A server answering `total` needs in pages of 200, the cursor being the next offset. */
function pagesOf(total: number) {
  // For a total of 5001 the first call has no cursor, starts at 0 and returns 200 rows with cursor
  // '200'. Cursor '5000' then returns one last row and a null cursor. No state is kept between
  // calls, so building it anew for each request is harmless.
  return (cursor: unknown) => {
    const start = Number(cursor ?? 0);
    const end = Math.min(total, start + 200);
    return { items: needRows(end - start, start), next_cursor: end < total ? String(end) : null };
  };
}

describe('reading the store needs', () => {
  test.each([
    ['a cursor seen before', () => ({ items: needRows(2), next_cursor: 'again' }), messages.cursorLoop],
    ['5001 needs', pagesOf(5001), messages.tooLarge],
  ])('%s fails the load as a local failure', async (_label, page, message) => {
    const { controller } = scripted(async (operation, input) =>
      operation === 'shopping.getTrip' ? tripAnswer() : page(input.cursor),
    );
    await expect(controller.load(TRIP)).rejects.toThrow(message);
    // The controller files its own refusal under the network problem, while the thrown message
    // still says what went wrong.
    expect(controller.inspect()).toMatchObject({ snapshot: null, problem: NETWORK_UNAVAILABLE, busy: false });
  });

  test('5000 needs pass, and the answer keeps its other keys', async () => {
    const { controller, sent } = scripted(async (operation, input) =>
      operation === 'shopping.getTrip' ? tripAnswer() : pagesOf(5000)(input.cursor),
    );
    const snapshot = await controller.load(TRIP);
    // The limit is inclusive: 5000 is accepted and 5001 refused.
    expect(controller.inspect().needs).toHaveLength(5000);
    expect(snapshot).toMatchObject({ extra_key: 'kept' });
    // 5000 needs at 200 a page make 25 reads; the last page carries a null cursor, so no empty
    // 26th request follows.
    expect(sent.filter((entry) => entry.operation === 'shopping.listNeeds')).toHaveLength(25);
  });
});

test.each([
  ['no item carries a sequence', [{}], 1],
  ['an item at last_client_seq 7', [{ last_client_seq: 7 }, { collection_seq: 2 }], 8],
  ['only collection sequences', [{ last_client_seq: null, collection_seq: 5 }], 6],
])('the next collection after %s sends client_seq %i', async (_label, items, expected) => {
  // The next number is one above the highest found in either sequence field across all items: 7
  // and 2 give 8, null and 5 give 6, and none gives 1.
  const { controller, sent } = scripted(async (operation) => {
    if (operation === 'shopping.getTrip') return tripAnswer(items);
    if (operation === 'shopping.listNeeds') return { items: [], next_cursor: null };
    return {};
  });
  await controller.load(TRIP);
  await controller.collect(NEED);
  expect(sent.find((entry) => entry.operation === 'shopping.collect')!.input).toMatchObject({
    client_seq: expected,
  });
  // An ordinary collect leaves the key out altogether instead of sending it as false.
  expect(sent.find((entry) => entry.operation === 'shopping.collect')!.input).not.toHaveProperty('force');
});

test('a request that never answers ends at the deadline; the change stays pending and uncertain', async () => {
  // Here the whole clock can be faked, since the scripted client uses no sockets.
  jest.useFakeTimers();
  try {
    let hang = false;
    // With the flag set, a collect settles only when its signal aborts, so the rejection itself
    // proves that the controller aborted the request. Other operations go on answering.
    const { controller, sent } = scripted((operation, _input, signal) => {
      if (hang && operation === 'shopping.collect') {
        return new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        });
      }
      if (operation === 'shopping.getTrip') return Promise.resolve(tripAnswer([{}]));
      if (operation === 'shopping.listNeeds') return Promise.resolve({ items: [], next_cursor: null });
      return Promise.resolve({});
    });
    await controller.load(TRIP);
    hang = true;
    const collecting = controller.collect(NEED, 2);
    const outcome = expect(collecting).rejects.toThrow('aborted');
    // Stops one millisecond short to pin the deadline from both sides: still busy now, ended after
    // the next millisecond.
    await jest.advanceTimersByTimeAsync(ONLINE_REQUEST_DEADLINE_MS - 1);
    expect(controller.inspect().busy).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(controller.inspect()).toMatchObject({
      busy: false,
      problem: NETWORK_UNAVAILABLE,
      uncertain: true,
    });

    hang = false;
    await controller.retryUnchanged();
    const collects = sent.filter((entry) => entry.operation === 'shopping.collect');
    expect(collects).toHaveLength(2);
    // Compares operation, input and key together, so a resend that rebuilt its input or drew a new
    // key would fail here.
    expect(collects[1]).toEqual(collects[0]);
  } finally {
    jest.useRealTimers();
  }
});

test('a change made from an input the caller then alters is resent as first made', async () => {
  let fail = true;
  const { controller, sent } = scripted(async (operation) => {
    if (operation === 'shopping.getTrip') return tripAnswer();
    if (operation === 'shopping.listNeeds') return { items: [], next_cursor: null };
    if (fail) {
      fail = false;
      throw new TypeError('Network request failed');
    }
    return {};
  });
  await controller.load(TRIP);
  // Kept in a variable because the test empties its decisions after the first attempt, as a screen
  // editing its draft might.
  const confirmation = { decisions: [{ need_id: NEED, decision: 'purchased' }], also_purchased: [] };
  await expect(controller.confirm(confirmation)).rejects.toThrow('Network request failed');
  confirmation.decisions.pop();
  await controller.retryUnchanged();
  const confirms = sent.filter((entry) => entry.operation === 'shopping.confirmTrip');
  // Equality alone would not be enough: both records could point at one shared, emptied object.
  // The next check, that the one decision is still there, rules that out.
  expect(confirms[1]).toEqual(confirms[0]);
  expect(confirms[1]!.input).toMatchObject({
    trip_id: TRIP,
    expected_version: 3,
    decisions: [{ need_id: NEED }],
  });
});

test('an uncertain new need is resent for its trip, not read as a trip', async () => {
  let fail = true;
  const { controller, sent } = scripted(async (operation) => {
    if (operation === 'shopping.getTrip') return tripAnswer();
    if (operation === 'shopping.listNeeds') return { items: [], next_cursor: null };
    if (fail) {
      fail = false;
      throw new TypeError('Network request failed');
    }
    // The answer holds a need and no trip, so the retry must handle it by the kind of change it
    // resends and reload the trip it was made for.
    return { need: { id: NEED, name: 'Tea', status: 'needed' } };
  });
  await controller.load(TRIP);
  await expect(controller.addNeed('Tea')).rejects.toThrow('Network request failed');
  await controller.retryUnchanged();
  expect(controller.inspect()).toMatchObject({ problem: null, uncertain: false });
  expect(controller.inspect().snapshot!.trip.id).toBe(TRIP);
  // The store comes from the loaded trip, as the caller gave just a name, and both sends carry the
  // same input.
  expect(sent.filter((entry) => entry.operation === 'shopping.addNeed').map((entry) => entry.input)).toEqual([
    { name: 'Tea', store: { id: STORE }, quantity_mode: 'max' },
    { name: 'Tea', store: { id: STORE }, quantity_mode: 'max' },
  ]);
});

test('a start answered with a trip of another store is treated as forbidden', async () => {
  // Every operation gets the same trip, whose store is the fixed one, so a start for another store
  // receives a well-formed answer that does not match its request.
  const { controller } = scripted(async () => tripAnswer());
  const otherStore = '0190a000-0000-7000-8000-0000000000ff';
  await expect(controller.start(otherStore)).rejects.toEqual({ status: 403, code: SHOPPING_UNAVAILABLE });
  expect(controller.inspect()).toMatchObject({ snapshot: null, problem: SHOPPING_UNAVAILABLE, revision: 1 });
  // The failed start counts as rejected, not uncertain, so resending it is refused like any other
  // conflict.
  await expect(controller.retryUnchanged()).rejects.toThrow(messages.reviewConflict);
});

test('listeners hear every change; a disposed controller refuses everything and tells no one', async () => {
  const { controller } = scripted(async (operation) =>
    operation === 'shopping.getTrip' ? tripAnswer() : { items: [], next_cursor: null },
  );
  const heard: boolean[] = [];
  // Records the busy flag as it is at the moment of each notification, which checks their number
  // and order at once.
  controller.subscribe(() => heard.push(controller.inspect().busy));
  await controller.load(TRIP);
  // A load notifies twice: when it begins and when its result is in place. The reads in between
  // stay silent.
  expect(heard).toEqual([true, false]);

  controller.dispose();
  // Disposing clears the state, and listeners hear of that one last change before they are cut
  // off.
  expect(heard).toEqual([true, false, false]);
  expect(controller.inspect()).toMatchObject({ snapshot: null, revision: 1 });
  await expect(controller.load(TRIP)).rejects.toThrow(messages.accessChanged);
  // The refused load added no entry, so nothing reaches a listener after disposal.
  expect(heard).toHaveLength(3);
});
