/*
 * Tests the checks that compare the server's user, session and household answers before live
 * access is opened. Small builders produce answers that agree with each other, and each refusal
 * case changes one detail of them. The pure checks receive a fixed time, so expiry boundaries can
 * be tested to the millisecond. The tests of verifyLiveBootstrap hold the answers back to prove
 * the order: user and session first, then the household context once those two agree and the scope
 * has not moved.
 */
import type { ApiClient } from '../api-client/api-client';
import { ApiProblemError } from '../api-client/errors';

import { ScopeChangedError } from './session-scope';
import {
  assertLiveShoppingTuple,
  OfflineBootstrapMismatchError,
  RemoteVerificationRequiredError,
  verifiedSeatIsCurrent,
  verifiedSessionExpiry,
  verifyLiveBootstrap,
} from './verified-bootstrap';

/**
 * The identifiers are well-formed version 7 UUIDs, because the checks refuse ids of another shape
 * such as 'u-1'. Each OTHER_ value differs from its partner in the last digit alone, so a
 * comparison has to cover the whole text.
 */
const USER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const OTHER_USER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
const HOUSEHOLD = '0190a1b2-c3d4-7e5f-9a9b-000000000001';
const OTHER_HOUSEHOLD = '0190a1b2-c3d4-7e5f-9a9b-000000000002';
const MEMBER = '0190a1b2-c3d4-7e5f-aa9b-000000000011';
const OTHER_MEMBER = '0190a1b2-c3d4-7e5f-aa9b-000000000012';
/**
 * The fixed present for the cases that depend on time. SESSION_END lies 31 days after it, so a
 * session is valid unless a case overrides its expiry.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const SESSION_END = '2026-04-01T12:00:00.000Z';

/**
 * Loose values let a case drop a field or give it a wrong type, which the real answer types would
 * not allow.
 */
type Loose = Record<string, any>;

/**
 * Overrides replace whole top-level fields, so a case that passes memberships supplies the
 * complete list.
 */
function meAnswer(overrides: Loose = {}): Loose {
  return {
    actor_type: 'member',
    user: { id: USER },
    memberships: [{ household_id: HOUSEHOLD, member_id: MEMBER, status: 'active' }],
    ...overrides,
  };
}

/**
 * Overrides go into the inner session record. The outer user stays as it is, so a case can make
 * the two user ids of one answer disagree.
 */
function sessionAnswer(overrides: Loose = {}): Loose {
  return { user: { id: USER }, session: { userId: USER, expiresAt: SESSION_END, ...overrides } };
}

/**
 * The first argument changes the viewer and the second the household, so a case about the
 * household alone passes an empty object first.
 */
function contextAnswer(viewer: Loose = {}, household: Loose = {}): Loose {
  return {
    household: { id: HOUSEHOLD, name: 'Harbour Street', ...household },
    viewer: {
      member_id: MEMBER,
      status: 'active',
      access_expires_at: null,
      permissions: { shopping: 'contribute' },
      ...viewer,
    },
  };
}

/**
 * The promise stays pending until the test settles it, which makes it possible to look at what has
 * been sent between two answers.
 */
function heldBack<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a single await lets the code
 * under test advance as far as the settled answers allow.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function problem(status: number): ApiProblemError {
  return new ApiProblemError({
    title: 'Refused.',
    status,
    code: status === 401 ? 'unauthenticated' : 'forbidden',
  });
}

describe('verifiedSessionExpiry', () => {
  // The result is the expiry in milliseconds since the epoch, not the text from the answer.
  test('gives the session expiry when both answers name the same member user', () => {
    expect(verifiedSessionExpiry(meAnswer(), sessionAnswer(), NOW)).toBe(Date.parse(SESSION_END));
  });

  // The user id has to match in three places: the user read, the outer user of the session read
  // and its inner session record. The expiry must be a date text strictly later than now: one that
  // equals NOW is refused, and so is a number, even though it stands for a valid future instant.
  test.each<[string, Loose, Loose]>([
    ['another user in the session read', meAnswer(), { ...sessionAnswer(), user: { id: OTHER_USER } }],
    ['another user in the session record', meAnswer(), sessionAnswer({ userId: OTHER_USER })],
    ['an expired session', meAnswer(), sessionAnswer({ expiresAt: '2026-03-01T11:59:59.999Z' })],
    ['a session ending exactly now', meAnswer(), sessionAnswer({ expiresAt: '2026-03-01T12:00:00.000Z' })],
    ['an expiry that is no date', meAnswer(), sessionAnswer({ expiresAt: 'soon' })],
    ['an expiry given as a number', meAnswer(), sessionAnswer({ expiresAt: Date.parse(SESSION_END) })],
    ['an assistant actor', meAnswer({ actor_type: 'agent' }), sessionAnswer()],
    ['a missing actor type', meAnswer({ actor_type: undefined }), sessionAnswer()],
    ['a user id that is no UUID', meAnswer({ user: { id: 'u-1' } }), sessionAnswer()],
    ['no session read at all', meAnswer(), {}],
  ])('refuses %s', (_case, me, session) => {
    expect(() => verifiedSessionExpiry(me, session, NOW)).toThrow(OfflineBootstrapMismatchError);
  });
});

describe('assertLiveShoppingTuple', () => {
  // Agrees with the default answers, so a case that spreads it and changes one id tests that id
  // alone.
  const expected = { userId: USER, householdId: HOUSEHOLD, memberId: MEMBER };

  // A null access expiry means access without an end. A membership that lacks its member id and
  // status is accepted too: those fields can refuse a tuple when they are present and disagree,
  // but their absence does not.
  test.each<[string, Loose, Loose]>([
    ['an explicit null expiry', meAnswer(), contextAnswer()],
    ['an unexpired access', meAnswer(), contextAnswer({ access_expires_at: '2026-03-02T00:00:00Z' })],
    [
      'a membership without member id or status',
      meAnswer({ memberships: [{ household_id: HOUSEHOLD }] }),
      contextAnswer(),
    ],
  ])('accepts %s', (_case, me, context) => {
    expect(() => assertLiveShoppingTuple(me, context, HOUSEHOLD, expected, NOW)).not.toThrow();
  });

  // Removes the key itself rather than setting it to null, because the two are treated
  // differently: null is accepted as unlimited access, a missing field is refused.
  const { access_expires_at: _dropped, ...viewerWithoutExpiry } = contextAnswer().viewer;

  // Rows with an undefined tuple show that the answers are refused on their own, with no
  // expectation to compare against. In the last three rows the answers agree with each other and
  // the expected tuple alone differs. With two memberships of the same household the first one
  // counts: 'removed' followed by 'active' is still refused.
  test.each<[string, Loose, Loose, typeof expected | undefined]>([
    [
      'a viewer without an access expiry field',
      meAnswer(),
      { ...contextAnswer(), viewer: viewerWithoutExpiry },
      undefined,
    ],
    [
      'an expired access',
      meAnswer(),
      contextAnswer({ access_expires_at: '2026-03-01T11:00:00Z' }),
      undefined,
    ],
    [
      'an access expiry that is no date',
      meAnswer(),
      contextAnswer({ access_expires_at: 'later' }),
      undefined,
    ],
    ['an inactive viewer', meAnswer(), contextAnswer({ status: 'suspended' }), undefined],
    ['a viewer member id that is no UUID', meAnswer(), contextAnswer({ member_id: 'm-1' }), undefined],
    ['another household in the context', meAnswer(), contextAnswer({}, { id: OTHER_HOUSEHOLD }), undefined],
    ['an assistant actor', meAnswer({ actor_type: 'agent' }), contextAnswer(), undefined],
    ['no membership of the household', meAnswer({ memberships: [] }), contextAnswer(), undefined],
    [
      'a membership that is no longer active',
      meAnswer({ memberships: [{ household_id: HOUSEHOLD, member_id: MEMBER, status: 'left' }] }),
      contextAnswer(),
      undefined,
    ],
    [
      'a first membership that is inactive, even with an active second one',
      meAnswer({
        memberships: [
          { household_id: HOUSEHOLD, member_id: MEMBER, status: 'removed' },
          { household_id: HOUSEHOLD, member_id: MEMBER, status: 'active' },
        ],
      }),
      contextAnswer(),
      undefined,
    ],
    [
      'a membership of another member',
      meAnswer({ memberships: [{ household_id: HOUSEHOLD, member_id: OTHER_MEMBER }] }),
      contextAnswer(),
      undefined,
    ],
    ['an expected user that differs', meAnswer(), contextAnswer(), { ...expected, userId: OTHER_USER }],
    [
      'an expected household that differs',
      meAnswer(),
      contextAnswer(),
      { ...expected, householdId: OTHER_HOUSEHOLD },
    ],
    ['an expected member that differs', meAnswer(), contextAnswer(), { ...expected, memberId: OTHER_MEMBER }],
  ])('refuses %s', (_case, me, context, tuple) => {
    expect(() => assertLiveShoppingTuple(me, context, HOUSEHOLD, tuple, NOW)).toThrow(
      OfflineBootstrapMismatchError,
    );
  });
});

// Unlike the tuple check this one answers with a boolean, and a missing viewer or a null context
// gives false instead of an error. Access must end strictly after now: one second ahead passes,
// exactly NOW does not. The offline row carries no ids, so status and expiry are enough here.
describe('verifiedSeatIsCurrent', () => {
  test.each<[string, boolean, unknown]>([
    ['an active viewer that never expires', true, contextAnswer()],
    [
      'an active viewer with access ahead',
      true,
      contextAnswer({ access_expires_at: '2026-03-01T12:00:01Z' }),
    ],
    [
      'an offline context',
      true,
      { offline_bootstrap: true, viewer: { status: 'active', access_expires_at: null } },
    ],
    ['access that ended', false, contextAnswer({ access_expires_at: '2026-03-01T12:00:00Z' })],
    ['an inactive viewer', false, contextAnswer({ status: 'invited' })],
    ['a viewer without the expiry field', false, { viewer: { status: 'active' } }],
    ['no viewer', false, { household: { id: HOUSEHOLD } }],
    ['no context', false, null],
  ])('%s: %s', (_case, current, context) => {
    expect(verifiedSeatIsCurrent(context, NOW)).toBe(current);
  });
});

describe('verifyLiveBootstrap', () => {
  // The three answers are pending until a test settles them. Any command other than 'me.get'
  // receives the context answer, so the tests check the command names or the number of calls as
  // well.
  function fakeApi() {
    const me = heldBack<unknown>();
    const session = heldBack<unknown>();
    const context = heldBack<unknown>();
    const command = jest.fn((name: string, _input: unknown, _options?: unknown) =>
      name === 'me.get' ? me.promise : context.promise,
    );
    const request = jest.fn((_path: string, _options?: unknown) => session.promise);
    const api = { origin: 'https://tarnel.example', command, request } as unknown as ApiClient;
    return { api, command, request, me, session, context };
  }

  // Each flush lets the code run until it waits for an answer that is still held back, so the
  // expectations after it show exactly which reads have been sent. All three reads must carry the
  // caller's signal, so that one abort reaches each of them.
  test('sends the user and session reads together and the context only after both passed', async () => {
    const fake = fakeApi();
    const signal = new AbortController().signal;
    const verified = verifyLiveBootstrap({
      api: fake.api,
      householdId: HOUSEHOLD,
      expected: { userId: USER, householdId: HOUSEHOLD, memberId: MEMBER },
      current: () => true,
      signal,
      now: NOW,
    });
    // Neither answer has been given yet, so finding both reads sent proves that they do not wait
    // for each other.
    await flush();
    expect(fake.command).toHaveBeenCalledWith('me.get', {}, { signal });
    expect(fake.request).toHaveBeenCalledWith('/api/auth/get-session', { signal });

    // The user answer alone must not release the context read; the command count stays at one
    // because the session answer is still open.
    fake.me.resolve(meAnswer());
    await flush();
    expect(fake.command).toHaveBeenCalledTimes(1);

    // Now that both answers are in and agree, the context is read for the given household.
    fake.session.resolve(sessionAnswer());
    await flush();
    expect(fake.command).toHaveBeenLastCalledWith('context.get', {}, { householdId: HOUSEHOLD, signal });

    fake.context.resolve(contextAnswer());
    await expect(verified).resolves.toEqual({
      me: meAnswer(),
      context: contextAnswer(),
      sessionExpiresAt: Date.parse(SESSION_END),
    });
  });

  // The context in the result is then null, and the single command counted is the user read.
  test('without a household there is no context read', async () => {
    const fake = fakeApi();
    fake.me.resolve(meAnswer());
    fake.session.resolve(sessionAnswer());
    await expect(
      verifyLiveBootstrap({ api: fake.api, current: () => true, now: NOW }),
    ).resolves.toMatchObject({
      context: null,
    });
    expect(fake.command).toHaveBeenCalledTimes(1);
  });

  // Both reads succeed here, yet their users disagree, and that is enough to drop the session
  // without any 401. If the token was replaced in the meantime, the mismatch is still reported,
  // but the newer session is left alone. In both rows the context is not requested.
  test.each([
    [true, 1],
    [false, 0],
  ])(
    'a session read of another user drops the session only while the token is current (%s)',
    async (current, calls) => {
      const fake = fakeApi();
      const onUnauthorized = jest.fn();
      fake.me.resolve(meAnswer());
      fake.session.resolve(sessionAnswer({ userId: OTHER_USER }));
      await expect(
        verifyLiveBootstrap({
          api: fake.api,
          householdId: HOUSEHOLD,
          current: () => true,
          credentialCurrent: () => current,
          onUnauthorized,
          now: NOW,
        }),
      ).rejects.toBeInstanceOf(OfflineBootstrapMismatchError);
      expect(onUnauthorized).toHaveBeenCalledTimes(calls);
      expect(fake.command).toHaveBeenCalledTimes(1);
    },
  );

  // Without a credentialCurrent function the token does not count as current, so the session is
  // kept. In all three rows the caller receives the same error object that the read failed with.
  test.each<[string, (() => boolean) | undefined, number]>([
    ['the current token', () => true, 1],
    ['a replaced token', () => false, 0],
    ['a token of unknown currency', undefined, 0],
  ])('a 401 of the context read for %s', async (_case, credentialCurrent, calls) => {
    const fake = fakeApi();
    const onUnauthorized = jest.fn();
    fake.me.resolve(meAnswer());
    fake.session.resolve(sessionAnswer());
    const unauthorized = problem(401);
    fake.context.reject(unauthorized);
    await expect(
      verifyLiveBootstrap({
        api: fake.api,
        householdId: HOUSEHOLD,
        current: () => true,
        credentialCurrent,
        onUnauthorized,
        now: NOW,
      }),
    ).rejects.toBe(unauthorized);
    expect(onUnauthorized).toHaveBeenCalledTimes(calls);
  });

  // A refusal is not a sign-out: the error reaches the caller with its status and the session
  // callback stays untouched.
  test('a 403 passes on without dropping the session', async () => {
    const fake = fakeApi();
    const onUnauthorized = jest.fn();
    fake.me.reject(problem(403));
    fake.session.resolve(sessionAnswer());
    await expect(
      verifyLiveBootstrap({ api: fake.api, current: () => true, onUnauthorized, now: NOW }),
    ).rejects.toMatchObject({ status: 403 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The two answers agree with each other, so the mismatch comes from the expected user alone. It
  // is found as soon as the identity is known, which keeps the household's context from being
  // requested for the wrong account.
  test('an expected user that differs fails before the context is read', async () => {
    const fake = fakeApi();
    fake.me.resolve(meAnswer());
    fake.session.resolve(sessionAnswer());
    await expect(
      verifyLiveBootstrap({
        api: fake.api,
        householdId: HOUSEHOLD,
        expected: { userId: OTHER_USER, householdId: HOUSEHOLD, memberId: MEMBER },
        current: () => true,
        now: NOW,
      }),
    ).rejects.toBeInstanceOf(OfflineBootstrapMismatchError);
    expect(fake.command).toHaveBeenCalledTimes(1);
  });

  // The two conditions are tried separately: first an aborted signal with a current scope, then a
  // moved scope without a signal. No answer is ever settled here, so a run that did send its reads
  // would hang instead of failing.
  test('an aborted signal or a moved scope fails before anything is sent', async () => {
    const fake = fakeApi();
    const controller = new AbortController();
    controller.abort();
    await expect(
      verifyLiveBootstrap({ api: fake.api, current: () => true, signal: controller.signal }),
    ).rejects.toBeInstanceOf(ScopeChangedError);
    await expect(verifyLiveBootstrap({ api: fake.api, current: () => false })).rejects.toBeInstanceOf(
      ScopeChangedError,
    );
    expect(fake.command).not.toHaveBeenCalled();
    expect(fake.request).not.toHaveBeenCalled();
  });

  // The identity answers are valid, so the moved scope is the one reason to stop. It has to be
  // checked again after the reads, because the check at the start had already passed.
  test('a scope that moves while the identity is read stops before the context read', async () => {
    const fake = fakeApi();
    let current = true;
    const verified = verifyLiveBootstrap({
      api: fake.api,
      householdId: HOUSEHOLD,
      current: () => current,
      now: NOW,
    });
    // The flag changes right after the call returns its promise. The one command counted below
    // shows that the first check and the user read had already happened by then.
    current = false;
    fake.me.resolve(meAnswer());
    fake.session.resolve(sessionAnswer());
    await expect(verified).rejects.toBeInstanceOf(ScopeChangedError);
    expect(fake.command).toHaveBeenCalledTimes(1);
  });

  // The identity passes and the context read goes out; its suspended viewer is then refused
  // although no expected tuple was given.
  test('a context that disagrees fails the tuple check', async () => {
    const fake = fakeApi();
    fake.me.resolve(meAnswer());
    fake.session.resolve(sessionAnswer());
    fake.context.resolve(contextAnswer({ status: 'suspended' }));
    await expect(
      verifyLiveBootstrap({ api: fake.api, householdId: HOUSEHOLD, current: () => true, now: NOW }),
    ).rejects.toBeInstanceOf(OfflineBootstrapMismatchError);
  });
});

// Both errors are built without arguments, so name and message come from the classes themselves. A
// change of wording there has to be made here as well.
test('the verification errors carry their fixed sentences', () => {
  expect(new OfflineBootstrapMismatchError()).toMatchObject({
    name: 'OfflineBootstrapMismatchError',
    message: 'Return to the original account and household to review saved shopping.',
  });
  expect(new RemoteVerificationRequiredError()).toMatchObject({
    name: 'RemoteVerificationRequiredError',
    message: 'Connect and verify this account and household before syncing or opening live information.',
  });
});
