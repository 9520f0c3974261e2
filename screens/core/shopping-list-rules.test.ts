/*
 * Checks the decisions behind the shopping list: which rows show, how lists, banners and needs
 * read, and whether a trip starts on the phone, online or not at all. The trip-start and row
 * tables take one complete set of inputs and change a field or two per case, so a failing case
 * points at the rule those fields feed. Both fixture stores have the id store-1, so swapping them
 * changes name and sensitivity but not the lookup.
 */
import { ApiProblemError } from '../../api-client/errors';
import type { ShoppingInspection } from '../../shopping-engine/shopping-queue-types';

import { EMPTY_INSPECTION } from './need-snapshot';
import {
  emptyListState,
  listedNeedCount,
  needStoreName,
  needSubtitle,
  onlineStartInput,
  planTripStart,
  shoppingListMessages,
  shoppingListLines,
  shownNeedRows,
  startedTripId,
  tripBanners,
  type TripStartFacts,
} from './shopping-list-rules';

const ordinaryStore = { id: 'store-1', name: 'Corner Grocery', sensitivity: 'normal' };
const sensitiveStore = { id: 'store-1', name: 'Willow Pharmacy', sensitivity: 'sensitive' };
const milk = { id: 'n1', name: 'Milk', sensitivity: 'normal' };
const tablets = { id: 'n2', name: 'Allergy tablets', sensitivity: 'sensitive' };

/**
 * The extra fields are spread last and replace whole top-level fields, so passing local would drop
 * the phase set here. Session ids come from the phase, so two trips in the same phase share one.
 */
function trip(phase: string, extra: Record<string, unknown> = {}) {
  return {
    clientSessionId: `trip-${phase}`,
    storeId: 'store-1',
    pauseReason: null,
    local: { phase, needs: [], collected: {} },
    operations: [],
    ...extra,
  };
}

function inspection(...trips: ReturnType<typeof trip>[]): ShoppingInspection {
  return { ...EMPTY_INSPECTION, trips: trips as never };
}

/**
 * Unchanged, these facts give a saved trip. Saved and live sources hold the same store and need,
 * so a case that must tell them apart has to change one side.
 */
const facts: TripStartFacts = {
  online: true,
  queueOpen: true,
  localWriteAvailable: true,
  inspection: EMPTY_INSPECTION,
  storeId: 'store-1',
  savedStores: [ordinaryStore],
  savedRows: [milk],
  liveStores: [ordinaryStore],
  snapshot: { items: [milk] },
  snapshotFetching: false,
  snapshotError: null,
};

describe('planTripStart', () => {
  // The cases follow the order of the checks, and the first failing check supplies the message.
  // That matters when two fail: offline with no store chosen asks to verify the store, because the
  // offline proof is checked before the empty store id.
  test.each([
    ['no right to save shopping', { localWriteAvailable: false }, shoppingListMessages.resolveFirst],
    [
      'a paused open trip',
      { inspection: inspection(trip('active', { pauseReason: 'membership' })) },
      shoppingListMessages.resolveFirst,
    ],
    ['the queue still opening', { queueOpen: false }, shoppingListMessages.storageOpening],
    [
      'offline without a saved store row',
      { online: false, savedStores: [] },
      shoppingListMessages.verifyStore,
    ],
    [
      'offline with a saved sensitive store',
      { online: false, savedStores: [sensitiveStore] },
      shoppingListMessages.verifyStore,
    ],
    ['no store chosen', { storeId: '' }, shoppingListMessages.chooseStore],
    ['the snapshot still loading', { snapshot: undefined }, shoppingListMessages.waitForList],
    ['the snapshot refetching', { snapshotFetching: true }, shoppingListMessages.waitForList],
    ['a failed snapshot', { snapshotError: new Error('down') }, shoppingListMessages.waitForList],
  ])('refuses with %s', (_case, change, message) => {
    expect(() => planTripStart({ ...facts, ...change })).toThrow(message);
  });

  // Offline, a missing snapshot does not matter, since the saved rows are used. Online, one
  // sensitive need among ordinary ones moves the whole trip online, and so does a store missing
  // from the live list, because no row proves it ordinary.
  test.each([
    ['an ordinary store and list online', {}, 'saved'],
    ['offline from the saved rows', { online: false, snapshot: undefined }, 'saved'],
    ['one sensitive need in the snapshot', { snapshot: { items: [milk, tablets] } }, 'online'],
    ['a sensitive store', { liveStores: [sensitiveStore] }, 'online'],
    ['a store the live list does not hold', { liveStores: [] }, 'online'],
  ])('starts %s as a %s trip', (_case, change, kind) => {
    expect(planTripStart({ ...facts, ...change }).kind).toBe(kind);
  });

  test('a saved trip carries the snapshot and the store row that proved it ordinary', () => {
    expect(planTripStart(facts)).toEqual({
      kind: 'saved',
      storeId: 'store-1',
      snapshot: [milk],
      storeProof: ordinaryStore,
    });
    // Two copies of milk mark the saved rows: the snapshot holds one, so a plan built from the
    // wrong source would fail.
    expect(planTripStart({ ...facts, online: false, savedRows: [milk, milk] })).toMatchObject({
      snapshot: [milk, milk],
    });
  });
});

describe('online starts', () => {
  test('a repeated start at the same store keeps its ids; another store gets new ones', () => {
    let next = 0;
    // Counting ids reveals how many were asked for: the repeated start takes none, so store-2 gets
    // id-3 and id-4.
    const newId = () => `id-${(next += 1)}`;
    const first = onlineStartInput(null, 'store-1', newId);
    expect(first).toEqual({ store: { id: 'store-1' }, trip_id: 'id-1', client_session_id: 'id-2' });
    expect(onlineStartInput(first, 'store-1', newId)).toBe(first);
    expect(onlineStartInput(first, 'store-2', newId)).toEqual({
      store: { id: 'store-2' },
      trip_id: 'id-3',
      client_session_id: 'id-4',
    });
  });

  const expected = { householdId: 'h1', memberId: 'm1', storeId: 'store-1' };
  const good = { id: 't1', household_id: 'h1', shopper_member_id: 'm1', store_id: 'store-1' };
  // Each case spoils one field of a matching trip, so each of the four comparisons has to refuse
  // by itself.
  test.each([
    ['another household', { household_id: 'h2' }],
    ['another shopper', { shopper_member_id: 'm2' }],
    ['another store', { store_id: 'store-2' }],
    ['no id', { id: '' }],
  ])('a trip of %s is refused', (_case, change) => {
    expect(() => startedTripId({ trip: { ...good, ...change } }, expected)).toThrow(
      shoppingListMessages.tripUnavailable,
    );
  });

  test('the member’s own trip at the store opens', () => {
    // The deduplicated flag is not read, so it does not affect the result. An answer without a
    // trip yields an empty id and is refused.
    expect(startedTripId({ trip: good, deduplicated: true }, expected)).toBe('t1');
    expect(() => startedTripId({}, expected)).toThrow(shoppingListMessages.tripUnavailable);
  });
});

describe('shownNeedRows', () => {
  const live = [{ id: 'live' }];
  const saved = [{ id: 'saved' }];
  const base = {
    liveRows: live,
    liveHasData: true,
    liveError: null,
    online: true,
    localAvailable: true,
    savedRows: saved,
  };
  const forbidden = new ApiProblemError({ title: 'No.', status: 403, code: 'forbidden' });
  // Access loss is looked at before connection and data, so a 403 hides the saved rows too. Online
  // with no live data, an error brings the saved rows, while no error means still loading and
  // gives an empty list.
  test.each([
    ['live rows online', {}, live],
    ['nothing after a 403, not even the saved rows', { liveHasData: false, liveError: forbidden }, []],
    ['saved rows offline', { online: false }, saved],
    ['nothing offline without the right to read saved rows', { online: false, localAvailable: false }, []],
    ['saved rows when the live page failed', { liveHasData: false, liveError: new Error('down') }, saved],
    ['nothing while the live page loads', { liveHasData: false }, []],
  ])('%s', (_case, change, rows) => {
    expect(shownNeedRows({ ...base, ...change })).toEqual(rows);
  });
});

describe('what the list says', () => {
  // Saved mode ignores the filter flag and lets savedAt pick the title, so the second case does
  // not mention filters although filtered is true.
  test.each([
    [{ savedMode: true, savedAt: 5, filtered: false }, 'Saved shopping list is clear'],
    [{ savedMode: true, savedAt: 0, filtered: true }, 'No saved shopping for this store'],
    [{ savedMode: false, savedAt: 0, filtered: true }, 'No needs match these filters'],
    [{ savedMode: false, savedAt: 0, filtered: false }, 'Your list is clear'],
  ])('an empty list %j reads "%s"', (input, title) => {
    expect(emptyListState(input).title).toBe(title);
  });

  test('one banner per unfinished trip, named by its store', () => {
    // Store gone is not in the list, so its banner falls back to the word Store. Completed and
    // abandoned trips leave no banner, and the other two keep their order.
    const banners = tripBanners(
      inspection(
        trip('active'),
        trip('pending_confirmation', { storeId: 'gone' }),
        trip('completed'),
        trip('abandoned'),
      ),
      [ordinaryStore],
    );
    expect(banners).toEqual([
      {
        clientSessionId: 'trip-active',
        title: 'Resume shopping trip',
        message: 'Corner Grocery',
        action: 'Resume trip',
      },
      {
        clientSessionId: 'trip-pending_confirmation',
        title: 'Purchase confirmation waiting to sync',
        message: 'Store',
        action: 'Review',
      },
    ]);
  });

  // In the second case store-1 has two names on offer, and the embedded one wins over the list. An
  // unknown store gives an empty name, unlike a need with no store at all.
  test.each([
    [{ store_id: null }, 'Any store'],
    [{ store_id: 'store-1', store: { name: 'Embedded' } }, 'Embedded'],
    [{ store_id: 'store-1' }, 'Corner Grocery'],
    [{ store_id: 'unknown' }, ''],
  ])('a need at %j is under "%s"', (need, name) => {
    expect(needStoreName(need, [ordinaryStore])).toBe(name);
  });

  // Trailing zeros go from the amount, and a missing unit adds nothing after it.
  test.each([
    [{ quantity: '2.500', unit: 'l', status: 'needed' }, '2.5 l · Needed'],
    [{ quantity: null, status: 'needed' }, 'Any quantity · Needed'],
    [{ quantity: 6, status: 'in_cart' }, '6 · Collected by a shopper'],
  ])('a need %j reads "%s"', (need, line) => {
    expect(needSubtitle(need)).toBe(line);
  });
});

describe('counts and lines of a long list', () => {
  // An unfiltered live list takes the larger count: 50 shown against 2012 gives 2012, while 7
  // against 6 stays 7. A filter or saved mode uses the shown count whatever the complete list
  // holds.
  test.each([
    [
      'the complete list counts what exists past the loaded page',
      { shown: 50, savedMode: false, filtered: false, snapshotRows: 2012 },
      2012,
    ],
    [
      'before the complete list has come, the rows shown',
      { shown: 50, savedMode: false, filtered: false, snapshotRows: undefined },
      50,
    ],
    [
      'a requester or cause filter counts the rows shown',
      { shown: 12, savedMode: false, filtered: true, snapshotRows: 2012 },
      12,
    ],
    [
      'saved mode counts the saved rows shown',
      { shown: 40, savedMode: true, filtered: false, snapshotRows: 2012 },
      40,
    ],
    [
      'a page newer than the complete list is never undercounted',
      { shown: 7, savedMode: false, filtered: false, snapshotRows: 6 },
      7,
    ],
  ])('%s', (_name, input, expected) => {
    expect(listedNeedCount(input)).toBe(expected);
  });

  test('lines: each title counts its own and its children’s needs, then its needs, then each child', () => {
    const need = (id: string) => ({ id, name: id });
    // Corner Grocery counts its own need and the two under Dairy, 1 + 2 = 3. Top titles carry a
    // worded count and nested ones a bare number.
    const lines = shoppingListLines([
      {
        key: 'store-1',
        title: 'Corner Grocery',
        items: [need('a')],
        children: [{ key: 'dairy', title: 'Dairy', items: [need('b'), need('c')] }],
      },
      { key: 'any', title: 'Any store', items: [need('d')] },
    ]);
    expect(
      lines.map((line) => (line.kind === 'title' ? `${line.title} (${line.count})` : line.need.id)),
    ).toEqual(['Corner Grocery (3 items)', 'a', 'Dairy (2)', 'b', 'c', 'Any store (1 item)', 'd']);
    // Keys are built from the path, such as group:store-1/dairy/b, and a set as large as the list
    // means no two lines share one.
    expect(new Set(lines.map((line) => line.key)).size).toBe(lines.length);
  });
});
