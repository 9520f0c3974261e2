import type { ApiClient } from '../../api-client/api-client';
import { ApiProblemError } from '../../api-client/errors';
import { createApiClient } from '../../api-client/create-api-client';
import { call, joinHousehold, seedShopping, testStandIn } from '../../devserver/base/http-test-client';
import { rows } from '../../runtime/value-utilities';
import type { ShoppingQueue } from '../../shopping-engine/shopping-queue';
import { queueMessages } from '../../shopping-engine/shopping-queue-messages';
import { openQueueFile, queueOn } from '../../shopping-engine/shopping-queue-fixture';
import type { SavedShoppingTrip } from '../../shopping-engine/shopping-queue-types';

import { numericMessage } from './kit/form-values';
import {
  addTripNeed,
  collectNeed,
  confirmPurchases,
  discardUnsent,
  extraFromForm,
  finishTrip,
  loadRejectedReview,
  recheckAccess,
  resumeServerTrip,
  retryReviewed,
  returnToCollecting,
  takeOver,
  tripMessages,
  type PurchaseReview,
  type TripWriteContext,
} from './trip-actions';
import { CHOOSE_RELEASED_ACTION_MESSAGE, chooseDecisionMessage } from './trip-confirmation';
import { problemCards, refreshedTripNeeds } from './trip-rules';

// The trip screen's steps over a real queue file, delivered to the stand-in
// by the queue's own delivery: what the member is told and what the server
// ends up with.

const standIn = testStandIn({ resetEachTest: false });
/**
 * Holds the session of the most recently created shopper. The client reads it through a callback,
 * so assigning it here changes who later requests are made as.
 */
let token = '';
let api: ApiClient;

beforeAll(() => {
  api = createApiClient({ baseUrl: `${standIn.url}/api/v1`, getSessionToken: () => token });
});
afterEach(() => call(standIn.server, '/__devserver/faults', { method: 'DELETE' }));

/**
 * The review with nothing decided or confirmed. Tests spread it into a new object and override
 * single fields, so it must not be mutated.
 */
const NO_REVIEW: PurchaseReview = {
  decisions: {},
  alsoBought: {},
  extras: [],
  normalExtrasConfirmed: false,
  releasedChoices: {},
};

interface Shopper {
  householdId: string;
  memberId: string;
  storeId: string;
  queue: ShoppingQueue;
  session: string;
  ids: Record<string, string>;
  /** The trip screen's view of the moment: the saved trip, refreshed from the store's live list. */
  context(change?: Partial<TripWriteContext>): Promise<TripWriteContext>;
  trip(): Promise<SavedShoppingTrip>;
  liveNeeds(): Promise<unknown[]>;
}

/**
 * Sets up one member with a store, three needs and a trip already started from the live list. The
 * random address keeps each household separate on the shared server. Starting the trip queues
 * `shopping.startTrip`, so every operation list in these tests begins with that entry.
 */
async function shopper(): Promise<Shopper> {
  const robin = await standIn.owner(`robin-${crypto.randomUUID()}@example.test`);
  token = robin.token;
  const { householdId, memberId } = robin;
  const [store] = await seedShopping(standIn.server, householdId, [
    {
      name: 'Corner Grocery',
      needs: [
        { name: 'Milk', quantity: 2, unit: 'l' },
        { name: 'Bananas', quantity: 6 },
        { name: 'Bread', quantity: 1 },
      ],
    },
  ]);
  const storeId = store!.id;
  // Maps need names to ids, as in `ids.Milk`; two seeded needs with the same name would overwrite
  // each other.
  const ids = Object.fromEntries(store!.needs.map((need) => [need.name, need.id]));
  const file = await openQueueFile();
  const queue = queueOn(file.storage, { scope: { householdId, memberId }, api });
  await queue.initialize();
  await queue.cache('stores', 'all', [
    { id: storeId, name: store!.name, sensitivity: 'normal', sort_order: 1 },
  ]);
  const liveNeeds = async () =>
    rows(await api.command('shopping.listNeeds', { store_id: storeId, limit: 200 }, { householdId }));
  const session = await queue.startTrip({ storeId, snapshot: await liveNeeds() });
  // Inspects the queue on every call, so a result obtained earlier does not show later operations
  // or phase changes. Call it again after each step.
  const trip = async () => (await queue.inspect()).trips.find((known) => known.clientSessionId === session)!;
  return {
    householdId,
    memberId,
    storeId,
    queue,
    session,
    ids,
    trip,
    liveNeeds,
    // Reads the trip afresh and spreads `change` last, so a test can replace any field, including
    // setting `trip` or `queue` to null.
    context: async (change = {}) => ({
      queue,
      trip: await trip(),
      householdId,
      memberId,
      canUseLocalShopping: () => true,
      ...change,
    }),
  };
}

/**
 * Reads the server's own record of the household, which shows what was really delivered rather
 * than what the queue believes.
 */
async function serverState(householdId: string) {
  return (await call(standIn.server, `/__devserver/shopping/state?household_id=${householdId}`)).body;
}

/**
 * Builds the input for `loadRejectedReview` with live requests, a signal that is not aborted and a
 * staleness check that answers false, so the load runs to its end. Tests replace single fields to
 * provoke one failure.
 */
function loader(robin: Shopper, trip: SavedShoppingTrip) {
  return {
    queue: robin.queue,
    trip,
    householdId: robin.householdId,
    memberId: robin.memberId,
    command: (name: string, input: Record<string, unknown>, options: { householdId: string }) =>
      api.command(name, input, options),
    refetchSnapshot: robin.liveNeeds,
    signal: new AbortController().signal,
    stale: () => false,
  };
}

describe('changes saved on the phone', () => {
  // An untouched and an emptied stepper both leave the quantity undefined, while the typed text
  // '2' is sent as the number 2.
  test.each([
    ['untouched stepper', undefined, { quantity: undefined }],
    ['emptied stepper', '', { quantity: undefined }],
    ['typed 2', '2', { quantity: 2 }],
  ])('a collection with an %s', async (_title, typed, sent) => {
    const robin = await shopper();
    const opId = await collectNeed(await robin.context(), robin.ids.Milk!, false, typed);
    const operation = (await robin.trip()).operations.find((op) => op.opId === opId)!;
    expect(operation).toMatchObject({ command: 'shopping.collect', input: { need_id: robin.ids.Milk } });
    expect(operation.input.quantity).toBe(sent.quantity);
  });

  test('a collected quantity of 0 is refused with the reader’s message and nothing is queued', async () => {
    const robin = await shopper();
    await expect(collectNeed(await robin.context(), robin.ids.Milk!, false, '0')).rejects.toThrow(
      numericMessage('Collected quantity', 0.000001, false),
    );
    // The one operation is the trip start queued by `shopper`, so a length of 1 proves that the
    // refused collection added nothing.
    expect((await robin.trip()).operations).toHaveLength(1);
  });

  // Each row returns a context that breaks one precondition for writing. The same context then
  // goes to four different actions, which must all give the same guard message.
  test.each([
    [
      'a paused trip',
      async (robin: Shopper) => {
        await robin.queue.pauseForMembershipChange();
        return robin.context();
      },
    ],
    [
      'a member who may not contribute',
      (robin: Shopper) => robin.context({ canUseLocalShopping: (_scope, contribute) => !contribute }),
    ],
    ['no trip', (robin: Shopper) => robin.context({ trip: null })],
    ['no queue yet', (robin: Shopper) => robin.context({ queue: null })],
  ])('every change is refused on %s', async (_title, arrange) => {
    const robin = await shopper();
    const context = await arrange(robin);
    // The changes are wrapped in functions so that each starts only when its own expectation is
    // ready to catch the rejection. `NO_REVIEW` and the valid item name show that the guard
    // answers, not a later input check.
    for (const change of [
      () => collectNeed(context, robin.ids.Milk!, false),
      () => finishTrip(context),
      () => addTripNeed(context, 'Matches', true),
      () => confirmPurchases(context, NO_REVIEW),
    ]) {
      await expect(change()).rejects.toThrow(tripMessages.writeGuard);
    }
    robin.queue.setScope({ householdId: robin.householdId, memberId: robin.memberId });
  });

  test('a need added on the way needs a name and the ordinary-shopping confirmation', async () => {
    const robin = await shopper();
    await expect(addTripNeed(await robin.context(), '   ', true)).rejects.toThrow(tripMessages.itemName);
    await expect(addTripNeed(await robin.context(), 'Matches', false)).rejects.toThrow();
    // The surrounding spaces are trimmed, so '  Matches ' is saved as 'Matches', and the quantity
    // becomes 1 as none is given. A name of spaces alone counts as missing.
    const opId = await addTripNeed(await robin.context(), '  Matches ', true);
    const operation = (await robin.trip()).operations.find((op) => op.opId === opId)!;
    expect(operation.input).toMatchObject({ name: 'Matches', quantity: 1 });
  });
});

describe('confirming purchases', () => {
  test('every collected need must be decided; extras need the ordinary-shopping confirmation', async () => {
    const robin = await shopper();
    await collectNeed(await robin.context(), robin.ids.Milk!, false);
    await finishTrip(await robin.context());
    // Only Milk was collected, so only Milk needs a decision; Bananas and Bread stay out of the
    // confirmation.
    await expect(confirmPurchases(await robin.context(), NO_REVIEW)).rejects.toThrow(
      chooseDecisionMessage('Milk'),
    );

    const decided = { ...NO_REVIEW, decisions: { [robin.ids.Milk!]: { decision: 'purchased' } } };
    const gum = { name: 'Gum', quantity: 1, track_in_inventory: false };
    await expect(confirmPurchases(await robin.context(), { ...decided, extras: [gum] })).rejects.toThrow(
      queueMessages.extrasNotConfirmed,
    );
    // The refusals leave the phase at 'confirming', which is what lets the corrected attempt below
    // go through on the same trip.
    expect((await robin.trip()).local.phase).toBe('confirming');

    await confirmPurchases(await robin.context(), decided);
    const saved = await robin.trip();
    expect(saved.local.phase).toBe('pending_confirmation');
    // The decision names no quantity, and none was typed when collecting, so the purchased
    // quantity of 2 comes from the 2 l that were needed.
    expect(saved.operations.at(-1)!.input).toEqual({
      decisions: [
        expect.objectContaining({ need_id: robin.ids.Milk, decision: 'purchased', purchased_quantity: 2 }),
      ],
      extras: [],
    });
  });

  // An empty quantity is refused here with the same message as '0', unlike in a collection, where
  // an empty stepper is accepted and sends no quantity.
  test.each([
    ['without the confirmation', { name: 'Gum', quantity: '1' }, false, tripMessages.extrasNotConfirmed],
    ['without a name', { name: ' ', quantity: '1' }, true, tripMessages.extraName],
    [
      'of quantity 0',
      { name: 'Gum', quantity: '0' },
      true,
      numericMessage('Bought quantity', 0.000001, false),
    ],
    [
      'of no quantity',
      { name: 'Gum', quantity: '' },
      true,
      numericMessage('Bought quantity', 0.000001, false),
    ],
  ])('an extra %s is refused', async (_title, form, confirmed, message) => {
    const robin = await shopper();
    // `extraFromForm` throws directly instead of returning a rejected promise, so the call has to
    // be wrapped in a function.
    expect(() => extraFromForm({ ...fakeContext(robin) }, form, confirmed)).toThrow(message);
  });

  test('a collected need that left the store’s list can still be decided, put back and confirmed', async () => {
    const robin = await shopper();
    const milk = robin.ids.Milk!;
    await collectNeed(await robin.context(), milk, false);
    // Delivers the collection before Milk is moved, so the server already knows it is in this
    // member's cart when it leaves the store's list.
    await robin.queue.drain();
    // Another member moves Milk to another store: the live list of this store no longer has it.
    const [market] = await seedShopping(standIn.server, robin.householdId, [{ name: 'Weekly Market' }]);
    await call(standIn.server, `/__devserver/shopping/needs/${milk}`, {
      method: 'PATCH',
      body: { store_id: market!.id },
    });
    const live = await robin.liveNeeds();
    expect(live.map((need: any) => need.id)).not.toContain(milk);

    // The live list no longer contains Milk, so the refresh has to keep the collected need from
    // the saved trip. If it were dropped, the steps below would have nothing to act on.
    await robin.queue.updateNeeds(robin.session, refreshedTripNeeds(await robin.trip(), live));
    // Passing true takes Milk out of the cart again and the next call collects it anew, so both
    // directions are tried on a need that is missing from the live list.
    await collectNeed(await robin.context(), milk, true);
    await collectNeed(await robin.context(), milk, false);
    await finishTrip(await robin.context());
    await expect(
      confirmPurchases(await robin.context(), {
        ...NO_REVIEW,
        decisions: { [milk]: { decision: 'put_back' } },
      }),
    ).resolves.toEqual(expect.any(String));
  });
});

describe('refused changes', () => {
  test('an item in another cart is taken over with its quantity, by force, and lands in this cart', async () => {
    const robin = await shopper();
    const bread = robin.ids.Bread!;
    const sam = await joinHousehold(
      standIn.server,
      robin.householdId,
      `sam-${crypto.randomUUID()}@example.test`,
    );
    // Bread goes into Sam's cart before Robin's collection is delivered, so the conflict arises at
    // the server and not when the change is saved.
    await call(standIn.server, `/__devserver/shopping/needs/${bread}`, {
      method: 'PATCH',
      body: { in_cart_of: sam.memberId },
    });
    await collectNeed(await robin.context(), bread, false, '1');
    await robin.queue.drain();
    const [card] = problemCards(await robin.trip());
    expect(card).toMatchObject({ code: 'conflict · in cart', takeOver: true });

    const refused = (await robin.trip()).operations.find((op) => op.opId === card!.opId)!;
    await takeOver(robin.queue, refused);
    await robin.queue.drain();
    const saved = await robin.trip();
    // Taking over does not alter the refused operation: it is discarded and a second collection
    // with `force` is queued after it. The typed quantity of 1 is carried into the new one, as the
    // server state below shows.
    expect(saved.operations.map((op) => [op.command, op.status, op.input.force ?? null])).toEqual([
      ['shopping.startTrip', 'acknowledged', null],
      ['shopping.collect', 'discarded', null],
      ['shopping.collect', 'acknowledged', true],
    ]);
    const state = await serverState(robin.householdId);
    expect(state.collections).toEqual([expect.objectContaining({ need_id: bread, quantity: 1 })]);
  });

  test('a released item: the retry waits for a loaded review and a choice, then lands once without it', async () => {
    const robin = await shopper();
    const milk = robin.ids.Milk!;
    const bananas = robin.ids.Bananas!;
    await collectNeed(await robin.context(), milk, false);
    await collectNeed(await robin.context(), bananas, false, '5');
    await finishTrip(await robin.context());
    await robin.queue.drain();
    // Both collections have been delivered by now. Setting Milk back to 'needed' releases it from
    // the cart, so the confirmation that still lists it as purchased will be refused.
    await call(standIn.server, `/__devserver/shopping/needs/${milk}`, {
      method: 'PATCH',
      body: { status: 'needed' },
    });
    const review: PurchaseReview = {
      ...NO_REVIEW,
      decisions: { [milk]: { decision: 'purchased' }, [bananas]: { decision: 'purchased' } },
    };
    await confirmPurchases(await robin.context(), review);
    await robin.queue.drain();
    expect(problemCards(await robin.trip())).toEqual([expect.objectContaining({ confirmation: true })]);

    // The first of two conditions for a retry: without a loaded review there is no knowledge of
    // which items were released.
    await expect(retryReviewed(await robin.context(), review, null)).rejects.toThrow(
      tripMessages.loadBeforeRetry,
    );
    const loaded = await loadRejectedReview(loader(robin, await robin.trip()));
    expect(loaded!.releasedIds).toEqual([milk]);
    // The second condition: the loaded review names Milk as released, and `review` holds no choice
    // for it yet.
    await expect(retryReviewed(await robin.context(), review, loaded)).rejects.toThrow(
      CHOOSE_RELEASED_ACTION_MESSAGE,
    );

    await retryReviewed(
      await robin.context(),
      { ...review, releasedChoices: { [milk]: { action: 'omit' } } },
      loaded,
    );
    await robin.queue.drain();
    expect((await robin.trip()).local.phase).toBe('completed');
    const state = await serverState(robin.householdId);
    // A single confirmation shows that the refused attempt left nothing behind. It lists only
    // Bananas, since Milk was omitted and remains 'needed' for a later trip.
    expect(state.confirmations).toHaveLength(1);
    expect(state.confirmations[0].decisions).toEqual([{ need_id: bananas, decision: 'purchased' }]);
    expect(state.needs.find((need: any) => need.id === milk)).toMatchObject({ status: 'needed' });
  });

  test('returning to collect after a refused confirmation discards it and what depends on it', async () => {
    const robin = await shopper();
    const milk = robin.ids.Milk!;
    await collectNeed(await robin.context(), milk, false);
    await finishTrip(await robin.context());
    await robin.queue.drain();
    await confirmPurchases(await robin.context(), {
      ...NO_REVIEW,
      decisions: { [milk]: { decision: 'purchased' } },
    });
    // The fault is set after the confirmation is queued but before it is delivered, so the drain
    // below meets the 422 and the earlier operations are unaffected.
    await call(standIn.server, '/__devserver/faults', {
      body: { operation: 'shopping.confirmTrip', status: 422, problem: { code: 'validation_failed' } },
    });
    await robin.queue.drain();
    await returnToCollecting(robin.queue, await robin.trip());

    const saved = await robin.trip();
    expect(saved.operations.at(-1)).toMatchObject({ command: 'shopping.confirmTrip', status: 'discarded' });
    // Discarding the confirmation returns the trip to 'confirming' with Milk still collected; it
    // is the next collection that moves the phase back to 'active'.
    expect(saved.local.phase).toBe('confirming');
    expect(Object.keys(saved.local.collected)).toEqual([milk]);
    // The cart takes changes again, which reopen the trip.
    await collectNeed(await robin.context(), robin.ids.Bread!, false);
    expect((await robin.trip()).local.phase).toBe('active');
    expect((await serverState(robin.householdId)).confirmations).toEqual([]);
  });

  test('the review refuses a trip the member no longer shops, and skips a need the server no longer has', async () => {
    const robin = await shopper();
    await collectNeed(await robin.context(), robin.ids.Milk!, false);
    await finishTrip(await robin.context());
    await robin.queue.drain();
    await confirmPurchases(await robin.context(), {
      ...NO_REVIEW,
      decisions: { [robin.ids.Milk!]: { decision: 'purchased' } },
    });
    await call(standIn.server, '/__devserver/faults', {
      body: { operation: 'shopping.confirmTrip', status: 422, problem: { code: 'validation_failed' } },
    });
    await robin.queue.drain();
    const refused = await robin.trip();

    // An empty snapshot leaves Milk unaccounted for, and the overridden command below answers its
    // lookup with 404.
    const missing = { ...loader(robin, refused), refetchSnapshot: async () => [] };
    // Keeps the original command before it is replaced; calling `missing.command` inside the
    // wrapper would call the wrapper itself without end.
    const command = missing.command;
    missing.command = (name, input, options) =>
      name === 'shopping.listNeeds'
        ? Promise.reject(new ApiProblemError({ status: 404, code: 'not_found', title: 'Not found' }))
        : command(name, input, options);
    // The 404 is not treated as a failure: the review still loads, and the need is left out of
    // `releasedIds`.
    await expect(loadRejectedReview(missing)).resolves.toEqual({ opId: expect.any(String), releasedIds: [] });

    const other = { ...loader(robin, refused), memberId: 'someone-else' };
    await expect(loadRejectedReview(other)).rejects.toThrow(tripMessages.reviewUnavailable);
  });
});

describe('resolving a trip', () => {
  // The first row has the highest level but another member id, and the second the right member
  // with too low a level, so each condition is shown to block the resume without the other.
  test.each([
    ['another member', false, 'manage', false],
    ['a member who may only view', true, 'view', false],
    ['the same contributing member', true, 'contribute', true],
  ])('rechecking access as %s', async (_title, sameMember, level, resumes) => {
    const robin = await shopper();
    // The trip is paused first and the same scope is then set again, so the recheck starts from a
    // paused trip under the right member.
    await robin.queue.pauseForMembershipChange();
    robin.queue.setScope({ householdId: robin.householdId, memberId: robin.memberId });
    const refreshIdentity = jest.fn(async () => undefined);
    const answer = {
      viewer: {
        member_id: sameMember ? robin.memberId : crypto.randomUUID(),
        permissions: { shopping: level },
      },
    };
    const recheck = recheckAccess({
      queue: robin.queue,
      trip: await robin.trip(),
      memberId: robin.memberId,
      refreshIdentity,
      contextGet: async () => answer,
      refetchSnapshot: robin.liveNeeds,
    });
    if (resumes) await recheck;
    else await expect(recheck).rejects.toThrow(tripMessages.otherAccount);
    const saved = await robin.trip();
    expect(refreshIdentity).toHaveBeenCalled();
    expect(saved.pauseReason).toBe(resumes ? null : 'membership');
    // The needs are gone from the paused trip and return only when it resumes, as the 3 seeded
    // items from the refetched list. A refused recheck leaves none.
    expect(saved.local.needs).toHaveLength(resumes ? 3 : 0);
  });

  test('resuming waits for the complete list, and reuses the open saved trip of the store', async () => {
    const robin = await shopper();
    // Takes the list and its failure flag separately, because an empty array alone cannot tell a
    // store without needs from a load that failed.
    const resume = (snapshotRows: unknown[] | undefined, snapshotFailed = false) =>
      resumeServerTrip({
        queue: robin.queue,
        serverRecord: { id: 'server-trip', store_id: robin.storeId },
        snapshotRows,
        snapshotFailed,
        stores: [],
      });
    expect(() => resume(undefined)).toThrow(tripMessages.waitForList);
    expect(() => resume([], true)).toThrow(tripMessages.waitForList);
    // The queue already holds an open trip for this store, so its session is returned instead of a
    // new one for 'server-trip'.
    await expect(resume(await robin.liveNeeds())).resolves.toBe(robin.session);
  });

  test('discarding unsent changes removes every unresolved one and always resumes delivery', async () => {
    const robin = await shopper();
    // Delivers the trip start first, so it is acknowledged and survives the discard; only the two
    // changes saved afterwards are still unresolved.
    await robin.queue.drain();
    await collectNeed(await robin.context(), robin.ids.Milk!, false);
    await addTripNeed(await robin.context(), 'Matches', true);
    const resumeDelivery = jest.fn();
    await discardUnsent(robin.queue, robin.session, resumeDelivery);
    expect((await robin.trip()).operations.map((op) => op.status)).toEqual([
      'acknowledged',
      'discarded',
      'discarded',
    ]);
    await expect(discardUnsent(robin.queue, 'no-such-trip', resumeDelivery)).rejects.toThrow(
      tripMessages.refreshTrip,
    );
    // One call comes from the successful discard and one from the rejected discard of an unknown
    // trip, so delivery resumes even after a failure.
    expect(resumeDelivery).toHaveBeenCalledTimes(2);
  });
});

/**
 * Supplies just the two trip fields set here, with a cast standing in for the rest. It suits
 * `extraFromForm`, which works on the form, but not actions that save to a real trip; those use
 * `robin.context`.
 */
function fakeContext(robin: Shopper): TripWriteContext {
  return {
    queue: robin.queue,
    trip: { pauseReason: null, local: { phase: 'confirming' } } as SavedShoppingTrip,
    householdId: robin.householdId,
    memberId: robin.memberId,
    canUseLocalShopping: () => true,
  };
}
