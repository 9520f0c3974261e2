/*
 * Starts one development server on a small fixed catalog and checks over real HTTP how requests
 * are matched, refused, replayed and faulted before and after a handler runs. Setup goes through
 * the `/__devserver` control routes: a session first, then a household for that person, whose URL
 * prefix the household calls are built on. Most handlers echo their input and record their context
 * in a shared list, so a test can tell from its length whether a change ran. That list, the
 * pending refusal and the server's own state are shared by all tests and cleared before each one,
 * so the tests must run one after another.
 */
import { del, get, op, post } from '../../contracts/catalog/catalog-row';
import { fail } from '../../contracts/domain-error';
import type { HandlerContext, HandlerRegistry } from './handlers';
import { startDevServer, type DevServer } from '../server';

// prettier-ignore
const fixture = [
  op('me.get', 'Q', null, 'none', 'read', 'any signed-in person', null, [get('/me', 'global')]),
  op('pushSubscriptions.register', 'C', null, 'none', 'human_only', 'self', null, [post('/push-subscriptions', 'global')]),
  op('tasks.claim', 'C', 'tasks', 'contribute', 'low', 'contribute', null, [post('/tasks/{task_id}/claim')]),
  op('tasks.list', 'Q', 'tasks', 'view', 'read', 'view', null, [get('/tasks')]),
  op('tasks.preview', 'Q', 'tasks', 'view', 'read', 'view', null, [post('/tasks/preview')]),
  op('tasks.remove', 'C', 'tasks', 'contribute', 'low', 'contribute', null, [del('/tasks/{task_id}')]),
  op('tasks.reopen', 'C', 'tasks', 'contribute', 'low', 'contribute', null, [post('/tasks/{task_id}/reopen')]),
  op('tasks.complete', 'C', 'tasks', 'contribute', 'low', 'contribute', null, [post('/tasks/{task_id}/complete')]),
  op('tasks.unbuilt', 'C', 'tasks', 'contribute', 'low', 'contribute', null, [post('/tasks/unbuilt')]),
  op('calendar.completeConnection', 'C', 'calendar', 'none', 'human_only', 'none', null, [get('/integrations/google/callback')]),
  op('school.completeGmailConnection', 'C', 'school', 'none', 'human_only', 'none', null, [get('/integrations/gmail/callback')]),
];

/**
 * The contexts handed to `echo`, in call order. `me.get` and `tasks.reopen` do not go through
 * `echo`, so their calls leave no entry here. The array is constant and must be emptied in place.
 */
const calls: HandlerContext[] = [];
/** The refusal `tasks.complete` answers with next, before it changes anything; null lets it run. */
let completeRefusal: string | null = null;
/**
 * Records before it answers, so `call` counts from 1 within a test. A change that wrongly ran
 * twice would answer `call: 2` the second time, which is how comparing two bodies also reveals a
 * second run.
 */
const echo = (context: HandlerContext) => {
  calls.push(context);
  return { body: { operation: context.operation.name, input: context.input, call: calls.length } };
};

/**
 * `tasks.unbuilt` and `school.completeGmailConnection` have no entry on purpose of the 501 path:
 * the router finds their route but no handler. The `status: 200` in the details of `tasks.reopen`
 * collides with a fixed problem field, to show that the fixed field wins.
 */
const handlers: HandlerRegistry = {
  'me.get': (context) => ({ body: { id: context.user!.id, email: context.user!.email } }),
  'pushSubscriptions.register': echo,
  'tasks.claim': echo,
  'tasks.list': echo,
  'tasks.preview': echo,
  'tasks.remove': (context) => (echo(context), { status: 204 }),
  'tasks.reopen': () =>
    fail('conflict.version', 'The task changed meanwhile.', { current_version: 4, status: 200 }),
  'calendar.completeConnection': echo,
  'tasks.complete': (context) => {
    // `fail` leaves the handler by throwing, so a refused call never reaches `echo` and adds
    // nothing to `calls`. The router turns the thrown domain error into a problem answer.
    if (completeRefusal !== null) fail(completeRefusal, 'Not now.');
    return echo(context);
  },
};

let server: DevServer;

beforeAll(async () => {
  // The echo handlers answer with their inputs, not with the operations' answers:
  // these tests are about routing, so the answer check stays off.
  server = await startDevServer({ catalog: fixture, handlers, validateAnswers: false });
});
afterAll(() => server.close());
// The reset also forgets sessions, so a token from one test is useless in the next and each test
// has to sign in for itself.
beforeEach(async () => {
  calls.length = 0;
  completeRefusal = null;
  await control('POST', '/__devserver/reset');
});

/**
 * Control routes take no bearer token. The answer is parsed as JSON without a check for an empty
 * body, so this helper suits only controls that answer with JSON. The status is returned rather
 * than thrown on, which lets tests inspect refusals.
 */
async function control(method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Signing in twice with one email gives the same `userId` but a new token, so repeated calls do
 * not create a second person.
 */
async function signIn(email: string): Promise<{ token: string; userId: string }> {
  const { body } = await control('POST', '/__devserver/sessions', { email });
  return { token: body.token, userId: body.user_id };
}

/** A signed-in owner of a new household. */
async function owner(email = 'owner@example.test') {
  // The session must come first, because the household control needs the person's `user_id` to
  // make them its owner.
  const person = await signIn(email);
  const { body } = await control('POST', '/__devserver/households', { user_id: person.userId });
  return {
    ...person,
    householdId: body.household_id as string,
    prefix: `/api/v1/households/${body.household_id}`,
  };
}

/**
 * What a call may add to a plain GET. A field left out sends no header or body at all.
 */
interface Call {
  method?: string;
  token?: string;
  body?: unknown;
  key?: string;
  requestId?: string;
}

/**
 * Sends one API request the way the app would, always declaring a body as JSON. Tests of other
 * content types or unusual headers therefore call `fetch` themselves.
 */
async function api(path: string, call: Call = {}) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  // An empty key is falsy and would be left out here, so the test of an empty idempotency key has
  // to set the header directly.
  if (call.key) headers['idempotency-key'] = call.key;
  if (call.requestId) headers['x-request-id'] = call.requestId;
  // Compared with `undefined` rather than tested for truth, so that `null`, `0` or `false` would
  // still be sent as a JSON body.
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${server.url}${path}`, {
    method: call.method ?? 'GET',
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
  // Read as text first because a 204 has no body, and parsing an empty string as JSON would throw.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? undefined : JSON.parse(text),
  };
}

describe('sessions and households', () => {
  test.each([
    ['no token', undefined],
    ['a token this server never issued', 'trn_dev_forged'],
  ])('%s is refused with 401 unauthenticated', async (_name, token) => {
    // Both rows end in the same refusal by different ways: without a header there is no token to
    // look up, while the forged token is looked up and finds no session.
    const answer = await api('/api/v1/me', { token, requestId: 'req-401' });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('x-request-id')).toBe('req-401');
    expect(answer.body).toMatchObject({ status: 401, code: 'unauthenticated', request_id: 'req-401' });
  });

  test('a session control reuses the person and issues a fresh token', async () => {
    // The two addresses differ only in case and must lead to one person. The lookup below uses the
    // first token, which shows that a later sign-in leaves earlier tokens working.
    const first = await signIn('Someone@Example.test');
    const second = await signIn('someone@example.test');
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect((await api('/api/v1/me', { token: first.token })).body).toEqual({
      id: first.userId,
      email: 'someone@example.test',
    });
  });

  test('a household answers its members only, and a stranger cannot tell it exists', async () => {
    const { prefix } = await owner();
    const stranger = await signIn('stranger@example.test');
    const foreign = await api(`${prefix}/tasks`, { token: stranger.token });
    const missing = await api('/api/v1/households/no-such-household/tasks', { token: stranger.token });
    expect(foreign.status).toBe(404);
    // The whole bodies are compared, apart from the request id that differs by request. Any other
    // difference in code or wording would let a stranger probe for household ids.
    expect({ ...foreign.body, request_id: null }).toEqual({ ...missing.body, request_id: null });
  });

  test.each([
    ['without a handler', 'gmail'],
    ['with a handler', 'google'],
  ])(
    'a provider callback %s answers a household that does not exist as one that does',
    async (_name, provider) => {
      // Neither call sends a token. With the `gmail` provider both answers are 501, with `google`
      // both come from `echo`. Its `call` number is 1 for the first and 2 for the second, so it is
      // blanked before the comparison.
      const { prefix } = await owner();
      const path = `/integrations/${provider}/callback?code=c&state=s`;
      const existing = await api(`${prefix}${path}`);
      const missing = await api(`/api/v1/households/no-such-household${path}`);
      expect(missing.status).toBe(existing.status);
      expect({ ...missing.body, request_id: null, call: null }).toEqual({
        ...existing.body,
        request_id: null,
        call: null,
      });
    },
  );

  test('the provider callback needs no session', async () => {
    const { prefix } = await owner();
    const answer = await api(`${prefix}/integrations/google/callback?code=c&state=s`);
    // The household id is taken from the path but kept out of the input, so the exact comparison
    // holds with just the two query values.
    expect(answer.body.input).toEqual({ code: 'c', state: 's' });
  });

  test('a reset forgets every session', async () => {
    const { token } = await signIn('someone@example.test');
    await control('POST', '/__devserver/reset');
    expect((await api('/api/v1/me', { token })).status).toBe(401);
  });

  test('controls refuse malformed input as problems', async () => {
    expect(await control('POST', '/__devserver/sessions', { email: 'nobody' })).toMatchObject({
      status: 422,
      body: { code: 'validation_failed' },
    });
    // The body is well formed, but the operation is not in the fixture catalog, hence 404 instead
    // of 422.
    expect(
      await control('POST', '/__devserver/faults', { operation: 'tasks.nothing', status: 500 }),
    ).toMatchObject({
      status: 404,
    });
  });
});

describe('inputs and answers', () => {
  test('a read takes its query, repeated names as lists, and the household stays out of the input', async () => {
    const { token, prefix } = await owner();
    const answer = await api(`${prefix}/tasks?limit=50&status=open&status=done`, { token });
    // Query values stay strings, so `limit` is `'50'` and not a number. A name sent once gives a
    // plain string, and one sent twice gives a list in the order sent.
    expect(answer.body.input).toEqual({ limit: '50', status: ['open', 'done'] });
    // `echo` does not return the household, so it is read from the recorded context. The id is the
    // last segment of the prefix.
    expect(calls[0]!.household?.id).toBe(prefix.split('/').pop());
  });

  test('a change takes its JSON body with the path placeholders, a DELETE its query', async () => {
    const { token, prefix } = await owner();
    const claimed = await api(`${prefix}/tasks/t-1/claim`, {
      method: 'POST',
      token,
      body: { note: 'mine', task_id: 'x' },
    });
    // Path placeholders are written into the input after the body, so `t-1` from the path replaces
    // the `x` in the body. A body can thus not redirect a change to another task.
    expect(claimed.body.input).toEqual({ note: 'mine', task_id: 't-1' });
    const removed = await api(`${prefix}/tasks/t-2?reason=done`, { method: 'DELETE', token, key: 'k-del' });
    expect(removed.status).toBe(204);
    // The 204 carries no body, so the input is read from the record, where entry 0 is the claim
    // and entry 1 the removal.
    expect(calls[1]!.input).toEqual({ reason: 'done', task_id: 't-2' });
  });

  test('a body that is not a JSON object is refused', async () => {
    const { token, prefix } = await owner();
    // `tasks.preview` is a query in the catalog but arrives by POST. The HTTP method decides where
    // input is read from, so its body is still decoded and checked. `[1]` is valid JSON but an
    // array.
    expect(await api(`${prefix}/tasks/preview`, { method: 'POST', token, body: [1] })).toMatchObject({
      status: 422,
      body: { code: 'validation_failed' },
    });
  });

  test('a domain failure becomes its problem, with the details beside the fixed fields', async () => {
    const { token, prefix } = await owner();
    const answer = await api(`${prefix}/tasks/t-1/reopen`, {
      method: 'POST',
      token,
      key: 'k-1',
      requestId: 'req-9',
    });
    expect(answer.status).toBe(409);
    // An exact comparison: `status` is 409 although the details carried 200, because the fixed
    // fields are spread after the details. `current_version` collides with nothing and survives
    // beside them.
    expect(answer.body).toEqual({
      type: 'about:blank#conflict.version',
      title: 'The task changed meanwhile.',
      detail: 'The task changed meanwhile.',
      status: 409,
      code: 'conflict.version',
      request_id: 'req-9',
      current_version: 4,
    });
  });

  test('an operation without a handler answers 501', async () => {
    const { token, prefix } = await owner();
    const answer = await api(`${prefix}/tasks/unbuilt`, { method: 'POST', token, body: {} });
    expect(answer.status).toBe(501);
    expect(answer.body).toMatchObject({ code: 'not_implemented', operation: 'tasks.unbuilt' });
    // No request id was sent, so the server made one up: 36 characters of hex digits and hyphens.
    expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('refused before any handler runs', () => {
  test.each([
    ['text/plain', 'note=mine'],
    ['application/x-www-form-urlencoded', 'note=mine'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('a %s body answers 415 unsupported_media_type', async (type, body) => {
    const { token, prefix } = await owner();
    // Sent with `fetch` because `api` would declare the body as JSON.
    const response = await fetch(`${server.url}${prefix}/tasks/t-1/claim`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type, 'idempotency-key': 'k-1' },
      body,
    });
    expect(response.status).toBe(415);
    expect((await response.json()).code).toBe('unsupported_media_type');
    // The body is decoded before the key is claimed, so this refusal neither runs the handler nor
    // uses up `k-1`.
    expect(calls).toHaveLength(0);
  });

  test('an empty body of any type is an empty input', async () => {
    const { token, prefix } = await owner();
    // With no bytes in the body the declared type is never judged, so `text/plain` passes here
    // although it gives 415 with content.
    const response = await fetch(`${server.url}${prefix}/tasks/t-1/claim`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
    });
    expect(response.status).toBe(200);
    expect((await response.json()).input).toEqual({ task_id: 't-1' });
  });

  test.each([
    ['with a space', 'key one', 422],
    ['of 201 characters', 'k'.repeat(201), 422],
    ['outside ASCII', 'clé', 422],
    ['of 200 printable characters', `${'k'.repeat(190)}!~{}[]<>|^`, 200],
  ])('an idempotency key %s answers %d', async (_name, key, status) => {
    const { token, prefix } = await owner();
    // The limit is 200 characters: 190 letters plus 10 symbols make exactly 200 and pass, while
    // 201 fail. The form is checked before the key is claimed or the handler runs.
    const answer = await api(`${prefix}/tasks/t-1/claim`, { method: 'POST', token, key, body: {} });
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.body.code).toBe('validation_failed');
      expect(calls).toHaveLength(0);
    }
  });

  test.each([
    ['an empty idempotency key', { 'content-type': 'application/json', 'idempotency-key': '' }, 422],
    ['JSON declared as UTF-16', { 'content-type': 'application/json; charset=utf-16' }, 415],
    ['JSON declared as Latin-1', { 'content-type': 'application/json;charset=ISO-8859-1' }, 415],
    ['JSON declared as quoted UTF-8', { 'content-type': 'application/json; charset="UTF-8"' }, 200],
    ['JSON declared as utf8', { 'content-type': 'application/json;charset=utf8' }, 200],
  ])('header forms: %s answers %d', async (_name, headers, status) => {
    const { token, prefix } = await owner();
    // An empty key header is still a key that was sent, so it is refused instead of letting the
    // change run unkeyed. The charset is compared after removing quotes and lowering case, so
    // `"UTF-8"` counts as `utf-8`.
    const response = await fetch(`${server.url}${prefix}/tasks/t-1/claim`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...headers },
      body: JSON.stringify({ note: 'mine' }),
    });
    expect(response.status).toBe(status);
    expect(calls).toHaveLength(status === 200 ? 1 : 0);
  });

  test.each([
    ['GET', '/tasks/t-1/claim', 'POST'],
    ['PUT', '/tasks', 'GET'],
    ['PATCH', '/tasks/t-1', 'DELETE'],
  ])('%s on %s answers 405 with Allow: %s', async (method, path, allow) => {
    const { token, prefix } = await owner();
    // The path is known but not for this method, which is what separates 405 from 404. Each of
    // these paths has a single method in the fixture, so `allow` is one name and not a list.
    const answer = await api(`${prefix}${path}`, { method, token });
    expect(answer.status).toBe(405);
    expect(answer.body.code).toBe('method_not_allowed');
    expect(answer.headers.get('allow')).toBe(allow);
  });
});

describe('idempotency keys', () => {
  test('the same key and body replay the stored answer without running the change again', async () => {
    const { token, prefix } = await owner();
    const call = { method: 'POST', token, key: 'key-1', body: { note: 'a' } };
    const first = await api(`${prefix}/tasks/t-1/claim`, call);
    const again = await api(`${prefix}/tasks/t-1/claim`, { ...call, requestId: 'req-again' });
    // Equal bodies include `call: 1` in both, so the second answer was not produced by a new run.
    // The request id header, in contrast, belongs to each request and is not replayed.
    expect(again.body).toEqual(first.body);
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.headers.get('x-request-id')).toBe('req-again');
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['another body', `/tasks/t-1/claim`, { note: 'b' }],
    ['another path', `/tasks/t-2/claim`, { note: 'a' }],
  ])('the same key with %s is refused with 422 idempotency_key_reused', async (_name, path, body) => {
    const { token, prefix } = await owner();
    await api(`${prefix}/tasks/t-1/claim`, { method: 'POST', token, key: 'key-1', body: { note: 'a' } });
    // Keys are scoped by operation and not by path, so claims on `t-1` and `t-2` meet under the
    // same key. The stored fingerprint covers method, path, query and a hash of the body, and a
    // change in one of them is enough for the refusal.
    const reused = await api(`${prefix}${path}`, { method: 'POST', token, key: 'key-1', body });
    expect(reused.status).toBe(422);
    expect(reused.body.code).toBe('idempotency_key_reused');
    expect(calls).toHaveLength(1);
  });

  test('a key whose first request still runs answers 409 idempotency_in_progress', async () => {
    const { token, prefix } = await owner();
    // The delay is applied after the key is claimed, so the key counts as in progress for those
    // 300 ms.
    await control('POST', '/__devserver/faults', { operation: 'tasks.claim', delay_ms: 300 });
    const call = { method: 'POST', token, key: 'key-slow', body: {} };
    const slow = api(`${prefix}/tasks/t-1/claim`, call);
    // Waits long enough for the first request to claim its key, yet well short of the 300 ms after
    // which it would finish and be replayed instead.
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
    const meanwhile = await api(`${prefix}/tasks/t-1/claim`, call);
    expect(meanwhile.status).toBe(409);
    expect(meanwhile.body.code).toBe('idempotency_in_progress');
    expect((await slow).status).toBe(200);
    expect((await api(`${prefix}/tasks/t-1/claim`, call)).headers.get('idempotent-replayed')).toBe('true');
  });

  test('keys are kept per caller, household and operation, and reads ignore them', async () => {
    const first = await owner('first@example.test');
    const second = await owner('second@example.test');
    await api(`${first.prefix}/tasks/t-1/claim`, {
      method: 'POST',
      token: first.token,
      key: 'shared',
      body: {},
    });
    const other = await api(`${second.prefix}/tasks/t-1/claim`, {
      method: 'POST',
      token: second.token,
      key: 'shared',
      body: {},
    });
    expect(other.headers.get('idempotent-replayed')).toBeNull();
    // The same person and key as the first claim, but another operation and no household, so the
    // key is a new one here.
    const global = await api('/api/v1/push-subscriptions', {
      method: 'POST',
      token: first.token,
      key: 'shared',
      body: {},
    });
    expect(global.headers.get('idempotent-replayed')).toBeNull();
    await api(`${first.prefix}/tasks`, { token: first.token, key: 'read' });
    const read = await api(`${first.prefix}/tasks`, { token: first.token, key: 'read' });
    expect(read.headers.get('idempotent-replayed')).toBeNull();
    // Two claims, one subscription and two list reads make five runs: nothing was replayed. Reads
    // never claim a key, so the repeated list ran both times.
    expect(calls).toHaveLength(5);
  });

  test.each([
    ['unauthenticated', 401],
    ['consent_required', 403],
    ['not_found', 404],
    ['payload_too_large', 413],
    ['unsupported_media_type', 415],
    ['validation_failed', 422],
    ['precondition_required', 428],
    ['rate_limited', 429],
  ])('after a refusal %s (%i) the same key runs the change once the cause is fixed', async (code, status) => {
    const { token, prefix } = await owner();
    const call = { method: 'POST', token, key: 'key-refused', body: { note: 'a' } };
    // The refusal comes from inside the handler, after the key was claimed. Its status is neither
    // a success nor 409, so the router releases the key instead of storing the answer.
    completeRefusal = code;
    const refused = await api(`${prefix}/tasks/t-1/complete`, call);
    expect([refused.status, refused.body.code]).toEqual([status, code]);
    completeRefusal = null;
    const ran = await api(`${prefix}/tasks/t-1/complete`, call);
    expect(ran.status).toBe(200);
    expect(ran.headers.get('idempotent-replayed')).toBeNull();
    expect(calls).toHaveLength(1);
    // What ran is kept, and the key still binds its body.
    expect((await api(`${prefix}/tasks/t-1/complete`, call)).headers.get('idempotent-replayed')).toBe('true');
    // The successful run bound the key to its body. The refused attempt before it had left no such
    // binding.
    const other = await api(`${prefix}/tasks/t-1/complete`, { ...call, body: { note: 'b' } });
    expect(other.body.code).toBe('idempotency_key_reused');
  });

  test('a conflict found while the change ran is kept and replayed', async () => {
    const { token, prefix } = await owner();
    const call = { method: 'POST', token, key: 'key-conflict', body: {} };
    expect((await api(`${prefix}/tasks/t-1/reopen`, call)).status).toBe(409);
    // A 409 counts as a change that ran, since the state it met is the answer. `tasks.reopen`
    // records nothing in `calls`, so the replay header is the proof.
    const again = await api(`${prefix}/tasks/t-1/reopen`, call);
    expect(again.status).toBe(409);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
  });

  test('a server failure keeps no answer, so the change can be sent again', async () => {
    const { token, prefix } = await owner();
    // The fault answers in place of the handler and releases the key. The retry with the same key
    // and body therefore runs as a first request.
    await control('POST', '/__devserver/faults', { operation: 'tasks.claim', status: 503 });
    const call = { method: 'POST', token, key: 'key-1', body: {} };
    expect((await api(`${prefix}/tasks/t-1/claim`, call)).status).toBe(503);
    const retried = await api(`${prefix}/tasks/t-1/claim`, call);
    expect(retried.status).toBe(200);
    expect(retried.headers.get('idempotent-replayed')).toBeNull();
  });
});

describe('faults', () => {
  test('a fault answers the next calls with its status, problem and headers, then the operation runs', async () => {
    const { token, prefix } = await owner();
    // The `status: 200` inside the problem must not replace the fault's own 429. With `times: 2`
    // the two calls in the loop are faulted and the third reaches the handler.
    await control('POST', '/__devserver/faults', {
      operation: 'tasks.list',
      status: 429,
      problem: { code: 'rate_limited', title: 'Slow down.', retry_after: 5, status: 200 },
      headers: { 'retry-after': '7' },
      times: 2,
    });
    for (let round = 0; round < 2; round += 1) {
      const limited = await api(`${prefix}/tasks`, { token, requestId: 'req-f' });
      expect(limited.status).toBe(429);
      expect(limited.headers.get('retry-after')).toBe('7');
      expect(limited.body).toMatchObject({
        status: 429,
        code: 'rate_limited',
        title: 'Slow down.',
        retry_after: 5,
      });
    }
    expect((await api(`${prefix}/tasks`, { token })).status).toBe(200);
    // Faulted calls are answered before the handler, so just the last of the three left a record.
    expect(calls).toHaveLength(1);
  });

  test('a delay holds the answer', async () => {
    const { token, prefix } = await owner();
    await control('POST', '/__devserver/faults', { operation: 'tasks.list', delay_ms: 150 });
    const started = Date.now();
    expect((await api(`${prefix}/tasks`, { token })).status).toBe(200);
    // The bound is 10 ms below the delay, so that rounding in timers or the clock does not fail
    // the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test('a drop applies the change and closes the connection; the retry replays it', async () => {
    const { token, prefix } = await owner();
    await control('POST', '/__devserver/faults', { operation: 'tasks.claim', drop: true });
    const call = { method: 'POST', token, key: 'key-drop', body: {} };
    // The handler runs and its answer is stored under the key before the socket is destroyed. The
    // client sees a failed `fetch`, not a status, yet the change was applied.
    await expect(api(`${prefix}/tasks/t-1/claim`, call)).rejects.toThrow();
    expect(calls).toHaveLength(1);
    const retried = await api(`${prefix}/tasks/t-1/claim`, call);
    expect(retried.headers.get('idempotent-replayed')).toBe('true');
    // Still one run after the retry. Without a key, the client's second attempt would have applied
    // the change twice.
    expect(calls).toHaveLength(1);
  });

  test('faults are cleared by their control', async () => {
    const { token, prefix } = await owner();
    await control('POST', '/__devserver/faults', { operation: 'tasks.list', status: 500, times: 3 });
    await control('DELETE', '/__devserver/faults');
    // Three faults were waiting, so if clearing left even one of them, this call would answer 500.
    expect((await api(`${prefix}/tasks`, { token })).status).toBe(200);
  });
});
