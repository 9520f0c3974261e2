/*
 * Tests the guarded client built by guardVerifiedApi against a fake client whose answers the tests
 * can hold back. A test usually starts a call, changes the shared state object while the answer is
 * pending, then settles the answer and looks at what the caller receives. The guard reads
 * verification, generation and credential through functions, so a change to that state takes
 * effect at its next check. The cases cover refusal before sending, re-checking after the answer,
 * the reactions to 401 and 403, frozen mutations, and the removal of export files that arrive too
 * late.
 */
import type { ApiClient, ExportFile, FrozenMutation } from '../api-client/api-client';
import { ApiProblemError } from '../api-client/errors';

import { ScopeChangedError } from './session-scope';
import { RemoteVerificationRequiredError } from './verified-bootstrap';
import { guardVerifiedApi } from './verification-guard';

const HOUSEHOLD = '0190a1b2-c3d4-7e5f-9a9b-000000000001';

/**
 * The code follows the status in two steps: 401 gives 'unauthenticated' and every other status,
 * 500 included, gives 'forbidden'. The guard decides by status alone, so the code does not
 * influence these tests.
 */
function problem(status: number): ApiProblemError {
  return new ApiProblemError({
    title: 'Refused.',
    status,
    code: status === 401 ? 'unauthenticated' : 'forbidden',
  });
}

/**
 * A promise that the test settles by hand, which leaves room to change state between sending and
 * answering. The Promise executor runs synchronously, so both functions are assigned before the
 * return; the definite assignment marks tell the type checker so.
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
 * Builds a client of mocks that succeed by default. downloadExportToFile has no default answer, so
 * a test that reaches it queues one first. All mutations made by one fake share the same
 * mutationExecute, which lets a test count executions or queue a failure without holding the inner
 * mutation.
 */
function fakeApi() {
  const mutationExecute = jest.fn(async () => ({ ok: true }));
  const api = {
    origin: 'https://tarnel.example',
    executeCommand: jest.fn(async () => ({ data: { ok: true }, status: 200 })),
    command: jest.fn(async (_name: string, _input?: unknown, _options?: unknown): Promise<unknown> => ({
      ok: true,
    })),
    createMutation: jest.fn((name: string, input: Record<string, unknown>): FrozenMutation =>
      Object.freeze({
        command: name,
        input: { ...input },
        idempotencyKey: 'key-1',
        options: { idempotencyKey: 'key-1' },
        execute: mutationExecute,
      }),
    ),
    request: jest.fn(async (_path: string, _options?: unknown): Promise<unknown> => ({ ok: true })),
    uploadCapability: jest.fn(async () => undefined),
    downloadCapability: jest.fn(async () => ({ bytes: new Uint8Array(1), mimeType: 'image/png' })),
    downloadExport: jest.fn(async () => ({ bytes: new Uint8Array(1), mimeType: 'application/zip' })),
    downloadExportToFile: jest.fn(),
    uploadVisitPart: jest.fn(async () => ({ status: 'completed' })),
    eventsUrl: jest.fn((id: string) => `https://tarnel.example/api/v1/session/events?household_id=${id}`),
  };
  // Both names refer to the same object: api keeps the mock methods visible for queuing and
  // counting, while client carries the type the guard expects.
  return { api, client: api as unknown as ApiClient, mutationExecute };
}

/**
 * Each call gives fresh mocks and fresh state, so no queued answer or moved generation leaks into
 * another case. Token and generation are separate fields here, because the 401 rule looks at the
 * token and the scope rule at the generation.
 */
function setup() {
  const fake = fakeApi();
  const state = { verified: true, generation: 0, credential: 'token-1' };
  const onUnauthorized = jest.fn();
  const onSeatDenied = jest.fn();
  const guarded = guardVerifiedApi(
    fake.client,
    () => state.verified,
    () => state.generation,
    onUnauthorized,
    onSeatDenied,
    () => state.credential,
  );
  return { ...fake, state, onUnauthorized, onSeatDenied, guarded };
}

// The guard lists its members one by one instead of spreading the client, so a member left out
// there would be missing for callers. Comparing arrays also fixes the order of the keys.
test('keeps every member of the client, in order', () => {
  const { guarded } = setup();
  expect(Object.keys(guarded)).toEqual([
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
  expect(guarded.origin).toBe('https://tarnel.example');
});

describe('before the call', () => {
  // Covers both ways of refusing: methods that return promises reject, while eventsUrl and
  // createMutation run synchronously and throw. The untouched mocks show that the check comes
  // before the call to the inner client.
  test('without verified live access nothing is sent', async () => {
    const { guarded, api, state } = setup();
    state.verified = false;
    await expect(guarded.command('tasks.claim', { task_id: 't' })).rejects.toBeInstanceOf(
      RemoteVerificationRequiredError,
    );
    await expect(guarded.request('/api/auth/get-session')).rejects.toBeInstanceOf(
      RemoteVerificationRequiredError,
    );
    await expect(
      guarded.uploadCapability('https://tarnel.example/u', new Uint8Array(1), { mimeType: 'image/png' }),
    ).rejects.toBeInstanceOf(RemoteVerificationRequiredError);
    // These two need a wrapping function because they throw at once instead of returning a
    // rejected promise.
    expect(() => guarded.eventsUrl(HOUSEHOLD)).toThrow(RemoteVerificationRequiredError);
    expect(() => guarded.createMutation('tasks.claim', {})).toThrow(RemoteVerificationRequiredError);
    expect(api.command).not.toHaveBeenCalled();
    expect(api.request).not.toHaveBeenCalled();
    expect(api.uploadCapability).not.toHaveBeenCalled();
    expect(api.eventsUrl).not.toHaveBeenCalled();
    expect(api.createMutation).not.toHaveBeenCalled();
  });

  // With authenticated set to false the guard hands the request directly to the client, without a
  // check before or after. Signing in depends on this, since it happens while there is no verified
  // access yet.
  test('an unauthenticated request goes straight through while live access is closed', async () => {
    const { guarded, api, state } = setup();
    state.verified = false;
    state.generation = 9;
    await expect(
      guarded.request('/api/auth/sign-in', { method: 'POST', authenticated: false }),
    ).resolves.toEqual({
      ok: true,
    });
    expect(api.request).toHaveBeenCalledWith('/api/auth/sign-in', { method: 'POST', authenticated: false });
  });

  // downloadExport is forwarded without passing through the guard's checks, so it reaches the
  // client even with verification off. Its sibling that writes to a file is guarded.
  test('the export buffer download is passed on unchanged', async () => {
    const { guarded, api, state } = setup();
    state.verified = false;
    await guarded.downloadExport('e', { householdId: HOUSEHOLD });
    expect(api.downloadExport).toHaveBeenCalledWith('e', { householdId: HOUSEHOLD });
  });
});

describe('after the call', () => {
  // A call started at generation 0 passes its first check, then meets the moved state when the
  // answer arrives. The second check runs on the success path and on the failure path, so both
  // outcomes give way to the scope or verification error.
  test.each<[string, (state: { verified: boolean; generation: number }) => void, unknown]>([
    ['a moved generation', (state) => (state.generation += 1), ScopeChangedError],
    ['lost verification', (state) => (state.verified = false), RemoteVerificationRequiredError],
  ])('%s replaces a success and an ordinary failure', async (_case, move, expected) => {
    const { guarded, api, state } = setup();
    const answer = heldBack<unknown>();
    api.command.mockReturnValueOnce(answer.promise);
    const success = guarded.command('tasks.claim', { task_id: 't' });
    // The guard runs synchronously up to its first await, so the inner command has already been
    // sent when the state moves here.
    move(state);
    answer.resolve({ claimed: true });
    await expect(success).rejects.toBeInstanceOf(expected);

    // A second setup is needed because the first one's state has already moved and would refuse
    // this call before sending it.
    const { guarded: other, api: otherApi, state: otherState } = setup();
    const failing = heldBack<unknown>();
    otherApi.request.mockReturnValueOnce(failing.promise);
    const failure = other.request('/api/v1/recording-consent');
    move(otherState);
    // A 500 triggers neither the session nor the seat reaction, so the repeated check alone
    // decides what the caller sees.
    failing.reject(problem(500));
    await expect(failure).rejects.toBeInstanceOf(expected);
  });

  // The prefixes include their dot: 'shopping.addNeed' matches 'shopping.', but 'shoppingList.get'
  // does not. 'context.get' is matched as a whole name.
  test.each([
    ['shopping.addNeed', true],
    ['stores.list', true],
    ['context.get', true],
    ['tasks.claim', false],
    ['shoppingList.get', false],
  ])('a 403 on %s withdraws the seat: %s', async (name, denied) => {
    const { guarded, api, onSeatDenied } = setup();
    api.command.mockRejectedValueOnce(problem(403));
    await expect(guarded.command(name, {})).rejects.toMatchObject({ status: 403 });
    // Comparing the complete list of calls checks the number of reactions and the reported
    // operation together.
    expect(onSeatDenied.mock.calls).toEqual(denied ? [[name]] : []);
  });

  // The guard passes no operation name for these methods, so the seat rule cannot match, even when
  // the request path itself mentions shopping.
  test('a 403 of an untyped request or a file transfer withdraws nothing', async () => {
    const { guarded, api, onSeatDenied } = setup();
    api.request.mockRejectedValueOnce(problem(403));
    api.downloadExportToFile.mockRejectedValueOnce(problem(403));
    await expect(guarded.request('/api/v1/shopping')).rejects.toMatchObject({ status: 403 });
    await expect(guarded.downloadExportToFile('e', { householdId: HOUSEHOLD })).rejects.toMatchObject({
      status: 403,
    });
    expect(onSeatDenied).not.toHaveBeenCalled();
  });

  // The scope check comes before the seat reaction in the failure path. A refusal that belongs to
  // generation 0 must not withdraw a seat in generation 1.
  test('a 403 after the generation moved is reported as a scope change and withdraws nothing', async () => {
    const { guarded, api, state, onSeatDenied } = setup();
    const failing = heldBack<unknown>();
    api.command.mockReturnValueOnce(failing.promise);
    const call = guarded.command('shopping.addNeed', {});
    state.generation += 1;
    failing.reject(problem(403));
    await expect(call).rejects.toBeInstanceOf(ScopeChangedError);
    expect(onSeatDenied).not.toHaveBeenCalled();
  });

  // The 401 branch is tried before the scope check. The token is still 'token-1', as it was when
  // the call was sent, so the session is dropped although the generation went from 0 to 1, and the
  // caller gets the same error object.
  test('a 401 for the current token drops the session and reaches the caller unchanged, even after a move', async () => {
    const { guarded, api, state, onUnauthorized } = setup();
    const failing = heldBack<unknown>();
    const unauthorized = problem(401);
    api.executeCommand.mockReturnValueOnce(failing.promise as never);
    const call = guarded.executeCommand('tasks.claim', { task_id: 't' });
    state.generation += 1;
    failing.reject(unauthorized);
    await expect(call).rejects.toBe(unauthorized);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // The call was sent with 'token-1' and the guard compares that with 'token-2' on failure. They
  // differ, so the reaction is skipped; the generation is unchanged, so the 401 itself still
  // reaches the caller.
  test('a 401 for a token that was meanwhile replaced leaves the new session alone', async () => {
    const { guarded, api, state, onUnauthorized } = setup();
    const failing = heldBack<unknown>();
    api.command.mockReturnValueOnce(failing.promise);
    const call = guarded.command('tasks.claim', { task_id: 't' });
    state.credential = 'token-2';
    failing.reject(problem(401));
    await expect(call).rejects.toMatchObject({ status: 401 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('createMutation', () => {
  // The generation is captured once, when the mutation is created, and not again at each execute.
  // A mutation kept for a retry therefore stops working as soon as the scope moves.
  test('keeps the frozen mutation and guards its execute with the generation of its creation', async () => {
    const { guarded, mutationExecute, state, onSeatDenied } = setup();
    const mutation = guarded.createMutation('shopping.addNeed', { name: 'milk' });
    expect(Object.isFrozen(mutation)).toBe(true);
    expect(mutation).toMatchObject({
      command: 'shopping.addNeed',
      input: { name: 'milk' },
      idempotencyKey: 'key-1',
    });

    await expect(mutation.execute()).resolves.toEqual({ ok: true });

    // The operation name for the seat rule comes from the mutation's own command field.
    mutationExecute.mockRejectedValueOnce(problem(403));
    await expect(mutation.execute()).rejects.toMatchObject({ status: 403 });
    expect(onSeatDenied).toHaveBeenCalledWith('shopping.addNeed');

    // Two executions have reached the inner mutation by now. The third is refused by the check
    // before sending, so the count must stay at two.
    state.generation += 1;
    const callsBefore = mutationExecute.mock.calls.length;
    await expect(mutation.execute()).rejects.toBeInstanceOf(ScopeChangedError);
    expect(mutationExecute).toHaveBeenCalledTimes(callsBefore);
  });
});

describe('downloadExportToFile', () => {
  function exportFile(dispose: () => Promise<void>): ExportFile {
    return {
      uri: 'file:///tmp/x.zip',
      mimeType: 'application/zip',
      fileName: 'x.zip',
      byteLength: 4,
      dispose,
    };
  }

  // The guard awaits the file's dispose before it rethrows the check's error, so a caller that
  // sees the failure can rely on the removal having finished. The rethrow in the handler keeps the
  // call rejected for the later expectation.
  test('a file that arrives after verification was lost is removed before the failure is reported', async () => {
    const { guarded, api, state } = setup();
    const steps: string[] = [];
    const arriving = heldBack<ExportFile>();
    api.downloadExportToFile.mockReturnValueOnce(arriving.promise);
    const call = guarded.downloadExportToFile('e', { householdId: HOUSEHOLD }).catch((error: unknown) => {
      steps.push('failed');
      throw error;
    });
    // Verification is lost after the first check has passed and before the file arrives, which is
    // the one window in which the late removal runs.
    state.verified = false;
    arriving.resolve(
      exportFile(async () => {
        steps.push('disposed');
      }),
    );
    await expect(call).rejects.toBeInstanceOf(RemoteVerificationRequiredError);
    expect(steps).toEqual(['disposed', 'failed']);
  });

  // When dispose rejects, its error leaves the guard before the ScopeChangedError can be rethrown,
  // so the caller learns that a file may still be on the device.
  test('a removal that fails is reported in place of the check', async () => {
    const { guarded, api, state } = setup();
    const arriving = heldBack<ExportFile>();
    api.downloadExportToFile.mockReturnValueOnce(arriving.promise);
    const call = guarded.downloadExportToFile('e', { householdId: HOUSEHOLD });
    state.generation += 1;
    arriving.resolve(
      exportFile(async () => {
        throw new Error('The temporary export file could not be removed.');
      }),
    );
    await expect(call).rejects.toThrow('The temporary export file could not be removed.');
  });

  // On success the file belongs to the caller, who becomes responsible for disposing of it.
  test('a file that arrives while still verified is handed over untouched', async () => {
    const { guarded, api } = setup();
    const dispose = jest.fn(async () => undefined);
    api.downloadExportToFile.mockResolvedValueOnce(exportFile(dispose));
    await expect(guarded.downloadExportToFile('e', { householdId: HOUSEHOLD })).resolves.toMatchObject({
      uri: 'file:///tmp/x.zip',
    });
    expect(dispose).not.toHaveBeenCalled();
  });
});

// Without a generation function the value is 0 at every check, so the scope test cannot fail. The
// credential falls back to the same function, so the 401 counts as current and runs an empty
// reaction; the 403 does likewise, and both errors still reach the caller.
test('defaults: generation 0, no reactions, and the generation as the credential', async () => {
  const { client, api } = fakeApi();
  const guarded = guardVerifiedApi(client, () => true);
  api.command.mockRejectedValueOnce(problem(401)).mockRejectedValueOnce(problem(403));
  await expect(guarded.command('shopping.addNeed', {})).rejects.toMatchObject({ status: 401 });
  await expect(guarded.command('shopping.addNeed', {})).rejects.toMatchObject({ status: 403 });
  expect(guarded.eventsUrl(HOUSEHOLD)).toContain(HOUSEHOLD);
});
