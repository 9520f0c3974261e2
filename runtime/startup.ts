import { firstUseCodeLoaded } from '../contracts/first-use-code';
import { mergeShoppingCleanup, readShoppingCleanup, SHOPPING_CLEANUP_KEY } from './cleanup-bindings';
import { isOnline, publishedNetwork } from './live-access';
import {
  cleanupBindings,
  hydrateShoppingStartup,
  OFFLINE_BOOTSTRAP_KEY,
  offlineShoppingContext,
  type ShoppingSeat,
  type ShoppingStartupPublication,
} from './offline-bootstrap';
import { withRequestDeadline } from './request-recovery';
import { awaitFirstUseCode, StoredReadUnavailableError } from './storage-after-first-use';
import { SESSION_KEY, STARTUP_PROBE_DEADLINE_MS, type RuntimeInternals } from './runtime-internals';
import { ScopeChangedError } from './session-scope';

/** How often the start-up read runs before it shows its failure, and the pause between two runs. */
export const STARTUP_READ_ATTEMPTS = 3;
export const STARTUP_READ_PAUSE_MS = 2000;

function endHydration(rt: RuntimeInternals): void {
  rt.state.hydrated = true;
  rt.publish({ hydrating: false });
}

/**
 * Brings the runtime up from what the phone has stored: the saved household
 * reopens offline at once, and live access waits for a live verification.
 * `mounted` tells whether the mount that started it is still the runtime's.
 */
export async function runStartup(rt: RuntimeInternals, mounted: () => boolean): Promise<void> {
  const { state, deps } = rt;
  const storage = deps.secureStorage;
  rt.closeRemote();
  const epoch = state.identityEpoch;
  const current = () => mounted() && state.identityEpoch === epoch;

  async function read() {
    await rt.readInvitation();
    await rt.sessionWriter.settled();
    const stored = readShoppingCleanup(await storage.getItem(SHOPPING_CLEANUP_KEY));
    // Merging checks the bindings against the record's schema, which the
    // browser build fetches after start-up; nothing stored needs no merge.
    if (!current() && !firstUseCodeLoaded()) await awaitFirstUseCode();
    if (mounted()) {
      // A session adopted during the read may have published bindings of its
      // own; the stored ones join them rather than replace them, and are never
      // dropped: nothing else loads them later, and each stands for saved
      // shopping that must be paused before its seat is used again.
      const bindings = current() ? stored : mergeShoppingCleanup(stored, state.shoppingCleanupBindings);
      state.shoppingCleanupBindings = bindings;
      rt.publish({ shoppingCleanupBindings: bindings });
    }
    const [token, raw] = await Promise.all([
      storage.getItem(SESSION_KEY),
      storage.getItem(OFFLINE_BOOTSTRAP_KEY),
    ]);
    return { token, raw };
  }

  // A stored record whose reading code did not arrive (a refused or cut fetch
  // of the chunk) is read again after a pause; after the last run the failure
  // is published as the start-up's own, before hydration ends, so no screen
  // ever reads the phone as signed out meanwhile.
  async function readAgainWhileUnavailable() {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await read();
      } catch (failure) {
        if (!(failure instanceof StoredReadUnavailableError) || !current()) throw failure;
        if (attempt >= STARTUP_READ_ATTEMPTS) {
          rt.publish({ startupFailure: failure });
          throw failure;
        }
        await new Promise<void>((resolve) => rt.timers.setTimeout(resolve, STARTUP_READ_PAUSE_MS));
        if (!current()) throw new ScopeChangedError();
      }
    }
  }

  async function publish({ token, raw, descriptor, cleanupIndex }: ShoppingStartupPublication) {
    const retired: ShoppingSeat[] = cleanupIndex
      ? cleanupIndex.seats.filter(
          (seat) =>
            !descriptor?.seats.some(
              (kept) => kept.householdId === seat.householdId && kept.memberId === seat.memberId,
            ),
        )
      : [];
    if (cleanupIndex && retired.length > 0) {
      await rt.sessionWriter.run(current, () =>
        rt.addCleanupBindings(cleanupBindings(cleanupIndex, retired)),
      );
    }
    if (!current()) throw new ScopeChangedError();

    state.token = token ?? null;
    state.savedBootstrap = descriptor;
    state.boundToken = descriptor ? (token ?? null) : null;
    rt.publish({
      token: state.token,
      shoppingSeats: descriptor?.seats ?? [],
      shoppingCleanupSeats: retired,
    });

    if (descriptor) {
      state.sessionExpiresAt = descriptor.sessionExpiresAt;
      state.userId = descriptor.userId;
      rt.publish({
        user: { id: descriptor.userId },
        memberships: descriptor.seats.map((seat) => ({
          household_id: seat.householdId,
          member_id: seat.memberId,
          name: seat.name,
          status: seat.status,
        })),
      });
      const seat = descriptor.seats.find(
        (candidate) => candidate.householdId === descriptor.selectedHouseholdId,
      );
      if (seat) rt.publishHousehold(seat.householdId, offlineShoppingContext(seat));
    } else if (raw) {
      rt.clearOfflineBootstrap(epoch).catch((failure: unknown) => {
        if (current()) rt.publish({ identityError: failure });
      });
    }
  }

  try {
    await hydrateShoppingStartup({
      read: readAgainWhileUnavailable,
      current,
      digest: (value) => rt.digest(value),
      publish,
      finish: () => endHydration(rt),
      now: rt.now(),
    });
    const network = await withRequestDeadline(
      () => deps.network.fetch(),
      STARTUP_PROBE_DEADLINE_MS,
      rt.timers,
    );
    if (!current()) return;
    state.connected = isOnline(network);
    rt.publish({ networkOnline: state.connected, network: publishedNetwork(rt.snapshot().network, network) });
    if (state.connected && state.token && state.foreground) await rt.refreshIdentity();
  } catch (failure) {
    if (current() && !(failure instanceof StoredReadUnavailableError)) rt.publish({ identityError: failure });
  } finally {
    // A session adopted meanwhile (a browser return on a cold start) makes
    // this start-up stale before it could end hydration; the app must not
    // stay loading for it. The newer session's own `busy` covers its work.
    if (mounted() && !state.hydrated) endHydration(rt);
  }
}
