/*
 * The pure rules of delivery: what a failure means (its problem, whether it
 * is retried, what it pauses, how long it waits) and what a server receipt
 * must say before the queue believes it. No storage, no clock of its own.
 */
import type { CollectedEntry, ShoppingProblem } from './shopping-queue-types';
import { snapshotQuantity } from './shopping-wire';

export const DELIVERY_TIMINGS = {
  /** An operation whose command the server deduplicates only by key is given up after this. */
  idempotencyWindowMs: 86_400_000,
  leaseMs: 45_000,
  requestDeadlineMs: 30_000,
  foregroundIntervalMs: 15_000,
  backoffBaseMs: 1_000,
  backoffCapMs: 60_000,
  backoffExponentCap: 6,
  jitter: 0.2,
  /**
   * The longest wait the server may ask for. Past it an operation, and
   * through the hold-back rule every later one of its trip, would sit as
   * "saved on phone" for as long as a far date or a huge delay says.
   */
  serverDelayCapMs: 15 * 60_000,
} as const;

export const ALLOWLISTED_CODES: ReadonlySet<string> = new Set([
  'unauthenticated',
  'invalid_token',
  'forbidden',
  'not_found',
  'validation_failed',
  'conflict.in_cart',
  'conflict.need_resolved',
  'conflict.trip_closed',
  'conflict.state',
  'conflict.version',
  'idempotency_conflict',
  // What the server and the client's problem messages actually call a key
  // reused with another body; the older name stays for servers that send it.
  'idempotency_key_reused',
  'idempotency_in_progress',
  'rate_limited',
  'service_unavailable',
  'household_locked',
  'household_read_only',
  'membership_removed',
  'mfa_required',
  'recent_auth_required',
  'shopping.online_required',
]);

const KNOWN_STATES = new Set([
  'active',
  'confirming',
  'completed',
  'abandoned',
  'needed',
  'in_cart',
  'purchased',
  'removed',
]);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A failure the queue raises itself; handled exactly like a server problem with the same fields. */
export class DeliveryProblem extends Error {
  override name = 'DeliveryProblem';
  readonly status: number;
  readonly code: string;
  readonly details: Record<string, unknown>;

  constructor(code: string, status: number, details: Record<string, unknown> = {}) {
    super(code);
    this.code = code;
    this.status = status;
    this.details = details;
  }
}

export function stateConflict(): DeliveryProblem {
  return new DeliveryProblem('conflict.state', 409);
}

/** A failure as the outbox records it. Anything without a status counts as the network's. */
export function problemOf(failure: unknown): ShoppingProblem {
  const source = record(failure) ?? {};
  const status = typeof source.status === 'number' && Number.isFinite(source.status) ? source.status : 0;
  const problemRecord = record(source.problem);
  const rawCode = problemRecord?.code ?? source.code;
  const code =
    typeof rawCode === 'string' && ALLOWLISTED_CODES.has(rawCode)
      ? rawCode
      : status !== 0
        ? 'request_failed'
        : 'network_unavailable';
  const problem: ShoppingProblem = { code };
  if (status !== 0) problem.status = status;
  const details = problemRecord ?? record(source.details);
  if (details) {
    if (typeof details.current_state === 'string' && KNOWN_STATES.has(details.current_state))
      problem.current_state = details.current_state;
    if (Number.isSafeInteger(details.current_version))
      problem.current_version = details.current_version as number;
    if (isUuid(details.trip_id)) problem.trip_id = details.trip_id;
  }
  return problem;
}

export function isRetryable(problem: ShoppingProblem): boolean {
  return (
    problem.status === undefined ||
    problem.status >= 500 ||
    problem.status === 429 ||
    problem.code === 'idempotency_in_progress'
  );
}

export type PauseReason = 'authentication' | 'membership';

export function pauseOf(problem: ShoppingProblem): PauseReason | undefined {
  if (problem.status === 401) return 'authentication';
  if (problem.status === 403) return 'membership';
  return undefined;
}

function header(headers: unknown): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const get = (headers as { get?: unknown }).get;
  if (typeof get === 'function') {
    const value: unknown = (get as (name: string) => unknown).call(headers, 'retry-after');
    return value ?? undefined;
  }
  return (headers as Record<string, unknown>)['retry-after'] ?? undefined;
}

/** The server's retry delay in milliseconds, or nothing when the failure names none that can be read. */
export function retryAfterMilliseconds(failure: unknown, now: number): number | undefined {
  const source = record(failure);
  if (!source) return undefined;
  if (typeof source.retryAfterMs === 'number' && Number.isFinite(source.retryAfterMs))
    return Math.max(0, source.retryAfterMs);
  const candidates = [source.retryAfter, header(source.headers), header(record(source.response)?.headers)];
  const value = candidates.find((candidate) => candidate !== undefined && candidate !== null);
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const seconds = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  if (typeof value !== 'string') return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The backoff after the given attempt count, before the server's own delay. */
export function backoffMilliseconds(attempts: number, random: number): number {
  const exponent = Math.min(Math.max(attempts - 1, 0), DELIVERY_TIMINGS.backoffExponentCap);
  return Math.min(
    DELIVERY_TIMINGS.backoffCapMs,
    DELIVERY_TIMINGS.backoffBaseMs * 2 ** exponent * (1 + DELIVERY_TIMINGS.jitter * random),
  );
}

/** The wait before the next attempt: the backoff, or the server's delay (capped) when that is longer. */
export function retryDelay(failure: unknown, attempts: number, random: number, now: number): number {
  const server = Math.min(retryAfterMilliseconds(failure, now) ?? 0, DELIVERY_TIMINGS.serverDelayCapMs);
  return Math.max(server, backoffMilliseconds(attempts, random));
}

// --- receipts ----------------------------------------------------------------

export interface TripReceipt {
  offline_eligible: boolean;
  trip: {
    id: string;
    household_id: string;
    shopper_member_id: string;
    store_id: string;
    version: number;
    status: 'active' | 'confirming' | 'completed' | 'abandoned';
  };
}

const TRIP_STATUSES = new Set(['active', 'confirming', 'completed', 'abandoned']);

export interface ReceiptExpectation {
  householdId: string;
  memberId: string;
  storeId: string;
  serverTripId: string | null;
}

/** The answer as a receipt of this seat's trip, or a "conflict.state" failure. */
export function tripReceiptOf(answer: unknown, expected: ReceiptExpectation): TripReceipt {
  const body = record(answer);
  const trip = record(body?.trip);
  if (
    !body ||
    !trip ||
    typeof body.offline_eligible !== 'boolean' ||
    !isUuid(trip.id) ||
    !isUuid(trip.household_id) ||
    !isUuid(trip.shopper_member_id) ||
    !isUuid(trip.store_id) ||
    !Number.isInteger(trip.version) ||
    (trip.version as number) < 1 ||
    typeof trip.status !== 'string' ||
    !TRIP_STATUSES.has(trip.status)
  )
    throw stateConflict();
  if (
    trip.household_id !== expected.householdId ||
    trip.shopper_member_id !== expected.memberId ||
    trip.store_id !== expected.storeId ||
    (expected.serverTripId !== null && trip.id !== expected.serverTripId)
  )
    throw stateConflict();
  return body as unknown as TripReceipt;
}

/**
 * Whether the answer is the public summary of exactly this trip: what the
 * server shows when it no longer treats the member's trip as an offline one.
 */
export function isOwnPublicSummary(answer: unknown, expected: ReceiptExpectation): boolean {
  const body = record(answer);
  return (
    !!body &&
    body.offline_eligible === false &&
    expected.serverTripId !== null &&
    body.id === expected.serverTripId &&
    body.store_id === expected.storeId &&
    body.shopper_member_id === expected.memberId
  );
}

export interface StartItem {
  needId: string;
  collected: boolean;
  quantity?: number;
  /** The collection's sequence number, already rounded up. */
  collectionSeq?: number;
  lastClientSeq?: number;
}

export const MAX_START_ITEMS = 5000;

function seqOf(value: unknown, least: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= least ? Math.ceil(value) : undefined;
}

/**
 * The items of a start receipt. Only a list that is too long or an item
 * without a need id fails: everything else the contract allows (a zero or
 * missing quantity, a fractional sequence) is read as the contract means it.
 */
export function startItemsOf(answer: unknown): StartItem[] {
  const items = record(answer)?.items ?? [];
  if (!Array.isArray(items) || items.length > MAX_START_ITEMS) throw stateConflict();
  return items.map((value) => {
    const item = record(value);
    if (!item || !isUuid(item.need_id)) throw stateConflict();
    const quantity = snapshotQuantity.safeParse(item.collected_quantity);
    return {
      needId: item.need_id,
      collected: typeof item.collected_at === 'string' && item.collected_at !== '',
      ...(quantity.success ? { quantity: quantity.data } : {}),
      ...(seqOf(item.collection_seq, 0) === undefined
        ? {}
        : { collectionSeq: seqOf(item.collection_seq, 0) }),
      ...(seqOf(item.last_client_seq, -1) === undefined
        ? {}
        : { lastClientSeq: seqOf(item.last_client_seq, -1) }),
    };
  });
}

/** The client sequence base and the acknowledged cart that a start receipt gives a trip. */
export function rebaseFromStart(
  items: readonly StartItem[],
  needIds: ReadonlySet<string>,
): { base: number; acknowledged: Record<string, CollectedEntry> } {
  let base = 0;
  const acknowledged: Record<string, CollectedEntry> = {};
  for (const item of items) {
    base = Math.max(base, item.lastClientSeq ?? item.collectionSeq ?? 0);
    if (!item.collected || !needIds.has(item.needId)) continue;
    acknowledged[item.needId] =
      item.quantity === undefined
        ? { seq: item.collectionSeq ?? 0 }
        : { seq: item.collectionSeq ?? 0, quantity: item.quantity };
  }
  return { base, acknowledged };
}
