/*
 * Covers what keeps work from crossing a session or household change. `bindScopedApi` ties a
 * client to one scope revision and compares it with the current one both before a call and after
 * its answer; `MutationKeys` holds one idempotency key per digest. The last two groups test the
 * checks that decide whether a household may be reopened and whether a returning integration still
 * belongs to the place where it started. Most clients here are fakes whose promises the tests
 * settle by hand, so the revision can move mid-call.
 */
import type { ApiClient, ExportFile, FrozenMutation } from '../api-client/api-client';
import { createApiClient } from '../api-client/create-api-client';
import { ApiProblemError } from '../api-client/errors';
import {
  assertIntegrationReturn,
  bindScopedApi,
  canRestoreHousehold,
  MutationKeys,
  ScopeChangedError,
  type ReturnTuple,
  type ScopeTuple,
} from './session-scope';

/**
 * Lets a test hold a request open, move the revision, and only then settle the answer.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last. Replacing an existing key keeps its position, so the member order
 * stays that of the literal.
 */
function fakeApi(overrides: Partial<ApiClient> = {}): ApiClient & { [K in keyof ApiClient]: ApiClient[K] } {
  // Each `createMutation` call returns this same frozen object, so a scoped mutation cannot be
  // made by changing its `execute` in place.
  const mutation: FrozenMutation = Object.freeze({
    command: 'tasks.claim',
    input: { task_id: 't' },
    idempotencyKey: 'key-1',
    options: { idempotencyKey: 'key-1' },
    execute: jest.fn(async () => ({ ok: true })),
  });
  return {
    origin: 'https://tarnel.test',
    executeCommand: jest.fn(async () => ({
      data: {},
      status: 200,
      requestId: '',
      etag: null,
      replayed: false,
      retryAfter: null,
    })),
    command: jest.fn(async () => ({ ok: true })),
    createMutation: jest.fn(() => mutation),
    request: jest.fn(async () => ({ ok: true })) as unknown as ApiClient['request'],
    uploadCapability: jest.fn(async () => undefined),
    downloadCapability: jest.fn(async () => ({ bytes: new Uint8Array([1]), mimeType: 'image/png' })),
    downloadExport: jest.fn(async () => ({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'application/zip' })),
    downloadExportToFile: jest.fn(async () => exportFile()),
    uploadVisitPart: jest.fn(async () => ({}) as never),
    eventsUrl: jest.fn(
      (householdId: string) => `https://tarnel.test/api/v1/session/events?household_id=${householdId}`,
    ),
    ...overrides,
  };
}

/**
 * `dispose` is wrapped in a mock so that tests can count removals; passing a rejecting function
 * simulates a file that cannot be deleted.
 */
function exportFile(dispose: () => Promise<void> = async () => undefined): ExportFile {
  return {
    uri: 'file:///tmp/export.zip',
    mimeType: 'application/zip',
    fileName: 'export.zip',
    byteLength: 3,
    dispose: jest.fn(dispose),
  };
}

describe('bindScopedApi', () => {
  test('keeps the members of the client in their order and copies the origin', () => {
    const api = fakeApi();
    // The second argument is the revision the client is bound to, the third reads the current one.
    // Equal values mean the scope holds.
    const scoped = bindScopedApi(api, 1, () => 1);
    expect(Object.keys(scoped)).toEqual(Object.keys(api));
    expect(scoped.origin).toBe('https://tarnel.test');
  });

  // Guards against the fake drifting from the real client: a member that exists only there would
  // go unnoticed in the test above.
  test('keeps the members of the real client in their order', () => {
    const api = createApiClient({ baseUrl: 'https://tarnel.test', getSessionToken: () => 'token' });
    expect(Object.keys(bindScopedApi(api, 1, () => 1))).toEqual(Object.keys(api));
  });

  test('passes arguments and results through while the scope holds', async () => {
    const api = fakeApi();
    const scoped = bindScopedApi(api, 3, () => 3);
    await expect(scoped.command('tasks.claim', { task_id: 't' }, { householdId: 'h' })).resolves.toEqual({
      ok: true,
    });
    expect(api.command).toHaveBeenCalledWith('tasks.claim', { task_id: 't' }, { householdId: 'h' });
    await scoped.request('/api/auth/session', { method: 'GET' });
    expect(api.request).toHaveBeenCalledWith('/api/auth/session', { method: 'GET' });
  });

  // The return type is a union because `eventsUrl` and `createMutation` answer directly, while the
  // other members return promises.
  type Call = [string, (api: ApiClient) => Promise<unknown> | unknown];
  const calls: Call[] = [
    ['command', (api) => api.command('tasks.claim', {})],
    ['executeCommand', (api) => api.executeCommand('tasks.claim', {})],
    ['request', (api) => api.request('/api/auth/session')],
    ['uploadCapability', (api) => api.uploadCapability('u', new Uint8Array(), { mimeType: 'image/png' })],
    ['downloadCapability', (api) => api.downloadCapability('u')],
    ['downloadExport', (api) => api.downloadExport('e', { householdId: 'h' })],
    ['downloadExportToFile', (api) => api.downloadExportToFile('e', { householdId: 'h' })],
    ['uploadVisitPart', (api) => api.uploadVisitPart({} as never, { householdId: 'h', idempotencyKey: 'k' })],
    ['eventsUrl', (api) => api.eventsUrl('h')],
    ['createMutation', (api) => api.createMutation('tasks.claim', {})],
  ];

  test.each(calls)('%s under a stale revision raises and sends nothing', async (member, call) => {
    const api = fakeApi();
    const scoped = bindScopedApi(api, 4, () => 5);
    // Calling inside `then` turns a synchronous throw into a rejection, so one assertion serves
    // both kinds of member.
    await expect(Promise.resolve().then(() => call(scoped))).rejects.toBeInstanceOf(ScopeChangedError);
    // Checking only after the answer would be too late, as a command for the old scope would
    // already have been sent.
    expect(api[member as keyof ApiClient]).not.toHaveBeenCalled();
  });

  // The table above cannot tell a throw from a rejection, since it wraps every call. Here the
  // error has to come straight from the call.
  test('createMutation and eventsUrl raise synchronously', () => {
    const scoped = bindScopedApi(fakeApi(), 4, () => 5);
    expect(() => scoped.createMutation('tasks.claim', {})).toThrow(ScopeChangedError);
    expect(() => scoped.eventsUrl('h')).toThrow(ScopeChangedError);
  });

  test('a failure while the scope moved reaches the caller as ScopeChangedError', async () => {
    let revision = 1;
    const held = deferred<unknown>();
    const scoped = bindScopedApi(fakeApi({ command: () => held.promise }), 1, () => revision);
    const pending = scoped.command('tasks.claim', {});
    revision = 2;
    // Bound at 1, the call fails when the revision is 2. The 401 speaks of the old session, and
    // passing it on could make the caller treat the new session as refused.
    held.reject(new ApiProblemError({ title: 'Unauthorized', status: 401, code: 'unauthorized' }));
    await expect(pending).rejects.toBeInstanceOf(ScopeChangedError);
  });

  test('a failure under an unchanged scope passes on unchanged', async () => {
    const problem = new ApiProblemError({ title: 'Forbidden', status: 403, code: 'forbidden' });
    const scoped = bindScopedApi(fakeApi({ command: async () => Promise.reject(problem) }), 1, () => 1);
    // `toBe` asks for the very same error object, so status and code reach the caller without a
    // wrapper.
    await expect(scoped.command('tasks.claim', {})).rejects.toBe(problem);
  });

  test('a result that arrives after the scope moved is dropped', async () => {
    let revision = 1;
    const held = deferred<unknown>();
    const scoped = bindScopedApi(fakeApi({ command: () => held.promise }), 1, () => revision);
    const pending = scoped.command('tasks.claim', {});
    revision = 2;
    // The call succeeded, but its data belongs to the previous scope and must not reach a screen
    // of the new one.
    held.resolve({ secret: true });
    await expect(pending).rejects.toBeInstanceOf(ScopeChangedError);
  });

  test('a mutation made under a current scope raises from execute once the scope moved', async () => {
    let revision = 1;
    const api = fakeApi();
    const scoped = bindScopedApi(api, 1, () => revision);
    const mutation = scoped.createMutation('tasks.claim', { task_id: 't' });
    // The scoped mutation is frozen like the client's own, and it keeps the key so that a repeated
    // `execute` is still recognised as the same command.
    expect(Object.isFrozen(mutation)).toBe(true);
    expect(mutation.idempotencyKey).toBe('key-1');
    await expect(mutation.execute()).resolves.toEqual({ ok: true });
    revision = 2;
    // The scope is checked on each `execute`, not just at creation: the same object works at
    // revision 1 and raises at 2.
    await expect(mutation.execute()).rejects.toBeInstanceOf(ScopeChangedError);
  });

  test('an export downloaded after the scope moved is zeroed before the error', async () => {
    let revision = 1;
    // The test keeps a reference to the array that the client hands over, so it can see that this
    // buffer is overwritten in place, from 9, 8, 7 to zeros, and not merely dropped.
    const bytes = new Uint8Array([9, 8, 7]);
    const held = deferred<{ bytes: Uint8Array; mimeType: string }>();
    const scoped = bindScopedApi(fakeApi({ downloadExport: () => held.promise }), 1, () => revision);
    const pending = scoped.downloadExport('e', { householdId: 'h' });
    revision = 2;
    held.resolve({ bytes, mimeType: 'application/zip' });
    await expect(pending).rejects.toBeInstanceOf(ScopeChangedError);
    expect(Array.from(bytes)).toEqual([0, 0, 0]);
  });

  // Unlike a failed command, a failed download keeps its own error after a scope change. There are
  // no bytes to wipe in this case.
  test('a failed export download passes on unchanged even when the scope moved', async () => {
    let revision = 1;
    const failure = new TypeError('Network request failed');
    const held = deferred<never>();
    const scoped = bindScopedApi(fakeApi({ downloadExport: () => held.promise }), 1, () => revision);
    const pending = scoped.downloadExport('e', { householdId: 'h' });
    revision = 2;
    held.reject(failure);
    await expect(pending).rejects.toBe(failure);
  });

  test('an export file that arrives after the scope moved is disposed before the error', async () => {
    let revision = 1;
    const file = exportFile();
    const held = deferred<ExportFile>();
    const scoped = bindScopedApi(fakeApi({ downloadExportToFile: () => held.promise }), 1, () => revision);
    const pending = scoped.downloadExportToFile('e', { householdId: 'h' });
    revision = 2;
    held.resolve(file);
    await expect(pending).rejects.toBeInstanceOf(ScopeChangedError);
    // The caller never receives the file, so nobody else could remove it from disk; the scoped
    // client has to dispose of it exactly once.
    expect(file.dispose).toHaveBeenCalledTimes(1);
  });

  test('a removal that fails is reported in place of the scope change', async () => {
    let revision = 1;
    const removal = new Error('The temporary export file could not be removed.');
    const file = exportFile(async () => Promise.reject(removal));
    const scoped = bindScopedApi(
      fakeApi({
        downloadExportToFile: async () => {
          // The revision moves inside the client's own call, so the check before sending passes
          // and only the one after the answer fails.
          revision = 2;
          return file;
        },
      }),
      1,
      () => revision,
    );
    // The removal error wins because the file may still be on disk, which a ScopeChangedError
    // would hide.
    await expect(scoped.downloadExportToFile('e', { householdId: 'h' })).rejects.toBe(removal);
  });
});

describe('MutationKeys', () => {
  test('two gets for one digest make the key once', () => {
    const keys = new MutationKeys();
    const make = jest.fn(() => 'k1');
    expect(keys.get('d', make)).toBe('k1');
    expect(keys.get('d', make)).toBe('k1');
    // The second `get` returns the stored key without calling `make`, so a retry of the same input
    // carries the same idempotency key.
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('acknowledging an older key leaves the newer key in place', () => {
    const keys = new MutationKeys();
    keys.get('d', () => 'old');
    keys.acknowledge('d', 'old');
    expect(keys.get('d', () => 'new')).toBe('new');
    // A late acknowledgement of 'old' arrives when 'new' is already held. Removing by digest alone
    // would drop 'new', and a retry of that mutation would then go out under a different key.
    keys.acknowledge('d', 'old');
    expect(keys.get('d', () => 'other')).toBe('new');
    keys.acknowledge('d', 'new');
    expect(keys.get('d', () => 'fresh')).toBe('fresh');
  });

  test('clear forgets every key', () => {
    const keys = new MutationKeys();
    keys.get('a', () => 'ka');
    keys.get('b', () => 'kb');
    keys.clear();
    // Getting the newly made key back proves that the old one is gone; a surviving entry would
    // return 'ka'.
    expect(keys.get('a', () => 'ka2')).toBe('ka2');
    expect(keys.get('b', () => 'kb2')).toBe('kb2');
  });
});

describe('canRestoreHousehold', () => {
  const expected: ScopeTuple = { userId: 'u1', householdId: 'h1', memberId: 'm1' };
  const active = { household_id: 'h1', member_id: 'm1', status: 'active' };

  // The columns are the expected tuple, the verified user id, the memberships, the viewer's member
  // id and the result. Fields missing from a membership do not count against it, but a
  // contradicting one does. The rows with an empty user or member have equal values on both sides
  // and must still fail, so equality alone is not enough. Entries that are not records are passed
  // over without an error.
  test.each<[string, ScopeTuple | null, string, unknown[], string | null, boolean]>([
    ['a matching active membership', expected, 'u1', [active], 'm1', true],
    ['a membership without member id and status', expected, 'u1', [{ household_id: 'h1' }], 'm1', true],
    ['an inactive membership', expected, 'u1', [{ ...active, status: 'removed' }], 'm1', false],
    ['another member in the membership', expected, 'u1', [{ ...active, member_id: 'm2' }], 'm1', false],
    ['another household only', expected, 'u1', [{ ...active, household_id: 'h2' }], 'm1', false],
    ['another user', expected, 'u2', [active], 'm1', false],
    ['another viewer', expected, 'u1', [active], 'm2', false],
    ['no expected tuple', null, 'u1', [active], 'm1', false],
    ['an empty expected user', { ...expected, userId: '' }, '', [active], 'm1', false],
    ['an empty expected member', { ...expected, memberId: '' }, 'u1', [{ household_id: 'h1' }], '', false],
    ['memberships that are not records', expected, 'u1', [null, 'h1'], 'm1', false],
  ])('%s gives %p', (_label, tuple, userId, memberships, viewer, result) => {
    expect(canRestoreHousehold(tuple, userId, memberships, viewer)).toBe(result);
  });
});

describe('assertIntegrationReturn', () => {
  const started: ReturnTuple = { token: 't1', householdId: 'h1', memberId: 'm1' };
  const message = 'Return to the account and household where you started this connection.';

  test('the same token, household and member pass', () => {
    // The copy has equal fields but another identity, so the comparison has to go field by field.
    expect(() => assertIntegrationReturn(started, { ...started })).not.toThrow();
  });

  // In three rows both sides hold the same empty value. They must raise as well, because two
  // missing values do not show that the user came back to the same place.
  test.each<[string, ReturnTuple, ReturnTuple]>([
    [
      'an empty started token, even when the current one is empty too',
      { ...started, token: '' },
      { ...started, token: '' },
    ],
    ['a new token', started, { ...started, token: 't2' }],
    ['another household', started, { ...started, householdId: 'h2' }],
    ['another member', started, { ...started, memberId: 'm2' }],
    ['an empty started household', { ...started, householdId: '' }, { ...started, householdId: '' }],
    ['an empty started member', { ...started, memberId: '' }, { ...started, memberId: '' }],
  ])('%s raises', (_label, from, to) => {
    // Every mismatch gives the same message, whichever field differs.
    expect(() => assertIntegrationReturn(from, to)).toThrow(message);
  });
});
