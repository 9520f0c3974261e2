/*
 * Drives createWriteSession through a fake runtime and checks which idempotency key each command
 * carries, when a run is refused or aborted, and what state the screen is shown. The world helper
 * builds a new environment for each run but shares one key store, one mutable set of live
 * revisions and one log of sent commands, so a test can compare a retry with the attempt before
 * it. A typical test sets the next answer, runs a change, alters the answer or the live revisions,
 * runs again and compares the logged keys. Tests that act in mid-run hold the answer on a deferred
 * gate and flush first, because the command is sent only after the digest has resolved.
 */
import { createHash, randomUUID } from 'node:crypto';

import { ApiProblemError, ApiProtocolError } from '../api-client/errors';

import { deferred, flush, type Loose } from './app-runtime-fixture';
import { CONNECTION_TIMED_OUT_MESSAGE, NetworkFailure, SCREEN_REQUEST_DEADLINE_MS } from './request-recovery';
import { MutationKeys, ScopeChangedError } from './session-scope';
import {
  changeDigestText,
  createWriteSession,
  shownWriteState,
  type WriteEnvironment,
  type WriteState,
} from './write-runner';

const SELECTED = 'household-selected';

/** The runtime as one screen rendered it, with its revisions movable by the test. */
function world(overrides: Partial<WriteEnvironment> = {}) {
  // These start equal to the scopeRevision and remoteRevision in env, so a run is current by
  // default. Raising one makes the matching live check fail for an environment that still carries
  // the old number: scope 5 against a rendered 4 is stale.
  const live = { scope: 4, remote: 9, verified: true };
  const sent: Loose[] = [];
  const invalidated: string[] = [];
  const navigated: string[] = [];
  let answer: () => Promise<unknown> = async () => ({ ok: true });
  const mutationKeys = new MutationKeys();
  // A later spread wins: a run's extra fields override those given to world, which override the
  // defaults. The mutationKeys object is the same in each environment, which is what lets a key
  // outlive the run that created it.
  const env = (extra: Partial<WriteEnvironment> = {}): WriteEnvironment => ({
    remoteReady: true,
    token: 'token',
    loading: false,
    userId: 'user-1',
    memberId: 'member-1',
    householdId: SELECTED,
    scopeRevision: 4,
    remoteRevision: 9,
    api: {
      command: async (name, input, options) => {
        // The call is logged before its answer is awaited, so attempts that fail or never settle
        // still leave their key, household and signal to inspect.
        sent.push({ name, input, ...options });
        return answer();
      },
    },
    mutationKeys,
    isScopeCurrent: (revision) => revision === live.scope,
    isRemoteCurrent: (revision) => revision === live.remote && live.verified,
    digest: async (text) => createHash('sha256').update(text).digest('hex'),
    newKey: () => randomUUID(),
    invalidateHousehold: (householdId) => invalidated.push(householdId),
    navigate: (path) => navigated.push(path),
    ...overrides,
    ...extra,
  });
  const states: WriteState[] = [];
  // The session belongs to scope revision 4. An environment with another scopeRevision would be
  // refused whatever the live checks say.
  const session = createWriteSession('tasks.claim', 4, (state) => states.push(state));
  return {
    live,
    sent,
    invalidated,
    navigated,
    states,
    session,
    mutationKeys,
    env,
    run: (input: Loose = { task_id: 't-1' }, options: Loose = {}, extra: Partial<WriteEnvironment> = {}) =>
      session.run(env(extra), input, options),
    // The answer is looked up when a command is sent, so a change made here affects later
    // commands, not one already waiting.
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
  };
}

const lostConnection = () => Promise.reject(new TypeError('Network request failed'));

describe('idempotency keys', () => {
  test('the same change retried after a lost connection keeps its key; after success a new key', async () => {
    const w = world();
    w.answerWith(lostConnection);
    await expect(w.run()).rejects.toBeInstanceOf(TypeError);
    await expect(w.run()).rejects.toBeInstanceOf(TypeError);
    w.answerWith(async () => ({ ok: true }));
    await expect(w.run()).resolves.toEqual({ ok: true });
    await w.run();
    // Three attempts share one key: two that were lost and the one that succeeded. Success
    // acknowledges that key, so the fourth run, though identical, counts as a new change.
    const keys = w.sent.map((call) => call.idempotencyKey);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
    // Two successes give two invalidations; the two lost attempts add none.
    expect(w.invalidated).toEqual([SELECTED, SELECTED]);
  });

  // Returns a function so that the rejected promise is created only when a command is sent, with
  // its handler already waiting.
  const problem = (status: number, code: string) => () =>
    Promise.reject(new ApiProblemError({ title: 'Refused.', status, code }));
  // Kept rows are failures that leave open whether the change ran, so a retry must be recognisable
  // as the same change. Spent rows are definite answers: a success gives up its key through
  // acknowledge, a refusal through spend.
  test.each<[string, () => Promise<unknown>, 'kept' | 'spent']>([
    ['a lost connection', lostConnection, 'kept'],
    ['a timeout', () => Promise.reject(new NetworkFailure(CONNECTION_TIMED_OUT_MESSAGE)), 'kept'],
    ['an abort', () => Promise.reject(new DOMException('Aborted', 'AbortError')), 'kept'],
    ['an unreadable answer', () => Promise.reject(new ApiProtocolError('req-1', 'tasks.claim')), 'kept'],
    ['a 500', problem(500, 'internal_error'), 'kept'],
    ['a 503', problem(503, 'service_unavailable'), 'kept'],
    ['a 408', problem(408, 'request_timeout'), 'kept'],
    ['a 425', problem(425, 'too_early'), 'kept'],
    ['a 429', problem(429, 'rate_limited'), 'kept'],
    ['a 409 idempotency_in_progress', problem(409, 'idempotency_in_progress'), 'kept'],
    ['a success', async () => ({ ok: true }), 'spent'],
    ['a 400', problem(400, 'bad_request'), 'spent'],
    ['a 401', problem(401, 'unauthenticated'), 'spent'],
    ['a 403 consent_required', problem(403, 'consent_required'), 'spent'],
    ['a 403 recent_auth_required', problem(403, 'recent_auth_required'), 'spent'],
    ['a 404', problem(404, 'not_found'), 'spent'],
    ['a 409 conflict', problem(409, 'conflict.state'), 'spent'],
    ['a 413', problem(413, 'payload_too_large'), 'spent'],
    ['a 415', problem(415, 'unsupported_media_type'), 'spent'],
    ['a 422', problem(422, 'validation_failed'), 'spent'],
    ['a 428', problem(428, 'precondition_required'), 'spent'],
  ])('after %s the same change is sent with its key %s', async (_, first, fate) => {
    const w = world();
    w.answerWith(first);
    // The table mixes successes and failures, and only the key of the next attempt matters here,
    // so a failure is swallowed.
    await w.run().catch(() => undefined);
    w.answerWith(async () => ({ ok: true }));
    await w.run();
    const [before, after] = w.sent.map((call) => call.idempotencyKey);
    if (fate === 'kept') expect(after).toBe(before);
    else expect(after).not.toBe(before);
    // Equal inputs show that a new key comes from the first outcome and not from a changed digest.
    expect(w.sent[1]!.input).toEqual(w.sent[0]!.input);
  });

  // The two task ids give different digests, and spend is called with the digest and key of the
  // refused run, so the entry for t-lost stays in place.
  test('a refusal spends only its own key: an earlier change whose answer was lost keeps its key', async () => {
    const w = world();
    w.answerWith(lostConnection);
    await w.run({ task_id: 't-lost' }).catch(() => undefined);
    w.answerWith(problem(422, 'validation_failed'));
    await w.run({ task_id: 't-refused' }).catch(() => undefined);
    w.answerWith(async () => ({ ok: true }));
    await w.run({ task_id: 't-lost' });
    expect(w.sent[2]!.idempotencyKey).toBe(w.sent[0]!.idempotencyKey);
  });

  // Each row alters one part of the digest text and leaves the rest at the defaults of the first
  // run. The first change is still held after its lost connection, so sharing a key would show up
  // as equality.
  test.each<[string, Loose, Loose, Partial<WriteEnvironment>]>([
    ['expected version', {}, { expectedVersion: 3 }, {}],
    ['input', { task_id: 't-2' }, {}, {}],
    ['household', {}, {}, { householdId: 'household-other' }],
    ['member', {}, {}, { memberId: 'member-2' }],
    ['user', {}, {}, { userId: 'user-2' }],
  ])('a different %s gives a new key', async (_, input, options, extra) => {
    const w = world();
    w.answerWith(lostConnection);
    await w.run().catch(() => undefined);
    await w.run({ task_id: 't-1', ...input }, options, extra).catch(() => undefined);
    expect(w.sent[1]!.idempotencyKey).not.toBe(w.sent[0]!.idempotencyKey);
  });

  test('the digest names user, member, household, operation, input and a given expected version, in order', () => {
    const change = {
      userId: 'u',
      memberId: 'm',
      householdId: 'h',
      name: 'tasks.claim',
      input: { b: 1, a: 2 },
    };
    // The input keeps b before a because JSON.stringify follows insertion order. The same fields
    // built in another order would give another text, and so another digest. With no expected
    // version, its field is left out.
    expect(changeDigestText(change)).toBe(
      '{"userId":"u","memberId":"m","householdId":"h","name":"tasks.claim","input":{"b":1,"a":2}}',
    );
    expect(changeDigestText({ ...change, expectedVersion: 5 })).toMatch(/,"expectedVersion":5}$/);
  });

  test('a caller’s own key is sent unchanged, and a held key is forgotten only when it is that key', async () => {
    const w = world();
    w.answerWith(lostConnection);
    await w.run().catch(() => undefined);
    const held = w.sent[0]!.idempotencyKey;
    w.answerWith(async () => ({ ok: true }));
    // This change has the same digest as the held one but succeeds under another key. The next run
    // without a key must therefore still find the held one.
    await w.run({ task_id: 't-1' }, { idempotencyKey: 'caller-key' });
    expect(w.sent[1]!.idempotencyKey).toBe('caller-key');
    await w.run().catch(() => undefined);
    expect(w.sent[2]!.idempotencyKey).toBe(held);
  });

  test('a success drops the held keys of earlier changes of the same operation, not of others', async () => {
    // "hide A" is applied but its answer lost; "show A" succeeds; "hide A"
    // again must be a new change, not a replay of the first one.
    const w = world();
    const hide = { preferences: { calendar: { hidden_member_ids: ['a'] } } };
    const show = { preferences: { calendar: { hidden_member_ids: [] } } };
    w.answerWith(lostConnection);
    await w.run(hide).catch(() => undefined);
    // Runs through w.env(), so it shares the key store and the log with w.session; only the
    // operation name sets the two apart.
    const other = createWriteSession('tasks.complete', 4, () => undefined);
    await other.run(w.env(), { task_id: 't-9' }).catch(() => undefined);
    w.answerWith(async () => ({ ok: true }));
    await w.run(show);
    await w.run(hide);
    await other.run(w.env(), { task_id: 't-9' });
    // The log order is hide, other, show, hide, other; the gap skips the show call at index 2.
    const [lostHide, otherLost, , hideAgain, otherRetry] = w.sent.map((call) => call.idempotencyKey);
    expect(hideAgain).not.toBe(lostHide);
    expect(otherRetry).toBe(otherLost);
  });

  test('a caller’s household option cannot send the change away from the selected household', async () => {
    // The digest and the key name the selected household, so the change must
    // run there and nowhere else.
    const w = world();
    // The other option, expectedVersion, must still reach the command, so the household is
    // overridden rather than all options being dropped.
    await w.run({ task_id: 't-1' }, { householdId: 'household-elsewhere', expectedVersion: 2 });
    expect(w.sent[0]).toMatchObject({ householdId: SELECTED, expectedVersion: 2 });
  });
});

describe('stale work', () => {
  test('an answer after leaving the foreground fails with ScopeChangedError and keeps the key', async () => {
    const w = world();
    const gate = deferred();
    w.answerWith(() => gate.promise.then(() => ({ ok: true })));
    const running = w.run();
    await flush();
    // The answer will arrive as a success, but the run rendered remote revision 9 and the live one
    // is now 10. It fails before acknowledging the key or invalidating the household.
    w.live.remote += 1;
    gate.resolve(undefined);
    await expect(running).rejects.toBeInstanceOf(ScopeChangedError);
    expect(w.invalidated).toEqual([]);

    w.answerWith(async () => ({ ok: true }));
    // The default of 9 would be refused before sending. The remote revision is not part of the
    // digest, so the retry finds the same key.
    await w.run({ task_id: 't-1' }, {}, { remoteRevision: w.live.remote });
    expect(w.sent[1]!.idempotencyKey).toBe(w.sent[0]!.idempotencyKey);
  });

  test.each<[string, Partial<WriteEnvironment>]>([
    ['loading', { loading: true }],
    ['live access is closed', { remoteReady: false }],
    ['there is no token', { token: null }],
    ['there is no user', { userId: '' }],
  ])('no run starts while %s', async (_, extra) => {
    const w = world();
    await expect(w.run({ task_id: 't-1' }, {}, extra)).rejects.toBeInstanceOf(ScopeChangedError);
    // The refusal comes before the digest is computed, so no command goes out.
    expect(w.sent).toHaveLength(0);
  });

  test('a scope revision that moved before the run refuses it', async () => {
    const w = world();
    w.live.scope += 1;
    await expect(w.run()).rejects.toBeInstanceOf(ScopeChangedError);
    expect(w.sent).toHaveLength(0);
  });

  test('leaving the scope aborts a running change', async () => {
    const w = world();
    const gate = deferred();
    w.answerWith(() => gate.promise);
    const running = w.run();
    await flush();
    w.live.scope += 1;
    // Aborts the controllers of running changes at once, so the signal can be checked before the
    // gate settles.
    w.session.dispose();
    expect((w.sent[0]!.signal as AbortSignal).aborted).toBe(true);
    gate.reject(new DOMException('Aborted', 'AbortError'));
    await expect(running).rejects.toBeDefined();
    // The failure of an abandoned run is not recorded as the screen's error.
    expect(w.states.at(-1)).toMatchObject({ pending: true });
    // The last state carries revision 4, so a screen now at scope 5 reads it as idle although it
    // still says pending.
    expect(shownWriteState(w.states.at(-1)!, 5, 9)).toEqual({ pending: false, error: null });
  });
});

describe('deadline', () => {
  afterEach(() => jest.useRealTimers());

  test('a change the server never answers fails at the deadline as a timeout, shown, and keeps its key', async () => {
    // Faked timers let the deadline pass without waiting. queueMicrotask and nextTick stay real,
    // so work queued through them still runs.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const w = world();
    w.answerWith(() => new Promise(() => undefined));
    // Turning the rejection into a value here gives it a handler before the timer fires and lets
    // the error be compared below.
    const running = w.run().catch((error: unknown) => error);
    // The deadline starts only once the digest has resolved. Advancing the clock before that would
    // pass no timer and leave the run hanging.
    await flush();
    expect(w.sent).toHaveLength(1);
    jest.advanceTimersByTime(SCREEN_REQUEST_DEADLINE_MS);
    const failure = await running;
    expect(failure).toEqual(new NetworkFailure(CONNECTION_TIMED_OUT_MESSAGE));
    expect((w.sent[0]!.signal as AbortSignal).aborted).toBe(true);
    expect(shownWriteState(w.states.at(-1)!, 4, 9)).toEqual({ pending: false, error: failure });

    w.answerWith(async () => ({ ok: true }));
    await w.run();
    expect(w.sent[1]!.idempotencyKey).toBe(w.sent[0]!.idempotencyKey);
  });
});

describe('write state and step-up', () => {
  test('a run is pending until it settles, and its failure stays in error', async () => {
    const w = world();
    const gate = deferred();
    w.answerWith(() => gate.promise);
    const running = w.run();
    await flush();
    expect(shownWriteState(w.states.at(-1)!, 4, 9)).toEqual({ pending: true, error: null });
    const failure = new ApiProblemError({ title: 'Taken.', status: 409, code: 'conflict.state' });
    gate.reject(failure);
    await expect(running).rejects.toBe(failure);
    expect(shownWriteState(w.states.at(-1)!, 4, 9)).toEqual({ pending: false, error: failure });
    // The code conflict.state has no entry in VERIFICATION_PATHS, so the failure is shown without
    // leaving the screen.
    expect(w.navigated).toEqual([]);
  });

  test.each([
    ['mfa_required', '/auth/step-up'],
    ['recent_auth_required', '/auth/sign-in?fresh=1'],
  ])('%s opens the verification it asks for, %s', async (code, path) => {
    const w = world();
    const failure = new ApiProblemError({ title: 'Verify.', status: 403, code });
    w.answerWith(() => Promise.reject(failure));
    await expect(w.run()).rejects.toBe(failure);
    expect(w.navigated).toEqual([path]);
    // Navigation does not replace the failure: it is recorded in the state and still thrown to the
    // caller.
    expect(w.states.at(-1)).toMatchObject({ pending: false, error: failure });
  });

  test('a state of other revisions reads as idle', () => {
    // Both pending and error are set, so neither can leak through unnoticed. The first check
    // differs only in the remote revision, the second only in the scope; one mismatch is enough.
    const state = { revision: 4, authority: 9, pending: true, error: new Error('x') };
    expect(shownWriteState(state, 4, 10)).toEqual({ pending: false, error: null });
    expect(shownWriteState(state, 5, 9)).toEqual({ pending: false, error: null });
  });
});
