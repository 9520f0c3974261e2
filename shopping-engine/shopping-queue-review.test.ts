/*
 * Tests what a shopper can do with changes that are stuck or unwanted: review and accept an
 * abandonment, retry, discard, and discard on sign-out. A test opens a queue file, starts a trip
 * through the queue, then uses SQL helpers to put the outbox and trip rows into the state under
 * test. A success is checked by the rows and the trip's local state afterwards; most refusals also
 * compare a snapshot of both tables from before and after the call. The helpers keep the outbox
 * row and the trip's JSON state apart, so a test that needs both to agree has to change both.
 */
import { holdShoppingDelivery } from './shopping-delivery-hold';
import type { ShoppingQueue } from './shopping-queue';
import {
  HOUSEHOLD,
  MEMBER,
  OTHER_STORE,
  SEAT,
  STORE,
  needId,
  needRow,
  openQueueFile,
  queueOn,
  storeRow,
  type QueueFile,
} from './shopping-queue-fixture';
import { reviewMessages } from './shopping-queue-review-messages';
import type { ShoppingQueueOptions } from './shopping-queue-types';
import { queueMessages } from './shopping-queue-messages';

// The review side of the queue over real files. Delivery outcomes
// (acknowledged, rejected, sending) are written into the rows directly, as
// a delivery run would have left them.

const NEEDS = [needRow(1), needRow(2), needRow(3)];
/**
 * acknowledgeStart writes this id into the trip and receiptOf repeats it, so the two match by
 * default. The other id stands for a trip the phone does not hold.
 */
const SERVER_TRIP = '60000000-0000-4000-8000-000000000001';
const OTHER_SERVER_TRIP = '60000000-0000-4000-8000-000000000002';

/**
 * Names the columns the tests read. The queries select every column, so a snapshot also compares
 * those not listed here.
 */
interface Row {
  op_id: string;
  seq: number;
  command: string;
  input_json: string;
  wire_json: string | null;
  status: string;
  attempts: number;
  next_attempt_at: number;
  problem_json: string | null;
}

/**
 * The stores are cached before the trip starts and the three needs go in as its snapshot. On
 * return the start is the trip's first operation and still pending.
 */
async function started(file: QueueFile, options: Partial<ShoppingQueueOptions> = {}) {
  const queue = queueOn(file.storage, options);
  await queue.initialize();
  await queue.cache('stores', 'all', [storeRow(STORE), storeRow(OTHER_STORE)]);
  const trip = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
  return { queue, trip };
}

/**
 * Without a trip it returns the rows of all trips. Ordering by seq makes the array positions
 * follow the order of the operations; rowid settles equal seq values between trips.
 */
function outbox(file: QueueFile, trip?: string): Row[] {
  const where = trip ? 'WHERE client_session_id = ?' : '';
  return file
    .raw()
    .prepare(`SELECT * FROM trn_shopping_outbox ${where} ORDER BY seq, rowid`)
    .all(...(trip ? [trip] : [])) as Row[];
}

function tripRow(file: QueueFile, trip: string) {
  return file.raw().prepare('SELECT * FROM trn_shopping_trips WHERE client_session_id = ?').get(trip) as {
    local_json: string;
    server_trip_id: string | null;
    server_version: number | null;
  };
}

function tripState(file: QueueFile, trip: string) {
  return JSON.parse(tripRow(file, trip).local_json) as Record<string, unknown>;
}

/**
 * A shallow merge over the stored state: a key such as abandonment or acknowledgedCollected is
 * replaced as a whole, and the keys not named stay.
 */
function bendState(file: QueueFile, trip: string, change: Record<string, unknown>) {
  file
    .raw()
    .prepare('UPDATE trn_shopping_trips SET local_json = ? WHERE client_session_id = ?')
    .run(JSON.stringify({ ...tripState(file, trip), ...change }), trip);
}

/** The start as its acknowledgement leaves it: the trip on the server, active. */
function acknowledgeStart(file: QueueFile, trip: string, version = 1) {
  // The start holds seq 1 in its trip, so the later operations keep their status.
  file
    .raw()
    .prepare("UPDATE trn_shopping_outbox SET status = 'acknowledged' WHERE client_session_id = ? AND seq = 1")
    .run(trip);
  file
    .raw()
    .prepare(
      'UPDATE trn_shopping_trips SET server_trip_id = ?, server_version = ? WHERE client_session_id = ?',
    )
    .run(SERVER_TRIP, version, trip);
  // The phase lives in the JSON state and not in a column, so it needs a write of its own.
  bendState(file, trip, { phase: 'active' });
}

/**
 * Leaving out the problem sets problem_json to null, so moving a rejected row to another status
 * also clears its old problem. Attempts, due time and the frozen body are left alone, and so is
 * the trip's state.
 */
function setStatus(file: QueueFile, opId: string, status: string, problem?: Record<string, unknown>) {
  file
    .raw()
    .prepare('UPDATE trn_shopping_outbox SET status = ?, problem_json = ? WHERE op_id = ?')
    .run(status, problem ? JSON.stringify(problem) : null, opId);
}

/**
 * Rejected, pending and sending operations all count as unresolved. They come in seq order, which
 * is the order reviewAbandonment expects its ids in.
 */
function unresolvedIds(file: QueueFile, trip: string): string[] {
  return outbox(file, trip)
    .filter((op) => op.status !== 'acknowledged' && op.status !== 'discarded')
    .map((op) => op.op_id);
}

/**
 * Covers every column of both tables as one string, so toBe on two snapshots proves that a refused
 * call left no partial write.
 */
function snapshot(file: QueueFile) {
  return JSON.stringify({
    outbox: outbox(file),
    trips: file.raw().prepare('SELECT * FROM trn_shopping_trips ORDER BY rowid').all(),
  });
}

/** A trip on the server with a collection, a rejected collection and a pending finish. */
async function tripWithChanges(file: QueueFile, options: Partial<ShoppingQueueOptions> = {}) {
  // The start has seq 1, so the kept collection gets 2, the rejected one 3 and the finish 4.
  // Unresolved are then the rejected collection and the finish, in that order.
  const { queue, trip } = await started(file, options);
  acknowledgeStart(file, trip);
  const kept = await queue.enqueueCollect(trip, { needId: needId(1) });
  const rejected = await queue.enqueueCollect(trip, { needId: needId(2) });
  const finish = await queue.enqueueFinish(trip);
  setStatus(file, kept, 'acknowledged');
  // setStatus changes the outbox row alone. The acknowledged cart, from which a discard rebuilds
  // the trip, has to be filled in by hand, with the seq of the kept collection.
  bendState(file, trip, { acknowledgedCollected: { [needId(1)]: { seq: 2 } } });
  setStatus(file, rejected, 'rejected', { code: 'conflict.in_cart', status: 409 });
  return { queue, trip, kept, rejected, finish };
}

/**
 * A receipt that fits the seat and the trip on the server. Its default version 2 is above the 1
 * that acknowledgeStart writes, so it does not count as outdated; the refusal cases below override
 * single fields.
 */
const receiptOf = (version = 2) => ({
  id: SERVER_TRIP,
  household_id: HOUSEHOLD,
  shopper_member_id: MEMBER,
  status: 'abandoned',
  version,
});

describe('abandonment review', () => {
  test('a review records the abandonment and freezes the trip; a second review keeps its request id', async () => {
    const file = await openQueueFile();
    const { queue, trip, rejected, finish } = await tripWithChanges(file);
    // A review is accepted only while delivery for the seat is held; the first refusal case below
    // leaves this out.
    holdShoppingDelivery(file.storage, SEAT);

    const review = await queue.reviewAbandonment(trip, [rejected, finish]);
    expect(review).toEqual({
      scope: SEAT,
      clientSessionId: trip,
      serverTripId: SERVER_TRIP,
      requestId: expect.any(String),
      reviewedOperationIds: [rejected, finish],
    });
    // Both levels are checked because Object.freeze is shallow: freezing the review would still
    // leave its list of ids open to change.
    expect(Object.isFrozen(review) && Object.isFrozen(review.reviewedOperationIds)).toBe(true);
    // The stored record carries the request id, the server trip and the reviewed ids, so the
    // request can be taken up again under the same id.
    expect(tripState(file, trip).abandonment).toEqual({
      requestId: review.requestId,
      serverTripId: SERVER_TRIP,
      reviewedOperationIds: [rejected, finish],
    });
    const inspection = await queue.inspect();
    // Two unresolved operations and the abandonment; one rejected and the abandonment.
    expect(inspection).toMatchObject({ pendingCount: 3, attentionCount: 2 });

    const again = await queue.reviewAbandonment(trip, [rejected, finish]);
    expect(again.requestId).toBe(review.requestId);
    await expect(queue.reviewAbandonment(trip, [rejected, finish])).resolves.toMatchObject({
      requestId: review.requestId,
    });
  });

  // With ids left out, the test passes the trip's unresolved ids as they are, and a hold is taken
  // unless hold is false. Each case therefore spells out just the one thing that is wrong.
  interface ReviewRefusal {
    name: string;
    arrange?: (context: { file: QueueFile; trip: string; ids: string[] }) => void;
    ids?: (ids: string[]) => string[];
    hold?: boolean;
    message: string;
  }

  const refusalCases: ReviewRefusal[] = [
    { name: 'without a delivery hold', hold: false, message: reviewMessages.reviewNotOpen },
    {
      name: 'a trip that never reached the server',
      // The start was acknowledged by the setup; taking the server id away again leaves a trip
      // that has no counterpart to abandon.
      arrange: ({ file, trip }) =>
        void file
          .raw()
          .prepare('UPDATE trn_shopping_trips SET server_trip_id = NULL WHERE client_session_id = ?')
          .run(trip),
      message: reviewMessages.notOnServer,
    },
    {
      name: 'an operation still sending',
      // The second unresolved id is the finish. A request under way may still be applied, so its
      // outcome has to be known before the review can list it.
      arrange: ({ file, ids }) => setStatus(file, ids[1]!, 'sending'),
      message: reviewMessages.waitForReceipts,
    },
    {
      name: 'a completed trip',
      arrange: ({ file, trip }) => bendState(file, trip, { phase: 'completed' }),
      message: reviewMessages.waitForReceipts,
    },
    {
      name: 'the reviewed ids in another order',
      // The same ids reversed are refused: order counts here, while discardForSignOut accepts its
      // ids in any order.
      ids: (ids) => [...ids].reverse(),
      message: reviewMessages.reviewedChanged,
    },
    { name: 'one id missing', ids: (ids) => ids.slice(1), message: reviewMessages.reviewedChanged },
    {
      name: 'one id twice',
      // The list still has the expected two entries, so comparing lengths alone would let it
      // through and leave the finish unreviewed.
      ids: (ids) => [ids[0]!, ids[0]!],
      message: reviewMessages.reviewedChanged,
    },
    {
      name: 'an abandonment recorded for another server trip',
      // The recorded request names a server trip other than the one in the trip's row. Reusing its
      // request id would tie one request to two trips.
      arrange: ({ file, trip }) =>
        bendState(file, trip, {
          abandonment: { requestId: needId(7), serverTripId: OTHER_SERVER_TRIP, reviewedOperationIds: [] },
        }),
      message: reviewMessages.otherAbandonment,
    },
  ];

  test.each(refusalCases)('$name: refused, nothing written', async ({ arrange, ids, hold, message }) => {
    const file = await openQueueFile();
    const { queue, trip } = await tripWithChanges(file);
    const unresolved = unresolvedIds(file, trip);
    arrange?.({ file, trip, ids: unresolved });
    if (hold !== false) holdShoppingDelivery(file.storage, SEAT);
    // Taken after the arrangement and the hold, so a difference can come only from the refused
    // call.
    const before = snapshot(file);
    await expect(queue.reviewAbandonment(trip, ids ? ids(unresolved) : unresolved)).rejects.toThrow(message);
    expect(snapshot(file)).toBe(before);
  });
});

describe('accepting an abandonment', () => {
  test('the receipt discards the reviewed changes, leaves the acknowledged ones and closes the trip', async () => {
    const file = await openQueueFile();
    const { queue, trip, kept, rejected, finish } = await tripWithChanges(file);
    holdShoppingDelivery(file.storage, SEAT);
    const review = await queue.reviewAbandonment(trip, [rejected, finish]);

    // Version 5 is above the trip's 1, and the check below expects the trip to take it over from
    // the receipt.
    await queue.acceptAbandonment(review, receiptOf(5), () => true);

    expect(Object.fromEntries(outbox(file, trip).map((op) => [op.op_id, op.status]))).toMatchObject({
      [kept]: 'acknowledged',
      [rejected]: 'discarded',
      [finish]: 'discarded',
    });
    // Even the collection the server had acknowledged leaves the local cart, although its outbox
    // row stays acknowledged: the row is history, while the cart belongs to a trip that is over.
    const local = tripState(file, trip);
    expect(local).toMatchObject({ phase: 'abandoned', collected: {}, acknowledgedCollected: {} });
    expect(local.abandonment).toBeUndefined();
    // Nothing is left to send, so the finished trip is compacted at once.
    expect(local.compactedAt).toEqual(expect.any(Number));
    expect(tripRow(file, trip).server_version).toBe(5);
    expect(await queue.inspect()).toMatchObject({ pendingCount: 0, attentionCount: 0 });
  });

  // The receipt fields are laid over a fitting receipt, and current defaults to a callback that
  // answers true. arrange runs between the review and its acceptance, so it plays what may happen
  // while the request is under way.
  interface AcceptRefusal {
    name: string;
    receipt?: Record<string, unknown>;
    current?: () => boolean;
    arrange?: (context: { file: QueueFile; trip: string; queue: ShoppingQueue; release: () => void }) => void;
    message: string;
  }

  const acceptCases: AcceptRefusal[] = [
    {
      name: 'a receipt of another trip',
      receipt: { id: OTHER_SERVER_TRIP },
      message: reviewMessages.receiptMismatch,
    },
    {
      name: 'a receipt of another household',
      receipt: { household_id: needId(9) },
      message: reviewMessages.receiptMismatch,
    },
    {
      name: 'a receipt of another shopper',
      receipt: { shopper_member_id: needId(9) },
      message: reviewMessages.receiptMismatch,
    },
    { name: 'a completed trip', receipt: { status: 'completed' }, message: reviewMessages.receiptMismatch },
    { name: 'a version of 0', receipt: { version: 0 }, message: reviewMessages.receiptMismatch },
    {
      name: 'an account that is no longer current',
      // The receipt itself fits in this case. An account that has changed is refused with the same
      // message as a receipt that does not match.
      current: () => false,
      message: reviewMessages.receiptMismatch,
    },
    {
      name: 'a receipt older than the trip the phone knows',
      receipt: { version: 3 },
      // The phone knows version 4 and the receipt says 3. Accepting it would move the trip's
      // version backwards.
      arrange: ({ file, trip }) =>
        void file
          .raw()
          .prepare('UPDATE trn_shopping_trips SET server_version = 4 WHERE client_session_id = ?')
          .run(trip),
      message: reviewMessages.refreshTrip,
    },
    {
      name: 'an operation that changed after the review',
      // Raises attempts on the pending finish and leaves its id and status as they were. The
      // refusal shows that acceptance compares more than the list of unresolved ids.
      arrange: ({ file, trip }) =>
        void file
          .raw()
          .prepare(
            "UPDATE trn_shopping_outbox SET attempts = attempts + 1 WHERE client_session_id = ? AND status = 'pending'",
          )
          .run(trip),
      message: reviewMessages.changedAfterReview,
    },
    {
      name: 'a hold released since the review',
      // Without the hold, delivery could run again and send a reviewed change, so the review no
      // longer stands even though no row has changed.
      arrange: ({ release }) => release(),
      message: reviewMessages.reviewLost,
    },
    {
      name: 'a queue rebound since the review',
      // Binding the queue to the very same seat is enough to lose the review: it belongs to one
      // binding of the queue, not to the seat's ids.
      arrange: ({ queue }) => queue.setScope(SEAT),
      message: reviewMessages.reviewLost,
    },
  ];

  test.each(acceptCases)('$name: refused, the trip keeps its abandonment and changes', async (refusal) => {
    const file = await openQueueFile();
    const { queue, trip, rejected, finish } = await tripWithChanges(file);
    const release = holdShoppingDelivery(file.storage, SEAT);
    const review = await queue.reviewAbandonment(trip, [rejected, finish]);
    refusal.arrange?.({ file, trip, queue, release });
    // The recorded abandonment is part of this snapshot, so an equal one afterwards also shows
    // that the request can still be resolved later.
    const before = snapshot(file);
    await expect(
      queue.acceptAbandonment(
        review,
        { ...receiptOf(), ...refusal.receipt },
        refusal.current ?? (() => true),
      ),
    ).rejects.toThrow(refusal.message);
    expect(snapshot(file)).toBe(before);
  });

  test('another queue of the seat cannot use a review it did not make', async () => {
    const file = await openQueueFile();
    const { queue, trip, rejected, finish } = await tripWithChanges(file);
    holdShoppingDelivery(file.storage, SEAT);
    const review = await queue.reviewAbandonment(trip, [rejected, finish]);
    // Same file, same seat and the hold still in place: the one difference is the queue object, so
    // a review cannot be carried over to another queue.
    const other = queueOn(file.storage);
    await expect(other.acceptAbandonment(review, receiptOf(), () => true)).rejects.toThrow(
      reviewMessages.reviewLost,
    );
    // A copy with equal fields fares no better in the other queue than the original object does.
    await expect(other.acceptAbandonment({ ...review }, receiptOf(), () => true)).rejects.toThrow(
      reviewMessages.reviewLost,
    );
  });

  test('markAbandoned closes only a trip with nothing left to send', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    // The start is still pending here, which counts as something left to send. Once it is
    // acknowledged the trip has no unresolved operation, and the same call succeeds without a hold
    // or a receipt.
    await expect(queue.markAbandoned(trip)).rejects.toThrow(reviewMessages.resolveFirst);
    acknowledgeStart(file, trip);
    await queue.markAbandoned(trip);
    expect(tripState(file, trip)).toMatchObject({ phase: 'abandoned', collected: {} });
  });
});

describe('retry', () => {
  test('a plain retry sends the same request again: status, due time and problem reset, body and attempts kept', async () => {
    const file = await openQueueFile();
    const { queue, trip, rejected } = await tripWithChanges(file);
    // Any recognisable text will do as the frozen body. It has to come back unchanged, because a
    // resend under the same idempotency key must carry the same request.
    const frozen = '{"trip_id":"x"}';
    file
      .raw()
      .prepare(
        'UPDATE trn_shopping_outbox SET wire_json = ?, attempts = 3, next_attempt_at = 99 WHERE op_id = ?',
      )
      .run(frozen, rejected);

    await expect(queue.retry(rejected)).resolves.toBe(rejected);
    expect(outbox(file, trip).find((op) => op.op_id === rejected)).toMatchObject({
      status: 'pending',
      next_attempt_at: 0,
      problem_json: null,
      wire_json: frozen,
      attempts: 3,
    });
  });

  test('a plain retry of a pending change waiting for its backoff makes it due at once', async () => {
    const file = await openQueueFile();
    const { queue, trip, finish } = await tripWithChanges(file);
    file
      .raw()
      .prepare('UPDATE trn_shopping_outbox SET next_attempt_at = ? WHERE op_id = ?')
      .run(Date.now() + 60000, finish);
    // The change was never rejected, so the retry has nothing to reset but the due time: from a
    // minute ahead to 0, which is always past.
    await queue.retry(finish);
    expect(outbox(file, trip).find((op) => op.op_id === finish)!.next_attempt_at).toBe(0);
  });

  test('a reviewed collection takes the old one’s place; later changes move up with their client_seq', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    // Added to an operation's seq to give its client_seq: with base 10, the replacement at seq 3
    // is sent as 13 and the next collection at seq 4 as 14.
    bendState(file, trip, { clientSeqBase: 10 });
    const rejected = await queue.enqueueCollect(trip, { needId: needId(1), quantity: 2 });
    const later = await queue.enqueueCollect(trip, { needId: needId(2) });
    const finish = await queue.enqueueFinish(trip);
    setStatus(file, rejected, 'rejected', { code: 'conflict.in_cart', status: 409 });

    // The old row keeps seq 2 and the replacement takes 3, so the later collection moves from 3 to
    // 4 and the finish from 4 to 5. The new input names no quantity.
    const replacement = await queue.retry(rejected, { replacementInput: { needId: needId(1), force: true } });

    expect(replacement).not.toBe(rejected);
    const rows = outbox(file, trip).map((op) => ({ ...op, input: JSON.parse(op.input_json) }));
    expect(rows.map((op) => [op.op_id, op.seq, op.status])).toEqual([
      [rows[0]!.op_id, 1, 'acknowledged'],
      [rejected, 2, 'discarded'],
      [replacement, 3, 'pending'],
      [later, 4, 'pending'],
      [finish, 5, 'pending'],
    ]);
    // Quantity 2 is carried over from the rejected collection, while client_op_id and client_seq
    // are the replacement's own.
    expect(rows[2]!.input).toMatchObject({
      need_id: needId(1),
      quantity: 2,
      force: true,
      client_op_id: replacement,
      client_seq: 13,
    });
    // The stored input has to move along with the row. With its old client_seq of 13 this change
    // would share a number with the replacement.
    expect(rows[3]!.input).toMatchObject({ client_seq: 14, client_op_id: later });
    // The cart entries hold the client_seq, base included, and not the outbox seq. The old
    // quantity shows here as well.
    expect(tripState(file, trip).collected).toEqual({
      [needId(1)]: { seq: 13, quantity: 2 },
      [needId(2)]: { seq: 14 },
    });
    // Three operations behind the start used up to seq 4 and the replacement pushed the last one
    // to 5, so the next free number is 6. The cast is needed because tripRow does not declare this
    // column.
    expect((tripRow(file, trip) as unknown as { next_seq: number }).next_seq).toBe(6);
  });

  test('a reviewed collection behind which a change was discarded moves past it; the discarded one is never sent', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    const rejected = await queue.enqueueCollect(trip, { needId: needId(1) });
    const later = await queue.enqueueCollect(trip, { needId: needId(2) });
    const dropped = await queue.enqueueCollect(trip, { needId: needId(3) });
    const finish = await queue.enqueueFinish(trip);
    // The finish was queued behind the dropped collection, so it is discarded as a dependent. That
    // leaves one pending change and two discarded rows after the rejected one.
    await queue.discard(dropped, { includeDependents: true });
    setStatus(file, rejected, 'rejected', { code: 'conflict.in_cart', status: 409 });

    const replacement = await queue.retry(rejected, { replacementInput: { needId: needId(1), force: true } });
    // A new finish is accepted because the earlier one was discarded. It takes 7, the first number
    // past the shifted rows.
    const next = await queue.enqueueFinish(trip);

    // Discarded rows shift too: the dropped collection goes from 4 to 5 and the old finish from 5
    // to 6. Leaving them in place would put the moved collection on the same seq 4 as the dropped
    // one.
    expect(outbox(file, trip).map((op) => [op.op_id, op.seq, op.status])).toEqual([
      [expect.any(String), 1, 'acknowledged'],
      [rejected, 2, 'discarded'],
      [replacement, 3, 'pending'],
      [later, 4, 'pending'],
      [dropped, 5, 'discarded'],
      [finish, 6, 'discarded'],
      [next, 7, 'pending'],
    ]);
    expect(tripState(file, trip).collected).toEqual({
      [needId(1)]: { seq: 3 },
      [needId(2)]: { seq: 4 },
    });
  });

  test('a reviewed collection followed by a put-back of the same need leaves it out of the cart', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    const rejected = await queue.enqueueCollect(trip, { needId: needId(1) });
    // This put-back stays behind the replacement, so when the cart is rebuilt in seq order the
    // need is first collected and then taken out again.
    await queue.enqueueCollect(trip, { needId: needId(1), uncollect: true });
    setStatus(file, rejected, 'rejected', { code: 'conflict.need_resolved', status: 409 });

    await queue.retry(rejected, { replacementInput: { needId: needId(1), force: true } });

    expect(tripState(file, trip).collected).toEqual({});
  });

  test('a reviewed confirmation is stored as parsed, as a new request', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    await queue.enqueueCollect(trip, { needId: needId(1) });
    const confirm = await queue.enqueueConfirm(trip, {
      decisions: [{ need_id: needId(1), decision: 'purchased' }],
    });
    setStatus(file, confirm, 'rejected', { code: 'conflict.version', status: 409 });
    // The reviewed input goes through parsing before it is stored, which is why ' Bread ' comes
    // out trimmed. A confirmation's decisions use need_id, whereas a collection's reviewed input
    // takes needId.
    const replacement = await queue.retry(confirm, {
      replacementInput: {
        decisions: [{ need_id: needId(1), decision: 'put_back' }],
        extras: [{ name: ' Bread ' }],
      },
      normalExtrasConfirmed: true,
    });
    // The start has seq 1, the collection 2 and the rejected confirmation 3, so its replacement is
    // stored with 4.
    const row = outbox(file, trip).find((op) => op.op_id === replacement)!;
    expect(row).toMatchObject({ command: 'shopping.confirmTrip', status: 'pending', seq: 4 });
    expect(JSON.parse(row.input_json)).toMatchObject({
      decisions: [{ need_id: needId(1), decision: 'put_back' }],
      extras: [{ name: 'Bread' }],
    });
  });

  // arrange returns the id of the operation to retry. A case without options makes a plain retry;
  // one with replacementInput asks for an edited request.
  interface RetryRefusal {
    name: string;
    /** Makes the operation to retry on a trip that is on the server. */
    arrange: (context: { file: QueueFile; queue: ShoppingQueue; trip: string }) => Promise<string>;
    options?: Parameters<ShoppingQueue['retry']>[1];
    message: string | RegExp;
  }

  const rejectedCollection = async ({
    file,
    queue,
    trip,
  }: {
    file: QueueFile;
    queue: ShoppingQueue;
    trip: string;
  }) => {
    // conflict.in_cart is a rejection whose collection may be edited, as the successful
    // replacements above show. A case built on this fails for its own reason and not because of
    // the rejection code.
    const opId = await queue.enqueueCollect(trip, { needId: needId(1) });
    setStatus(file, opId, 'rejected', { code: 'conflict.in_cart', status: 409 });
    return opId;
  };

  const retryCases: RetryRefusal[] = [
    {
      name: 'a reviewed collection in the stored snake_case keys',
      arrange: rejectedCollection,
      options: { replacementInput: { need_id: needId(1), client_seq: 3 } },
      message: /Unrecognized key/,
    },
    {
      name: 'a reviewed collection of another need',
      arrange: rejectedCollection,
      options: { replacementInput: { needId: needId(2) } },
      message: reviewMessages.sameNeedAndAction,
    },
    {
      name: 'a put-back in place of a collection',
      arrange: rejectedCollection,
      options: { replacementInput: { needId: needId(1), uncollect: true } },
      message: reviewMessages.sameNeedAndAction,
    },
    {
      name: 'a reviewed input for a new need',
      // Adding a need cannot be edited through retry, even after a confirmed rejection; a changed
      // name has to begin as a new action.
      arrange: async ({ file, queue, trip }) => {
        const opId = await queue.enqueueAddNeed(trip, { name: 'Tea' }, { normalConfirmed: true });
        setStatus(file, opId, 'rejected', { code: 'validation_failed', status: 422 });
        return opId;
      },
      options: { replacementInput: { name: 'Green tea' } },
      message: reviewMessages.newAction,
    },
    {
      name: 'a reviewed input after a "conflict.state" rejection',
      // The status is rejected, as editing requires, but this code rules out an edited request.
      // The last test of this group shows that a plain retry is still accepted after it.
      arrange: async ({ file, queue, trip }) => {
        const opId = await queue.enqueueCollect(trip, { needId: needId(1) });
        setStatus(file, opId, 'rejected', { code: 'conflict.state', status: 409 });
        return opId;
      },
      options: { replacementInput: { needId: needId(1), force: true } },
      message: reviewMessages.notEditable,
    },
    {
      name: 'a reviewed input for a pending change',
      // A pending change may be resent as it is, but not edited, since the server has not
      // confirmed a rejection.
      arrange: ({ queue, trip }) => queue.enqueueCollect(trip, { needId: needId(1) }),
      options: { replacementInput: { needId: needId(1), force: true } },
      message: reviewMessages.notEditable,
    },
    {
      name: 'a plain retry of a new need older than a day',
      arrange: async ({ file, queue, trip }) => {
        const opId = await queue.enqueueAddNeed(trip, { name: 'Tea' }, { normalConfirmed: true });
        setStatus(file, opId, 'rejected', { code: 'idempotency_window_expired' });
        // 86,400,000 ms are 24 hours, so by the time the retry runs the change is at least a full
        // day old. Under its old key the server might no longer recognise a repeat and could add
        // the need twice.
        file
          .raw()
          .prepare('UPDATE trn_shopping_outbox SET created_at = ? WHERE op_id = ?')
          .run(Date.now() - 86_400_000, opId);
        return opId;
      },
      message: reviewMessages.windowExpired,
    },
    {
      name: 'an acknowledged change',
      // An acknowledged change is already applied, so even a plain retry has nothing to send.
      arrange: async ({ file, queue, trip }) => {
        const opId = await queue.enqueueCollect(trip, { needId: needId(1) });
        setStatus(file, opId, 'acknowledged');
        return opId;
      },
      message: reviewMessages.unavailable,
    },
    {
      name: 'a reviewed collection whose later change was already frozen for sending',
      // A replacement would have to move this later change and give it a new client_seq, but its
      // request body is already fixed. The whole retry is refused, including the part that
      // concerns the rejected collection.
      arrange: async (context) => {
        const opId = await rejectedCollection(context);
        const later = await context.queue.enqueueCollect(context.trip, { needId: needId(2) });
        context.file
          .raw()
          .prepare("UPDATE trn_shopping_outbox SET wire_json = '{}' WHERE op_id = ?")
          .run(later);
        return opId;
      },
      options: { replacementInput: { needId: needId(1), force: true } },
      message: reviewMessages.dependentDelivered,
    },
    {
      name: 'a reviewed confirmation with extras not confirmed as ordinary',
      // The options carry an extra without normalExtrasConfirmed. The empty list of decisions is
      // accepted, so the extra is what causes the refusal.
      arrange: async ({ file, queue, trip }) => {
        const opId = await queue.enqueueConfirm(trip, { decisions: [] });
        setStatus(file, opId, 'rejected', { code: 'validation_failed', status: 422 });
        return opId;
      },
      options: { replacementInput: { decisions: [], extras: [{ name: 'Bread' }] } },
      message: reviewMessages.extrasNotConfirmed,
    },
    {
      name: 'a reviewed confirmation naming a need the trip does not hold',
      // The trip's snapshot holds needs 1 to 3. Need 9 is not among them, so the phone cannot tell
      // whether it is an ordinary one.
      arrange: async ({ file, queue, trip }) => {
        const opId = await queue.enqueueConfirm(trip, { decisions: [] });
        setStatus(file, opId, 'rejected', { code: 'validation_failed', status: 422 });
        return opId;
      },
      options: { replacementInput: { decisions: [], also_purchased: [{ need_id: needId(9) }] } },
      message: reviewMessages.reviewedNeedNotVerified,
    },
    {
      name: 'a trip with a recorded abandonment',
      // The options are left out: the recorded abandonment blocks even a plain retry, which would
      // send a change listed as part of what is being given up.
      arrange: async (context) => {
        const opId = await rejectedCollection(context);
        bendState(context.file, context.trip, {
          abandonment: { requestId: needId(7), serverTripId: SERVER_TRIP, reviewedOperationIds: [opId] },
        });
        return opId;
      },
      message: queueMessages.abandonmentRecorded,
    },
    {
      name: 'a seat whose delivery is held',
      // The hold comes after the collection was queued and rejected. Retrying would make a change
      // due on a seat where nothing may be sent.
      arrange: async (context) => {
        const opId = await rejectedCollection(context);
        holdShoppingDelivery(context.file.storage, SEAT);
        return opId;
      },
      message: queueMessages.deliveryHeld,
    },
  ];

  test.each(retryCases)('$name: refused, nothing written', async ({ arrange, options, message }) => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    const opId = await arrange({ file, queue, trip });
    // Taken after arrange, which writes rows of its own, so the comparison covers the retry alone.
    const before = snapshot(file);
    await expect(queue.retry(opId, options)).rejects.toThrow(message);
    expect(snapshot(file)).toBe(before);
  });

  test('after a "conflict.state" rejection a plain retry is accepted', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    const opId = await queue.enqueueCollect(trip, { needId: needId(1) });
    setStatus(file, opId, 'rejected', { code: 'conflict.state', status: 409 });
    await expect(queue.retry(opId)).resolves.toBe(opId);
  });
});

describe('discard', () => {
  test('without the acknowledgement of dependents it is refused before the file is touched', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    const [start] = outbox(file, trip);
    // An unbound queue would refuse with the seat message if it got that far.
    queue.setScope(null);
    // The cast gets past the type, which demands a literal true. The flag is checked at run time
    // as well, before the seat is looked at.
    await expect(queue.discard(start!.op_id, {} as unknown as { includeDependents: true })).rejects.toThrow(
      reviewMessages.dependentsNotAcknowledged,
    );
  });

  test('discarding the pending start discards every change of the trip and leaves it abandoned', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    await queue.enqueueCollect(trip, { needId: needId(1) });
    await queue.enqueueFinish(trip);
    const [start] = outbox(file, trip);
    // Every other change of the trip depends on its start, so the collection and the finish go
    // with it. A trip that never began on the server has no state to return to, and it ends as
    // abandoned.
    await queue.discard(start!.op_id, { includeDependents: true });
    expect(outbox(file, trip).map((op) => op.status)).toEqual(['discarded', 'discarded', 'discarded']);
    expect(tripState(file, trip)).toMatchObject({ phase: 'abandoned', collected: {} });
    // The store is free for a new trip.
    await expect(queue.startTrip({ storeId: STORE })).resolves.not.toBe(trip);
  });

  test('discarding a rejected confirmation after an acknowledged finish leaves the trip confirming with its cart', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    const collect = await queue.enqueueCollect(trip, { needId: needId(1), quantity: 2 });
    const finish = await queue.enqueueFinish(trip);
    const confirm = await queue.enqueueConfirm(trip, {
      decisions: [{ need_id: needId(1), decision: 'purchased' }],
    });
    setStatus(file, collect, 'acknowledged');
    setStatus(file, finish, 'acknowledged');
    // The acknowledged cart is what the discard rebuilds from. Without this line the collection
    // would be missing from the trip afterwards, since its own row is no longer pending.
    bendState(file, trip, { acknowledgedCollected: { [needId(1)]: { seq: 2, quantity: 2 } } });
    setStatus(file, confirm, 'rejected', { code: 'conflict.version', status: 409 });

    await queue.discard(confirm, { includeDependents: true });

    // The phase follows the acknowledged finish, so the trip returns to confirming and not to
    // active, and the shopper can make a new confirmation.
    expect(tripState(file, trip)).toMatchObject({
      phase: 'confirming',
      collected: { [needId(1)]: { seq: 2, quantity: 2 } },
    });
  });

  test('a change discarded behind a pending one keeps the pending one in the cart', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    await queue.enqueueCollect(trip, { needId: needId(1) });
    const second = await queue.enqueueCollect(trip, { needId: needId(2) });
    await queue.enqueueCollect(trip, { needId: needId(3) });
    // The second collection has seq 3 and the third has 4, so both are discarded. The first, at
    // seq 2, comes before the discarded change and does not depend on it.
    await queue.discard(second, { includeDependents: true });
    expect(outbox(file, trip).map((op) => op.status)).toEqual([
      'acknowledged',
      'pending',
      'discarded',
      'discarded',
    ]);
    // Nothing was acknowledged into the cart here. The entry comes from the collection that is
    // still pending, so a rebuild takes in pending changes as well as acknowledged ones.
    expect(tripState(file, trip)).toMatchObject({ phase: 'active', collected: { [needId(1)]: { seq: 2 } } });
  });

  // The number is the position in ops of the operation marked as sending: 0 is the collection
  // being discarded, 1 is the finish behind it. The discard is asked for the collection in both
  // cases.
  test.each([
    ['the change itself is sending', 0, reviewMessages.notDiscardable],
    ['a later change is sending', 1, reviewMessages.waitForActive],
  ])('%s: refused, nothing written', async (_name, sendingIndex, message) => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    acknowledgeStart(file, trip);
    const ops = [await queue.enqueueCollect(trip, { needId: needId(1) }), await queue.enqueueFinish(trip)];
    setStatus(file, ops[sendingIndex]!, 'sending');
    const before = snapshot(file);
    await expect(queue.discard(ops[0]!, { includeDependents: true })).rejects.toThrow(message);
    expect(snapshot(file)).toBe(before);
  });

  test('a paused trip under a recorded abandonment on a held seat can still be cleaned up', async () => {
    const file = await openQueueFile();
    const { queue, trip, rejected } = await tripWithChanges(file);
    holdShoppingDelivery(file.storage, SEAT);
    // The update has no WHERE because the file holds a single trip.
    file.raw().prepare("UPDATE trn_shopping_trips SET pause_reason = 'authentication'").run();
    bendState(file, trip, {
      abandonment: { requestId: needId(7), serverTripId: SERVER_TRIP, reviewedOperationIds: [] },
    });
    // The hold and the recorded abandonment would each refuse a retry. A discard sends nothing, so
    // it goes through and takes the pending finish along as a dependent.
    await queue.discard(rejected, { includeDependents: true });
    expect(unresolvedIds(file, trip)).toEqual([]);
  });
});

describe('discard for sign-out', () => {
  // Between them the trips have three unresolved changes: the rejected collection and the finish
  // of the first, and the start of the second. The first trip is marked completed just while the
  // second is started, then set to confirming, the phase that fits its queued finish.
  async function twoTrips() {
    const file = await openQueueFile();
    const { queue, trip } = await tripWithChanges(file);
    // A second trip of the seat, at another store, that never reached the server.
    bendState(file, trip, { phase: 'completed' });
    const second = await queue.startTrip({ storeId: OTHER_STORE, snapshot: [needRow(4, OTHER_STORE)] });
    bendState(file, trip, { phase: 'confirming' });
    return { file, queue, trip, second };
  }

  test('the reviewed ids in any order discard every unsent change of the seat and rebuild each trip', async () => {
    const { file, queue, trip, second } = await twoTrips();
    // Reversed, so the ids run against the seq order and begin with the second trip.
    const ids = [...unresolvedIds(file, trip), ...unresolvedIds(file, second)].reverse();
    holdShoppingDelivery(file.storage, SEAT);

    await queue.discardForSignOut(ids, { confirmed: true });

    expect(unresolvedIds(file, trip)).toEqual([]);
    expect(unresolvedIds(file, second)).toEqual([]);
    // The pending finish is gone, so the first trip falls back from confirming to active and keeps
    // the collection the server had acknowledged. The second loses its own start and ends as
    // abandoned.
    expect(tripState(file, trip)).toMatchObject({ phase: 'active', collected: { [needId(1)]: { seq: 2 } } });
    expect(tripState(file, second)).toMatchObject({ phase: 'abandoned' });
    expect(await queue.inspect()).toMatchObject({ pendingCount: 0 });
  });

  // The last case keeps the count at three: the first id is dropped and the second given twice. A
  // check of the number of ids alone would accept it and discard a change nobody reviewed.
  test.each([
    ['one id missing', (ids: string[]) => ids.slice(1), reviewMessages.changedAfterSignOutReview],
    ['one id extra', (ids: string[]) => [...ids, needId(9)], reviewMessages.changedAfterSignOutReview],
    ['one id twice', (ids: string[]) => [...ids.slice(1), ids[1]!], reviewMessages.changedAfterSignOutReview],
  ])('%s: refused, nothing discarded', async (_name, change, message) => {
    const { file, queue, trip, second } = await twoTrips();
    holdShoppingDelivery(file.storage, SEAT);
    const before = snapshot(file);
    // The ids are read while the rows are intact and then altered, so the refusal comes from the
    // changed list and not from the queue's state.
    await expect(
      queue.discardForSignOut(change([...unresolvedIds(file, trip), ...unresolvedIds(file, second)]), {
        confirmed: true,
      }),
    ).rejects.toThrow(message);
    expect(snapshot(file)).toBe(before);
  });

  test('it needs the separate confirmation, the sign-out hold, and nothing sending', async () => {
    const { file, queue, trip, second } = await twoTrips();
    const ids = [...unresolvedIds(file, trip), ...unresolvedIds(file, second)];
    const before = snapshot(file);
    // No hold exists yet, but the missing confirmation is what is reported, so it is checked
    // first. The next call is confirmed and gets as far as the missing hold.
    await expect(queue.discardForSignOut(ids, {} as unknown as { confirmed: true })).rejects.toThrow(
      reviewMessages.discardNotConfirmed,
    );
    await expect(queue.discardForSignOut(ids, { confirmed: true })).rejects.toThrow(
      reviewMessages.signOutReviewNotOpen,
    );
    holdShoppingDelivery(file.storage, SEAT);
    // The start of the second trip is the one sending. A single request under way blocks the
    // discard for the whole seat, including the changes of the other trip.
    setStatus(file, unresolvedIds(file, second)[0]!, 'sending');
    await expect(queue.discardForSignOut(ids, { confirmed: true })).rejects.toThrow(
      reviewMessages.stillSending,
    );
    // The sending operation still counts as unresolved, so the same lookup finds it again. Putting
    // it back to pending restores the row, and the snapshot from the beginning can serve for all
    // three refusals.
    setStatus(file, unresolvedIds(file, second)[0]!, 'pending');
    expect(snapshot(file)).toBe(before);
  });
});
