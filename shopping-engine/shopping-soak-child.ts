/*
 * The phone side of the delivery soak: a node process whose queues (two of
 * one seat, one of a second seat, all on one file) shop and deliver to the
 * stand-in at random until the parent SIGKILLs it. Never part of the app.
 *
 * Protocol (one line each on stdout): "ready"; "saved <opId>" after each
 * enqueue that returned; "overlap <tripId>" when two requests of one trip
 * were in flight at once; "paused-send <opId>" when a request left while its
 * seat was paused; "paused <memberId>" when a 401 or 403 paused a seat;
 * "timed <opId>" for each resend whose timing was checked; "early <opId> <ms> <least>" and "late <opId> <ms> <most>"
 * when a resend broke its retry timing; "parked <point>" when it stopped at
 * the planned kill point; "reviewed <opId>" for each change an abandonment
 * is about to give up that had already been sent; "hit <point>" each time a delivery reaches a named
 * point, parked there or not; "did <action>" each time one of the
 * {@link SOAK_ACTIONS} happened; "idle" when a final run found nothing left to send.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import Database from 'better-sqlite3';

import { createApiClient } from '../api-client/create-api-client';
import { faultySQLiteConnection } from '../platform/faulty-sqlite-connection';
import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';
import { seededRandom } from './shopping-crash-child';
import { createShoppingQueue, type ShoppingQueue } from './shopping-queue';
import {
  backoffMilliseconds,
  DELIVERY_TIMINGS,
  isRetryable,
  pauseOf,
  problemOf,
  retryAfterMilliseconds,
} from './shopping-queue-delivery-rules';
import type { SavedShoppingTrip, ShoppingApi } from './shopping-queue-types';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';
import { abandonSavedTrip } from './shopping-trip-abandonment';
import { watchedConnection, yieldToEventLoop } from './shopping-watched-connection';

/** The moments of a delivery at which the parent can have the phone killed. */
export const SOAK_KILL_POINTS = [
  'claim',
  'freeze',
  'sent',
  'answer-lost',
  'before-ack',
  'after-ack',
] as const;
export type SoakKillPoint = (typeof SOAK_KILL_POINTS)[number];

/** What the member and the phone do besides shopping and delivering, each counted when it happened. */
export const SOAK_ACTIONS = [
  'discard',
  'retry',
  'abandon',
  'suspend',
  'hold',
  'clock-back',
  'clock-ahead',
] as const;
export type SoakAction = (typeof SOAK_ACTIONS)[number];

/**
 * How late a resend may come past its window: a queue's run may be busy
 * with another trip's request (up to the request deadline) and runs start
 * at the child's random moments.
 */
export const RESEND_SLACK_MS = 450;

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
  /** Stop for the parent's SIGKILL the `count`-th time a delivery reaches `point`. */
  park?: { point: SoakKillPoint; count: number };
  /** A move the round makes as soon as it can, besides those the mix draws. */
  action?: SoakAction;
}

const say = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Held here until the parent's SIGKILL; the timer keeps the process alive. */
function parkHere(point: SoakKillPoint): Promise<never> {
  say(`parked ${point}`);
  return new Promise<never>(() => setInterval(() => undefined, 60_000));
}

/** In-flight requests per server trip across every queue of this process. */
const inFlight = new Map<string, number>();

/** The last failed send of each key in this process: only a live process's own resends are timed. */
export interface FailedSend {
  attempts: number;
  at: number;
  /** The longest wait this failure allows: the jittered backoff's top, or the server's capped delay. */
  most: number;
  least: number;
}

interface Watch {
  /** The file as committed, read beside the queues' own connection. */
  file: Database.Database;
  memberId: string;
  /** When this process last saw the seat paused; a resend across a pause is not timed. */
  pausedAt: Map<string, number>;
  failed: Map<string, FailedSend>;
  reach: (point: SoakKillPoint) => Promise<void>;
  /** False in the final run, whose clock jumps past every backoff. */
  timed: boolean;
}

/**
 * Whether a resend came in its window: no sooner than the least wait of the
 * failure before it, no later than its most (plus {@link RESEND_SLACK_MS}).
 * A claim in between that sent nothing (a lease lost, a suspension) or a
 * pause of the seat moves the schedule, so only a plain next attempt is timed.
 */
export function resendVerdict(
  before: FailedSend | undefined,
  attempts: number,
  now: number,
  pausedAt: number | undefined,
): 'untimed' | 'in_time' | { word: 'early' | 'late'; waited: number; bound: number } {
  if (!before || attempts !== before.attempts + 1) return 'untimed';
  if ((pausedAt ?? -1) >= before.at) return 'untimed';
  const waited = now - before.at;
  if (waited < before.least) return { word: 'early', waited, bound: before.least };
  if (waited > before.most + RESEND_SLACK_MS) return { word: 'late', waited, bound: before.most };
  return 'in_time';
}

function clientOf(baseUrl: string, token: string) {
  return createApiClient({ baseUrl: `${baseUrl}/api/v1`, getSessionToken: () => token });
}

function watchedApi(baseUrl: string, token: string, watch: Watch): ShoppingApi {
  const client = clientOf(baseUrl, token);
  const attemptsOf = (opId: string) =>
    (
      watch.file.prepare('SELECT attempts FROM trn_shopping_outbox WHERE op_id = ?').get(opId) as
        { attempts: number } | undefined
    )?.attempts ?? 0;
  const seatPaused = () =>
    watch.file
      .prepare('SELECT 1 FROM trn_shopping_trips WHERE member_id = ? AND pause_reason IS NOT NULL LIMIT 1')
      .get(watch.memberId) !== undefined;

  function timeResend(opId: string, attempts: number, now: number) {
    const before = watch.failed.get(opId);
    watch.failed.delete(opId);
    const verdict = resendVerdict(before, attempts, now, watch.pausedAt.get(watch.memberId));
    if (verdict === 'untimed') return;
    say(`timed ${opId}`);
    if (verdict !== 'in_time') say(`${verdict.word} ${opId} ${verdict.waited} ${verdict.bound}`);
  }

  return {
    async command(name, input, options = {}) {
      const tripId = (input as { trip_id?: unknown }).trip_id;
      const key = name === 'shopping.getTrip' || typeof tripId !== 'string' ? null : tripId;
      const opId = typeof options.idempotencyKey === 'string' ? options.idempotencyKey : undefined;
      const attempts = opId ? attemptsOf(opId) : 0;
      if (opId) {
        if (seatPaused()) say(`paused-send ${opId}`);
        if (watch.timed) timeResend(opId, attempts, Date.now());
      }
      if (key !== null) {
        const count = (inFlight.get(key) ?? 0) + 1;
        inFlight.set(key, count);
        if (count > 1) say(`overlap ${key}`);
      }
      try {
        const sent = client.command(name, input as Record<string, unknown>, options);
        if (opId) {
          // Long enough for the request to reach the stand-in, short of any answer but a fault's.
          await Promise.race([pause(20), sent.catch(() => undefined)]);
          await watch.reach('sent');
        }
        const answer = await sent;
        if (opId) await watch.reach('answer-lost');
        return answer;
      } catch (failure) {
        if (opId) {
          const at = Date.now();
          const problem = problemOf(failure);
          if (pauseOf(problem)) {
            watch.pausedAt.set(watch.memberId, at);
            say(`paused ${watch.memberId}`);
          } else if (isRetryable(problem)) {
            const server = Math.min(
              retryAfterMilliseconds(failure, at) ?? 0,
              DELIVERY_TIMINGS.serverDelayCapMs,
            );
            const [least, most] = [backoffMilliseconds(attempts, 0), backoffMilliseconds(attempts, 1)];
            watch.failed.set(opId, {
              attempts,
              at,
              least: Math.max(least, server),
              most: Math.max(most, server),
            });
          }
        }
        throw failure;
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
  /** The seat's trips in the order they were saved: trip k shops group k, whatever the clock said. */
  tripOrder(): string[];
}

interface Member {
  random: () => number;
  baseUrl: string;
  householdId: string;
  /**
   * Moves the process's clock, inside the next commit (between two of its
   * statements); a jump also leaves the resends around it untimed.
   */
  jump(ms: number, action: SoakAction): void;
  /** Leaves the seat's resends around now untimed: a suspension or hold moved their schedule. */
  untimed(memberId: string): void;
  /** A plain retry makes the operation due at once, ahead of its backoff. */
  retried(opId: string): void;
}

const did = (action: SoakAction) => say(`did ${action}`);
const isFinishedTrip = (trip: SavedShoppingTrip) =>
  trip.local.phase === 'completed' || trip.local.phase === 'abandoned';

/**
 * Holds the seat for review, waits until nothing of it is in flight, and
 * answers its trips as they stand: under the hold no queue of the seat
 * claims, sends or saves, so what the caller decides on stays true.
 */
async function heldStill(queue: ShoppingQueue): Promise<{ trips: SavedShoppingTrip[]; release: () => void }> {
  const release = queue.holdDeliveryForReview();
  try {
    for (let wait = 0; wait < 60; wait += 1) {
      const { trips } = await queue.inspect();
      if (!trips.some((trip) => trip.operations.some((operation) => operation.status === 'sending')))
        return { trips, release };
      await pause(20);
    }
    throw new Error('The seat stayed busy.');
  } catch (failure) {
    release();
    throw failure;
  }
}

/**
 * Gives up a saved trip on the server and on the phone. Only a trip whose
 * unsent changes never left the phone is given up, so that no change the
 * server may have applied is discarded with it.
 */
async function abandon(member: Member, seat: SoakSeat, queue: ShoppingQueue, trip: SavedShoppingTrip) {
  const client = clientOf(member.baseUrl, seat.token);
  const unresolved = trip.operations.filter(
    (operation) => operation.status !== 'acknowledged' && operation.status !== 'discarded',
  );
  await abandonSavedTrip({
    queue,
    scope: { householdId: member.householdId, memberId: seat.memberId },
    clientSessionId: trip.clientSessionId,
    reviewedOperationIds: trip.local.abandonment?.reviewedOperationIds ?? unresolved.map((op) => op.opId),
    current: () => true,
    online: () => true,
    authorize: async () => undefined,
    command: (input, options) => client.command('shopping.abandonTrip', input, { ...options }),
    readTrip: (input, options) => client.command('shopping.getTrip', input, { ...options }),
    requestTimeoutMs: 2000,
  });
}

/** The moves of the random mix besides shopping and delivering, with their weights. */
const MIX: [SoakAction, number][] = [
  ['suspend', 3],
  ['hold', 2],
  ['clock-back', 3],
  ['clock-ahead', 3],
  ['retry', 3],
  ['discard', 5],
  ['abandon', 2],
];
const MIX_TOTAL = MIX.reduce((sum, [, weight]) => sum + weight, 0);

function drawAction(roll: number): SoakAction {
  let left = roll * MIX_TOTAL;
  for (const [action, weight] of MIX) {
    left -= weight;
    if (left < 0) return action;
  }
  return MIX[MIX.length - 1]![0];
}

/** Makes one of the member's and the phone's other moves; answers whether it could be made now. */
async function other(member: Member, { seat, queues }: SeatQueues, action: SoakAction): Promise<boolean> {
  const { random } = member;
  const queue = queues[Math.floor(random() * queues.length)]!;
  if (action === 'suspend' || action === 'hold') {
    const release = action === 'hold' ? queue.holdDeliveryForReview() : undefined;
    if (!release) await queue.suspendDelivery();
    member.untimed(seat.memberId);
    did(action);
    await pause(Math.floor(random() * 200));
    if (release) release();
    else await queue.resumeDelivery();
    member.untimed(seat.memberId);
    return true;
  }
  if (action === 'clock-back' || action === 'clock-ahead') {
    // Back by two minutes or by an hour (past every wait the queue sets),
    // or ahead past the lease, as a phone waking from suspension would be.
    member.jump(action === 'clock-ahead' ? 50_000 : random() < 0.5 ? -120_000 : -3_600_000, action);
    return true;
  }
  if (action === 'retry') {
    const { trips } = await queue.inspect();
    const waiting = trips
      .flatMap((trip) => trip.operations)
      .filter((operation) => operation.status === 'pending' && operation.attempts > 0);
    const chosen = waiting[Math.floor(random() * waiting.length)];
    if (!chosen) return false;
    member.retried(chosen.opId);
    await queue.retry(chosen.opId);
    did('retry');
    return true;
  }
  const { trips, release } = await heldStill(queue);
  try {
    const open = trips.find((trip) => !isFinishedTrip(trip));
    if (!open || open.local.abandonment) return false;
    // A discard gives up only what never left the phone, so that nothing the server may have applied is.
    const unsent = open.operations.filter(
      (operation) =>
        (operation.status === 'pending' || operation.status === 'rejected') &&
        operation.attempts === 0 &&
        operation.wireInput === null,
    );
    const unsentFrom = (seq: number) =>
      open.operations.every(
        (operation) =>
          operation.seq < seq ||
          operation.status === 'acknowledged' ||
          operation.status === 'discarded' ||
          unsent.includes(operation),
      );
    if (action === 'discard') {
      // A discard takes every later change with it. A start stays: a seat's
      // first trip joins the one begun on another device, which a phone that
      // gave up its start would never close, and with clocks set back the
      // soak cannot tell which trip came first.
      const candidates = unsent.filter((operation) => operation.seq > 1 && unsentFrom(operation.seq));
      const chosen = candidates[Math.floor(random() * candidates.length)];
      if (!chosen) return false;
      await queue.discard(chosen.opId, { includeDependents: true });
      did('discard');
      return true;
    }
    if (open.serverTripId === null) return false;
    // What already left may have been applied: the parent counts it into the server's cart.
    for (const operation of open.operations)
      if (operation.status === 'pending' || operation.status === 'rejected')
        if (!unsent.includes(operation)) say(`reviewed ${operation.opId}`);
    await abandon(member, seat, queue, open);
    did('abandon');
    return true;
  } finally {
    release();
  }
}

async function step(member: Member, { seat, queues, tripOrder }: SeatQueues) {
  const { random } = member;
  const queue = queues[Math.floor(random() * queues.length)]!;
  const { trips } = await queue.inspect();
  const open = trips.find((trip) => !isFinishedTrip(trip));
  // Counted from the file: inspection lists only the 20 most recent finished trips.
  const saved = tripOrder().length;
  if (trips.some((trip) => trip.pauseReason !== null)) {
    await queue.resumeSameMember();
    // A 403 took the seat's cache and the trips' needs with it.
    await queue.cache('stores', 'all', [storeRow(seat.storeId)]);
    // By the order the trips were saved in: a clock set back reorders the inspection's.
    const own = open && seat.groups[tripOrder().indexOf(open.clientSessionId)];
    if (open && own) await queue.updateNeeds(open.clientSessionId, own);
    return;
  }
  // An abandonment the server answered but the phone never heard of is sent again, under its key.
  if (open?.local.abandonment) {
    await abandon(member, seat, queue, open);
    return;
  }
  if (!open) {
    if (saved >= seat.groups.length) return;
    await queue.startTrip({ storeId: seat.storeId, snapshot: seat.groups[saved] });
    return;
  }
  // Now and then the member gives up a trip the server knows at a moment when nothing of it is
  // left to send, the moment at which the soak can be sure nothing it discards was applied.
  const settled = open.operations.every(
    (operation) => operation.status === 'acknowledged' || operation.status === 'discarded',
  );
  if (open.serverTripId !== null && settled && random() < 0.05) {
    await other(member, { seat, queues, tripOrder }, 'abandon');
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
      quantity: 1 + Math.floor(random() * 3),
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
  const reached = new Map<SoakKillPoint, number>();
  const reach = async (point: SoakKillPoint) => {
    say(`hit ${point}`);
    if (plan.park?.point !== point) return;
    const count = (reached.get(point) ?? 0) + 1;
    reached.set(point, count);
    if (count === plan.park.count) await parkHere(point);
  };
  // A clock jump waits for a commit and lands between two of its
  // statements: by preference one of an acknowledgement (whose trip write,
  // recovery and claim must judge the lease by one clock), else any after
  // a short wait. Only the phone's yielding binding lets it land there.
  let armed: { ms: number; action: SoakAction; at: number } | null = null;
  const inTransaction = () => {
    const { executed } = faulty;
    const begun = executed.lastIndexOf('BEGIN IMMEDIATE');
    if (begun < 0 || executed.lastIndexOf('COMMIT') > begun || executed.lastIndexOf('ROLLBACK') > begun)
      return null;
    return executed.slice(begun);
  };
  const landJump = () => {
    const running = armed && inTransaction();
    if (!armed || !running) return;
    // `running` ends with the statement about to run: the jump lands before it.
    const acknowledging = running.slice(0, -1).some((sql) => sql.includes("SET status = 'acknowledged'"));
    if (!acknowledging && Date.now() - armed.at < 300) return;
    if (random() < 0.5) return;
    // Kept within a few hours, far inside the day after which a new need is given up.
    skew = Math.max(-7_200_000, Math.min(7_200_000, skew + armed.ms));
    for (const seat of plan.seats) pausedAt.set(seat.memberId, Date.now());
    did(armed.action);
    armed = null;
  };
  // Claim, freeze and acknowledgement are found by the statements of the
  // transaction at hand. Each statement first yields to the timers, as the
  // phone's binding does.
  const yielding = watchedConnection(openNodeSQLiteConnection(plan.path), {
    async before() {
      await yieldToEventLoop();
      landJump();
    },
  });
  const faulty = faultySQLiteConnection(yielding, {
    async park(point) {
      const begun = faulty.executed.lastIndexOf('BEGIN IMMEDIATE');
      const ran = (text: string) => faulty.executed.slice(begun).some((sql) => sql.includes(text));
      const acknowledged = ran("SET status = 'acknowledged'");
      // A claim that rides in an acknowledgement's commit counts as the acknowledgement's.
      if (point === 'after-commit' && ran("SET status = 'sending'") && !acknowledged) await reach('claim');
      // A body is frozen by the claim (its own, or the one riding in an acknowledgement), or for a
      // confirmation by the lease extension after its pre-read.
      if (point === 'after-commit' && (ran('SET wire_json = ?') || ran('wire_json = coalesce(')))
        await reach('freeze');
      if (point === 'before-commit' && acknowledged) await reach('before-ack');
      if (point === 'after-commit' && acknowledged) await reach('after-ack');
    },
  });
  const storage = await sharedShoppingSQLiteStorage('soak-child.db', async () => faulty.connection);
  const file = new Database(plan.path, { readonly: true });
  const pausedAt = new Map<string, number>();
  const failed = new Map<string, FailedSend>();
  // The final run moves its clock a minute on per pass, past every backoff,
  // so that the queues reach idle without waiting out real minutes.
  let skew = 0;
  const now = () => Date.now() + skew;
  const member: Member = {
    random,
    baseUrl: plan.baseUrl,
    householdId: plan.householdId,
    jump(ms, action) {
      if (armed) armed.ms += ms;
      else armed = { ms, action, at: Date.now() };
    },
    untimed(memberId) {
      pausedAt.set(memberId, Date.now());
    },
    retried(opId) {
      failed.delete(opId);
    },
  };
  const seats: SeatQueues[] = [];
  for (const [index, seat] of plan.seats.entries()) {
    const count = index === 0 ? 2 : 1;
    const queues: ShoppingQueue[] = [];
    for (let copy = 0; copy < count; copy += 1) {
      const queue = createShoppingQueue({
        storage,
        scope: { householdId: plan.householdId, memberId: seat.memberId },
        api: watchedApi(plan.baseUrl, seat.token, {
          file,
          memberId: seat.memberId,
          pausedAt,
          failed,
          reach,
          timed: !plan.final,
        }),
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
    const order = file.prepare(
      'SELECT client_session_id FROM trn_shopping_trips WHERE household_id = ? AND member_id = ? ORDER BY rowid',
    );
    seats.push({
      seat,
      queues,
      tripOrder: () =>
        (order.all(plan.householdId, seat.memberId) as { client_session_id: string }[]).map(
          (row) => row.client_session_id,
        ),
    });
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
      // An abandonment left half done by a kill is finished under its own key.
      for (const entry of seats) {
        const { trips } = await entry.queues[0]!.inspect();
        for (const trip of trips)
          if (trip.local.abandonment)
            await abandon(member, entry.seat, entry.queues[0]!, trip).catch(() => undefined);
      }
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

  // The round's own move is tried until it could be made, so that every move of the mix is made
  // within a handful of rounds; the mix draws the others at random.
  let due = plan.action;
  for (;;) {
    const roll = random();
    const seat = seats[Math.floor(random() * seats.length)]!;
    if (roll < 0.35) drain(all[Math.floor(random() * all.length)]!);
    else if (due && roll < 0.45) {
      const action = due;
      due = undefined;
      if (!(await other(member, seat, action).catch(() => false))) due = action;
    } else if (roll < 0.42) void other(member, seat, drawAction(random())).catch(() => false);
    else await step(member, seat).catch(() => undefined);
    await pause(Math.floor(random() * 15));
  }
}

if (require.main === module) {
  main(JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as SoakChildPlan).catch((failure: unknown) => {
    process.stderr.write(
      `${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`,
    );
    process.exit(1);
  });
}
