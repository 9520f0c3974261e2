/*
 * Runs `abandonSavedTrip` against a real queue file and a dev server, and compares what both sides
 * hold afterwards. `savedTrip` builds the starting point, `optionsFor` turns it into a call that
 * would succeed, and a test then spoils one thing: an option, the server's trip or, through a
 * fault, the server's answer. The outcome is read from the phone's queue, the server's own state
 * and its request log. The tests share one API client and one `token`, so `savedTrip` has to run
 * before anything is sent.
 */
import { ApiProblemError, createApiClient } from '../api-client/create-api-client';
import type { ApiClient } from '../api-client/api-client';
import { call, seedShopping, testStandIn } from '../devserver/base/http-test-client';

import { shoppingDeliveryHeld } from './shopping-delivery-hold';
import type { ShoppingQueue } from './shopping-queue';
import { openQueueFile, queueOn, type QueueFile } from './shopping-queue-fixture';
import { queueMessages } from './shopping-queue-messages';
import type { ShoppingScope } from './shopping-queue-types';
import {
  ABANDON_REASON,
  abandonmentMessages,
  abandonSavedTrip,
  type AbandonSavedTripOptions,
} from './shopping-trip-abandonment';

// A saved trip that reached the stand-in through the queue's own delivery,
// then abandoned through the app's API client.

// Every test signs in a person of its own, so the stand-in is not emptied between them.
const standIn = testStandIn({ resetEachTest: false });
let api: ApiClient;
/**
 * Read again by the client whenever it needs a session, so the client built once in `beforeAll`
 * acts for the person `savedTrip` signed in last.
 */
let token: string;

beforeAll(() => {
  api = createApiClient({ baseUrl: `${standIn.url}/api/v1`, getSessionToken: () => token });
});
// Faults live on the shared server, so one left behind would hit the next test's abandonment.
afterEach(() => call(standIn.server, '/__devserver/faults', { method: 'DELETE' }));

interface Saved {
  file: QueueFile;
  queue: ShoppingQueue;
  scope: ShoppingScope;
  trip: string;
  serverTripId: string;
  /** The trip's change that has not been sent. */
  unsent: string;
}

/** A trip started and one need collected on the server, and a second collection saved on the phone only. */
async function savedTrip(): Promise<Saved> {
  const robin = await standIn.owner(`robin-${crypto.randomUUID()}@example.test`);
  token = robin.token;
  const { householdId, memberId } = robin;
  const [store] = await seedShopping(standIn.server, householdId, [
    { name: 'Corner Market', needs: ['Milk', 'Eggs'] },
  ]);
  const scope = { householdId, memberId };
  const file = await openQueueFile();
  const queue = queueOn(file.storage, { scope, api });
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
  await queue.enqueueCollect(trip, { needId: needs[0]!.id });
  // The order makes the fixture: draining here delivers the start and the first collection, while
  // the collection queued after it stays `pending`.
  await queue.drain();
  const unsent = await queue.enqueueCollect(trip, { needId: needs[1]!.id });
  const [saved] = (await queue.inspect()).trips;
  // The server's trip id reaches the phone only through delivery. Without it there would be no
  // server trip to abandon, and the tests below would fail for the wrong reason.
  expect(saved!.serverTripId).toEqual(expect.any(String));
  return { file, queue, scope, trip, serverTripId: saved!.serverTripId!, unsent };
}

/**
 * `extra` is spread last and replaces the defaults. `household` comes from `saved`, so a replaced
 * `scope` does not change the household the requests name.
 */
function optionsFor(saved: Saved, extra: Partial<AbandonSavedTripOptions> = {}): AbandonSavedTripOptions {
  const household = { householdId: saved.scope.householdId };
  return {
    queue: saved.queue,
    scope: saved.scope,
    clientSessionId: saved.trip,
    reviewedOperationIds: [saved.unsent],
    // These three checks let the call through, so a test that wants a refusal overrides just the
    // one it is about.
    current: () => true,
    online: () => true,
    authorize: async () => undefined,
    command: (input, options) => api.command('shopping.abandonTrip', input, { ...household, ...options }),
    readTrip: (input, options) => api.command('shopping.getTrip', input, { ...household, ...options }),
    ...extra,
  };
}

async function localTrip(saved: Saved) {
  const inspection = await saved.queue.inspect();
  return inspection.trips.find((trip) => trip.clientSessionId === saved.trip)!;
}

/**
 * Asks the server directly instead of the queue, so a phone that wrongly believes the trip is
 * closed cannot satisfy the test.
 */
async function serverTrip(saved: Saved) {
  const state = await call(
    standIn.server,
    `/__devserver/shopping/state?household_id=${saved.scope.householdId}`,
  );
  return (state.body.trips as { id: string; status: string }[]).find(
    (trip) => trip.id === saved.serverTripId,
  )!;
}

async function abandonRequests() {
  const log = await call(standIn.server, '/__devserver/requests');
  return (log.body.items as { operation: string; idempotency_key: string; outcome: string }[]).filter(
    (entry) => entry.operation === 'shopping.abandonTrip',
  );
}

/**
 * Only `shopping.abandonTrip` is affected, so `shopping.getTrip` still answers truthfully within
 * the same attempt. The refusal tests further down depend on that.
 */
function fault(body: Record<string, unknown>) {
  return call(standIn.server, '/__devserver/faults', {
    body: { operation: 'shopping.abandonTrip', ...body },
  });
}

describe('abandoning a saved trip', () => {
  test('the server closes the trip first, then the phone discards the reviewed changes; the seat is free again', async () => {
    const saved = await savedTrip();
    await call(standIn.server, '/__devserver/requests', { method: 'DELETE' });

    const receipt = await abandonSavedTrip(optionsFor(saved));

    expect(receipt).toMatchObject({ id: saved.serverTripId, status: 'abandoned' });
    expect((await serverTrip(saved)).status).toBe('abandoned');
    const local = await localTrip(saved);
    // `collected` is empty even though the first need had already been delivered: the whole local
    // cart goes, not just the unsent change.
    expect(local.local).toMatchObject({ phase: 'abandoned', collected: {} });
    expect(local.local.abandonment).toBeUndefined();
    expect(local.serverVersion).toBe(receipt.version);
    // Read from the table itself, because the row is kept and marked rather than deleted.
    const unsent = saved.file
      .raw()
      .prepare('SELECT status FROM trn_shopping_outbox WHERE op_id = ?')
      .get(saved.unsent);
    expect(unsent).toEqual({ status: 'discarded' });
    expect(shoppingDeliveryHeld(saved.file.storage, saved.scope)).toBe(false);
    const [request] = await abandonRequests();
    expect(request).toMatchObject({ outcome: 'applied' });
  });

  test('an answer held past the deadline keeps everything; the next attempt sends the same key and succeeds', async () => {
    const saved = await savedTrip();
    await call(standIn.server, '/__devserver/requests', { method: 'DELETE' });
    // The server applies the request, but its answer comes too late.
    await fault({ hold_ms: 600 });

    // The deadline passes at 300 ms and the answer is held for 600 ms, so the phone cannot know
    // that the server has already closed the trip.
    await expect(abandonSavedTrip(optionsFor(saved, { requestTimeoutMs: 300 }))).rejects.toThrow(
      abandonmentMessages.noReceipt,
    );
    const waiting = await localTrip(saved);
    // The record has to outlive the failed attempt: it carries the request id that the next
    // attempt sends again.
    expect(waiting.local.abandonment).toMatchObject({ serverTripId: saved.serverTripId });
    expect(waiting.operations.find((op) => op.opId === saved.unsent)!.status).toBe('pending');
    expect(shoppingDeliveryHeld(saved.file.storage, saved.scope)).toBe(false);
    // Frozen until resolved.
    await expect(saved.queue.enqueueFinish(saved.trip)).rejects.toThrow(queueMessages.abandonmentRecorded);
    // Outlasts the 600 ms hold, so the second attempt does not overlap the first.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    await abandonSavedTrip(optionsFor(saved));
    const keys = (await abandonRequests()).map((entry) => entry.idempotency_key);
    expect(keys).toHaveLength(2);
    // Two requests but one distinct key, the recorded one. A fresh key would make the retry a
    // second abandonment in the server's eyes instead of a repeat of the first.
    expect(new Set(keys)).toEqual(new Set([waiting.local.abandonment!.requestId]));
    expect((await localTrip(saved)).local.phase).toBe('abandoned');
  });

  test('the caller aborting during the request interrupts it, releases the hold and resumes delivery', async () => {
    const saved = await savedTrip();
    await fault({ delay_ms: 2000 });
    const caller = new AbortController();
    const running = abandonSavedTrip(optionsFor(saved, { signal: caller.signal }));
    // At 100 ms the request is still inside its 2000 ms delay, so the abort lands while the answer
    // is awaited.
    setTimeout(() => caller.abort(), 100);
    await expect(running).rejects.toThrow(abandonmentMessages.interrupted);
    expect(shoppingDeliveryHeld(saved.file.storage, saved.scope)).toBe(false);
    // An interrupted request may still have reached the server, so the record stays for a later
    // attempt.
    expect((await localTrip(saved)).local.abandonment).toBeDefined();
  });

  // The first four cases differ from a valid call in one option, with 30001 ms being one past the
  // limit. The last one gets an answer, but not one that confirms the abandonment.
  test.each([
    ['offline at the start', { online: () => false }, abandonmentMessages.notCurrent],
    ['another account at the start', { current: () => false }, abandonmentMessages.notCurrent],
    [
      'a queue bound to another member',
      {
        scope: {
          householdId: '10000000-0000-4000-8000-000000000009',
          memberId: '10000000-0000-4000-8000-000000000008',
        },
      },
      abandonmentMessages.otherMembership,
    ],
    ['a deadline beyond 30 s', { requestTimeoutMs: 30001 }, abandonmentMessages.invalidDeadline],
    [
      'an answer whose trip is completed',
      { command: async () => ({ trip: { status: 'completed' } }) },
      abandonmentMessages.notConfirmed,
    ],
  ])('%s: refused, the saved changes stay', async (_name, extra, message) => {
    const saved = await savedTrip();
    const options = optionsFor(saved, extra as Partial<AbandonSavedTripOptions>);
    // The table is built before any trip exists, so its answer cannot carry the ids. They are
    // filled in here to match this trip, which leaves the status `completed` as the only reason to
    // refuse it.
    if ('command' in extra) {
      const fake = options.command;
      options.command = (input, request) => {
        expect(input).toEqual({ trip_id: saved.serverTripId, reason: ABANDON_REASON });
        return fake(input, request).then(() => ({
          trip: {
            id: saved.serverTripId,
            household_id: saved.scope.householdId,
            shopper_member_id: saved.scope.memberId,
            status: 'completed',
            version: 3,
          },
        }));
      };
    }
    await expect(abandonSavedTrip(options)).rejects.toThrow(message);
    const local = await localTrip(saved);
    expect(local.local.phase).not.toBe('abandoned');
    expect(local.operations.find((op) => op.opId === saved.unsent)!.status).toBe('pending');
    // A hold left behind by a refused attempt would stop the queue from delivering the changes
    // that were just kept.
    expect(shoppingDeliveryHeld(saved.file.storage, saved.scope)).toBe(false);
  });
});

describe('an abandonment the server refuses for good', () => {
  test('a trip completed elsewhere: the refusal passes on, the trip is no longer frozen, its changes stay', async () => {
    const saved = await savedTrip();
    // Changed on the server behind the phone's back, so the queue still takes the trip for an open
    // one.
    await call(standIn.server, `/__devserver/shopping/trips/${saved.serverTripId}`, {
      method: 'PATCH',
      body: { status: 'completed' },
    });

    const failure = abandonSavedTrip(optionsFor(saved));
    // Both assertions await the same promise, so there is one attempt and not two.
    await expect(failure).rejects.toBeInstanceOf(ApiProblemError);
    await expect(failure).rejects.toMatchObject({ status: 409, code: 'conflict.trip_closed' });

    const local = await localTrip(saved);
    // The server has settled this trip for good, so repeating the request could not help, and
    // keeping the record would leave the trip frozen.
    expect(local.local.abandonment).toBeUndefined();
    expect(local.operations.find((op) => op.opId === saved.unsent)!.status).toBe('pending');
    const inspection = await saved.queue.inspect();
    expect(inspection.pendingCount).toBe(1);
    // The member can review its changes again: nothing refuses them for the abandonment.
    await expect(saved.queue.enqueueFinish(saved.trip)).resolves.toEqual(expect.any(String));

    // And discard-and-sign-out goes through: once the reviewed changes are gone nothing is left.
    const release = saved.queue.holdDeliveryForReview();
    // Listed after `enqueueFinish`, so the finish it added is included along with the unsent
    // collection. A list taken earlier would miss it.
    const unresolved = (await localTrip(saved)).operations
      .filter((op) => op.status === 'pending' || op.status === 'rejected')
      .map((op) => op.opId);
    await saved.queue.discardForSignOut(unresolved, { confirmed: true });
    release();
    expect((await saved.queue.inspect()).pendingCount).toBe(0);
  });

  test.each([
    [404, 'not_found'],
    [422, 'validation_failed'],
  ])('a %s refusal of a trip the server reads as abandoned counts as its receipt', async (status, code) => {
    const saved = await savedTrip();
    await call(standIn.server, `/__devserver/shopping/trips/${saved.serverTripId}`, {
      method: 'PATCH',
      body: { status: 'abandoned' },
    });
    // The abandonment is refused while the trip reads as `abandoned`, as if an earlier request had
    // gone through. Reading the trip settles it, and that reading becomes the receipt.
    await fault({ status, problem: { code } });

    const receipt = await abandonSavedTrip(optionsFor(saved));

    expect(receipt).toMatchObject({ id: saved.serverTripId, status: 'abandoned' });
    const local = await localTrip(saved);
    expect(local.local).toMatchObject({ phase: 'abandoned' });
    expect(local.local.abandonment).toBeUndefined();
  });

  test('a 404 for a trip the server no longer has frees the trip too', async () => {
    const saved = await savedTrip();
    // The trip still exists on the server; the two faults together make it look gone, to the
    // request and to the reading that follows the refusal.
    await fault({ status: 404, problem: { code: 'not_found' } });
    await call(standIn.server, '/__devserver/faults', {
      body: { operation: 'shopping.getTrip', status: 404, problem: { code: 'not_found' } },
    });
    await expect(abandonSavedTrip(optionsFor(saved))).rejects.toMatchObject({ status: 404 });
    expect((await localTrip(saved)).local.abandonment).toBeUndefined();
  });

  // None of these answers settles the trip's fate, so the record must survive them. The 409 shows
  // that the status alone does not decide: `conflict.trip_closed` above clears the record,
  // `idempotency_in_progress` keeps it.
  test.each([
    ['401', { status: 401, problem: { code: 'unauthenticated' } }],
    ['403', { status: 403, problem: { code: 'forbidden' } }],
    ['408', { status: 408, problem: { code: 'request_timeout' } }],
    ['429', { status: 429, problem: { code: 'rate_limited' } }],
    ['503', { status: 503, problem: { code: 'service_unavailable' } }],
    ['409 in progress', { status: 409, problem: { code: 'idempotency_in_progress' } }],
    ['a closed socket', { reset: true }],
  ])('%s keeps the recorded abandonment and its request id', async (_name, body) => {
    const saved = await savedTrip();
    await fault(body);
    // No message is given because the cases fail in different ways; a closed socket has no status
    // at all.
    await expect(abandonSavedTrip(optionsFor(saved))).rejects.toThrow();
    const recorded = (await localTrip(saved)).local.abandonment;
    expect(recorded).toMatchObject({
      serverTripId: saved.serverTripId,
      reviewedOperationIds: [saved.unsent],
    });
    // Confirms that the fault answered in place of the operation, so the kept record describes an
    // abandonment that has yet to happen.
    expect((await serverTrip(saved)).status).not.toBe('abandoned');
  });
});
