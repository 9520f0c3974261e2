/*
 * Makes the dev server fail shopping requests in chosen ways and compares what the client
 * received, what the request log recorded and what was really stored. `openTrip` prepares the
 * records and then empties the log, so it has to run before the calls a test counts. Faults are
 * set through control routes, and a retry under the same idempotency key shows whether the failed
 * request had taken effect: it is replayed if so and applied if not. The last group draws its
 * faults from a seed instead.
 */
import { createHash } from 'node:crypto';

import type { RequestLogEntry } from './request-log';
import {
  call,
  seedShopping,
  type CallOptions,
  type CallResult,
  type SeededStore,
  testStandIn,
} from './http-test-client';

const standIn = testStandIn();

interface Trip {
  householdId: string;
  tripId: string;
  store: SeededStore;
  /**
   * Null stands for any call that was rejected, which covers the caller's own abort signal as well
   * as a closed connection.
   */
  api(path: string, options?: CallOptions): Promise<CallResult | null>;
}

/** Robin with an open trip at a store with milk, eggs and bread. */
async function openTrip(): Promise<Trip> {
  const robin = await standIn.owner();
  const { householdId } = robin;
  const [store] = await seedShopping(standIn.server, householdId, [
    { name: 'Corner Market', needs: ['Milk', 'Eggs', 'Bread'] },
  ]);
  // A request whose connection the stand-in closes has no answer: null.
  const api = (path: string, options: CallOptions = {}) => robin.api(path, options).catch(() => null);
  const started = await api('/shopping/trips', {
    key: crypto.randomUUID(),
    body: { store: { id: store!.id }, client_session_id: crypto.randomUUID() },
  });
  // The setup made API calls of its own. Removing their entries lets a test read index 0 as its
  // first request.
  await call(standIn.server, '/__devserver/requests', { method: 'DELETE' });
  return { householdId, tripId: started!.body.trip.id, store: store!, api };
}

/**
 * `need` is an index into the seeded needs: 0 is milk, 1 eggs, 2 bread. `options` is spread last,
 * so a body given there replaces the default whole and `seq` is then unused. The default body
 * takes a new `client_op_id` on each call, so two calls without their own body never send the same
 * bytes.
 */
function collection(trip: Trip, need: number, seq: number, options: CallOptions = {}) {
  return trip.api(`/shopping/trips/${trip.tripId}/items/${trip.store.needs[need]!.id}`, {
    body: { client_seq: seq, client_at: '2026-12-28T05:00:00.000Z', client_op_id: crypto.randomUUID() },
    ...options,
  });
}

async function log(): Promise<RequestLogEntry[]> {
  return (await call(standIn.server, '/__devserver/requests')).body.items;
}

/**
 * Asks the server's stored state, which tells whether a change took effect even when the client
 * got no answer.
 */
async function collected(trip: Trip): Promise<string[]> {
  const state = await call(standIn.server, `/__devserver/shopping/state?household_id=${trip.householdId}`);
  return state.body.collections.map((entry: { need_id: string }) => entry.need_id);
}

/**
 * The status is checked here because a fault that was not accepted would let the next request
 * succeed, and the test would then fail far from the cause.
 */
async function fault(body: Record<string, unknown>) {
  const answer = await call(standIn.server, '/__devserver/faults', { body });
  expect(answer.status).toBe(201);
}

describe('the request log', () => {
  test('records each request in order with its key, body digest and outcome; bodies only as digests', async () => {
    const trip = await openTrip();
    const key = crypto.randomUUID();
    const body = { client_seq: 2, client_at: '2026-12-28T05:00:00.000Z', client_op_id: crypto.randomUUID() };
    await collection(trip, 0, 2, { key, body });
    // Same key and same body object, hence the same bytes: this one is replayed and not applied
    // again.
    await collection(trip, 0, 2, { key, body });
    const query = `client_seq=3&client_at=2026-12-28T05%3A01%3A00.000Z&client_op_id=${crypto.randomUUID()}`;
    await trip.api(`/shopping/trips/${trip.tripId}/items/${trip.store.needs[0]!.id}?${query}`, {
      method: 'DELETE',
      key: crypto.randomUUID(),
    });
    await trip.api(`/shopping/trips/${trip.tripId}`);
    // Uses `call` instead of `trip.api`, so no sign-in goes with it; this is the refused 401 entry
    // at the end of the expected list.
    await call(standIn.server, `/api/v1/households/${trip.householdId}/shopping/needs`);

    const entries = await log();
    expect(entries.map((entry) => [entry.operation, entry.outcome, entry.applied, entry.status])).toEqual([
      ['shopping.collect', 'applied', true, 200],
      ['shopping.collect', 'replayed', false, 200],
      ['shopping.uncollect', 'applied', true, 200],
      ['shopping.getTrip', 'read', false, 200],
      ['shopping.listNeeds', 'refused', false, 401],
    ]);
    const [first, replay, uncollect] = entries;
    expect(first).toMatchObject({
      seq: expect.any(Number),
      method: 'POST',
      path: `/api/v1/households/${trip.householdId}/shopping/trips/${trip.tripId}/items/${trip.store.needs[0]!.id}`,
      query: '',
      idempotency_key: key,
      body_sha256: createHash('sha256').update(JSON.stringify(body)).digest('hex'),
      fault: null,
      answered: true,
    });
    expect(replay!.body_sha256).toBe(first!.body_sha256);
    expect(uncollect).toMatchObject({ method: 'DELETE', query });
    expect(entries.map((entry) => entry.seq)).toEqual(
      [...entries.map((entry) => entry.seq)].sort((a, b) => a - b),
    );
    expect(first!.ended_at).toBeGreaterThanOrEqual(first!.received_at);
    // This id was made for the body alone, so finding it in the log's text would mean that the
    // body itself had been kept.
    expect(JSON.stringify(entries)).not.toContain(body.client_op_id);

    // `after` excludes the entry it names. The replay is at index 1 of five, so the three entries
    // from index 2 remain.
    const later = await call(standIn.server, `/__devserver/requests?after=${replay!.seq}`);
    expect(later.body.items.map((entry: RequestLogEntry) => entry.seq)).toEqual(
      entries.slice(2).map((entry) => entry.seq),
    );
  });

  // Credential names are recognized in any letter case and with percent-encoding, as `api%5Fkey`
  // shows. The name stays as it was sent and only its value is replaced; other parameters keep
  // theirs.
  test.each([
    ['access_token=trn_s3cret&limit=5', 'access_token=redacted&limit=5'],
    ['Token=abc&TOKEN=def', 'Token=redacted&TOKEN=redacted'],
    ['code=auth-code-1&state=xyz', 'code=redacted&state=xyz'],
    ['api%5Fkey=k1&q=milk', 'api%5Fkey=redacted&q=milk'],
    ['limit=5&cursor=abc', 'limit=5&cursor=abc'],
  ])('the log keeps the query %p as %p, without the credentials it carried', async (query, kept) => {
    const owner = await standIn.owner();
    await owner.api(`/shopping/needs?${query}`);
    // The log was not emptied after signing in here, so the entry is picked by its path and not by
    // its position.
    const [entry] = (await log()).filter((item) => item.path.endsWith('/shopping/needs'));
    expect(entry!.query).toBe(kept);
    expect(JSON.stringify(await log())).not.toMatch(/trn_s3cret|auth-code-1|abc&TOKEN=def|k1/);
  });

  test('a reset empties the log and every shopping record', async () => {
    const trip = await openTrip();
    await collection(trip, 0, 2, { key: crypto.randomUUID() });
    await call(standIn.server, '/__devserver/reset', { method: 'POST' });
    expect(await log()).toEqual([]);
    // Looked up on the server object by id, so the check does not depend on a session that
    // outlives the reset.
    expect(standIn.server.shopping.tripById(trip.tripId)).toBeUndefined();
    expect(standIn.server.shopping.needById(trip.store.needs[0]!.id)).toBeUndefined();
  });

  test('a key still running answers in progress; a key used for other bytes answers reused', async () => {
    const trip = await openTrip();
    const key = crypto.randomUUID();
    await fault({ operation: 'shopping.collect', delay_ms: 300 });
    const body = { client_seq: 2, client_at: '2026-12-28T05:00:00.000Z', client_op_id: crypto.randomUUID() };
    const first = collection(trip, 0, 2, { key, body });
    // The second call starts about 100 ms into the first one's 300 ms delay. It can answer in
    // progress only if the key is already held while the delay runs.
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
    const meanwhile = await collection(trip, 0, 2, { key, body });
    expect(meanwhile).toMatchObject({ status: 409, body: { code: 'idempotency_in_progress' } });
    expect((await first)!.status).toBe(200);
    // No body is passed, so the default one brings a new `client_op_id`: the key is the same but
    // the bytes differ.
    const reused = await collection(trip, 0, 2, { key });
    expect(reused).toMatchObject({ status: 422, body: { code: 'idempotency_key_reused' } });
    // Arrival order: the delayed first, the one that found it running, the reuse.
    expect((await log()).map((entry) => [entry.outcome, entry.applied])).toEqual([
      ['applied', true],
      ['in_progress', false],
      ['reused', false],
    ]);
  });

  test('forgetting the stored keys lets the same request run again, as after a server lost its store', async () => {
    const trip = await openTrip();
    const key = crypto.randomUUID();
    const body = { name: 'Tea', quantity: 1, store: { id: trip.store.id } };
    await trip.api('/shopping/needs', { key, body });
    expect((await call(standIn.server, '/__devserver/idempotency-keys', { method: 'DELETE' })).status).toBe(
      200,
    );
    // With its key forgotten, the request is no longer recognized as a retry and runs a second
    // time. The need is merged instead of duplicated, so its quantity goes from 1 to 2.
    const again = await trip.api('/shopping/needs', { key, body });
    expect(again!.body).toMatchObject({ created: false, deduplicated: true, need: { quantity: 2 } });
    expect((await log()).filter((entry) => entry.idempotency_key === key && entry.applied)).toHaveLength(2);
  });
});

describe('faults', () => {
  // What the client sees, what the log records, and whether the collection took effect;
  // then the same request again under the same key.
  test.each([
    [
      'reset: closed before running',
      { reset: true },
      null,
      { outcome: 'fault', applied: false, fault: 'reset' },
      false,
      'applied',
    ],
    [
      'drop: applied, closed unanswered',
      { drop: true },
      null,
      { outcome: 'dropped', applied: true, fault: 'drop' },
      true,
      'replayed',
    ],
    [
      'applied then 503',
      { applied_status: 503 },
      503,
      { outcome: 'applied', applied: true, fault: 'applied_503' },
      true,
      'replayed',
    ],
    [
      '503 with a retry delay',
      { status: 503, headers: { 'retry-after': '2' } },
      503,
      { outcome: 'fault', applied: false, fault: 'status_503' },
      false,
      'applied',
    ],
    [
      'idempotency_in_progress',
      { status: 409, problem: { code: 'idempotency_in_progress' } },
      409,
      { outcome: 'fault', applied: false, fault: 'status_409' },
      false,
      'applied',
    ],
  ] as const)('%s', async (_title, setting, status, entry, applied, retried) => {
    const trip = await openTrip();
    await fault({ operation: 'shopping.collect', ...setting });
    const key = crypto.randomUUID();
    const body = { client_seq: 2, client_at: '2026-12-28T05:00:00.000Z', client_op_id: crypto.randomUUID() };
    const answer = await collection(trip, 0, 2, { key, body });
    // A connection closed without an answer gives null, which is what the reset and drop rows
    // expect as their status.
    expect(answer?.status ?? null).toBe(status);
    if ('headers' in setting) expect(answer!.headers.get('retry-after')).toBe('2');
    const [logged] = await log();
    expect(logged).toMatchObject({ ...entry, status, answered: status !== null });
    // This separates failures that look alike to the client. Both 503 rows answer 503, but
    // `applied_status` leaves one collection behind and `status` leaves none.
    expect(await collected(trip)).toHaveLength(applied ? 1 : 0);

    // The fault was used up by the first request, so the retry meets none. It is replayed where
    // the collection had landed and applied where it had not; both ways end with exactly one
    // collection.
    const retry = await collection(trip, 0, 2, { key, body });
    expect(retry!.status).toBe(200);
    expect((await log())[1]).toMatchObject({ outcome: retried });
    expect(await collected(trip)).toHaveLength(1);
  });

  test('hold: applied, the answer held past the client giving up, the retry replays it', async () => {
    const trip = await openTrip();
    await fault({ operation: 'shopping.collect', hold_ms: 5000 });
    const key = crypto.randomUUID();
    const body = { client_seq: 2, client_at: '2026-12-28T05:00:00.000Z', client_op_id: crypto.randomUUID() };
    // The client gives up after 200 ms, far short of the 5000 ms hold. The signal's time starts
    // running here, so it is created right before the request.
    const deadline = AbortSignal.timeout(200);
    expect(await collection(trip, 0, 2, { key, body, signal: deadline })).toBeNull();
    // The stand-in notices the closed connection and ends the hold without answering.
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
    // Applied and answered are recorded apart: the change landed, yet no status was ever sent, so
    // `status` is null.
    expect((await log())[0]).toMatchObject({
      outcome: 'applied',
      applied: true,
      fault: 'hold',
      answered: false,
      status: null,
    });
    expect(await collected(trip)).toHaveLength(1);
    const retry = await collection(trip, 0, 2, { key, body });
    expect(retry!.headers.get('idempotent-replayed')).toBe('true');
  });

  test('a replay can be lost too; the change stays applied once', async () => {
    const trip = await openTrip();
    const key = crypto.randomUUID();
    const body = { client_seq: 2, client_at: '2026-12-28T05:00:00.000Z', client_op_id: crypto.randomUUID() };
    // The first drop hits the request that applies the change, the second hits the replay of its
    // stored answer. The third call finds the fault spent and gets through.
    await fault({ operation: 'shopping.collect', drop: true, times: 2 });
    expect(await collection(trip, 0, 2, { key, body })).toBeNull();
    expect(await collection(trip, 0, 2, { key, body })).toBeNull();
    expect((await collection(trip, 0, 2, { key, body }))!.status).toBe(200);
    expect((await log()).map((entry) => [entry.outcome, entry.applied, entry.fault, entry.answered])).toEqual(
      [
        ['dropped', true, 'drop', false],
        ['replayed', false, 'drop', false],
        ['replayed', false, null, true],
      ],
    );
    expect(await collected(trip)).toHaveLength(1);
  });

  test('a fault matched on an input field touches only the calls with that value, also as query text', async () => {
    const trip = await openTrip();
    const [milk, eggs] = trip.store.needs;
    await fault({ operation: 'shopping.collect', status: 503, match: { need_id: eggs!.id } });
    // The match is given as the number 9, while a DELETE carries `client_seq` as query text. The
    // two must still be seen as equal, and 10 must not match.
    await fault({ operation: 'shopping.uncollect', status: 500, match: { client_seq: 9 } });
    expect((await collection(trip, 0, 2, { key: crypto.randomUUID() }))!.status).toBe(200);
    expect((await collection(trip, 1, 3, { key: crypto.randomUUID() }))!.status).toBe(503);
    const uncollect = (seq: number) =>
      trip.api(
        `/shopping/trips/${trip.tripId}/items/${milk!.id}?client_seq=${seq}&client_at=2026-12-28T05%3A00%3A00Z&client_op_id=${crypto.randomUUID()}`,
        { method: 'DELETE', key: crypto.randomUUID() },
      );
    expect((await uncollect(9))!.status).toBe(500);
    expect((await uncollect(10))!.status).toBe(200);
  });

  test.each([[{ reset: true, status: 503 }], [{ status: 503, hold_ms: 10 }], [{ times: 2 }]])(
    'a fault that contradicts itself or does nothing is refused: %j',
    async (setting) => {
      // Posted directly because `fault` insists on a 201. The rows combine two different failures,
      // hold an answer to a request that never runs, or repeat a fault that has no effect of its
      // own.
      const answer = await call(standIn.server, '/__devserver/faults', {
        body: { operation: 'shopping.collect', ...setting },
      });
      expect(answer).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
    },
  );
});

describe('seeded random faults', () => {
  async function runRound(seed: number): Promise<(string | null)[]> {
    // Both rounds must begin from the same state, without records, log entries or faults left from
    // the round before.
    await call(standIn.server, '/__devserver/reset', { method: 'POST' });
    const trip = await openTrip();
    // Switched on only after `openTrip`, since a random fault could otherwise break the setup.
    await call(standIn.server, '/__devserver/faults/random', {
      body: { seed, rate: 0.5, kinds: ['status_503', 'reset', 'applied_503', 'in_progress'] },
    });
    for (let index = 0; index < 24; index += 1) {
      // The answer is ignored, as about half of these calls are meant to fail; the log is what
      // gets compared. Each name is different, so no need is merged into an earlier one.
      await trip.api('/shopping/needs', { key: crypto.randomUUID(), body: { name: `Need ${index}` } });
      // Reads are left alone unless named.
      await trip.api('/shopping/needs');
    }
    const entries = await log();
    expect(
      entries.filter((entry) => entry.operation === 'shopping.listNeeds' && entry.fault !== null),
    ).toEqual([]);
    // Requests without a fault stay in the list as null, so comparing two rounds also compares
    // which of the 24 calls were hit.
    return entries.filter((entry) => entry.operation === 'shopping.addNeed').map((entry) => entry.fault);
  }

  test('the same seed gives the same faults in the same order; another seed others', async () => {
    const first = await runRound(42);
    // A rate of 0.5 over 24 calls gives about 12 faults, so asking for more than 4 leaves wide
    // room while still ruling out a nearly idle mode.
    expect(first.filter((kind) => kind !== null).length).toBeGreaterThan(4);
    expect(new Set(first.filter((kind) => kind !== null)).size).toBeGreaterThan(1);
    expect(await runRound(42)).toEqual(first);
    expect(await runRound(43)).not.toEqual(first);
  });

  test('a rate of 0 injects nothing, and the random mode ends with the other faults', async () => {
    const trip = await openTrip();
    await call(standIn.server, '/__devserver/faults/random', { body: { seed: 1, rate: 0 } });
    for (let index = 0; index < 5; index += 1)
      await trip.api('/shopping/needs', { key: crypto.randomUUID(), body: { name: 'Tea' } });
    // A rate of 1 would hit the next write for certain, so that write passing untouched proves
    // that the DELETE ended the random mode.
    await call(standIn.server, '/__devserver/faults/random', {
      body: { seed: 1, rate: 1, kinds: ['status_503'] },
    });
    await call(standIn.server, '/__devserver/faults', { method: 'DELETE' });
    await trip.api('/shopping/needs', { key: crypto.randomUUID(), body: { name: 'Tea' } });
    // Five entries come from the loop at rate 0 and the sixth from the call after the faults were
    // deleted.
    expect((await log()).map((entry) => entry.fault)).toEqual([null, null, null, null, null, null]);
  });
});
