/*
 * Takes a session down in steps that share one runtime state and one scope epoch. signOut first
 * advances the epoch and blanks the user's data, then hands callbacks to completeSignOut, whose
 * resulting flags become the notice on screen. The remote callbacks need the token, so clearLocal,
 * which drops it, has to come after them. Checks against the captured epoch keep a late step from
 * overwriting a session adopted in the meantime.
 */
import { ApiProblemError } from '../api-client/errors';

import { pushSubscriptionId, PUSH_REGISTRATION_KEY } from './push-registrar';
import type { PushRegistrationFlow } from './push-registration';
import { withRequestDeadline } from './request-recovery';
import { BROWSER_FLOW_KEY, type RuntimeInternals } from './runtime-internals';
import { ScopeChangedError } from './session-scope';
import { completeSignOut, signOutMessage } from './sign-out-steps';

export const SIGN_OUT_PATH = '/api/auth/sign-out';
export const SAVED_SIGN_IN_CLEANUP_FAILED_MESSAGE = 'Saved sign-in cleanup failed.';

export interface SignOut {
  signOut(): Promise<void>;
}

/**
 * Ends the session on this phone: cut off from the old scope first, pause
 * what works for it, tell the server (push removal, revocation) while the
 * token is still held, and only then forget the token and the saved seats.
 */
export function createSignOut(
  rt: RuntimeInternals,
  push: Pick<PushRegistrationFlow, 'savePushRegistration' | 'writesSettled'>,
): SignOut {
  const { state, deps } = rt;
  const storage = deps.secureStorage;

  async function signOut(): Promise<void> {
    rt.closeRemote();
    const epoch = rt.advanceScope();
    // Turns false as soon as another scope change moves the epoch, which is how the steps below
    // learn that they are stale.
    const current = () => state.identityEpoch === epoch;
    // Has to be read before state.userId is blanked below: removePush compares it with the owner
    // of the stored registration.
    const userId = state.userId;
    state.restoreTarget = null;
    rt.clearSelection();
    // The token is deliberately absent here, since the remote steps still have to send it.
    rt.publish({ user: {}, memberships: [], shoppingCleanupSeats: [], busy: true });
    state.userId = '';
    rt.mutationKeys.clear();
    rt.typedDrafts.clear();
    state.mutationKeyOwner = '';

    const flags = await completeSignOut({
      current,
      pause: () => rt.pauseBoundaries(),
      clearQueries: () => rt.clearReadCache(),
      async removePush() {
        if (!state.token) return;
        // A registration write still under way could otherwise land after the read below and leave
        // a record that this sign-out never saw.
        await push.writesSettled();
        const raw = await storage.getItem(PUSH_REGISTRATION_KEY);
        if (!current()) throw new ScopeChangedError();
        const subscriptionId = pushSubscriptionId(raw, userId);
        if (!subscriptionId) return;
        // The removal's route is global: it needs no household, so a phone
        // signed out from the household list still loses its subscription.
        await withRequestDeadline(
          (signal) =>
            rt.baseApi.command(
              'pushSubscriptions.remove',
              { subscription_id: subscriptionId },
              { idempotencyKey: rt.newId(), signal },
            ),
          undefined,
          rt.timers,
        );
        // Reached only when the removal succeeded. A failed or timed-out request throws first, and
        // the stored registration survives for a later removal.
        await push.savePushRegistration(null, epoch);
      },
      async revokeSession() {
        if (!state.token) return;
        try {
          await withRequestDeadline(
            (signal) => rt.baseApi.request(SIGN_OUT_PATH, { method: 'POST', body: {}, signal }),
            undefined,
            rt.timers,
          );
        } catch (failure) {
          // Already revoked elsewhere: the session is gone all the same.
          if (failure instanceof ApiProblemError && failure.status === 401) return;
          throw failure;
        }
      },
      async clearLocal() {
        // Nothing local has been touched yet, so a stale sign-out leaves here without clearing the
        // newer session's token.
        if (!current()) return;
        state.token = null;
        rt.publish({ token: null });
        state.sessionExpiresAt = 0;
        // Both writes run to their end even if one fails, so a failing bootstrap removal can't
        // keep the session token in storage.
        const outcomes = await Promise.allSettled([
          rt.clearOfflineBootstrap(epoch),
          rt.writeSession(null, epoch),
        ]);
        let failed = outcomes.some((outcome) => outcome.status === 'rejected');
        // A scope change is kept apart from storage failures: it is rethrown as it is, while the
        // others end in one general message.
        const passOn = outcomes.find(
          (outcome): outcome is PromiseRejectedResult =>
            outcome.status === 'rejected' && outcome.reason instanceof ScopeChangedError,
        );
        try {
          if (!current()) throw new ScopeChangedError();
          try {
            await storage.deleteItem(BROWSER_FLOW_KEY);
          } catch {
            failed = true;
          }
        } finally {
          // Runs after failures too, so the screen doesn't stay busy; a newer scope keeps its own
          // busy flag and route.
          if (current()) {
            rt.publish({ busy: false });
            deps.router.replace('/');
          }
        }
        if (!current()) throw new ScopeChangedError();
        if (passOn) throw passOn.reason;
        if (failed) throw new Error(SAVED_SIGN_IN_CLEANUP_FAILED_MESSAGE);
      },
    });

    if (current()) rt.publish({ signOutNotice: signOutMessage(flags), identityError: null });
  }

  return { signOut };
}
