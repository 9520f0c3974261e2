/*
 * Checks the pure functions behind the verification screens: writing and reading the return scope,
 * deciding whether going back is allowed, the rules for typed input and the household link kept
 * through sign-in. No screen is rendered. Where a function navigates, fakeRouter records the moves
 * as texts and the test compares the whole list, so an extra move fails as well as a missing one.
 * The scopes declared first are shared, and the cases rely on exactly how they differ from each
 * other.
 */
import type { ScopeTuple } from '../runtime/session-scope';

import {
  canReturnFromVerification,
  isEmailAddress,
  isFreshMode,
  isSixDigitCode,
  openAuthenticatorVerification,
  openFreshEmailVerification,
  pendingHouseholdLink,
  returnFromVerification,
  SIGN_IN_PAGE_TITLE,
  signInCopy,
  signInRouteKeeping,
  verificationOrigin,
  verificationRoute,
  type VerificationRouter,
} from './verification-routes';

const A: ScopeTuple = { userId: 'user-1', householdId: 'house-a', memberId: 'member-a' };
/**
 * Same account as A, so a mismatch between the two comes from household and member.
 */
const B: ScopeTuple = { userId: 'user-1', householdId: 'house-b', memberId: 'member-b' };
/**
 * Still a valid scope, as household and member are both empty; one empty without the other would
 * be refused.
 */
const NO_HOUSEHOLD: ScopeTuple = { userId: 'user-1', householdId: '', memberId: '' };
/**
 * Household and member equal A's, so the account check alone can refuse it.
 */
const OTHER_USER: ScopeTuple = { userId: 'user-2', householdId: 'house-a', memberId: 'member-a' };

/**
 * Asking canGoBack is not recorded, so calls holds just the moves, in order.
 */
function fakeRouter(canGoBack = true) {
  const calls: string[] = [];
  const router: VerificationRouter = {
    canGoBack: () => canGoBack,
    back: () => calls.push('back'),
    dismissTo: (path) => calls.push(`dismissTo ${path}`),
    replace: (path) => calls.push(`replace ${path}`),
  };
  return { router, calls };
}

describe('verificationRoute', () => {
  test('return parameters are always present, in order, after fresh', () => {
    expect(verificationRoute('/auth/sign-in', A, true)).toBe(
      '/auth/sign-in?fresh=1&returnUser=user-1&returnHousehold=house-a&returnMember=member-a',
    );
    // A null scope still writes the three names. The receiving screen then sees them as given,
    // finds an empty user and keeps no origin, where missing names would make it take its current
    // scope.
    expect(verificationRoute('/auth/step-up', null)).toBe(
      '/auth/step-up?returnUser=&returnHousehold=&returnMember=',
    );
  });

  test('values are encoded and read back unchanged', () => {
    // Left raw, this user id would end at the ampersand as 'a b', and a parameter c would appear
    // beside it.
    const odd = { userId: 'a b&c=d', householdId: '', memberId: '' };
    const query = new URLSearchParams(verificationRoute('/auth/step-up', odd).split('?')[1]);
    // A is passed as the current scope so that a failed reading would show: the result would be A
    // and not odd.
    expect(verificationOrigin(Object.fromEntries(query), A)).toEqual(odd);
  });
});

describe('verificationOrigin', () => {
  test('without return parameters the current scope is copied', () => {
    const origin = verificationOrigin({ fresh: '1' }, A);
    expect(origin).toEqual(A);
    // A separate object, so that a later change to the current scope object cannot move the
    // origin.
    expect(origin).not.toBe(A);
  });

  test('signed out with no parameters gives none', () => {
    expect(verificationOrigin({}, { userId: '', householdId: '', memberId: '' })).toBeNull();
  });

  test.each([
    [
      'all three',
      { returnUser: 'u', returnHousehold: 'h', returnMember: 'm' },
      { userId: 'u', householdId: 'h', memberId: 'm' },
    ],
    [
      'user only, empty household and member',
      { returnUser: 'u', returnHousehold: '', returnMember: '' },
      { userId: 'u', householdId: '', memberId: '' },
    ],
    ['only two present', { returnUser: 'u', returnHousehold: 'h' }, null],
    ['a household with an empty member', { returnUser: 'u', returnHousehold: 'h', returnMember: '' }, null],
    ['an empty user', { returnUser: '', returnHousehold: '', returnMember: '' }, null],
    ['one given as a list', { returnUser: ['u', 'v'], returnHousehold: 'h', returnMember: 'm' }, null],
  ])('%s', (_name, params, expected) => {
    // B must not come back in any row: one return parameter is enough to rule out the current
    // scope, and a set that is incomplete or malformed gives null. With household 'h' and member
    // '', one is empty and the other is not, so the pair is refused.
    expect(verificationOrigin(params, B)).toEqual(expected);
  });
});

describe('returning', () => {
  test.each([
    ['same scope', A, A, true],
    ['another household now selected', A, B, false],
    ['no household in the origin, any household now', NO_HOUSEHOLD, B, true],
    ['no household in the origin, none now', NO_HOUSEHOLD, NO_HOUSEHOLD, true],
    ['another account signed in', A, OTHER_USER, false],
    ['no origin', null, A, false],
  ])('%s', (_name, origin, current, expected) => {
    expect(canReturnFromVerification(origin, current)).toBe(expected);
    const { router, calls } = fakeRouter();
    // This router can go back, so a 'dismissTo /' here comes from the scopes alone.
    returnFromVerification(router, origin, current);
    expect(calls).toEqual([expected ? 'back' : 'dismissTo /']);
  });

  test('a matching scope with nothing to go back to closes to the entry', () => {
    const { router, calls } = fakeRouter(false);
    returnFromVerification(router, A, A);
    expect(calls).toEqual(['dismissTo /']);
  });

  test('the fresh and authenticator routes replace the current screen and carry the origin', () => {
    const { router, calls } = fakeRouter();
    openFreshEmailVerification(router, A);
    openAuthenticatorVerification(router, NO_HOUSEHOLD);
    // Replacing keeps the page underneath in place for a later return. Only the email route
    // carries then=step-up, and it stands after fresh because fresh is put in front last.
    expect(calls).toEqual([
      'replace /auth/sign-in?fresh=1&then=step-up&returnUser=user-1&returnHousehold=house-a&returnMember=member-a',
      'replace /auth/step-up?returnUser=user-1&returnHousehold=&returnMember=',
    ]);
  });
});

describe('input rules', () => {
  test.each([
    ['ann@example.com', true],
    ['a@b.c', true],
    ['ann@mail.example.org', true],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann@example', false],
    ['ann@@example.com', false],
    ['@example.com', false],
    ['ann@.com', false],
    ['ann@example.', false],
    ['an n@example.com', false],
    ['', false],
  ])('email %j enables sending: %s', (value, expected) => {
    expect(isEmailAddress(value)).toBe(expected);
  });

  // The last row is six Arabic-Indic digits, which the range 0-9 does not take.
  test.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['١٢٣٤٥٦', false],
  ])('code %j is six digits: %s', (value, expected) => {
    expect(isSixDigitCode(value)).toBe(expected);
  });

  test.each([
    [{ fresh: '1' }, true],
    [{ fresh: 'true' }, false],
    [{ fresh: ['1'] }, false],
    [{}, false],
  ])('fresh mode of %j: %s', (params, expected) => {
    expect(isFreshMode(params)).toBe(expected);
  });

  test('Google is offered only for an ordinary sign-in of the full release', () => {
    expect(signInCopy(false, false)).toEqual({
      title: 'Welcome home',
      // The landing page greets with the same heading; the tab tells the two apart.
      pageTitle: SIGN_IN_PAGE_TITLE,
      subtitle: 'Sign in with your email or Google account.',
      offersGoogle: true,
    });
    expect(signInCopy(false, true).pageTitle).toBe(SIGN_IN_PAGE_TITLE);
    expect(signInCopy(false, true).offersGoogle).toBe(false);
    expect(signInCopy(false, true).subtitle).toBe('Sign in with an email code to set up your household.');
    // fresh is decided before the release, so the setup release would get these same texts.
    expect(signInCopy(true, false)).toEqual({
      title: 'Verify your sign-in',
      subtitle: 'Use a new email code to continue.',
      offersGoogle: false,
    });
  });
});

describe('a household link kept through sign-in', () => {
  // Ids need the 8-4-4-4-12 hexadecimal form, or the link pattern refuses them before any
  // membership is looked at.
  const HOUSE = '0190a6f2-1c2d-7a3b-8c4d-00000000a001';
  const OTHER = '0190a6f2-1c2d-7a3b-8c4d-00000000a002';
  // OTHER is listed so that its id matches and only its status can refuse it.
  const mine = [
    { household_id: HOUSE, status: 'active' },
    { household_id: OTHER, status: 'removed' },
  ];

  // The refusals come from three steps: the list and undefined fail on type; the other origin, the
  // step-up page, the other query and the '..' path fail the pattern, which allows no dot in a
  // segment; the ended and the unknown household fail on membership.
  test.each([
    ['the household', `/h/${HOUSE}`, `/h/${HOUSE}`],
    [
      'a page with a mode',
      `/h/${HOUSE}/health/p-1/medications?mode=new`,
      `/h/${HOUSE}/health/p-1/medications?mode=new`,
    ],
    ['a household of which the membership ended', `/h/${OTHER}/tasks`, null],
    ['a household not among the memberships', '/h/0190a6f2-1c2d-7a3b-8c4d-00000000a003', null],
    ['another origin', `//elsewhere.example/h/${HOUSE}`, null],
    ['a page of no household', '/auth/step-up', null],
    ['another query', `/h/${HOUSE}/tasks?next=/elsewhere`, null],
    ['a path that climbs out', `/h/${HOUSE}/../../auth`, null],
    ['a repeated parameter', [`/h/${HOUSE}`], null],
    ['nothing', undefined, null],
  ])('%s: %s opens %s after sign-in', (_, next, opened) => {
    expect(pendingHouseholdLink(next, mine)).toBe(opened);
  });

  test('the sign-in route carries a household link only', () => {
    // The link is encoded whole, so its own ?mode=mine stays inside next. Membership is not
    // checked here; pendingHouseholdLink does that once the memberships are known.
    expect(signInRouteKeeping(`/h/${HOUSE}/tasks?mode=mine`)).toBe(
      `/auth/sign-in?next=${encodeURIComponent(`/h/${HOUSE}/tasks?mode=mine`)}`,
    );
    expect(signInRouteKeeping('https://elsewhere.example/')).toBe('/auth/sign-in');
  });
});
