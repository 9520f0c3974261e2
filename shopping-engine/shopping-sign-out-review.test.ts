/*
 * Checks the sign-out review by comparing what an action reports with what the outbox, the trips
 * and the delivery holds show afterwards. A table of paths pairs a way to make a member with the
 * actions taken, the expected failure and the expected statuses, and one shared test body checks
 * every row. Separate tests cover counting, refused seats, a queue rebound during the review, and
 * a trip abandonment without a receipt. The tests share one server and API client, and the client
 * uses the token of the member created last, so a test must create its member before making
 * requests.
 */
import { createApiClient } from '../api-client/create-api-client';
import type { ApiClient } from '../api-client/api-client';
import { call, seedShopping, testStandIn } from '../devserver/base/http-test-client';

import { shoppingDeliveryHeld } from './shopping-delivery-hold';
import { abandonSavedTrip } from './shopping-trip-abandonment';
import type { ShoppingQueue } from './shopping-queue';
import { openQueueFile, queueOn, type QueueFile } from './shopping-queue-fixture';
import {
  ShoppingSignOutReview,
  signOutReviewMessages,
  syncLeftChangesMessage,
  type SignOutReviewOptions,
  type SignOutSnapshot,
} from './shopping-sign-out-review';

// The review against real queues over a real file, delivering to the
// stand-in: what the member chose must be what the file and the server hold.

const standIn = testStandIn({ resetEachTest: false });
let api: ApiClient;
/**
 * Read through a callback because it is still unset when the client is built; `member` assigns it
 * later.
 */
let token: string;

beforeAll(() => {
  api = createApiClient({ baseUrl: `${standIn.url}/api/v1`, getSessionToken: () => token });
});
// The server is not reset between tests, so a fault left over from one path would otherwise fail
// the next test's collection.
afterEach(() => call(standIn.server, '/__devserver/faults', { method: 'DELETE' }));

interface Seat {
  file: QueueFile;
  queue: ShoppingQueue;
  scope: { householdId: string; memberId: string };
  /**
   * Null when the member was made without a saved trip; tests that use it with `!` rely on the
   * default `saved`.
   */
  trip: string | null;
  milk: string;
}

/** A member with a saved trip (its start) and, with `collect`, one collection after it. */
async function member({ saved = true, collect = false } = {}): Promise<Seat> {
  // A random address gives each test its own member and household, so tests do not see each
  // other's data on the shared server.
  const robin = await standIn.owner(`robin-${crypto.randomUUID()}@example.test`);
  token = robin.token;
  const scope = { householdId: robin.householdId, memberId: robin.memberId };
  const [store] = await seedShopping(standIn.server, scope.householdId, [
    { name: 'Corner Market', needs: ['Milk'] },
  ]);
  const file = await openQueueFile();
  const queue = queueOn(file.storage, { scope, api });
  await queue.initialize();
  // The same list serves as the trip's snapshot; its single entry is the need collected below.
  const needs = store!.needs.map((need) => ({
    id: need.id,
    name: need.name,
    sensitivity: 'normal',
    store_id: store!.id,
    status: 'needed',
  }));
  const milk = needs[0]!.id;
  let trip: string | null = null;
  if (saved) {
    // Saves one change, the trip's start. It stays pending in the outbox, since nothing here
    // drains the queue.
    trip = await queue.startTrip({
      storeId: store!.id,
      snapshot: needs,
      storeProof: { id: store!.id, sensitivity: 'normal' },
    });
    // Adds the second change. `collect` has no effect without `saved`, because a collection needs
    // a trip.
    if (collect) await queue.enqueueCollect(trip, { needId: milk, quantity: 1 });
  }
  return { file, queue, scope, trip, milk };
}

/**
 * Builds a review for one seat along with the controls a path needs. Overrides are spread last, so
 * they replace the defaults.
 */
function reviewOf(seat: Seat, overrides: Partial<SignOutReviewOptions> = {}) {
  // A mutable object read through the callbacks, so a path can go offline or end the session after
  // the review was built.
  const session = { current: true, online: true };
  const signOut = jest.fn(async () => undefined);
  const review = new ShoppingSignOutReview({
    seats: [{ scope: seat.scope, label: 'Maple House', queue: seat.queue }],
    isCurrent: () => session.current,
    online: () => session.online,
    authorize: async () => undefined,
    signOut,
    ...overrides,
  });
  return { review, session, signOut };
}

/**
 * Reads the table directly instead of asking the queue, so the checks see what was really stored.
 * Ordering by `seq` lets the statuses be compared as a list, the trip's start first.
 */
function outbox(seat: Seat) {
  return seat.file
    .raw()
    .prepare('SELECT household_id, member_id, command, status FROM trn_shopping_outbox ORDER BY seq')
    .all() as { household_id: string; member_id: string; command: string; status: string }[];
}

/**
 * One entry per trip in the file; null means the trip is not paused.
 */
function pauses(seat: Seat) {
  return (
    seat.file.raw().prepare('SELECT pause_reason FROM trn_shopping_trips').all() as { pause_reason: string }[]
  ).map((row) => row.pause_reason);
}

type Path = (context: ReturnType<typeof reviewOf> & { seat: Seat }) => Promise<unknown>;

/**
 * One path through the review. `fails` and `statuses` also decide which final checks the shared
 * test body applies.
 */
interface Row {
  name: string;
  seat: () => Promise<Seat>;
  path: Path;
  /** The failure's message, or null when the path signs out. */
  fails: string | null;
  /** The outbox statuses afterwards, in order. */
  statuses: string[];
}

const rows: Row[] = [
  {
    name: 'nothing pending signs out at once, also offline',
    seat: () => member({ saved: false }),
    path: async ({ review, session }) => {
      // Set before `begin`, so both the count and the sign-out have to work without a connection.
      session.online = false;
      await review.begin();
      await review.syncAndSignOut();
    },
    fails: null,
    statuses: [],
  },
  {
    name: 'offline with a change pending, sync refuses and signs nobody out',
    seat: () => member(),
    path: async ({ review, session }) => {
      session.online = false;
      await review.begin();
      await review.syncAndSignOut();
    },
    fails: signOutReviewMessages.syncOffline,
    statuses: ['pending'],
  },
  {
    name: 'a sync that leaves one rejected change signs nobody out',
    seat: () => member({ collect: true }),
    path: async ({ review }) => {
      // Only the collection is refused with 422. The trip's start is still acknowledged, so one of
      // the two changes is left and the message carries the number 1.
      await call(standIn.server, '/__devserver/faults', {
        body: { operation: 'shopping.collect', status: 422, problem: { code: 'validation_failed' } },
      });
      await review.begin();
      await review.syncAndSignOut();
    },
    fails: syncLeftChangesMessage(1),
    statuses: ['acknowledged', 'rejected'],
  },
  {
    name: 'a sync that delivers everything signs out',
    seat: () => member({ collect: true }),
    path: async ({ review }) => {
      await review.begin();
      await review.syncAndSignOut();
    },
    fails: null,
    statuses: ['acknowledged', 'acknowledged'],
  },
  {
    name: 'discard with the snapshot of another review discards nothing',
    seat: () => member({ collect: true }),
    path: async ({ review, seat }) => {
      await review.begin();
      // A second review of the same queue counts the same two changes, so what sets its snapshot
      // apart is the review it came from. Cancelling it must not release the first review's hold,
      // which the shared checks confirm.
      const other = reviewOf(seat).review;
      const foreign = await other.begin();
      other.cancel();
      await review.discardAndSignOut(foreign, { confirmed: true });
    },
    fails: signOutReviewMessages.discardUnconfirmed,
    statuses: ['pending', 'pending'],
  },
  {
    name: 'discard with its own confirmed snapshot discards the reviewed changes and signs out',
    seat: () => member({ collect: true }),
    path: async ({ review }) => {
      // The counterpart of the path above: the same call succeeds once the snapshot comes from the
      // review that is asked to discard.
      const snapshot = await review.begin();
      await review.discardAndSignOut(snapshot, { confirmed: true });
    },
    fails: null,
    statuses: ['discarded', 'discarded'],
  },
  {
    name: 'keep during a sync signs out and the sync ends without sending',
    seat: () => member({ collect: true }),
    path: async ({ review, session, seat, signOut }) => {
      // Assigned only when the review calls `authorize`, which then stays unsettled until the test
      // calls this.
      let verified!: () => void;
      // A review whose sync stops at authorization, so that a keep can overtake it. Its `signOut`
      // ends the session first, which the resumed sync then has to notice.
      const held = new ShoppingSignOutReview({
        seats: [{ scope: seat.scope, queue: seat.queue }],
        isCurrent: () => session.current,
        online: () => true,
        authorize: () => new Promise<void>((resolve) => (verified = resolve)),
        signOut: async () => {
          session.current = false;
          return signOut();
        },
      });
      // The default review from the shared body is not used on this path; `held` takes its place
      // for the same seat.
      review.dispose();
      await held.begin();
      const sync = held.syncAndSignOut();
      // Gives the sync time to reach `authorize`. Until then `verified` is unassigned and calling
      // it below would throw.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // With a sync under way the review refuses to be cancelled; this is the refusal that `stay`
      // in the button catches.
      expect(() => held.cancel()).toThrow(signOutReviewMessages.cancelRefused);
      await held.keepAndSignOut();
      // Authorization succeeds only after the sign-out is complete. The sync must then reject
      // instead of sending, which is why both changes are still pending.
      verified();
      await expect(sync).rejects.toThrow(signOutReviewMessages.sessionChanged);
    },
    fails: null,
    statuses: ['pending', 'pending'],
  },
  {
    name: 'the session changed before sign-out: nobody is signed out, the changes stay with their member',
    seat: () => member({ collect: true }),
    path: async ({ review, session, seat }) => {
      // Called below without its queue, so the wrapper relies on the method not needing `this`.
      const pause = seat.queue.pauseForMembershipChange;
      // Ends the session right after the trips are paused and before the sign-out, the narrow
      // moment this path is about.
      seat.queue.pauseForMembershipChange = async () => {
        await pause();
        session.current = false;
      };
      await review.begin();
      await review.keepAndSignOut();
    },
    fails: signOutReviewMessages.changedBeforeSignOut,
    statuses: ['pending', 'pending'],
  },
];

describe('the paths of the sign-out review', () => {
  test.each(rows)('$name', async ({ seat: makeSeat, path, fails, statuses }) => {
    const seat = await makeSeat();
    const context = { ...reviewOf(seat), seat };
    const run = path(context);
    // Awaiting directly lets any unexpected rejection fail the test with its own message.
    if (fails === null) await run;
    else await expect(run).rejects.toThrow(fails);

    // Nothing of the outbox leaves the file or changes hands.
    expect(outbox(seat).map((row) => row.status)).toEqual(statuses);
    for (const row of outbox(seat)) {
      expect([row.household_id, row.member_id]).toEqual([seat.scope.householdId, seat.scope.memberId]);
    }
    const signedOut = fails === null;
    // This one failure comes after the trips are paused and the queue is unbound, so the row gets
    // the same checks as a completed sign-out, but with no call to `signOut`.
    const reachedSignOut = signedOut || fails === signOutReviewMessages.changedBeforeSignOut;
    expect(context.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // The first row has no trips, and `every` is true for an empty list, so that check passes
    // there as well.
    if (reachedSignOut) {
      // Every trip paused, the queue unbound, and no hold left behind.
      expect(pauses(seat).every((reason) => reason === 'membership')).toBe(true);
      expect(seat.queue.getScope()).toBeNull();
      expect(shoppingDeliveryHeld(seat.file.storage, seat.scope)).toBe(false);
    } else {
      // A refused action keeps the review open: the seat stays held and unpaused.
      expect(pauses(seat).every((reason) => reason === null)).toBe(true);
      expect(shoppingDeliveryHeld(seat.file.storage, seat.scope)).toBe(true);
      // Cancelling is what ends the hold of a review that is still open.
      context.review.cancel();
      expect(shoppingDeliveryHeld(seat.file.storage, seat.scope)).toBe(false);
    }
  });
});

describe('the review’s seats and snapshots', () => {
  test('counts every unresolved change of the seat, under its label', async () => {
    const seat = await member({ collect: true });
    // The third change after the start and the collection, hence the count of 3 expected below.
    await seat.queue.enqueueFinish(seat.trip!);
    const { review } = reviewOf(seat);
    const snapshot: SignOutSnapshot = await review.begin();
    expect(snapshot).toMatchObject({
      pendingCount: 3,
      sendingCount: 0,
      confirmationCount: 0,
      abandonmentCount: 0,
      seats: [{ label: 'Maple House', scope: seat.scope, pendingCount: 3 }],
    });
    expect(snapshot.seats[0]!.operations.map((operation) => operation.status)).toEqual([
      'pending',
      'pending',
      'pending',
    ]);
    review.cancel();
  });

  test.each([
    ['two seats of one member', 'duplicate', signOutReviewMessages.duplicateSeat],
    ['a queue bound to another member', 'rebound', signOutReviewMessages.seatNotRetained],
  ])('%s: construction is refused', async (_name, kind, message) => {
    const seat = await member({ saved: false });
    // Differs from the seat only in the member, so a matching household is not enough for a queue
    // to be accepted.
    const other = { ...seat.scope, memberId: '20000000-0000-4000-8000-0000000000ff' };
    // The duplicate uses a copy of the scope, so it has to be recognised by its ids and not as the
    // same object.
    const seats =
      kind === 'duplicate'
        ? [
            { scope: seat.scope, queue: seat.queue },
            { scope: { ...seat.scope }, queue: seat.queue },
          ]
        : [{ scope: other, queue: seat.queue }];
    // Passed as a function because the constructor itself throws.
    expect(() => reviewOf(seat, { seats })).toThrow(message);
  });

  test('a queue rebound after construction makes every action fail with the session message', async () => {
    const seat = await member();
    const { review } = reviewOf(seat);
    await review.begin();
    // Rebinds the queue to another member while the review is open. The actions below run one
    // after another on the same review, so a first refusal must not let a later action through.
    seat.queue.setScope({ ...seat.scope, memberId: '20000000-0000-4000-8000-0000000000ff' });
    for (const action of [
      () => review.refresh(),
      () => review.keepAndSignOut(),
      () => review.syncAndSignOut(),
    ]) {
      await expect(action()).rejects.toThrow(signOutReviewMessages.sessionChanged);
    }
    review.dispose();
  });
});

describe('a trip abandonment waiting for its receipt', () => {
  /** A trip started on the server, one collection saved only here, and its abandonment recorded without a receipt. */
  async function abandoning() {
    const seat = await member();
    // Delivers the trip's start, so the trip exists on the server. The collection queued next is
    // not drained and stays on this phone.
    await seat.queue.drain();
    const unsent = await seat.queue.enqueueCollect(seat.trip!, { needId: seat.milk, quantity: 1 });
    const household = { householdId: seat.scope.householdId };
    // Used twice: with `lost` the command throws before anything is sent, without it the same
    // abandonment reaches the server.
    const abandon = (signal?: { lost: boolean }) =>
      abandonSavedTrip({
        queue: seat.queue,
        scope: seat.scope,
        clientSessionId: seat.trip!,
        reviewedOperationIds: [unsent],
        current: () => true,
        online: () => true,
        authorize: async () => undefined,
        command: async (input, options) => {
          if (signal?.lost) throw new TypeError('Network request failed');
          return api.command('shopping.abandonTrip', input, { ...household, ...options });
        },
        readTrip: (input, options) => api.command('shopping.getTrip', input, { ...household, ...options }),
      });
    // The command fails only after the abandonment was recorded in the file, which leaves it
    // waiting for a receipt.
    await expect(abandon({ lost: true })).rejects.toThrow('Network request failed');
    return { seat, abandon };
  }

  test('blocks discard-and-sign-out, but keep still signs out with the abandonment kept', async () => {
    const { seat } = await abandoning();
    const { review, signOut } = reviewOf(seat);
    const snapshot = await review.begin();
    // The 2 are the unsent collection and the abandonment itself; the acknowledged start no longer
    // counts.
    expect(snapshot).toMatchObject({ abandonmentCount: 1, pendingCount: 2 });

    // The refusal must leave the review open, because the keep below runs on the same one.
    await expect(review.discardAndSignOut(snapshot, { confirmed: true })).rejects.toThrow(
      signOutReviewMessages.discardLeftChanges,
    );
    expect(signOut).not.toHaveBeenCalled();
    await review.keepAndSignOut();
    expect(signOut).toHaveBeenCalledTimes(1);
    const [trip] = seat.file
      .raw()
      .prepare('SELECT pause_reason, local_json FROM trn_shopping_trips')
      .all() as { pause_reason: string; local_json: string }[];
    // The trip is paused like any other at sign-out, and its stored abandonment keeps its request
    // id.
    expect(trip!.pause_reason).toBe('membership');
    expect(JSON.parse(trip!.local_json).abandonment).toMatchObject({ requestId: expect.any(String) });
  });

  test('resolving it through the review closes the trip on the server and leaves nothing pending', async () => {
    const { seat, abandon } = await abandoning();
    // Called without `lost`, so this time the command is sent; the mock shows that the review
    // asked for it exactly once.
    const resolveAbandonment = jest.fn(() => abandon());
    const { review, signOut } = reviewOf(seat, { resolveAbandonment });
    await review.begin();
    const resolved = await review.resolveAbandonments();
    expect(resolveAbandonment).toHaveBeenCalledTimes(1);
    // Both counts fall together: the abandonment has its receipt, and the unsent collection was
    // discarded with the trip, so 2 becomes 0.
    expect(resolved).toMatchObject({ abandonmentCount: 0, pendingCount: 0 });
    await review.syncAndSignOut();
    expect(signOut).toHaveBeenCalledTimes(1);
    // The start was delivered before the abandonment and stays acknowledged; only the collection
    // that was never sent ends as discarded.
    expect(outbox(seat).map((row) => row.status)).toEqual(['acknowledged', 'discarded']);
  });
});
