import { createApiClient } from '../api-client/create-api-client';
import type { ApiClient } from '../api-client/api-client';
import { call, joinHousehold, seedShopping, testStandIn } from '../devserver/base/http-test-client';

import type { ShoppingQueue } from './shopping-queue';
import { openQueueFile, queueOn } from './shopping-queue-fixture';

// Retries of rejected changes delivered to the stand-in by the queue's own
// delivery: what the server ends up with must be what the phone shows.

// Every test signs in a person of its own, so the stand-in is not emptied between them.
const standIn = testStandIn({ resetEachTest: false });
let api: ApiClient;
/**
 * Set by shopper() for the test's own person. The client asks for it through getSessionToken, so
 * one client can serve the tests' different people.
 */
let token: string;

beforeAll(() => {
  api = createApiClient({ baseUrl: `${standIn.url}/api/v1`, getSessionToken: () => token });
});
afterEach(() => call(standIn.server, '/__devserver/faults', { method: 'DELETE' }));

interface LogEntry {
  operation: string;
  idempotency_key: string;
  body_sha256: string | null;
  outcome: string | null;
}

/**
 * The random address gives each call a new person. The queue's scope uses that person's household
 * and member ids, and the trip starts from the ids the server seeded, so a collection names a need
 * the server knows. The start itself is still undelivered on return; the first drain sends it
 * ahead of the collections.
 */
async function shopper() {
  const robin = await standIn.owner(`robin-${crypto.randomUUID()}@example.test`);
  token = robin.token;
  const { householdId, memberId } = robin;
  const [store] = await seedShopping(standIn.server, householdId, [
    { name: 'Corner Market', needs: ['Milk', 'Eggs'] },
  ]);
  const file = await openQueueFile();
  const queue = queueOn(file.storage, { scope: { householdId, memberId }, api });
  await queue.initialize();
  await queue.cache('stores', 'all', [
    { id: store!.id, name: store!.name, sensitivity: 'normal', sort_order: 1 },
  ]);
  const needs = store!.needs.map((need) => ({
    id: need.id,
    name: need.name,
    sensitivity: 'normal',
    store_id: store!.id,
    status: 'needed',
  }));
  const trip = await queue.startTrip({ storeId: store!.id, snapshot: needs });
  return { householdId, queue, trip, milk: needs[0]!.id, eggs: needs[1]!.id };
}

/**
 * Looks at the first trip alone, which is enough because shopper() starts a single one.
 */
async function operation(queue: ShoppingQueue, opId: string) {
  const [trip] = (await queue.inspect()).trips;
  return trip!.operations.find((op) => op.opId === opId)!;
}

/**
 * Sorted, so that a comparison does not depend on the order in which the server lists its
 * collections.
 */
async function serverCollections(householdId: string) {
  const state = await call(standIn.server, `/__devserver/shopping/state?household_id=${householdId}`);
  return (state.body.collections as { need_id: string }[]).map((collection) => collection.need_id).sort();
}

/**
 * An operation's id is also its idempotency key, so passing an op id finds every attempt made for
 * that operation.
 */
async function requestsUnder(key: string) {
  const log = await call(standIn.server, '/__devserver/requests');
  return (log.body.items as LogEntry[]).filter((entry) => entry.idempotency_key === key);
}

describe('retrying a rejected change against the server', () => {
  test('a plain retry sends the very same request under the same key, and it applies', async () => {
    const { householdId, queue, trip, milk } = await shopper();
    const collect = await queue.enqueueCollect(trip, { needId: milk, quantity: 2 });
    // The fault is not removed before the retry, yet the log below shows 'fault' and then
    // 'applied': it answers a single request.
    await call(standIn.server, '/__devserver/faults', {
      body: { operation: 'shopping.collect', status: 422, problem: { code: 'validation_failed' } },
    });
    await queue.drain();
    expect(await operation(queue, collect)).toMatchObject({
      status: 'rejected',
      problem: { code: 'validation_failed' },
    });

    await expect(queue.retry(collect)).resolves.toBe(collect);
    await queue.drain();

    expect(await operation(queue, collect)).toMatchObject({ status: 'acknowledged' });
    const sent = await requestsUnder(collect);
    expect(sent.map((entry) => entry.outcome)).toEqual(['fault', 'applied']);
    // Two requests but one distinct body hash: the retry sent the stored body, not a rebuilt one.
    expect(new Set(sent.map((entry) => entry.body_sha256)).size).toBe(1);
    expect(await serverCollections(householdId)).toEqual([milk]);
  });

  test('a reviewed collection with force takes a need from another cart; a later put-back of it still wins on both sides', async () => {
    const { householdId, queue, trip, milk, eggs } = await shopper();
    const sam = await joinHousehold(standIn.server, householdId, `sam-${crypto.randomUUID()}@example.test`);
    // Puts the milk in Sam's cart, so the unforced collection below is rejected with
    // conflict.in_cart.
    await call(standIn.server, `/__devserver/shopping/needs/${milk}`, {
      method: 'PATCH',
      body: { in_cart_of: sam.memberId },
    });
    const collect = await queue.enqueueCollect(trip, { needId: milk });
    await queue.enqueueCollect(trip, { needId: eggs });
    await queue.enqueueCollect(trip, { needId: milk, uncollect: true });
    await queue.drain();
    expect(await operation(queue, collect)).toMatchObject({
      status: 'rejected',
      problem: { code: 'conflict.in_cart' },
    });

    const replacement = await queue.retry(collect, { replacementInput: { needId: milk, force: true } });
    // Read before the second drain: the local cart already leaves the milk out, because the
    // put-back is applied after the replacement that moved in ahead of it.
    const [waiting] = (await queue.inspect()).trips;
    expect(waiting!.local.collected).toEqual({ [eggs]: expect.any(Object) });
    await queue.drain();

    const [delivered] = (await queue.inspect()).trips;
    // The replacement stands directly behind the discarded original, so the server receives milk,
    // eggs and then the put-back, in the order the shopper acted.
    expect(delivered!.operations.map((op) => [op.command, op.status])).toEqual([
      ['shopping.startTrip', 'acknowledged'],
      ['shopping.collect', 'discarded'],
      ['shopping.collect', 'acknowledged'],
      ['shopping.collect', 'acknowledged'],
      ['shopping.uncollect', 'acknowledged'],
    ]);
    expect((await requestsUnder(replacement)).map((entry) => entry.outcome)).toEqual(['applied']);
    expect(await serverCollections(householdId)).toEqual([eggs]);
    expect(Object.keys(delivered!.local.collected)).toEqual([eggs]);
  });
});
