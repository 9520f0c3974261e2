/*
 * What delivery costs over the requests it sends: a drain of 500 saved
 * operations of one trip to the in-process stand-in, against a plain fetch
 * loop sending the same requests (same routes, bodies and headers, fresh ids)
 * to it. Each run shops its own store, so both sides do the same server work.
 */
import { randomUUID } from 'node:crypto';

import { createApiClient } from '../api-client/create-api-client';
import { createHousehold, seedShopping, signInWithEmail } from '../devserver/base/http-test-client';
import { startDevServer } from '../devserver/server';
import { openQueueFile } from '../shopping-engine/shopping-queue-fixture';
import { createShoppingQueue } from '../shopping-engine/shopping-queue';

const OPERATIONS = 500;
const NEEDS = 100;
const RUNS = 3;
const UUIDS = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

interface Recorded {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  try {
    const robin = await signInWithEmail(server, 'robin@example.test');
    const { householdId, memberId } = await createHousehold(server, robin.token);
    const fixed = new Set([householdId, memberId, robin.userId]);
    const ratios: number[] = [];
    for (let round = 0; round < RUNS; round += 1) {
      const names = Array.from({ length: NEEDS }, (_, index) => `Need ${round}-${index}`);
      const [phoneStore, rawStore] = await seedShopping(server, householdId, [
        { name: `Phone ${round}`, needs: names },
        { name: `Raw ${round}`, needs: names },
      ]);

      const recorded: Recorded[] = [];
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
      for (let index = 1; index < OPERATIONS; index += 1)
        await queue.enqueueCollect(trip, { needId: needs[index % NEEDS]!.id, quantity: 1 + (index % 3) });

      const drainStart = performance.now();
      await queue.drain();
      const drained = performance.now() - drainStart;
      const { pendingCount } = await queue.inspect();
      if (pendingCount !== 0 || recorded.length !== OPERATIONS)
        throw new Error(`The drain left ${pendingCount} operations and sent ${recorded.length} requests.`);

      // The same requests for the other store: its needs in place of the
      // phone's, fresh trip, session, operation ids and keys.
      const mapping = new Map<string, string>([[phoneStore!.id, rawStore!.id]]);
      phoneStore!.needs.forEach((need, index) => mapping.set(need.id, rawStore!.needs[index]!.id));
      const swap = (text: string) =>
        text.replace(UUIDS, (id) => {
          if (fixed.has(id)) return id;
          let next = mapping.get(id);
          if (!next) mapping.set(id, (next = randomUUID()));
          return next;
        });
      const requests = recorded.map((request) => ({
        url: swap(request.url),
        init: {
          method: request.method,
          headers: Object.fromEntries(
            Object.entries(request.headers).map(([name, value]) => [name, swap(value)]),
          ),
          body: request.body === undefined ? undefined : swap(request.body),
        },
      }));
      const rawStart = performance.now();
      for (const request of requests) {
        const answer = await fetch(request.url, request.init);
        await answer.text();
        if (!answer.ok) throw new Error(`The raw loop got ${answer.status} for ${request.url}.`);
      }
      const raw = performance.now() - rawStart;
      ratios.push(drained / raw);
      console.log(
        `  run ${round + 1}: drain ${drained.toFixed(0)} ms, raw fetch loop ${raw.toFixed(0)} ms, ${(drained / raw).toFixed(2)}×`,
      );
    }
    ratios.sort((a, b) => a - b);
    console.log(`\nDrain of ${OPERATIONS} saved operations against a raw fetch loop`);
    console.log(`  median ${ratios[Math.floor(RUNS / 2)]!.toFixed(2)}× (aim: 1.5× or less)`);
    // Each operation commits twice (the frozen body with the lease extension;
    // the acknowledgement with the next claim), each with the phone's fsync;
    // the raw loop commits nothing.
  } finally {
    await server.close();
  }
}
