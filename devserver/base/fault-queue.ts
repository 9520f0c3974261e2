import { problemBody, type ProblemBody } from './problem';

export interface Fault {
  operation: string;
  /** Answer with this status and problem instead of running the operation. */
  status?: number;
  problem?: Record<string, unknown>;
  /** Extra answer headers of an injected failure, such as `retry-after`. */
  headers?: Record<string, string>;
  /** Hold the request this long before going on. */
  delayMs?: number;
  /** Run the operation, keep its result, and close the connection without answering. */
  drop?: boolean;
  /** Close the connection before the operation runs: nothing is applied, nothing is answered. */
  reset?: boolean;
  /**
   * Run the operation and keep its answer for the idempotency key, then
   * answer this status instead: the client sees a failure of a change that
   * took effect.
   */
  appliedStatus?: number;
  /** Run the operation and keep its answer, then hold the answer this long (past the client's deadline). */
  holdMs?: number;
  /**
   * Only calls whose decoded input has these values. Values are compared as
   * text, because the inputs of queries and deletions arrive as text.
   */
  match?: Record<string, string | number | boolean>;
  /** How many of the next matching calls of the operation it applies to. */
  times: number;
}

/** A fault as it is applied to one call, named by `kind` for the request log. */
export type TakenFault = Omit<Fault, 'times'> & { kind: string };

export const RANDOM_FAULT_KINDS = [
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
] as const;

export type RandomFaultKind = (typeof RANDOM_FAULT_KINDS)[number];

export interface RandomFaultMode {
  seed: number;
  /** The share of eligible calls that get a fault, from 0 to 1. */
  rate: number;
  kinds: readonly RandomFaultKind[];
  /** The operations it applies to; null: every change. */
  operations: readonly string[] | null;
  holdMs: number;
  delayMs: number;
  retryAfterSeconds: number;
}

export interface FaultQueue {
  add(fault: Fault): void;
  /**
   * The fault for this call, counting it; null when none applies. Faults set
   * with `add` come first; the random mode draws only for calls they leave.
   */
  take(operation: string, input?: Record<string, unknown>, change?: boolean): TakenFault | null;
  /** Starts (or restarts, from its seed) the random mode; null stops it. */
  random(mode: RandomFaultMode | null): void;
  clear(): void;
}

/** A small, fast generator whose sequence depends only on its seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

function matches(fault: Fault, input: Record<string, unknown>): boolean {
  if (!fault.match) return true;
  return Object.entries(fault.match).every(([name, value]) => {
    const given = input[name];
    return given !== undefined && given !== null && String(given) === String(value);
  });
}

function kindOf(fault: Omit<Fault, 'times'>): string {
  const kinds: string[] = [];
  if (fault.delayMs) kinds.push('delay');
  if (fault.reset) kinds.push('reset');
  else if (fault.status !== undefined) kinds.push(`status_${fault.status}`);
  else {
    if (fault.appliedStatus !== undefined) kinds.push(`applied_${fault.appliedStatus}`);
    if (fault.holdMs) kinds.push('hold');
    if (fault.drop) kinds.push('drop');
  }
  return kinds.join('+');
}

function randomFault(kind: RandomFaultKind, mode: RandomFaultMode, operation: string): Omit<Fault, 'times'> {
  switch (kind) {
    case 'drop':
      return { operation, drop: true };
    case 'reset':
      return { operation, reset: true };
    case 'status_500':
      return {
        operation,
        status: 500,
        problem: { code: 'internal_error', title: 'An injected server failure.' },
      };
    case 'status_503':
      return {
        operation,
        status: 503,
        problem: { code: 'service_unavailable', title: 'The service is unavailable.' },
      };
    case 'status_503_retry_after':
      return {
        operation,
        status: 503,
        problem: { code: 'service_unavailable', title: 'The service is unavailable.' },
        headers: { 'retry-after': String(mode.retryAfterSeconds) },
      };
    case 'in_progress':
      return {
        operation,
        status: 409,
        problem: {
          code: 'idempotency_in_progress',
          title: 'A request with this idempotency key is still running.',
        },
      };
    case 'applied_503':
      return { operation, appliedStatus: 503 };
    case 'hold':
      return { operation, holdMs: mode.holdMs };
    case 'delay':
      return { operation, delayMs: mode.delayMs };
    case 'unauthenticated':
      return { operation, status: 401, problem: { code: 'unauthenticated', title: 'Sign in to continue.' } };
    case 'forbidden':
      return {
        operation,
        status: 403,
        problem: { code: 'forbidden', title: 'You do not have access to this household.' },
      };
  }
}

/** Faults that tests set for the next calls of an operation, applied in the order they were set. */
export function createFaultQueue(): FaultQueue {
  let faults: Fault[] = [];
  let mode: RandomFaultMode | null = null;
  let draw: () => number = Math.random;

  return {
    add(fault) {
      faults.push({ ...fault });
    },
    take(operation, input = {}, change = true) {
      const index = faults.findIndex((fault) => fault.operation === operation && matches(fault, input));
      if (index >= 0) {
        const fault = faults[index]!;
        fault.times -= 1;
        if (fault.times <= 0) faults.splice(index, 1);
        const { times: _times, ...rest } = fault;
        return { ...rest, kind: kindOf(rest) };
      }
      if (!mode || mode.kinds.length === 0) return null;
      if (mode.operations ? !mode.operations.includes(operation) : !change) return null;
      // Both draws are made for every eligible call, so that the faults of a
      // seed depend only on the order of the calls, not on earlier outcomes.
      const hit = draw() < mode.rate;
      const kind = mode.kinds[Math.floor(draw() * mode.kinds.length)]!;
      return hit ? { ...randomFault(kind, mode, operation), kind } : null;
    },
    random(next) {
      mode = next;
      draw = next ? seededRandom(next.seed) : Math.random;
    },
    clear() {
      faults = [];
      mode = null;
    },
  };
}

/**
 * The problem body of an injected failure. A fault without its own status
 * stands for a change that was applied and then lost its answer, so it reads
 * as the service being unavailable.
 */
export function faultProblem(fault: TakenFault, status: number, requestId: string): ProblemBody {
  const { code, title, ...extra } = fault.problem ?? {};
  const fallback = fault.status === undefined ? 'service_unavailable' : 'injected_fault';
  return {
    ...extra,
    ...problemBody(
      status,
      typeof code === 'string' ? code : fallback,
      typeof title === 'string' ? title : 'An injected test fault.',
      requestId,
    ),
  };
}
