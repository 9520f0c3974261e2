import { ApiProblemError } from '../api-client/errors';
import type { AppStateStatus } from '../platform/app-state';
import type { NetworkState } from '../platform/network-state';

import {
  offlineShoppingContext,
  scheduleKnownExpiry,
  settleVerifiedShoppingChange,
} from './offline-bootstrap';
import { verifyLive } from './live-verification';
import { createOutageRecovery } from './outage-recovery';
import { isNetworkFailure, NetworkFailure, OFFLINE_MESSAGE } from './request-recovery';
import {
  type LooseRecord,
  type RefreshOptions,
  type RuntimeInternals,
  type RuntimeSnapshot,
} from './runtime-internals';
import { ScopeChangedError, type ScopeTuple } from './session-scope';
import { OfflineBootstrapMismatchError } from './verified-bootstrap';
import { record, text } from './value-utilities';

export const CLEANUP_NOTICE =
  'Saved shopping cleanup needs attention. Its changes remain with the original account.';

/** What the 401 handler leaves for screens to explain why the member was signed out. */
export function unauthenticatedProblem(): ApiProblemError {
  return new ApiProblemError({
    title: 'Sign in again to verify your account.',
    status: 401,
    code: 'unauthenticated',
  });
}

/** The account or the membership is gone: what a refresh or selection then clears. */
export function losesMembership(error: unknown, statuses: readonly number[] = [401, 403, 404]): boolean {
  return (
    error instanceof OfflineBootstrapMismatchError ||
    (error instanceof ApiProblemError && statuses.includes(error.status))
  );
}

/**
 * What of the viewer must stay the same for a verified context to be the
 * same seat. The offline form carries only the shopping level, so while the
 * held context is offline both viewers are compared on what it has.
 */
export function viewerSignature(context: unknown, offlineForm: boolean): string {
  const viewer = record(record(context).viewer);
  if (offlineForm) {
    return JSON.stringify([
      viewer.member_id,
      record(viewer.permissions).shopping,
      viewer.status,
      viewer.access_expires_at,
    ]);
  }
  return JSON.stringify([
    viewer.member_id,
    viewer.role,
    viewer.age_class,
    viewer.permissions,
    viewer.status,
    viewer.access_expires_at,
  ]);
}

export function isOnline(network: NetworkState): boolean {
  return network.connected === true && network.internetReachable !== false;
}

/**
 * The network report to publish: a new record only when one of its two flags
 * changed, since the platform also reports changes (signal strength, a new
 * address) that would otherwise re-render every reader.
 */
export function publishedNetwork(previous: NetworkState, next: NetworkState): NetworkState {
  const connected = next.connected === true;
  const internetReachable = typeof next.internetReachable === 'boolean' ? next.internetReachable : null;
  if (previous.connected === connected && previous.internetReachable === internetReachable) return previous;
  return Object.freeze({ connected, internetReachable });
}

export interface LiveAccess {
  refreshIdentity(options?: RefreshOptions): Promise<void>;
  onUnauthorized(): void;
  onSeatDenied(operation: string): void;
  /** The app-state and connectivity reactions; returns their unsubscription. */
  subscribeReactions(): () => void;
  handleAppState(status: AppStateStatus): void;
  handleNetwork(network: NetworkState): void;
  rearmExpiryWhenMoved(previous: RuntimeSnapshot): void;
}

export function createLiveAccess(rt: RuntimeInternals): LiveAccess {
  const { state, deps } = rt;

  const outage = createOutageRecovery({
    timers: rt.timers,
    mayTry: () =>
      state.mounted && Boolean(state.token) && state.foreground && state.connected && !state.remoteReady,
    attempt: () => {
      rt.refreshIdentity().then(
        () => {
          if (state.remoteReady) void deps.queryClient.invalidateQueries();
        },
        () => undefined,
      );
    },
  });

  function refreshIdentity(options: RefreshOptions = {}): Promise<void> {
    const epoch = state.identityEpoch;
    const token = state.token;
    const householdId = state.householdId;
    rt.diagnose('refresh-begin', { identityEpoch: epoch, remoteGeneration: state.remoteGeneration }, true);
    if (!token || !rt.configured) return Promise.resolve();
    const keyOf = (generation: number) => JSON.stringify([epoch, token, householdId, generation]);
    const running = state.refreshInFlight;
    if (running && running.key === keyOf(state.remoteGeneration)) return running.work;

    const keepOpen = options.keepOpen === true && state.remoteReady;
    if (!keepOpen) rt.closeRemote('refresh-identity');
    const generation = state.remoteGeneration;
    const capture = { identityEpoch: epoch, remoteGeneration: generation };
    const current = () =>
      state.identityEpoch === epoch && state.token === token && state.remoteGeneration === generation;

    // Set once the work is registered; the work starts after its first await.
    let forgetThisRefresh: () => void = () => undefined;

    const previousViewer = record(state.context.viewer);
    const previousMemberId = text(previousViewer.member_id);
    const expected: ScopeTuple | null =
      state.userId && householdId && previousMemberId
        ? { userId: state.userId, householdId, memberId: previousMemberId }
        : null;
    const offlineForm = state.context.offline_bootstrap === true;
    const previousSignature = viewerSignature(state.context, offlineForm);

    const work = (async () => {
      try {
        if (!state.connected) throw new NetworkFailure(OFFLINE_MESSAGE);
        const verified = await verifyLive(rt, {
          householdId: householdId || null,
          expected,
          current,
          credentialCurrent: () => state.token === token,
        });
        rt.diagnose('refresh-verified', capture, current());
        if (!current()) throw new ScopeChangedError();
        const verifiedUserId = text(record(verified.me.user).id);
        if (state.userId && state.userId !== verifiedUserId) throw new OfflineBootstrapMismatchError();
        state.verifiedMe = verified.me;
        state.sessionExpiresAt = verified.sessionExpiresAt;
        rt.publishIdentity(verified.me);

        if (householdId && verified.context) {
          const context = verified.context;
          if (!previousMemberId || previousSignature === viewerSignature(context, offlineForm)) {
            rt.publishHousehold(householdId, context);
            await rt.rememberShoppingContext(context, householdId, generation);
          } else if (keepOpen) {
            // The seat changed while live access stayed open: verify again the
            // ordinary way, which closes live access first, so nothing prepared
            // under the old seat keeps running.
            forgetThisRefresh();
            rt.closeRemote('refresh-identity');
            await refreshIdentity();
            return;
          } else {
            // The member's seat changed on the server (role, permissions,
            // expiry): everything prepared under the old seat must refuse.
            const clearing = rt.clearReadCache();
            await settleVerifiedShoppingChange({
              invalidate: () => {
                state.boundToken = null;
                rt.advanceScope();
                rt.publishHousehold(householdId, context);
              },
              persist: () => rt.rememberShoppingContext(context, householdId, generation),
              pause: async () => {
                await rt.pauseBoundaries();
                await clearing;
              },
            });
          }
        }

        if (
          state.token === token &&
          state.remoteGeneration === generation &&
          state.foreground &&
          state.connected
        ) {
          rt.openRemote();
          rt.publish({ identityError: null });
          outage.succeeded();
        }
        rt.diagnose('refresh-completed', capture, current());
      } catch (failure) {
        rt.diagnose('refresh-error', capture, current(), { error: failure });
        // A refresh that was overtaken leaves the newer work alone: closing
        // live access here would undo what that work opened.
        if (!current()) throw new ScopeChangedError();
        rt.closeRemote('refresh-error');
        rt.publish({ identityError: failure });
        if (losesMembership(failure)) {
          await loseIdentity(failure instanceof ApiProblemError && failure.status === 401);
        } else {
          await fallBackToSeat(householdId);
          // The server may only be down or restarting, which no network event
          // reports: verification is tried again after a wait.
          if (isNetworkFailure(failure)) outage.failed();
        }
        throw failure;
      }
    })();

    const entry = { key: keyOf(generation), work };
    state.refreshInFlight = entry;
    forgetThisRefresh = () => {
      if (state.refreshInFlight === entry) state.refreshInFlight = null;
    };
    work.then(forgetThisRefresh, forgetThisRefresh);
    return work;
  }

  /** The account or membership is lost: no household, no user, every saved seat retired. */
  async function loseIdentity(dropToken: boolean): Promise<void> {
    const epoch = rt.advanceScope();
    state.restoreTarget = null;
    rt.clearSelection();
    rt.publish({ user: {}, memberships: [] });
    state.userId = '';
    rt.mutationKeys.clear();
    rt.typedDrafts.clear();
    state.mutationKeyOwner = '';
    const clearing = rt.clearReadCache();
    await Promise.allSettled([rt.pauseBoundaries(), clearing]);
    await rt.clearOfflineBootstrap(epoch).catch(() => undefined);
    if (dropToken && state.identityEpoch === epoch) {
      state.token = null;
      rt.publish({ token: null });
      await rt.writeSession(null, epoch).catch(() => undefined);
    }
  }

  /** Without a connection the household may stay open from its saved seat. */
  async function fallBackToSeat(householdId: string): Promise<void> {
    const bootstrap = state.savedBootstrap;
    const now = rt.now();
    const seat = bootstrap?.seats.find((candidate) => candidate.householdId === householdId);
    if (
      bootstrap &&
      seat &&
      (seat.accessExpiresAt === null || seat.accessExpiresAt > now) &&
      bootstrap.sessionExpiresAt > now
    ) {
      rt.publishHousehold(householdId, offlineShoppingContext(seat));
    }
    await rt.clearReadCache();
  }

  function onUnauthorized(): void {
    rt.closeRemote();
    const epoch = rt.advanceScope();
    state.restoreTarget = null;
    rt.clearSelection();
    rt.publish({ user: {}, memberships: [], busy: false });
    state.userId = '';
    rt.mutationKeys.clear();
    rt.typedDrafts.clear();
    state.mutationKeyOwner = '';
    const clearing = rt.clearReadCache();
    state.token = null;
    rt.publish({ token: null });
    state.sessionExpiresAt = 0;
    void (async () => {
      const outcomes = await Promise.allSettled([
        rt.pauseBoundaries(),
        clearing,
        rt.clearOfflineBootstrap(epoch),
        rt.writeSession(null, epoch),
      ]);
      if (state.identityEpoch !== epoch) return;
      rt.publish({ identityError: unauthenticatedProblem() });
      if (outcomes.some((outcome) => outcome.status === 'rejected')) {
        rt.publish({ signOutNotice: CLEANUP_NOTICE });
      }
    })();
  }

  function onSeatDenied(): void {
    rt.closeRemote();
    const epoch = rt.advanceScope();
    const reduced: LooseRecord = {
      household: { id: state.householdId },
      viewer: { member_id: rt.memberId(), permissions: {} },
    };
    rt.publishHousehold(state.householdId, reduced);
    const clearing = rt.clearReadCache();
    void (async () => {
      try {
        await Promise.all([rt.pauseBoundaries(), clearing, rt.clearOfflineBootstrap(epoch)]);
        if (state.identityEpoch === epoch && state.token && state.connected && state.foreground) {
          await rt.refreshIdentity();
        }
      } catch (failure) {
        if (state.identityEpoch === epoch) rt.publish({ identityError: failure });
      }
    })();
  }

  function handleAppState(status: AppStateStatus): void {
    const active = status === 'active';
    rt.closeRemote('lifecycle');
    state.foreground = active;
    if (!active) {
      outage.stop();
      // What was typed goes with the screens that leave the foreground.
      rt.typedDrafts.clear();
    }
    if (active) {
      try {
        deps.notifyGeofenceLifecycle?.('foreground-resume');
      } catch {
        // Live access is already closed at this point; a listener that throws must
        // not skip the re-verification below and leave the app without it.
      }
    }
    deps.switches.setFocused(false);
    rt.publish({ active });
    if (active && state.token && state.hydrated && state.connected) {
      rt.publish({ invalidationRevision: rt.snapshot().invalidationRevision + 1 });
      rt.refreshIdentity().then(
        () => {
          if (state.foreground && state.remoteReady) {
            deps.switches.setFocused(true);
            void deps.queryClient.invalidateQueries();
          }
        },
        () => undefined,
      );
    }
  }

  function handleNetwork(network: NetworkState): void {
    const online = isOnline(network);
    const changed = online !== state.connected;
    if (changed || !online) rt.closeRemote('connectivity');
    state.connected = online;
    rt.publish({ networkOnline: online, network: publishedNetwork(rt.snapshot().network, network) });
    if (online && changed && state.hydrated && state.token && state.foreground) {
      rt.refreshIdentity().then(
        () => {
          if (state.remoteReady) void deps.queryClient.invalidateQueries();
        },
        () => undefined,
      );
    } else if (online) {
      // A reachability probe that answers again is news of the server itself.
      outage.nudge();
    }
  }

  let cancelExpiry: () => void = () => {};
  let expiring = false;

  function armExpiry(): void {
    cancelExpiry();
    cancelExpiry = () => {};
    const bootstrap = state.savedBootstrap;
    const token = state.token;
    // A bootstrap no longer bound to this session is already on its way to cleanup.
    if (expiring || !state.mounted || !bootstrap || !token || state.boundToken !== token) return;
    const householdId = state.householdId;
    const seatExpiries = bootstrap.seats
      .filter((seat) => seat.householdId === householdId && seat.accessExpiresAt !== null)
      .map((seat) => seat.accessExpiresAt as number);
    const expiresAt = Math.min(bootstrap.sessionExpiresAt, ...seatExpiries);
    const revision = rt.snapshot().scopeRevision;
    cancelExpiry = scheduleKnownExpiry(
      expiresAt,
      () => rt.snapshot().scopeRevision === revision && state.token === token,
      () => {
        expiring = true;
        try {
          rt.closeRemote();
          rt.clearHousehold().catch(() => undefined);
          rt.clearOfflineBootstrap(state.identityEpoch).catch(() => undefined);
        } finally {
          expiring = false;
        }
      },
      rt.now,
    );
  }

  function rearmExpiryWhenMoved(previous: RuntimeSnapshot): void {
    const next = rt.snapshot();
    if (
      previous.token !== next.token ||
      previous.householdId !== next.householdId ||
      previous.shoppingSeats !== next.shoppingSeats ||
      previous.scopeRevision !== next.scopeRevision
    ) {
      armExpiry();
    }
  }

  function subscribeReactions(): () => void {
    // Focus follows the runtime alone: on only while in the foreground with live access.
    deps.switches.setFocused(state.foreground && state.remoteReady);
    const stopAppState = deps.appState.subscribe(handleAppState);
    // The state was read when the core was built; a change before this
    // subscription (a cold start that begins in the background and resumes
    // before the effects run) would otherwise wait for the next one.
    const status = deps.appState.current();
    if ((status === 'active') !== state.foreground) handleAppState(status);
    const stopNetwork = deps.network.subscribe(handleNetwork);
    return () => {
      stopAppState();
      stopNetwork();
      outage.stop();
      cancelExpiry();
      cancelExpiry = () => {};
    };
  }

  return {
    refreshIdentity,
    onUnauthorized,
    onSeatDenied,
    subscribeReactions,
    handleAppState,
    handleNetwork,
    rearmExpiryWhenMoved,
  };
}
