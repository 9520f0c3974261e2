import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import { ApiProblemError } from '../api-client/errors';
import { finishShoppingCleanup, type CleanupBinding } from '../runtime/cleanup-bindings';
import { useAppApi, useRuntimeCore } from '../runtime/app-runtime';
import type { AppApi } from '../runtime/app-api';
import type { ShoppingSeat } from '../runtime/offline-bootstrap';
import { useNetworkState, type NetworkState } from '../runtime/use-network-state';

import {
  shoppingDatabaseModule,
  shoppingQueueModule,
  signOutReviewModule,
  tripAbandonmentModule,
} from './lazy-shopping-modules';
import type * as Queue from './shopping-queue';
import type { SavedShoppingTrip, ShoppingScope } from './shopping-queue-types';
import { shoppingSeatKey } from './shopping-scope';
import {
  assertShoppingSeatAuthority,
  knownShoppingHouseholds,
  shoppingSeatFromContext,
  type ShoppingMembershipRow,
  type ShoppingSeatContext,
} from './shopping-seats';
import type * as SignOutReview from './shopping-sign-out-review';
import type { ShoppingStorage } from './shopping-storage';
import type * as TripAbandonment from './shopping-trip-abandonment';

/**
 * The shopping database. The browser build's SQLite binding, like the queue
 * and the review, arrives after start-up (the phone's is at hand).
 */
async function openShoppingStorage(): Promise<ShoppingStorage> {
  if (!firstUseCodeLoaded()) await loadFirstUseCode();
  return shoppingDatabaseModule().createExpoShoppingStorage();
}

const createShoppingQueue: typeof Queue.createShoppingQueue = (options) =>
  shoppingQueueModule().createShoppingQueue(options);
const abandonSavedTrip: typeof TripAbandonment.abandonSavedTrip = (options) =>
  tripAbandonmentModule().abandonSavedTrip(options);

type ShoppingQueue = Queue.ShoppingQueue;
type ShoppingSignOutReview<Q extends SignOutReview.SignOutQueue> = SignOutReview.ShoppingSignOutReview<Q>;
type SignOutSeat<Q extends SignOutReview.SignOutQueue> = SignOutReview.SignOutSeat<Q>;

/** What the offline shopping provider offers the screens below it. */
export interface ShoppingSignOutValue {
  /** The review of saved shopping before sign-out; none while it is built, after a failure or signed out. */
  review: ShoppingSignOutReview<ShoppingQueue> | null;
  /** True from the start of a signed-in scope's seat build until its review is ready or the build failed. */
  loading: boolean;
  /** The failure of the last seat build or binding cleanup, or null. */
  failure: unknown;
  /** Live access, a connected network, and reachability not reported false. */
  online: boolean;
}

export const shoppingProviderMessages = {
  cleanupCannotSend: 'Cleanup cannot send shopping commands.',
  cleanupResumes: 'Shopping cleanup will resume when the app reopens.',
  sessionChanged: 'Your session changed.',
  membershipUnverified: 'The original trip membership could not be verified.',
} as const;

export class ShoppingOfflineProviderMissingError extends Error {
  override name = 'ShoppingOfflineProviderMissingError';

  constructor() {
    super('ShoppingOfflineProvider must wrap the app inside AppRuntime.');
  }
}

const ShoppingSignOutContext = createContext<ShoppingSignOutValue | null>(null);

function refusesMember(failure: unknown): boolean {
  return failure instanceof ApiProblemError && (failure.status === 403 || failure.status === 404);
}

export function shoppingOnline(remoteReady: boolean, network: NetworkState): boolean {
  return remoteReady && network.connected && network.internetReachable !== false;
}

/** A queue that exists only to pause a binding's saved shopping: it never reads, saves or sends. */
function cleanupQueue(storage: ShoppingStorage, binding: CleanupBinding, uuid: () => string): ShoppingQueue {
  return createShoppingQueue({
    storage,
    scope: { householdId: binding.householdId, memberId: binding.memberId },
    uuid,
    autoDrain: false,
    canRead: () => false,
    canEnqueue: () => false,
    canDeliver: () => false,
    api: {
      command: async () => {
        throw new Error(shoppingProviderMessages.cleanupCannotSend);
      },
    },
  });
}

interface Build {
  key: string;
  review: ShoppingSignOutReview<ShoppingQueue> | null;
  loading: boolean;
  failure: unknown;
}

interface SeatListInput {
  householdId: string;
  memberId: string;
  households: { householdId: string; label: string }[];
  saved: readonly ShoppingSeat[];
  cleanup: readonly ShoppingSeat[];
}

/**
 * Settles the stored cleanup bindings, and keeps one queue per household
 * member known on this phone with the sign-out review over them. Every
 * signed-in scope gets a build of its own; the session boundary pauses and
 * unbinds its queues before the scope moves on.
 */
export function ShoppingOfflineProvider({ children }: { children?: ReactNode }) {
  const app = useAppApi();
  const core = useRuntimeCore();
  const network = useNetworkState();
  const online = shoppingOnline(app.remoteReady, network);

  // Currency checks read these, never a render's closure.
  const latest = useRef({ app, online, core });
  useLayoutEffect(() => {
    latest.current = { app, online, core };
  });

  const [cleanupFailure, setCleanupFailure] = useState<unknown>(null);
  const [build, setBuild] = useState<Build>({ key: '', review: null, loading: false, failure: null });

  const { shoppingCleanupBindings, completeShoppingCleanup, scopeRevision } = app;
  const bindingsText = JSON.stringify(shoppingCleanupBindings ?? []);
  // Households whose live context refused the member in this session.
  const refused = useRef<{ token: string; households: Set<string> }>({ token: '', households: new Set() });
  const [newId] = useState(() => () => latest.current.core.internals.newId());

  useEffect(() => {
    const bindings = JSON.parse(bindingsText) as CleanupBinding[];
    if (bindings.length === 0) return;
    let live = true;
    (async () => {
      const storage = await openShoppingStorage();
      for (const binding of bindings) {
        if (!live) return;
        const queue = cleanupQueue(storage, binding, newId);
        try {
          await finishShoppingCleanup(binding, queue.pauseForMembershipChange, async (settled) => {
            if (!live) throw new Error(shoppingProviderMessages.cleanupResumes);
            await completeShoppingCleanup(settled);
          });
        } finally {
          queue.dispose();
        }
      }
    })().catch((error: unknown) => {
      if (live) setCleanupFailure(error);
    });
    return () => {
      live = false;
    };
  }, [bindingsText, scopeRevision, completeShoppingCleanup, newId]);

  const { api, token, remoteReady, registerSessionBoundary } = app;
  const seatsText = JSON.stringify({
    households: knownShoppingHouseholds(app.memberships as readonly ShoppingMembershipRow[]),
    saved: app.shoppingSeats,
    cleanup: app.shoppingCleanupSeats,
    householdId: app.householdId,
    memberId: app.memberId,
  } satisfies SeatListInput);

  // A build belongs to the scope it was made for; until this scope's own
  // build answers, the value is "loading" (or empty without a token).
  const buildKey = JSON.stringify([token, scopeRevision, remoteReady, seatsText]);
  const shown: Build =
    build.key === buildKey ? build : { key: buildKey, review: null, loading: Boolean(token), failure: null };

  useEffect(() => {
    if (!token) return;
    const input = JSON.parse(seatsText) as SeatListInput;
    const started = latest.current.app;
    const run = { ended: false };
    const live = () => !run.ended;
    const current = () => {
      const now = latest.current.app;
      return now.isScopeCurrent(scopeRevision) && now.token === token;
    };
    const controller = new AbortController();
    if (refused.current.token !== token) refused.current = { token, households: new Set() };
    const refusedHouseholds = refused.current.households;
    const seats: SignOutSeat<ShoppingQueue>[] = [];
    let review: ShoppingSignOutReview<ShoppingQueue> | null = null;

    const seatQueue = (storage: ShoppingStorage, scope: ShoppingScope) =>
      createShoppingQueue({
        storage,
        scope,
        uuid: newId,
        autoDrain: false,
        // The review counts; it never shows what the member put in the cart.
        canRead: () => false,
        canDeliver: () => {
          const now = latest.current.app;
          return now.isRemoteCurrent(now.remoteRevision);
        },
        api: { command: (name, body, options) => api.command(name as never, body as never, options) },
      });

    const load = (async () => {
      const currentSeat =
        input.householdId && input.memberId
          ? { householdId: input.householdId, memberId: input.memberId }
          : null;
      // Saved seats count too: an offline start may know no memberships yet,
      // and their changes must still be counted before sign-out.
      if (
        input.households.length === 0 &&
        !currentSeat &&
        input.cleanup.length === 0 &&
        input.saved.length === 0
      )
        return;
      const storage = await openShoppingStorage();
      const known = new Set<string>();
      const add = async (scope: ShoppingScope, label: string) => {
        const queue = seatQueue(storage, scope);
        known.add(shoppingSeatKey(scope));
        seats.push({ scope, label, queue });
        await queue.initialize();
        if (!live()) queue.dispose();
        return queue;
      };
      const present = (scope: ShoppingScope) => known.has(shoppingSeatKey(scope));

      if (currentSeat) {
        const household = input.households.find((entry) => entry.householdId === currentSeat.householdId);
        await add(currentSeat, household?.label ?? 'Current household');
      }
      for (const seat of input.saved) {
        if (!live()) return;
        const scope = { householdId: seat.householdId, memberId: seat.memberId };
        if (!present(scope)) await add(scope, seat.name);
      }
      for (const seat of input.cleanup) {
        if (!live()) return;
        const scope = { householdId: seat.householdId, memberId: seat.memberId };
        if (present(scope)) continue;
        const queue = await add(scope, seat.name);
        await queue.pauseForMembershipChange();
      }
      if (!started.remoteReady) return;
      for (const household of input.households) {
        if (seats.some((seat) => seat.scope.householdId === household.householdId)) continue;
        if (!live() || !current()) return;
        if (refusedHouseholds.has(household.householdId)) continue;
        let context: unknown;
        try {
          context = await started.api.command(
            'context.get',
            {},
            { householdId: household.householdId, signal: controller.signal },
          );
        } catch (failure) {
          if (!live() || !current() || !refusesMember(failure)) throw failure;
          // The server shows this member nothing there, so there is no seat
          // to verify. Any saved shopping of that seat is already reviewed
          // as a saved or cleanup seat; asking again in every rebuild of this
          // session would only repeat the refusal.
          refusedHouseholds.add(household.householdId);
          continue;
        }
        if (!live() || !current()) return;
        await started.rememberShoppingContext(context, household.householdId, started.remoteRevision);
        if (!live() || !current()) return;
        const scope = shoppingSeatFromContext(context as ShoppingSeatContext, household.householdId);
        if (!present(scope)) await add(scope, household.label);
      }
    })();

    const unregister = registerSessionBoundary(async () => {
      controller.abort();
      await load.catch(() => undefined);
      review?.dispose();
      const pauses = await Promise.allSettled(
        seats.map(async (seat) => {
          try {
            await seat.queue.pauseForMembershipChange();
          } finally {
            seat.queue.setScope(null);
          }
        }),
      );
      if (live()) setBuild((state) => ({ ...state, key: buildKey, review: null, loading: false }));
      // Only a failed pause fails the boundary: it may have left saved
      // shopping bound to a queue of the former scope. A failed build is the
      // provider's failure already; handing it to the runtime would make the
      // household switch or sign-out that ran this boundary fail as well.
      const paused = pauses.find((outcome) => outcome.status === 'rejected');
      if (paused) throw paused.reason;
    });

    load.then(
      () => {
        if (!live() || !current()) return;
        const Review = signOutReviewModule().ShoppingSignOutReview;
        review = new Review<ShoppingQueue>({
          seats,
          isCurrent: current,
          online: () => latest.current.online,
          authorize: (scope) => authorizeSeat(started, scope, current),
          resolveAbandonment: (scope, queue, trip) =>
            resolveAbandonment(started, { scope, queue, trip, current, online: () => latest.current.online }),
          signOut: () => started.signOut(),
        });
        setBuild({ key: buildKey, review, loading: false, failure: null });
      },
      (failure: unknown) => {
        if (live())
          setBuild({ key: buildKey, review: null, loading: false, failure: failure ?? new Error() });
      },
    );

    return () => {
      run.ended = true;
      controller.abort();
      unregister();
      review?.dispose();
      for (const seat of seats) seat.queue.dispose();
    };
    // The seat lists enter through their JSON text, so an equal list never rebuilds.
  }, [api, token, scopeRevision, remoteReady, registerSessionBoundary, seatsText, newId, buildKey]);

  const value: ShoppingSignOutValue = {
    review: shown.review,
    loading: shown.loading,
    failure: shown.failure ?? cleanupFailure,
    online,
  };
  return <ShoppingSignOutContext.Provider value={value}>{children}</ShoppingSignOutContext.Provider>;
}

async function authorizeSeat(app: AppApi, scope: ShoppingScope, current: () => boolean): Promise<void> {
  if (!current()) throw new Error(shoppingProviderMessages.sessionChanged);
  const context = await app.verifyShoppingSeat(scope);
  if (!current()) throw new Error(shoppingProviderMessages.sessionChanged);
  assertShoppingSeatAuthority(context as ShoppingSeatContext, scope);
}

interface AbandonmentRun {
  scope: ShoppingScope;
  queue: ShoppingQueue;
  trip: SavedShoppingTrip;
  current: () => boolean;
  online: () => boolean;
}

async function resolveAbandonment(
  app: AppApi,
  { scope, queue, trip, current, online }: AbandonmentRun,
): Promise<void> {
  const remoteRevision = app.remoteRevision;
  const controller = new AbortController();
  const unregister = app.registerSessionBoundary(async () => controller.abort());
  const live = () => current() && app.isRemoteCurrent(remoteRevision);
  try {
    await abandonSavedTrip({
      queue,
      scope,
      clientSessionId: trip.clientSessionId,
      reviewedOperationIds: trip.operations
        .filter((operation) => operation.status !== 'acknowledged' && operation.status !== 'discarded')
        .map((operation) => operation.opId),
      current: live,
      online,
      signal: controller.signal,
      authorize: async () => {
        const context = await app.verifyShoppingSeat(scope);
        let verified: ShoppingScope | null = null;
        try {
          verified = shoppingSeatFromContext(context as ShoppingSeatContext, scope.householdId);
        } catch {
          verified = null;
        }
        if (!live() || verified?.householdId !== scope.householdId || verified.memberId !== scope.memberId)
          throw new Error(shoppingProviderMessages.membershipUnverified);
      },
      command: (input, options) => app.api.command('shopping.abandonTrip', input, options),
      readTrip: (input, options) => app.api.command('shopping.getTrip', input, options),
    });
  } finally {
    unregister();
  }
}

export function useShoppingSignOut(): ShoppingSignOutValue {
  const value = useContext(ShoppingSignOutContext);
  if (!value) throw new ShoppingOfflineProviderMissingError();
  return value;
}
