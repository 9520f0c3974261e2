/*
 * Exercises the sign-out side of the shopping provider against a faked app runtime and network.
 * Apart from the first test, a session is published before the provider renders, and the hook's
 * review, loading, failure and online values are then read as the seats are built. Where saved
 * trips matter, they are seeded before rendering and inspected afterwards through a separate queue
 * for the same seat, so the tests see what was stored and not what the provider holds in memory.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';

import { ApiProblemError } from '../api-client/errors';
import type { CleanupBinding } from '../runtime/cleanup-bindings';

import { SHOPPING_DATABASE_NAME } from './shopping-database';
import {
  ShoppingOfflineProvider,
  useShoppingSignOut,
  type ShoppingSignOutValue,
} from './shopping-offline-provider';
import { fakeShoppingRuntime, freshSeat, screenQueue, seedSavedTrip } from './shopping-provider-fixture';

// Jest lifts this call above the imports, so the provider loads the fake runtime. The factory
// requires its module inside itself because imported names are not ready at that point.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

/**
 * The same module instance that the provider imports, so a change made through these setters is
 * what the provider reads.
 */
const runtimeMock = jest.requireMock('../runtime/app-runtime');
const setApp: (app: Record<string, unknown>) => void = runtimeMock.setApp;
const setNetwork: (network: { connected: boolean; internetReachable: boolean | null }) => void =
  runtimeMock.setNetwork;
const databasePath: (name: string) => string = jest.requireMock('expo-sqlite').__databasePath;

const USER = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';

/**
 * Replaced at each render. Read result.current anew after every wait, since a value taken earlier
 * belongs to an older render.
 */
let result: { current: ShoppingSignOutValue };

function renderProvider() {
  result = renderHook(() => useShoppingSignOut(), { wrapper: ShoppingOfflineProvider }).result;
}

/**
 * The review stays null when the seat build fails, so this wait would time out there; the failure
 * tests wait for the failure instead.
 */
async function reviewReady() {
  await waitFor(() => expect(result.current.review).not.toBeNull());
  return result.current.review!;
}

const seatOf = (scope: { householdId: string; memberId: string }, name: string) => ({
  ...scope,
  name,
  shopping: 'contribute',
  status: 'active',
  accessExpiresAt: null,
});

// The online tests change the network, so each test starts again from a connected one whose
// reachability is not yet known.
beforeEach(() => setNetwork({ connected: true, internetReachable: null }));

describe('useShoppingSignOut', () => {
  test('fails outside the provider with the app’s own sentence', () => {
    // React reports the error thrown while rendering to the console. The spy keeps it quiet, and
    // the finally block restores the console even if the expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => renderHook(() => useShoppingSignOut())).toThrow(
        'ShoppingOfflineProvider must wrap the app inside AppRuntime.',
      );
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('seat build', () => {
  // Runs first in the file, while no test has opened the database yet.
  test('signed out: no queue, no review, not loading, and the database is never opened', async () => {
    const runtime = fakeShoppingRuntime(setApp);
    runtime.publish({ userId: '', token: '', scope: null });
    renderProvider();
    // Gives effects and already settled promises a chance to run; without it the checks below
    // could pass simply because nothing had started yet.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ review: null, loading: false, failure: null });
    expect(runtime.boundaries.size).toBe(0);
    expect(existsSync(databasePath(SHOPPING_DATABASE_NAME))).toBe(false);
  });

  test('signed in without any household: a review with no seats, loading until it is ready', async () => {
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: USER, token: 'token-a', scope: null });
    renderProvider();
    expect(result.current.loading).toBe(true);
    const review = await reviewReady();
    expect(result.current.loading).toBe(false);
    expect(await review.begin()).toMatchObject({ seats: [], pendingCount: 0 });
  });

  test('the seats in order: current, saved, cleanup (paused at once), then other households verified live', async () => {
    const current = freshSeat();
    const saved = freshSeat();
    const cleanup = freshSeat();
    const other = freshSeat();
    const cleanupTrip = await seedSavedTrip(cleanup);
    const runtime = fakeShoppingRuntime(setApp);
    // Only the household without a stored seat needs a live context. An expectation that fails in
    // here rejects the call, so asking for one of the known seats would not go unnoticed.
    runtime.answer(async (name, _input, options) => {
      expect(name).toBe('context.get');
      expect(options?.householdId).toBe(other.householdId);
      return { household: { id: other.householdId }, viewer: { member_id: other.memberId } };
    });
    // The current seat is also among the stored seats under another name. It must be listed once,
    // as the current one, so four seats come out of five entries.
    runtime.signIn({
      userId: USER,
      token: 'token-a',
      scope: current,
      memberships: [
        {
          status: 'active',
          household_id: other.householdId,
          member_id: other.memberId,
          household_name: 'Birch Flat',
        },
      ],
      shoppingSeats: [seatOf(saved, 'Cedar Lane'), seatOf(current, 'Duplicate of current')],
      shoppingCleanupSeats: [seatOf(cleanup, 'Old House')],
    });
    renderProvider();
    const snapshot = await (await reviewReady()).begin();
    // No membership names the current household here, so its label is the general one. The
    // refused-member test below gives one, and there the label is the household's name.
    expect(snapshot.seats.map((seat) => [seat.label, seat.scope])).toEqual([
      ['Current household', current],
      ['Cedar Lane', saved],
      ['Old House', cleanup],
      ['Birch Flat', other],
    ]);
    const remembered = runtime.app().rememberShoppingContext as jest.Mock;
    expect(remembered).toHaveBeenCalledWith(
      { household: { id: other.householdId }, viewer: { member_id: other.memberId } },
      other.householdId,
      1,
    );
    // Nothing has been confirmed in the review yet, so this pause comes from building the cleanup
    // seat and not from a sign-out.
    const [trip] = (await (await screenQueue(cleanup)).inspect()).trips;
    expect(trip).toMatchObject({ clientSessionId: cleanupTrip, pauseReason: 'membership' });
    result.current.review!.cancel();
  });

  test('without live access, known households without a seat get none, and no context is asked for', async () => {
    const other = freshSeat();
    const runtime = fakeShoppingRuntime(setApp);
    // The membership names a household and a member, but no seat is stored for them and without
    // live access they cannot be verified.
    runtime.signIn({
      userId: USER,
      token: 'token-a',
      scope: null,
      remoteReady: false,
      memberships: [{ status: 'active', household_id: other.householdId, member_id: other.memberId }],
    });
    renderProvider();
    // An empty list from a review that is ready, not a failure: the person can still go on to sign
    // out.
    expect((await (await reviewReady()).begin()).seats).toEqual([]);
    expect(runtime.calls).toEqual([]);
  });

  test('the session boundary pauses and unbinds every seat queue, and drops the review', async () => {
    const current = freshSeat();
    const tripId = await seedSavedTrip(current);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: USER, token: 'token-a', scope: current });
    renderProvider();
    const review = await reviewReady();
    // Runs the callbacks that the provider registered with the runtime for a change of session.
    await act(() => runtime.runBoundaries());
    expect(result.current.review).toBeNull();
    expect(result.current.loading).toBe(false);
    // The review was disposed with its queues unbound.
    await expect(review.begin()).rejects.toThrow(
      'Your session changed. Review saved shopping from the original account again.',
    );
    const [trip] = (await (await screenQueue(current)).inspect()).trips;
    expect(trip).toMatchObject({ clientSessionId: tripId, pauseReason: 'membership' });
    // The pause stops the trip but drops nothing: its saved operation is still pending.
    expect(trip!.operations.map((operation) => operation.status)).toEqual(['pending']);
  });

  test('a household whose live context refuses the member gets no seat; the others are reviewed', async () => {
    const current = freshSeat();
    const gone = freshSeat();
    const runtime = fakeShoppingRuntime(setApp);
    runtime.answer(async () => {
      // A not-found problem is an answer about this one household, so only its seat is left out. A
      // plain error, as in the next test, says nothing about membership and fails the whole build.
      throw new ApiProblemError({
        type: 'about:blank',
        status: 404,
        code: 'not_found',
        title: 'The household could not be found.',
      });
    });
    runtime.signIn({
      userId: USER,
      token: 'token-a',
      scope: current,
      memberships: [
        {
          status: 'active',
          household_id: current.householdId,
          member_id: current.memberId,
          household_name: 'Fern Flat',
        },
        {
          status: 'active',
          household_id: gone.householdId,
          member_id: gone.memberId,
          household_name: 'Old Barn',
        },
      ],
    });
    renderProvider();
    const snapshot = await (await reviewReady()).begin();
    // The current household is listed although every context call is refused, because its seat
    // comes from the session's own scope.
    expect(snapshot.seats.map((seat) => seat.label)).toEqual(['Fern Flat']);
    expect(result.current.failure).toBeNull();
    result.current.review!.cancel();
  });

  test('a failed seat build becomes the failure, and does not fail the session boundary', async () => {
    const other = freshSeat();
    const runtime = fakeShoppingRuntime(setApp);
    runtime.answer(async () => {
      throw new Error('The server is unavailable.');
    });
    runtime.signIn({
      userId: USER,
      token: 'token-a',
      scope: null,
      memberships: [{ status: 'active', household_id: other.householdId, member_id: other.memberId }],
    });
    renderProvider();
    // Wait for the failure here, as no review will come. Loading must end as well, or a screen
    // would go on waiting for one.
    await waitFor(() =>
      expect((result.current.failure as Error | null)?.message).toBe('The server is unavailable.'),
    );
    expect(result.current).toMatchObject({ review: null, loading: false });
    // A household switch or sign-out that runs the boundary still goes ahead.
    await act(() => expect(runtime.runBoundaries()).resolves.toBeUndefined());
  });
});

describe('online', () => {
  // Online needs live access, a connection and a reachability that is not false. Unknown
  // reachability (null) counts as online while connected, but does not make up for a missing
  // connection.
  test.each([
    [true, true, null, true],
    [true, true, true, true],
    [true, true, false, false],
    [true, false, null, false],
    [false, true, true, false],
  ])(
    'live access %p, connected %p, reachable %p: online %p',
    async (remoteReady, connected, reachable, online) => {
      const runtime = fakeShoppingRuntime(setApp);
      runtime.signIn({ userId: USER, token: 'token-a', scope: null, remoteReady });
      setNetwork({ connected, internetReachable: reachable });
      renderProvider();
      expect(result.current.online).toBe(online);
      // Lets the seat build finish inside the test, so no state update arrives after it has ended.
      // It also shows that a review becomes ready while offline.
      await reviewReady();
    },
  );
});

describe('binding cleanup', () => {
  const binding = (scope: { householdId: string; memberId: string }): CleanupBinding => ({
    userId: USER,
    tokenDigest: 'a'.repeat(64),
    ...scope,
  });

  test('each binding’s saved shopping is paused, then the binding completes, in order', async () => {
    const first = freshSeat();
    // This seat has no saved trip: a binding with nothing to pause must still be completed.
    const second = freshSeat();
    await seedSavedTrip(first);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.publish({
      userId: '',
      token: '',
      scope: null,
      shoppingCleanupBindings: [binding(first), binding(second)] as never,
    });
    const complete = runtime.app().completeShoppingCleanup as jest.Mock;
    complete.mockImplementation(async () => {
      // Completion comes only after the pause has reached the file.
      const [trip] = (await (await screenQueue(first)).inspect()).trips;
      // If the pause were missing, this would reject the completion. The run would then stop after
      // one call and the wait for two would fail.
      expect(trip!.pauseReason).toBe('membership');
    });
    renderProvider();
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(2));
    // Bindings complete in the order they were published, each with the whole binding as the only
    // argument.
    expect(complete.mock.calls).toEqual([[binding(first)], [binding(second)]]);
    expect(result.current.failure).toBeNull();
  });

  test('a refused completion ends the run, keeps the rest, and becomes the failure', async () => {
    const runtime = fakeShoppingRuntime(setApp);
    runtime.publish({
      userId: '',
      token: '',
      scope: null,
      shoppingCleanupBindings: [binding(freshSeat()), binding(freshSeat())] as never,
    });
    const complete = runtime.app().completeShoppingCleanup as jest.Mock;
    complete.mockRejectedValue(new Error('Saved shopping cleanup bindings need attention.'));
    renderProvider();
    await waitFor(() =>
      expect((result.current.failure as Error | null)?.message).toBe(
        'Saved shopping cleanup bindings need attention.',
      ),
    );
    // Two bindings were published, but the refusal of the first ends the run, so the second is
    // never tried and remains for a later one.
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
