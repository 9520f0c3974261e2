/*
 * Runs the API client and its transport against a fake fetch, mostly as tables of inputs and
 * expected outcomes. `client` builds a fresh client whose ids count up from `id-1`, and hands back
 * its fetch mock and the list of what was sent. The tables go from what is refused before sending,
 * through accepted configuration and the shape of a sent request, to how good and failed answers
 * are read. Small value checks close the file. The log of exchanges is shared by the whole file
 * and emptied before each test, so a refusal can be checked whichever client made it.
 */
import { z } from 'zod';

import { ANSWER_DEPTH_LIMIT } from './answer-body';
import type { ApiClientConfig } from './api-client';
import { createApiClient } from './create-api-client';
import { ApiProblemError, ApiProtocolError } from './errors';
import { retryAfter } from './retry-after';
import { throwIfAborted } from './throw-if-aborted';
import { createTransport } from './transport';
import { plainObject, validId, validIdempotencyKey } from './value-forms';

interface Sent {
  url: string;
  init: RequestInit;
}

// Every exchange of every client of a test, so that a refusal can show that nothing left.
let everySent: Sent[] = [];
// The fake fetch reads this variable at the moment it records, so replacing the array is enough,
// even for a client made earlier.
beforeEach(() => {
  everySent = [];
});

/**
 * The answer is a function because a Response body can be read once; a second request needs a new
 * Response. The exchange is recorded before the answer is made, so it stays in the log even if
 * making the answer throws.
 */
function fakeFetch(answer: () => Response = () => Response.json({ ok: true })) {
  const sent: Sent[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    everySent.push({ url, init });
    return answer();
  });
  return { fetch, sent };
}

function client(overrides: Partial<ApiClientConfig> = {}, answer?: () => Response) {
  const transport = fakeFetch(answer);
  // The counter belongs to one client, so expected ids such as `id-1` do not depend on which tests
  // ran before.
  let id = 0;
  const api = createApiClient({
    baseUrl: 'https://tarnel.example',
    getSessionToken: () => 'token-1',
    fetch: transport.fetch,
    generateId: () => `id-${++id}`,
    ...overrides,
  });
  return { api, ...transport };
}

const ORIGIN_MESSAGE = 'baseUrl must be the Tarnel deployment origin.';
const HTTPS_MESSAGE = 'Tarnel requires HTTPS.';

describe('refusals', () => {
  // A row is its title, the action to run and the expected message. The action receives a ready
  // client, but rows about configuration ignore it and build their own.
  type Case = [string, (fixture: ReturnType<typeof client>) => unknown, string | RegExp];
  // Returns a function instead of a client: a bad configuration throws when it is built, and that
  // must happen inside the test, not while the table is being put together.
  const configured = (config: Partial<ApiClientConfig>) => () => client(config);
  // Goes to the transport directly, because `sameOrigin` is not a member of the client.
  const sameOrigin = (path: string) => () =>
    createTransport({ baseUrl: 'https://tarnel.example', getSessionToken: () => 't' }).sameOrigin(path);

  // Several rows exist because URL parsing hides the problem. A bare `?` or `#` leaves `search`
  // and `hash` empty, so looking at those properties alone would let it through. `//host` and
  // `/\host` both begin with a slash yet resolve to another host. The row with plain HTTP and a
  // wrong path breaks two rules and expects the origin message, which fixes the order of the
  // checks. The id of 129 characters is one past the longest accepted.
  test.each<Case>([
    ['base URL with a user', configured({ baseUrl: 'https://me@tarnel.example' }), ORIGIN_MESSAGE],
    ['base URL with a password', configured({ baseUrl: 'https://me:pw@tarnel.example' }), ORIGIN_MESSAGE],
    ['base URL with a query', configured({ baseUrl: 'https://tarnel.example/?x=1' }), ORIGIN_MESSAGE],
    ['base URL with an empty query', configured({ baseUrl: 'https://tarnel.example/?' }), ORIGIN_MESSAGE],
    ['base URL with a fragment', configured({ baseUrl: 'https://tarnel.example/#top' }), ORIGIN_MESSAGE],
    ['base URL with the path /api', configured({ baseUrl: 'https://tarnel.example/api' }), ORIGIN_MESSAGE],
    ['plain HTTP with a wrong path', configured({ baseUrl: 'http://tarnel.example/app' }), ORIGIN_MESSAGE],
    ['plain HTTP to another host', configured({ baseUrl: 'http://tarnel.example' }), HTTPS_MESSAGE],
    [
      'plain HTTP to another host with the flag',
      configured({ baseUrl: 'http://192.168.1.5', allowInsecureDevelopment: true }),
      HTTPS_MESSAGE,
    ],
    ['the emulator host without the flag', configured({ baseUrl: 'http://10.0.2.2:8787' }), HTTPS_MESSAGE],
    ['another scheme', configured({ baseUrl: 'ftp://tarnel.example' }), HTTPS_MESSAGE],
    ['a relative base URL', configured({ baseUrl: '/api/v1' }), /Invalid URL/],
    ['a relative path', sameOrigin('api/v1/me'), 'An absolute same-origin path is required.'],
    [
      'an upper-case scheme',
      sameOrigin('HTTPS://tarnel.example/api'),
      'An absolute same-origin path is required.',
    ],
    [
      'another host behind //',
      sameOrigin('//evil.example/api'),
      'Only same-origin API requests are allowed.',
    ],
    [
      'a backslash to another host',
      sameOrigin('/\\evil.example/api'),
      'Only same-origin API requests are allowed.',
    ],
    [
      'another port',
      sameOrigin('https://tarnel.example:8443/api'),
      'Only same-origin API requests are allowed.',
    ],
    [
      'user information',
      sameOrigin('https://me@tarnel.example/api'),
      'Only same-origin API requests are allowed.',
    ],
    ['a fragment', sameOrigin('/api/v1/me#x'), 'Only same-origin API requests are allowed.'],
    ['an empty fragment', sameOrigin('/api/v1/me#'), 'Only same-origin API requests are allowed.'],
    [
      'a credential query in any case',
      sameOrigin('/api/v1/me?Access_Token=x'),
      'Credentials must not be sent in a URL.',
    ],
    ['the query key bearer', sameOrigin('/api/v1/me?a=1&bearer=x'), 'Credentials must not be sent in a URL.'],
    [
      'a caller-supplied authorization header',
      ({ api }) => api.request('/api/auth/session', { headers: { Authorization: 'Bearer x' } }),
      'Use getSessionToken to supply session credentials.',
    ],
    [
      'authorization on an unauthenticated request',
      ({ api }) =>
        api.request('/api/auth/session', { authenticated: false, headers: { authorization: 'x' } }),
      'Use getSessionToken to supply session credentials.',
    ],
    [
      'a GET request with a body',
      ({ api }) => api.request('/api/auth/x', { body: {} }),
      'Read requests must not contain a body.',
    ],
    [
      'a head request with a null body',
      ({ api }) => api.request('/api/auth/x', { method: 'head', body: null }),
      'Read requests must not contain a body.',
    ],
    ['eventsUrl with an empty id', ({ api }) => api.eventsUrl(''), 'A valid household_id is required.'],
    [
      'eventsUrl with 129 characters',
      ({ api }) => api.eventsUrl('a'.repeat(129)),
      'A valid household_id is required.',
    ],
    ['eventsUrl with a slash', ({ api }) => api.eventsUrl('a/b'), 'A valid household_id is required.'],
    [
      'an empty session token',
      () => client({ getSessionToken: () => '' }).api.request('/api/auth/session'),
      'Sign in to continue.',
    ],
  ])('%s', async (_name, run, message) => {
    // The async wrapper turns a synchronous throw, as from a bad base URL, into a rejection, so
    // one assertion serves both kinds of row. A string message matches as a substring.
    await expect((async () => run(client()))()).rejects.toThrow(message);
    // Looks at the shared log, not the fixture's own, since a row may have sent through a client
    // it built itself.
    expect(everySent).toEqual([]);
  });

  test.each(['', null, undefined])(
    'a session token of %p is a 401 before anything is sent',
    async (token) => {
      // The token comes from an async function here, while the default in `client` returns it
      // directly; both forms have to work.
      const { api, fetch } = client({ getSessionToken: async () => token });
      // Catching turns the error into a value to inspect. If the request succeeded, `error` would
      // hold the answer and the class check below would fail.
      const error = await api.request('/api/auth/session').catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiProblemError);
      expect(error).toMatchObject({
        message: 'Sign in to continue.',
        status: 401,
        code: 'unauthenticated',
        requestId: undefined,
        retryable: false,
        retryAfter: null,
      });
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  test('a failure of getSessionToken reaches the caller unchanged', async () => {
    const failure = new Error('The scope changed.');
    const { api } = client({ getSessionToken: () => Promise.reject(failure) });
    // `toBe` compares identity, so wrapping the failure in another error would break this even
    // with the same message.
    await expect(api.request('/api/auth/session')).rejects.toBe(failure);
  });
});

describe('configuration', () => {
  test.each([
    ['https://tarnel.example/api/v1/', 'https://tarnel.example', {}],
    ['https://tarnel.example:8443/', 'https://tarnel.example:8443', {}],
    ['https://tarnel.example:443/api/v1', 'https://tarnel.example', {}],
    ['http://localhost:8787', 'http://localhost:8787', {}],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787', {}],
    ['http://[::1]:8787', 'http://[::1]:8787', {}],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787', { allowInsecureDevelopment: true }],
  ])('%s is accepted as %s', (baseUrl, origin, extra) => {
    const { api } = client({ baseUrl, ...extra });
    expect(api.origin).toBe(origin);
  });

  // `Object.keys` lists string keys in the order they were added, so this fixes both the set of
  // members and their order. Adding or moving a member means changing this list.
  test('the client has its members in their order', () => {
    expect(Object.keys(client().api)).toEqual([
      'origin',
      'executeCommand',
      'command',
      'createMutation',
      'request',
      'uploadCapability',
      'downloadCapability',
      'downloadExport',
      'downloadExportToFile',
      'uploadVisitPart',
      'eventsUrl',
    ]);
  });

  // Both transports have the flag set, so the differing results come from the host alone.
  test('only the emulator host with the flag is a local test', () => {
    const config = { getSessionToken: () => 't', allowInsecureDevelopment: true };
    expect(createTransport({ ...config, baseUrl: 'http://10.0.2.2:8787' }).localTest).toBe(true);
    expect(createTransport({ ...config, baseUrl: 'http://localhost:8787' }).localTest).toBe(false);
  });
});

describe('request', () => {
  test('sends the method in upper case with a JSON body and fixed fetch options', async () => {
    const { api, sent } = client();
    await expect(
      api.request('/api/auth/email/start', { method: 'post', body: { email: 'a@b.c' } }),
    ).resolves.toEqual({
      ok: true,
    });
    const [{ url, init }] = sent as [Sent];
    expect(url).toBe('https://tarnel.example/api/auth/email/start');
    // `toMatchObject` ignores the other options, such as the headers checked below. With
    // `redirect: 'error'` fetch fails on a redirect instead of following it, `omit` keeps cookies
    // out of the exchange, and `no-store` bypasses the HTTP cache.
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"email":"a@b.c"}',
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
    });
    const headers = init.headers as Headers;
    expect(headers.get('authorization')).toBe('Bearer token-1');
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('accept')).toBe('application/json');
    // The first id the client generates goes out as the request id. A failed answer that carries
    // no id of its own is later reported under the same one.
    expect(headers.get('x-request-id')).toBe('id-1');
    // Even a POST gets no idempotency key here. For commands, the command members add that header
    // themselves, according to the operation's kind.
    expect(headers.get('idempotency-key')).toBeNull();
  });

  test('an unauthenticated request asks for no token', async () => {
    const getSessionToken = jest.fn(() => 'token-1');
    const { api, sent } = client({ getSessionToken });
    await api.request('/api/auth/session', { authenticated: false });
    // Checked apart from the header: a token that was fetched and then left out would pass the
    // header check but still touch the session.
    expect(getSessionToken).not.toHaveBeenCalled();
    expect((sent[0]!.init.headers as Headers).has('authorization')).toBe(false);
  });

  test('a 204 answer yields nothing even with a schema', async () => {
    // `z.string()` would reject undefined, so resolving with undefined shows that the schema is
    // not applied to a 204.
    const { api } = client({}, () => new Response(null, { status: 204 }));
    await expect(
      api.request('/api/auth/sign-out', { method: 'POST', schema: z.string() }),
    ).resolves.toBeUndefined();
  });

  test('a schema checks the answer and applies its defaults', async () => {
    // The answer has no `count`, so the 0 in the result shows that the caller gets the parsed
    // value and not the raw body.
    const schema = z.looseObject({ ok: z.boolean(), count: z.number().default(0) });
    await expect(client().api.request('/api/auth/session', { schema })).resolves.toEqual({
      ok: true,
      count: 0,
    });
    // The string 'yes' fails the boolean. The error must then carry `srv-1` from the answer's
    // header, not the `id-1` that was sent, and no operation, as a plain request names none.
    const failing = client({}, () => Response.json({ ok: 'yes' }, { headers: { 'x-request-id': 'srv-1' } }));
    const error = await failing.api
      .request('/api/auth/session', { schema })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiProtocolError);
    expect(error).toMatchObject({ requestId: 'srv-1', operation: undefined });
  });

  test('eventsUrl carries the household id as its only query parameter', () => {
    const url = new URL(client().api.eventsUrl('hh_1-A'));
    expect(url.origin).toBe('https://tarnel.example');
    expect(url.pathname).toBe('/api/v1/session/events');
    // Spreading the parameters compares the full list of pairs, so an extra or repeated parameter
    // would fail too.
    expect([...url.searchParams]).toEqual([['household_id', 'hh_1-A']]);
  });
});

/** A JSON body of exactly this type, its bytes as given. */
const typed =
  (contentType: string, body: string | Uint8Array<ArrayBuffer>, status = 200) =>
  () =>
    new Response(body, { status, headers: { 'content-type': contentType } });
/** Arrays nested `depth` deep around one value. */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/** "Café" as ISO-8859-1 writes it: é is the one byte 0xE9, which is no UTF-8. */
const LATIN_1_CAFE = new Uint8Array(Buffer.from('{"name":"Café"}', 'latin1'));

describe('answers read as JSON', () => {
  // The depth limit is inclusive: arrays nested exactly to `ANSWER_DEPTH_LIMIT` are read, and one
  // level more is refused in the next table. For scale, `nested(2)` is `[[1]]`.
  test.each<[string, () => Response, unknown]>([
    ['charset utf-8', typed('application/json; charset=utf-8', '{"name":"Café"}'), { name: 'Café' }],
    ['charset "UTF-8" quoted', typed('application/json; charset="UTF-8"', '{"ok":1}'), { ok: 1 }],
    ['charset utf8', typed('application/json;charset=utf8', '{"ok":1}'), { ok: 1 }],
    ['no charset', typed('application/json', '{"ok":1}'), { ok: 1 }],
    ['another parameter', typed('application/json; version=2', '{"ok":1}'), { ok: 1 }],
    ['nesting at the depth limit', typed('application/json', nested(ANSWER_DEPTH_LIMIT)), expect.any(Array)],
  ])('an answer with %s is read', async (_name, answer, value) => {
    await expect(client({}, answer).api.request('/api/auth/session')).resolves.toEqual(value);
  });

  // The windows-1252 and UTF-16 rows hold plain ASCII bytes that would parse as JSON, so it is the
  // declared charset that refuses them. The row nested 200000 deep must end in the same error, not
  // in a stack overflow. The object row has a fixed depth of 100, so it relies on the limit
  // staying below that.
  test.each<[string, () => Response]>([
    ['declared in ISO-8859-1', typed('application/json; charset=iso-8859-1', LATIN_1_CAFE)],
    ['declared in "windows-1252" quoted', typed('application/json; charset="windows-1252"', '{"ok":1}')],
    ['declared in UTF-16', typed('application/json; charset=utf-16', '{"ok":1}')],
    ['nested one past the depth limit', typed('application/json', nested(ANSWER_DEPTH_LIMIT + 1))],
    ['nested 200000 deep', typed('application/json', nested(200000))],
    [
      'nested past the limit in objects',
      typed('application/json', `${'{"a":'.repeat(100)}1${'}'.repeat(100)}`),
    ],
  ])('an answer %s is a protocol failure', async (_name, answer) => {
    // `z.unknown()` accepts whatever it is given, so the failure has to come from reading the body
    // and not from the schema.
    const error = await client({}, answer)
      .api.request('/api/auth/session', { schema: z.unknown() })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiProtocolError);
  });
});

describe('failed answers', () => {
  // The extra fields are spread last, so a row can replace the default title or code as well as
  // add to them.
  const problem = (extra: Record<string, unknown>) => ({ title: 'Failed.', code: 'some_code', ...extra });
  const problemText = (extra: Record<string, unknown>) => JSON.stringify(problem(extra));
  // A body that cannot be read as a problem falls back to the HTTP status and `http_error`, except
  // that an empty 401 becomes `unauthenticated`. In the nested row the inner arrays sit exactly at
  // the limit, and the problem object around them adds the one level that exceeds it. The HTTP
  // status wins over the body's: 422 is reported, not 418. A `retry-after` header of 0 wins over a
  // body delay of 5, so zero must not be treated as absent.
  test.each<[string, () => Response, Record<string, unknown>]>([
    [
      'a problem declared in ISO-8859-1 is no problem of the server',
      typed(
        'application/problem+json; charset=iso-8859-1',
        problemText({ status: 409, code: 'conflict' }),
        409,
      ),
      { status: 409, code: 'http_error' },
    ],
    [
      'a problem nested past the depth limit is no problem of the server',
      typed(
        'application/problem+json',
        problemText({ status: 409, code: 'conflict', extra: JSON.parse(nested(ANSWER_DEPTH_LIMIT)) }),
        409,
      ),
      { status: 409, code: 'http_error' },
    ],
    [
      'an HTML 503',
      () => new Response('<html></html>', { status: 503 }),
      { code: 'http_error', retryable: true, requestId: 'id-1' },
    ],
    ['an empty 401', () => new Response('', { status: 401 }), { code: 'unauthenticated', retryable: false }],
    [
      'a 503 problem that says not retryable',
      () => Response.json(problem({ status: 503, retryable: false }), { status: 503 }),
      { retryable: false },
    ],
    ['a 429 problem', () => Response.json(problem({ status: 429 }), { status: 429 }), { retryable: true }],
    [
      'a key still in progress',
      () => Response.json(problem({ status: 409, code: 'idempotency_in_progress' }), { status: 409 }),
      { retryable: true, code: 'idempotency_in_progress' },
    ],
    [
      'a problem without an answer id',
      () => Response.json(problem({ status: 418, request_id: 'theirs' }), { status: 422 }),
      {
        status: 422,
        requestId: 'id-1',
        details: expect.objectContaining({ status: 422, request_id: 'id-1' }),
      },
    ],
    [
      'a problem with a retry-after header and its own delay',
      () =>
        Response.json(problem({ status: 503, retry_after: 5 }), {
          status: 503,
          headers: { 'retry-after': '0' },
        }),
      { retryAfter: 0 },
    ],
    [
      'a problem asking for a day’s wait in its body',
      () => Response.json(problem({ status: 503, retry_after: 86400 }), { status: 503 }),
      { retryAfter: 900 },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { api } = client({}, answer);
    const error = await api.request('/api/auth/session').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiProblemError);
    // Checks just the fields a row names. For example, the 429 row says nothing of its code, only
    // that it can be retried.
    expect(error).toMatchObject(expected);
  });
});

describe('retryAfter', () => {
  // A fixed clock, passed to `retryAfter` below, keeps the date rows independent of the day the
  // tests run.
  const now = Date.parse('2026-01-01T00:00:00Z');
  // Results are whole seconds from 0 to 900, or null when the value cannot be read. A date half a
  // second ahead rounds up to 1, so a caller does not retry too early. A date an hour in the past
  // gives 0, not -3600. A date one day ahead is 86400 seconds and is cut to 900, as is a number of
  // twenty digits. The empty string must give null although `Number('')` is 0.
  test.each([
    [null, null],
    ['', null],
    ['120', 120],
    ['0', 0],
    ['soon', null],
    ['Thu, 01 Jan 2026 00:00:10 GMT', 10],
    ['2026-01-01T00:00:00.500Z', 1],
    ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
    ['900', 900],
    ['86400', 900],
    ['99999999999999999999', 900],
    ['Fri, 02 Jan 2026 00:00:00 GMT', 900],
  ])('%p gives %p', (value, expected) => {
    // The null row sends no header at all, while the empty row sends one without content.
    const headers = new Headers(value === null ? {} : { 'retry-after': value });
    expect(retryAfter(headers, now)).toBe(expected);
  });
});

describe('value forms and aborts', () => {
  test('without a UUID generator the client asks for generateId', async () => {
    const original = globalThis.crypto;
    // The property has to stay configurable, or the `finally` block could not define it again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const { api } = client({ generateId: undefined });
      // Building the client without a generator succeeds; the error appears with the first
      // request, which needs an id.
      await expect(api.request('/api/auth/session')).rejects.toThrow(/generateId/);
    } finally {
      // The global is shared with the tests that follow, so it is put back even when the assertion
      // fails.
      Object.defineProperty(globalThis, 'crypto', { value: original, configurable: true });
    }
  });

  // 128 characters is the last accepted length and 129 the first refused. The number 7 is refused
  // rather than turned into text.
  test.each([
    ['a', true],
    ['A-z_0', true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['', false],
    ['a.b', false],
    [7, false],
  ])('validId(%p) is %p', (value, expected) => expect(validId(value)).toBe(expected));

  // `!` and `~` are the two ends of visible ASCII, 0x21 and 0x7E. The space at 0x20 lies just
  // below that range and `é` beyond it. Lengths run from 1 to 200.
  test.each([
    ['!~', true],
    ['k'.repeat(200), true],
    ['k'.repeat(201), false],
    ['a b', false],
    ['é', false],
    ['', false],
  ])('validIdempotencyKey(%p) is %p', (value, expected) => expect(validIdempotencyKey(value)).toBe(expected));

  // `typeof` gives 'object' for arrays and null as well, so both need a row of their own.
  test.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('plainObject(%p) is %p', (value, expected) => expect(plainObject(value)).toBe(expected));

  test('throwIfAborted raises the reason itself, or an AbortError without one', () => {
    expect(() => throwIfAborted(undefined)).not.toThrow();
    expect(() => throwIfAborted(new AbortController().signal)).not.toThrow();
    const reason = new Error('Left the screen.');
    const controller = new AbortController();
    controller.abort(reason);
    expect(() => throwIfAborted(controller.signal)).toThrow(reason);
    // Made by hand because a standard AbortController fills in a reason itself, even when `abort`
    // is called without one.
    const bare = { aborted: true, reason: undefined } as unknown as AbortSignal;
    expect(() => throwIfAborted(bare)).toThrow(
      expect.objectContaining({ name: 'AbortError', message: 'The operation was aborted.' }),
    );
  });
});
