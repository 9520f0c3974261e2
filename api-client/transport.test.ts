/*
 * Runs the client over HTTP against a development server with two operations: one echoes what
 * arrived, the other gives a chosen answer. The setup hook opens a session, then creates a
 * household for that user, and builds the client last, since the token and path come from those
 * answers. The tests share this server, and all but one use the shared client. `failure` turns an
 * expected rejection into a value to inspect.
 */
import { get, op, post } from '../contracts/catalog/catalog-row';
import { startDevServer, type DevServer } from '../devserver/server';
import type { ApiClient } from './api-client';
import { createApiClient } from './create-api-client';
import { ApiProblemError, ApiProtocolError } from './errors';

// prettier-ignore
const fixture = [
  op('probe.echo', 'Q', null, 'none', 'read', 'any member', null, [post('/probe/echo')]),
  op('probe.answer', 'Q', null, 'none', 'read', 'any member', null, [get('/probe/answer')]),
];

/**
 * Answers picked by the `kind` query value; a missing or unknown kind falls through to `{ ok: true
 * }`. In `conflict` the body says status 418 and request id `x` while the HTTP status is 409, so a
 * test can tell which source the client believed.
 */
const answers: Record<string, { status: number; rawBody: string; headers?: Record<string, string> }> = {
  conflict: {
    status: 409,
    rawBody: JSON.stringify({
      title: 'Taken',
      status: 418,
      code: 'conflict',
      detail: 'Someone has it.',
      request_id: 'x',
    }),
    headers: { 'content-type': 'application/problem+json' },
  },
  html: { status: 503, rawBody: '<html>down</html>', headers: { 'content-type': 'text/html' } },
  empty401: { status: 401, rawBody: '' },
  redirect: { status: 302, rawBody: '', headers: { location: '/api/v1/me' } },
  text: { status: 200, rawBody: 'hello', headers: { 'content-type': 'text/plain' } },
};

let server: DevServer;
let api: ApiClient;
let householdPath: string;
let token: string;

beforeAll(async () => {
  server = await startDevServer({
    catalog: fixture,
    handlers: {
      'probe.echo': ({ headers, input }) => ({ body: { headers, input } }),
      'probe.answer': ({ input }) => answers[String(input.kind)] ?? { body: { ok: true } },
    },
  });
  // Shadows the imported `post` inside this hook only; the fixture rows above were built with the
  // imported one.
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json());
  const session = await post('/__devserver/sessions', { email: 'client@example.test' });
  token = session.token;
  const household = await post('/__devserver/households', { user_id: session.user_id });
  householdPath = `/api/v1/households/${household.household_id}`;
  let id = 0;
  api = createApiClient({
    baseUrl: `${server.url}/api/v1`,
    getSessionToken: () => token,
    // The counter runs on across tests, so the number a request gets depends on which requests
    // came before it. Assertions should match the pattern, not a fixed id.
    generateId: () => `req-${++id}`,
  });
});
afterAll(() => server.close());

/**
 * Both handlers go to one `then`, so the throw for an unexpected success is not caught by the
 * second handler. It rejects the returned promise and fails the test; a trailing `catch` would
 * hand that error back as if it were the expected one.
 */
async function failure(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

test('a request carries the token, a request id and the JSON headers, and nothing else of the caller', async () => {
  // The lower-case method also covers the upper-casing in `request`.
  const answer = (await api.request(`${householdPath}/probe/echo`, {
    method: 'post',
    body: { note: 'hi' },
    headers: { 'x-trace': 'yes' },
  })) as { headers: Record<string, string>; input: unknown };
  expect(answer.input).toEqual({ note: 'hi' });
  expect(answer.headers).toMatchObject({
    authorization: `Bearer ${token}`,
    accept: 'application/json',
    'content-type': 'application/json',
    'x-trace': 'yes',
  });
  expect(answer.headers['x-request-id']).toMatch(/^req-\d+$/);
  expect(answer.headers).not.toHaveProperty('cookie');
  expect(answer.headers).not.toHaveProperty('idempotency-key');
});

test('a caller-supplied request id is sent unchanged', async () => {
  // Header names ignore case, so the transport finds this id under `x-request-id` and does not
  // call the generator.
  const answer = (await api.request(`${householdPath}/probe/echo`, {
    method: 'POST',
    body: {},
    headers: { 'X-Request-Id': 'mine-1' },
  })) as { headers: Record<string, string> };
  expect(answer.headers['x-request-id']).toBe('mine-1');
});

test('a problem answer keeps the server code and takes the HTTP status and request id', async () => {
  const error = await failure(
    api.request(`${householdPath}/probe/answer?kind=conflict`, { headers: { 'x-request-id': 'mine-2' } }),
  );
  expect(error).toBeInstanceOf(ApiProblemError);
  // The HTTP status and the exchange's request id overwrite 418 and `x`, in `details` too. The
  // body has no `retryable`, and 409 with code `conflict` meets none of the fallback conditions,
  // hence false.
  expect(error).toMatchObject({
    message: 'Someone has it.',
    status: 409,
    code: 'conflict',
    requestId: 'mine-2',
    retryable: false,
    details: { title: 'Taken', status: 409, request_id: 'mine-2' },
  });
});

// Neither body is a problem record, so the transport builds one from the status alone: 401 becomes
// `unauthenticated`, any other status `http_error`. Of these two, only 503 is retryable, being at
// least 500.
test.each([
  ['html', 503, 'http_error', true],
  ['empty401', 401, 'unauthenticated', false],
])('the %s failure without a problem body is %i %s', async (kind, status, code, retryable) => {
  const error = await failure(api.request(`${householdPath}/probe/answer?kind=${kind}`));
  expect(error).toBeInstanceOf(ApiProblemError);
  expect(error).toMatchObject({ message: 'The request could not be completed.', status, code, retryable });
});

test('the stand-in refuses a token it does not know with its own problem', async () => {
  // The token is not empty, so the transport's own sign-in check passes and the refusal comes from
  // the server. The base URL is the bare origin here, which is accepted just like the `/api/v1`
  // form.
  const stranger = createApiClient({ baseUrl: server.url, getSessionToken: () => 'trn_dev_forged' });
  const error = await failure(stranger.request(`${householdPath}/probe/answer`));
  expect(error).toMatchObject({ status: 401, code: 'unauthenticated', retryable: false });
});

test('a redirect is not followed: the exchange fails as a network failure', async () => {
  const error = await failure(api.request(`${householdPath}/probe/answer?kind=redirect`));
  // Node's fetch raises its TypeError from another realm than jest's, so compare by name.
  expect(error).toMatchObject({ name: 'TypeError' });
  expect(error).not.toBeInstanceOf(ApiProblemError);
});

test('a success that is not JSON is a protocol failure carrying the answer id', async () => {
  // Status 200 gets past the transport's status check, so the failure arises while the body is
  // read. That step is given the response but not the sent headers, so `mine-3` must come back in
  // the answer. `request` passes no operation name, hence undefined.
  const error = await failure(
    api.request(`${householdPath}/probe/answer?kind=text`, { headers: { 'x-request-id': 'mine-3' } }),
  );
  expect(error).toBeInstanceOf(ApiProtocolError);
  expect(error).toMatchObject({ requestId: 'mine-3', operation: undefined });
});

describe('retry delays of a server answer', () => {
  // The header wins over the body, so 120 beats 5; without a header the body's 5 is used. A past
  // date gives a negative difference that is raised to 0, while `soon` is neither digits nor a
  // date and gives null.
  test.each([
    ['120', { retry_after: 5 }, 120],
    [undefined, { retry_after: 5 }, 5],
    ['Wed, 01 Jan 2020 00:00:00 GMT', {}, 0],
    ['soon', {}, null],
  ])('retry-after %p with %p gives %p', async (header, extra, expected) => {
    // The fault has to be in place before the request below, so this call is awaited first.
    await fetch(`${server.url}/__devserver/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        operation: 'probe.answer',
        status: 503,
        problem: { code: 'service_unavailable', title: 'Busy.', ...extra },
        headers: header === undefined ? {} : { 'retry-after': header },
      }),
    });
    const error = await failure(api.request(`${householdPath}/probe/answer`));
    expect(error).toMatchObject({ code: 'service_unavailable', retryable: true, retryAfter: expected });
  });
});
