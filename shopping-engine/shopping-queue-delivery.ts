/*
 * Delivery of a queue's saved operations: claim under a lease that every
 * queue of the file respects, freeze the body before the first send, send
 * with the operation id as idempotency key, then acknowledge, retry later,
 * pause the seat, or reject for the member to review.
 *
 * Every write that ends a delivery applies only while the lease is still
 * this queue's: a queue that lost its lease (it stalled past the lease, or
 * another queue recovered it) leaves the operation to its new owner, which
 * sends the same bytes under the same key.
 */
import { holdShoppingDelivery, shoppingDeliveryHeld } from './shopping-delivery-hold';
import {
  enterShoppingLeaseOwner,
  liveShoppingLeaseOwners,
  takeableShoppingLeaseParams,
  takeableShoppingLeaseSql,
} from './shopping-lease';
import { isFinished, readState, refuse, sameScope, type QueueCore } from './shopping-queue-core';
import {
  DELIVERY_TIMINGS,
  DeliveryProblem,
  isOwnPublicSummary,
  isRetryable,
  pauseOf,
  problemOf,
  rebaseFromStart,
  retryDelay,
  startItemsOf,
  stateConflict,
  tripReceiptOf,
  type ReceiptExpectation,
  type TripReceipt,
} from './shopping-queue-delivery-rules';
import { queueMessages } from './shopping-queue-messages';
import { pendingRecovery } from './shopping-queue-recovery';
import type {
  CollectedEntry,
  OutboxRow,
  ShoppingScope,
  TripLocalState,
  TripRow,
} from './shopping-queue-types';
import { liveTripCondition } from './shopping-schema';
import type { ShoppingStatements } from './shopping-storage';
import { cartTextAfter, isCartEntry, parseTripLocalState } from './shopping-trip-state';
import { tripText, utf8Length } from './shopping-trip-text';
import { durableReplayCommands, wireSchemas, type ShoppingCommand } from './shopping-wire';

export { retryAfterMilliseconds } from './shopping-queue-delivery-rules';

export const deliveryMessages = {
  leaseExpiredBeforeDelivery: 'Shopping lease expired before delivery.',
  leaseExpired: 'Shopping lease expired.',
  rebaseDelivered: 'Cannot rebase a delivered collection.',
  noApi: 'Shopping delivery has no server connection.',
  tripNotWritten: 'The trip was not saved with its acknowledgement.',
} as const;

const RECEIPT_COMMANDS: ReadonlySet<string> = new Set([
  'shopping.startTrip',
  'shopping.finishTrip',
  'shopping.confirmTrip',
]);
const COLLECTIONS: ReadonlySet<string> = new Set(['shopping.collect', 'shopping.uncollect']);
const LONGEST_RETRY_WAIT_MS = Math.max(DELIVERY_TIMINGS.serverDelayCapMs, DELIVERY_TIMINGS.backoffCapMs);
// The members of a trip's state whose text an acknowledgement keeps from one change to the next.
const MADE_ONCE: ReadonlySet<string> = new Set(['needs', 'collected', 'acknowledgedCollected']);

/**
 * The claim's query, made once: driven from the seat's live trips, each
 * offering only its first unresolved operation, through the two partial
 * indexes (named, because without statistics the planner prefers the plain
 * ones), a claim costs the same after five hundred acknowledgements as after
 * five. The conditions repeat the indexes' own word for word. `held` makes
 * the trip whose operation the same commit has just acknowledged count as
 * free and open.
 */
function claimSql(held: boolean): string {
  // The lease's parameters are given at each claim; its text is the same for every one.
  const takeable = takeableShoppingLeaseSql('t.lease_until', 0, []).sql;
  const notAbandoned = "json_extract(t.local_json, '$.abandonment') IS NULL";
  const free = held ? `(${takeable} OR (t.client_session_id = ? AND t.lease_owner = ?))` : takeable;
  const open = held ? `(t.client_session_id = ? OR ${notAbandoned})` : notAbandoned;
  return (
    'SELECT o.*, t.store_id AS trip_store_id, t.server_trip_id AS trip_server_trip_id ' +
    'FROM trn_shopping_trips t INDEXED BY trn_shopping_trip_uncompacted ' +
    'JOIN trn_shopping_outbox o ON o.client_session_id = t.client_session_id AND o.seq = ' +
    '(SELECT min(e.seq) FROM trn_shopping_outbox e INDEXED BY trn_shopping_outbox_unresolved ' +
    "WHERE e.client_session_id = t.client_session_id AND e.status NOT IN ('acknowledged', 'discarded')) " +
    `WHERE t.household_id = ? AND t.member_id = ? AND ${liveTripCondition('t.local_json')} ` +
    `AND t.pause_reason IS NULL AND ${open} AND ${free} ` +
    "AND o.status = 'pending' AND (o.next_attempt_at <= ? OR o.next_attempt_at > ?) " +
    'ORDER BY o.created_at, o.seq LIMIT 1'
  );
}
const CLAIM_SQL = claimSql(false);
const HELD_CLAIM_SQL = claimSql(true);

/**
 * An acknowledgement's write of its trip, made once for each case: the lease
 * kept or let go, on the condition that the stored text is the one written
 * last or on none; indexed by `Number(keepLease)`, then `Number(conditioned)`.
 */
const WRITE_TRIP_SQL = [false, true].map((keepLease) =>
  [false, true].map(
    (stored) =>
      'UPDATE trn_shopping_trips SET server_trip_id = coalesce(?, server_trip_id), ' +
      'server_version = coalesce(?, server_version), local_json = ?, last_synced_at = ?' +
      (keepLease ? ', lease_until = ?' : ', lease_owner = NULL, lease_until = NULL') +
      ' WHERE client_session_id = ? AND lease_owner = ?' +
      (stored ? ' AND household_id = ? AND member_id = ? AND local_json = ?' : ''),
  ),
);

type Body = Record<string, unknown>;

/** What delivery reads of a claimed operation's trip; the claim's own query reads it. */
type ClaimedTrip = Pick<TripRow, 'client_session_id' | 'store_id' | 'server_trip_id'>;

interface Claimed {
  op: OutboxRow;
  trip: ClaimedTrip;
  /** The body this claim froze, exactly what its stored text reads back as. */
  frozen?: Body;
}

/** The trip an acknowledgement kept the lease of, carried on to `until`, for the claim in its commit. */
interface HeldTrip {
  clientSessionId: string;
  until: number;
}

/** A delivery that stopped because delivery became blocked before its request left. */
const SUSPENDED = Symbol('suspended');

export interface ShoppingDelivery {
  drain(): Promise<void>;
  startForegroundDrain(): () => void;
  stopForegroundDrain(): void;
  suspendDelivery(): Promise<void>;
  resumeDelivery(): Promise<void>;
  holdDeliveryForReview(): () => void;
}

export function shoppingDelivery(core: QueueCore): ShoppingDelivery {
  const { state, storage, options } = core;
  const leaseMs = options.testTimings?.leaseMs ?? DELIVERY_TIMINGS.leaseMs;
  const deadlineMs = options.testTimings?.requestDeadlineMs ?? DELIVERY_TIMINGS.requestDeadlineMs;
  const random = options.random ?? Math.random;
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // The state the last acknowledgement wrote, with the text it wrote and its
  // size. While a trip's stored text is that text, the next acknowledgement
  // takes the state as it is instead of reading the trip and parsing it (its
  // needs included) again.
  let written: {
    clientSessionId: string;
    text: string;
    bytes: number | undefined;
    state: TripLocalState;
  } | null = null;

  // An acknowledgement leaves a trip's needs and its cart as they are and
  // changes one entry of the acknowledged cart, and they are most of its
  // text: each is made into text once, the acknowledged cart's then changed
  // where its entry is.
  const memberTexts = new WeakMap<object, string>();

  function memberText(value: unknown): string | undefined {
    if (typeof value !== 'object' || value === null) return JSON.stringify(value);
    let text = memberTexts.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      memberTexts.set(value, text);
    }
    return text;
  }

  /** `JSON.stringify(local)` byte for byte, the texts of its needs and its carts made once each. */
  function stateText(local: TripLocalState): string {
    let text = '';
    for (const key of Object.keys(local)) {
      const value = (local as unknown as Record<string, unknown>)[key];
      const member = MADE_ONCE.has(key) ? memberText(value) : JSON.stringify(value);
      if (member !== undefined) text += `${text === '' ? '{' : ','}${JSON.stringify(key)}:${member}`;
    }
    return text === '' ? '{}' : `${text}}`;
  }

  /** Sets or removes one entry of a cart, and keeps its text, if made, up to date. */
  function changeCart(
    cart: Record<string, CollectedEntry>,
    needId: string,
    entry: CollectedEntry | undefined,
  ) {
    if (entry) cart[needId] = entry;
    else delete cart[needId];
    const before = memberTexts.get(cart);
    const after = before === undefined ? undefined : cartTextAfter(before, needId, entry);
    if (after === undefined) memberTexts.delete(cart);
    else memberTexts.set(cart, after);
  }

  function deliveryBlocked(seat: ShoppingScope): boolean {
    return (
      (options.canDeliver !== undefined && options.canDeliver() === false) ||
      state.deliverySuspended ||
      shoppingDeliveryHeld(storage, seat) ||
      pendingRecovery(storage, seat) !== undefined
    );
  }

  function stillBound(seat: ShoppingScope, generation: number): boolean {
    return generation === state.generation && sameScope(state.scope, seat);
  }

  // --- claim ---------------------------------------------------------------

  async function claim(seat: ShoppingScope): Promise<Claimed | null> {
    if (deliveryBlocked(seat)) return null;
    return core.transaction((statements) => claimIn(statements, seat));
  }

  /**
   * `held` is the trip that the transaction has just acknowledged an
   * operation of: its lease is this queue's and ends in this transaction, so
   * it counts as free, and the state just written records no abandonment, so
   * its text (every need of it) is not parsed again to see that. Its lease
   * was already carried on to `until` by that write, so a claim of its next
   * operation takes that lease as it is, and the recovery before the claim
   * spares it. `now` is the clock reading of the whole commit.
   */
  async function claimIn(
    statements: ShoppingStatements,
    seat: ShoppingScope,
    heldTrip: HeldTrip | null = null,
    now: number = core.now(),
  ): Promise<Claimed | null> {
    const held = heldTrip?.clientSessionId ?? null;
    {
      if (deliveryBlocked(seat)) return null;
      await core.recoverIn(statements, seat, now, held);
      const takeable = takeableShoppingLeaseParams(now, liveShoppingLeaseOwners(storage, state.owner));
      for (;;) {
        const found = await statements.get<
          OutboxRow & { trip_store_id: string; trip_server_trip_id: string | null }
        >(
          held === null ? CLAIM_SQL : HELD_CLAIM_SQL,
          // A due time further ahead than any wait this engine sets was set
          // under a clock that has since gone back; waiting it out would hold
          // the trip for as long as the clock moved.
          held === null
            ? [seat.householdId, seat.memberId, ...takeable, now, now + LONGEST_RETRY_WAIT_MS]
            : [
                seat.householdId,
                seat.memberId,
                held,
                ...takeable,
                held,
                state.owner,
                now,
                now + LONGEST_RETRY_WAIT_MS,
              ],
        );
        if (!found || deliveryBlocked(seat)) return null;
        const { trip_store_id, trip_server_trip_id, ...op } = found;
        if (
          now - op.created_at >= DELIVERY_TIMINGS.idempotencyWindowMs &&
          !durableReplayCommands.has(op.command as ShoppingCommand)
        ) {
          await statements.run(
            "UPDATE trn_shopping_outbox SET status = 'rejected', problem_json = ? WHERE op_id = ?",
            [JSON.stringify({ code: 'idempotency_window_expired' }), op.op_id],
          );
          continue;
        }
        // The trip's row holds every need of it: it is not written again
        // where the acknowledgement's write has just carried its lease on.
        const keeps = heldTrip !== null && op.client_session_id === held;
        const until = keeps ? heldTrip.until : now + leaseMs;
        if (!keeps)
          await statements.run(
            'UPDATE trn_shopping_trips SET lease_owner = ?, lease_until = ? WHERE client_session_id = ?',
            [state.owner, until, op.client_session_id],
          );
        const trip: ClaimedTrip = {
          client_session_id: op.client_session_id,
          store_id: trip_store_id,
          server_trip_id: trip_server_trip_id,
        };
        // The body is frozen in the claim's own commit (for every operation
        // but the first of a run, the commit of the acknowledgement before
        // it), so it is durable before it first leaves at no commit of its
        // own, by the statement that marks it as sending. A confirmation
        // waits for its pre-read and is frozen after it.
        let wire = op.wire_json;
        const body = wire === null ? bodyOfInput(op, trip) : null;
        if (body) wire = JSON.stringify(body);
        await statements.run(
          "UPDATE trn_shopping_outbox SET status = 'sending', attempts = attempts + 1, lease_owner = ?, lease_until = ?" +
            (body ? ', wire_json = coalesce(wire_json, ?)' : '') +
            ' WHERE op_id = ?',
          body ? [state.owner, until, wire, op.op_id] : [state.owner, until, op.op_id],
        );
        // The row is this claim's own copy: it becomes the claimed operation as stored.
        op.status = 'sending';
        op.attempts += 1;
        op.lease_owner = state.owner;
        op.lease_until = until;
        op.wire_json = wire;
        const claimed: Claimed = { op, trip };
        if (body) claimed.frozen = body;
        return claimed;
      }
    }
  }

  // --- the request ---------------------------------------------------------

  async function request<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const handle = new AbortController();
    state.requests.add(handle);
    const deadline = setTimeout(() => handle.abort(), deadlineMs);
    try {
      return await work(handle.signal);
    } finally {
      clearTimeout(deadline);
      state.requests.delete(handle);
    }
  }

  function api() {
    if (!options.api) throw new Error(deliveryMessages.noApi);
    return options.api;
  }

  function expectation(trip: ClaimedTrip, seat: ShoppingScope): ReceiptExpectation {
    return {
      householdId: seat.householdId,
      memberId: seat.memberId,
      storeId: trip.store_id,
      serverTripId: trip.server_trip_id,
    };
  }

  // --- freezing ------------------------------------------------------------

  /**
   * The body an operation's saved input makes, when it can be made without
   * asking the server; null when it cannot (a confirmation, which needs the
   * trip's version, or an input that does not pass: the send turns that into
   * its rejection).
   */
  function bodyOfInput(op: OutboxRow, trip: ClaimedTrip): Body | null {
    const command = op.command as ShoppingCommand;
    const schema = wireSchemas[command];
    if (!schema || command === 'shopping.confirmTrip') return null;
    let input: Body;
    try {
      input = JSON.parse(op.input_json) as Body;
    } catch {
      return null;
    }
    if (command !== 'shopping.startTrip' && command !== 'shopping.addNeed') {
      if (trip.server_trip_id === null) return null;
      input.trip_id = trip.server_trip_id;
    }
    const parsed = schema.safeParse(input);
    return parsed.success ? (parsed.data as Body) : null;
  }

  /** The body to send: the frozen one unchanged, or a new one (`fresh`) that the lease extension stores. */
  async function freezeWire(
    op: OutboxRow,
    trip: ClaimedTrip,
    seat: ShoppingScope,
    generation: number,
  ): Promise<{ body: Body; fresh: boolean }> {
    const command = op.command as ShoppingCommand;
    const schema = wireSchemas[command];
    if (!schema) throw stateConflict();
    if (op.wire_json !== null) return { body: frozenBody(op.wire_json, schema), fresh: false };
    const input = JSON.parse(op.input_json) as Body;
    if (command !== 'shopping.startTrip' && command !== 'shopping.addNeed') {
      if (trip.server_trip_id === null) throw stateConflict();
      input.trip_id = trip.server_trip_id;
    }
    if (command === 'shopping.confirmTrip') {
      const expected = expectation(trip, seat);
      const answer = await request((signal) =>
        api().command(
          'shopping.getTrip',
          { trip_id: trip.server_trip_id },
          { householdId: seat.householdId, signal },
        ),
      );
      // The server shows a trip it no longer treats as an offline one as its
      // public summary; that is the hand-over to the online trip, not a conflict.
      if (isOwnPublicSummary(answer, expected))
        throw new DeliveryProblem('shopping.online_required', 409, { trip_id: trip.server_trip_id });
      const receipt = tripReceiptOf(answer, expected);
      if (!receipt.offline_eligible)
        throw new DeliveryProblem('shopping.online_required', 409, { trip_id: receipt.trip.id });
      if (receipt.trip.status === 'abandoned')
        throw new DeliveryProblem('conflict.trip_closed', 409, { current_state: 'abandoned' });
      input.expected_version = receipt.trip.version;
    }
    if (deliveryBlocked(seat) || !stillBound(seat, generation)) throw SUSPENDED;
    return { body: schema.parse(input) as Body, fresh: true };
  }

  /**
   * The stored body as it was stored. It is checked but never rebuilt from
   * the schema: a build whose schema orders keys otherwise or adds a default
   * would send other bytes under the same key.
   */
  function frozenBody(text: string, schema: { safeParse(value: unknown): { success: boolean } }): Body {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw stateConflict();
    }
    if (!schema.safeParse(body).success) throw stateConflict();
    return body as Body;
  }

  // --- send ------------------------------------------------------------------

  /**
   * Sends one claimed operation. After an acknowledgement it answers the
   * next claim, made in the acknowledgement's own commit (or null: nothing
   * left); after anything else, undefined, and the run claims afresh.
   */
  async function send(
    { op, trip, frozen }: Claimed,
    seat: ShoppingScope,
    generation: number,
  ): Promise<Claimed | null | undefined> {
    // Every wait (a pre-read, the storage chain) is a moment in which the
    // queue may be unbound, rebound, suspended, held or paused; what was
    // decided before it no longer holds after it.
    const proceed = () => {
      if (deliveryBlocked(seat) || !stillBound(seat, generation)) throw SUSPENDED;
    };
    try {
      proceed();
      // A body the claim has just made and stored passed the schema there; its
      // stored text is its own JSON, so it is not read back and checked again.
      const { body, fresh } = frozen
        ? { body: frozen, fresh: false }
        : await freezeWire(op, trip, seat, generation);
      proceed();
      // A body frozen by the claim goes at once, under the claim's own lease;
      // one made after a pre-read is stored, with the lease extended, first.
      if (fresh) {
        if (!(await extendLease(op, trip, JSON.stringify(body), seat, generation))) throw SUSPENDED;
        proceed();
      }
      const answer = await request((signal) =>
        api().command(op.command, body, { householdId: seat.householdId, idempotencyKey: op.op_id, signal }),
      );
      let receipt: TripReceipt | undefined;
      if (RECEIPT_COMMANDS.has(op.command)) {
        receipt = tripReceiptOf(answer, expectation(trip, seat));
        if (!receipt.offline_eligible)
          throw new DeliveryProblem('shopping.online_required', 409, { trip_id: receipt.trip.id });
      }
      const next = await acknowledge(op, body, answer, receipt, seat, (statements, held, now) =>
        stillBound(seat, generation) ? claimIn(statements, seat, held, now) : Promise.resolve(null),
      );
      state.storageError = false;
      core.notify();
      return next;
    } catch (failure) {
      if (failure === SUSPENDED) await suspend(op);
      else await fail(op, failure, seat);
      return undefined;
    }
  }

  /**
   * Stores a newly frozen body and extends the lease for the request, in one
   * commit: the body is durable before it first leaves, and a queue whose
   * lease ran out writes neither. Answers false, writing nothing, when the
   * queue was rebound, or the trip paused or its abandonment recorded, since
   * the claim.
   */
  async function extendLease(
    op: OutboxRow,
    trip: ClaimedTrip,
    wire: string | null,
    seat: ShoppingScope,
    generation: number,
  ): Promise<boolean> {
    return core.transaction(async (statements) => {
      if (!stillBound(seat, generation)) return false;
      const blocked = await statements.get(
        'SELECT 1 AS blocked FROM trn_shopping_trips WHERE client_session_id = ? ' +
          "AND (pause_reason IS NOT NULL OR json_extract(local_json, '$.abandonment') IS NOT NULL)",
        [trip.client_session_id],
      );
      if (blocked) return false;
      const now = core.now();
      const until = now + leaseMs;
      const { changes } = await statements.run(
        'UPDATE trn_shopping_outbox SET lease_until = ?, wire_json = coalesce(?, wire_json) ' +
          'WHERE op_id = ? AND lease_owner = ? AND lease_until > ?',
        [until, wire, op.op_id, state.owner, now],
      );
      if (changes === 0)
        refuse(wire === null ? deliveryMessages.leaseExpiredBeforeDelivery : deliveryMessages.leaseExpired);
      await statements.run(
        'UPDATE trn_shopping_trips SET lease_until = ? WHERE client_session_id = ? AND lease_owner = ?',
        [until, trip.client_session_id, state.owner],
      );
      return true;
    });
  }

  async function suspend(op: OutboxRow) {
    await core.transaction(async (statements) => {
      await statements.run(
        "UPDATE trn_shopping_outbox SET status = 'pending', attempts = MAX(0, attempts - 1), lease_owner = NULL, lease_until = NULL " +
          "WHERE op_id = ? AND lease_owner = ? AND status = 'sending'",
        [op.op_id, state.owner],
      );
      await releaseTrip(statements, op.client_session_id);
    });
    core.notify();
  }

  function releaseTrip(statements: ShoppingStatements, clientSessionId: string) {
    return statements.run(
      'UPDATE trn_shopping_trips SET lease_owner = NULL, lease_until = NULL WHERE client_session_id = ? AND lease_owner = ?',
      [clientSessionId, state.owner],
    );
  }

  // --- acknowledgement -------------------------------------------------------

  async function acknowledge(
    op: OutboxRow,
    body: Body,
    answer: unknown,
    receipt: TripReceipt | undefined,
    seat: ShoppingScope,
    claimNext: (
      statements: ShoppingStatements,
      held: HeldTrip | null,
      now: number,
    ) => Promise<Claimed | null>,
  ): Promise<Claimed | null | undefined> {
    return core.transaction(async (statements) => {
      const { changes } = await statements.run(
        "UPDATE trn_shopping_outbox SET status = 'acknowledged', problem_json = NULL, lease_owner = NULL, lease_until = NULL " +
          "WHERE op_id = ? AND lease_owner = ? AND status = 'sending'",
        [op.op_id, state.owner],
      );
      // Someone else holds the operation now and will send it again under the same key.
      if (changes === 0) return undefined;
      const clientSessionId = op.client_session_id;
      // The one clock reading of this commit: the lease its trip write carries
      // on and the recovery and claim after it judge by the same time, so a
      // clock stepped between two statements cannot make the lease just
      // written look run out, or too far ahead, to the claim.
      const now = core.now();
      // Where the trip stays open, its write carries its lease on to this, and the claim's operation takes it.
      const until = now + leaseMs;
      // The trip is written on the condition that its stored text is still
      // the one this queue wrote last; only when it is not (the queue's first
      // acknowledgement of the trip, or a change saved meanwhile) is it read
      // and parsed.
      const remembered =
        written?.clientSessionId === clientSessionId && op.command !== 'shopping.startTrip' ? written : null;
      written = null;
      let change = remembered
        ? await advance(statements, op, body, answer, receipt, remembered.state, remembered.bytes)
        : null;
      if (
        change &&
        remembered &&
        !(await writeTrip(statements, op, receipt, change, now, until, seat, remembered.text))
      )
        change = null;
      if (!change) {
        const trip = await core.tripRow(statements, clientSessionId, seat);
        const local = readState(trip.local_json);
        change = await advance(statements, op, body, answer, receipt, local, utf8Length(trip.local_json));
        // A trip write that matches no row would leave the operation
        // acknowledged with the trip's state unwritten, and every later
        // acknowledgement of the trip with it; failing rolls the commit back,
        // and the change is delivered again (its answer replayed under its key).
        if (!(await writeTrip(statements, op, receipt, change, now, until)))
          throw new Error(deliveryMessages.tripNotWritten);
      }
      const { next, text, bytes, keepLease } = change;
      // Kept only when the text would read back as this state; one the strict
      // reading refuses is read (and refused) from its text next time.
      if (change.readsBack) written = { clientSessionId, text, bytes, state: next };
      // Claiming the next operation in the same commit saves one commit per
      // operation; it is the claim the run would make next anyway.
      if (keepLease) {
        const claimed = await claimNext(statements, { clientSessionId, until }, now);
        if (claimed?.op.client_session_id !== clientSessionId) await releaseTrip(statements, clientSessionId);
        return claimed;
      }
      // Only an acknowledgement that leaves the trip finished can let it be compacted; the state
      // just written is the one to judge by.
      if (isFinished(next)) await core.compactIfFinished(statements, clientSessionId, next, now);
      return claimNext(statements, null, now);
    });
  }

  interface Advanced {
    next: TripLocalState;
    /** The text to store, made by `tripText` over the stored one. */
    text: string;
    bytes: number | undefined;
    /** Whether the trip stays open, its lease kept for the claim that follows. */
    keepLease: boolean;
    /** Whether `text` reads back as `next`. */
    readsBack: boolean;
  }

  /** The state that acknowledging `op` makes of `local`, and its text. */
  async function advance(
    statements: ShoppingStatements,
    op: OutboxRow,
    body: Body,
    answer: unknown,
    receipt: TripReceipt | undefined,
    local: TripLocalState,
    storedBytes: number | undefined,
  ): Promise<Advanced> {
    // The state is this queue's own (the one it wrote, or one just parsed)
    // and is changed in place, its acknowledged cart included, instead of copying
    // that cart of every need at each change. Until the new text is written
    // no state is remembered, so a change that fails leaves no half-changed
    // state to be taken for the stored one.
    const cart = local.acknowledgedCollected;
    let next: TripLocalState = {
      ...local,
      acknowledgedCollected: cart && cart !== local.collected ? cart : { ...cart },
    };
    if (op.command === 'shopping.startTrip') next = await rebase(statements, op, next, answer);
    const acknowledged = next.acknowledgedCollected!;
    const needId = String(body.need_id);
    let entry: CollectedEntry | undefined;
    if (op.command === 'shopping.collect') {
      entry =
        typeof body.quantity === 'number'
          ? { seq: body.client_seq as number, quantity: body.quantity }
          : { seq: body.client_seq as number };
      changeCart(acknowledged, needId, entry);
    }
    if (op.command === 'shopping.uncollect') changeCart(acknowledged, needId, undefined);
    if (op.command === 'shopping.startTrip' && next.phase === 'starting') next.phase = 'active';
    if (op.command === 'shopping.confirmTrip') next.phase = 'completed';
    if (receipt?.trip.status === 'abandoned') next.phase = 'abandoned';
    return {
      next,
      ...tripText(stateText(next), storedBytes),
      keepLease: !isFinished(next) && next.abandonment === undefined,
      // The state before passed the strict reading, and besides a start's
      // rebase only the acknowledged entry is new.
      readsBack:
        op.command === 'shopping.startTrip'
          ? parseTripLocalState(next) !== null
          : !entry || isCartEntry(entry),
    };
  }

  /**
   * Writes the trip's new state where its lease is this queue's; with
   * `storedText`, only where the trip is the seat's and its stored text is
   * still that text. A trip left open has its lease carried on to `until`.
   * Answers whether the row was written.
   */
  async function writeTrip(
    statements: ShoppingStatements,
    op: OutboxRow,
    receipt: TripReceipt | undefined,
    { text, keepLease }: Advanced,
    now: number,
    until: number,
    seat?: ShoppingScope,
    storedText?: string,
  ): Promise<boolean> {
    const stored = seat && storedText !== undefined ? [seat.householdId, seat.memberId, storedText] : [];
    // A trip the acknowledgement leaves open keeps its lease until the claim
    // that follows has either handed it to the trip's next operation (which
    // takes the lease as carried on here) or let it go. Released here and
    // taken again, the row would shrink and grow, and SQLite would write the
    // whole row with every need anew both times; kept, the row keeps its size
    // while the state's text keeps the room `tripText` gives it, and only the
    // pages whose bytes changed are written.
    const { changes } = await statements.run(WRITE_TRIP_SQL[Number(keepLease)]![Number(stored.length > 0)]!, [
      receipt?.trip.id ?? null,
      receipt?.trip.version ?? null,
      text,
      now,
      ...(keepLease ? [until] : []),
      op.client_session_id,
      state.owner,
      ...stored,
    ]);
    return changes > 0;
  }

  /** Moves the trip's saved collections onto the sequence numbers the server has already seen. */
  async function rebase(
    statements: ShoppingStatements,
    op: OutboxRow,
    local: TripLocalState,
    answer: unknown,
  ): Promise<TripLocalState> {
    const needs = new Set(local.needs.map((need) => String(need.id)));
    const { base, acknowledged } = rebaseFromStart(startItemsOf(answer), needs);
    const collected = { ...acknowledged };
    const later = await statements.all<OutboxRow>(
      'SELECT * FROM trn_shopping_outbox WHERE client_session_id = ? AND seq > ? ORDER BY seq',
      [op.client_session_id, op.seq],
    );
    for (const row of later) {
      // A discarded change is never sent, so the server's numbering does not concern it.
      if (!COLLECTIONS.has(row.command) || row.status === 'discarded') continue;
      if (row.status !== 'pending' || row.wire_json !== null) refuse(deliveryMessages.rebaseDelivered);
      const input = JSON.parse(row.input_json) as Body;
      const clientSeq = base + row.seq;
      input.client_seq = clientSeq;
      await statements.run('UPDATE trn_shopping_outbox SET input_json = ? WHERE op_id = ?', [
        JSON.stringify(input),
        row.op_id,
      ]);
      const needId = String(input.need_id);
      if (row.command === 'shopping.uncollect') delete collected[needId];
      else
        collected[needId] =
          typeof input.quantity === 'number'
            ? { seq: clientSeq, quantity: input.quantity }
            : { seq: clientSeq };
    }
    return { ...local, clientSeqBase: base, acknowledgedCollected: acknowledged, collected };
  }

  // --- failure ---------------------------------------------------------------

  async function fail(op: OutboxRow, failure: unknown, seat: ShoppingScope) {
    const problem = problemOf(failure);
    const retryable = isRetryable(problem);
    const pause = pauseOf(problem);
    const now = core.now();
    const delay = retryDelay(failure, op.attempts, random(), now);
    await core.transaction(async (statements) => {
      await statements.run(
        'UPDATE trn_shopping_outbox SET status = ?, next_attempt_at = ?, problem_json = ?, lease_owner = NULL, lease_until = NULL ' +
          "WHERE op_id = ? AND lease_owner = ? AND status = 'sending'",
        [
          retryable || pause ? 'pending' : 'rejected',
          retryable ? now + delay : now,
          JSON.stringify(problem),
          op.op_id,
          state.owner,
        ],
      );
      await statements.run(
        'UPDATE trn_shopping_trips SET pause_reason = COALESCE(?, pause_reason), lease_owner = NULL, lease_until = NULL ' +
          'WHERE client_session_id = ? AND lease_owner = ?',
        [pause ?? null, op.client_session_id, state.owner],
      );
      // An acknowledgement that failed may have committed all the same, with
      // the next claim it carried; this queue sends one operation at a time,
      // so any other claim of its own was never sent and goes back as it was.
      await statements.run(
        "UPDATE trn_shopping_outbox SET status = 'pending', attempts = MAX(0, attempts - 1), lease_owner = NULL, lease_until = NULL " +
          "WHERE household_id = ? AND member_id = ? AND status = 'sending' AND lease_owner = ? AND op_id <> ?",
        [seat.householdId, seat.memberId, state.owner, op.op_id],
      );
      await statements.run(
        'UPDATE trn_shopping_trips SET lease_owner = NULL, lease_until = NULL ' +
          'WHERE household_id = ? AND member_id = ? AND lease_owner = ?',
        [seat.householdId, seat.memberId, state.owner],
      );
      if (!pause) return;
      const where = 'WHERE household_id = ? AND member_id = ?';
      await statements.run(`UPDATE trn_shopping_trips SET pause_reason = ? ${where}`, [
        pause,
        seat.householdId,
        seat.memberId,
      ]);
      if (pause !== 'membership') return;
      await core.clearScopeCache(statements, seat);
      const trips = await statements.all<Pick<TripRow, 'client_session_id' | 'local_json'>>(
        `SELECT client_session_id, local_json FROM trn_shopping_trips ${where} ` +
          "AND json_extract(local_json, '$.compactedAt') IS NULL",
        [seat.householdId, seat.memberId],
      );
      for (const trip of trips)
        await core.writeState(statements, trip.client_session_id, {
          ...readState(trip.local_json),
          needs: [],
        });
    });
    core.notify();
  }

  // --- runs ----------------------------------------------------------------

  async function runDrain() {
    await core.initialize();
    const seat = core.getScope();
    if (!seat) return;
    const generation = state.generation;
    // While the run lasts it may hold a claim with a request in flight.
    const leave = enterShoppingLeaseOwner(storage, state.owner);
    try {
      let claimed: Claimed | null | undefined;
      while (!deliveryBlocked(seat) && stillBound(seat, generation)) {
        if (claimed === undefined) claimed = await claim(seat);
        if (!claimed) return;
        core.notify();
        claimed = await send(claimed, seat, generation);
      }
      // A claim made with the last acknowledgement that the run can no longer send goes back.
      if (claimed) await suspend(claimed.op);
    } finally {
      leave();
    }
  }

  function drain(): Promise<void> {
    if (running) return running;
    const run = runDrain().finally(() => {
      running = null;
      core.notify();
    });
    running = run;
    return run;
  }

  /** A run nobody waits for: its failure shows as the storage error flag. */
  function background() {
    drain().catch(() => {
      state.storageError = true;
      core.notify();
    });
  }

  function stopForegroundDrain() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startForegroundDrain(): () => void {
    if (timer === null)
      timer = setInterval(() => {
        if (core.getScope()) background();
      }, DELIVERY_TIMINGS.foregroundIntervalMs);
    core.notify();
    if (options.autoDrain !== false) background();
    return stopForegroundDrain;
  }

  async function suspendDelivery() {
    state.deliverySuspended = true;
    stopForegroundDrain();
    try {
      if (running) await running;
    } finally {
      core.notify();
    }
  }

  async function resumeDelivery() {
    state.deliverySuspended = false;
    core.notify();
    if (options.autoDrain !== false) await drain();
  }

  function holdDeliveryForReview(): () => void {
    const seat = core.getScope();
    if (!seat) return refuse(queueMessages.noSeat);
    return holdShoppingDelivery(storage, seat);
  }

  core.hooks.drain = drain;
  core.hooks.stopTimer = stopForegroundDrain;

  return {
    drain,
    startForegroundDrain,
    stopForegroundDrain,
    suspendDelivery,
    resumeDelivery,
    holdDeliveryForReview,
  };
}
