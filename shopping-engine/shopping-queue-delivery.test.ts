/*
 * Runs shopping queues over a database file against a scripted server and checks what was sent and
 * what the file holds afterwards. A test sets up a clock, server, file and queue, saves changes to
 * the outbox, scripts the answers it cares about, drains, and then reads the outbox and trip rows
 * with plain SQL. The clock is one mutable object shared by the queues built on it, so moving it
 * makes retries due or lets leases run out. Answers must be scripted before the drain that meets
 * them. Tests with several queues put them on the same file, where leases decide who may send.
 */
import { statSync } from 'node:fs';

import { holdShoppingDelivery } from './shopping-delivery-hold';
import {
  HOUSEHOLD,
  MEMBER,
  OTHER_STORE,
  SEAT,
  STORE,
  needId,
  needRow,
  openFaultyQueueFile,
  openQueueFile,
  openWatchedQueueFile,
  queueOn,
  storageOfAnotherRun,
  storeRow,
  type QueueFile,
} from './shopping-queue-fixture';
import type { ShoppingQueue } from './shopping-queue';
import { queueMessages } from './shopping-queue-messages';
import type { ShoppingQueueOptions } from './shopping-queue-types';

const NEEDS = [needRow(1), needRow(2), needRow(3)];

interface Sent {
  name: string;
  input: Record<string, unknown>;
  key: unknown;
}

/**
 * A handler may return a value, return a promise or throw. The command that calls it is async, so
 * a throw reaches the queue as a rejected request, the same way a transport error would.
 */
type Handler = (sent: Sent) => unknown;

/** A server stand-in in one function table: each command answers a receipt unless a test scripts otherwise. */
function scriptedApi() {
  const sent: Sent[] = [];
  // Scripted answers wait in a list per command name and are used in the order they were added.
  // Two collect handlers therefore answer the first and the second collect, whichever trips these
  // belong to.
  const script = new Map<string, Handler[]>();
  // One counter serves all trips of this server. It goes up before a default answer is built, so
  // the first default start answers version 2. A scripted answer leaves it alone and may carry
  // version 1, the lowest that tripReceiptOf accepts.
  let version = 1;
  // The household, shopper and store must match the queue's seat and the trip's store, or
  // tripReceiptOf rejects the receipt as "conflict.state". The extra fields are spread last and at
  // the top level, so a test can replace the items but not a field inside the trip.
  const receipt = (tripId: string, status = 'active', extra: Record<string, unknown> = {}) => ({
    offline_eligible: true,
    trip: {
      id: tripId,
      household_id: HOUSEHOLD,
      shopper_member_id: MEMBER,
      store_id: STORE,
      version,
      status,
    },
    items: [],
    ...extra,
  });
  // Collect, uncollect and the other commands without an entry here fall through to a bare ok
  // answer. The getTrip default says "confirming", which lets a confirmation go ahead after its
  // pre-read.
  const defaults: Record<string, Handler> = {
    'shopping.startTrip': ({ input }) => receipt(String(input.trip_id)),
    'shopping.finishTrip': ({ input }) => receipt(String(input.trip_id), 'confirming'),
    'shopping.getTrip': ({ input }) => receipt(String(input.trip_id), 'confirming'),
    'shopping.confirmTrip': ({ input }) => receipt(String(input.trip_id), 'completed'),
  };
  return {
    sent,
    receipt,
    /** The next call of `name` runs `handler` instead of the default. */
    once(name: string, handler: Handler) {
      script.set(name, [...(script.get(name) ?? []), handler]);
    },
    api: {
      async command(name: string, input: unknown, options: Record<string, unknown> = {}) {
        const call = { name, input: input as Record<string, unknown>, key: options.idempotencyKey };
        // The pre-read has no row in the outbox. Leaving it out of the list lets tests compare the
        // sent calls with the outbox rows one to one. The call is recorded before its handler
        // runs, so a request that then fails still counts as sent.
        if (name !== 'shopping.getTrip') sent.push(call);
        // Taking the handler off the list makes it answer a single call. The next call of that
        // name gets the next scripted handler, or the default once the list is empty.
        const scripted = script.get(name)?.shift();
        if (scripted) return scripted(call);
        if (name !== 'shopping.getTrip') version += 1;
        return defaults[name]?.(call) ?? { ok: true };
      },
    },
  };
}

/**
 * The status and code sit on the error itself, where problemOf reads them first. Extra fields go
 * both beside them and into the details, so a current_state given here would reach the recorded
 * problem while an unknown field would be dropped.
 */
function problem(status: number, code: string, extra: Record<string, unknown> = {}) {
  return Object.assign(new Error(code), { status, code, details: { code, ...extra }, ...extra });
}

/**
 * With random fixed at 1 the jitter is at its greatest, so a first failure waits 1,000 * 1.2 =
 * 1,200 ms. Tests that move the clock by 2,000 or 5,000 ms rely on this to get past that wait.
 */
async function setUp(options: Partial<ShoppingQueueOptions> = {}) {
  const clock = { now: Date.parse('2026-12-28T06:00:00Z') };
  const server = scriptedApi();
  const file = await openQueueFile();
  // Each call builds another queue on the same storage, server and clock, which is how tests get a
  // second queue of the seat. Later options win: those given here override those of setUp, and
  // both override the defaults before them.
  const make = (more: Partial<ShoppingQueueOptions> = {}) =>
    queueOn(file.storage, { api: server.api, now: () => clock.now, random: () => 1, ...options, ...more });
  const queue = make();
  await queue.initialize();
  await queue.cache('stores', 'all', [storeRow(STORE), storeRow(OTHER_STORE)]);
  return { clock, server, file, queue, make };
}

/**
 * The order is that of insertion, so index 0 is the first operation saved in the file. There is no
 * filter by trip or seat: with two trips in one file, the second trip's start comes after the
 * operations already saved for the first.
 */
function rows(file: QueueFile) {
  return file
    .raw()
    .prepare(
      'SELECT op_id, seq, command, status, attempts, next_attempt_at, problem_json, wire_json, input_json FROM trn_shopping_outbox ORDER BY rowid',
    )
    .all() as {
    op_id: string;
    seq: number;
    command: string;
    status: string;
    attempts: number;
    next_attempt_at: number;
    problem_json: string | null;
    wire_json: string | null;
    input_json: string;
  }[];
}

/**
 * The parsed state is added as "local" while local_json stays in the row as text. Tests need both:
 * the object to look at the cart, and the raw text to check how it was written.
 */
function trip(file: QueueFile, clientSessionId: string) {
  const row = file
    .raw()
    .prepare('SELECT * FROM trn_shopping_trips WHERE client_session_id = ?')
    .get(clientSessionId) as Record<string, unknown>;
  return { ...row, local: JSON.parse(String(row.local_json)) as Record<string, unknown> };
}

/**
 * Makes six operations with sequence numbers 1 to 6, the start being 1. Need 2 is collected and
 * then put back, so need 1 is the one left in the cart and a single decision is enough to confirm.
 */
async function wholeTrip(queue: ShoppingQueue) {
  const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
  await queue.enqueueCollect(session, { needId: needId(1), quantity: 2 });
  await queue.enqueueCollect(session, { needId: needId(2) });
  await queue.enqueueCollect(session, { needId: needId(2), uncollect: true });
  await queue.enqueueFinish(session);
  await queue.enqueueConfirm(session, {
    decisions: [{ need_id: needId(1), decision: 'purchased', purchased_quantity: 2 }],
  });
  return session;
}

/** Holds the server's answer to the next trip start: `inFlight` once it arrived, `release` to answer. */
function holdNextStart(server: Awaited<ReturnType<typeof setUp>>['server']) {
  // A promise runs its executor at once, so both functions are assigned before this helper
  // returns. The exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const inFlight = new Promise<void>((resolve) => (arrived = resolve));
  // Arrival is signalled before the wait, so a test that has awaited inFlight knows the request is
  // out and its row is marked as sending. The test has to call release, or the drain that sent the
  // start would not finish.
  server.once('shopping.startTrip', async ({ input }) => {
    arrived();
    await held;
    return server.receipt(String(input.trip_id));
  });
  return { inFlight, release };
}
describe('delivering a trip', () => {
  test('every operation goes once, in order, under its own id, and the trip ends completed and compacted', async () => {
    const { server, file, queue } = await setUp();
    const session = await wholeTrip(queue);
    await queue.drain();
    expect(server.sent.map((call) => call.name)).toEqual([
      'shopping.startTrip',
      'shopping.collect',
      'shopping.collect',
      'shopping.uncollect',
      'shopping.finishTrip',
      'shopping.confirmTrip',
    ]);
    const ops = rows(file);
    // The idempotency key is the operation's own id. A resend of the same row therefore carries
    // the same key, and the server can recognise it as a repeat.
    expect(server.sent.map((call) => call.key)).toEqual(ops.map((op) => op.op_id));
    expect(ops.every((op) => op.status === 'acknowledged' && op.attempts === 1)).toBe(true);
    // What was sent is exactly what was frozen.
    expect(server.sent.map((call) => call.input)).toEqual(ops.map((op) => JSON.parse(op.wire_json!)));
    // The trip id is chosen on the phone when the start is saved. The collection can name that id
    // because the receipt must come back with the same trip, and the row later holds it as
    // server_trip_id.
    const start = JSON.parse(ops[0]!.input_json);
    expect(server.sent[1]!.input.trip_id).toBe(start.trip_id);
    // Index 5 is the confirmation. The exact version depends on how many default answers came
    // before it, so just its type is checked.
    expect(server.sent[5]!.input.expected_version).toEqual(expect.any(Number));
    const saved = trip(file, session);
    expect(saved).toMatchObject({ server_trip_id: start.trip_id, lease_owner: null });
    expect(saved.local).toMatchObject({ phase: 'completed', compactedAt: expect.any(Number) });
    expect((await queue.inspect()).syncState).toBe('synced');
  });

  test('each change costs one commit: its body is frozen in the commit that acknowledged the one before, and its state is read once', async () => {
    // Built by hand instead of through setUp because this test needs the file that records the SQL
    // it runs. The counts below are taken from that record.
    const server = scriptedApi();
    const file = await openFaultyQueueFile();
    const queue = queueOn(file.storage, { api: server.api, random: () => 1 });
    await queue.initialize();
    await queue.cache('stores', 'all', [storeRow(STORE)]);
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // Five collections over three needs, so needs 1 and 2 are collected twice. With the start and
    // the finish this makes seven operations.
    for (const index of [1, 2, 3, 1, 2]) await queue.enqueueCollect(session, { needId: needId(index) });
    await queue.enqueueFinish(session);
    const leases: unknown[] = [];
    for (let call = 0; call < 5; call += 1)
      server.once('shopping.collect', () => {
        // This runs while the request is out and joins the sending operation to its trip. In SQL a
        // comparison with NULL gives NULL and not 1, so a trip without a lease would fail the
        // check just as one with a different lease would.
        leases.push(
          file
            .raw()
            .prepare(
              "SELECT t.lease_owner = o.lease_owner AND t.lease_until = o.lease_until AS same FROM trn_shopping_trips t JOIN trn_shopping_outbox o ON o.client_session_id = t.client_session_id AND o.status = 'sending'",
            )
            .all(),
        );
        return { ok: true };
      });
    // Remembering the length here cuts off the statements of setting up and enqueueing, so the
    // counts cover the drain alone.
    const before = file.faults.executed.length;
    await queue.drain();
    const executed = file.faults.executed.slice(before);
    // One claim plus seven acknowledgements makes eight. If each claim had a commit of its own,
    // the same seven operations would cost fourteen.
    const commits = executed.filter((sql) => sql === 'COMMIT');
    // The first claim of the run, then one acknowledgement (with the next claim) per change.
    expect(commits).toHaveLength(1 + 7);
    // The trip's lease is taken once for the run: each acknowledgement's write
    // of the trip carries it on for the operation its commit claims.
    expect(
      executed.filter((sql) => sql.startsWith('UPDATE trn_shopping_trips SET lease_owner = ?')),
    ).toHaveLength(1);
    expect(leases).toEqual(Array.from({ length: 5 }, () => [{ same: 1 }]));
    // No acknowledgement of an open trip reads its state a second time to see whether it may be compacted.
    expect(file.faults.executed.slice(before).filter((sql) => sql.startsWith('SELECT local_json'))).toEqual(
      [],
    );
    // The trip's row is read once in the run, by the start's acknowledgement, whose receipt rebases
    // it; every later acknowledgement writes over the text the one before it wrote.
    expect(
      executed.filter((sql) =>
        /^SELECT .*local_json.* FROM trn_shopping_trips WHERE client_session_id = \?/.test(sql),
      ),
    ).toHaveLength(1);
    const ops = rows(file);
    expect(ops.every((op) => op.status === 'acknowledged')).toBe(true);
    expect(server.sent.map((call) => call.input)).toEqual(ops.map((op) => JSON.parse(op.wire_json!)));
  });

  test('a change saved while the one before it is in flight is kept in the state the acknowledgement writes', async () => {
    const { server, file, queue } = await setUp();
    // The start takes sequence 1, the first collection 2 and the one added during the request 3.
    // These are the numbers expected in the acknowledged cart below.
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(session, { needId: needId(1), quantity: 2 });
    // The trip's stored state changes between the start's acknowledgement and the collection's.
    server.once('shopping.collect', async () => {
      await queue.enqueueCollect(session, { needId: needId(2) });
      return { ok: true };
    });
    // One drain is enough: the change saved during the request is found by the claim that follows,
    // so it is sent in the same run. If the acknowledgement wrote back the state from before the
    // request, need 2 would be missing from the collected cart.
    await queue.drain();
    expect(rows(file).map((op) => op.status)).toEqual(['acknowledged', 'acknowledged', 'acknowledged']);
    const saved = trip(file, session);
    expect(Object.keys(saved.local.collected as object).sort()).toEqual([needId(1), needId(2)]);
    expect(saved.local.acknowledgedCollected).toEqual({
      [needId(1)]: { seq: 2, quantity: 2 },
      [needId(2)]: { seq: 3 },
    });
    expect((saved.local.needs as { id: string }[]).map((need) => need.id)).toEqual(
      NEEDS.map((need) => need.id),
    );
    // Stored as plain JSON of the state, each key once.
    expect((saved as Record<string, unknown>).local_json).toBe(JSON.stringify(saved.local));
  });

  test('collections, put-backs and collections again leave the stored text the JSON of the state, in its order', async () => {
    const { file, queue } = await setUp();
    // The six changes take sequence numbers 2 to 7. Need 1 is collected at 2, put back at 4 and
    // collected again at 6, so its entry is removed and added at the end. Need 2 is collected at 3
    // and again at 7, so its entry is overwritten where it stands.
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(session, { needId: needId(1), quantity: 2 });
    await queue.enqueueCollect(session, { needId: needId(2) });
    await queue.enqueueCollect(session, { needId: needId(1), uncollect: true });
    await queue.enqueueCollect(session, { needId: needId(3), quantity: 1 });
    await queue.enqueueCollect(session, { needId: needId(1), quantity: 12 });
    await queue.enqueueCollect(session, { needId: needId(2), quantity: 5 });
    await queue.drain();
    const saved = trip(file, session);
    expect((saved as Record<string, unknown>).local_json).toBe(JSON.stringify(saved.local));
    // A need put back and collected again comes last; one collected again keeps its place.
    expect(Object.entries(saved.local.acknowledgedCollected as object)).toEqual([
      [needId(2), { seq: 7, quantity: 5 }],
      [needId(3), { seq: 5, quantity: 1 }],
      [needId(1), { seq: 6, quantity: 12 }],
    ]);
  });

  test("a large trip's row keeps its size while its carts grow into the room after its text, so each change writes only the pages it changes", async () => {
    const { server, file, queue } = await setUp();
    // 200 needs: a state of about 36 KB, nine pages of its own beside the row's.
    const needs = Array.from({ length: 200 }, (_, index) => needRow(index + 1));
    // The start is sent before the measuring begins, so its large body and receipt do not count
    // towards the pages written per collection.
    const session = await queue.startTrip({ storeId: STORE, snapshot: needs });
    await queue.drain();
    const raw = file.raw();
    // octet_length counts the bytes as stored, spaces after the text included. The query needs no
    // condition because the file holds a single trip.
    const size = () =>
      (
        raw.prepare('SELECT octet_length(local_json) AS bytes FROM trn_shopping_trips').get() as {
          bytes: number;
        }
      ).bytes;
    const changes = 30;
    // The row is measured at two kinds of moment: after each enqueue, which writes the pending
    // cart, and during each request, which shows the text the previous acknowledgement left. The
    // last acknowledgement has no request after it, so the final size is added when the set is
    // checked.
    const sizes: number[] = [];
    const enqueued: number[] = [];
    for (let index = 1; index <= changes; index += 1) {
      await queue.enqueueCollect(session, { needId: needId(index), quantity: index });
      enqueued.push(size());
      server.once('shopping.collect', () => {
        sizes.push(size());
        return { ok: true };
      });
    }
    // Every frame the drain's commits add to the log is one page written.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    // The checkpoint just before has cut the log file to zero length, so what the file holds
    // afterwards comes from this drain.
    await queue.drain();
    // A frame in SQLite's log is a 24-byte header and one page, here 4,096 bytes. The log's own
    // 32-byte header adds less than a hundredth of a frame, too little to matter for the
    // comparison.
    const frames = statSync(`${file.path}-wal`).size / (4096 + 24);

    expect(rows(file).every((op) => op.status === 'acknowledged')).toBe(true);
    const saved = trip(file, session);
    expect(Object.keys(saved.local.acknowledgedCollected as object)).toHaveLength(changes);
    // The text is the state's JSON, then spaces: SQLite's JSON reads it as the state too.
    const text = String((saved as Record<string, unknown>).local_json);
    expect(text.trimEnd()).toBe(JSON.stringify(saved.local));
    // SQLite's json() returns the text without insignificant whitespace, so it equals the plain
    // JSON even though the stored text ends in spaces. It would raise an error if the padding made
    // the text malformed.
    expect(raw.prepare('SELECT json(local_json) AS json FROM trn_shopping_trips').get()).toEqual({
      json: JSON.stringify(saved.local),
    });
    // Thirty new entries of some 50 bytes in each cart outgrow the room twice at most, whether
    // saved by the enqueue (the pending cart) or by the acknowledgement (the acknowledged one).
    expect(new Set(enqueued).size).toBeLessThanOrEqual(3);
    // Three different sizes mean at most two growths. A row that was fitted to its text at each
    // change would show close to thirty.
    expect(new Set([...sizes, size()]).size).toBeLessThanOrEqual(3);
    // Written anew at every change, the row alone would take more pages a change than it has.
    expect(frames / changes).toBeLessThan(Math.ceil(size() / 4096));
  });

  test.each<[string, { addedDayBefore?: boolean; holdInFlight?: boolean }, string, number]>([
    ['it was the last change to send', {}, 'acknowledged', 0],
    ['the next change is a new need too old to send', { addedDayBefore: true }, 'rejected', 0],
    ['a review hold began while the change was in flight', { holdInFlight: true }, 'acknowledged', 1],
  ])(
    "an acknowledgement whose trip has no next claim lets the trip's lease go: %s",
    async (_name, { addedDayBefore = false, holdInFlight = false }, lastStatus, sentAfter) => {
      // The outbox holds three rows here: the start, the collection and the new need. In the first
      // case one drain sends them all, so the second queue finds nothing left. In the last case
      // the hold leaves the new need for the second queue to send.
      const { server, file, queue, make, clock } = await setUp();
      const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
      await queue.enqueueCollect(session, { needId: needId(1) });
      // The new need is saved with the clock a day back, which is then restored. Its age at the
      // drain is exactly 86,400,000 ms, equal to the idempotency window, and that already counts
      // as too old.
      if (addedDayBefore) clock.now -= 86_400_000;
      await queue.enqueueAddNeed(session, { name: 'Flour' }, { normalConfirmed: true });
      if (addedDayBefore) clock.now += 86_400_000;
      // A release that does nothing, so the call further down works in the cases that take no
      // hold.
      let release = () => undefined as void;
      server.once('shopping.collect', () => {
        // The hold is taken through a different queue and while the request is out. The
        // acknowledgement is still recorded, but no further operation may be claimed with it.
        if (holdInFlight) release = make().holdDeliveryForReview();
        return { ok: true };
      });
      await queue.drain();
      expect(rows(file)[1]!.status).toBe('acknowledged');
      // A lease left behind would make the next queue wait up to 45 seconds for a trip that nobody
      // is working on. The drain by a fresh queue below, with the clock unmoved, shows that it
      // need not.
      expect(trip(file, session)).toMatchObject({ lease_owner: null, lease_until: null });
      // Another queue of the seat goes on with the trip at once, without waiting out a lease.
      release();
      const sent = server.sent.length;
      await make().drain();
      expect(server.sent.length - sent).toBe(sentAfter);
      expect(rows(file)[2]!.status).toBe(lastStatus);
    },
  );

  test("a claim riding in an acknowledgement takes another trip's operation under a lease of that trip, and lets the acknowledged trip's go", async () => {
    const { server, file, queue, clock } = await setUp();
    // A trip the server answers as abandoned is finished on the phone, yet its collection is still to send.
    const finished = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(finished, { needId: needId(1) });
    // "abandoned" is a valid status in a receipt, so the start is acknowledged and the trip's
    // phase changes. The collection already saved for it stays in the outbox and is still sent.
    server.once('shopping.startTrip', ({ input }) => server.receipt(String(input.trip_id), 'abandoned'));
    // A 503 is retryable, so the collection returns to pending and falls due 1,200 ms later. Until
    // then the second trip's operations go first.
    server.once('shopping.collect', () => {
      throw problem(503, 'service_unavailable');
    });
    await queue.drain();
    expect(trip(file, finished).local.phase).toBe('abandoned');
    expect(rows(file).map((op) => op.status)).toEqual(['acknowledged', 'pending']);
    const open = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(open, { needId: needId(2) });
    // Who holds each trip and each operation in flight, as the file has it.
    const holders = () => {
      const raw = file.raw();
      const lease = (session: string) =>
        raw
          .prepare(
            'SELECT lease_owner AS owner, lease_until AS until FROM trn_shopping_trips WHERE client_session_id = ?',
          )
          .get(session) as { owner: string | null; until: number | null };
      const sending = raw
        .prepare(
          "SELECT client_session_id AS trip, lease_owner AS owner, lease_until AS until FROM trn_shopping_outbox WHERE status = 'sending'",
        )
        .all() as { trip: string; owner: string; until: number }[];
      // Returning the lease columns under the same names as those of the operation lets the checks
      // below spread a lease into the expected row. An equal row then means the same owner and the
      // same end.
      return { finished: lease(finished), open: lease(open), sending };
    };
    const seen: ReturnType<typeof holders>[] = [];
    server.once('shopping.collect', () => {
      seen.push(holders());
      // The finished trip's collection falls due while the open trip's is out.
      clock.now += 2000;
      // Moving the clock by 2,000 ms passes the 1,200 ms wait of the finished trip's collection
      // but stays well inside the 45,000 ms lease of the open trip.
      return { ok: true };
    });
    server.once('shopping.collect', () => {
      seen.push(holders());
      return { ok: true };
    });
    await queue.drain();
    expect(server.sent.map((call) => [call.name, call.input.need_id ?? null])).toEqual([
      ['shopping.startTrip', null],
      ['shopping.collect', needId(1)],
      ['shopping.startTrip', null],
      ['shopping.collect', needId(2)],
      ['shopping.collect', needId(1)],
    ]);
    const [whileOpen, whileFinished] = seen;
    // The open trip's collection rides under the lease its start's acknowledgement carried on.
    expect(whileOpen!.sending).toEqual([{ trip: open, ...whileOpen!.open }]);
    expect(whileOpen!.finished).toEqual({ owner: null, until: null });
    // The finished trip's, claimed in the open trip's acknowledgement, under a lease of its own trip.
    expect(whileFinished!.sending).toEqual([{ trip: finished, ...whileFinished!.finished }]);
    // The lease runs 45,000 ms from the time of the claim. The clock was moved before that claim
    // and not afterwards, so its present value gives the exact end.
    expect(whileFinished!.finished).toEqual({ owner: expect.any(String), until: clock.now + 45_000 });
    expect(whileFinished!.open).toEqual({ owner: null, until: null });
    // The second row has two attempts: the 503 and the later success. The operations claimed
    // inside another one's acknowledgement count one attempt each, like those claimed on their
    // own.
    expect(rows(file).map((op) => [op.status, op.attempts])).toEqual([
      ['acknowledged', 1],
      ['acknowledged', 2],
      ['acknowledged', 1],
      ['acknowledged', 1],
    ]);
    expect(trip(file, finished).local).toMatchObject({ phase: 'abandoned', compactedAt: expect.any(Number) });
    // The collection has sequence 2 again because numbering starts afresh in each trip, with the
    // start as 1.
    expect(trip(file, open).local.acknowledgedCollected).toEqual({ [needId(2)]: { seq: 2 } });
  });

  test("a failed change lets go only its own queue's leases: another queue's trip in flight keeps its lease, and its acknowledgement is recorded", async () => {
    const { server, file, queue, clock, make } = await setUp();
    const finished = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(finished, { needId: needId(1) });
    server.once('shopping.startTrip', ({ input }) => server.receipt(String(input.trip_id), 'abandoned'));
    server.once('shopping.collect', () => {
      throw problem(503, 'service_unavailable');
    });
    await queue.drain();
    const open = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The second queue claims the open trip's start and is kept waiting for the answer. The first
    // queue then works on the same file while that lease is in force.
    const other = make();
    const { inFlight, release } = holdNextStart(server);
    const run = other.drain();
    await inFlight;
    const lease = () =>
      file
        .raw()
        .prepare(
          'SELECT lease_owner AS owner, lease_until AS until FROM trn_shopping_trips WHERE client_session_id = ?',
        )
        .get(open);
    const before = lease();
    // The finished trip's collection falls due and fails again in the first queue.
    clock.now += 2000;
    // This handler goes to the finished trip's collection, the one collect that can be sent now.
    // The open trip has nothing but its start, which the other queue holds.
    server.once('shopping.collect', () => {
      throw problem(503, 'service_unavailable');
    });
    await queue.drain();
    expect(rows(file)[1]).toMatchObject({ status: 'pending', attempts: 2 });
    // A failed operation releases leases as it is recorded. If that write were not limited to its
    // own queue, the open trip's lease would be gone here, and the answer still to come could not
    // be recorded.
    expect(lease()).toEqual(before);
    release();
    await run;
    // Two starts are one per trip. A third would mean that the open trip's start had been sent
    // again.
    expect(server.sent.filter((call) => call.name === 'shopping.startTrip')).toHaveLength(2);
    expect(rows(file)[2]).toMatchObject({ status: 'acknowledged', attempts: 1 });
    expect(trip(file, open).local.phase).toBe('active');
  });

  test('two queues of one seat draining at once send every operation exactly once', async () => {
    const { server, file, queue, make } = await setUp();
    const other = make();
    await wholeTrip(queue);
    await Promise.all([queue.drain(), other.drain(), queue.drain()]);
    await Promise.all([queue.drain(), other.drain()]);
    const keys = server.sent.map((call) => call.key);
    // Each key is an operation's id, so a set as large as the list means no operation was sent
    // twice, even though drains overlapped both within one queue and between two.
    expect(new Set(keys).size).toBe(keys.length);
    expect(rows(file).every((op) => op.status === 'acknowledged')).toBe(true);
  });

  test.each([
    ['set back an hour', -3_600_000],
    ['moved past the lease, as after a suspension mid-request', 50_000],
  ])(
    'a second queue of the seat never takes over a request in flight when the clock is %s',
    async (_name, jump) => {
      const { server, file, queue, make, clock } = await setUp();
      const other = make();
      await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
      const { inFlight, release } = holdNextStart(server);
      const run = queue.drain();
      await inFlight;
      // Moving 50,000 ms ahead puts the clock past the 45,000 ms lease while the request is still
      // out. By the lease alone the operation could be claimed again, yet neither the waiting
      // queue nor the new one may do so.
      clock.now += jump;
      // A queue made after the jump initialises (and so recovers) too.
      const late = make();
      await late.initialize();
      await Promise.all([other.drain(), late.drain()]);
      expect(server.sent).toHaveLength(1);
      // The row must still say "sending" with one attempt. Had the new queue's initialisation put
      // it back to pending, the answer released below would arrive for an operation that could
      // already have been sent again.
      expect(rows(file)[0]).toMatchObject({ status: 'sending', attempts: 1 });
      release();
      await run;
      expect(server.sent).toHaveLength(1);
      expect(rows(file)[0]).toMatchObject({ status: 'acknowledged', attempts: 1 });
    },
  );

  test("a killed process's lease that runs out after this queue initialised is taken back by the next claim, and both operations are acknowledged", async () => {
    const { server, file, clock, make } = await setUp();
    // Another run of the app claims the start and dies with its request out.
    const killed = queueOn(await storageOfAnotherRun(file), {
      api: server.api,
      now: () => clock.now,
      random: () => 1,
    });
    // This queue works through the storage of a different run, so to the queue made later its
    // request is not one of its own process. That is the difference from the test before, where an
    // expired lease was not enough to take the operation over.
    await killed.initialize();
    const session = await killed.startTrip({ storeId: STORE, snapshot: NEEDS });
    await killed.enqueueCollect(session, { needId: needId(1) });
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    let die!: (failure: Error) => void;
    // The answer is a promise that stays open until the test rejects it through die. This keeps
    // the old run's drain hanging while the new queue takes over.
    server.once('shopping.startTrip', () => {
      arrived();
      return new Promise((_resolve, reject) => (die = reject));
    });
    const dead = killed.drain();
    await inFlight;
    // The app starts again within the lease: initialising leaves the lease alone.
    clock.now += 10_000;
    const queue = make();
    await queue.initialize();
    expect(rows(file).map((op) => op.status)).toEqual(['sending', 'pending']);
    // Together with the 10,000 ms above this makes 46,000 ms since the claim, just past the 45,000
    // ms lease. The claim in this drain has to take back the expired lease itself, because
    // initialising happened while it was still valid.
    clock.now += 36_000;
    await queue.drain();
    expect(server.sent.map((call) => call.name)).toEqual([
      'shopping.startTrip',
      'shopping.startTrip',
      'shopping.collect',
    ]);
    expect(rows(file).map((op) => op.status)).toEqual(['acknowledged', 'acknowledged']);
    expect(trip(file, session).local.acknowledgedCollected).toEqual({ [needId(1)]: { seq: 2 } });
    // The dead run's late failure changes nothing it no longer holds.
    die(new Error('killed'));
    // Waiting for the old drain to end makes sure its failure has been handled before the rows are
    // read again. Without this the last check could run too early and prove nothing.
    await dead;
    expect(rows(file).map((op) => op.status)).toEqual(['acknowledged', 'acknowledged']);
  });

  test('a rejected start holds back its own trip but not another trip of the seat', async () => {
    const { server, file, queue, make } = await setUp();
    // A 422 is not retryable and does not pause the trip, so the start is rejected at once. The
    // collection behind it stays pending, because it would refer to a trip the server has not
    // accepted.
    server.once('shopping.startTrip', () => {
      throw problem(422, 'validation_failed');
    });
    const first = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(first, { needId: needId(1) });
    // A second seat's queue on the same file owns its own trip.
    const second = make({
      scope: { householdId: HOUSEHOLD, memberId: '20000000-0000-4000-8000-000000000002' },
    });
    await second.initialize();
    await second.cache('stores', 'all', [storeRow(STORE)]);
    await queue.drain();
    expect(rows(file).map((op) => op.status)).toEqual(['rejected', 'pending']);
    expect(JSON.parse(rows(file)[0]!.problem_json!)).toEqual({ code: 'validation_failed', status: 422 });
    expect(server.sent).toHaveLength(1);
  });

  test('a new need 24 hours old is given up with "idempotency_window_expired"; a collection that old is still sent', async () => {
    const { server, file, queue, clock } = await setUp();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The start is sent while it is fresh, so the day that passes below concerns just the
    // collection and the new need.
    await queue.drain();
    await queue.enqueueCollect(session, { needId: needId(1) });
    await queue.enqueueAddNeed(session, { name: 'Flour' }, { normalConfirmed: true });
    clock.now += 86_400_000;
    await queue.drain();
    const ops = rows(file);
    expect(ops.map((op) => op.status)).toEqual(['acknowledged', 'acknowledged', 'rejected']);
    // The problem has no status because no server gave it: the queue gives the operation up before
    // sending. The list of sent commands confirms that the new need did not leave the phone.
    expect(JSON.parse(ops[2]!.problem_json!)).toEqual({ code: 'idempotency_window_expired' });
    expect(server.sent.map((call) => call.name)).toEqual(['shopping.startTrip', 'shopping.collect']);
  });
});

describe('the start receipt', () => {
  test('moves saved collections past the sequence numbers the server has seen', async () => {
    const { server, file, queue } = await setUp();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // Need 3 is the phone's own collection with sequence 2. The receipt below brings needs 1 and
    // 2, already collected on the server.
    await queue.enqueueCollect(session, { needId: needId(3) });
    // The base is the highest sequence in the items. Need 1 gives its last_client_seq of 9, need 2
    // has none and falls back to its collection_seq of 4, so the base becomes 9. The quantity
    // "1.5" is text in the receipt and a number in the cart.
    server.once('shopping.startTrip', ({ input }) =>
      server.receipt(String(input.trip_id), 'active', {
        items: [
          {
            need_id: needId(1),
            collected_at: '2026-12-28T05:00:00Z',
            collection_seq: 4,
            last_client_seq: 9,
            collected_quantity: '1.5',
          },
          { need_id: needId(2), collected_at: '2026-12-28T05:00:00Z', collection_seq: 4 },
        ],
      }),
    );
    // Hold the collection back until the start is recorded, so the rebase sees it unsent.
    await queue.drain();
    // An operation is sent as the base plus its own sequence: 9 + 2 = 11. Sent as plain 2 it would
    // be below the 9 the server has already seen.
    expect(server.sent[1]!.input.client_seq).toBe(9 + 2);
    const local = trip(file, session).local;
    expect(local).toMatchObject({
      clientSeqBase: 9,
      acknowledgedCollected: {
        [needId(1)]: { seq: 4, quantity: 1.5 },
        [needId(2)]: { seq: 4 },
        [needId(3)]: { seq: 11 },
      },
    });
  });

  test('a collection discarded behind the unacknowledged start is left out; the start is recorded once and the rest go', async () => {
    const { server, file, queue } = await setUp();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The sequence numbers are 2, 3 and 4 here, and the collection added after the two discards
    // gets 5. Numbers of discarded rows are not given out again, which leaves a gap.
    await queue.enqueueCollect(session, { needId: needId(1), quantity: 2 });
    const dropped = await queue.enqueueCollect(session, { needId: needId(2) });
    await queue.enqueueCollect(session, { needId: needId(3) });
    const last = rows(file).at(-1)!.op_id;
    // Discarding the last one alone leaves a discarded row among pending ones behind it.
    await queue.discard(last, { includeDependents: true });
    await queue.discard(dropped, { includeDependents: true });
    await queue.enqueueCollect(session, { needId: needId(3) });
    // The item has no collection time, so it adds nothing to the acknowledged cart. Its
    // last_client_seq of 7 still raises the base, which turns sequences 2 and 5 into 9 and 12.
    server.once('shopping.startTrip', ({ input }) =>
      server.receipt(String(input.trip_id), 'active', {
        items: [{ need_id: needId(1), collected_at: null, collection_seq: 0, last_client_seq: 7 }],
      }),
    );
    await queue.drain();
    expect(server.sent.map((call) => [call.name, call.input.need_id, call.input.client_seq])).toEqual([
      ['shopping.startTrip', undefined, undefined],
      ['shopping.collect', needId(1), 7 + 2],
      ['shopping.collect', needId(3), 7 + 5],
    ]);
    expect(rows(file).map((op) => op.status)).toEqual([
      'acknowledged',
      'acknowledged',
      'discarded',
      'discarded',
      'acknowledged',
    ]);
    expect(trip(file, session).local.acknowledgedCollected).toEqual({
      [needId(1)]: { seq: 9, quantity: 2 },
      [needId(3)]: { seq: 12 },
    });
  });

  // What the contract allows a server to send must not reject an applied start.
  test.each([
    ['a zero quantity', { collected_quantity: 0 }, { seq: 2 }],
    ['a null quantity', { collected_quantity: null }, { seq: 2 }],
    ['unparseable quantity text', { collected_quantity: 'lots' }, { seq: 2 }],
    ['a fractional sequence, rounded up', { collection_seq: 2.5 }, { seq: 3 }],
  ])('%s is accepted', async (_name, change, entry) => {
    const { server, file, queue } = await setUp();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The change is spread last, so it overrides a field of the basic item or adds one. A quantity
    // that cannot be read is left out of the entry, and the sequence 2.5 is rounded up to 3 so
    // that it is not below the server's value.
    server.once('shopping.startTrip', ({ input }) =>
      server.receipt(String(input.trip_id), 'active', {
        items: [{ need_id: needId(1), collected_at: '2026-12-28T05:00:00Z', collection_seq: 2, ...change }],
      }),
    );
    await queue.drain();
    expect(rows(file)[0]!.status).toBe('acknowledged');
    expect(trip(file, session).local.acknowledgedCollected).toEqual({ [needId(1)]: entry });
  });

  test.each([
    ['an item without a need id', [{ collected_at: null }]],
    ['more than 5000 items', Array.from({ length: 5001 }, () => ({ need_id: needId(1) }))],
  ])('%s fails the receipt as "conflict.state"', async (_name, items) => {
    // The second case holds 5,001 items with valid need ids, one more than MAX_START_ITEMS allows,
    // so it is the length alone that fails. A 409 with "conflict.state" is not retryable, which is
    // why the start ends as rejected and not as pending.
    const { server, file, queue } = await setUp();
    await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    server.once('shopping.startTrip', ({ input }) =>
      server.receipt(String(input.trip_id), 'active', { items }),
    );
    await queue.drain();
    // The acknowledgement is undone and the start waits for the member's review.
    expect(rows(file)[0]).toMatchObject({
      status: 'rejected',
      problem_json: JSON.stringify({ code: 'conflict.state', status: 409 }),
    });
  });
});

describe('failures', () => {
  // The wait is 1,000 * 2^(attempts - 1) ms plus up to 20 percent. Attempt 6 gives 32,000 to
  // 38,400. Attempt 7 would give 64,000 and is cut to 60,000 even without jitter, so from there on
  // both bounds are equal.
  test.each([
    [1, 1000, 1200],
    [2, 2000, 2400],
    [4, 8000, 9600],
    [6, 32000, 38400],
    [7, 60000, 60000],
    [9, 60000, 60000],
  ])('attempt %i waits between %i and %i ms', async (attempts, low, high) => {
    for (const random of [0, 1]) {
      const { server, file, queue, clock } = await setUp({ random: () => random });
      await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
      // The claim itself adds one attempt, so the stored count is set one lower. For attempt 4 the
      // row holds 3 before the drain and 4 after it.
      file
        .raw()
        .prepare('UPDATE trn_shopping_outbox SET attempts = ?')
        .run(attempts - 1);
      server.once('shopping.startTrip', () => {
        throw problem(503, 'service_unavailable');
      });
      await queue.drain();
      const op = rows(file)[0]!;
      expect(op).toMatchObject({ status: 'pending', attempts });
      expect(op.next_attempt_at - clock.now).toBe(random === 0 ? low : high);
    }
  });

  test.each([
    ['a header of 120 seconds', { headers: { 'retry-after': '120' } }, 120_000],
    ['a retry-after of a year, capped at 15 minutes', { retryAfter: 31_536_000 }, 900_000],
    [
      'a far date, capped at 15 minutes',
      { headers: { 'retry-after': 'Fri, 01 Jan 2100 00:00:00 GMT' } },
      900_000,
    ],
    ['a delay shorter than the backoff', { retryAfter: 0 }, 1200],
  ])('%s', async (_name, extra, delay) => {
    const { server, file, queue, clock } = await setUp();
    await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The longer of the server's delay and the backoff wins. A year is 31,536,000 s and is cut to
    // 900,000 ms, while a delay of 0 gives way to the first backoff of 1,200 ms.
    server.once('shopping.startTrip', () => {
      throw Object.assign(problem(503, 'service_unavailable'), extra);
    });
    await queue.drain();
    expect(rows(file)[0]!.next_attempt_at - clock.now).toBe(delay);
  });

  // The largest wait the engine sets is the capped server delay, 15 minutes.
  test.each([
    ['the clock unchanged', 1, 0],
    ['the clock set back 10 minutes', 1, -600_000],
    ['the clock set back an hour', 2, -3_600_000],
    ['the clock set back 15 minutes and 2 seconds', 2, -902_000],
  ])('a retry due in 1.2 s, %s: %i requests so far', async (_name, requests, jump) => {
    const { server, file, queue, clock } = await setUp();
    await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    server.once('shopping.startTrip', () => {
      throw problem(503, 'service_unavailable');
    });
    await queue.drain();
    expect(rows(file)[0]!.next_attempt_at - clock.now).toBe(1200);
    // After a step back the due time lies further ahead: 601,200 ms for 10 minutes, 903,200 ms for
    // 15 minutes and 2 seconds. The first is within the 900,000 ms that a real wait can reach, so
    // it is kept. The second is beyond it, so it must come from a clock change and the request
    // goes out.
    clock.now += jump;
    await queue.drain();
    expect(server.sent).toHaveLength(requests);
  });

  test.each([
    [401, 'unauthenticated', 'authentication'],
    [403, 'forbidden', 'membership'],
  ])('%i pauses every trip of the seat', async (status, code, pause) => {
    const { server, file, queue, clock } = await setUp();
    await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // Needs are cached on top of the trip's own copy because a 403 has to clear both places.
    await queue.cache('needs', 'all', NEEDS);
    server.once('shopping.startTrip', () => {
      throw problem(status, code);
    });
    await queue.drain();
    const op = rows(file)[0]!;
    // Neither status is retryable by itself, yet the operation stays pending, since the pause is
    // recorded on the trip. The next attempt is set to now, without a backoff, so it can go as
    // soon as the pause is lifted.
    expect(op).toMatchObject({ status: 'pending', next_attempt_at: clock.now });
    const paused = file.raw().prepare('SELECT pause_reason, local_json FROM trn_shopping_trips').all() as {
      pause_reason: string;
      local_json: string;
    }[];
    expect(paused.map((row) => row.pause_reason)).toEqual([pause]);
    // A refused membership removes the household's needs from the phone, while a mere sign-in
    // problem keeps them. The outbox row survives both, so the start can still be sent after
    // resuming.
    const cleared = status === 403;
    expect(JSON.parse(paused[0]!.local_json).needs).toHaveLength(cleared ? 0 : NEEDS.length);
    expect((await queue.cached('needs', 'all')) === undefined).toBe(cleared);
    // Nothing more goes until the member is rechecked.
    await queue.drain();
    expect(server.sent).toHaveLength(1);
    // This must come before the drain: the one above shows that a paused trip sends nothing even
    // though its operation is due.
    await queue.resumeSameMember();
    await queue.drain();
    expect(rows(file)[0]!.status).toBe('acknowledged');
  });

  test.each([
    ['idempotency_key_reused', 422],
    ['idempotency_conflict', 422],
  ])('"%s" is recorded under its own code and rejects', async (code, status) => {
    const { server, file, queue } = await setUp();
    await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    server.once('shopping.startTrip', () => {
      throw problem(status, code);
    });
    // Both codes are on the allowlist, so they are stored as sent. A code outside it would be
    // recorded as "request_failed".
    await queue.drain();
    expect(rows(file)[0]).toMatchObject({
      status: 'rejected',
      problem_json: JSON.stringify({ code, status }),
    });
  });

  test('"idempotency_in_progress" is retried; a lost answer resends the frozen bytes under the same key', async () => {
    const { server, file, queue, clock } = await setUp();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.drain();
    await queue.enqueueCollect(session, { needId: needId(1) });
    // A 409 is normally final, but this code means the first request is still being worked on, so
    // isRetryable lets it through. The second failure has no status and counts as the network's,
    // which is retryable too.
    server.once('shopping.collect', () => {
      throw problem(409, 'idempotency_in_progress');
    });
    server.once('shopping.collect', () => {
      throw new TypeError('Network request failed');
    });
    // Each round makes one attempt. The waits after the first and second are 1,200 and 2,400 ms,
    // so moving the clock by 5,000 ms makes the next one due each time.
    for (let round = 0; round < 3; round += 1) {
      await queue.drain();
      clock.now += 5000;
    }
    const collects = server.sent.filter((call) => call.name === 'shopping.collect');
    expect(collects).toHaveLength(3);
    // Key and body are turned into text together, so one distinct value over three requests means
    // that neither changed between them.
    expect(new Set(collects.map((call) => JSON.stringify([call.key, call.input]))).size).toBe(1);
    expect(rows(file)[1]).toMatchObject({ status: 'acknowledged', attempts: 3 });
  });
});

describe('an acknowledgement whose commit went through but reported failure', () => {
  test('the claim it carried goes back after the read-back, and the trip goes on at once', async () => {
    const clock = { now: Date.parse('2026-12-28T06:00:00Z') };
    const server = scriptedApi();
    const file = await openFaultyQueueFile();
    const queue = queueOn(file.storage, { api: server.api, now: () => clock.now, random: () => 1 });
    await queue.initialize();
    await queue.cache('stores', 'all', [storeRow(STORE)]);
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(session, { needId: needId(1) });
    await queue.enqueueCollect(session, { needId: needId(2) });
    server.once('shopping.startTrip', ({ input }) => {
      // The fault is set while the start's request is out, so it strikes the next commit, which is
      // the one that acknowledges the start and claims the first collection. The data is written
      // although the caller is told that it failed.
      file.faults.inject({ on: 'commit', leaves: 'committed' });
      return server.receipt(String(input.trip_id));
    });
    await queue.drain();
    expect(server.sent.map((call) => call.name)).toEqual([
      'shopping.startTrip',
      'shopping.collect',
      'shopping.collect',
    ]);
    // One attempt each shows two things: the start was not sent again although its commit seemed
    // to fail, and handing back the claim that came with it did not use up an attempt of the
    // collection.
    expect(rows(file).map((op) => [op.status, op.attempts])).toEqual([
      ['acknowledged', 1],
      ['acknowledged', 1],
      ['acknowledged', 1],
    ]);
    expect((await queue.inspect()).syncState).toBe('synced');
  });
});

describe("a clock stepped inside an acknowledgement's commit", () => {
  // The acknowledgement's write of its trip; the clock steps right after the first one (the start's).
  const TRIP_WRITE = /^UPDATE trn_shopping_trips SET server_trip_id = coalesce/;

  async function steppedAfterStart(step: number) {
    const clock = { now: Date.parse('2026-12-28T06:00:00Z') };
    const server = scriptedApi();
    let stepped = false;
    const file = await openWatchedQueueFile({
      after(sql) {
        // Later acknowledgements run the same statement, so the flag keeps the clock from stepping
        // again. The step falls between the write of the trip and the rest of the same commit,
        // where a second look at the clock would give a different time.
        if (stepped || !TRIP_WRITE.test(sql)) return;
        stepped = true;
        clock.now += step;
      },
    });
    const queue = queueOn(file.storage, { api: server.api, now: () => clock.now, random: () => 1 });
    await queue.initialize();
    await queue.cache('stores', 'all', [storeRow(STORE)]);
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The sequence numbers are 2 to 5. Need 3 is collected and put back, so needs 1 and 2 are what
    // the server's cart should hold at the end.
    await queue.enqueueCollect(session, { needId: needId(1), quantity: 2 });
    await queue.enqueueCollect(session, { needId: needId(2) });
    await queue.enqueueCollect(session, { needId: needId(3) });
    await queue.enqueueCollect(session, { needId: needId(3), uncollect: true });
    await queue.drain();
    // Guards the tests built on this helper: if the statement's text changed and the pattern no
    // longer matched, the clock would not step and they would pass without testing anything.
    expect(stepped).toBe(true);
    return { server, file, queue, session };
  }

  // The first step outlasts the 45,000 ms lease. The last is the smallest step back there is,
  // enough to catch a comparison that expects time not to decrease within a commit.
  const STEPS = [
    ['moves 50 s ahead, past the lease', 50_000],
    ['goes back an hour', -3_600_000],
    ['goes back 1 ms', -1],
  ] as const;

  test.each(STEPS)(
    'a clock that %s leaves every later acknowledgement recorded in the trip',
    async (_name, step) => {
      const { server, file, session } = await steppedAfterStart(step);
      expect(server.sent.map((call) => call.name)).toEqual([
        'shopping.startTrip',
        'shopping.collect',
        'shopping.collect',
        'shopping.collect',
        'shopping.uncollect',
      ]);
      expect(rows(file).map((op) => [op.status, op.attempts])).toEqual(
        Array.from({ length: 5 }, () => ['acknowledged', 1]),
      );
      const saved = trip(file, session);
      // Reads the cart from the trip and not just the outbox, because an operation could be marked
      // as acknowledged while the write of its trip matched no row.
      expect(saved.local.acknowledgedCollected).toEqual({
        [needId(1)]: { seq: 2, quantity: 2 },
        [needId(2)]: { seq: 3 },
      });
      expect(saved).toMatchObject({ lease_owner: null, lease_until: null });
    },
  );

  test('a trip whose lease was lost while its change was out is not acknowledged without its state; the change goes again and is recorded', async () => {
    const { server, file, queue, clock } = await setUp();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.drain();
    await queue.enqueueCollect(session, { needId: needId(1), quantity: 2 });
    server.once('shopping.collect', () => {
      // Takes the lease away directly in the file while the request is out. When the answer
      // arrives, the trip is no longer held by this queue and its state may not be written.
      file.raw().prepare('UPDATE trn_shopping_trips SET lease_owner = NULL, lease_until = NULL').run();
      return { ok: true };
    });
    await queue.drain();
    // The server accepted the change, but the operation goes back to pending. Marking it as
    // acknowledged without the cart would lose the collection from the trip's state for good.
    expect(rows(file)[1]).toMatchObject({ status: 'pending', attempts: 1 });
    expect(trip(file, session).local.acknowledgedCollected).toEqual({});
    clock.now += 5000;
    await queue.drain();
    const collects = server.sent.filter((call) => call.name === 'shopping.collect');
    // The second request has the same key as the first, so a server that already applied the
    // change can answer it as a repeat.
    expect(collects.map((call) => call.key)).toEqual([rows(file)[1]!.op_id, rows(file)[1]!.op_id]);
    expect(rows(file)[1]).toMatchObject({ status: 'acknowledged', attempts: 2 });
    expect(trip(file, session).local.acknowledgedCollected).toEqual({ [needId(1)]: { seq: 2, quantity: 2 } });
  });

  test.each(STEPS)(
    "after a clock that %s, a discard of another change and the confirmation keep the server's cart",
    async (_name, step) => {
      const { server, file, queue, session } = await steppedAfterStart(step);
      // A change that never left the phone, given up: the cart is rebuilt from the acknowledged one.
      const unsent = await queue.enqueueCollect(session, { needId: needId(3), quantity: 1 });
      await queue.discard(unsent, { includeDependents: true });
      // Need 3 is gone and both server entries are back with their sequences and quantity. An
      // acknowledgement missed after the clock step would show here as a missing need.
      expect(trip(file, session).local.collected).toEqual({
        [needId(1)]: { seq: 2, quantity: 2 },
        [needId(2)]: { seq: 3 },
      });
      await queue.enqueueFinish(session);
      // The needs the server holds in the cart must be decided.
      await expect(queue.enqueueConfirm(session, { decisions: [] })).rejects.toThrow(queueMessages.undecided);
      await queue.enqueueConfirm(session, {
        decisions: [
          { need_id: needId(1), decision: 'purchased', purchased_quantity: 2 },
          { need_id: needId(2), decision: 'put_back' },
        ],
      });
      await queue.drain();
      const confirm = server.sent.at(-1)!;
      expect(confirm.name).toBe('shopping.confirmTrip');
      // Both needs have to arrive in the confirmation, the purchased one and the one put back. A
      // decision list built from an incomplete cart would leave one out.
      expect((confirm.input.decisions as { need_id: string }[]).map((decision) => decision.need_id)).toEqual([
        needId(1),
        needId(2),
      ]);
      expect(trip(file, session).local).toMatchObject({ phase: 'completed' });
    },
  );
});

describe('the frozen body', () => {
  // The first attempt fails on the network after the body was frozen, so the row keeps its stored
  // text. The 5,000 ms then pass the 1,200 ms backoff, which makes the next drain a resend.
  async function frozenStart() {
    const setup = await setUp();
    await setup.queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    setup.server.once('shopping.startTrip', () => {
      throw new TypeError('Network request failed');
    });
    await setup.queue.drain();
    setup.clock.now += 5000;
    return setup;
  }

  test('is resent as the stored text, byte for byte, even in an order the schema would not write', async () => {
    const { server, file, queue } = await frozenStart();
    const frozen = JSON.parse(rows(file)[0]!.wire_json!) as Record<string, unknown>;
    // As a build that lists the keys in another order would have stored it.
    const stored = JSON.stringify(Object.fromEntries(Object.entries(frozen).reverse()));
    // Makes sure that reversing the keys really changed the text. Otherwise the comparison of the
    // two requests below could not tell a resend of the stored text from a body built anew.
    expect(stored).not.toBe(rows(file)[0]!.wire_json);
    file.raw().prepare('UPDATE trn_shopping_outbox SET wire_json = ?').run(stored);
    await queue.drain();
    // JSON.stringify writes string keys in the order the object has them, so comparing texts also
    // compares key order. A comparison of the objects would miss it.
    expect(server.sent.map((call) => JSON.stringify(call.input))).toEqual([JSON.stringify(frozen), stored]);
    expect(rows(file)[0]).toMatchObject({ status: 'acknowledged', wire_json: stored });
  });

  test.each([
    ['text that is not JSON', '{"trip_id":'],
    ['a key the command does not take', (text: string) => text.replace('{', '{"extra":1,')],
  ])('%s is not sent and waits for review', async (_name, change) => {
    const { server, file, queue } = await frozenStart();
    const wire = rows(file)[0]!.wire_json!;
    // A plain string replaces the stored body as a whole, while a function edits the real one. The
    // edited body is still valid JSON, so it is the unknown key that gets it refused.
    file
      .raw()
      .prepare('UPDATE trn_shopping_outbox SET wire_json = ?')
      .run(typeof change === 'string' ? change : change(wire));
    await queue.drain();
    // The single request is the failed one from the helper. The damaged body is stopped on the
    // phone and recorded as a conflict.
    expect(server.sent).toHaveLength(1);
    expect(rows(file)[0]).toMatchObject({
      status: 'rejected',
      problem_json: JSON.stringify({ code: 'conflict.state', status: 409 }),
    });
  });
});

describe('confirmation', () => {
  async function confirmed(answer: (tripId: string) => unknown) {
    const setup = await setUp();
    const session = await wholeTrip(setup.queue);
    // The answer is used by the pre-read that comes before the confirmation. It is scripted after
    // the six operations are saved and before the drain, so the commands ahead of it get their
    // default answers.
    setup.server.once('shopping.getTrip', ({ input }) => answer(String(input.trip_id)));
    await setup.queue.drain();
    const confirm = rows(setup.file).at(-1)!;
    const sent = setup.server.sent.map((call) => call.name);
    return { ...setup, session, confirm, sent };
  }

  test('a trip abandoned on the server rejects the confirmation without sending it', async () => {
    // The receipt is valid and names the right trip, so it is the status that closes it. The
    // recorded problem keeps "abandoned" as current_state because that is a known state.
    const { confirm, sent } = await confirmed((tripId) => tripAnswer(tripId, 'abandoned'));
    expect(sent).not.toContain('shopping.confirmTrip');
    expect(JSON.parse(confirm.problem_json!)).toEqual({
      code: 'conflict.trip_closed',
      status: 409,
      current_state: 'abandoned',
    });
  });

  test.each([
    [
      'a receipt that is not offline eligible',
      (tripId: string) => ({ ...tripAnswer(tripId, 'confirming'), offline_eligible: false }),
    ],
    [
      "the trip's public summary",
      (tripId: string) => ({
        id: tripId,
        status: 'confirming',
        store_id: STORE,
        shopper_member_id: MEMBER,
        offline_eligible: false,
      }),
    ],
  ])('%s hands the trip over as "shopping.online_required"', async (_name, answer) => {
    // The first answer is a full receipt with the flag turned off. The second has no trip record
    // and fails as a receipt, but isOwnPublicSummary recognises it by trip, store and shopper.
    // Both lead to the same problem, which carries the trip id.
    const { confirm, sent } = await confirmed(answer);
    expect(sent).not.toContain('shopping.confirmTrip');
    expect(JSON.parse(confirm.problem_json!)).toEqual({
      code: 'shopping.online_required',
      status: 409,
      trip_id: expect.any(String),
    });
  });

  test('a public summary of another shopper stays "conflict.state"', async () => {
    // Everything but the shopper matches, and isOwnPublicSummary asks for that too. The answer is
    // then neither a receipt nor the member's own summary, so the plain conflict stays.
    const { confirm } = await confirmed((tripId) => ({
      id: tripId,
      status: 'confirming',
      store_id: STORE,
      shopper_member_id: '20000000-0000-4000-8000-000000000002',
      offline_eligible: false,
    }));
    expect(JSON.parse(confirm.problem_json!)).toEqual({ code: 'conflict.state', status: 409 });
  });

  test('an accepted command whose receipt is not offline eligible is rejected for the online trip', async () => {
    const { server, file, queue } = await setUp();
    await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The command succeeds on the server and the receipt is complete apart from the flag. The
    // operation is still rejected, since the trip can no longer be continued from the phone's
    // queue.
    server.once('shopping.startTrip', ({ input }) => ({
      ...server.receipt(String(input.trip_id)),
      offline_eligible: false,
    }));
    await queue.drain();
    expect(JSON.parse(rows(file)[0]!.problem_json!)).toMatchObject({
      code: 'shopping.online_required',
      status: 409,
    });
  });
});

/**
 * Separate from the server's receipt so that the version does not depend on its counter. Any whole
 * number from 1 up passes the check, and a trip read needs no items.
 */
function tripAnswer(tripId: string, status: string) {
  return {
    offline_eligible: true,
    trip: {
      id: tripId,
      household_id: HOUSEHOLD,
      shopper_member_id: MEMBER,
      store_id: STORE,
      version: 7,
      status,
    },
  };
}

describe('suspending and holding delivery', () => {
  test('suspendDelivery waits for the request in flight; the next claimed operation goes back without an attempt', async () => {
    const { server, file, queue } = await setUp();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(session, { needId: needId(1) });
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let suspended: Promise<void> | undefined;
    server.once('shopping.startTrip', async ({ input }) => {
      // Suspending from inside the handler guarantees that a request is out at that moment. The
      // promise is kept and not awaited, because awaiting it here would block the very answer it
      // waits for.
      suspended = queue.suspendDelivery();
      await answered;
      return server.receipt(String(input.trip_id));
    });
    const run = queue.drain();
    await new Promise((resolve) => setTimeout(resolve, 20));
    let done = false;
    // The flag shows whether the suspension has finished without waiting for it. After the pause
    // below it must still be false, as the server has not answered.
    void suspended!.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    release();
    await run;
    await suspended;
    // The start's answer is recorded in spite of the suspension. The collection was not sent, so
    // it stands at zero attempts and no backoff applies when delivery resumes.
    expect(rows(file).map((op) => [op.status, op.attempts])).toEqual([
      ['acknowledged', 1],
      ['pending', 0],
    ]);
    await queue.resumeDelivery();
    await queue.drain();
    expect(rows(file)[1]!.status).toBe('acknowledged');
  });

  test.each([
    ['the queue is unbound', (queue: ShoppingQueue) => queue.setScope(null)],
    ['the queue pauses for a membership change', (queue: ShoppingQueue) => queue.pauseForMembershipChange()],
    [
      'another queue of the seat pauses it',
      (_queue: ShoppingQueue, other: ShoppingQueue) => other.pauseForMembershipChange(),
    ],
  ])('no request leaves when %s while the lease extension waits for storage', async (_name, change) => {
    const { server, file, make } = await setUp();
    // A confirmation is frozen after its pre-read, with the lease extended.
    // The queue's transactions pass through a gate that the test closes on
    // the second one of the run: the claim goes, the lease extension waits.
    let gate: Promise<void> | null = null;
    let arrived!: () => void;
    let open!: () => void;
    let calls = 0;
    const storage = {
      ...file.storage,
      transaction: async <T>(work: Parameters<typeof file.storage.transaction<T>>[0]) => {
        calls += 1;
        // The gate is null during the preparation, so transactions pass freely. Testing for
        // exactly the second call also matters later: a pause that writes through this same
        // storage is call three and is not blocked.
        if (calls === 2 && gate) {
          arrived();
          await gate;
        }
        return file.storage.transaction(work);
      },
    };
    const queue = make({ storage });
    const other = make();
    const session = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    await queue.enqueueCollect(session, { needId: needId(1) });
    await queue.enqueueFinish(session);
    // Sends everything up to the finish, so the confirmation saved next is the one operation left
    // for the run under test.
    await queue.drain();
    await queue.enqueueConfirm(session, { decisions: [{ need_id: needId(1), decision: 'purchased' }] });
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    gate = new Promise<void>((resolve) => (open = resolve));
    // Counting starts again after the preparation, so call 1 is the claim and call 2 the lease
    // extension.
    calls = 0;
    const run = queue.drain();
    await reached;
    // The change happens between the claim and the freezing of the body. The other queue uses the
    // file's storage directly and so does not pass the gate at all.
    await change(queue, other);
    open();
    await run;
    expect(server.sent.map((call) => call.name)).not.toContain('shopping.confirmTrip');
    // With no frozen body and no attempt counted, the confirmation is as it was before the claim.
    // It can be built afresh from a new pre-read once delivery is allowed again.
    expect(rows(file).at(-1)).toMatchObject({ status: 'pending', attempts: 0, wire_json: null });
    expect(trip(file, session)).toMatchObject({ lease_owner: null });
  });

  test('a review hold stops every queue of the seat; without a seat there is nothing to hold', async () => {
    const { server, file, queue, make } = await setUp();
    await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
    // The hold is taken through another queue on the same storage and stops this one, so it
    // belongs to the seat and not to the queue that asked for it.
    const release = make().holdDeliveryForReview();
    await queue.drain();
    expect(server.sent).toHaveLength(0);
    release();
    const unbound = make();
    unbound.setScope(null);
    expect(() => unbound.holdDeliveryForReview()).toThrow(
      'Sign in with the original account to access saved shopping changes.',
    );
    // This hold names another member and stays in force during the drain. The start is
    // acknowledged all the same, which shows that holds of different seats do not affect each
    // other.
    const other = holdShoppingDelivery(file.storage, {
      ...SEAT,
      memberId: '20000000-0000-4000-8000-000000000002',
    });
    await queue.drain();
    other();
    expect(rows(file)[0]!.status).toBe('acknowledged');
  });

  test('startForegroundDrain with autoDrain off sends nothing until the first tick 15 s later', async () => {
    // Timers are faked so that 15 seconds pass at once. nextTick and setImmediate stay real, so
    // asynchronous work that depends on them can still go on between the steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { server, queue } = await setUp();
      await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
      const stop = queue.startForegroundDrain();
      // At 14,000 ms the first interval of 15,000 ms has not passed, so nothing may have been
      // sent. Starting the foreground drain does not itself cause a drain.
      await jest.advanceTimersByTimeAsync(14_000);
      expect(server.sent).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1_000);
      await jest.advanceTimersByTimeAsync(100);
      stop();
      await queue.drain();
      expect(server.sent).toHaveLength(1);
      await queue.suspendDelivery();
      await queue.resumeDelivery();
      await jest.advanceTimersByTimeAsync(30_000);
      expect(server.sent).toHaveLength(1);
    } finally {
      // Restored in finally so that a failed check does not leave fake timers behind for tests
      // that run later.
      jest.useRealTimers();
    }
  });
});
