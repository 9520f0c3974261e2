/*
 * The phone side of the delivery soak: a node process whose queues (two of
 * one seat, one of a second seat, all on one file) shop and deliver to the
 * stand-in at random until the parent SIGKILLs it. Never part of the app.
 *
 * Protocol (one line each on stdout): "ready"; "saved <opId>" after each
 * enqueue that returned; "overlap <tripId>" when two requests of one trip
 * were in flight at once; "idle" when a final run found nothing left to send.
 */
import { randomUUID } from 'node:crypto';

import { createApiClient } from '../api-client/create-api-client';
import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';
import { seededRandom } from './shopping-crash-child';
import { createShoppingQueue, type ShoppingQueue } from './shopping-queue';
import type { ShoppingApi } from './shopping-queue-types';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';

export interface SoakSeat {
  memberId: string;
  token: string;
  storeId: string;
  /** The needs of each trip the seat may make, in order: trip k shops group k only. */
  groups: Record<string, unknown>[][];
}

export interface SoakChildPlan {
  path: string;
  seed: number;
  baseUrl: string;
  householdId: string;
  seats: SoakSeat[];
  leaseMs: number;
  requestDeadlineMs: number;
  /** Deliver only, with a clock that jumps past every backoff, until nothing is left to send. */
  final?: boolean;
}

const say = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** In-flight requests per server trip across every queue of this process. */
const inFlight = new Map<string, number>();

function watchedApi(baseUrl: string, token: string): ShoppingApi {
  const client = createApiClient({ baseUrl: `${baseUrl}/api/v1`, getSessionToken: () => token });
  return {
    async command(name, input, options = {}) {
      const tripId = (input as { trip_id?: unknown }).trip_id;
      const key = name === 'shopping.getTrip' || typeof tripId !== 'string' ? null : tripId;
      if (key !== null) {
        const count = (inFlight.get(key) ?? 0) + 1;
        inFlight.set(key, count);
        if (count > 1) say(`overlap ${key}`);
      }
      try {
        return await client.command(name, input as Record<string, unknown>, options);
      } finally {
        if (key !== null) inFlight.set(key, (inFlight.get(key) ?? 1) - 1);
      }
    },
  };
}

function storeRow(id: string) {
  return { id, name: 'Soak store', sensitivity: 'normal', sort_order: 1 };
}

interface SeatQueues {
  seat: SoakSeat;
  queues: ShoppingQueue[];
}

async function step(random: () => number, { seat, queues }: SeatQueues) {
  const queue = queues[Math.floor(random() * queues.length)]!;
  const { trips } = await queue.inspect();
  const open = trips.find((trip) => trip.local.phase !== 'completed' && trip.local.phase !== 'abandoned');
  const group = seat.groups[Math.min(trips.length - (open ? 1 : 0), seat.groups.length - 1)]!;
  if (trips.some((trip) => trip.pauseReason !== null)) {
    await queue.resumeSameMember();
    // A 403 took the seat's cache and the trips' needs with it.
    await queue.cache('stores', 'all', [storeRow(seat.storeId)]);
    if (open) await queue.updateNeeds(open.clientSessionId, seat.groups[trips.indexOf(open)] ?? group);
    return;
  }
  if (!open) {
    if (trips.length >= seat.groups.length) return;
    await queue.startTrip({ storeId: seat.storeId, snapshot: group });
    return;
  }
  const session = open.clientSessionId;
  const needs = open.local.needs.map((need) => String(need.id));
  const collected = Object.keys(open.local.collected);
  const roll = random();
  let opId: string | undefined;
  if (open.local.phase === 'confirming') {
    opId = await queue.enqueueConfirm(session, {
      decisions: collected.map((needId, index) =>
        index % 2 === 0
          ? { need_id: needId, decision: 'purchased', purchased_quantity: 1 }
          : { need_id: needId, decision: 'put_back' },
      ),
    });
  } else if (open.local.phase === 'pending_confirmation') {
    return;
  } else if (roll < 0.5 && needs.length > 0) {
    opId = await queue.enqueueCollect(session, {
      needId: needs[Math.floor(random() * needs.length)]!,
      quantity: 1,
    });
  } else if (roll < 0.7 && collected.length > 0) {
    opId = await queue.enqueueCollect(session, {
      needId: collected[Math.floor(random() * collected.length)]!,
      uncollect: true,
    });
  } else if (roll < 0.8) {
    opId = await queue.enqueueAddNeed(
      session,
      { name: `Extra ${Math.floor(random() * 5)}` },
      { normalConfirmed: true },
    );
  } else if (roll < 0.86) {
    opId = await queue.enqueueFinish(session);
  }
  if (opId) say(`saved ${opId}`);
}

async function main(plan: SoakChildPlan): Promise<void> {
  const random = seededRandom(plan.seed);
  const storage = await sharedShoppingSQLiteStorage('soak-child.db', async () =>
    openNodeSQLiteConnection(plan.path),
  );
  // The final run moves its clock a minute on per pass, past every backoff,
  // so that the queues reach idle without waiting out real minutes.
  let skew = 0;
  const now = () => Date.now() + skew;
  const seats: SeatQueues[] = [];
  for (const [index, seat] of plan.seats.entries()) {
    const count = index === 0 ? 2 : 1;
    const queues: ShoppingQueue[] = [];
    for (let copy = 0; copy < count; copy += 1) {
      const queue = createShoppingQueue({
        storage,
        scope: { householdId: plan.householdId, memberId: seat.memberId },
        api: watchedApi(plan.baseUrl, seat.token),
        uuid: randomUUID,
        now,
        random,
        autoDrain: false,
        testTimings: { leaseMs: plan.leaseMs, requestDeadlineMs: plan.requestDeadlineMs },
      });
      await queue.initialize();
      await queue.cache('stores', 'all', [storeRow(seat.storeId)]);
      queues.push(queue);
    }
    seats.push({ seat, queues });
  }
  const all = seats.flatMap((entry) => entry.queues);
  const drains = new Set<Promise<void>>();
  const drain = (queue: ShoppingQueue) => {
    const run = queue.drain().catch(() => undefined);
    drains.add(run);
    void run.finally(() => drains.delete(run));
  };
  say('ready');

  if (plan.final) {
    for (let pass = 0; pass < 400; pass += 1) {
      for (const { queues } of seats) await queues[0]!.resumeSameMember();
      await Promise.all(all.map((queue) => queue.drain().catch(() => undefined)));
      const left = (await Promise.all(seats.map(({ queues }) => queues[0]!.inspect())))
        .flatMap((inspection) => inspection.trips)
        .flatMap((trip) => trip.operations)
        .filter((operation) => operation.status === 'pending' || operation.status === 'sending');
      if (left.length === 0) {
        say('idle');
        return;
      }
      skew += 61_000;
      if (left.some((operation) => operation.status === 'sending')) await pause(plan.leaseMs / 4);
    }
    return;
  }

  for (;;) {
    const roll = random();
    if (roll < 0.35) drain(all[Math.floor(random() * all.length)]!);
    else await step(random, seats[Math.floor(random() * seats.length)]!).catch(() => undefined);
    await pause(Math.floor(random() * 15));
  }
}

if (require.main === module) {
  main(JSON.parse(process.argv[2] ?? '{}') as SoakChildPlan).catch((failure: unknown) => {
    process.stderr.write(
      `${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`,
    );
    process.exit(1);
  });
}
