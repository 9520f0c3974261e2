import type { ScopeTuple } from '../runtime/session-scope';

/**
 * The sign-in and step-up screens carry the scope the member came from (the
 * return scope) in their route, so that "Back" and "Return" lead back only
 * to a screen of the same account, household and member. Everything here is
 * pure: the screens pass their router in.
 */

/** Route parameters as the router hands them over: a text, a repeated parameter, or nothing. */
export type RouteParams = Readonly<Record<string, string | readonly string[] | undefined>>;

/** What the return functions need of the router. */
export interface VerificationRouter {
  canGoBack(): boolean;
  back(): void;
  /** Closes screens back to the path (the path replaces the current one when it is not on the stack). */
  dismissTo(path: string): void;
  replace(path: string): void;
}

export const SIGN_IN_PATH = '/auth/sign-in';
export const STEP_UP_PATH = '/auth/step-up';
export const ENTRY_PATH = '/';

const RETURN_PARAMS = ['returnUser', 'returnHousehold', 'returnMember'] as const;

/** A user id, and either both or neither of household and member. */
export function isWellFormedReturnScope(scope: ScopeTuple | null | undefined): scope is ScopeTuple {
  if (!scope || scope.userId === '') return false;
  return (scope.householdId === '') === (scope.memberId === '');
}

/**
 * The path with its query: `fresh` first when asked for (with `then=step-up` when the authenticator
 * follows the code), then the three return parameters, always.
 */
export function verificationRoute(
  path: string,
  scope: ScopeTuple | null,
  fresh = false,
  thenStepUp = false,
): string {
  const values = [scope?.userId ?? '', scope?.householdId ?? '', scope?.memberId ?? ''];
  const pairs = RETURN_PARAMS.map((name, index) => `${name}=${encodeURIComponent(values[index]!)}`);
  if (thenStepUp) pairs.unshift('then=step-up');
  if (fresh) pairs.unshift('fresh=1');
  return `${path}?${pairs.join('&')}`;
}

/** The return scope a verification screen keeps: from its parameters when any is given, else the current scope. */
export function verificationOrigin(params: RouteParams, current: ScopeTuple): ScopeTuple | null {
  const given = RETURN_PARAMS.some((name) => params[name] !== undefined);
  let candidate: ScopeTuple | null;
  if (given) {
    const [userId, householdId, memberId] = RETURN_PARAMS.map((name) => params[name]);
    candidate =
      typeof userId === 'string' && typeof householdId === 'string' && typeof memberId === 'string'
        ? { userId, householdId, memberId }
        : null;
  } else {
    candidate = { userId: current.userId, householdId: current.householdId, memberId: current.memberId };
  }
  return isWellFormedReturnScope(candidate) ? candidate : null;
}

/** Whether going back would land on a screen of the account (and household and member) the member came from. */
export function canReturnFromVerification(origin: ScopeTuple | null, current: ScopeTuple): boolean {
  if (!origin || origin.userId === '' || origin.userId !== current.userId) return false;
  if (origin.householdId === '' && origin.memberId === '') return true;
  return (
    origin.householdId !== '' &&
    origin.memberId !== '' &&
    origin.householdId === current.householdId &&
    origin.memberId === current.memberId
  );
}

export function returnFromVerification(
  router: VerificationRouter,
  origin: ScopeTuple | null,
  current: ScopeTuple,
): void {
  if (canReturnFromVerification(origin, current) && router.canGoBack()) router.back();
  else router.dismissTo(ENTRY_PATH);
}

/**
 * From the step-up screen: a fresh sign-in ends the authenticator's level too, so the authenticator
 * follows the code.
 */
export function openFreshEmailVerification(router: VerificationRouter, origin: ScopeTuple | null): void {
  router.replace(verificationRoute(SIGN_IN_PATH, origin, true, true));
}

export function openAuthenticatorVerification(router: VerificationRouter, origin: ScopeTuple | null): void {
  router.replace(verificationRoute(STEP_UP_PATH, origin));
}

/** Only the exact text "1" asks for the fresh re-verification. */
export function isFreshMode(params: RouteParams): boolean {
  return params.fresh === '1';
}

/**
 * Whether the authenticator follows a fresh code. Otherwise the fresh sign-in is all that was asked (a
 * change refused for want of a recent sign-in), and the member goes straight back to that change.
 */
export function stepUpFollowsFreshCode(params: RouteParams): boolean {
  return params.then === 'step-up';
}

const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SIX_DIGITS = /^[0-9]{6}$/;

/** An address as typed: no surrounding white space, one at sign, a dot after it. */
export function isEmailAddress(value: string): boolean {
  return EMAIL_ADDRESS.test(value);
}

export function isSixDigitCode(value: string): boolean {
  return SIX_DIGITS.test(value);
}

/** The sign-in page's tab title: its heading greets like the landing page, so the tab says what it is for. */
export const SIGN_IN_PAGE_TITLE = 'Sign in';

export interface SignInCopy {
  title: string;
  /** The browser tab's title where it differs from the heading. */
  pageTitle?: string;
  subtitle: string;
  /** Google sign-in is offered only for an ordinary sign-in of the full release. */
  offersGoogle: boolean;
}

export function signInCopy(fresh: boolean, setupRelease: boolean): SignInCopy {
  if (fresh) {
    return {
      title: 'Verify your sign-in',
      subtitle: 'Use a new email code to continue.',
      offersGoogle: false,
    };
  }
  if (setupRelease) {
    return {
      title: 'Welcome home',
      pageTitle: SIGN_IN_PAGE_TITLE,
      subtitle: 'Sign in with an email code to set up your household.',
      offersGoogle: false,
    };
  }
  return {
    title: 'Welcome home',
    pageTitle: SIGN_IN_PAGE_TITLE,
    subtitle: 'Sign in with your email or Google account.',
    offersGoogle: true,
  };
}

/** Where an ordinary sign-in lands: the saved invitation first. */
export function signedInPath(pendingInvitation: boolean): string {
  return pendingInvitation ? '/invite' : ENTRY_PATH;
}

// A household page and, at most, its mode: nothing else of a link is carried through sign-in, so the
// parameter can never lead out of the app's household pages.
const HOUSEHOLD_LINK =
  /^\/h\/([0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12})((?:\/[A-Za-z0-9_-]+)*)(?:\?mode=([A-Za-z0-9_:.-]+))?$/;

/** The sign-in page, keeping the household page the member opened while signed out. */
export function signInRouteKeeping(link: string): string {
  return HOUSEHOLD_LINK.test(link) ? `${SIGN_IN_PATH}?next=${encodeURIComponent(link)}` : SIGN_IN_PATH;
}

/**
 * The household page kept through sign-in, when it is one of the signed-in member's households; null
 * for anything else.
 */
export function pendingHouseholdLink(
  next: RouteParams[string],
  memberships: readonly Readonly<Record<string, unknown>>[],
): string | null {
  if (typeof next !== 'string') return null;
  const match = HOUSEHOLD_LINK.exec(next);
  if (!match) return null;
  const householdId = match[1]!.toLowerCase();
  const member = memberships.some(
    (membership) =>
      typeof membership.household_id === 'string' &&
      membership.household_id.toLowerCase() === householdId &&
      (membership.status === undefined || membership.status === 'active'),
  );
  return member ? next : null;
}
