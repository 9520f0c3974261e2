import { ScopeChangedError } from './session-scope';

export interface SignOutFlags {
  cleanupFailed: boolean;
  pushRemovalFailed: boolean;
  remoteRevocationFailed: boolean;
  localClearFailed: boolean;
}

export interface SignOutSteps {
  /** Whether this sign-out is still the current one. */
  current(): boolean;
  /** Pause every session boundary. */
  pause(): Promise<unknown>;
  /** Cancel and drop every cached read. */
  clearQueries(): Promise<unknown>;
  /** Remove the signed-out user's push subscription. */
  removePush(): Promise<unknown>;
  /** Revoke the session on the server. */
  revokeSession(): Promise<unknown>;
  /** Forget the token and the saved records on the phone. */
  clearLocal(): Promise<unknown>;
}

/**
 * Runs the sign-out steps one after another. A failing step only sets its
 * flag and never stops the later ones; only a sign-out that stopped being
 * current stops, before the local clear, with `ScopeChangedError`.
 */
export async function completeSignOut(steps: SignOutSteps): Promise<SignOutFlags> {
  const flags: SignOutFlags = {
    cleanupFailed: false,
    pushRemovalFailed: false,
    remoteRevocationFailed: false,
    localClearFailed: false,
  };
  const ensureCurrent = () => {
    if (!steps.current()) throw new ScopeChangedError();
  };
  const attempt = async (step: () => Promise<unknown>, flag: keyof SignOutFlags) => {
    ensureCurrent();
    try {
      await step();
    } catch {
      ensureCurrent();
      flags[flag] = true;
    }
    ensureCurrent();
  };
  await attempt(() => steps.pause(), 'cleanupFailed');
  await attempt(() => steps.clearQueries(), 'cleanupFailed');
  await attempt(() => steps.removePush(), 'pushRemovalFailed');
  await attempt(() => steps.revokeSession(), 'remoteRevocationFailed');
  await attempt(() => steps.clearLocal(), 'localClearFailed');
  return flags;
}

export const LOCAL_CLEAR_FAILED_NOTICE =
  'Signed out here, but saved sign-in cleanup failed. Revoke this session from another signed-in device before reopening the app.';
export const REMOTE_REVOCATION_FAILED_NOTICE =
  'Signed out here. Server revocation could not be confirmed; reconnect and revoke this session from another signed-in device.';
export const PUSH_REMOVAL_FAILED_NOTICE =
  'Signed out here. Notification removal could not be confirmed. You can turn off Tarnel notifications in Android settings.';
export const CLEANUP_FAILED_NOTICE =
  'Signed out. Saved shopping cleanup could not finish; that work remains bound to its original account.';

/** The notice of the most serious failure, or empty text when every step succeeded. */
export function signOutMessage(flags: SignOutFlags): string {
  if (flags.localClearFailed) return LOCAL_CLEAR_FAILED_NOTICE;
  if (flags.remoteRevocationFailed) return REMOTE_REVOCATION_FAILED_NOTICE;
  if (flags.pushRemovalFailed) return PUSH_REMOVAL_FAILED_NOTICE;
  if (flags.cleanupFailed) return CLEANUP_FAILED_NOTICE;
  return '';
}
