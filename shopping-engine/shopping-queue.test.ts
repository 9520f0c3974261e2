/*
 * Drives the shopping queue over SQLite files and checks what its methods answer, what they refuse
 * and which rows they leave behind. A typical test opens a file, lets a queue cache the stores and
 * start a trip, then reads the trip and outbox tables over the raw connection, so the checks do
 * not depend on the queue's own view. The same raw connection bends rows into states that delivery
 * or an earlier session would leave. Stores have to be cached, or proved by a row, before a trip
 * can start. Several queues may share one file: saved trips and the holds on a seat belong to the
 * storage and outlive a single queue object.
 */
import { holdShoppingDelivery } from './shopping-delivery-hold';
import {
  HOUSEHOLD,
  MEMBER,
  OTHER_MEMBER,
  OTHER_STORE,
  SEAT,
  STORE,
  needId,
  needRow,
  openFaultyQueueFile,
  openQueueFile,
  queueOn,
  storeRow,
  type QueueFile,
} from './shopping-queue-fixture';
import { RECENT_TRIPS } from './shopping-queue-core';
import { holdRecovery } from './shopping-queue-recovery';
import type { ShoppingQueue } from './shopping-queue';
import type { ShoppingInspection, ShoppingQueueOptions } from './shopping-queue-types';
import { CACHE_VERSION } from './shopping-schema';
import { shoppingCacheNamespace } from './shopping-cache-namespace';
import type { ShoppingStatements } from './shopping-storage';

/**
 * A started trip holds exactly these needs, so collecting needId(1) to needId(3) is accepted,
 * while an id such as needId(9) is refused.
 */
const NEEDS = [needRow(1), needRow(2), needRow(3)];

/**
 * Initializes before caching, because the cache refuses rows until admission has filtered the
 * file. Both stores are cached as ordinary, so a later refusal for OTHER_STORE comes from the open
 * trip and not from an unverified store.
 */
async function seeded(file: QueueFile, options: Partial<ShoppingQueueOptions> = {}) {
  const queue = queueOn(file.storage, options);
  await queue.initialize();
  await queue.cache('stores', 'all', [storeRow(STORE), storeRow(OTHER_STORE)]);
  return queue;
}

/**
 * Leaves one pending operation behind, the trip's start with seq 1. The first change a test makes
 * therefore takes seq 2 and sits at index 1 of the outbox.
 */
async function started(file: QueueFile, options: Partial<ShoppingQueueOptions> = {}) {
  const queue = await seeded(file, options);
  const trip = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
  return { queue, trip };
}

/**
 * Answers the operations in the order they were inserted. With a single trip in the file, index n
 * holds seq n + 1. It covers the trips of every seat, since nothing filters by household or
 * member.
 */
function outbox(file: QueueFile) {
  return file
    .raw()
    .prepare(
      'SELECT op_id, client_session_id, seq, command, input_json, status FROM trn_shopping_outbox ORDER BY rowid',
    )
    .all() as { op_id: string; seq: number; command: string; input_json: string; status: string }[];
}

/**
 * Parses the saved state straight from the row, without the checks the queue applies when it reads
 * a trip. An id that has no row fails with a TypeError at the parse.
 */
function tripState(file: QueueFile, trip: string) {
  const row = file
    .raw()
    .prepare('SELECT local_json FROM trn_shopping_trips WHERE client_session_id = ?')
    .get(trip) as {
    local_json: string;
  };
  return JSON.parse(row.local_json) as Record<string, unknown>;
}

/**
 * Merges at the top level only: a key in `change` replaces the saved value whole, and the other
 * keys stay. The write bypasses the queue, so it adds no operation and tells no listener.
 */
function bendState(file: QueueFile, trip: string, change: Record<string, unknown>) {
  file
    .raw()
    .prepare('UPDATE trn_shopping_trips SET local_json = ? WHERE client_session_id = ?')
    .run(JSON.stringify({ ...tripState(file, trip), ...change }), trip);
}

describe('saving trips', () => {
  test('a trip starts once per store: both starts answer one trip whose start is operation 1', async () => {
    const file = await openQueueFile();
    const queue = await seeded(file);
    // Both starts are issued before either is awaited, so the later one has to find the trip the
    // earlier one saved. Its empty snapshot would show up as lost needs if it overwrote that trip.
    const [first, second] = await Promise.all([
      queue.startTrip({ storeId: STORE, snapshot: NEEDS }),
      queue.startTrip({ storeId: STORE, snapshot: [] }),
    ]);
    expect(second).toBe(first);
    expect(await queue.startTrip({ storeId: STORE })).toBe(first);
    const ops = outbox(file);
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ seq: 1, command: 'shopping.startTrip', status: 'pending' });
    // toEqual also fails on an additional key, so this fixes the whole body of a start: the store,
    // the proposed trip id and the session id.
    const input = JSON.parse(ops[0]!.input_json);
    expect(input).toEqual({ store: { id: STORE }, trip_id: expect.any(String), client_session_id: first });
    // A resumed trip keeps the needs it was saved with.
    expect((tripState(file, first).needs as unknown[]).length).toBe(3);
  });

  test('a store proof lets a trip start for a store the phone has not cached', async () => {
    const file = await openQueueFile();
    // No store row is cached here, which leaves the proof as the only evidence that the store is
    // ordinary.
    const queue = queueOn(file.storage);
    const proof = storeRow(OTHER_STORE);
    const trip = await queue.startTrip({
      storeId: OTHER_STORE,
      storeProof: proof,
      snapshot: [needRow(1, OTHER_STORE)],
    });
    const [saved] = (await queue.inspect()).trips;
    expect(saved).toMatchObject({ clientSessionId: trip, storeId: OTHER_STORE });
    expect(saved!.local.needs).toHaveLength(1);
  });

  // A fresh trip has base 0, so seq 2 gives client_seq 2. With base 7, the uncollect at seq 4
  // gives 4 + 7 = 11 and the next collection at seq 5 gives 12. The seq column itself keeps
  // counting by one and ignores the base.
  test('client_seq is the seq the operation takes plus the trip base', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    await queue.enqueueCollect(trip, { needId: needId(1), quantity: 2 });
    let ops = outbox(file);
    expect(ops[1]).toMatchObject({ seq: 2, command: 'shopping.collect' });
    // The body repeats the row's own op_id as client_op_id, which ties the sent collection to the
    // saved operation. client_at is a UTC time with milliseconds.
    expect(JSON.parse(ops[1]!.input_json)).toEqual({
      need_id: needId(1),
      client_seq: 2,
      client_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      client_op_id: ops[1]!.op_id,
      quantity: 2,
    });
    // As after a start receipt that rebased the trip to 7.
    bendState(file, trip, { clientSeqBase: 7 });
    // Takes seq 3. Need 2 has to be collected first, so that the forced uncollect on the next line
    // has something to take back.
    await queue.enqueueCollect(trip, { needId: needId(2) });
    await queue.enqueueCollect(trip, { needId: needId(2), uncollect: true, force: true });
    ops = outbox(file);
    expect(ops.map((op) => op.seq)).toEqual([1, 2, 3, 4]);
    expect(JSON.parse(ops[3]!.input_json)).toMatchObject({ client_seq: 11, force: true });
    expect(ops[3]!.command).toBe('shopping.uncollect');
    await queue.enqueueCollect(trip, { needId: needId(3) });
    expect(JSON.parse(outbox(file)[4]!.input_json)).toMatchObject({ client_seq: 12 });
  });

  test('phases and the cart follow the changes, and a collection after finishing reopens the trip', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    // Reads the file again on each call, so the assertions follow the saved phase and not a value
    // captured once.
    const phase = () => tripState(file, trip).phase;
    expect(phase()).toBe('starting');
    await queue.enqueueCollect(trip, { needId: needId(1), quantity: 1.5 });
    await queue.enqueueCollect(trip, { needId: needId(2) });
    expect(phase()).toBe('active');
    await queue.enqueueFinish(trip);
    expect(phase()).toBe('confirming');
    await queue.enqueueCollect(trip, { needId: needId(2), uncollect: true });
    expect(phase()).toBe('active');
    // The uncollect removed need 2 from the cart entirely. Need 1 keeps the client_seq and the
    // fractional quantity of its own collection.
    expect(tripState(file, trip).collected).toEqual({ [needId(1)]: { seq: 2, quantity: 1.5 } });
    // The name is trimmed to 'Oat milk', the empty unit is kept as given, and the trip's store and
    // quantity_mode are filled in. As the sixth operation it is found at index 5.
    await queue.enqueueAddNeed(trip, { name: '  Oat milk ', unit: '' }, { normalConfirmed: true });
    expect(phase()).toBe('active');
    expect(JSON.parse(outbox(file)[5]!.input_json)).toEqual({
      name: 'Oat milk',
      unit: '',
      store: { id: STORE },
      quantity_mode: 'max',
    });
    // One decision is enough: need 2 was put back above, so need 1 is the only collected item left
    // to decide.
    await queue.enqueueConfirm(trip, { decisions: [{ need_id: needId(1), decision: 'purchased' }] });
    expect(phase()).toBe('pending_confirmation');
    expect(outbox(file).map((op) => op.command)).toEqual([
      'shopping.startTrip',
      'shopping.collect',
      'shopping.collect',
      'shopping.finishTrip',
      'shopping.uncollect',
      'shopping.addNeed',
      'shopping.confirmTrip',
    ]);
  });
});

/**
 * One row of the refusal table. `setup` brings a started trip into the state under test and `act`
 * is the call that must reject. `options` apply only to the queue that acts, so a right can be
 * withheld without blocking the start of the trip.
 */
interface Refusal {
  name: string;
  setup?: (context: Context) => Promise<unknown> | void;
  act: (context: Context) => Promise<unknown>;
  message: string;
  options?: Partial<ShoppingQueueOptions>;
}

/**
 * What a case works with. `queue` is a second queue on the same file, not the one that started
 * `trip`.
 */
interface Context {
  file: QueueFile;
  queue: ShoppingQueue;
  trip: string;
}

/**
 * Never among the cached stores, so it needs a proof of its own before a trip can start there.
 */
const UNKNOWN_STORE = '30000000-0000-4000-8000-000000000009';
/**
 * Valid while nothing is collected, because a confirmation must decide on collected items only. It
 * moves the trip to pending_confirmation with a single call.
 */
const confirmNothing = { decisions: [] };

const refusals: Refusal[] = [
  {
    name: 'an unbound queue',
    // Unbinding takes the seat away from this queue object; the saved trip and its operations stay
    // in the file.
    setup: ({ queue }) => queue.setScope(null),
    act: ({ queue, trip }) => queue.enqueueFinish(trip),
    message: 'Sign in with the original account to access saved shopping changes.',
  },
  {
    name: 'a store that is not cached as ordinary, without proof',
    act: ({ queue }) => queue.startTrip({ storeId: UNKNOWN_STORE }),
    message: 'Connect to verify that this store is ordinary shopping before saving a trip.',
  },
  {
    name: 'a proof that names another store',
    // The proof is a good row for a store that is even cached, but its id differs from the
    // requested one, so it proves nothing for this start.
    act: ({ queue }) => queue.startTrip({ storeId: UNKNOWN_STORE, storeProof: storeRow(STORE) }),
    message: 'Connect to verify that this store is ordinary shopping before saving a trip.',
  },
  {
    name: 'another store while a trip is open',
    // OTHER_STORE is cached as ordinary and passes the store check, which leaves the open trip as
    // the reason for refusal. Starting STORE again would resume the trip instead.
    act: ({ queue }) => queue.startTrip({ storeId: OTHER_STORE }),
    message: 'Resume or explicitly discard the open trip before starting another store.',
  },
  {
    name: 'a need the trip does not hold',
    act: ({ queue, trip }) => queue.enqueueCollect(trip, { needId: needId(9) }),
    message: 'Only a verified normal shopping need can be saved offline.',
  },
  {
    name: 'a collection after the confirmation',
    // Once the confirmation is queued, the cart is fixed: a later collection would change what was
    // just decided. After a mere finish, a collection still reopens the trip.
    setup: ({ queue, trip }) => queue.enqueueConfirm(trip, confirmNothing),
    act: ({ queue, trip }) => queue.enqueueCollect(trip, { needId: needId(1) }),
    message: 'This trip is awaiting purchase confirmation or is closed.',
  },
  {
    name: 'a finish after the confirmation',
    setup: ({ queue, trip }) => queue.enqueueConfirm(trip, confirmNothing),
    act: ({ queue, trip }) => queue.enqueueFinish(trip),
    message: 'This trip cannot be finished again.',
  },
  {
    name: 'a second confirmation',
    setup: ({ queue, trip }) => queue.enqueueConfirm(trip, confirmNothing),
    act: ({ queue, trip }) => queue.enqueueConfirm(trip, confirmNothing),
    message: 'Purchase confirmation is already queued or the trip is closed.',
  },
  {
    name: 'a new need after the confirmation',
    setup: ({ queue, trip }) => queue.enqueueConfirm(trip, confirmNothing),
    // normalConfirmed is set so that the phase is what refuses, not the check on sensitive text.
    act: ({ queue, trip }) => queue.enqueueAddNeed(trip, { name: 'Tea' }, { normalConfirmed: true }),
    message: 'Add needs before finishing this trip.',
  },
  {
    name: 'a collected need without a decision',
    // Two items are collected and only need 1 gets a decision below, so need 2 makes the
    // confirmation incomplete.
    setup: async ({ queue, trip }) => {
      await queue.enqueueCollect(trip, { needId: needId(1) });
      await queue.enqueueCollect(trip, { needId: needId(2) });
    },
    act: ({ queue, trip }) =>
      queue.enqueueConfirm(trip, { decisions: [{ need_id: needId(1), decision: 'purchased' }] }),
    message: 'Decide whether each collected item was purchased or put back.',
  },
  {
    name: 'a purchase of a need the trip does not hold',
    // Items bought without being collected are held to the trip's own needs too, just like
    // collections.
    act: ({ queue, trip }) =>
      queue.enqueueConfirm(trip, { decisions: [], also_purchased: [{ need_id: needId(9) }] }),
    message: 'Only normal shopping needs can be confirmed offline.',
  },
  {
    name: 'extras without their confirmation',
    act: ({ queue, trip }) => queue.enqueueConfirm(trip, { decisions: [], extras: [{ name: 'Bread' }] }),
    message: 'Confirm that extras are ordinary shopping items before saving them on this phone.',
  },
  {
    name: 'a new need without the normal confirmation, even unbound',
    // With the seat unbound, two refusals would apply. The expected text shows that the check for
    // the normal confirmation comes before the one for a bound seat.
    setup: ({ queue }) => queue.setScope(null),
    act: ({ queue, trip }) => queue.enqueueAddNeed(trip, { name: 'Tea' }),
    message: 'Sensitive shopping text cannot be saved offline.',
  },
  {
    name: 'a paused trip',
    // The file holds one trip, so the update needs no WHERE clause. `void` drops the statement's
    // result to match the return type of `setup`.
    setup: ({ file }) =>
      void file.raw().prepare("UPDATE trn_shopping_trips SET pause_reason = 'authentication'").run(),
    act: ({ queue, trip }) => queue.enqueueCollect(trip, { needId: needId(1) }),
    message: 'Recheck the original membership before changing this saved trip.',
  },
  {
    name: 'a trip with a recorded abandonment',
    setup: ({ file, trip }) =>
      bendState(file, trip, {
        abandonment: { requestId: needId(7), serverTripId: needId(8), reviewedOperationIds: [] },
      }),
    act: ({ queue, trip }) => queue.enqueueFinish(trip),
    message: 'Resolve the trip abandonment before saving another change.',
  },
  {
    name: 'a trip whose saved state this engine did not write',
    // `cart` is not a key of the saved trip state. The queue refuses such a state as unreadable
    // and does not drop the unknown key, so the row survives as it was.
    setup: ({ file, trip }) => bendState(file, trip, { cart: {} }),
    act: ({ queue, trip }) => queue.enqueueCollect(trip, { needId: needId(1) }),
    message: 'A saved trip could not be read on this phone.',
  },
  {
    name: 'a trip of another member',
    // The household is the same and the trip id exists; the member alone makes the trip
    // unavailable.
    setup: ({ queue }) => queue.setScope({ householdId: HOUSEHOLD, memberId: OTHER_MEMBER }),
    act: ({ queue, trip }) => queue.enqueueFinish(trip),
    message: 'Saved trip is unavailable for this household member.',
  },
  {
    name: 'a seat whose delivery is held for review',
    // The hold is placed on the storage and the seat, without touching the queue object, and the
    // queue has to look it up before it saves.
    setup: ({ file }) => void holdShoppingDelivery(file.storage, SEAT),
    act: ({ queue, trip }) => queue.enqueueFinish(trip),
    message: 'Finish or cancel the sign-out review before saving another shopping change.',
  },
  {
    name: 'a seat whose last change may not have been saved',
    // Places the hold that a save with an unknown outcome leaves behind. The tests on uncertain
    // saves show how it arises and how an inspection lifts it.
    setup: ({ file }) => void holdRecovery(file.storage, SEAT),
    act: ({ queue, trip }) => queue.enqueueFinish(trip),
    message:
      'Your phone could not confirm whether this shopping change was saved. Review saved shopping before retrying.',
  },
  {
    name: 'saving while local changes are not allowed',
    act: ({ queue, trip }) => queue.enqueueFinish(trip),
    message: 'Verify the original account and active shopping membership before saving a local change.',
    options: { canEnqueue: () => false },
  },
  {
    name: 'caching while saved shopping may not be read',
    // Even an empty list of rows is refused, so the right to read is checked regardless of the
    // content.
    act: ({ queue }) => queue.cache('stores', 'all', []),
    message: 'Verify the original account and active shopping membership before opening saved shopping.',
    options: { canRead: () => false },
  },
  {
    name: 'reading the cache while saved shopping may not be read',
    act: ({ queue }) => queue.cached('stores', 'all'),
    message: 'Verify the original account and active shopping membership before opening saved shopping.',
    options: { canRead: () => false },
  },
  {
    name: 'a cache key outside the opaque alphabet',
    // The slash and the dots are what this key may not contain; `store:` followed by an id passes
    // for needs.
    act: ({ queue }) => queue.cache('needs', 'store/../all', []),
    message: 'Use an opaque shopping cache key.',
  },
  {
    name: 'a store key for a kind other than needs',
    // The key is well formed, but a key per store is admitted only for needs. Stores are cached
    // under 'all'.
    act: ({ queue }) => queue.cache('stores', `store:${STORE}`, []),
    message: 'Use an admitted shopping snapshot key.',
  },
];

describe('refusals', () => {
  test.each(refusals)(
    '$name: refused with its text, nothing written',
    async ({ setup, act, message, options }) => {
      const file = await openQueueFile();
      const { trip } = await started(file);
      const queue = queueOn(file.storage, options);
      await queue.initialize();
      // Runs after initialize and before the state is captured. Several setups write to the file
      // themselves, and a capture taken earlier would count those writes against the refused call.
      await setup?.({ file, queue, trip });
      const before = JSON.stringify([outbox(file), tripState(file, trip)]);
      await expect(act({ file, queue, trip })).rejects.toThrow(message);
      // Comparing the serialized rows catches an added operation, a changed status and a changed
      // trip state alike, so a refusal that writes part of its work fails here.
      expect(JSON.stringify([outbox(file), tripState(file, trip)])).toBe(before);
    },
  );

  test('a cache build id outside its alphabet is refused when the queue is made', async () => {
    const file = await openQueueFile();
    // The error is thrown while the queue is being built, not through a promise, so the call is
    // wrapped in a function for toThrow to catch.
    expect(() => queueOn(file.storage, { cacheBuildId: 'native 0.3' })).toThrow(
      'Invalid shopping cache build version.',
    );
  });
});

describe("refreshing a trip's needs", () => {
  test('new needs pass the allowlist and replace the old ones, also on a paused trip; the phase stays', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    // A pause blocks changes such as collections, but it must not block a refresh of the needs.
    file.raw().prepare("UPDATE trn_shopping_trips SET pause_reason = 'membership'").run();
    const sensitive = { ...needRow(5), sensitivity: 'sensitive' };
    // Need 4 is the only one kept: need 5 is marked sensitive and need 6 belongs to another store.
    // The old needs 1 to 3 go as well, since the list is replaced and not merged.
    await queue.updateNeeds(trip, [needRow(4), sensitive, needRow(6, UNKNOWN_STORE)]);
    const state = tripState(file, trip);
    expect((state.needs as { id: string }[]).map((need) => need.id)).toEqual([needId(4)]);
    expect(state.phase).toBe('starting');
    // Still only the start: a refresh changes the phone's copy and queues nothing for the server.
    expect(outbox(file)).toHaveLength(1);
  });
});

describe('a seat that moves while a change waits', () => {
  test('a change that waited behind another transaction while its queue was rebound is refused and leaves nothing', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    let release!: () => void;
    // Keeps the storage busy until `release` is called. `release` gets its value when the
    // transaction runs this callback, so it must not be called before then.
    const busy = file.storage.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    const waiting = queue.enqueueCollect(trip, { needId: needId(1) });
    // Yields one turn of the event loop, so the blocking transaction has begun and the collection
    // is already waiting behind it when the scope is set again.
    await new Promise((resolve) => setImmediate(resolve));
    // The same seat bound again: a new generation all the same.
    queue.setScope({ ...SEAT });
    release();
    await busy;
    // The ids of the seat are equal before and after, so comparing ids would let the change
    // through. The refusal has to rest on the rebinding itself.
    await expect(waiting).rejects.toThrow('Shopping scope changed.');
    expect(outbox(file)).toHaveLength(1);
  });
});

describe('inspection', () => {
  const acked = 'acknowledged';
  // Each row gives the statuses by seq, the pause reason, whether an abandonment is recorded, and
  // the expected counts and state. Pending, sending and rejected operations count as pending. In
  // the paused row the rejected and the waiting change both need attention, which gives 2 and 2. A
  // recorded abandonment counts as one of each by itself, while a pause with nothing unresolved
  // counts as none.
  test.each([
    ['everything acknowledged', [acked, acked], null, false, 0, 0, 'synced'],
    ['a change waiting', [acked, 'pending'], null, false, 1, 0, 'saved_on_phone'],
    ['a change sending', ['sending', 'pending'], null, false, 2, 0, 'syncing'],
    [
      'a paused trip with one rejected and one pending change',
      [acked, 'rejected', 'pending'],
      'membership',
      false,
      2,
      2,
      'needs_attention',
    ],
    ['a paused trip with nothing unresolved', [acked, acked], 'membership', false, 0, 0, 'synced'],
    [
      'a recorded abandonment with nothing unresolved',
      [acked, 'discarded'],
      null,
      true,
      1,
      1,
      'needs_attention',
    ],
  ] as const)('%s', async (_name, statuses, pause, abandonment, pendingCount, attentionCount, syncState) => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    // The start already fills seq 1, so the loop begins at 1 and adds one collection for each
    // further status.
    for (let index = 1; index < statuses.length; index += 1)
      await queue.enqueueCollect(trip, { needId: needId(index) });
    const raw = file.raw();
    // Statuses are written directly, as delivery is not part of these tests. Index 0 belongs to
    // seq 1, hence the + 1.
    statuses.forEach((status, index) =>
      raw.prepare('UPDATE trn_shopping_outbox SET status = ? WHERE seq = ?').run(status, index + 1),
    );
    raw.prepare('UPDATE trn_shopping_trips SET pause_reason = ?').run(pause);
    if (abandonment) {
      bendState(file, trip, {
        abandonment: { requestId: needId(7), serverTripId: needId(8), reviewedOperationIds: [] },
      });
    }
    expect(await queue.inspect()).toMatchObject({ pendingCount, attentionCount, syncState });
  });

  test('an unbound queue answers the empty inspection', async () => {
    const file = await openQueueFile();
    // The file does hold a trip with a pending start, so the zeros below come from the absent seat
    // and not from an empty file.
    await started(file);
    const queue = queueOn(file.storage);
    queue.setScope(null);
    expect(await queue.inspect()).toEqual({
      trips: [],
      pendingCount: 0,
      attentionCount: 0,
      syncState: 'synced',
    });
  });

  test('without the right to read, needs, inputs and frozen bodies are blank; ids, phases and counts stay', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    await queue.enqueueCollect(trip, { needId: needId(1) });
    const frozen = JSON.stringify({ store: { id: STORE }, trip_id: needId(8), client_session_id: trip });
    // Only the start gets a frozen body. The blanked inspection must still tell the two cases
    // apart: {} for a body that exists and null for an operation that has none.
    file.raw().prepare('UPDATE trn_shopping_outbox SET wire_json = ? WHERE seq = 1').run(frozen);
    const blind = queueOn(file.storage, { canRead: () => false });
    const inspection = await blind.inspect();
    const [saved] = inspection.trips;
    expect(saved!.local).toMatchObject({ phase: 'active', needs: [] });
    expect(saved!.operations.map(({ input, wireInput, command }) => ({ input, wireInput, command }))).toEqual(
      [
        { input: {}, wireInput: {}, command: 'shopping.startTrip' },
        { input: {}, wireInput: null, command: 'shopping.collect' },
      ],
    );
    // The start and the collection are still counted, so a user without the right to read can see
    // that work is waiting.
    expect(inspection.pendingCount).toBe(2);
    // The trip's saved state itself is untouched.
    expect((tripState(file, trip).needs as unknown[]).length).toBe(3);
  });
});

describe('finished trips', () => {
  // Puts trips in the state that the server's receipts would lead to: operations acknowledged and
  // phase completed. Needs and collections are left in place, so that dropping them remains the
  // queue's work. Trips already closed or compacted are skipped.
  function finishAll(file: QueueFile) {
    file.raw().prepare("UPDATE trn_shopping_outbox SET status = 'acknowledged'").run();
    const trips = file.raw().prepare('SELECT client_session_id FROM trn_shopping_trips').all() as {
      client_session_id: string;
    }[];
    for (const { client_session_id } of trips) {
      const state = tripState(file, client_session_id);
      if (state.phase !== 'completed' && state.phase !== 'abandoned' && !state.compactedAt) {
        bendState(file, client_session_id, { phase: 'completed' });
      }
    }
  }

  test('a finished trip with nothing unresolved is compacted; its rows stay and inspection reads only recent ones', async () => {
    const file = await openQueueFile();
    let clock = 1_000;
    // Moves 10 ms forward on each call, so no two readings are equal and the order of trips by
    // time is unambiguous.
    const now = () => (clock += 10);
    const queue = await seeded(file, { now });
    // Five more trips than an inspection reads, so the oldest five must drop out of its answer
    // while their rows remain.
    const count = RECENT_TRIPS + 5;
    const tripIds: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const trip = await queue.startTrip({ storeId: STORE, snapshot: NEEDS });
      await queue.enqueueCollect(trip, { needId: needId(1) });
      await queue.enqueueConfirm(trip, { decisions: [{ need_id: needId(1), decision: 'purchased' }] });
      // Has to run inside the loop: with the trip still open, the next startTrip for the same
      // store would answer that trip and not create a new one.
      finishAll(file);
      tripIds.push(trip);
    }
    // The last trip still waits for its confirmation's receipt.
    file
      .raw()
      .prepare("UPDATE trn_shopping_outbox SET status = 'rejected' WHERE client_session_id = ? AND seq = 3")
      .run(tripIds.at(-1));

    // A second queue on the same file shows that compaction and the limit on recent trips rest on
    // saved rows, not on the memory of the first queue.
    const reopened = queueOn(file.storage, { now });
    const inspection = await reopened.inspect();

    expect(file.raw().prepare('SELECT count(*) AS n FROM trn_shopping_trips').get()).toEqual({ n: count });
    expect(file.raw().prepare('SELECT count(*) AS n FROM trn_shopping_outbox').get()).toEqual({
      n: count * 3,
    });
    // What compaction leaves: the phase, the sequence base and the time it happened. Needs and
    // both collection maps are emptied, but the keys stay, so the state keeps its shape.
    expect(tripState(file, tripIds[0]!)).toEqual({
      phase: 'completed',
      needs: [],
      collected: {},
      acknowledgedCollected: {},
      clientSeqBase: 0,
      compactedAt: expect.any(Number),
    });
    // Unresolved work keeps the whole trip, needs and operations included.
    expect((tripState(file, tripIds.at(-1)!).needs as unknown[]).length).toBe(3);

    // Trips come oldest first, so the unresolved one is last.
    expect(inspection.trips.map((trip) => trip.clientSessionId)).toEqual(tripIds.slice(-RECENT_TRIPS));
    expect(inspection.trips.at(-1)!.operations).toHaveLength(3);
    // A compacted trip answers no operations although its three outbox rows still exist, as the
    // row count above shows.
    expect(inspection.trips[0]!.operations).toEqual([]);
    expect(inspection).toMatchObject({ pendingCount: 1, attentionCount: 1 });
    // History does not hold up a new trip.
    file.raw().prepare("UPDATE trn_shopping_outbox SET status = 'acknowledged'").run();
    // OTHER_STORE is used on purpose: it would be refused if any saved trip still counted as open.
    await expect(reopened.startTrip({ storeId: OTHER_STORE })).resolves.toEqual(expect.any(String));
  });
});

describe('the cache of ordinary rows', () => {
  test('rows are kept only for ordinary stores and only with their listed fields', async () => {
    const file = await openQueueFile();
    const queue = await seeded(file);
    const sensitive = { ...needRow(2), sensitivity: 'sensitive' };
    // The first row is kept, but its item_id becomes null and its notes are dropped. The sensitive
    // row is left out whole.
    await queue.cache('needs', `store:${STORE}`, [
      { ...needRow(1), item_id: needId(5), notes: 'x' },
      sensitive,
    ]);
    // Caching for a store that is not known as ordinary does not reject; the rows are simply not
    // kept, and the read below answers undefined.
    await queue.cache('needs', `store:${UNKNOWN_STORE}`, [needRow(3, UNKNOWN_STORE)]);
    const entry = await queue.cached('needs', `store:${STORE}`);
    expect(entry!.rows).toEqual([expect.objectContaining({ id: needId(1), item_id: null, quantity: 2 })]);
    expect(entry!.rows[0]).not.toHaveProperty('notes');
    expect(await queue.cached('needs', `store:${UNKNOWN_STORE}`)).toBeUndefined();
  });

  test('while admission has not filtered the file, the cache is empty and refuses rows; a store proof still starts a trip', async () => {
    const file = await openQueueFile();
    // Read at each query, not once, so turning it off later heals the same proxy for the next
    // queue.
    let broken = true;
    // The filtering transaction of admission fails, as on a phone whose disk is full.
    const failing = new Proxy(file.storage, {
      get(target, property) {
        const value = Reflect.get(target, property, target);
        // Other methods are bound to the storage itself, so that `this` inside them is the storage
        // and not the proxy.
        if (property !== 'transaction') return typeof value === 'function' ? value.bind(target) : value;
        return (work: (statements: ShoppingStatements) => Promise<unknown>) =>
          target.transaction((statements) =>
            work({
              ...statements,
              // Spreading copies own properties only and would lose methods that live on a
              // prototype. These wrappers name each method and call it on the original statements.
              run: (sql, params) => statements.run(sql, params),
              get: (sql, params) => statements.get(sql, params),
              all: (sql, params) => {
                // Fails only list reads of the cache table. Reads of trips and operations still
                // work, which is why a trip can be started further down.
                if (broken && sql.includes('FROM trn_shopping_cache')) throw new Error('disk I/O error');
                return statements.all(sql, params);
              },
            }),
          );
      },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const queue = queueOn(failing);
    // A failed admission does not fail initialize: saved trips must stay reachable even when the
    // cache is not.
    await expect(queue.initialize()).resolves.toBeUndefined();
    // A row from an earlier build waits unread for the next admission.
    file
      .raw()
      .prepare('INSERT INTO trn_shopping_cache VALUES (?, ?, ?, ?)')
      .run(
        shoppingCacheNamespace(SEAT, 'native-0.3', CACHE_VERSION),
        'stores:all',
        JSON.stringify([storeRow()]),
        5,
      );
    expect(await queue.cached('stores', 'all')).toBeUndefined();
    // The outcome not_saved tells the caller that nothing was written, unlike the uncertain
    // outcome of a lost commit.
    await expect(queue.cache('stores', 'all', [storeRow()])).rejects.toMatchObject({
      name: 'ShoppingStorageError',
      outcome: 'not_saved',
    });
    // The store's row is in the file but has not been admitted, so it does not count as evidence.
    await expect(queue.startTrip({ storeId: STORE })).rejects.toThrow(
      'Connect to verify that this store is ordinary shopping before saving a trip.',
    );
    const trip = await queue.startTrip({ storeId: STORE, storeProof: storeRow() });
    expect((await queue.inspect()).trips[0]!.clientSessionId).toBe(trip);

    broken = false;
    const next = queueOn(failing);
    await next.initialize();
    // The row written under the other build's namespace is taken over with its original savedAt of
    // 5, so its age is not reset by the move.
    expect(await next.cached('stores', 'all')).toEqual({ rows: [storeRow()], savedAt: 5 });
    warn.mockRestore();
  });
});

describe('membership pause', () => {
  test('a pause after unbinding still pauses the last seat, clears its cache and needs, and only its own', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    // A seat whose ids differ only in case must keep its rows.
    const twin = queueOn(file.storage, { scope: { householdId: HOUSEHOLD, memberId: MEMBER.toUpperCase() } });
    await twin.cache('stores', 'all', [storeRow()]);
    // Unbinding first is the point of the test: the pause has to remember which seat the queue
    // served last.
    queue.setScope(null);
    await queue.pauseForMembershipChange();

    const row = file
      .raw()
      .prepare('SELECT pause_reason FROM trn_shopping_trips WHERE client_session_id = ?')
      .get(trip);
    expect(row).toEqual({ pause_reason: 'membership' });
    expect(tripState(file, trip).needs).toEqual([]);
    const namespaces = file.raw().prepare('SELECT namespace FROM trn_shopping_cache').all() as {
      namespace: string;
    }[];
    // A namespace is a JSON array with the member id second. Only the twin's entry is left, so the
    // ids were compared with case.
    expect(namespaces.map(({ namespace }) => JSON.parse(namespace)[1])).toEqual([MEMBER.toUpperCase()]);

    const bound = queueOn(file.storage);
    await expect(bound.enqueueFinish(trip)).rejects.toThrow(
      'Recheck the original membership before changing this saved trip.',
    );
    // Lifts the membership pause, after which the finish that was just refused goes through, even
    // though the needs were cleared.
    await bound.resumeSameMember();
    await expect(bound.enqueueFinish(trip)).resolves.toEqual(expect.any(String));
  });
});

describe('lifetime', () => {
  test('listeners hear every change; dispose unbinds and drops them, and the saved trip outlives the queue', async () => {
    const file = await openQueueFile();
    const { queue, trip } = await started(file);
    const heard = jest.fn();
    queue.subscribe(heard);
    await queue.enqueueCollect(trip, { needId: needId(1) });
    // The notice of an ordinary change carries no inspection; a listener that wants the new state
    // has to ask for it.
    expect(heard).toHaveBeenCalledWith(undefined);
    // Taken before dispose, so any call that dispose or the refused finish made to the listener
    // would show as a higher count.
    const calls = heard.mock.calls.length;
    queue.dispose();
    expect(queue.getScope()).toBeNull();
    await expect(queue.enqueueFinish(trip)).rejects.toThrow(
      'Sign in with the original account to access saved shopping changes.',
    );
    expect(heard).toHaveBeenCalledTimes(calls);
    const next = queueOn(file.storage);
    // The start and the collection, without the finish that was refused after dispose.
    expect((await next.inspect()).trips.map((saved) => saved.operations.length)).toEqual([2]);
  });
});

describe('uncertain saves', () => {
  const uncertain =
    'Your phone could not confirm whether this shopping change was saved. Review saved shopping before retrying.';

  test('a commit whose answer was lost: the queue reads the seat back at once, shows the change, and then takes the next one', async () => {
    const file = await openFaultyQueueFile();
    const { queue, trip } = await started(file);
    const heard: unknown[] = [];
    queue.subscribe((inspection) => heard.push(inspection));
    // The commit takes effect in the file but reports a failure, so the queue cannot tell from the
    // error alone whether the change was saved.
    file.faults.inject({ on: 'commit', leaves: 'committed' });

    await expect(queue.enqueueCollect(trip, { needId: needId(1) })).rejects.toThrow(uncertain);

    // The listeners saw what the file holds: the change did go through.
    const [shown] = heard.filter(Boolean) as ShoppingInspection[];
    // Plain change notices arrive as undefined and are filtered out, which leaves the inspection
    // made by the read-back.
    expect(shown!.trips[0]!.operations.map((op) => op.command)).toEqual([
      'shopping.startTrip',
      'shopping.collect',
    ]);
    // Accepted without an inspection by the caller, since the read-back already lifted the hold.
    // It takes seq 3, so the collection that was reported as uncertain kept seq 2.
    await expect(queue.enqueueFinish(trip)).resolves.toEqual(expect.any(String));
    expect(outbox(file).map((op) => op.seq)).toEqual([1, 2, 3]);
  });

  test('while the read-back fails the seat stays held for every queue of it, until an inspection succeeds', async () => {
    const file = await openFaultyQueueFile();
    const { queue, trip } = await started(file);
    const other = queueOn(file.storage);
    await other.initialize();
    // The commit leaves its transaction open and the rollbacks after it fail.
    file.faults.inject({ on: 'commit', leaves: 'open' });
    // Two failures in a row keep the transaction from being cleaned up at once, so the immediate
    // read-back cannot succeed and the hold remains.
    file.faults.inject({ on: 'rollback', leaves: 'throws', times: 2 });

    await expect(queue.enqueueCollect(trip, { needId: needId(1) })).rejects.toThrow();
    // This queue has saved nothing itself. It is refused because it shares the storage and the
    // seat with the one whose save is in doubt.
    await expect(other.enqueueFinish(trip)).rejects.toThrow(uncertain);

    // A successful inspection settles the question and lifts the hold for both queues. It shows
    // one operation, so the collection was not saved.
    const inspection = await other.inspect();
    expect(inspection.trips[0]!.operations).toHaveLength(1);
    await expect(queue.enqueueCollect(trip, { needId: needId(1) })).resolves.toEqual(expect.any(String));
    // The repeated collection takes seq 2: the attempt that was rolled back used up no number and
    // left no duplicate.
    expect(outbox(file).map((op) => op.seq)).toEqual([1, 2]);
  });
});
