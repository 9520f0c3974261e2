/*
 * What the member can do with saved shopping that did not go through: give
 * up a trip that reached the server (review, then accept the server's
 * receipt), send a rejected change again as it was or as reviewed, and
 * discard changes with everything that depends on them.
 */
import { z } from 'zod';

import { UUID_PATTERN } from '../contracts/validation';

import { shoppingDeliveryHeld } from './shopping-delivery-hold';
import { isFinished, readState, refuse, sameScope, stateOf, type QueueCore } from './shopping-queue-core';
import { queueMessages } from './shopping-queue-messages';
import { reviewMessages } from './shopping-queue-review-messages';
import type {
  CollectedEntry,
  OutboxRow,
  ShoppingCommand,
  ShoppingScope,
  TripLocalState,
  TripPhase,
  TripRow,
} from './shopping-queue-types';
import type { ShoppingStatements } from './shopping-storage';
import {
  assertUuid,
  collectDraftSchema,
  durableReplayCommands,
  IDEMPOTENCY_WINDOW_MS,
  parseConfirmDraft,
} from './shopping-wire';

/** A reviewed abandonment of one saved trip, as `reviewAbandonment` hands it out. */
export interface AbandonmentReview {
  /**
   * Compared with the queue's current scope when the review is used, and with the household and
   * member named in the server's receipt.
   */
  readonly scope: Readonly<ShoppingScope>;
  readonly clientSessionId: string;
  readonly serverTripId: string;
  /**
   * Acceptance and withdrawal both compare this with the request id recorded in the trip's saved
   * state, so a review whose record was replaced under another key is refused.
   */
  readonly requestId: string;
  /**
   * In ascending seq order, exactly as the unresolved rows were read; later comparisons go
   * position by position, so a reordered list counts as a different one.
   */
  readonly reviewedOperationIds: readonly string[];
}

/** The server trip that closes an abandonment: the abandon answer's `trip`, or a read that says abandoned. */
export const abandonmentReceiptSchema = z.looseObject({
  id: z.string().regex(UUID_PATTERN),
  household_id: z.string().regex(UUID_PATTERN),
  shopper_member_id: z.string().regex(UUID_PATTERN),
  status: z.literal('abandoned'),
  version: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});

export type AbandonmentReceipt = z.output<typeof abandonmentReceiptSchema>;

/**
 * Leaving `replacementInput` undefined means "send the same request again".
 * `normalExtrasConfirmed` matters just for a trip confirmation whose replacement lists extras.
 */
export interface RetryOptions {
  replacementInput?: unknown;
  normalExtrasConfirmed?: boolean;
}

/** Rejections after which the member may send a reviewed input instead of the saved one. */
export const EDITABLE_REJECTIONS: ReadonlySet<string> = new Set([
  'conflict.in_cart',
  'conflict.need_resolved',
  'conflict.version',
  'validation_failed',
]);

/**
 * Spliced as fixed text into the queries below. It covers whatever has not reached one of the two
 * end states, so a rejected row still counts as unresolved.
 */
const UNRESOLVED = "status NOT IN ('acknowledged', 'discarded')";
const COLLECTIONS: ReadonlySet<string> = new Set<ShoppingCommand>(['shopping.collect', 'shopping.uncollect']);

/**
 * Null, malformed JSON, arrays and plain values all come back as an empty record, so callers test
 * the type of the field they need instead of catching parse errors.
 */
function recordOf(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function inputOf(row: OutboxRow): Record<string, unknown> {
  return recordOf(row.input_json);
}

/**
 * An input without a numeric `client_seq` falls back to the row's own seq, and a missing quantity
 * is left out rather than set to undefined. At seq 7, `{client_seq: 12, quantity: 3}` gives `{seq:
 * 12, quantity: 3}`, while an empty input gives `{seq: 7}`.
 */
function entryOf(input: Record<string, unknown>, seq: number): CollectedEntry {
  const clientSeq = typeof input.client_seq === 'number' ? input.client_seq : seq;
  return typeof input.quantity === 'number'
    ? { seq: clientSeq, quantity: input.quantity }
    : { seq: clientSeq };
}

/**
 * The phone's cart as the server will see it once everything still saved
 * has gone through: what it acknowledged, then every unresolved collection
 * and put-back in order. A later put-back of the same need wins over an
 * earlier collection, whichever of them was reviewed.
 */
export function replayCollected(
  acknowledged: Record<string, CollectedEntry> | undefined,
  operations: readonly OutboxRow[],
): Record<string, CollectedEntry> {
  // A copy, because put-backs delete keys below and the caller's acknowledged cart must stay as it
  // was.
  const collected: Record<string, CollectedEntry> = { ...(acknowledged ?? {}) };
  // Copied before sorting, since `sort` works in place and the list belongs to the caller.
  // Ascending seq is what lets the later change win.
  for (const operation of [...operations].sort((a, b) => a.seq - b.seq)) {
    if (!COLLECTIONS.has(operation.command)) continue;
    // Acknowledged rows are expected in the starting cart already, so replaying them could
    // overrule it. Rejected rows do count: the member may still send them again.
    if (operation.status === 'acknowledged' || operation.status === 'discarded') continue;
    const input = inputOf(operation);
    if (typeof input.need_id !== 'string') continue;
    // With need A acknowledged, a put-back at seq 4 removes A, and a collection at seq 5 with
    // quantity 2 brings it back with that quantity. Deleting a need that is not in the cart
    // changes nothing.
    if (operation.command === 'shopping.uncollect') delete collected[input.need_id];
    else collected[input.need_id] = entryOf(input, operation.seq);
  }
  return collected;
}

/**
 * The phase a trip is in after some of its changes were discarded: what the
 * server acknowledged, moved on by the changes that are still to be sent.
 * A trip the server already closed stays closed.
 */
function replayPhase(
  current: TripPhase,
  operations: readonly OutboxRow[],
  startDiscarded: boolean,
): TripPhase {
  // Tested before the closed-trip check: without its start, the trip's later changes have nothing
  // to build on, whatever phase was saved.
  if (startDiscarded) return 'abandoned';
  // The cast passes an object holding the phase and nothing else, so this call works just as long
  // as `isFinished` looks at no other field.
  if (isFinished({ phase: current } as TripLocalState)) return current;
  // The phase is rebuilt from the start rather than from the saved one, which may stem from a
  // change that was just discarded. An acknowledged finish followed by a discarded confirmation
  // therefore lands on 'confirming', and a collection after the finish leads back to 'active'.
  let phase: TripPhase = 'active';
  for (const operation of [...operations].sort((a, b) => a.seq - b.seq)) {
    // Unlike in the cart replay, acknowledged rows take part here, because there is no
    // acknowledged phase to start from.
    if (operation.status === 'discarded') continue;
    const acknowledged = operation.status === 'acknowledged';
    if (COLLECTIONS.has(operation.command)) phase = 'active';
    else if (operation.command === 'shopping.finishTrip') phase = 'confirming';
    else if (operation.command === 'shopping.confirmTrip')
      phase = acknowledged ? 'completed' : 'pending_confirmation';
  }
  return phase;
}

/**
 * Copies the scope and the id list before freezing, so the caller's own objects stay changeable
 * and later edits to them cannot alter the review. The returned object is itself the key under
 * which the queue remembers the review; a spread or parsed copy of it is not recognised.
 */
function frozenReview(review: AbandonmentReview): AbandonmentReview {
  return Object.freeze({
    scope: Object.freeze({ ...review.scope }),
    clientSessionId: review.clientSessionId,
    serverTripId: review.serverTripId,
    requestId: review.requestId,
    reviewedOperationIds: Object.freeze([...review.reviewedOperationIds]),
  });
}

/**
 * Order counts: `[a, b]` and `[b, a]` differ. Callers must bring both lists into the same order
 * first.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** The review side of a queue, over the same core as saving and delivery. */
export function queueReview(core: QueueCore) {
  const { state, storage } = core;
  // Only this queue's own reviews are valid here, and only while they are
  // remembered: the generation they were made in and the unresolved rows
  // they showed, column for column.
  const reviews = new WeakMap<AbandonmentReview, { generation: number; rows: string }>();

  // Initialises before asking for the scope, then notes the generation. Callers compare that value
  // again after later awaits to notice that the queue was bound anew in between.
  async function preamble() {
    await core.initialize();
    return { scope: core.activeScope(), generation: state.generation };
  }

  // Reads the shared state at the moment of the call, so it has to be repeated after an await. The
  // generation check also catches a return to the same household and member after a change.
  function stillBound(scope: ShoppingScope, generation: number): boolean {
    return generation === state.generation && sameScope(state.scope, scope);
  }

  // Includes acknowledged and discarded rows, which the phase replay has to tell apart by status.
  async function operationsOf(statements: ShoppingStatements, clientSessionId: string) {
    return (await statements.all(
      'SELECT * FROM trn_shopping_outbox WHERE client_session_id = ? ORDER BY seq',
      [clientSessionId],
    )) as OutboxRow[];
  }

  // The seq order is part of the contract: reviewed ids are compared with this list by position,
  // and its JSON serves as the snapshot of a review.
  async function unresolvedOf(statements: ShoppingStatements, clientSessionId: string) {
    return (await statements.all(
      `SELECT * FROM trn_shopping_outbox WHERE client_session_id = ? AND ${UNRESOLVED} ORDER BY seq`,
      [clientSessionId],
    )) as OutboxRow[];
  }

  // Looks the id up within the household and member, so an operation of another seat gives the
  // same undefined as an unknown id.
  async function operationOfSeat(statements: ShoppingStatements, opId: string, scope: ShoppingScope) {
    return (await statements.get(
      'SELECT * FROM trn_shopping_outbox WHERE op_id = ? AND household_id = ? AND member_id = ?',
      [opId, scope.householdId, scope.memberId],
    )) as OutboxRow | undefined;
  }

  /** Writes the cart and phase that the trip's remaining changes lead to. */
  async function rebuildAfterDiscard(
    statements: ShoppingStatements,
    clientSessionId: string,
    startDiscarded: boolean,
  ) {
    const row = (await statements.get(
      'SELECT local_json FROM trn_shopping_trips WHERE client_session_id = ?',
      [clientSessionId],
    )) as Pick<TripRow, 'local_json'> | undefined;
    if (!row) return;
    const local = readState(row.local_json);
    // Read after the caller has marked its rows as discarded, within the same transaction, so the
    // replay below already leaves them out.
    const operations = await operationsOf(statements, clientSessionId);
    await core.writeState(statements, clientSessionId, {
      ...local,
      phase: replayPhase(local.phase, operations, startDiscarded),
      collected: replayCollected(local.acknowledgedCollected, operations),
    });
    await core.compactIfFinished(statements, clientSessionId);
  }

  // --- abandonment ---------------------------------------------------------

  async function reviewAbandonment(
    clientSessionId: string,
    reviewedOperationIds: readonly string[],
  ): Promise<AbandonmentReview> {
    const { scope, generation } = await preamble();
    // Reviewing needs delivery to be on hold for this scope; otherwise rows could change status
    // while the member is still looking at them.
    if (!shoppingDeliveryHeld(storage, scope)) refuse(reviewMessages.reviewNotOpen);
    // The empty list merely stands in until the next line refuses a value that is not an array.
    // Malformed ids fail here, before a transaction is opened.
    const reviewed = Array.isArray(reviewedOperationIds) ? reviewedOperationIds.map(assertUuid) : [];
    if (!Array.isArray(reviewedOperationIds)) refuse(reviewMessages.reviewedChanged);
    const review = await core.transaction(async (statements) => {
      const row = await core.tripRow(statements, clientSessionId, scope);
      const local = stateOf(row);
      const unresolved = await unresolvedOf(statements, row.client_session_id);
      if (!stillBound(scope, generation)) refuse(queueMessages.scopeChanged);
      if (row.server_trip_id === null) refuse(reviewMessages.notOnServer);
      // A row in 'sending' has an unknown outcome, so neither the member nor this queue can yet
      // say what giving up the trip would discard.
      if (local.phase === 'completed' || unresolved.some((operation) => operation.status === 'sending'))
        refuse(reviewMessages.waitForReceipts);
      // The caller must name the unresolved operations completely and in order. With a and b
      // unresolved, `[a, b]` passes, while `[a]`, `[b, a]` and `[a, b, b]` are refused; an empty
      // list passes when nothing is unresolved.
      if (
        new Set(reviewed).size !== reviewed.length ||
        !sameIds(
          reviewed,
          unresolved.map((operation) => operation.op_id),
        )
      )
        refuse(reviewMessages.reviewedChanged);
      // A recorded abandonment belongs to one server trip; its key must not be reused for a
      // different one.
      if (local.abandonment && local.abandonment.serverTripId !== row.server_trip_id)
        refuse(reviewMessages.otherAbandonment);
      // A repeated review of the same server trip keeps its key, so a
      // request that was lost on the way is recognised when it is resent.
      const requestId = local.abandonment ? assertUuid(local.abandonment.requestId) : core.id();
      // The key is saved with the trip before the review is handed out, so a later review can find
      // and reuse it even when the remembered review object is gone.
      await core.writeState(statements, row.client_session_id, {
        ...local,
        abandonment: { requestId, serverTripId: row.server_trip_id, reviewedOperationIds: reviewed },
      });
      if (!stillBound(scope, generation)) refuse(queueMessages.scopeChanged);
      const made = frozenReview({
        scope,
        clientSessionId: row.client_session_id,
        serverTripId: row.server_trip_id,
        requestId,
        reviewedOperationIds: reviewed,
      });
      // Whole rows are kept, not just ids, so a changed input, status or attempt count also
      // invalidates the review. If the transaction fails after this point, the caller never
      // receives the key object and the entry cannot be used.
      reviews.set(made, { generation, rows: JSON.stringify(unresolved) });
      return made;
    });
    core.notify();
    return review;
  }

  /** The trip of a review this queue still vouches for, unchanged since the review. */
  async function reviewedAbandonment(statements: ShoppingStatements, review: AbandonmentReview) {
    // Found by object identity. Reviews from another queue, and ones already accepted or
    // withdrawn, have no entry here.
    const remembered = reviews.get(review);
    if (
      !remembered ||
      !stillBound(review.scope, remembered.generation) ||
      !shoppingDeliveryHeld(storage, review.scope)
    )
      refuse(reviewMessages.reviewLost);
    const row = await core.tripRow(statements, review.clientSessionId, review.scope);
    const local = stateOf(row);
    const unresolved = await unresolvedOf(statements, row.client_session_id);
    const recorded = local.abandonment;
    // The text comparison relies on both snapshots coming from `unresolvedOf`, with the same
    // columns and the same row order.
    if (
      row.server_trip_id !== review.serverTripId ||
      !recorded ||
      recorded.requestId !== review.requestId ||
      !sameIds(recorded.reviewedOperationIds, review.reviewedOperationIds) ||
      JSON.stringify(unresolved) !== remembered.rows
    )
      refuse(reviewMessages.changedAfterReview);
    return { row, local, remembered };
  }

  // Checks the receipt against the review first, then the review against the stored trip inside
  // the transaction, and only then discards and closes. `current` tells whether the caller's
  // account still applies; it is asked again after the awaits because the answer can change while
  // statements run.
  async function acceptAbandonment(
    review: AbandonmentReview,
    receipt: unknown,
    current: () => boolean,
  ): Promise<void> {
    const parsed = abandonmentReceiptSchema.safeParse(receipt);
    // The strict comparison with true also refuses a promise, so `current` has to be synchronous.
    // The receipt must name the same trip, household and shopper as the review, not just say
    // abandoned.
    if (
      current() !== true ||
      !parsed.success ||
      parsed.data.id !== review.serverTripId ||
      parsed.data.household_id !== review.scope.householdId ||
      parsed.data.shopper_member_id !== review.scope.memberId
    )
      refuse(reviewMessages.receiptMismatch);
    const { version } = parsed.data;
    await core.transaction(async (statements) => {
      const { row, local, remembered } = await reviewedAbandonment(statements, review);
      // A receipt older than what the phone already knows is refused: with a stored version of 5,
      // version 4 fails and 5 passes. A trip without a stored version counts as 0, below the
      // minimum of 1 that the schema allows.
      if (current() !== true || version < (row.server_version ?? 0)) refuse(reviewMessages.refreshTrip);
      // The rows were just found identical to the reviewed snapshot, which held none in 'sending',
      // so the status filter matches what the member saw.
      for (const opId of review.reviewedOperationIds) {
        await statements.run(
          "UPDATE trn_shopping_outbox SET status = 'discarded', lease_owner = NULL, lease_until = NULL " +
            "WHERE op_id = ? AND client_session_id = ? AND household_id = ? AND member_id = ? AND status IN ('pending', 'rejected')",
          [opId, row.client_session_id, row.household_id, row.member_id],
        );
      }
      // The abandonment record is dropped in the same write that closes the trip, since its
      // request has been answered.
      const { abandonment: _closed, ...rest } = local;
      // Both carts are emptied; keeping the acknowledged one would let a later replay fill the
      // cart again.
      await core.writeState(statements, row.client_session_id, {
        ...rest,
        phase: 'abandoned',
        collected: {},
        acknowledgedCollected: {},
      });
      await statements.run('UPDATE trn_shopping_trips SET server_version = ? WHERE client_session_id = ?', [
        version,
        row.client_session_id,
      ]);
      // Runs after the phase and the server version are written, so it works on the trip's final
      // state.
      await core.compactIfFinished(statements, row.client_session_id);
      if (!stillBound(review.scope, remembered.generation)) refuse(queueMessages.scopeChanged);
      if (current() !== true) refuse(reviewMessages.accountChanged);
    });
    // Forgotten after the transaction succeeds, so a failed acceptance can be tried again with the
    // same review, while a second acceptance after success is refused.
    reviews.delete(review);
    core.notify();
  }

  /**
   * Takes back a reviewed abandonment that the server refused for good (the
   * trip was completed elsewhere, or is unknown there): the trip is frozen
   * no longer, and its unsent changes stay for the member to review.
   */
  async function withdrawAbandonment(review: AbandonmentReview, current: () => boolean): Promise<void> {
    await core.transaction(async (statements) => {
      // Less strict than acceptance: neither a delivery hold nor unchanged rows are required,
      // because nothing is discarded here. The review must still be remembered and belong to the
      // current binding.
      const remembered = reviews.get(review);
      if (!remembered || !stillBound(review.scope, remembered.generation)) refuse(reviewMessages.reviewLost);
      if (current() !== true) refuse(reviewMessages.accountChanged);
      const row = await core.tripRow(statements, review.clientSessionId, review.scope);
      const local = stateOf(row);
      // A trip with no recorded abandonment gives undefined here and is refused in the same way as
      // one with a newer key.
      if (local.abandonment?.requestId !== review.requestId) refuse(reviewMessages.changedAfterReview);
      const { abandonment: _withdrawn, ...rest } = local;
      // Writes back everything except the abandonment record; phase, cart and outbox rows stay as
      // they are.
      await core.writeState(statements, row.client_session_id, rest);
    });
    reviews.delete(review);
    core.notify();
  }

  /** Closes a trip on the phone alone; only for a trip with nothing left to send. */
  async function markAbandoned(clientSessionId: string): Promise<void> {
    const { scope } = await preamble();
    await core.transaction(async (statements) => {
      const row = await core.tripRow(statements, clientSessionId, scope);
      // A rejected change counts as unresolved too, so the member has to retry or discard it
      // before the trip can be closed this way.
      if ((await unresolvedOf(statements, row.client_session_id)).length > 0)
        refuse(reviewMessages.resolveFirst);
      await core.writeState(statements, row.client_session_id, {
        ...stateOf(row),
        phase: 'abandoned',
        collected: {},
        acknowledgedCollected: {},
      });
      await core.compactIfFinished(statements, row.client_session_id);
    });
    core.notify();
  }

  // --- retry ---------------------------------------------------------------

  /** The input a reviewed retry stores in place of the rejected one. */
  function reviewedInput(
    operation: OutboxRow,
    replacement: unknown,
    options: RetryOptions,
  ): Record<string, unknown> {
    // A confirmation is replaced as a whole by the parsed draft; nothing from the rejected input
    // is carried over. Extras need their own explicit yes, while a draft with no extras or an
    // empty list passes without it.
    if (operation.command === 'shopping.confirmTrip') {
      const draft = parseConfirmDraft(replacement);
      if ((draft.extras?.length ?? 0) > 0 && options.normalExtrasConfirmed !== true)
        refuse(reviewMessages.extrasNotConfirmed);
      return draft as unknown as Record<string, unknown>;
    }
    // Starting and finishing a trip have no input to edit here, so they can be resent unchanged
    // but not with a replacement.
    if (!COLLECTIONS.has(operation.command)) return refuse(reviewMessages.newAction);
    const draft = collectDraftSchema.parse(replacement);
    const old = inputOf(operation);
    const uncollect = operation.command === 'shopping.uncollect';
    // An edit may change how a need is collected, not which need or in which direction. An absent
    // `uncollect` in the draft counts as a collection.
    if (draft.needId !== old.need_id || (draft.uncollect === true) !== uncollect)
      refuse(reviewMessages.sameNeedAndAction);
    // Starts from the old input so that fields the draft does not carry survive, but `force` is
    // decided afresh each time. Old `{quantity: 2, force: true}` with a draft naming neither
    // becomes `{quantity: 2, force: false}`.
    const input: Record<string, unknown> = { ...old, force: draft.force ?? false };
    if (draft.quantity !== undefined) input.quantity = draft.quantity;
    return input;
  }

  // Returns the id under which the change goes on: the same one for a plain resend, a new one when
  // the input was replaced. The replacement takes the place directly after the rejected row, and
  // later rows move up by one to make room.
  async function retry(opId: string, options: RetryOptions = {}): Promise<string> {
    const { scope, generation } = await preamble();
    assertUuid(opId);
    const answer = await core.transaction(async (statements) => {
      core.assertEnqueueAllowed(scope);
      const operation = await operationOfSeat(statements, opId, scope);
      // A pending row is accepted as well; for it, a plain resend clears the waiting time before
      // its next attempt.
      if (!operation || (operation.status !== 'rejected' && operation.status !== 'pending'))
        return refuse(reviewMessages.unavailable);
      const row = await core.tripRow(statements, operation.client_session_id, scope);
      core.assertTripWriteAllowed(row, generation);
      const command = operation.command as ShoppingCommand;
      // Age is counted from the row's creation, and reaching the window exactly is already too
      // old. Past it, a repeat under the same key may no longer be recognised as one, so just the
      // commands listed as durable may go on. This applies to edited retries as well.
      if (core.now() - operation.created_at >= IDEMPOTENCY_WINDOW_MS && !durableReplayCommands.has(command))
        refuse(reviewMessages.windowExpired);

      // Undefined alone selects the plain resend; null counts as a replacement and goes through
      // the checks and parsing below.
      if (options.replacementInput === undefined) {
        // Frozen body, attempt count and key stay: the same request goes again.
        await statements.run(
          "UPDATE trn_shopping_outbox SET status = 'pending', next_attempt_at = 0, problem_json = NULL WHERE op_id = ?",
          [operation.op_id],
        );
        core.assertTripWriteAllowed(row, generation);
        return operation.op_id;
      }

      // A row without a readable problem has no code and is therefore not editable, though it can
      // still be resent as it was.
      const { code } = recordOf(operation.problem_json);
      if (operation.status !== 'rejected' || typeof code !== 'string' || !EDITABLE_REJECTIONS.has(code))
        refuse(reviewMessages.notEditable);
      const input = reviewedInput(operation, options.replacementInput, options);
      // A changed body needs its own key: under the old one it could be taken for a repeat of the
      // rejected request.
      const newId = core.id();
      const local = stateOf(row);
      // Each need in the decisions and in the purchases made alongside must be in the trip's saved
      // list of needs; one unknown id refuses the whole confirmation.
      if (command === 'shopping.confirmTrip') {
        const verified = new Set(local.needs.map((need) => String(need.id)));
        const named = [
          ...(input.decisions as { need_id: string }[]),
          ...((input.also_purchased as { need_id: string }[] | undefined) ?? []),
        ];
        if (named.some((need) => !verified.has(need.need_id))) refuse(reviewMessages.reviewedNeedNotVerified);
      }
      // The distance between a row's seq and the `client_seq` inside its input; a trip without one
      // uses 0.
      const base = local.clientSeqBase ?? 0;
      // Rejected row at seq 3 with later rows 4, 5 and 6: 6 moves to 7, 5 to 6 and 4 to 5, which
      // frees 4 for the replacement.
      const later = (await statements.all(
        'SELECT * FROM trn_shopping_outbox WHERE client_session_id = ? AND seq > ? ORDER BY seq DESC',
        [row.client_session_id, operation.seq],
      )) as OutboxRow[];
      // From the top down, so that no two rows share a seq at any step. A
      // discarded change moves up with the rest (seqs stay unique) but keeps
      // its input: it is never sent, so it holds nothing back.
      for (const dependent of later) {
        if (dependent.status === 'discarded') {
          await statements.run('UPDATE trn_shopping_outbox SET seq = ? WHERE op_id = ?', [
            dependent.seq + 1,
            dependent.op_id,
          ]);
          continue;
        }
        // Moving a row rewrites its input, so it must not have a frozen request body yet. One
        // later row that is acknowledged, rejected, sending or already frozen stops the whole
        // edit.
        if (dependent.status !== 'pending' || dependent.wire_json !== null)
          refuse(reviewMessages.dependentDelivered);
        const moved = inputOf(dependent);
        // Collections and put-backs carry their position in the input too, and it has to follow
        // the row. With a base of 10, a row moving from seq 4 to 5 gets `client_seq` 15.
        if (COLLECTIONS.has(dependent.command)) moved.client_seq = dependent.seq + 1 + base;
        await statements.run('UPDATE trn_shopping_outbox SET seq = ?, input_json = ? WHERE op_id = ?', [
          dependent.seq + 1,
          JSON.stringify(moved),
          dependent.op_id,
        ]);
      }
      // These inputs repeat the operation's id, position and time, so the values inherited from
      // the rejected input must be replaced; otherwise the body would contradict its new row.
      if (COLLECTIONS.has(command)) {
        input.client_op_id = newId;
        input.client_seq = operation.seq + 1 + base;
        input.client_at = new Date(core.now()).toISOString();
      }
      // The old row keeps its seq and stays as discarded, so the cart replay below counts the
      // replacement alone.
      await statements.run("UPDATE trn_shopping_outbox SET status = 'discarded' WHERE op_id = ?", [
        operation.op_id,
      ]);
      // The fresh `created_at` starts a new idempotency window for the replacement. Status and
      // delivery columns are not listed and take what the table gives a new row.
      await statements.run(
        'INSERT INTO trn_shopping_outbox (op_id, client_session_id, household_id, member_id, seq, command, input_json, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          newId,
          row.client_session_id,
          row.household_id,
          row.member_id,
          operation.seq + 1,
          command,
          JSON.stringify(input),
          core.now(),
        ],
      );
      // Read after the moves, the discard and the insert, so the cart reflects the final order of
      // changes.
      const collected = replayCollected(
        local.acknowledgedCollected,
        await operationsOf(statements, row.client_session_id),
      );
      // One more row now exists, and the highest seq grew by one, so the counter must follow or
      // the next saved change would collide with the last moved one.
      await statements.run(
        'UPDATE trn_shopping_trips SET next_seq = ?, local_json = ? WHERE client_session_id = ?',
        [row.next_seq + 1, JSON.stringify({ ...local, collected }), row.client_session_id],
      );
      core.assertTripWriteAllowed(row, generation);
      return newId;
    });
    core.changed();
    return answer;
  }

  // --- discard -------------------------------------------------------------

  async function discard(opId: string, options: { includeDependents?: boolean } = {}): Promise<void> {
    // The flag is a required acknowledgement, not a choice: there is no way here to discard a
    // change and keep the ones after it.
    if (options?.includeDependents !== true) refuse(reviewMessages.dependentsNotAcknowledged);
    const { scope } = await preamble();
    assertUuid(opId);
    await core.transaction(async (statements) => {
      const operation = await operationOfSeat(statements, opId, scope);
      if (!operation || (operation.status !== 'pending' && operation.status !== 'rejected'))
        refuse(reviewMessages.notDiscardable);
      // Looks from the chosen row onwards. With seq 3 in 'sending', discarding seq 2 has to wait,
      // but discarding seq 4 does not.
      const sending = await statements.get(
        "SELECT 1 AS sending FROM trn_shopping_outbox WHERE client_session_id = ? AND seq >= ? AND status = 'sending' LIMIT 1",
        [operation.client_session_id, operation.seq],
      );
      if (sending) refuse(reviewMessages.waitForActive);
      // Later changes of the same trip go too, even for other needs: discarding the first of a
      // collection, another collection and a finish removes all three. Acknowledged rows are left
      // alone.
      await statements.run(
        "UPDATE trn_shopping_outbox SET status = 'discarded', lease_owner = NULL, lease_until = NULL " +
          `WHERE client_session_id = ? AND seq >= ? AND ${UNRESOLVED}`,
        [operation.client_session_id, operation.seq],
      );
      // Discarding the start of a trip closes it on the phone; for other commands the phase
      // follows from the rows that remain.
      await rebuildAfterDiscard(
        statements,
        operation.client_session_id,
        operation.command === 'shopping.startTrip',
      );
    });
    core.notify();
  }

  // Covers the unresolved changes of this household and member across all their trips, and goes
  // ahead just when the given ids match that set exactly.
  async function discardForSignOut(
    opIds: readonly string[],
    options: { confirmed?: boolean } = {},
  ): Promise<void> {
    if (options?.confirmed !== true) refuse(reviewMessages.discardNotConfirmed);
    const { scope, generation } = await preamble();
    if (!Array.isArray(opIds)) refuse(reviewMessages.changedAfterSignOutReview);
    const given = opIds.map(assertUuid);
    if (!shoppingDeliveryHeld(storage, scope)) refuse(reviewMessages.signOutReviewNotOpen);
    await core.transaction(async (statements) => {
      if (!stillBound(scope, generation)) refuse(queueMessages.scopeChanged);
      // Ordered by id so that the caller may pass the ids in any order. The comparison needs this
      // order to agree with the plain string sort below.
      const unresolved = (await statements.all(
        `SELECT * FROM trn_shopping_outbox WHERE household_id = ? AND member_id = ? AND ${UNRESOLVED} ORDER BY op_id`,
        [scope.householdId, scope.memberId],
      )) as OutboxRow[];
      // Refused before anything is written, which is why the later update can name just 'pending'
      // and 'rejected' and still cover the whole list.
      if (unresolved.some((operation) => operation.status === 'sending')) refuse(reviewMessages.stillSending);
      const sorted = [...given].sort();
      if (
        new Set(sorted).size !== sorted.length ||
        !sameIds(
          sorted,
          unresolved.map((operation) => operation.op_id),
        )
      )
        refuse(reviewMessages.changedAfterSignOutReview);
      await statements.run(
        "UPDATE trn_shopping_outbox SET status = 'discarded', lease_owner = NULL, lease_until = NULL " +
          "WHERE household_id = ? AND member_id = ? AND status IN ('pending', 'rejected')",
        [scope.householdId, scope.memberId],
      );
      // Trips in the order of their first discarded operation.
      const trips = new Map<string, boolean>();
      // A Map keeps a key where it was first inserted, so updating a trip's flag later does not
      // move it. Seq breaks ties between equal creation times.
      for (const operation of [...unresolved].sort((a, b) => a.created_at - b.created_at || a.seq - b.seq)) {
        // Once a trip's start is among the discarded rows the flag stays true, whichever of its
        // other rows follow.
        const started = trips.get(operation.client_session_id) ?? false;
        trips.set(operation.client_session_id, started || operation.command === 'shopping.startTrip');
      }
      // Awaited one trip after another within the same transaction, after the rows have been
      // marked discarded.
      for (const [clientSessionId, startDiscarded] of trips)
        await rebuildAfterDiscard(statements, clientSessionId, startDiscarded);
    });
    core.notify();
  }

  return {
    reviewAbandonment,
    acceptAbandonment,
    withdrawAbandonment,
    markAbandoned,
    retry,
    discard,
    discardForSignOut,
  };
}
