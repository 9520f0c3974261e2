/*
 * Switches the runtime to a new session token in a fixed order: close live access, forget the old
 * identity, store the token, verify it, then reopen the earlier household if the same user still
 * belongs to it. The epoch taken at the start marks this run; once a newer scope change moves it,
 * the run stops publishing and fails with ScopeChangedError or whatever error it met.
 */
import { ApiProblemError } from '../api-client/errors';

import { verifyLive } from './live-verification';
import type { RuntimeInternals } from './runtime-internals';
import { canRestoreHousehold, ScopeChangedError, type ScopeTuple } from './session-scope';
import { record, rows, text } from './value-utilities';

export const SIGN_IN_INCOMPLETE_MESSAGE = 'Sign-in could not be completed.';
export const MAX_SESSION_TOKEN_LENGTH = 4096;

export interface SessionAdoption {
  /** Adopts a new session token; resolves once identity is verified and the household restored where it applies. */
  setSession(token: string | null | undefined): Promise<void>;
}

export function createSessionAdoption(rt: RuntimeInternals): SessionAdoption {
  const { state } = rt;

  async function setSession(token: string | null | undefined): Promise<void> {
    if (!token || token.length > MAX_SESSION_TOKEN_LENGTH) throw new Error(SIGN_IN_INCOMPLETE_MESSAGE);
    // Adopting the token already in use does nothing, not even a fresh verification.
    if (token === state.token) return;

    const memberId = rt.memberId();
    // Read before the selection and `userId` are cleared below. A call that starts while an
    // earlier adoption is still clearing finds no user id and falls back to the target that one
    // saved.
    const target: ScopeTuple | null =
      state.userId && state.householdId && memberId
        ? { userId: state.userId, householdId: state.householdId, memberId }
        : state.restoreTarget;
    state.restoreTarget = target;

    rt.closeRemote();
    const epoch = rt.advanceScope();
    rt.clearSelection();
    rt.publish({ user: {}, memberships: [], shoppingCleanupSeats: [], busy: true });
    state.userId = '';
    const clearing = rt.clearReadCache();
    const epochCurrent = () => state.identityEpoch === epoch;

    try {
      await Promise.all([rt.pauseBoundaries(), clearing]);
      if (!epochCurrent()) throw new ScopeChangedError();
      // The offline bootstrap goes before the new token is written, so if clearing it fails, the
      // token is neither stored nor put into `state`.
      await rt.clearOfflineBootstrap(epoch);
      await rt.writeSession(token, epoch);
      state.token = token;
      rt.publish({ token });

      const generation = state.remoteGeneration;
      // Stricter than `epochCurrent`: the run also counts as outdated once the token or the remote
      // generation changes.
      const current = () => epochCurrent() && state.token === token && state.remoteGeneration === generation;
      const verify = (householdId: string | null, expected: ScopeTuple | null) =>
        verifyLive(rt, { householdId, expected, current, credentialCurrent: () => state.token === token });

      // Identity is verified without a household first, so losing access to the old household
      // cannot fail the sign-in itself.
      const verified = await verify(null, null);
      if (!current()) throw new ScopeChangedError();
      state.verifiedMe = verified.me;
      state.sessionExpiresAt = verified.sessionExpiresAt;
      rt.publishIdentity(verified.me);

      const restore = state.restoreTarget;
      const verifiedUserId = text(record(verified.me.user).id);
      const memberships = rows(verified.me.memberships);
      // A membership without a status counts as active: with target u1/h1, `{ household_id: 'h1'
      // }` passes, while status 'removed' skips the second verification.
      const stillMember =
        restore !== null &&
        restore.userId === verifiedUserId &&
        memberships.some(
          (membership) =>
            membership.household_id === restore.householdId &&
            (membership.status === undefined || membership.status === 'active'),
        );
      if (restore && stillMember) {
        try {
          const again = await verify(restore.householdId, restore);
          if (!current()) throw new ScopeChangedError();
          const viewerMemberId = text(record(record(again.context).viewer).member_id);
          if (
            canRestoreHousehold(
              restore,
              text(record(again.me.user).id),
              rows(again.me.memberships),
              viewerMemberId,
            )
          ) {
            rt.publishHousehold(restore.householdId, again.context);
            await rt.rememberShoppingContext(again.context, restore.householdId, generation);
          }
        } catch (failure) {
          // A household the new session may no longer open is simply not reopened.
          if (!(failure instanceof ApiProblemError && (failure.status === 403 || failure.status === 404))) {
            throw failure;
          }
        }
      }

      state.restoreTarget = null;
      rt.publish({ identityError: null, signOutNotice: '' });
      // Offline or in the background, live access stays closed although the adoption succeeded.
      if (current() && state.connected && state.foreground) rt.openRemote();
    } catch (failure) {
      // An outdated run must not put its failure on the newer session, but its caller still gets
      // the error.
      if (epochCurrent()) {
        rt.publish({ identityError: failure });
        // Only a 401 discards the token, mutation keys and drafts. After other failures the token
        // and restore target stay. A failed write is swallowed so that the caller sees the 401.
        if (failure instanceof ApiProblemError && failure.status === 401) {
          state.token = null;
          rt.publish({ token: null });
          state.restoreTarget = null;
          rt.mutationKeys.clear();
          rt.typedDrafts.clear();
          state.mutationKeyOwner = '';
          await rt.writeSession(null, epoch).catch(() => undefined);
        }
      }
      throw failure;
    } finally {
      // A newer adoption has its own `busy`; an outdated run must not end it early.
      if (epochCurrent()) rt.publish({ busy: false });
    }
  }

  return { setSession };
}
