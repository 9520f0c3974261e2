/*
 * Checks how a command name, an input and options become one HTTP request, and how the answer
 * becomes a result or an error. A harness joins the real transport and the command members to a
 * fake fetch that records what it is given, so the assertions look at the URL, headers and body
 * rather than at internal calls. The cases follow a call in order: refusals that stop it before
 * fetch, the shape of the request, the reading of the answer, and mutations that can be executed
 * again under one key. Ids come from a counter, so expected values such as key-3 depend on the
 * order in which ids are drawn.
 */
import { z } from 'zod';

import type { CommandInput, CommandOptions } from './api-client';
import { createCommandMembers } from './command-members';
import { createApiClient } from './create-api-client';
import { ApiProblemError, ApiProtocolError } from './errors';
import { createTransport } from './transport';

const ORIGIN = 'https://tarnel.example';
const HOUSEHOLD = 'hh_1';
/**
 * Has to be a well-formed UUID: the health commands refuse a plain text such as 'p1' as a person
 * reference.
 */
const PERSON = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const HOUSEHOLD_PATH = `/api/v1/households/${HOUSEHOLD}`;

/**
 * One request as fetch received it, parsed so that assertions can ask for the path, the query or a
 * header by name. An undefined body means that none was given, which is different from the text
 * '{}' of a change with nothing left to send.
 */
interface Sent {
  url: URL;
  method: string;
  headers: Headers;
  body: string | undefined;
}

/**
 * Builds a separate transport, request log and id counter on each call, so no test sees the
 * requests or ids of another. Without options no operation has a schema and each request is
 * answered with a 200 and { ok: true }.
 */
function harness(options: { schemas?: Record<string, z.ZodType>; answer?: () => Response } = {}) {
  const sent: Sent[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Recorded before the answer is made, so a request stays in the log even when its answer leads
    // to an error. The body is turned into text only when present; String(undefined) would
    // otherwise record the word "undefined" as a body.
    sent.push({
      url: new URL(url),
      method: String(init.method),
      headers: new Headers(init.headers),
      body: init.body === undefined ? undefined : String(init.body),
    });
    // The answer is a function because the body of a Response can be read only once; a test that
    // sends two requests needs a new Response for each.
    return options.answer ? options.answer() : Response.json({ ok: true });
  });
  // One counter serves both idempotency keys and request ids. It is raised before use, so the
  // first id is key-1. A change without a key of its own takes key-1 for the idempotency key and
  // key-2 for the request id; when the caller supplies the key, the request id is already key-1.
  let id = 0;
  const transport = createTransport({
    baseUrl: ORIGIN,
    getSessionToken: () => 'token-1',
    fetch,
    generateId: () => `key-${++id}`,
  });
  const schemas = options.schemas ?? {};
  // An operation missing from the record gets undefined for a schema, which leaves its answer
  // unchecked.
  const members = createCommandMembers(transport, (name) => schemas[name]);
  return { ...members, sent, fetch };
}

/** Runs a call that may throw at once or reject later, and returns what it raised. */
async function raised(run: () => unknown): Promise<unknown> {
  try {
    // The call is made inside the try and then awaited, so an exception thrown at once and a
    // promise that rejects later both end in the catch.
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if the
  // call had raised it, and a call that wrongly succeeds would be reported less clearly.
  throw new Error('expected a failure');
}

/**
 * Returns a function that makes a new Response each time, as the harness expects. The given
 * headers are spread last, so they could also replace the content type.
 */
const json =
  (body: unknown, headers: Record<string, string> = {}, status = 200) =>
  () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', ...headers },
    });

describe('refusals before anything is sent', () => {
  type Members = ReturnType<typeof harness>;
  // A label, the call to make on a fresh harness, and the exact message it must raise.
  type Case = [string, (members: Members) => unknown, string];
  // Takes the input as unknown and casts it, so that rows can pass null or an array, which the
  // type would not allow. The default options apply only when the third argument is left out: a
  // row that passes {} really calls without a householdId.
  const run =
    (name: string, input: unknown, options: CommandOptions = { householdId: HOUSEHOLD }) =>
    (members: Members) =>
      members.executeCommand(name, input as CommandInput, options);
  const mutation =
    (name: string, input: CommandInput, options: CommandOptions = { householdId: HOUSEHOLD }) =>
    (members: Members) =>
      members.createMutation(name, input, options);

  // Several rows also fix which check comes first. The calendar callback is given null yet must be
  // refused as a callback, not for its input. An input household_id does not stand in for a
  // missing householdId. The limits are probed just past the edge: 129 characters for a path
  // parameter, 201 for a key, and 2 ** 53, the first integer above Number.MAX_SAFE_INTEGER. In the
  // version row, the text '3' beside the number 3 counts as a disagreement, so the two are
  // compared without conversion.
  test.each<Case>([
    ['the audio part upload', run('visits.uploadPart', {}), 'Use uploadVisitPart for raw audio bytes.'],
    [
      'visit audio playback',
      run('visits.playAudio', {}),
      'Visit audio requires authenticated binary streaming.',
    ],
    [
      'the export download',
      run('household.downloadExport', {}),
      'Use downloadExport for authenticated binary export downloads.',
    ],
    ['a name that differs only in case', run('Tasks.claim', { task_id: 't1' }), 'Unknown Tarnel command.'],
    ['a name of the object prototype', run('toString', {}), 'Unknown Tarnel command.'],
    [
      'the one operation without a route',
      run('school.extractActions', {}),
      'This command has no REST route.',
    ],
    [
      'a provider callback, before its input is looked at',
      run('calendar.completeConnection', null),
      'OAuth callbacks must run in the system browser.',
    ],
    [
      'the other provider callback',
      run('school.completeGmailConnection', {}),
      'OAuth callbacks must run in the system browser.',
    ],
    ['a null input', run('tasks.claim', null), 'A command input object is required.'],
    ['an array input', run('tasks.claim', [{ task_id: 't1' }]), 'A command input object is required.'],
    [
      'a key with a capital letter',
      run('tasks.claim', { task_id: 't1', Note: 'x' }),
      'Command input keys must use snake_case.',
    ],
    [
      'a camel-case key of a record inside an array',
      run('tasks.update', { task_id: 't1', stages: [{ ok_key: 1 }, { dueAt: 'x' }] }),
      'Command input keys must use snake_case.',
    ],
    [
      'a key starting with a digit',
      run('tasks.list', { '1st': 1 }),
      'Command input keys must use snake_case.',
    ],
    [
      'two health person references',
      run('health.getTimeline', { person_id: PERSON, subject: PERSON }),
      'Exactly one explicit health person reference is required.',
    ],
    [
      'a null reference beside another',
      run('health.getOverview', { person: { id: PERSON }, subject_person_id: null }),
      'Exactly one explicit health person reference is required.',
    ],
    [
      'no health person reference',
      run('health.getTimeline', {}),
      'Exactly one explicit health person reference is required.',
    ],
    [
      'a person record with more than an id',
      run('health.getTimeline', { person: { id: PERSON, name: 'Ann' } }),
      'A valid person_id is required.',
    ],
    [
      'a person id that is not a UUID',
      run('health.getTimeline', { subject: 'p1' }),
      'A valid person_id is required.',
    ],
    [
      'a null person reference',
      run('health.getTimeline', { person_id: null }),
      'A valid person_id is required.',
    ],
    [
      'a household route without householdId, even with an input household_id',
      run('tasks.claim', { task_id: 't1', household_id: HOUSEHOLD }, {}),
      'A valid household_id is required.',
    ],
    [
      'a household id with a slash',
      run('tasks.list', {}, { householdId: 'a/b' }),
      'A valid household_id is required.',
    ],
    ['a missing path parameter', run('tasks.claim', {}), 'A valid task_id is required.'],
    ['a numeric path parameter', run('tasks.claim', { task_id: 7 }), 'A valid task_id is required.'],
    [
      'a path parameter with a dot segment',
      run('tasks.claim', { task_id: '..' }),
      'A valid task_id is required.',
    ],
    [
      'a path parameter of 129 characters',
      run('tasks.claim', { task_id: 'x'.repeat(129) }),
      'A valid task_id is required.',
    ],
    [
      'expectedVersion 0',
      run('tasks.update', { task_id: 't1' }, { householdId: HOUSEHOLD, expectedVersion: 0 }),
      'expectedVersion must be a positive integer.',
    ],
    [
      'a fractional expectedVersion',
      run('tasks.update', { task_id: 't1' }, { householdId: HOUSEHOLD, expectedVersion: 1.5 }),
      'expectedVersion must be a positive integer.',
    ],
    [
      'an expectedVersion beyond 2^53 - 1',
      run('tasks.update', { task_id: 't1' }, { householdId: HOUSEHOLD, expectedVersion: 2 ** 53 }),
      'expectedVersion must be a positive integer.',
    ],
    [
      'versions that disagree',
      run(
        'tasks.update',
        { task_id: 't1', expected_version: 3 },
        { householdId: HOUSEHOLD, expectedVersion: 4 },
      ),
      'Version preconditions disagree.',
    ],
    [
      'a version text beside the number',
      run(
        'tasks.update',
        { task_id: 't1', expected_version: '3' },
        { householdId: HOUSEHOLD, expectedVersion: 3 },
      ),
      'Version preconditions disagree.',
    ],
    [
      'an idempotency key of 201 characters',
      run('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD, idempotencyKey: 'k'.repeat(201) }),
      'Invalid idempotency key.',
    ],
    [
      'an idempotency key with a space',
      run('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD, idempotencyKey: 'a b' }),
      'Invalid idempotency key.',
    ],
    [
      'an empty idempotency key',
      run('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD, idempotencyKey: '' }),
      'Invalid idempotency key.',
    ],
    [
      'an input idempotency key that is not printable ASCII',
      run('tasks.claim', { task_id: 't1', idempotency_key: 'clé' }),
      'Invalid idempotency key.',
    ],
    [
      'a credential name nested in a query value',
      run('tasks.list', { filter: { access_token: 'x' } }),
      'Credentials must not be sent in a URL.',
    ],
    [
      'a bearer field of a read',
      run('tasks.list', { bearer: 'x' }),
      'Credentials must not be sent in a URL.',
    ],
    [
      'a credential name inside an array',
      run('tasks.list', { filters: [{ api_key: 'x' }] }),
      'Credentials must not be sent in a URL.',
    ],
    [
      'a credential name as a query name',
      run('tasks.list', { session_token: 'x' }),
      'Credentials must not be sent in a URL.',
    ],
    [
      'a null filter',
      run('tasks.list', { limit: 5, cursor: null }),
      'Null query parameters are not supported; omit the filter.',
    ],
    [
      'a null filter of a DELETE change',
      run('me.cancelDeletion', { reason: null }),
      'Null query parameters are not supported; omit the filter.',
    ],
    ['a mutation of a read', mutation('tasks.list', {}), 'A mutation command is required.'],
    ['a mutation of an unknown name', mutation('tasks.fly', {}), 'A mutation command is required.'],
    [
      'a mutation with a bad key',
      mutation('tasks.claim', { task_id: 't1' }, { idempotencyKey: ' ' }),
      'Invalid idempotency key.',
    ],
    [
      'a mutation with a bad input key',
      mutation('tasks.claim', { idempotency_key: 'x'.repeat(201) }),
      'Invalid idempotency key.',
    ],
  ])('%s', async (_label, call, message) => {
    const members = harness();
    // The call is wrapped in a function so that a createMutation that throws at once is caught
    // too, not only a rejected promise.
    const error = await raised(() => call(members));
    expect(error).toBeInstanceOf(Error);
    // toBeInstanceOf alone would also accept a subclass. Comparing the constructor makes sure that
    // a refusal is a plain Error, which callers can tell from ApiProblemError and
    // ApiProtocolError.
    expect((error as Error).constructor).toBe(Error);
    expect((error as Error).message).toBe(message);
    // The refusal must come before the transport calls fetch; an error with the right message
    // after a request had gone out would still fail here.
    expect(members.fetch).not.toHaveBeenCalled();
  });
});

describe('the request', () => {
  test('tasks.claim posts an empty body with a fresh idempotency key and no precondition', async () => {
    const { executeCommand, sent } = harness();
    // Kept in a variable so that the last assertion can show that the caller's object still has
    // its task_id, although the request moved it from the body to the path.
    const input = { task_id: 't1' };
    await executeCommand('tasks.claim', input, { householdId: HOUSEHOLD });
    const [request] = sent;
    expect(request!.url.href).toBe(`${ORIGIN}${HOUSEHOLD_PATH}/tasks/t1/claim`);
    expect(request!.method).toBe('POST');
    // task_id was the only key and is used up by the path. What remains is an empty object, still
    // sent as JSON and not left out.
    expect(request!.body).toBe('{}');
    expect(request!.headers.get('idempotency-key')).toBe('key-1');
    // No version was given in the options, so the change goes out without a precondition.
    expect(request!.headers.get('if-match')).toBeNull();
    expect(request!.headers.get('accept')).toBe('application/json');
    expect(request!.headers.get('content-type')).toBe('application/json');
    expect(request!.headers.get('authorization')).toBe('Bearer token-1');
    // The request id is a second, separate id.
    expect(request!.headers.get('x-request-id')).toBe('key-2');
    expect(input).toEqual({ task_id: 't1' });
  });

  // The first two share one path and differ only in method, since nothing follows the household
  // prefix. me.get is a global route: the householdId given in the options leaves no trace in its
  // URL.
  test.each([
    ['household.get', 'GET', HOUSEHOLD_PATH],
    ['household.updateSettings', 'PATCH', HOUSEHOLD_PATH],
    ['me.get', 'GET', '/api/v1/me'],
  ])('%s addresses %s %s', async (name, method, path) => {
    const { executeCommand, sent } = harness();
    await executeCommand(name, {}, { householdId: HOUSEHOLD });
    expect(sent[0]!.method).toBe(method);
    expect(sent[0]!.url.pathname).toBe(path);
    expect(sent[0]!.url.search).toBe('');
  });

  // On a household route the option decides the household, and a differing input field is dropped
  // without an error. On a global route the same field is ordinary data, so 'hh_2' stays in the
  // body even though the option names another household.
  test('a household route drops an input household_id; a global route sends it', async () => {
    const { executeCommand, sent } = harness();
    await executeCommand('tasks.claim', { task_id: 't1', household_id: 'other' }, { householdId: HOUSEHOLD });
    await executeCommand(
      'pushSubscriptions.register',
      { household_id: 'hh_2', token_hash: 'x' },
      { householdId: HOUSEHOLD },
    );
    expect(sent[0]!.url.pathname).toBe(`${HOUSEHOLD_PATH}/tasks/t1/claim`);
    expect(sent[0]!.body).toBe('{}');
    expect(sent[1]!.url.pathname).toBe('/api/v1/push-subscriptions');
    expect(JSON.parse(sent[1]!.body!)).toEqual({ household_id: 'hh_2', token_hash: 'x' });
  });

  test('the path parameters leave the body, whose other keys keep their order, and an input household_id goes too', async () => {
    const { executeCommand, sent } = harness();
    await executeCommand(
      'shopping.collect',
      { quantity: 2, trip_id: 'trip_1', household_id: 'other', client_seq: 3, need_id: 'need_1', note: 'x' },
      { householdId: HOUSEHOLD, idempotencyKey: 'op-1' },
    );
    expect(sent[0]!.url.href).toBe(`${ORIGIN}${HOUSEHOLD_PATH}/shopping/trips/trip_1/items/need_1`);
    // Compared as text because a comparison of parsed objects would ignore key order. Of the six
    // input keys, trip_id and need_id went into the path and household_id was dropped, which
    // leaves quantity, client_seq and note in their original order.
    expect(sent[0]!.body).toBe('{"quantity":2,"client_seq":3,"note":"x"}');
    // Iterating Headers gives lower-case names in sorted order, so this checks which headers
    // exist, not the order they were set in. The list is complete: an added header, such as
    // if-match, would break it.
    expect([...sent[0]!.headers.keys()]).toEqual([
      'accept',
      'authorization',
      'content-type',
      'idempotency-key',
      'x-request-id',
    ]);
  });

  // An undefined value leaves its name out, while null as a direct value is refused; inside an
  // array, null is sent as the text null. Array items become repeated pairs, and only items that
  // are records, arrays or null are written as JSON: [2] becomes %5B2%5D, but 3 stays 3. Numbers
  // take their JavaScript text, so 1e21 reads 1e+21 and its plus sign must be escaped as %2B,
  // because a bare plus means a space in form encoding.
  test.each<[string, Record<string, unknown>, string]>([
    ['a number, an absent cursor', { limit: 50, cursor: undefined }, 'limit=50'],
    ['an array repeats its name', { status: ['open', 'done'] }, 'status=open&status=done'],
    [
      'records and null inside an array as JSON',
      { tag: [{ a: 1 }, null, [2], 3] },
      'tag=%7B%22a%22%3A1%7D&tag=null&tag=%5B2%5D&tag=3',
    ],
    ['a record as JSON', { range: { from: 1 } }, 'range=%7B%22from%22%3A1%7D'],
    [
      'booleans and the shortest decimal',
      { open: false, weight: 0.1, big: 1e21 },
      'open=false&weight=0.1&big=1e%2B21',
    ],
    ['form encoding', { q: 'milk & eggs' }, 'q=milk+%26+eggs'],
    ['a string with capitals is a value', { q: 'Milk' }, 'q=Milk'],
    ['an empty input', {}, ''],
  ])('a GET read sends %s', async (_label, input, query) => {
    const { executeCommand, sent } = harness();
    await executeCommand('tasks.list', input, { householdId: HOUSEHOLD });
    // URL.search includes the question mark when there is a query and is empty otherwise, hence
    // the two forms.
    expect(sent[0]!.url.search).toBe(query === '' ? '' : `?${query}`);
    expect(sent[0]!.body).toBeUndefined();
    // A read by GET has no body, so it must not announce a content type either.
    expect(sent[0]!.headers.get('content-type')).toBeNull();
    expect(sent[0]!.headers.get('idempotency-key')).toBeNull();
  });

  // Whether a key is sent depends on the operation being a change, not on the presence of a body.
  // The input goes into the query here, and the same rules apply to it as for a read, including
  // the refusal of null.
  test('a DELETE change sends its input as a query and still carries a key', async () => {
    const { executeCommand, sent } = harness();
    await executeCommand('me.cancelDeletion', { reason: 'changed mind' });
    expect(sent[0]!.method).toBe('DELETE');
    expect(sent[0]!.url.href).toBe(`${ORIGIN}/api/v1/me/deletion?reason=changed+mind`);
    expect(sent[0]!.body).toBeUndefined();
    expect(sent[0]!.headers.get('idempotency-key')).toBe('key-1');
  });

  // The reference is used up by the path whichever form it takes. Each row adds limit to show that
  // other input still reaches the query, and the exact search text shows that the person is not
  // repeated there.
  test.each<[string, Record<string, unknown>]>([
    ['person_id', { person_id: PERSON }],
    ['subject_person_id', { subject_person_id: PERSON }],
    ['subject', { subject: PERSON }],
    ['a person record holding only its id', { person: { id: PERSON } }],
  ])('a health subject given as %s addresses that person', async (_label, reference) => {
    const { executeCommand, sent } = harness();
    await executeCommand('health.getTimeline', { ...reference, limit: 5 }, { householdId: HOUSEHOLD });
    expect(sent[0]!.url.pathname).toBe(`${HOUSEHOLD_PATH}/health/people/${PERSON}/timeline`);
    expect(sent[0]!.url.search).toBe('?limit=5');
  });

  // Only the option produces the header. The first request has 3 in both places, which is allowed
  // because they agree; the second has expected_version 2 in the input alone and goes out without
  // if-match. In both cases the input field is ordinary body data.
  test('the version precondition is a quoted v and the version; the input field stays', async () => {
    const { executeCommand, sent } = harness();
    await executeCommand(
      'tasks.update',
      { task_id: 't1', expected_version: 3, title: 'New' },
      { householdId: HOUSEHOLD, expectedVersion: 3 },
    );
    await executeCommand('tasks.update', { task_id: 't1', expected_version: 2 }, { householdId: HOUSEHOLD });
    // The double quotes are part of the header value, as an entity tag requires.
    expect(sent[0]!.headers.get('if-match')).toBe('"v3"');
    expect(JSON.parse(sent[0]!.body!)).toEqual({ expected_version: 3, title: 'New' });
    expect(sent[1]!.headers.get('if-match')).toBeNull();
  });

  test('the idempotency key: the option, else the input field (kept in the body), else a new id', async () => {
    const { executeCommand, sent } = harness();
    await executeCommand(
      'tasks.claim',
      { task_id: 't1', idempotency_key: 'from-input' },
      { householdId: HOUSEHOLD, idempotencyKey: 'from-option' },
    );
    await executeCommand(
      'tasks.claim',
      { task_id: 't1', idempotency_key: 'from-input' },
      { householdId: HOUSEHOLD },
    );
    // A key that is not text is passed over rather than refused, so a new id is drawn. The first
    // two requests brought their own keys and used the counter only for request ids, key-1 and
    // key-2; this one therefore gets key-3.
    await executeCommand('tasks.claim', { task_id: 't1', idempotency_key: 42 }, { householdId: HOUSEHOLD });
    expect(sent.map((request) => request.headers.get('idempotency-key'))).toEqual([
      'from-option',
      'from-input',
      // The two requests before took key-1 and key-2 as their request ids.
      'key-3',
    ]);
    // Looks at the second request: using the input field as the key does not remove it from the
    // body, unlike path parameters.
    expect(JSON.parse(sent[1]!.body!)).toEqual({ idempotency_key: 'from-input' });
  });

  // The second command is a POST with a JSON body and still counts as a read. The method therefore
  // cannot be used to decide whether a key is needed; here even a key given by the caller is
  // ignored.
  test('reads never send an idempotency key, whatever the options say', async () => {
    const { executeCommand, sent } = harness();
    await executeCommand('tasks.list', {}, { householdId: HOUSEHOLD, idempotencyKey: 'k1' });
    await executeCommand('members.previewInvitation', { invite_code: 'abc' }, { idempotencyKey: 'k2' });
    expect(sent.map((request) => request.headers.get('idempotency-key'))).toEqual([null, null]);
    expect(sent[1]!.method).toBe('POST');
    expect(sent[1]!.body).toBe('{"invite_code":"abc"}');
  });

  // An id in the input does not switch the operation to the address of a single item. approval_id
  // stays a query filter on the list, and medication_id stays a body field of a POST to the
  // collection.
  test('a second route is never sent', async () => {
    const { executeCommand, sent } = harness();
    await executeCommand('approvals.list', { approval_id: 'a1' }, { householdId: HOUSEHOLD });
    await executeCommand(
      'health.saveMedication',
      { medication_id: 'm1', name: 'X' },
      { householdId: HOUSEHOLD },
    );
    expect(sent[0]!.url.pathname).toBe(`${HOUSEHOLD_PATH}/approvals`);
    expect(sent[0]!.url.search).toBe('?approval_id=a1');
    expect(sent[1]!.method).toBe('POST');
    expect(sent[1]!.url.pathname).toBe(`${HOUSEHOLD_PATH}/health/medications`);
    expect(JSON.parse(sent[1]!.body!)).toEqual({ medication_id: 'm1', name: 'X' });
  });

  test('the abort signal reaches the transport', async () => {
    const { executeCommand, fetch } = harness();
    const controller = new AbortController();
    await executeCommand('tasks.list', {}, { householdId: HOUSEHOLD, signal: controller.signal });
    // The second argument of fetch is the init object. toBe demands the very same signal, so
    // aborting the caller's controller acts directly on the request.
    expect(fetch.mock.calls[0]![1].signal).toBe(controller.signal);
  });
});

describe('the answer', () => {
  // Chosen so that checking leaves visible marks: unknown keys survive because the object is
  // loose, and a missing tags becomes an empty array through the default.
  const taskSchema = z.looseObject({ id: z.string(), tags: z.array(z.string()).default([]) });

  // The request id reported is the one from the answer, req-9, not the id that was sent. The retry
  // delay is turned from the text '7' into a number.
  test('the result carries status, request id, etag, replay flag and retry delay', async () => {
    const { executeCommand } = harness({
      answer: json(
        { id: 't1' },
        { 'x-request-id': 'req-9', etag: '"v4"', 'idempotent-replayed': 'true', 'retry-after': '7' },
        201,
      ),
    });
    await expect(
      executeCommand('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD }),
    ).resolves.toEqual({
      data: { id: 't1' },
      status: 201,
      requestId: 'req-9',
      etag: '"v4"',
      replayed: true,
      retryAfter: 7,
    });
  });

  // The replay flag compares the exact text, so a different case counts as false. A missing
  // request id is an empty string in a result, whereas a protocol failure reports it as undefined.
  test('without those headers: an empty request id, no etag, not replayed; "True" is not true', async () => {
    const { executeCommand } = harness({ answer: json({}, { 'idempotent-replayed': 'True' }) });
    const result = await executeCommand('tasks.list', {}, { householdId: HOUSEHOLD });
    expect(result).toMatchObject({ requestId: '', etag: null, replayed: false, retryAfter: null });
  });

  // The tags array is not in the answer, so finding it shows that the caller gets the parsed
  // output and not the original JSON that merely passed the check.
  test('a checked answer is replaced by the schema output; command returns the data alone', async () => {
    const { command } = harness({
      schemas: { 'tasks.claim': taskSchema },
      answer: json({ id: 't1', extra: 1 }),
    });
    await expect(command('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD })).resolves.toEqual({
      id: 't1',
      extra: 1,
      tags: [],
    });
  });

  // All five answers have a success status, so the failure comes from reading or checking the
  // body. An id of 5 fails because the schema wants text, and a 204 fails because its absent value
  // is not an object. The last row has the pending status but carries approval where the valid
  // shape has approval_request. Two rows contain a marker text that must not turn up in the error.
  test.each([
    ['an empty 200 body', () => new Response('', { status: 200, headers: { 'x-request-id': 'req-1' } })],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200, headers: { 'x-request-id': 'req-1' } }),
    ],
    ['an answer that fails the schema', json({ id: 5, secret: 'tok_live_123' }, { 'x-request-id': 'req-1' })],
    [
      'a 204 when the schema needs a value',
      () => new Response(null, { status: 204, headers: { 'x-request-id': 'req-1' } }),
    ],
    [
      'a malformed pending approval',
      json({ status: 'pending_approval', approval: { secret: 'tok_live_123' } }, { 'x-request-id': 'req-1' }),
    ],
  ])(
    '%s is a protocol failure that names the operation and carries nothing of the body',
    async (_label, answer) => {
      const { executeCommand } = harness({ schemas: { 'tasks.claim': taskSchema }, answer });
      const error = await raised(() =>
        executeCommand('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD }),
      );
      expect(error).toBeInstanceOf(ApiProtocolError);
      expect(error).toMatchObject({ requestId: 'req-1', operation: 'tasks.claim' });
      // Gathers the message, the JSON form and the stack, three ways in which an error commonly
      // ends up in a log, and searches them together for the marker.
      const shown = `${(error as Error).message} ${JSON.stringify(error)} ${String((error as Error).stack)}`;
      expect(shown).not.toContain('tok_live_123');
      // message and stack are not enumerable on an Error, so they do not appear in this list. A
      // new enumerable field, for example a cause holding the schema issues or the body, would
      // break the check.
      expect(Object.keys(error as object).sort()).toEqual(['name', 'operation', 'requestId']);
    },
  );

  test('a protocol failure without x-request-id has no request id', async () => {
    const { executeCommand } = harness({ answer: () => new Response('', { status: 200 }) });
    const error = await raised(() => executeCommand('tasks.list', {}, { householdId: HOUSEHOLD }));
    expect(error).toMatchObject({ requestId: undefined, operation: 'tasks.list' });
  });

  test('a 204 gives absent data when the operation has no schema, and is checked when it has one', async () => {
    // A Response with status 204 must be built with null; the constructor throws when given a
    // body, even an empty string.
    const empty = () => new Response(null, { status: 204 });
    const unchecked = harness({ answer: empty });
    await expect(
      unchecked.executeCommand('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD }),
    ).resolves.toMatchObject({
      data: undefined,
      status: 204,
    });
    // An absent body is handed to the schema as undefined. z.undefined() accepts that, so the call
    // succeeds, while the object schema in the failure table above rejects it.
    const optional = harness({ schemas: { 'tasks.claim': z.undefined() }, answer: empty });
    await expect(
      optional.command('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD }),
    ).resolves.toBeUndefined();
  });

  // The valid form of an answer that puts a command on hold. It has no id at its top level, so
  // taskSchema alone would reject it.
  const pending = {
    status: 'pending_approval',
    approval_request: { id: 'ap1', kind: 'tasks.claim', expires_at: '2026-12-31T00:00:00.000Z' },
  };

  // The second half shows the order: the pending shape is recognised before the operation's own
  // schema is applied, otherwise the missing id would raise a protocol failure. Callers of command
  // must therefore expect this shape in place of the usual data.
  test('a pending approval is checked by its own schema, also where the operation has none or another', async () => {
    const unchecked = harness({ answer: json(pending) });
    await expect(unchecked.command('tasks.list', {}, { householdId: HOUSEHOLD })).resolves.toEqual(pending);
    const checked = harness({ schemas: { 'tasks.claim': taskSchema }, answer: json(pending) });
    await expect(
      checked.command('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD }),
    ).resolves.toEqual(pending);
  });

  test('an unchecked operation passes any JSON value through', async () => {
    const { command } = harness({ answer: json([1, 'two']) });
    await expect(command('tasks.list', {}, { householdId: HOUSEHOLD })).resolves.toEqual([1, 'two']);
  });

  // The status decides here, not the body check: a 409 raises ApiProblemError with the code from
  // the body, and its message is taken from detail rather than from title.
  test('an HTTP failure arrives as the transport problem', async () => {
    const { executeCommand } = harness({
      answer: json({ title: 'Gone', status: 409, code: 'conflict.version', detail: 'Changed.' }, {}, 409),
    });
    const error = await raised(() =>
      executeCommand('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD }),
    );
    expect(error).toBeInstanceOf(ApiProblemError);
    expect(error).toMatchObject({ status: 409, code: 'conflict.version', message: 'Changed.' });
  });

  // Goes through createApiClient without handing over any schema, so the rejection can only come
  // from the checks that the client brings along itself.
  test('the client checks answers against the contract table by default', async () => {
    const api = createApiClient({
      baseUrl: ORIGIN,
      getSessionToken: () => 'token-1',
      fetch: async () => Response.json({ nothing: true }),
    });
    await expect(api.command('me.get', {})).rejects.toBeInstanceOf(ApiProtocolError);
  });
});

describe('createMutation', () => {
  test('freezes the input and the key: later changes anywhere change nothing that is sent', async () => {
    const { createMutation, sent } = harness();
    // Holds a nested array because a shallow copy would still share the stage record, and the
    // later change of its name would then reach the second request.
    const input = { task_id: 't1', stages: [{ name: 'pack' }] };
    const options: CommandOptions = { householdId: HOUSEHOLD };
    const mutation = createMutation('tasks.update', input, options);
    // Object.keys gives the members in the order they were set, so this fixes the order as well as
    // the names.
    expect(Object.keys(mutation)).toEqual(['command', 'input', 'idempotencyKey', 'options', 'execute']);
    // The key is settled at creation, before any request: it takes key-1 from the counter and also
    // appears in the options that the mutation exposes.
    expect(mutation).toMatchObject({
      command: 'tasks.update',
      input,
      idempotencyKey: 'key-1',
      options: { householdId: HOUSEHOLD, idempotencyKey: 'key-1' },
    });

    // Executed once before anything is changed and once after, so that the two requests can be
    // compared.
    await mutation.execute();
    input.task_id = 't2';
    input.stages[0]!.name = 'ship';
    options.householdId = 'hh_other';
    // Next come the objects that the mutation itself exposes. The casts are needed only for the
    // types; the assignments do take effect on these objects, yet execute must not read from them.
    (mutation.input as { stages: { name: string }[] }).stages[0]!.name = 'lost';
    mutation.input.task_id = 't3';
    (mutation.options as CommandOptions).idempotencyKey = 'changed';
    (mutation.options as CommandOptions).householdId = 'hh_third';
    await mutation.execute();

    expect(sent).toHaveLength(2);
    // Both requests must match the state at creation: task t1, household hh_1, key-1 and the stage
    // name pack. The repeated key is what lets a server recognise the second request as a repeat
    // of the first.
    for (const request of sent) {
      expect(request.url.pathname).toBe(`${HOUSEHOLD_PATH}/tasks/t1`);
      expect(request.headers.get('idempotency-key')).toBe('key-1');
      expect(JSON.parse(request.body!)).toEqual({ stages: [{ name: 'pack' }] });
    }
  });

  // The order of preference is the same as for executeCommand. In the last row the key is key-1
  // because it is drawn at creation, before any request has taken an id.
  test.each<[string, Record<string, unknown>, CommandOptions, string]>([
    [
      'the option',
      { task_id: 't1', idempotency_key: 'in-input' },
      { idempotencyKey: 'in-option' },
      'in-option',
    ],
    ['the input field', { task_id: 't1', idempotency_key: 'in-input' }, {}, 'in-input'],
    ['a new id', { task_id: 't1' }, {}, 'key-1'],
  ])('takes its key from %s', async (_label, input, options, key) => {
    const { createMutation, sent } = harness();
    const mutation = createMutation('tasks.claim', input, { householdId: HOUSEHOLD, ...options });
    expect(mutation.idempotencyKey).toBe(key);
    await mutation.execute();
    expect(sent[0]!.headers.get('idempotency-key')).toBe(key);
  });

  test('checks the input at each execution, not at creation', async () => {
    const { createMutation, fetch } = harness();
    // Creation must not throw here although taskId breaks the snake_case rule; the error appears
    // only on execute. A bad idempotency key is different, since createMutation refuses it at
    // once.
    const mutation = createMutation('tasks.claim', { taskId: 't1' }, { householdId: HOUSEHOLD });
    await expect(mutation.execute()).rejects.toThrow('Command input keys must use snake_case.');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Executions are not merged: two calls started together give two fetches. Both carry key-1,
  // drawn at creation, while each request draws a request id of its own.
  test('concurrent executions are separate requests with one key', async () => {
    const { createMutation, sent } = harness();
    const mutation = createMutation('tasks.claim', { task_id: 't1' }, { householdId: HOUSEHOLD });
    await Promise.all([mutation.execute(), mutation.execute()]);
    expect(sent.map((request) => request.headers.get('idempotency-key'))).toEqual(['key-1', 'key-1']);
    expect(sent[0]!.headers.get('x-request-id')).not.toBe(sent[1]!.headers.get('x-request-id'));
  });
});
