/*
 * The parent side of the crash tests: runs the writer in a child process,
 * kills it with SIGKILL where the plan says, and checks what the file holds
 * afterwards. Shared by the jest test and `npm run soak`. Never part of the app.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import type { SQLiteParkPoint } from '../platform/faulty-sqlite-connection';
import { seededRandom, type CrashChildPlan } from './shopping-crash-child';

const ROOT = join(__dirname, '..');
const CHILD = join(__dirname, 'shopping-crash-child.ts');
export const PARK_POINTS: readonly SQLiteParkPoint[] = ['after-begin', 'before-commit', 'after-commit'];

export interface CrashTrialResult {
  /** Op ids whose call returned before the kill. */
  saved: string[];
  /** Where the child stopped: a park point, "timer" for a kill at a random moment, or "done". */
  stop: SQLiteParkPoint | 'timer' | 'done';
  /** The change that was in flight at the park point. */
  inFlight?: string;
  killed: boolean;
}

/** Runs the writer once over `path` and kills it as planned (`killAfterMs`: at a random moment instead). */
export function runCrashChild(plan: CrashChildPlan, killAfterMs?: number): Promise<CrashTrialResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(plan)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const result: CrashTrialResult = { saved: [], stop: 'done', killed: false };
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kill = () => {
      if (result.killed) return;
      result.killed = true;
      child.kill('SIGKILL');
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const [word, first, second] = line.split(' ');
      if (word === 'ready' && killAfterMs !== undefined) {
        result.stop = 'timer';
        timer = setTimeout(kill, killAfterMs);
      } else if (word === 'saved' && first) {
        result.saved.push(first);
      } else if (word === 'parked' && first) {
        result.stop = first as SQLiteParkPoint;
        result.inFlight = second;
        kill();
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL' && result.killed) return resolve(result);
      if (code === 0) {
        result.stop = 'done';
        return resolve(result);
      }
      reject(new Error(`The writer failed (${code ?? signal}): ${stderr.trim()}`));
    });
  });
}

/**
 * What must hold after any kill: the file is intact, no foreign key
 * dangles, each change left both its trip update and its outbox row or
 * neither (a trip's next sequence number is one past a gapless run of its
 * outbox rows), and every change whose call returned is still there.
 * Answers the violations found, empty when none.
 */
export function crashViolations(
  path: string,
  mustHave: Iterable<string>,
  mustLack: Iterable<string> = [],
): string[] {
  const database = new Database(path);
  try {
    const violations: string[] = [];
    const integrity = database.pragma('integrity_check') as { integrity_check: string }[];
    if (integrity.length !== 1 || integrity[0]?.integrity_check !== 'ok') {
      violations.push(`integrity_check: ${JSON.stringify(integrity)}`);
    }
    const dangling = database.pragma('foreign_key_check') as unknown[];
    if (dangling.length > 0) violations.push(`foreign_key_check: ${JSON.stringify(dangling)}`);
    const trips = database
      .prepare(
        'SELECT t.client_session_id AS trip, t.next_seq AS next, count(o.op_id) AS rows, ' +
          'coalesce(min(o.seq), 0) AS low, coalesce(max(o.seq), 0) AS high ' +
          'FROM trn_shopping_trips t LEFT JOIN trn_shopping_outbox o ON o.client_session_id = t.client_session_id ' +
          'GROUP BY t.client_session_id',
      )
      .all() as { trip: string; next: number; rows: number; low: number; high: number }[];
    for (const trip of trips) {
      const gapless = trip.rows === 0 || (trip.low === 1 && trip.high === trip.rows);
      if (!gapless || trip.next !== trip.rows + 1) {
        violations.push(
          `trip ${trip.trip}: next_seq ${trip.next} with ${trip.rows} outbox rows (${trip.low}..${trip.high})`,
        );
      }
    }
    violations.push(...cartViolations(database));
    const present = database.prepare('SELECT 1 FROM trn_shopping_outbox WHERE op_id = ?');
    for (const opId of mustHave) if (!present.get(opId)) violations.push(`saved change ${opId} is gone`);
    for (const opId of mustLack)
      if (present.get(opId)) violations.push(`uncommitted change ${opId} was kept`);
    return violations;
  } finally {
    database.close();
  }
}

/**
 * The trip update of each change is its cart: a need is in the saved cart,
 * with the collection's client sequence number, exactly when the trip's last
 * outbox row about that need collected it.
 */
function cartViolations(database: Database.Database): string[] {
  const violations: string[] = [];
  const trips = database.prepare('SELECT client_session_id, local_json FROM trn_shopping_trips').all() as {
    client_session_id: string;
    local_json: string;
  }[];
  const ops = database.prepare(
    "SELECT command, input_json FROM trn_shopping_outbox WHERE client_session_id = ? AND command IN ('shopping.collect', 'shopping.uncollect') ORDER BY seq",
  );
  for (const trip of trips) {
    const collected =
      (JSON.parse(trip.local_json) as { collected?: Record<string, { seq: number }> }).collected ?? {};
    const expected = new Map<string, number>();
    for (const op of ops.all(trip.client_session_id) as { command: string; input_json: string }[]) {
      const input = JSON.parse(op.input_json) as { need_id: string; client_seq: number };
      if (op.command === 'shopping.collect') expected.set(input.need_id, input.client_seq);
      else expected.delete(input.need_id);
    }
    const saved = new Map(Object.entries(collected).map(([need, entry]) => [need, entry.seq]));
    const same =
      saved.size === expected.size && [...expected].every(([need, seq]) => saved.get(need) === seq);
    if (!same) {
      violations.push(
        `trip ${trip.client_session_id}: cart ${JSON.stringify([...saved])} but outbox says ${JSON.stringify([...expected])}`,
      );
    }
  }
  return violations;
}

export interface CrashLoopOptions {
  path: string;
  runs: number;
  seed: number;
  /** Changes each writer tries before it stops on its own. */
  changes?: number;
  onRun?: (run: number, result: CrashTrialResult, violations: string[]) => void;
}

export interface CrashLoopSummary {
  runs: number;
  operations: number;
  kills: number;
  violations: string[];
}

/**
 * A seeded series of writers over one file, each killed at a park point
 * drawn from the seed or at a random moment, the file checked after each.
 * The file carries over from run to run, as a phone's does across crashes.
 */
export async function crashLoop({
  path,
  runs,
  seed,
  changes = 12,
  onRun,
}: CrashLoopOptions): Promise<CrashLoopSummary> {
  const random = seededRandom(seed);
  const summary: CrashLoopSummary = { runs: 0, operations: 0, kills: 0, violations: [] };
  const everSaved: string[] = [];
  for (let run = 0; run < runs; run += 1) {
    const childSeed = Math.floor(random() * 2 ** 31);
    const byTimer = random() < 0.25;
    // A writer killed by the clock runs until it is killed.
    const plan: CrashChildPlan = { path, seed: childSeed, changes: byTimer ? 10_000 : changes };
    if (!byTimer) {
      plan.park = {
        point: PARK_POINTS[Math.floor(random() * PARK_POINTS.length)]!,
        count: 1 + Math.floor(random() * changes),
      };
    }
    const result = await runCrashChild(plan, byTimer ? 5 + Math.floor(random() * 60) : undefined);
    everSaved.push(...result.saved);
    summary.runs += 1;
    summary.operations += result.saved.length;
    if (result.killed) summary.kills += 1;
    const inFlight = result.inFlight ? [result.inFlight] : [];
    const committed = result.stop === 'after-commit';
    const violations = crashViolations(
      path,
      committed ? [...everSaved, ...inFlight] : everSaved,
      committed ? [] : inFlight,
    ).map((violation) => `run ${run} (${result.stop}): ${violation}`);
    if (committed) everSaved.push(...inFlight);
    summary.violations.push(...violations);
    onRun?.(run, result, violations);
  }
  return summary;
}
