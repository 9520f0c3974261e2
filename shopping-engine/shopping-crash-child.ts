/*
 * The writer of the crash tests: a separate node process that saves shopping
 * changes into one database file and can park itself at a chosen point of a
 * transaction, so that the parent can SIGKILL it exactly there. Never part of
 * the app.
 *
 * Protocol (one line each on stdout): "ready", then "saved <opId>" after each
 * change whose call returned, "parked <point> <opId>" when it stops at the
 * chosen point, "done" when it ran out of changes.
 */
import { randomUUID } from 'node:crypto';

import { faultySQLiteConnection, type SQLiteParkPoint } from '../platform/faulty-sqlite-connection';
import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';
import { CRASH_MEMBERS, saveShoppingChange } from './shopping-crash-writes';
import { initializeShoppingStorage } from './shopping-schema';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';

export interface CrashChildPlan {
  path: string;
  seed: number;
  /** How many changes to try before saying "done". */
  changes: number;
  /** Park at the `count`-th time a change reaches `point`; none: run until killed or done. */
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
  let current = '';
  let reached = 0;
  const faulty = faultySQLiteConnection(openNodeSQLiteConnection(plan.path), {
    async park(point) {
      if (!current || !plan.park || point !== plan.park.point) return;
      reached += 1;
      if (reached !== plan.park.count) return;
      say(`parked ${point} ${current}`);
      // Held here until the parent's SIGKILL; the timer keeps the process alive.
      await new Promise(() => setInterval(() => undefined, 60_000));
    },
  });
  const storage = await sharedShoppingSQLiteStorage('crash-child.db', async () => faulty.connection);
  await initializeShoppingStorage(storage, { log: () => undefined });
  const trips = new Map<string, string>();
  for (const row of await storage.all<{ member_id: string; client_session_id: string }>(
    'SELECT member_id, client_session_id FROM trn_shopping_trips ORDER BY created_at',
  )) {
    trips.set(row.member_id, row.client_session_id);
  }
  say('ready');
  for (let change = 0; change < plan.changes; change += 1) {
    const member = CRASH_MEMBERS[Math.floor(random() * CRASH_MEMBERS.length)]!;
    // Now and then a member starts a new trip; the old one keeps its rows.
    const trip = random() < 0.15 ? null : (trips.get(member) ?? null);
    const opId = randomUUID();
    current = opId;
    trips.set(member, await saveShoppingChange(storage, { opId, trip, member, newTripId: randomUUID }));
    current = '';
    say(`saved ${opId}`);
  }
  say('done');
}

if (require.main === module) {
  main(JSON.parse(process.argv[2] ?? '{}') as CrashChildPlan).catch((failure: unknown) => {
    process.stderr.write(
      `${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`,
    );
    process.exit(1);
  });
}
