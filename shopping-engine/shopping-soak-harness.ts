/*
 * The delivery soak: seeded rounds of a phone process that shops and
 * delivers to the stand-in while the stand-in injects faults and the parent
 * SIGKILLs the phone at a named point of a delivery or at a random moment;
 * then the faults stop, a last run drains every queue to idle, and the
 * request log, the file and the server's state are checked against what
 * exactly-once delivery promises (the phone itself reports resends out of
 * their retry window and requests of a paused seat).
 * Shared by the jest test and `npm run soak -- --delivery`. Never part of the app.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import { seededRandom } from './shopping-crash-child';
import {
  SOAK_ACTIONS,
  SOAK_KILL_POINTS,
  type SoakAction,
  type SoakChildPlan,
  type SoakKillPoint,
  type SoakSeat,
} from './shopping-soak-child';

/** The fields of a stand-in request log entry that the checks read. */
export interface RequestLogEntry {
  seq: number;
  method: string;
  path: string;
  query: string;
  idempotency_key: string | null;
  body_sha256: string | null;
  outcome: string | null;
  applied: boolean;
  fault: string | null;
}

/**
 * A fresh stand-in with one household of two shoppers, a store each and
 * its needs split into trips (the server side lives with the stand-in; the
 * soak only drives it).
 */
export interface SoakHousehold {
  url: string;
  householdId: string;
  seats: (SoakSeat & { openTrip: OpenServerTrip })[];
  control(
    path: string,
    options?: { method?: string; body?: unknown },
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/** A trip the server had open before the phone started, and what its cart held. */
export interface OpenServerTrip {
  tripId: string;
  cart: { needId: string; quantity: number; clientSeq: number }[];
}

const ROOT = join(__dirname, '..');
const CHILD = join(__dirname, 'shopping-soak-child.ts');

/**
 * The trips each seat may shop: this many, and two more for every round, so
 * that a long soak never runs out of work (a trip shops needs of its own,
 * never one an earlier trip resolved).
 */
export const TRIPS_PER_SEAT = 8;
const TRIPS_PER_ROUND = 2;
/** Most trips have three needs; every third is large while a store can hold it. */
const SMALL_TRIP = 3;
const LARGE_TRIP = { least: 60, most: 150 };
/** The most needs the stand-in seeds into one store, less the room for the small trips. */
const STORE_NEEDS = 5000;
/** Past this a trip's state is stored with room after it, and the live-trip index judges it by length. */
const LARGE_STATE_BYTES = 4096;
const LEASE_MS = 1200;
const DEADLINE_MS = 300;
const FAULT_KINDS = [
  'drop',
  'reset',
  'status_500',
  'status_503',
  'status_503_retry_after',
  'in_progress',
  'applied_503',
  'hold',
  'delay',
  'unauthenticated',
  'forbidden',
];

interface ChildResult {
  saved: string[];
  overlaps: string[];
  /** Requests that left while their seat was paused. */
  pausedSends: string[];
  /** Resends outside their retry window, described. */
  timing: string[];
  /** How many resends had their timing checked, and how many times a seat was paused. */
  timed: number;
  pauses: number;
  /** The named point the child stopped at, when it did. */
  parked?: SoakKillPoint;
  /** Changes that an abandonment gave up after they had been sent: the server may have applied them. */
  reviewed: string[];
  /** How often a delivery reached each named point, and how often each other action happened. */
  hits: Record<SoakKillPoint, number>;
  actions: Record<SoakAction, number>;
  idle: boolean;
  killed: boolean;
}

/** How many needs each trip of a seat has: mostly three, every third one large while a store can hold it. */
export function tripSizes(trips: number, random: () => number): number[] {
  let left = STORE_NEEDS - SMALL_TRIP * trips;
  return Array.from({ length: trips }, (_, trip) => {
    if (trip % 3 !== 1) return SMALL_TRIP;
    const size = LARGE_TRIP.least + Math.floor(random() * (LARGE_TRIP.most - LARGE_TRIP.least + 1));
    if (size - SMALL_TRIP > left) return SMALL_TRIP;
    left -= size - SMALL_TRIP;
    return size;
  });
}

function counts<K extends string>(keys: readonly K[]): Record<K, number> {
  return Object.fromEntries(keys.map((key) => [key, 0])) as Record<K, number>;
}

function runChild(plan: SoakChildPlan, killAfterMs?: number): Promise<ChildResult> {
  // The plan carries every need of every trip: too long for an argument.
  const planPath = `${plan.path}.plan.json`;
  writeFileSync(planPath, JSON.stringify(plan));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, planPath], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const result: ChildResult = {
      saved: [],
      overlaps: [],
      pausedSends: [],
      timing: [],
      timed: 0,
      pauses: 0,
      reviewed: [],
      hits: counts(SOAK_KILL_POINTS),
      actions: counts(SOAK_ACTIONS),
      idle: false,
      killed: false,
    };
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kill = () => {
      if (result.killed) return;
      result.killed = true;
      child.kill('SIGKILL');
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const [word, value, waited, bound] = line.split(' ');
      if (word === 'ready' && killAfterMs !== undefined) timer = setTimeout(kill, killAfterMs);
      else if (word === 'saved' && value) result.saved.push(value);
      else if (word === 'overlap' && value) result.overlaps.push(value);
      else if (word === 'timed') result.timed += 1;
      else if (word === 'reviewed' && value) result.reviewed.push(value);
      else if (word === 'hit' && value && value in result.hits) result.hits[value as SoakKillPoint] += 1;
      else if (word === 'did' && value && value in result.actions) result.actions[value as SoakAction] += 1;
      else if (word === 'paused') result.pauses += 1;
      else if (word === 'paused-send' && value) result.pausedSends.push(value);
      else if ((word === 'early' || word === 'late') && value)
        result.timing.push(
          `operation ${value} was resent after ${waited} ms, ${word === 'early' ? 'before' : 'later than'} ${bound} ms`,
        );
      else if (word === 'parked' && value) {
        result.parked = value as SoakKillPoint;
        kill();
      } else if (word === 'idle') result.idle = true;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if ((signal === 'SIGKILL' && result.killed) || code === 0) return resolve(result);
      reject(new Error(`The phone process failed (${code ?? signal}): ${stderr.trim()}`));
    });
  });
}

export interface DeliverySoakOptions {
  path: string;
  rounds: number;
  seed: number;
  /** The share of changes that get an injected fault while the rounds run. */
  faultRate?: number;
  /** Opens the stand-in with its household, each seat's trip k of `tripSizes[k]` needs. */
  openHousehold: (tripSizes: readonly number[]) => Promise<SoakHousehold>;
  onRound?: (round: number, result: ChildResult) => void;
}

export interface DeliverySoakSummary {
  runs: number;
  operations: number;
  kills: number;
  /** Kills at each named point of a delivery; the rest came at random moments. */
  parked: Record<SoakKillPoint, number>;
  /** How often deliveries reached each named point, over every round and the final drain. */
  hits: Record<SoakKillPoint, number>;
  /** How often each of the member's and the phone's other moves happened. */
  actions: Record<SoakAction, number>;
  faults: number;
  /** Resends whose timing was checked; seats paused by a 401 or 403. */
  timedResends: number;
  /** Trips whose saved state was seen stored past 4 KiB. */
  largeStates: number;
  pauses: number;
  violations: string[];
}

interface OutboxRecord {
  op_id: string;
  client_session_id: string;
  seq: number;
  command: string;
  status: string;
  /** What was saved; the checks read it only where nothing was frozen yet. */
  input_json?: string;
  wire_json: string | null;
  problem_json: string | null;
}

interface TripRecord {
  client_session_id: string;
  member_id?: string;
  server_trip_id: string | null;
  local_json: string;
}

export interface SoakFile {
  ops: OutboxRecord[];
  trips: TripRecord[];
}

function readFile(path: string): SoakFile {
  const database = new Database(path, { readonly: true });
  try {
    return {
      ops: database
        .prepare('SELECT * FROM trn_shopping_outbox ORDER BY client_session_id, seq')
        .all() as OutboxRecord[],
      // In the order they were saved: a seat's trip k shops group k.
      trips: database.prepare('SELECT * FROM trn_shopping_trips ORDER BY rowid').all() as TripRecord[],
    };
  } finally {
    database.close();
  }
}

/** Runs the soak and answers what it saw; a violation names the property it breaks. */
export async function deliverySoak({
  path,
  rounds,
  seed,
  faultRate = 0.3,
  openHousehold,
  onRound,
}: DeliverySoakOptions): Promise<DeliverySoakSummary> {
  const random = seededRandom(seed);
  const standIn = await openHousehold(tripSizes(TRIPS_PER_SEAT + TRIPS_PER_ROUND * rounds, random));
  const { householdId, seats } = standIn;
  const summary: DeliverySoakSummary = {
    runs: 0,
    operations: 0,
    kills: 0,
    parked: counts(SOAK_KILL_POINTS),
    hits: counts(SOAK_KILL_POINTS),
    actions: counts(SOAK_ACTIONS),
    faults: 0,
    timedResends: 0,
    largeStates: 0,
    pauses: 0,
    violations: [],
  };
  const large = new Set<string>();
  const saved = new Set<string>();
  const frozen = new Map<string, string>();
  // Even rounds stop at a named point, in turn from a seeded start, so that
  // sixteen rounds stop at each at least once; odd rounds at a random moment.
  const reviewed = new Set<string>();
  const tally = (result: ChildResult) => {
    for (const opId of result.reviewed) reviewed.add(opId);
    for (const point of SOAK_KILL_POINTS) summary.hits[point] += result.hits[point];
    for (const action of SOAK_ACTIONS) summary.actions[action] += result.actions[action];
  };
  const firstPoint = Math.floor(random() * SOAK_KILL_POINTS.length);
  // Each round also makes one of the other moves as soon as it can, in turn from a seeded start;
  // a move that no round has made yet (a clock jump lands only inside a commit, which a kill can
  // come before) is planned again next, as a point not yet reached is.
  const firstAction = Math.floor(random() * SOAK_ACTIONS.length);
  const action = (round: number): SoakAction => {
    const order = SOAK_ACTIONS.map(
      (_, index) => SOAK_ACTIONS[(firstAction + round + index) % SOAK_ACTIONS.length]!,
    );
    const missing = order.find((candidate) => summary.actions[candidate] === 0);
    return missing ?? order[0]!;
  };
  // A point a round did not reach (its timer came first) is tried again next.
  const park = (round: number): SoakChildPlan['park'] => {
    if (round % 2 !== 0) return undefined;
    const order = SOAK_KILL_POINTS.map(
      (_, index) => SOAK_KILL_POINTS[(firstPoint + round / 2 + index) % SOAK_KILL_POINTS.length]!,
    );
    const fewest = Math.min(...order.map((point) => summary.parked[point]));
    const point = order.find((candidate) => summary.parked[candidate] === fewest)!;
    return { point, count: 1 + Math.floor(random() * 2) };
  };
  const plan = (final = false, round = -1): SoakChildPlan => ({
    path,
    seed: Math.floor(random() * 2 ** 31),
    baseUrl: standIn.url,
    householdId,
    seats,
    leaseMs: LEASE_MS,
    requestDeadlineMs: DEADLINE_MS,
    final,
    ...(final ? {} : { park: park(round), action: action(round) }),
  });
  const openTrips = seats.map((seat) => seat.openTrip);
  const groups = Object.fromEntries(seats.map((seat) => [seat.memberId, seat.groups]));
  const noteFrozen = (when: string) => {
    const file = readFile(path);
    for (const violation of savedStateViolations(file, openTrips, groups))
      summary.violations.push(`${when}: ${violation}`);
    for (const trip of file.trips)
      if (Buffer.byteLength(trip.local_json) > LARGE_STATE_BYTES) large.add(trip.client_session_id);
    summary.largeStates = large.size;
    for (const op of file.ops) {
      if (op.wire_json === null) continue;
      const before = frozen.get(op.op_id);
      if (before === undefined) frozen.set(op.op_id, op.wire_json);
      else if (before !== op.wire_json)
        summary.violations.push(`wire_json of ${op.op_id} changed after it was frozen`);
    }
  };
  try {
    await standIn.control('/__devserver/faults/random', {
      body: {
        seed: Math.floor(random() * 2 ** 31),
        rate: faultRate,
        kinds: FAULT_KINDS,
        operations: [
          'shopping.startTrip',
          'shopping.collect',
          'shopping.uncollect',
          'shopping.addNeed',
          'shopping.finishTrip',
          'shopping.confirmTrip',
        ],
        hold_ms: DEADLINE_MS * 2,
        delay_ms: 50,
        retry_after_seconds: 1,
      },
    });
    // The first confirmations are applied and then answered 503, so that each is resent after the
    // server moved its version on: a body built again, instead of the frozen one, shows there.
    await standIn.control('/__devserver/faults', {
      body: { operation: 'shopping.confirmTrip', applied_status: 503, times: 3 },
    });
    for (let round = 0; round < rounds; round += 1) {
      const roundPlan = plan(false, round);
      // A round bound for a named point gets the time to reach it; the timer is its fallback.
      // Random moments run up to 2.2 seconds, past the first backoffs, so that resends get timed.
      const result = await runChild(
        roundPlan,
        roundPlan.park ? 2000 + Math.floor(random() * 1000) : 200 + Math.floor(random() * 2000),
      );
      summary.runs += 1;
      summary.operations += result.saved.length;
      if (result.killed) summary.kills += 1;
      if (result.parked) summary.parked[result.parked] += 1;
      summary.timedResends += result.timed;
      summary.pauses += result.pauses;
      tally(result);
      for (const opId of result.saved) saved.add(opId);
      for (const trip of result.overlaps)
        summary.violations.push(`round ${round}: two requests of trip ${trip} in flight`);
      for (const opId of result.pausedSends)
        summary.violations.push(`round ${round}: operation ${opId} was sent while its seat was paused`);
      for (const timing of result.timing) summary.violations.push(`round ${round}: ${timing}`);
      noteFrozen(`round ${round}`);
      onRound?.(round, result);
    }
    await standIn.control('/__devserver/faults/random', { method: 'DELETE' });
    const final = await runChild(plan(true));
    for (const trip of final.overlaps)
      summary.violations.push(`final drain: two requests of trip ${trip} in flight`);
    for (const opId of final.pausedSends)
      summary.violations.push(`final drain: operation ${opId} was sent while its seat was paused`);
    summary.pauses += final.pauses;
    tally(final);
    if (!final.idle) summary.violations.push('the final drain did not reach idle');
    noteFrozen('final drain');
    const log = ((await standIn.control('/__devserver/requests')).body as { items: RequestLogEntry[] }).items;
    summary.faults = log.filter((entry) => entry.fault !== null).length;
    const state = (await standIn.control(`/__devserver/shopping/state?household_id=${householdId}`))
      .body as ServerState;
    summary.violations.push(
      ...deliveryViolations(readFile(path), saved, log, state, { openTrips, reviewed }),
    );
  } finally {
    await standIn.close();
  }
  return summary;
}

export interface ServerState {
  trips: { id: string; status: string }[];
  collections: { trip_id: string; need_id: string; quantity?: number | null }[];
  purchases: { trip_id: string | null; need_id: string | null }[];
}

type Cart = Map<string, number | null>;

const cartText = (cart: Cart) =>
  [...cart]
    .map(([needId, quantity]) => `${needId}×${quantity ?? '-'}`)
    .sort()
    .join(', ') || 'nothing';

function bodyOf(op: OutboxRecord): Record<string, unknown> {
  try {
    return JSON.parse(op.wire_json ?? op.input_json ?? '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** A cart after the collections and put-backs of `ops`, in order. */
function cartAfter(cart: Cart, ops: readonly OutboxRecord[]): Cart {
  const after: Cart = new Map(cart);
  for (const op of ops) {
    const body = bodyOf(op);
    const needId = String(body.need_id);
    if (op.command === 'shopping.uncollect') after.delete(needId);
    if (op.command === 'shopping.collect')
      after.set(needId, typeof body.quantity === 'number' ? body.quantity : null);
  }
  return after;
}

/**
 * The cart the server must hold for a trip: what it held before the phone's
 * start joined it, then every collection and put-back the phone had
 * acknowledged, in order, with the quantities they were sent with (and
 * those an abandonment gave up after the server had applied them).
 */
function acknowledgedCart(
  ops: readonly OutboxRecord[],
  before: OpenServerTrip | undefined,
  appliedAnyway: (op: OutboxRecord) => boolean,
): Cart {
  const cart: Cart = new Map(before?.cart.map((entry) => [entry.needId, entry.quantity]) ?? []);
  return cartAfter(
    cart,
    ops.filter((op) => op.status === 'acknowledged' || appliedAnyway(op)),
  );
}

const FINISHED = new Set(['completed', 'abandoned']);

interface SavedState {
  phase: string;
  compactedAt?: number;
  needs?: { id?: unknown; name?: unknown }[];
  collected?: Record<string, { quantity?: number }>;
  acknowledgedCollected?: Record<string, { quantity?: number }>;
}

function savedCart(
  local: SavedState,
  which: 'acknowledgedCollected' | 'collected' = 'acknowledgedCollected',
): Cart {
  return new Map(
    Object.entries(local[which] ?? {}).map(([needId, entry]) => [needId, entry.quantity ?? null]),
  );
}

const UNRESOLVED = new Set(['pending', 'sending', 'rejected']);
const needsText = (needs: readonly { id?: unknown; name?: unknown }[]) =>
  needs.map((need) => `${String(need.id)} ${String(need.name)}`).join(', ') || 'none';

/**
 * Whether each trip's saved state is what its changes made of it, as every
 * commit must leave the file: the acknowledged cart what its acknowledged
 * changes made, the pending cart that with every unresolved change after
 * it, and the needs the trip's own group (or none, while a 403 keeps them
 * off the phone). Read after every kill, this sees an acknowledgement or an
 * enqueue whose effects were not committed with it.
 */
export function savedStateViolations(
  file: SoakFile,
  openTrips: readonly OpenServerTrip[] = [],
  groups: Readonly<Record<string, readonly { id?: unknown; name?: unknown }[][]>> = {},
): string[] {
  const violations: string[] = [];
  const tripsOf = new Map<string, string[]>();
  for (const trip of file.trips)
    if (trip.member_id !== undefined)
      tripsOf.set(trip.member_id, [...(tripsOf.get(trip.member_id) ?? []), trip.client_session_id]);
  for (const trip of file.trips) {
    const local = JSON.parse(trip.local_json) as SavedState;
    const ops = file.ops.filter((op) => op.client_session_id === trip.client_session_id);
    const acknowledged = (command: string) =>
      ops.some((op) => op.command === command && op.status === 'acknowledged');
    if (acknowledged('shopping.startTrip') && trip.server_trip_id === null)
      violations.push(`trip ${trip.client_session_id}: its start is acknowledged but it has no server trip`);
    if (acknowledged('shopping.confirmTrip') && local.phase !== 'completed')
      violations.push(
        `trip ${trip.client_session_id}: its confirmation is acknowledged but it is ${local.phase}`,
      );
    if (local.compactedAt !== undefined || local.phase === 'abandoned' || trip.server_trip_id === null)
      continue;
    const made = acknowledgedCart(
      ops,
      openTrips.find((open) => open.tripId === trip.server_trip_id),
      () => false,
    );
    if (cartText(made) !== cartText(savedCart(local)))
      violations.push(
        `trip ${trip.client_session_id}: saved cart ${cartText(savedCart(local))} but its acknowledged changes make ${cartText(made)}`,
      );
    const pending = cartAfter(
      savedCart(local),
      ops.filter((op) => UNRESOLVED.has(op.status)),
    );
    if (cartText(pending) !== cartText(savedCart(local, 'collected')))
      violations.push(
        `trip ${trip.client_session_id}: pending cart ${cartText(savedCart(local, 'collected'))} but its changes make ${cartText(pending)}`,
      );
    const group =
      trip.member_id === undefined
        ? undefined
        : groups[trip.member_id]?.[tripsOf.get(trip.member_id)!.indexOf(trip.client_session_id)];
    const needs = local.needs ?? [];
    if (group && needs.length > 0 && needsText(needs) !== needsText(group))
      violations.push(
        `trip ${trip.client_session_id}: saved needs ${needsText(needs)} but the trip shops ${needsText(group)}`,
      );
  }
  return violations;
}

/** Every property of exactly-once, in-order delivery that the file, the log and the server can show. */
export function deliveryViolations(
  file: SoakFile,
  saved: ReadonlySet<string>,
  log: readonly RequestLogEntry[],
  state: ServerState,
  known: { openTrips?: readonly OpenServerTrip[]; reviewed?: ReadonlySet<string> } = {},
): string[] {
  const openTrips = known.openTrips ?? [];
  const reviewed = known.reviewed ?? new Set<string>();
  const violations: string[] = [];
  const byId = new Map(file.ops.map((op) => [op.op_id, op]));
  for (const opId of saved) {
    const op = byId.get(opId);
    if (!op) violations.push(`saved operation ${opId} is gone`);
    else if (op.status !== 'acknowledged' && op.status !== 'discarded')
      violations.push(`operation ${opId} (${op.command}) ended ${op.status} ${op.problem_json ?? ''}`);
  }
  for (const op of file.ops)
    if (op.status === 'sending') violations.push(`operation ${op.op_id} stays sending`);
  for (const entry of log)
    if (entry.outcome === 'reused')
      violations.push(`request ${entry.seq}: idempotency key ${entry.idempotency_key} reused`);

  const requests = new Map<string, RequestLogEntry[]>();
  for (const entry of log) {
    if (entry.idempotency_key === null || !byId.has(entry.idempotency_key)) continue;
    requests.set(entry.idempotency_key, [...(requests.get(entry.idempotency_key) ?? []), entry]);
  }
  const appliedAt = new Map<string, number>();
  for (const op of file.ops) {
    const entries = requests.get(op.op_id) ?? [];
    const applied = entries.filter((entry) => entry.applied);
    // The member discards only what never left the phone; an abandonment may give up what did.
    if (op.status === 'discarded' && applied.length > 0 && !reviewed.has(op.op_id))
      violations.push(`discarded operation ${op.op_id} (${op.command}) was applied`);
    if (op.status !== 'acknowledged') continue;
    if (applied.length !== 1)
      violations.push(`operation ${op.op_id} (${op.command}) applied ${applied.length} times`);
    else appliedAt.set(op.op_id, applied[0]!.seq);
    const shapes = new Set(
      entries.map((entry) => [entry.method, entry.path, entry.query, entry.body_sha256].join(' ')),
    );
    if (shapes.size > 1)
      violations.push(`operation ${op.op_id} was sent as ${shapes.size} different requests`);
  }
  // Within a trip, an operation first leaves after the one before it (discarded ones aside) was applied.
  let before: OutboxRecord | undefined;
  for (const after of file.ops) {
    if (before?.client_session_id !== after.client_session_id) before = undefined;
    if (after.status === 'discarded') continue;
    const applied = before && appliedAt.get(before.op_id);
    const first = requests.get(after.op_id)?.[0]?.seq;
    if (applied !== undefined && first !== undefined && first < applied)
      violations.push(`operation ${after.op_id} was sent before ${before!.op_id} was applied`);
    before = after;
  }

  // The server's phases, carts (with their quantities) and purchases are the phone's, for every trip.
  for (const trip of file.trips) {
    if (trip.server_trip_id === null) continue;
    const local = JSON.parse(trip.local_json) as SavedState;
    const server = state.trips.find((candidate) => candidate.id === trip.server_trip_id);
    if (!server) {
      violations.push(`trip ${trip.server_trip_id} is unknown to the server`);
      continue;
    }
    if ((FINISHED.has(local.phase) || FINISHED.has(server.status)) && local.phase !== server.status)
      violations.push(
        `trip ${trip.server_trip_id} is ${local.phase} on the phone, ${server.status} on the server`,
      );
    const ops = file.ops.filter((op) => op.client_session_id === trip.client_session_id);
    const serverCart: Cart = new Map(
      state.collections
        .filter((entry) => entry.trip_id === trip.server_trip_id)
        .map((entry) => [entry.need_id, entry.quantity ?? null]),
    );
    const sent = acknowledgedCart(
      ops,
      openTrips.find((open) => open.tripId === trip.server_trip_id),
      (op) => reviewed.has(op.op_id) && (requests.get(op.op_id) ?? []).some((entry) => entry.applied),
    );
    if (cartText(sent) !== cartText(serverCart))
      violations.push(
        `trip ${trip.server_trip_id}: the phone acknowledged a cart of ${cartText(sent)} but the server holds ${cartText(serverCart)}`,
      );
    // A trip that still keeps its cart must keep the one the server has (an abandoned one keeps none),
    // both the acknowledged cart and, with nothing left to send, the pending one.
    if (local.compactedAt === undefined && local.phase !== 'abandoned') {
      const phone = savedCart(local);
      if (cartText(phone) !== cartText(serverCart))
        violations.push(
          `trip ${trip.server_trip_id}: phone cart ${cartText(phone)} but server cart ${cartText(serverCart)}`,
        );
      const pending = savedCart(local, 'collected');
      if (!ops.some((op) => UNRESOLVED.has(op.status)) && cartText(pending) !== cartText(serverCart))
        violations.push(
          `trip ${trip.server_trip_id}: pending cart ${cartText(pending)} but server cart ${cartText(serverCart)}`,
        );
    }
    const confirm = ops.find((op) => op.command === 'shopping.confirmTrip' && op.status === 'acknowledged');
    const bought = state.purchases
      .filter((purchase) => purchase.trip_id === trip.server_trip_id)
      .map((p) => p.need_id);
    if (new Set(bought).size !== bought.length)
      violations.push(`trip ${trip.server_trip_id}: a purchase was recorded twice`);
    const decided = confirm?.wire_json
      ? (JSON.parse(confirm.wire_json) as { decisions: { need_id: string; decision: string }[] }).decisions
          .filter((decision) => decision.decision === 'purchased')
          .map((decision) => decision.need_id)
      : [];
    if ([...bought].sort().join() !== [...decided].sort().join())
      violations.push(
        `trip ${trip.server_trip_id}: server bought ${bought.join()} but the phone confirmed ${decided.join()}`,
      );
  }
  return violations;
}
