/*
 * Opens a household either from a saved seat, without a request, or by clearing the old one and
 * verifying the new one with the server. Verified contexts are saved as seats for later offline
 * use, and cleanup bindings mark seats whose local shopping is blocked until their cleanup
 * completes. The methods share the runtime's state and guard their awaits alike: they capture the
 * epoch, and where needed the token, generation or sequence, and compare them again afterwards.
 * Work that has gone stale ends with ScopeChangedError or leaves the published state alone.
 */
import { createApiClient } from '../api-client/create-api-client';

import { verifyLive } from './live-verification';
import { readShoppingCleanup, SHOPPING_CLEANUP_KEY, type CleanupBinding } from './cleanup-bindings';
import { uuidv7 } from './identifiers';
import { losesMembership } from './live-access';
import {
  cleanupBindings,
  localShoppingEligible,
  OFFLINE_BOOTSTRAP_KEY,
  offlineShoppingContext,
  persistBootstrapAndCleanup,
  persistVerifiedBootstrap,
  projectOfflineBootstrap,
  readVerifiedCleanupDescriptor,
  scopedDigest,
  type ShoppingSeatScope,
} from './offline-bootstrap';
import type { LooseRecord, RuntimeInternals } from './runtime-internals';
import { ScopeChangedError, type ScopeTuple } from './session-scope';

export const SIGN_IN_TO_OPEN_MESSAGE = 'Sign in to open this household.';
export const CONNECT_TO_SYNC_MESSAGE = 'Connect with the original account before syncing shopping.';

export interface HouseholdSelection {
  selectHousehold(householdId: string): Promise<void>;
  /**
   * The generation is the one the context was obtained under; if the runtime has moved past it,
   * nothing is saved. The optional check adds the caller's own condition, such as the selection
   * sequence.
   */
  rememberShoppingContext(
    context: unknown,
    householdId: string,
    generation: number,
    current?: () => boolean,
  ): Promise<void>;
  verifyShoppingSeat(scope: ShoppingSeatScope): Promise<LooseRecord>;
  canUseLocalShopping(scope: ShoppingSeatScope, contribute?: boolean): boolean;
  completeShoppingCleanup(
    binding: Pick<CleanupBinding, 'userId' | 'householdId' | 'memberId'>,
  ): Promise<void>;
}

export function createHouseholdSelection(rt: RuntimeInternals): HouseholdSelection {
  const { state, deps } = rt;
  const storage = deps.secureStorage;

  // Takes the saved-seat path while live access is closed and the seat has not expired, and the
  // live path otherwise. Both reject with ScopeChangedError once a later selection or scope change
  // overtakes them.
  async function selectHousehold(householdId: string): Promise<void> {
    // Raised before anything else, so an earlier selection still waiting becomes stale at once,
    // even when both ask for the same household.
    state.selectSequence += 1;
    const sequence = state.selectSequence;
    const token = state.token;
    const bootstrap = state.savedBootstrap;
    const seat = bootstrap?.seats.find((candidate) => candidate.householdId === householdId) ?? null;
    const begin = { identityEpoch: state.identityEpoch, remoteGeneration: state.remoteGeneration };
    rt.diagnose('select-begin', begin, true);

    const now = rt.now();
    // Both expiries must lie strictly after now: a seat whose access ends exactly at now is
    // refused. A null accessExpiresAt sets no limit beyond the session's own expiry.
    if (
      !state.remoteReady &&
      bootstrap &&
      seat &&
      bootstrap.sessionExpiresAt > now &&
      (seat.accessExpiresAt === null || seat.accessExpiresAt > now)
    ) {
      // Saved seats belong to the token and user they were bound to; under another session they
      // must not open.
      if (!token || state.boundToken !== token || bootstrap.userId !== state.userId) {
        throw new ScopeChangedError();
      }
      let clearing: Promise<void> | null = null;
      // Selecting the same household again skips all this and keeps its scope. The cache clear is
      // started here but awaited further down, after the new epoch and generation have been
      // captured.
      if (householdId !== state.householdId) {
        rt.closeRemote('cached-selection');
        rt.advanceScope();
        rt.clearSelection();
        clearing = rt.clearReadCache();
      }
      // Read after the scope advance above; captured earlier, they would make this selection look
      // stale to itself.
      const epoch = state.identityEpoch;
      const generation = state.remoteGeneration;
      const capture = { identityEpoch: epoch, remoteGeneration: generation };
      // Checks the expiries against a fresh time as well, since the seat or session can run out
      // while the cache is being cleared.
      const current = () => {
        const at = rt.now();
        return (
          state.selectSequence === sequence &&
          state.token === token &&
          state.identityEpoch === epoch &&
          state.remoteGeneration === generation &&
          state.boundToken === token &&
          state.userId === bootstrap.userId &&
          bootstrap.sessionExpiresAt > at &&
          (seat.accessExpiresAt === null || seat.accessExpiresAt > at)
        );
      };
      if (clearing) await clearing;
      if (!current()) throw new ScopeChangedError();
      rt.publishHousehold(householdId, offlineShoppingContext(seat));
      rt.diagnose('select-cached-published', capture, true);
      return;
    }

    rt.diagnose('select-before-clear', begin, true);
    // The clear is started, the epoch and generation are read, and only then is it awaited:
    // changes it makes at once belong to this selection, while later ones by others make it stale.
    // Both are variables because the failure path below captures them again.
    const clear = rt.clearHousehold();
    let epoch = state.identityEpoch;
    let generation = state.remoteGeneration;
    const current = () =>
      state.selectSequence === sequence &&
      state.token === token &&
      state.identityEpoch === epoch &&
      state.remoteGeneration === generation;
    const capture = () => ({ identityEpoch: epoch, remoteGeneration: generation });
    await clear;
    rt.diagnose('select-after-clear', capture(), current());
    if (!current()) throw new ScopeChangedError();
    // The empty id means clearing alone. The token is checked after that, so the old household is
    // closed even when sign-in is missing.
    if (!householdId) return;
    if (!token) throw new Error(SIGN_IN_TO_OPEN_MESSAGE);

    try {
      // A client of its own ties the token lookup to this selection's check, so a request begun
      // after the selection went stale throws instead of being sent.
      const selectionApi = (deps.createApiClient ?? createApiClient)({
        baseUrl: rt.baseOrigin,
        getSessionToken: () => {
          // No request of an abandoned selection may leave the phone.
          if (!current()) throw new ScopeChangedError();
          return token;
        },
        generateId: () => uuidv7(deps.crypto),
        allowInsecureDevelopment: deps.config.localTest,
      });
      // With a saved seat, the verification is told which user and member to expect; without one
      // there is nothing to compare against.
      const expected: ScopeTuple | null =
        bootstrap && seat ? { userId: bootstrap.userId, householdId, memberId: seat.memberId } : null;
      const verified = await verifyLive(rt, {
        api: selectionApi,
        householdId,
        expected,
        current,
        credentialCurrent: current,
      });
      rt.diagnose('select-verified', capture(), current());
      if (!current()) throw new ScopeChangedError();
      // These values must be in place before the context is remembered, which reads the identity
      // and session expiry from the state. Publishing the household first also makes it the
      // selected one when the saved form is projected.
      state.verifiedMe = verified.me;
      state.sessionExpiresAt = verified.sessionExpiresAt;
      rt.publishIdentity(verified.me);
      rt.publishHousehold(householdId, verified.context);
      rt.diagnose('select-context-published', capture(), true);
      rt.diagnose('select-remember-start', capture(), true);
      await rememberShoppingContext(verified.context, householdId, generation, current);
      rt.diagnose('select-remember-finished', capture(), current());
      if (!current()) throw new ScopeChangedError();
      // Offline or in the background the household stays selected and saved, but live access is
      // not opened here.
      if (state.connected && state.foreground) {
        rt.openRemote();
        rt.diagnose('select-open-remote', capture(), true);
      }
      rt.diagnose('select-completed', capture(), true);
    } catch (failure) {
      rt.diagnose('select-error', capture(), current(), { error: failure });
      // A stale selection must not clear what a newer one has set up, and failures other than a
      // lost membership keep the saved seats.
      if (current() && losesMembership(failure)) {
        const cleanup = rt.clearHousehold();
        // The clear was this selection's own doing, so its new epoch and generation are taken
        // over; otherwise the check after it could fail on them. If something else intervenes, the
        // caller gets ScopeChangedError in place of the original failure.
        epoch = state.identityEpoch;
        generation = state.remoteGeneration;
        await cleanup;
        if (!current()) throw new ScopeChangedError();
        await rt.clearOfflineBootstrap(epoch);
        if (!current()) throw new ScopeChangedError();
      }
      throw failure;
    }
  }

  async function rememberShoppingContext(
    context: unknown,
    householdId: string,
    generation: number,
    extra: () => boolean = () => true,
  ): Promise<void> {
    const epoch = state.identityEpoch;
    const token = state.token;
    if (!token || !state.userId || !(state.sessionExpiresAt > 0)) throw new ScopeChangedError();
    const current = () =>
      extra() &&
      state.identityEpoch === epoch &&
      state.token === token &&
      state.remoteGeneration === generation;
    const tokenDigest = await scopedDigest(token, (value) => rt.digest(value), current);
    // Read after the digest has been awaited, so the projection builds on the bootstrap in force
    // at this point.
    const previous = state.savedBootstrap;
    await persistVerifiedBootstrap({
      writer: rt.sessionWriter,
      current,
      project: () => {
        const next = projectOfflineBootstrap({
          me: state.verifiedMe,
          context,
          householdId,
          tokenDigest,
          sessionExpiresAt: state.sessionExpiresAt,
          previous,
          now: rt.now(),
        });
        // Remembering another household's seat must not move where the app reopens.
        const selected = state.householdId;
        // With A selected and B being remembered, the result holds B's seat but still names A,
        // provided A has a seat in it. If nothing is selected or that seat is gone, the
        // projection's own choice stands.
        if (selected && next.seats.some((candidate) => candidate.householdId === selected)) {
          return { ...next, selectedHouseholdId: selected };
        }
        return next;
      },
      save: (next) =>
        persistBootstrapAndCleanup({
          previous,
          next,
          readCleanup: async () => readShoppingCleanup(await storage.getItem(SHOPPING_CLEANUP_KEY)),
          // Storage is written before the state and the snapshot, so a failed write does not show
          // bindings that were not saved.
          saveCleanup: async (bindings) => {
            await storage.setItem(SHOPPING_CLEANUP_KEY, JSON.stringify({ version: 1, bindings }));
            state.shoppingCleanupBindings = bindings;
            rt.publish({ shoppingCleanupBindings: bindings });
          },
          saveBootstrap: (bootstrap) => storage.setItem(OFFLINE_BOOTSTRAP_KEY, JSON.stringify(bootstrap)),
        }),
      // The seats are read from storage and turned into cleanup bindings before the descriptor is
      // deleted; afterwards nothing stored there would tell which seats need cleaning. Dropping
      // the bound token first keeps saved seats from opening even if the deletion fails.
      remove: async () => {
        const stored = readVerifiedCleanupDescriptor(await storage.getItem(OFFLINE_BOOTSTRAP_KEY), rt.now());
        if (stored && stored.seats.length > 0) await rt.addCleanupBindings(cleanupBindings(stored));
        state.boundToken = null;
        await storage.deleteItem(OFFLINE_BOOTSTRAP_KEY);
      },
      // The bootstrap and its token change together, because opening a saved seat requires the
      // bound token to equal the current one.
      publish: (next) => {
        state.savedBootstrap = next;
        state.boundToken = token;
        rt.publish({ shoppingSeats: next.seats });
      },
    });
  }

  // Confirms a seat with the server without selecting it; the scope may name a household other
  // than the open one.
  async function verifyShoppingSeat(scope: ShoppingSeatScope): Promise<LooseRecord> {
    const epoch = state.identityEpoch;
    const token = state.token;
    const userId = state.userId;
    const generation = state.remoteGeneration;
    const current = () =>
      state.identityEpoch === epoch &&
      state.token === token &&
      state.userId === userId &&
      state.remoteGeneration === generation;
    if (!token || !userId || !state.connected || !state.remoteReady) throw new Error(CONNECT_TO_SYNC_MESSAGE);
    try {
      const verified = await verifyLive(rt, {
        householdId: scope.householdId,
        expected: { userId, householdId: scope.householdId, memberId: scope.memberId },
        current,
        // Weaker than the check above: a changed generation makes the result stale, but the
        // credential still counts as current while the token is the same.
        credentialCurrent: () => state.token === token,
      });
      if (!current()) throw new ScopeChangedError();
      return verified.context ?? {};
    } catch (failure) {
      // Here a 404 counts as a lost seat as well as a 403. A failure that arrives after the scope
      // has changed is passed on without being reported.
      if (current() && losesMembership(failure, [403, 404])) rt.onSeatDenied('context.get');
      throw failure;
    }
  }

  function canUseLocalShopping(scope: ShoppingSeatScope, contribute = false): boolean {
    // A pending cleanup outranks an otherwise valid seat. The token digest is not compared, so a
    // binding left from an earlier session of the same user blocks the seat too.
    const pending = state.shoppingCleanupBindings.some(
      (binding) =>
        binding.userId === state.userId &&
        binding.householdId === scope.householdId &&
        binding.memberId === scope.memberId,
    );
    if (pending) return false;
    return localShoppingEligible({
      descriptor: state.savedBootstrap,
      boundToken: state.boundToken,
      token: state.token,
      userId: state.userId,
      scope,
      contribute,
      now: rt.now(),
    });
  }

  function completeShoppingCleanup(
    binding: Pick<CleanupBinding, 'userId' | 'householdId' | 'memberId'>,
  ): Promise<void> {
    const epoch = state.identityEpoch;
    const current = () => state.identityEpoch === epoch;
    // Reading, filtering and writing happen in one writer run, based on the stored list rather
    // than the one in memory. The triple is matched whatever the token digest, so duplicates from
    // several sessions go together; a triple that is not there leaves the list as it was.
    return rt.sessionWriter.run(current, async () => {
      const stored = readShoppingCleanup(await storage.getItem(SHOPPING_CLEANUP_KEY));
      const rest = stored.filter(
        (candidate) =>
          !(
            candidate.userId === binding.userId &&
            candidate.householdId === binding.householdId &&
            candidate.memberId === binding.memberId
          ),
      );
      await storage.setItem(SHOPPING_CLEANUP_KEY, JSON.stringify({ version: 1, bindings: rest }));
      // The epoch may have changed during the write; the stored list is then already updated, but
      // the new session's state is left alone.
      if (current()) {
        state.shoppingCleanupBindings = rest;
        rt.publish({ shoppingCleanupBindings: rest });
      }
    });
  }

  return {
    selectHousehold,
    rememberShoppingContext,
    verifyShoppingSeat,
    canUseLocalShopping,
    completeShoppingCleanup,
  };
}
