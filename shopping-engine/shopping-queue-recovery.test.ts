/*
 * These tests check how a seat is held after a change whose saving is uncertain, and which queue
 * may lift that hold. Each one opens a fresh faulty file, starts a trip through one queue, then
 * holds the seat, either directly through holdRecovery or by making a commit fail. Queues over the
 * same storage share the hold, so a second queue can meet it, and a successful inspect from a
 * queue allowed to read ends it.
 */
import type { FaultySQLite } from '../platform/faulty-sqlite-connection';

import { shoppingDeliveryHeld } from './shopping-delivery-hold';
import {
  SEAT,
  STORE,
  needId,
  needRow,
  openFaultyQueueFile,
  queueOn,
  storeRow,
  type QueueFile,
} from './shopping-queue-fixture';
import { queueMessages } from './shopping-queue-messages';
import { holdRecovery, pendingRecovery } from './shopping-queue-recovery';
import type { ShoppingApi, ShoppingQueueOptions } from './shopping-queue-types';

// A change whose saving the phone cannot confirm holds its seat for every
// queue over the same storage until one of them has read the seat back.

const UNCERTAIN =
  'Your phone could not confirm whether this shopping change was saved. Review saved shopping before retrying.';

/**
 * Leaves one pending change behind, the trip start, which the later counts of 1 refer to. Faults
 * go in after this setup, because it writes through the same connection.
 */
async function started(file: QueueFile, options: Partial<ShoppingQueueOptions> = {}) {
  const queue = queueOn(file.storage, options);
  await queue.initialize();
  await queue.cache('stores', 'all', [storeRow(STORE)]);
  const trip = await queue.startTrip({ storeId: STORE, snapshot: [needRow(1), needRow(2)] });
  return { queue, trip };
}

/** The commit stays open and both rollbacks after it fail: the immediate read-back cannot finish. */
function stuckCommit(file: QueueFile & { faults: FaultySQLite }) {
  file.faults.inject({ on: 'commit', leaves: 'open' });
  file.faults.inject({ on: 'rollback', leaves: 'throws', times: 2 });
}

function outboxSize(file: QueueFile): number {
  // Counting through the plain connection sees only committed rows and uses up none of the
  // injected faults.
  return (file.raw().prepare('SELECT COUNT(*) AS n FROM trn_shopping_outbox').get() as { n: number }).n;
}

describe('durability recovery', () => {
  test('an uncertain failure that arrives during a read-back keeps the seat held; a later inspection lifts it', async () => {
    const file = await openFaultyQueueFile();
    const { queue, trip } = await started(file);
    // Opens the hold at revision 1 without needing a real failed commit.
    const entry = holdRecovery(file.storage, SEAT);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Another caller holds the file, so the read-back waits in line behind it.
    const blocker = file.storage.transaction(() => gate);

    const reading = queue.inspect();
    // Lets inspect run as far as it can behind the blocker, so the next hold raises the revision
    // from 1 to 2 while the read-back is under way.
    await new Promise((resolve) => setImmediate(resolve));
    holdRecovery(file.storage, SEAT);
    open();
    await blocker;

    await expect(reading).rejects.toThrow(UNCERTAIN);
    // The second hold counted into the same entry instead of replacing it, so identity and
    // revision are both checked.
    expect(pendingRecovery(file.storage, SEAT)).toBe(entry);
    expect(entry.revision).toBe(2);
    expect(shoppingDeliveryHeld(file.storage, SEAT)).toBe(true);
    await expect(queue.enqueueCollect(trip, { needId: needId(1) })).rejects.toThrow(UNCERTAIN);

    await expect(queue.inspect()).resolves.toMatchObject({ pendingCount: 1 });
    expect(pendingRecovery(file.storage, SEAT)).toBeUndefined();
    expect(shoppingDeliveryHeld(file.storage, SEAT)).toBe(false);
    await expect(queue.enqueueCollect(trip, { needId: needId(1) })).resolves.toEqual(expect.any(String));
  });

  test('a held seat sends nothing from any of its queues; a queue that outlives the one that failed reconciles it', async () => {
    const file = await openFaultyQueueFile();
    const sent: string[] = [];
    const api: ShoppingApi = {
      command: async (name) => {
        sent.push(name);
        // The name is recorded before the failure, so an attempt shows in sent although the change
        // stays queued.
        throw Object.assign(new Error('Service unavailable'), { status: 503 });
      },
    };
    const { queue, trip } = await started(file);
    const other = queueOn(file.storage, { api });
    await other.initialize();
    stuckCommit(file);

    await expect(queue.enqueueCollect(trip, { needId: needId(1) })).rejects.toThrow();
    // The hold is keyed by storage and seat, so disposing of the queue that failed does not
    // release it.
    queue.dispose();
    await expect(other.enqueueFinish(trip)).rejects.toThrow(UNCERTAIN);
    // Whether drain rejects or resolves does not matter here, only that nothing was sent.
    await other.drain().catch(() => undefined);
    expect(sent).toEqual([]);

    await other.inspect();
    await other.drain();
    expect(sent).toEqual(['shopping.startTrip']);
    // The one row is the trip start, kept after the 503; neither the collect nor the refused
    // finish left a row.
    expect(outboxSize(file)).toBe(1);
  });

  test('a queue that may not read never lifts the hold; the screen queue of the seat does', async () => {
    const file = await openFaultyQueueFile();
    const { queue, trip } = await started(file);
    const review = queueOn(file.storage, { canRead: () => false });
    await review.initialize();
    stuckCommit(file);
    await expect(queue.enqueueCollect(trip, { needId: needId(1) })).rejects.toThrow();

    await expect(review.inspect()).rejects.toThrow(queueMessages.localRead);
    expect(pendingRecovery(file.storage, SEAT)).toBeDefined();

    await queue.inspect();
    expect(pendingRecovery(file.storage, SEAT)).toBeUndefined();
  });
});
