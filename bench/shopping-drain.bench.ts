/*
 * What delivery costs over the requests it sends: a drain of 500 saved
 * operations of one trip to the in-process stand-in, against two loops that
 * send the same requests (same routes, bodies and headers, fresh ids) to it:
 * a bare fetch loop, and a durable baseline that also makes one FULL-sync
 * commit per change, writing the change's own outbox row on a file opened
 * like the phone's. The durable baseline is what any outbox that saves each
 * answer before moving on must pay; the drain's aim is to cost little more.
 * Each loop shops its own store, so all three do the same server work.
 */
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import { createApiClient } from '../api-client/create-api-client';
import { createHousehold, seedShopping, signInWithEmail } from '../devserver/base/http-test-client';
import { startDevServer } from '../devserver/server';
import { openQueueFile } from '../shopping-engine/shopping-queue-fixture';
import { createShoppingQueue } from '../shopping-engine/shopping-queue';
import { SHOPPING_OPEN_SQL } from '../shopping-engine/shopping-sqlite-storage';

/**
 * Counts the trip's start as well as its collects: one start and 499 collects make the 500
 * requests checked after the drain.
 */
const OPERATIONS = 500;
const NEEDS = 100;
const RUNS = 3;
/**
 * The g flag makes one replace call swap every id in a URL, header or body, not just the first.
 */
const UUIDS = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

interface Recorded {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * The drain goes first in each round because the other two loops replay the requests it recorded.
 * Set-up stays outside the three timed stretches, and the first failed check ends the whole run.
 */
export async function run(): Promise<void> {
  const server = await startDevServer();
  try {
    const robin = await signInWithEmail(server, 'robin@example.test');
    const { householdId, memberId } = await createHousehold(server, robin.token);
    // These ids stay as they are in the replays, since all three stores belong to the same
    // household and member.
    const fixed = new Set([householdId, memberId, robin.userId]);
    const durableRatios: number[] = [];
    const rawRatios: number[] = [];
    for (let round = 0; round < RUNS; round += 1) {
      const names = Array.from({ length: NEEDS }, (_, index) => `Need ${round}-${index}`);
      const [phoneStore, rawStore, durableStore] = await seedShopping(server, householdId, [
        { name: `Phone ${round}`, needs: names },
        { name: `Raw ${round}`, needs: names },
        { name: `Durable ${round}`, needs: names },
      ]);

      const recorded: Recorded[] = [];
      // Notes each request before passing it on unchanged, so a resend would be counted too and
      // fail the check after the drain. Going through Headers turns the names to lower case, which
      // the later lookup of 'idempotency-key' relies on.
      const recording = async (input: RequestInfo | URL, init: RequestInit = {}) => {
        const headers = Object.fromEntries(new Headers(init.headers).entries());
        recorded.push({
          url: String(input),
          method: init.method ?? 'GET',
          headers,
          body: init.body as string | undefined,
        });
        return fetch(input, init);
      };
      const client = createApiClient({
        baseUrl: `${server.url}/api/v1`,
        getSessionToken: () => robin.token,
        fetch: recording as typeof fetch,
      });
      const file = await openQueueFile();
      const queue = createShoppingQueue({
        storage: file.storage,
        scope: { householdId, memberId },
        api: {
          command: (name, input, options) => client.command(name, input as Record<string, unknown>, options),
        },
        uuid: randomUUID,
        autoDrain: false,
      });
      await queue.initialize();
      await queue.cache('stores', 'all', [
        { id: phoneStore!.id, name: 'Phone', sensitivity: 'normal', sort_order: 1 },
      ]);
      const needs = phoneStore!.needs.map((need) => ({
        id: need.id,
        name: need.name,
        sensitivity: 'normal',
        quantity: '1',
        unit: 'pc',
        store_id: phoneStore!.id,
        status: 'needed',
      }));
      const trip = await queue.startTrip({ storeId: phoneStore!.id, snapshot: needs });
      // Starts at 1 because starting the trip is already the first operation. The collects go
      // round the needs: index 101 takes need 1 again, with quantity 1 + 101 % 3 = 3.
      for (let index = 1; index < OPERATIONS; index += 1)
        await queue.enqueueCollect(trip, { needId: needs[index % NEEDS]!.id, quantity: 1 + (index % 3) });

      const drainStart = performance.now();
      await queue.drain();
      const drained = performance.now() - drainStart;
      const { pendingCount } = await queue.inspect();
      // The ratios compare equal work only if nothing is left pending and each operation took
      // exactly one request.
      if (pendingCount !== 0 || recorded.length !== OPERATIONS)
        throw new Error(`The drain left ${pendingCount} operations and sent ${recorded.length} requests.`);

      // The same requests for another store: its needs in place of the
      // phone's, fresh trip, session, operation ids and keys.
      const requestsFor = (store: typeof rawStore) => {
        // Store and needs are paired up front, need by need in list order, which works because
        // every store was seeded with the same names. Each call has its own map, so the two
        // baselines share no fresh ids.
        const mapping = new Map<string, string>([[phoneStore!.id, store!.id]]);
        phoneStore!.needs.forEach((need, index) => mapping.set(need.id, store!.needs[index]!.id));
        const swap = (text: string) =>
          text.replace(UUIDS, (id) => {
            if (fixed.has(id)) return id;
            let next = mapping.get(id);
            // An id met for the first time gets a fresh one and keeps it for the rest of the
            // replay, so a trip id repeated over many requests still names one trip.
            if (!next) mapping.set(id, (next = randomUUID()));
            return next;
          });
        // Keeps the recorded order. The key is swapped through the same map as the headers, so it
        // equals the idempotency key that is sent.
        return recorded.map((request) => ({
          url: swap(request.url),
          key: swap(request.headers['idempotency-key'] ?? ''),
          init: {
            method: request.method,
            headers: Object.fromEntries(
              Object.entries(request.headers).map(([name, value]) => [name, swap(value)]),
            ),
            body: request.body === undefined ? undefined : swap(request.body),
          },
        }));
      };
      const send = async (request: ReturnType<typeof requestsFor>[number]) => {
        const answer = await fetch(request.url, request.init);
        // Reading the answer to its end puts the whole response inside the measured time.
        await answer.text();
        if (!answer.ok) throw new Error(`A baseline loop got ${answer.status} for ${request.url}.`);
      };

      // The requests are rewritten before the clock starts, then sent one at a time, each waiting
      // for the previous answer.
      const rawRequests = requestsFor(rawStore);
      const rawStart = performance.now();
      for (const request of rawRequests) await send(request);
      const raw = performance.now() - rawStart;

      // The durable baseline: the drained outbox's rows, pending again on a
      // file of their own, and for each request the commit of its row.
      const durableRequests = requestsFor(durableStore);
      const durableFile = await openQueueFile();
      // This queue is only initialized, never given an operation; the rows are written straight to
      // its file below.
      await createShoppingQueue({
        storage: durableFile.storage,
        scope: { householdId, memberId },
        uuid: randomUUID,
        autoDrain: false,
      }).initialize();
      const source = new Database(file.path, { readonly: true });
      const durable = durableFile.raw();
      durable.exec(SHOPPING_OPEN_SQL);
      // One transaction holds the whole copy, so it costs a single commit and is finished before
      // the clock starts.
      durable.transaction(() => {
        const tripRows = source.prepare('SELECT * FROM trn_shopping_trips').all() as Record<
          string,
          unknown
        >[];
        // The column names come from the row itself, so the copy needs no list of its own.
        for (const row of tripRows)
          durable
            .prepare(
              `INSERT INTO trn_shopping_trips (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
                .map(() => '?')
                .join(', ')})`,
            )
            .run(...Object.values(row));
        // The order matters: row n is paired with request n by position.
        const opRows = source.prepare('SELECT * FROM trn_shopping_outbox ORDER BY seq').all() as Record<
          string,
          unknown
        >[];
        opRows.forEach((row, index) => {
          // The row takes the replayed request's key as its op_id, because the timed update finds
          // it by that key.
          const pending = { ...row, op_id: durableRequests[index]!.key, status: 'pending', wire_json: null };
          durable
            .prepare(
              `INSERT INTO trn_shopping_outbox (${Object.keys(pending).join(', ')}) VALUES (${Object.keys(
                pending,
              )
                .map(() => '?')
                .join(', ')})`,
            )
            .run(...Object.values(pending));
        });
      })();
      source.close();
      // The statements are prepared once, outside the timed loop, which then only runs them.
      const acknowledge = durable.prepare(
        "UPDATE trn_shopping_outbox SET status = 'acknowledged', wire_json = ? WHERE op_id = ?",
      );
      const begin = durable.prepare('BEGIN IMMEDIATE');
      const commit = durable.prepare('COMMIT');
      const durableStart = performance.now();
      // Each answer is awaited before its row is committed, and the next request waits for that
      // commit: 500 requests, 500 commits.
      for (const request of durableRequests) {
        await send(request);
        begin.run();
        // Exactly one row must change; a key without a row would otherwise be timed as a commit
        // that wrote nothing.
        if (acknowledge.run(request.init.body ?? '{}', request.key).changes !== 1)
          throw new Error('The durable baseline lost its row.');
        commit.run();
      }
      const durableMs = performance.now() - durableStart;

      // Each ratio is taken within its own round: a drain of 600 ms against a baseline of 500 ms
      // gives 1.2.
      durableRatios.push(drained / durableMs);
      rawRatios.push(drained / raw);
      console.log(
        `  run ${round + 1}: drain ${drained.toFixed(0)} ms, durable baseline ${durableMs.toFixed(0)} ms, ` +
          `bare fetch loop ${raw.toFixed(0)} ms; ${(drained / durableMs).toFixed(2)}× and ${(drained / raw).toFixed(2)}×`,
      );
    }
    // Sorts a copy and takes index 1 of three, so 1.4, 1.1 and 1.2 give 1.2. An even RUNS would
    // give the upper of the two middle values, not their mean.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
    console.log(`\nDrain of ${OPERATIONS} saved operations, medians of ${RUNS} runs`);
    console.log(
      `  drain costs ${median(durableRatios).toFixed(2)}× the durable baseline (aim: 1.5× or less)`,
    );
    console.log(`  drain costs ${median(rawRatios).toFixed(2)}× the bare fetch loop`);
  } finally {
    await server.close();
  }
}
