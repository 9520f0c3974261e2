/*
 * An online-only shopping trip: the verified server snapshot of one trip and
 * the walk-ordered needs of its store, held in memory, with one change in
 * flight at a time. A change keeps its idempotency key until the reloaded
 * trip shows it landed, so a change whose answer was lost is resent as the
 * very same request and the server applies it once.
 */
import { readEveryPage } from '../runtime/read-every-page';
import { record, rows, text, type LooseRecord } from '../runtime/value-utilities';

import {
  ONLINE_TRIP_MAX_ITEMS,
  onlineTripNeeds,
  shoppingTripSnapshotSchema,
  type ShoppingTripSnapshot,
} from './online-shopping-snapshot';

export {
  onlineCollected,
  onlineTripNeeds,
  shoppingSnapshotIsNormal,
  type ShoppingTripSnapshot,
} from './online-shopping-snapshot';

/** The controller's refusals, word for word; screens show them as they stand. */
export const onlineShoppingMessages = {
  accessChanged: 'Shopping access changed. Reopen this trip.',
  offline: 'Connect to use this shopping trip. Sensitive shopping is available online.',
  busy: 'Wait for the current shopping request.',
  reviewPrevious: 'Review the previous shopping request before making another change.',
  reviewConflict: 'Refresh and explicitly review this shopping conflict.',
  checkUncertain: 'An uncertain request must be checked before changing it.',
  loadConflict: 'Load the current item conflict before taking over collection.',
  loadTrip: 'Load this trip before making changes.',
  tripClosed: 'This trip is closed.',
  unavailableItems:
    'Some trip items are unavailable. Restore access or explicitly abandon this trip before confirming.',
  itemUnavailable: 'This item is unavailable. Refresh the authorized shopping list.',
  tooLarge: 'This store list is too large. Review shopping before continuing.',
  cursorLoop: 'Shopping changed while loading. Refresh this trip.',
} as const;

/** A trip the member may not see (or that is not theirs): nothing of it is kept. */
export const SHOPPING_UNAVAILABLE = 'shopping_unavailable';
/** No answer, or one that says nothing about the change: its fate is unknown. */
export const NETWORK_UNAVAILABLE = 'network_unavailable';

/** The server refused the change; it is never sent again as it stands. */
export const ONLINE_REJECTION_CODES = [
  'conflict.version',
  'conflict.state',
  'conflict.in_cart',
  'conflict.need_resolved',
  'conflict.trip_closed',
  'validation_failed',
] as const;

export type OnlineRejectionCode = (typeof ONLINE_REJECTION_CODES)[number];
export type OnlineShoppingProblem =
  typeof SHOPPING_UNAVAILABLE | typeof NETWORK_UNAVAILABLE | OnlineRejectionCode;

/** Every request of the controller ends by then, answered or not. */
export const ONLINE_REQUEST_DEADLINE_MS = 30000;
const NEEDS_PAGE_SIZE = 200;
const ABANDON_REASON = 'Shopper explicitly abandoned online trip';
const CLOSED_ACCESS_STATUSES: ReadonlySet<number> = new Set([401, 403, 404]);

export function isOnlineRejectionCode(code: unknown): code is OnlineRejectionCode {
  return (ONLINE_REJECTION_CODES as readonly unknown[]).includes(code);
}

/** A refusal of the controller itself; it carries no `code`, so it never passes for a server problem. */
export class OnlineShoppingError extends Error {
  override name = 'OnlineShoppingError';
}

/**
 * The failure of a trip answer that does not verify: a record shaped like a
 * forbidden answer, so a foreign or malformed trip is handled as one.
 */
export interface ShoppingUnavailableFailure {
  readonly status: 403;
  readonly code: typeof SHOPPING_UNAVAILABLE;
}

/** The slice of the scope-bound client the controller sends through. */
export interface OnlineShoppingApi {
  command(
    operation: string,
    input: Record<string, unknown>,
    options: { householdId: string; signal: AbortSignal; idempotencyKey?: string },
  ): Promise<unknown>;
}

export interface OnlineShoppingOptions {
  api: OnlineShoppingApi;
  householdId: string;
  memberId: string;
  uuid: () => string;
  /** In the foreground, at the scope revision and with the household, member and token it was made for. */
  current: () => boolean;
  /** Connected, and reachability not reported false. */
  online: () => boolean;
  /** Epoch ms, for `client_at` only. */
  now?: () => number;
}

export interface OnlineShoppingState {
  readonly snapshot: ShoppingTripSnapshot | null;
  readonly needs: readonly LooseRecord[];
  readonly busy: boolean;
  readonly problem: OnlineShoppingProblem | null;
  /** A change is pending and may have reached the server. */
  readonly uncertain: boolean;
  /** Grows by one at every clear, so a screen can drop what it drew of the former state. */
  readonly revision: number;
}

interface PendingChange {
  operation: string;
  input: Record<string, unknown>;
  idempotencyKey: string;
  rejected: boolean;
  /** The trip to reload after the change, none for a start. */
  tripId: string | undefined;
  /** The store a start's answer must belong to. */
  storeId: string | undefined;
}

interface LoadedTrip {
  snapshot: ShoppingTripSnapshot;
  needs: LooseRecord[];
}

function initialState(revision: number): OnlineShoppingState {
  return Object.freeze({ snapshot: null, needs: [], busy: false, problem: null, uncertain: false, revision });
}

function failureStatus(failure: unknown): number | undefined {
  const status = record(failure).status;
  return typeof status === 'number' ? status : undefined;
}

function failureCode(failure: unknown): string {
  const own = record(failure).code;
  if (typeof own === 'string' && own !== '') return own;
  const nested = record(record(failure).problem).code;
  if (typeof nested === 'string' && nested !== '') return nested;
  return NETWORK_UNAVAILABLE;
}

// Inputs are JSON on the wire, so a JSON copy is exactly what would be sent,
// and nothing the caller changes afterwards can reach a resend.
function frozenCopy(input: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(input)) as Record<string, unknown>;
}

function sequenceOf(item: LooseRecord): number {
  for (const value of [item.last_client_seq, item.collection_seq]) {
    if (value === undefined || value === null) continue;
    const seq = Number(value);
    return Number.isFinite(seq) ? seq : 0;
  }
  return 0;
}

export class OnlineShoppingController {
  private readonly options: OnlineShoppingOptions;
  private state: OnlineShoppingState = initialState(0);
  private pending: PendingChange | null = null;
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly running = new Set<AbortController>();

  constructor(options: OnlineShoppingOptions) {
    this.options = options;
  }

  inspect(): OnlineShoppingState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(changes: Partial<OnlineShoppingState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.generation += 1;
    for (const controller of [...this.running]) controller.abort();
    this.running.clear();
    this.pending = null;
    this.state = initialState(this.state.revision + 1);
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
    this.listeners.clear();
  }

  assertCurrent(generation: number = this.generation): void {
    if (this.disposed || generation !== this.generation) {
      throw new OnlineShoppingError(onlineShoppingMessages.accessChanged);
    }
    if (!this.options.current()) {
      this.clear();
      throw new OnlineShoppingError(onlineShoppingMessages.accessChanged);
    }
    if (!this.options.online()) {
      this.clear();
      throw new OnlineShoppingError(onlineShoppingMessages.offline);
    }
  }

  async request(
    operation: string,
    input: Record<string, unknown>,
    idempotencyKey: string | undefined,
    generation: number,
  ): Promise<unknown> {
    this.assertCurrent(generation);
    const controller = new AbortController();
    this.running.add(controller);
    const timer = setTimeout(() => controller.abort(), ONLINE_REQUEST_DEADLINE_MS);
    try {
      const answer = await this.options.api.command(operation, input, {
        householdId: this.options.householdId,
        signal: controller.signal,
        ...(idempotencyKey !== undefined ? { idempotencyKey } : {}),
      });
      this.assertCurrent(generation);
      return answer;
    } finally {
      clearTimeout(timer);
      this.running.delete(controller);
    }
  }

  verify(answer: unknown, tripId?: string, storeId?: string): ShoppingTripSnapshot {
    const parsed = shoppingTripSnapshotSchema.safeParse(answer);
    const trip = parsed.success ? parsed.data.trip : null;
    const verified =
      parsed.success &&
      trip !== null &&
      trip.household_id === this.options.householdId &&
      trip.shopper_member_id === this.options.memberId &&
      parsed.data.store.id === trip.store_id &&
      (tripId === undefined || trip.id === tripId) &&
      (storeId === undefined || trip.store_id === storeId);
    if (!verified) {
      const unavailable: ShoppingUnavailableFailure = { status: 403, code: SHOPPING_UNAVAILABLE };
      // A record, not an error: it is classified like the server's own 403.
      throw unavailable;
    }
    return answer as ShoppingTripSnapshot;
  }

  async snapshot(tripId: string, generation: number): Promise<LoadedTrip> {
    const answer = await this.request('shopping.getTrip', { trip_id: tripId }, undefined, generation);
    const snapshot = this.verify(answer, tripId);
    const needs = await readEveryPage<LooseRecord>(
      async (cursor) => {
        const page = record(
          await this.request(
            'shopping.listNeeds',
            {
              store_id: text(snapshot.trip.store_id),
              limit: NEEDS_PAGE_SIZE,
              sort: 'walk',
              ...(cursor !== '' ? { cursor } : {}),
            },
            undefined,
            generation,
          ),
        );
        return { items: rows(page.items), nextCursor: page.next_cursor };
      },
      {
        max: ONLINE_TRIP_MAX_ITEMS,
        tooLarge: () => new OnlineShoppingError(onlineShoppingMessages.tooLarge),
        cursorRepeated: () => new OnlineShoppingError(onlineShoppingMessages.cursorLoop),
      },
    );
    this.assertCurrent(generation);
    return { snapshot, needs };
  }

  async load(tripId: string): Promise<ShoppingTripSnapshot> {
    this.assertCurrent();
    if (this.state.busy) throw new OnlineShoppingError(onlineShoppingMessages.busy);
    const generation = this.generation;
    this.publish(this.pending ? { busy: true } : { busy: true, problem: null });
    try {
      const loaded = await this.snapshot(tripId, generation);
      this.publish({
        snapshot: loaded.snapshot,
        needs: loaded.needs,
        busy: false,
        uncertain: this.pending !== null && !this.pending.rejected,
      });
      return loaded.snapshot;
    } catch (failure) {
      this.failed(failure, generation);
      throw failure;
    } finally {
      this.settle(generation);
    }
  }

  async start(storeId: string): Promise<ShoppingTripSnapshot> {
    const input = {
      store: { id: storeId },
      trip_id: this.options.uuid(),
      client_session_id: this.options.uuid(),
    };
    return this.mutate('shopping.startTrip', input, undefined, storeId);
  }

  failed(failure: unknown, generation: number): void {
    if (generation !== this.generation) return;
    if (!this.options.current()) {
      this.clear();
      return;
    }
    const status = failureStatus(failure);
    const code = failureCode(failure);
    if (status !== undefined && CLOSED_ACCESS_STATUSES.has(status)) {
      this.clear();
      this.publish({ problem: SHOPPING_UNAVAILABLE });
      return;
    }
    const rejection = isOnlineRejectionCode(code);
    // A refused change stays refused: a later failure (a lost reload) must not
    // turn it back into one that may be resent.
    if (this.pending && rejection) this.pending.rejected = true;
    const keptRejection =
      this.pending?.rejected === true && isOnlineRejectionCode(this.state.problem)
        ? this.state.problem
        : null;
    this.publish({
      problem: rejection ? code : (keptRejection ?? NETWORK_UNAVAILABLE),
      uncertain: this.pending !== null && !this.pending.rejected,
      busy: false,
    });
  }

  async mutate(
    operation: string,
    input: Record<string, unknown>,
    tripId?: string,
    storeId?: string,
  ): Promise<ShoppingTripSnapshot> {
    this.assertCurrent();
    if (this.state.busy || this.pending) throw new OnlineShoppingError(onlineShoppingMessages.reviewPrevious);
    const generation = this.generation;
    this.pending = {
      operation,
      input: frozenCopy(input),
      idempotencyKey: this.options.uuid(),
      rejected: false,
      tripId,
      storeId,
    };
    return this.deliver(generation, tripId, storeId);
  }

  async deliver(generation: number, tripId?: string, storeId?: string): Promise<ShoppingTripSnapshot> {
    const pending = this.pending;
    if (!pending) throw new OnlineShoppingError(onlineShoppingMessages.reviewConflict);
    this.publish({ busy: true, problem: null });
    try {
      const answer = await this.request(pending.operation, pending.input, pending.idempotencyKey, generation);
      const reloadId = tripId ?? this.verify(answer, undefined, storeId).trip.id;
      const loaded = await this.snapshot(reloadId, generation);
      // Only now is the change known to have landed; until here it stays pending under its key.
      if (this.pending === pending) this.pending = null;
      this.publish({
        snapshot: loaded.snapshot,
        needs: loaded.needs,
        busy: false,
        problem: null,
        uncertain: false,
      });
      return loaded.snapshot;
    } catch (failure) {
      const rejectedBefore = pending.rejected;
      this.failed(failure, generation);
      if (
        generation === this.generation &&
        this.pending === pending &&
        pending.rejected &&
        !rejectedBefore &&
        tripId !== undefined
      ) {
        try {
          const reloaded = await this.snapshot(tripId, generation);
          this.publish({ snapshot: reloaded.snapshot, needs: reloaded.needs });
        } catch (reloadFailure) {
          this.failed(reloadFailure, generation);
        }
      }
      throw failure;
    } finally {
      this.settle(generation);
    }
  }

  async retryUnchanged(): Promise<ShoppingTripSnapshot> {
    this.assertCurrent();
    const pending = this.pending;
    if (!pending || pending.rejected) {
      throw new OnlineShoppingError(onlineShoppingMessages.reviewConflict);
    }
    return this.deliver(this.generation, pending.tripId, pending.storeId);
  }

  reviewRejected(): void {
    this.assertCurrent();
    if (!this.pending?.rejected || this.state.busy) {
      throw new OnlineShoppingError(onlineShoppingMessages.checkUncertain);
    }
    this.pending = null;
    this.publish({ problem: null, uncertain: false });
  }

  async takeOverRejected(): Promise<ShoppingTripSnapshot> {
    this.assertCurrent();
    const pending = this.pending;
    if (
      this.state.problem !== 'conflict.in_cart' ||
      !pending?.rejected ||
      pending.operation !== 'shopping.collect'
    ) {
      throw new OnlineShoppingError(onlineShoppingMessages.loadConflict);
    }
    const needId = text(pending.input.need_id);
    const quantity = typeof pending.input.quantity === 'number' ? pending.input.quantity : undefined;
    this.reviewRejected();
    return this.collect(needId, quantity, false, true);
  }

  trip(): ShoppingTripSnapshot['trip'] {
    this.assertCurrent();
    const trip = this.state.snapshot?.trip;
    if (!trip || text(trip.id) === '') throw new OnlineShoppingError(onlineShoppingMessages.loadTrip);
    if (trip.status !== 'active' && trip.status !== 'confirming') {
      throw new OnlineShoppingError(onlineShoppingMessages.tripClosed);
    }
    return trip;
  }

  async collect(
    needId: string,
    quantity?: number,
    uncollect = false,
    force = false,
  ): Promise<ShoppingTripSnapshot> {
    const trip = this.trip();
    const known = onlineTripNeeds(this.state.snapshot, this.state.needs).some(
      (entry) => text(entry.id) === needId,
    );
    if (!known) throw new OnlineShoppingError(onlineShoppingMessages.itemUnavailable);
    const items = rows(record(this.state.snapshot).items);
    const clientSeq = 1 + Math.max(0, ...items.map(sequenceOf));
    const now = this.options.now?.() ?? Date.now();
    const input: Record<string, unknown> = {
      trip_id: trip.id,
      need_id: needId,
      client_seq: clientSeq,
      client_op_id: this.options.uuid(),
      client_at: new Date(now).toISOString(),
      ...(!uncollect && quantity !== undefined ? { quantity } : {}),
      ...(force ? { force: true } : {}),
    };
    return this.mutate(uncollect ? 'shopping.uncollect' : 'shopping.collect', input, text(trip.id));
  }

  async finish(): Promise<ShoppingTripSnapshot> {
    const trip = this.trip();
    this.refuseUnavailableItems();
    return this.mutate('shopping.finishTrip', { trip_id: trip.id }, text(trip.id));
  }

  async confirm(confirmation: Record<string, unknown>): Promise<ShoppingTripSnapshot> {
    const trip = this.trip();
    this.refuseUnavailableItems();
    return this.mutate(
      'shopping.confirmTrip',
      { ...confirmation, trip_id: trip.id, expected_version: trip.version },
      text(trip.id),
    );
  }

  async addNeed(name: string): Promise<ShoppingTripSnapshot> {
    const trip = this.trip();
    return this.mutate(
      'shopping.addNeed',
      { name, store: { id: trip.store_id }, quantity_mode: 'max' },
      text(trip.id),
    );
  }

  async abandon(): Promise<ShoppingTripSnapshot> {
    const trip = this.trip();
    return this.mutate('shopping.abandonTrip', { trip_id: trip.id, reason: ABANDON_REASON }, text(trip.id));
  }

  private refuseUnavailableItems(): void {
    if ((this.state.snapshot?.unavailable_item_count ?? 0) > 0) {
      throw new OnlineShoppingError(onlineShoppingMessages.unavailableItems);
    }
  }

  private settle(generation: number): void {
    if (generation === this.generation && this.options.current() && this.state.busy) {
      this.publish({ busy: false });
    }
  }
}
