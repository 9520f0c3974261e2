/*
 * Checks the reading, hiding and wording of saved shopping data against a fake api and plain
 * objects. The snapshot tests let readNeedSnapshot page through the fake, then look at both the
 * joined rows and the inputs it recorded on the way. The paused-line tests build inspections whose
 * attention count is worked out from their trips, because pausedStatusLine compares that count
 * with the paused trips it finds. The other tests pass literal values and compare what comes back.
 */
import type { ShoppingInspection } from '../../shopping-engine/shopping-queue-types';

import {
  MAX_NEED_SNAPSHOT_ROWS,
  needMetadata,
  needSnapshotMessages,
  pausedStatusCopy,
  pausedStatusLine,
  readNeedSnapshot,
  syncStatusLine,
  visibleInspection,
} from './need-snapshot';

function need(index: number) {
  return { id: `need-${index}`, name: `Need ${index}` };
}

/** A server that answers `pages` in order, page n pointing at cursor `c{n+1}` unless told otherwise. */
function pagedServer(pageSizes: number[], cursors?: (string | null)[]) {
  // Kept in call order, so a test can check what was asked as well as how many pages were read.
  const inputs: Record<string, unknown>[] = [];
  // Runs on across pages, so ids never restart and the joined order can be seen: pages of 200, 200
  // and 3 give need-1 to need-403.
  let next = 0;
  let page = 0;
  return {
    inputs,
    api: {
      command: async (_name: string, input: Record<string, unknown>) => {
        inputs.push(input);
        const size = pageSizes[page] ?? 0;
        const items = Array.from({ length: size }, () => need((next += 1)));
        // Here page is still the index of the page being answered, so it may only be raised
        // afterwards. Three pages give c1, c2 and then null, which ends the read.
        const cursor = cursors ? cursors[page] : page + 1 < pageSizes.length ? `c${page + 1}` : null;
        page += 1;
        return { items, next_cursor: cursor };
      },
    },
  };
}

describe('readNeedSnapshot', () => {
  test('joins every page in order, walking one store or naming all of them', async () => {
    const store = pagedServer([200, 200, 3]);
    const snapshot = await readNeedSnapshot(store.api, 'household-1', 'store-1');
    expect(snapshot.items).toHaveLength(403);
    expect(snapshot.items[0]).toEqual(need(1));
    // Index 402 is the third row of the third page, after two pages of 200.
    expect(snapshot.items[402]).toEqual(need(403));
    // The first request carries no cursor, and each later one carries the cursor from the answer
    // before it.
    expect(store.inputs).toEqual([
      { limit: 200, sort: 'walk', store_id: 'store-1' },
      { limit: 200, sort: 'walk', store_id: 'store-1', cursor: 'c1' },
      { limit: 200, sort: 'walk', store_id: 'store-1', cursor: 'c2' },
    ]);

    const all = pagedServer([1]);
    await readNeedSnapshot(all.api, 'household-1', undefined);
    expect(all.inputs).toEqual([{ limit: 200, sort: 'name' }]);
  });

  test.each([
    ['exactly the bound', MAX_NEED_SNAPSHOT_ROWS, null],
    ['one row over it', MAX_NEED_SNAPSHOT_ROWS + 1, needSnapshotMessages.tooLarge],
  ])('a store with %s', async (_case, total, message) => {
    // Full pages plus the remainder: 5000 gives 25 pages, its remainder of 0 being filtered out,
    // and 5001 gives 25 pages and one of a single row.
    const sizes = [...Array.from({ length: Math.floor(total / 200) }, () => 200), total % 200].filter(
      (size) => size > 0,
    );
    const server = pagedServer(sizes);
    const read = readNeedSnapshot(server.api, 'household-1', 'store-1');
    if (message === null) await expect(read).resolves.toMatchObject({ items: expect.any(Array) });
    else await expect(read).rejects.toThrow(message);
    // The read stops at the page that crossed the bound, not later.
    expect(server.inputs).toHaveLength(sizes.length);
  });

  test('a cursor the server already gave fails instead of looping', async () => {
    const server = pagedServer([2, 2, 2], ['a', 'b', 'a']);
    await expect(readNeedSnapshot(server.api, 'household-1', 'store-1')).rejects.toThrow(
      needSnapshotMessages.cursorRepeated,
    );
    // The third answer repeats the cursor of the first, which can only be noticed once it has
    // arrived, so three requests go out before the refusal.
    expect(server.inputs).toHaveLength(3);
  });

  test('a failed page gives no snapshot at all', async () => {
    let calls = 0;
    const api = {
      command: async () => {
        calls += 1;
        // The first page has already delivered a row and a cursor, so this failure comes in the
        // middle of a read. The caller gets the error, not the one row.
        if (calls === 2) throw new Error('Network down.');
        return { items: [need(calls)], next_cursor: 'next' };
      },
    };
    await expect(readNeedSnapshot(api, 'household-1', undefined)).rejects.toThrow('Network down.');
  });
});

describe('syncStatusLine', () => {
  // Only synced changes its words with the connection, and only needs_attention has the warning
  // tone.
  test.each([
    ['saved_on_phone', true, 'Saved on this phone · waiting to sync', 'neutral'],
    ['saved_on_phone', false, 'Saved on this phone · waiting to sync', 'neutral'],
    ['syncing', false, 'Syncing shopping changes', 'neutral'],
    ['synced', true, 'Synced', 'neutral'],
    ['synced', false, 'Offline · showing saved shopping', 'neutral'],
    ['needs_attention', false, 'Shopping changes need attention', 'warning'],
  ] as const)('%s while online=%s reads "%s"', (state, online, label, tone) => {
    expect(syncStatusLine(state, online)).toEqual({ label, tone });
  });
});

describe('pausedStatusLine', () => {
  type Status = ShoppingInspection['trips'][number]['operations'][number]['status'];
  // One trip per entry: its pause and the statuses of its changes.
  function inspectionOf(trips: [string | null, Status[]][]): ShoppingInspection {
    let attentionCount = 0;
    const shaped = trips.map(([pauseReason, statuses], index) => {
      // Must match the filter in pausedStatusLine, otherwise the attention count and the trips
      // would disagree.
      const unresolved = statuses.filter((status) => status !== 'acknowledged' && status !== 'discarded');
      // A rejected change counts one each, a paused trip one in total however much it holds. Two
      // paused trips with one and two unresolved changes give an attention count of 2 for 3
      // waiting changes.
      attentionCount +=
        unresolved.filter((status) => status === 'rejected').length +
        (pauseReason !== null && unresolved.length > 0 ? 1 : 0);
      return {
        clientSessionId: `trip-${index}`,
        pauseReason,
        operations: statuses.map((status, seq) => ({ opId: `op-${index}-${seq}`, status })),
      };
    });
    return {
      trips: shaped,
      pendingCount: 0,
      attentionCount,
      syncState: attentionCount > 0 ? 'needs_attention' : 'saved_on_phone',
    } as unknown as ShoppingInspection;
  }

  // The rejected case has an attention count of 2 against one paused trip, so no paused line may
  // hide the refusal. The last two cases count 0, which leaves the state at saved_on_phone, and
  // pausedStatusLine stops at its first check.
  test.each([
    ['one paused change while checking', [['membership', ['pending']]], true, pausedStatusCopy.checking(1)],
    [
      'paused changes of two trips, waiting',
      [
        ['membership', ['pending', 'acknowledged']],
        ['authentication', ['pending', 'pending']],
      ],
      false,
      pausedStatusCopy.waiting(3),
    ],
    [
      'a rejected change beside the pause',
      [
        ['membership', ['pending']],
        [null, ['rejected']],
      ],
      true,
      undefined,
    ],
    ['a paused trip with nothing unsent', [['membership', ['acknowledged']]], true, undefined],
    ['nothing paused', [[null, ['pending']]], true, undefined],
  ] as const)('%s', (_case, trips, checking, label) => {
    // The table is readonly through "as const", hence the cast to the mutable tuples the helper
    // takes. Cases without a line compare undefined with undefined.
    const line = pausedStatusLine(inspectionOf(trips as unknown as [string | null, Status[]][]), checking);
    expect(line?.label).toBe(label);
  });

  test('spells the waiting changes out', () => {
    // The table above takes its labels from the same functions the code calls, so these literals
    // are what pins the wording, in plural and singular.
    expect(pausedStatusCopy.checking(2)).toBe('Checking your access · 2 saved shopping changes to send');
    expect(pausedStatusCopy.waiting(1)).toBe('1 saved shopping change waits for an access check');
  });
});

describe('visibleInspection', () => {
  const inspection: ShoppingInspection = {
    trips: [
      {
        clientSessionId: 'trip-1',
        householdId: 'h',
        memberId: 'm',
        storeId: 's',
        proposedTripId: 'p',
        serverTripId: null,
        serverVersion: null,
        pauseReason: null,
        lastSyncedAt: null,
        local: { phase: 'active', needs: [{ id: 'n1', name: 'Milk' }], collected: { n1: { seq: 1 } } },
        operations: [
          {
            opId: 'op-1',
            clientSessionId: 'trip-1',
            seq: 1,
            command: 'shopping.collect',
            input: { need_id: 'n1' },
            wireInput: null,
            createdAt: 1,
            attempts: 0,
            status: 'pending',
            nextAttemptAt: 0,
            problem: null,
          },
        ],
      },
    ],
    pendingCount: 1,
    attentionCount: 0,
    syncState: 'saved_on_phone',
  };

  test('a member who may not read saved shopping sees phases and counts but no needs or inputs', () => {
    const hidden = visibleInspection(inspection, false);
    expect(hidden.trips[0]!.local.needs).toEqual([]);
    expect(hidden.trips[0]!.operations[0]!.input).toEqual({});
    expect(hidden.trips[0]!.local.phase).toBe('active');
    expect(hidden.trips[0]!.operations[0]!.status).toBe('pending');
    expect(hidden.pendingCount).toBe(1);
    expect(hidden.syncState).toBe('saved_on_phone');
    // The queue's own record is left as it was.
    expect(inspection.trips[0]!.local.needs).toHaveLength(1);
    // The same object comes back, not an equal copy, when the member may read.
    expect(visibleInspection(inspection, true)).toBe(inspection);
  });
});

describe('needMetadata', () => {
  test('one row per category and section id, the last seen at the place of the first', () => {
    const { categories, sections } = needMetadata([
      {
        id: 'n1',
        category_path: [
          { id: 'food', name: 'Food' },
          { id: 'dairy', name: 'Dairy' },
        ],
        section: { id: 'aisle-4', name: 'Aisle 4' },
      },
      { id: 'n2', category_path: [{ id: 'food', name: 'Food & drink' }], section: { name: 'No id' } },
      { id: 'n3', section: { id: 'aisle-4', name: 'Chilled' } },
      { id: 'n4', category_path: 'not a list', section: null },
    ]);
    // Food takes the later name from n2 but stays ahead of dairy, because setting a key a Map
    // already holds does not move it.
    expect(categories).toEqual([
      { id: 'food', name: 'Food & drink' },
      { id: 'dairy', name: 'Dairy' },
    ]);
    // n1 and n3 share aisle-4, so the later name stands. The section without an id and the null
    // one add no row.
    expect(sections).toEqual([{ id: 'aisle-4', name: 'Chilled' }]);
  });
});
