import { ApiProblemError } from '../api-client/errors';

/**
 * What a member was doing when a failure came: reading, saving, asking for a
 * sign-in, signing out, or entering a sign-in code.
 */
export type FailedAction = 'load' | 'save' | 'signIn' | 'signOut' | 'code';

export type FailureKind = FailedAction | 'input';

/** The one table of failure titles: every failure card is titled from here. */
export const FAILURE_TITLES: Readonly<Record<FailureKind, string>> = {
  load: 'Could not load',
  save: 'Could not save',
  signIn: 'Could not sign in',
  // A sign-out always ends on the phone; what it could not finish elsewhere is told under this.
  signOut: 'Signed out on this phone',
  input: 'Check this information',
  code: 'That code did not work',
};

// Refusals at 422 that are not about what the member typed: a reused key or a
// damaged upload asks for a fresh attempt, not for a corrected field.
const NOT_INPUT_CODES: readonly string[] = ['idempotency_key_reused', 'integrity_failure'];

/**
 * True for a refusal of what the member entered: the server's 422 answer, or
 * one of the app's own rules that marks its error with `refusesInput`.
 */
export function refusesInput(failure: unknown): boolean {
  if (failure instanceof ApiProblemError) {
    return (
      failure.code === 'validation_failed' ||
      (failure.status === 422 && !NOT_INPUT_CODES.includes(failure.code))
    );
  }
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { refusesInput?: unknown }).refusesInput === true
  );
}

/**
 * The title of a failure: a refused input reads the same whatever the member
 * was doing, the sign-in steps keep their own titles, and anything else is
 * titled by the action that failed.
 */
export function failureTitle(action: FailedAction, failure: unknown): string {
  if (action === 'code' || action === 'signIn' || action === 'signOut') return FAILURE_TITLES[action];
  return refusesInput(failure) ? FAILURE_TITLES.input : FAILURE_TITLES[action];
}
