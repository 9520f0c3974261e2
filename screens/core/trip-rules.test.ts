/*
 * Exercises the pure functions the trip screen decides with: saved trips built in memory go in and
 * plain values come out, with no queue, storage or rendering involved. Two builders supply the
 * input, one a queued change and the other a saved trip holding a list of such changes, and a test
 * overrides just the fields its rule looks at. The default trip is active, unpaused and has Milk
 * in the cart with Eggs still on the shelf, so expectations that name neither override rest on
 * that split.
 */
import type {
  SavedShoppingTrip,
  ShoppingOperation,
  TripLocalState,
} from '../../shopping-engine/shopping-queue-types';

import {
  entriesFromConfirmation,
  needsToCollect,
  onlineRequired,
  onlineTripId,
  phaseLabel,
  problemCards,
  refreshedTripNeeds,
  releasedItemsChosen,
  serverTripCard,
  serverTripRecord,
  takeOverCollection,
  tripView,
  workingTrip,
} from './trip-rules';

const MEMBER = 'member-1';
/**
 * The status agrees with the default trip, whose `collected` map holds this id. The rules read the
 * map for what is in the cart, so changing the status alone would not take Milk out of it.
 */
const MILK = {
  id: '40000000-0000-4000-8000-000000000001',
  name: 'Milk',
  sensitivity: 'normal',
  status: 'in_cart',
  quantity: 2,
};
const EGGS = {
  id: '40000000-0000-4000-8000-000000000002',
  name: 'Eggs',
  sensitivity: 'normal',
  status: 'needed',
  quantity: 12,
};

/**
 * The defaults describe a change still waiting, with no problem, so a test must set `status:
 * 'rejected'` itself to get a refusal. `change` is spread last and therefore wins over any
 * default.
 */
function operation(change: Partial<ShoppingOperation>): ShoppingOperation {
  return {
    opId: 'op-1',
    clientSessionId: 'session-1',
    seq: 1,
    command: 'shopping.collect',
    input: {},
    wireInput: null,
    createdAt: 0,
    attempts: 1,
    status: 'pending',
    nextAttemptAt: 0,
    problem: null,
    ...change,
  };
}

/**
 * Local state has its own parameter because it is nested: it is merged over the default phase,
 * needs and cart. `local` is written after `...change`, so a `local` passed in `change` would be
 * replaced. The merge is shallow: passing `collected` swaps the whole map and Milk leaves the cart
 * with it.
 */
function trip(
  local: Partial<TripLocalState> = {},
  change: Partial<SavedShoppingTrip> = {},
): SavedShoppingTrip {
  return {
    clientSessionId: 'session-1',
    householdId: 'household-1',
    memberId: MEMBER,
    storeId: 'store-1',
    proposedTripId: 'trip-1',
    serverTripId: 'trip-1',
    serverVersion: 1,
    pauseReason: null,
    lastSyncedAt: null,
    operations: [],
    ...change,
    local: { phase: 'active', needs: [MILK, EGGS], collected: { [MILK.id]: { seq: 2 } }, ...local },
  };
}

describe('keeping the saved needs current', () => {
  test('a collected need missing from the live list keeps its saved row; an uncollected one leaves', () => {
    const saved = trip();
    // Milk moved to another store while in the cart, Eggs was bought elsewhere: neither is listed now.
    const bread = {
      id: '40000000-0000-4000-8000-000000000003',
      name: 'Bread',
      sensitivity: 'normal',
      status: 'needed',
    };
    // Live ids are just Bread's. Milk is collected and not among them, so its saved row is
    // appended after the live rows; Eggs is equally absent but not collected, so it drops out.
    expect(refreshedTripNeeds(saved, [bread])).toEqual([bread, MILK]);
    // A live row wins over the saved one.
    const livelyMilk = { ...MILK, quantity: 3 };
    // Milk's id is live here, so the saved row with quantity 2 is not appended and the need
    // appears once, with quantity 3.
    expect(refreshedTripNeeds(saved, [livelyMilk])).toEqual([livelyMilk]);
  });

  test('online the trip works from the ordinary live rows; offline exactly as saved', () => {
    const saved = trip();
    const secret = {
      id: '40000000-0000-4000-8000-000000000004',
      name: 'Tablets',
      sensitivity: 'sensitive',
      status: 'needed',
    };
    // `toBe` asks for the same object: offline nothing is merged or filtered, even though a
    // snapshot was passed.
    expect(workingTrip(saved, false, [secret])).toBe(saved);
    // The sensitive row is dropped before the merge, leaving Eggs as the live row and Milk as the
    // kept one.
    expect(workingTrip(saved, true, [secret, EGGS])!.local.needs.map((need) => need.id)).toEqual([
      EGGS.id,
      MILK.id,
    ]);
    // While the list loads nothing is on the shelves, but the cart stays whole.
    const loading = workingTrip(saved, true, undefined)!;
    expect(loading.local.needs.map((need) => need.id)).toEqual([MILK.id]);
    // The one remaining row is Milk, and its id is in `collected`, so the shelf is empty rather
    // than showing Milk again.
    expect(needsToCollect(loading, true, undefined)).toEqual([]);
  });

  test('needs to collect leave out the cart and a paused trip, and keep the trip status over the live row', () => {
    // The live row disagrees on purpose: it says `in_cart` while the trip has Eggs as `needed`.
    // The live row is spread over the need to bring `preferred_product`, then the status is set
    // back to the trip's own.
    const live = [{ ...EGGS, status: 'in_cart', preferred_product: 'Free range' }];
    expect(needsToCollect(trip(), true, live)).toEqual([{ ...EGGS, preferred_product: 'Free range' }]);
    expect(needsToCollect(trip({}, { pauseReason: 'membership' }), true, live)).toEqual([]);
  });
});

describe('the view of a trip', () => {
  const rejectedConfirm = operation({ command: 'shopping.confirmTrip', status: 'rejected' });
  // The order of the checks matters. A completed or abandoned phase is settled first, then a
  // rejected confirmation outranks `pending_confirmation`, which would otherwise read as still
  // waiting. Having returned to the shelves changes the outcome for `confirming` alone, and
  // `starting` falls through to collecting.
  test.each([
    ['no trip', null, false, 'none'],
    ['completed', trip({ phase: 'completed' }), false, 'completed'],
    ['abandoned', trip({ phase: 'abandoned' }), false, 'abandoned'],
    [
      'a refused confirmation, even while pending',
      trip({ phase: 'pending_confirmation' }, { operations: [rejectedConfirm] }),
      false,
      'review',
    ],
    ['a queued confirmation', trip({ phase: 'pending_confirmation' }), false, 'pending'],
    ['finished', trip({ phase: 'confirming' }), false, 'review'],
    ['finished, then back to the shelves', trip({ phase: 'confirming' }), true, 'collect'],
    ['starting', trip({ phase: 'starting' }), false, 'collect'],
  ])('%s', (_title, saved, returned, view) => {
    expect(tripView(saved, returned)).toBe(view);
  });
});

describe('the server trip', () => {
  // Resuming takes an own, open trip; abandoning takes someone else's open trip and the manage
  // right. `confirming` still counts as open. The own finished trips pass `manages` as true to
  // show that the right never offers abandoning one's own trip.
  test.each([
    [
      'own open trip',
      { shopper_member_id: MEMBER, status: 'active' },
      false,
      { resume: true, abandon: false },
    ],
    [
      'own confirming trip',
      { shopper_member_id: MEMBER, status: 'confirming' },
      false,
      { resume: true, abandon: false },
    ],
    [
      'own completed trip',
      { shopper_member_id: MEMBER, status: 'completed' },
      true,
      { resume: false, abandon: false },
    ],
    [
      'own abandoned trip',
      { shopper_member_id: MEMBER, status: 'abandoned' },
      true,
      { resume: false, abandon: false },
    ],
    [
      "another member's trip, as a manager",
      { shopper_member_id: 'member-2', status: 'active' },
      true,
      { resume: false, abandon: true },
    ],
    [
      "another member's trip, without manage",
      { shopper_member_id: 'member-2', status: 'active' },
      false,
      { resume: false, abandon: false },
    ],
    [
      "another member's finished trip",
      { shopper_member_id: 'member-2', status: 'completed' },
      true,
      { resume: false, abandon: false },
    ],
  ])('%s', (_title, record, manages, offers) => {
    const card = serverTripCard({ id: 'trip-1', ...record }, MEMBER, manages);
    expect(card).toMatchObject(offers);
    expect(card.shopper).toBe(
      record.shopper_member_id === MEMBER ? 'Shopper: You' : 'Shopper: Another member',
    );
  });

  test('the record is the answer’s trip, or the answer itself for the public summary', () => {
    // The presence of a `trip` key decides which form the answer has, so `items` beside it is left
    // out of the record.
    expect(serverTripRecord({ trip: { id: 'a' }, items: [] })).toEqual({ id: 'a' });
    expect(serverTripRecord({ id: 'b', status: 'active' })).toEqual({ id: 'b', status: 'active' });
  });

  // An own trip stays offline just when `offline_eligible` is literally true and the listed rows
  // are all ordinary, so a missing flag requires online. In the last row the shopper id sits
  // outside `trip`, where ownership is not looked for, so the false flag has no effect.
  test.each([
    ['not answered', undefined, [], false],
    ['own trip, eligible', { trip: { shopper_member_id: MEMBER }, offline_eligible: true }, [EGGS], false],
    ['own trip, not eligible', { trip: { shopper_member_id: MEMBER }, offline_eligible: false }, [], true],
    ['own trip, eligibility missing', { trip: { shopper_member_id: MEMBER } }, [], true],
    [
      'own trip, a sensitive need listed',
      { trip: { shopper_member_id: MEMBER }, offline_eligible: true },
      [{ sensitivity: 'sensitive' }],
      true,
    ],
    ["another member's trip", { id: 't', shopper_member_id: 'member-2', offline_eligible: false }, [], false],
  ])('online required: %s', (_title, answer, snapshot, required) => {
    expect(onlineRequired(answer, MEMBER, snapshot)).toBe(required);
  });

  test('the online trip is the server record’s, else the one a refusal named', () => {
    const refused = trip(
      {},
      {
        operations: [
          operation({ status: 'rejected', problem: { code: 'shopping.online_required', trip_id: 'trip-9' } }),
        ],
      },
    );
    // The refusal names `trip-9`, yet the server record's own id is taken first; with neither, the
    // result is an empty string rather than null.
    expect(onlineTripId({ id: 'trip-1' }, refused)).toBe('trip-1');
    expect(onlineTripId({}, refused)).toBe('trip-9');
    expect(onlineTripId({}, trip())).toBe('');
  });
});

describe('cards of refused changes', () => {
  test('each refused change reads its kind, code and state, in queue order', () => {
    const saved = trip(
      {},
      {
        operations: [
          operation({ opId: 'a', command: 'shopping.startTrip', status: 'acknowledged' }),
          operation({
            opId: 'b',
            command: 'shopping.collect',
            status: 'rejected',
            problem: { code: 'conflict.in_cart', current_state: 'in_cart' },
          }),
          operation({ opId: 'c', command: 'shopping.addNeed', status: 'rejected' }),
          operation({
            opId: 'd',
            command: 'shopping.confirmTrip',
            status: 'rejected',
            problem: { code: 'validation_failed' },
          }),
        ],
      },
    );
    // The acknowledged start gets no card. In a code, dots become ` · ` and underscores spaces, so
    // `conflict.in_cart` reads `conflict · in cart`. Change `c` has neither a problem nor a kind
    // of its own and takes both fallbacks. Taking over needs a collection and that very conflict
    // code together.
    expect(problemCards(saved)).toEqual([
      {
        opId: 'b',
        title: 'Collection needs review.',
        code: 'conflict · in cart',
        currentState: 'Current state: in cart',
        confirmation: false,
        takeOver: true,
      },
      {
        opId: 'c',
        title: 'Shopping change needs review.',
        code: 'Could not sync',
        currentState: '',
        confirmation: false,
        takeOver: false,
      },
      {
        opId: 'd',
        title: 'Purchase confirmation needs review.',
        code: 'validation failed',
        currentState: '',
        confirmation: true,
        takeOver: false,
      },
    ]);
  });

  test('a takeover collects the same need and quantity by force', () => {
    // The forced input is built anew, not copied, so `uncollect` does not travel along.
    expect(
      takeOverCollection(operation({ input: { needId: MILK.id, quantity: 2, uncollect: false } })),
    ).toEqual({
      needId: MILK.id,
      quantity: 2,
      force: true,
    });
    // Without a numeric quantity the key is left out, so no amount is made up for the member.
    expect(takeOverCollection(operation({ input: { needId: MILK.id } }))).toEqual({
      needId: MILK.id,
      force: true,
    });
  });
});

// Every released id needs `omit` or `extra`. An empty list passes because there is nothing left to
// choose, while in the third row `b` has no entry at all and holds the retry back.
test.each([
  ['nothing released', [], {}, true],
  ['a released item without a choice', ['a'], { a: { action: '' } }, false],
  ['one of two chosen', ['a', 'b'], { a: { action: 'omit' } }, false],
  [
    'each left out or bought as an extra',
    ['a', 'b'],
    { a: { action: 'omit' }, b: { action: 'extra' } },
    true,
  ],
  ['an unknown action', ['a'], { a: { action: 'keep' } }, false],
])('the reviewed retry is ready with %s', (_title, released, choices, ready) => {
  expect(releasedItemsChosen(released, choices)).toBe(ready);
});

test('a refused confirmation fills the review with what it sent, defaults where it said nothing', () => {
  const place = { id: '70000000-0000-4000-8000-000000000001' };
  const gum = { name: 'Gum', quantity: 1, track_in_inventory: false };
  // Need `b` carries just its decision, to bring out the defaults: `keep_remainder` is true unless
  // false was sent, whereas `remember_place` and `track_in_inventory` are true only if true was
  // sent. Need `c` has no place, which becomes an empty string, and the extra passes through as it
  // was.
  const entries = entriesFromConfirmation({
    decisions: [
      {
        need_id: 'a',
        decision: 'purchased',
        purchased_quantity: 2,
        place,
        expires_on: '2027-01-31',
        keep_remainder: false,
        remember_place: true,
        track_in_inventory: false,
      },
      { need_id: 'b', decision: 'put_back' },
    ],
    also_purchased: [{ need_id: 'c', purchased_quantity: 3 }],
    extras: [gum],
  });
  expect(entries).toEqual({
    decisions: {
      a: {
        decision: 'purchased',
        quantity: 2,
        place: place.id,
        expires: '2027-01-31',
        keep_remainder: false,
        remember_place: true,
        track_in_inventory: false,
      },
      b: {
        decision: 'put_back',
        quantity: undefined,
        place: '',
        expires: '',
        keep_remainder: true,
        remember_place: false,
        track_in_inventory: false,
      },
    },
    alsoBought: { c: { bought: true, quantity: 3, place: '' } },
    extras: [gum],
  });
});

// `confirming` reads as reviewing because that is the phase in which the member goes through the
// purchases, before a confirmation is queued.
test.each([
  ['starting', 'Starting'],
  ['active', 'Shopping'],
  ['confirming', 'Reviewing purchases'],
  ['completed', 'Done'],
  ['abandoned', 'Abandoned'],
])('the trip state %s reads as “%s”', (phase, words) => {
  expect(phaseLabel(phase)).toBe(words);
});
