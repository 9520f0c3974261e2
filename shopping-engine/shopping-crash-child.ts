/*
 * The writer of the crash tests: a separate node process whose shopping
 * queues save changes into one database file, and which can park itself at a
 * chosen point of a transaction so that the parent can SIGKILL it exactly
 * there. Never part of the app.
 *
 * Protocol (one line each on stdout): "ready", then "saved <opId>" after each
 * enqueue that returned, "parked <point> <opId>" when it stops at the chosen
 * point of an enqueue, "done" when it ran out of changes.
 */
import { randomUUID } from 'node:crypto';

import { faultySQLiteConnection, type SQLiteParkPoint } from '../platform/faulty-sqlite-connection';
import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';
import {
  CRASH_HOUSEHOLD,
  CRASH_MEMBERS,
  CRASH_NEEDS,
  CRASH_STORE,
  CRASH_STORE_ROW,
} from './shopping-crash-seat';
import { createShoppingQueue, type ShoppingQueue } from './shopping-queue';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';

export interface CrashChildPlan {
  path: string;
  seed: number;
  /** How many enqueues to try before saying "done". */
  changes: number;
  /** Park at the `count`-th time an enqueue reaches `point`; none: run until killed or done. */
  park?: { point: SQLiteParkPoint; count: number };
}

/** A small seeded generator: the same seed replays the same schedule. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(plan: CrashChildPlan): Promise<void> {
  const random = seededRandom(plan.seed);
  // The op id of the enqueue under way: the queue asks for it before the
  // transaction that saves the change, so a transaction before that one
  // (a read) finds it still empty.
  let lastId = '';
  let enqueueing = false;
  let reached = 0;
  const uuid = () => (lastId = randomUUID());
  const faulty = faultySQLiteConnection(openNodeSQLiteConnection(plan.path), {
    async park(point) {
      if (!enqueueing || !lastId || !plan.park || point !== plan.park.point) return;
      // Around COMMIT, only the transaction that writes the change counts.
      if (point !== 'after-begin' && !writesOutbox()) return;
      reached += 1;
      if (reached !== plan.park.count) return;
      say(`parked ${point} ${lastId}`);
      // Held here until the parent's SIGKILL; the timer keeps the process alive.
      await new Promise(() => setInterval(() => undefined, 60_000));
    },
  });
  function writesOutbox(): boolean {
    const begun = faulty.executed.lastIndexOf('BEGIN IMMEDIATE');
    return faulty.executed.slice(begun).some((sql) => sql.startsWith('INSERT INTO trn_shopping_outbox'));
  }

  const storage = await sharedShoppingSQLiteStorage('crash-child.db', async () => faulty.connection);
  const seats = new Map<string, { queue: ShoppingQueue; trip: string }>();
  for (const memberId of CRASH_MEMBERS) {
    const queue = createShoppingQueue({
      storage,
      scope: { householdId: CRASH_HOUSEHOLD, memberId },
      uuid,
      autoDrain: false,
    });
    await queue.initialize();
    await queue.cache('stores', 'all', [CRASH_STORE_ROW]);
    // The trip that is open from an earlier run, or a new one.
    const trip = await queue.startTrip({ storeId: CRASH_STORE, snapshot: CRASH_NEEDS });
    seats.set(memberId, { queue, trip });
  }
  say('ready');
  for (let change = 0; change < plan.changes; change += 1) {
    const { queue, trip } = seats.get(CRASH_MEMBERS[Math.floor(random() * CRASH_MEMBERS.length)]!)!;
    const need = CRASH_NEEDS[Math.floor(random() * CRASH_NEEDS.length)]!;
    const uncollect = random() < 0.3;
    const draft = uncollect
      ? { needId: need.id, uncollect: true, force: true }
      : { needId: need.id, quantity: 1 };
    lastId = '';
    enqueueing = true;
    const opId = await queue.enqueueCollect(trip, draft).finally(() => (enqueueing = false));
    say(`saved ${opId}`);
  }
  say('done');
  for (const { queue } of seats.values()) queue.dispose();
}

if (require.main === module) {
  main(JSON.parse(process.argv[2] ?? '{}') as CrashChildPlan).catch((failure: unknown) => {
    process.stderr.write(
      `${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`,
    );
    process.exit(1);
  });
}
