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
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import { seededRandom } from './shopping-crash-child';
import { SOAK_KILL_POINTS, type SoakChildPlan, type SoakKillPoint, type SoakSeat } from './shopping-soak-child';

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
  seats: SoakSeat[];
  control(
    path: string,
    options?: { method?: string; body?: unknown },
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

const ROOT = join(__dirname, '..');
const CHILD = join(__dirname, 'shopping-soak-child.ts');

/** Each seat shops this many trips of three needs over the whole soak. */
export const TRIPS_PER_SEAT = 8;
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
  idle: boolean;
  killed: boolean;
}

function runChild(plan: SoakChildPlan, killAfterMs?: number): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(plan)], {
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
  /** Opens the stand-in with its household, trips of {@link TRIPS_PER_SEAT} per seat. */
  openHousehold: (tripsPerSeat: number) => Promise<SoakHousehold>;
  onRound?: (round: number, result: ChildResult) => void;
}

export interface DeliverySoakSummary {
  runs: number;
  operations: number;
  kills: number;
  /** Kills at each named point of a delivery; the rest came at random moments. */
  parked: Record<SoakKillPoint, number>;
  faults: number;
  /** Resends whose timing was checked; seats paused by a 401 or 403. */
  timedResends: number;
  pauses: number;
  violations: string[];
}

interface OutboxRecord {
  op_id: string;
  client_session_id: string;
  seq: number;
  command: string;
  status: string;
  wire_json: string | null;
  problem_json: string | null;
}

interface TripRecord {
  client_session_id: string;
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
      trips: database.prepare('SELECT * FROM trn_shopping_trips').all() as TripRecord[],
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
  const standIn = await openHousehold(TRIPS_PER_SEAT);
  const { householdId, seats } = standIn;
  const summary: DeliverySoakSummary = {
    runs: 0,
    operations: 0,
    kills: 0,
    parked: Object.fromEntries(SOAK_KILL_POINTS.map((point) => [point, 0])) as Record<SoakKillPoint, number>,
    faults: 0,
    timedResends: 0,
    pauses: 0,
    violations: [],
  };
  const saved = new Set<string>();
  const frozen = new Map<string, string>();
  // Even rounds stop at a named point, in turn from a seeded start, so that
  // sixteen rounds stop at each at least once; odd rounds at a random moment.
  const firstPoint = Math.floor(random() * SOAK_KILL_POINTS.length);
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
    ...(final ? {} : { park: park(round) }),
  });
  const noteFrozen = () => {
    for (const op of readFile(path).ops) {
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
    for (let round = 0; round < rounds; round += 1) {
      const roundPlan = plan(false, round);
      // A round bound for a named point gets the time to reach it; the timer is its fallback.
      // Random moments run up to three seconds, past the first backoffs, so that resends get timed.
      const result = await runChild(
        roundPlan,
        roundPlan.park ? 2500 + Math.floor(random() * 1500) : 200 + Math.floor(random() * 2800),
      );
      summary.runs += 1;
      summary.operations += result.saved.length;
      if (result.killed) summary.kills += 1;
      if (result.parked) summary.parked[result.parked] += 1;
      summary.timedResends += result.timed;
      summary.pauses += result.pauses;
      for (const opId of result.saved) saved.add(opId);
      for (const trip of result.overlaps)
        summary.violations.push(`round ${round}: two requests of trip ${trip} in flight`);
      for (const opId of result.pausedSends)
        summary.violations.push(`round ${round}: operation ${opId} was sent while its seat was paused`);
      for (const timing of result.timing) summary.violations.push(`round ${round}: ${timing}`);
      noteFrozen();
      onRound?.(round, result);
    }
    await standIn.control('/__devserver/faults/random', { method: 'DELETE' });
    const final = await runChild(plan(true));
    for (const trip of final.overlaps)
      summary.violations.push(`final drain: two requests of trip ${trip} in flight`);
    for (const opId of final.pausedSends)
      summary.violations.push(`final drain: operation ${opId} was sent while its seat was paused`);
    summary.pauses += final.pauses;
    if (!final.idle) summary.violations.push('the final drain did not reach idle');
    noteFrozen();
    const log = ((await standIn.control('/__devserver/requests')).body as { items: RequestLogEntry[] }).items;
    summary.faults = log.filter((entry) => entry.fault !== null).length;
    const state = (await standIn.control(`/__devserver/shopping/state?household_id=${householdId}`))
      .body as ServerState;
    summary.violations.push(...deliveryViolations(readFile(path), saved, log, state));
  } finally {
    await standIn.close();
  }
  return summary;
}

export interface ServerState {
  trips: { id: string; status: string }[];
  collections: { trip_id: string; need_id: string }[];
  purchases: { trip_id: string | null; need_id: string | null }[];
}

/** Every property of exactly-once, in-order delivery that the file, the log and the server can show. */
export function deliveryViolations(
  file: SoakFile,
  saved: ReadonlySet<string>,
  log: readonly RequestLogEntry[],
  state: ServerState,
): string[] {
  const violations: string[] = [];
  const byId = new Map(file.ops.map((op) => [op.op_id, op]));
  for (const opId of saved) {
    const op = byId.get(opId);
    if (!op) violations.push(`saved operation ${opId} is gone`);
    else if (op.status !== 'acknowledged')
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
    if (op.status !== 'acknowledged') continue;
    const entries = requests.get(op.op_id) ?? [];
    const applied = entries.filter((entry) => entry.applied);
    if (applied.length !== 1)
      violations.push(`operation ${op.op_id} (${op.command}) applied ${applied.length} times`);
    else appliedAt.set(op.op_id, applied[0]!.seq);
    const shapes = new Set(
      entries.map((entry) => [entry.method, entry.path, entry.query, entry.body_sha256].join(' ')),
    );
    if (shapes.size > 1)
      violations.push(`operation ${op.op_id} was sent as ${shapes.size} different requests`);
  }
  // Within a trip, operation k+1 first leaves after operation k was applied.
  for (let index = 1; index < file.ops.length; index += 1) {
    const [before, after] = [file.ops[index - 1]!, file.ops[index]!];
    if (before.client_session_id !== after.client_session_id) continue;
    const applied = appliedAt.get(before.op_id);
    const first = requests.get(after.op_id)?.[0]?.seq;
    if (applied !== undefined && first !== undefined && first < applied)
      violations.push(`operation ${after.op_id} was sent before ${before.op_id} was applied`);
  }

  // The server's carts and purchases are the phone's.
  for (const trip of file.trips) {
    if (trip.server_trip_id === null) continue;
    const local = JSON.parse(trip.local_json) as {
      phase: string;
      compactedAt?: number;
      acknowledgedCollected?: Record<string, unknown>;
    };
    const server = state.trips.find((candidate) => candidate.id === trip.server_trip_id);
    if (!server) {
      violations.push(`trip ${trip.server_trip_id} is unknown to the server`);
      continue;
    }
    if ((local.phase === 'completed') !== (server.status === 'completed'))
      violations.push(
        `trip ${trip.server_trip_id} is ${local.phase} on the phone, ${server.status} on the server`,
      );
    if (local.compactedAt === undefined && local.phase !== 'completed') {
      const phone = Object.keys(local.acknowledgedCollected ?? {}).sort();
      const cart = state.collections
        .filter((entry) => entry.trip_id === trip.server_trip_id)
        .map((entry) => entry.need_id)
        .sort();
      if (phone.join() !== cart.join())
        violations.push(
          `trip ${trip.server_trip_id}: phone cart ${phone.join()} but server cart ${cart.join()}`,
        );
    }
    const confirm = file.ops.find(
      (op) => op.client_session_id === trip.client_session_id && op.command === 'shopping.confirmTrip',
    );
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
