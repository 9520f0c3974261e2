import { QueryClient } from '@tanstack/react-query';

import type { ApiClientConfig, ExportTransferRequest } from '../api-client/api-client';
import { createApiClient } from '../api-client/create-api-client';
import {
  createTarnelExportStandIn,
  type TarnelExportStandInOptions,
} from '../platform/native/tarnel-export-stand-in';
import { parseAppConfig } from '../platform/app-config';
import { createFakeAppState } from '../platform/app-state';
import { createFakeNetworkState } from '../platform/network-state';
import { createNodeCrypto } from '../platform/node-crypto';
import { createMemorySecureStorage } from '../platform/secure-storage';
import { createAppRuntimeCore } from './app-runtime-core';
import { createNativeExportTransfer } from './export-transfer';

const HOUSEHOLD = '0190a6f2-1c2d-7a3b-8c4d-5e6f7a8b9c0d';
const EXPORT = '0190a6f2-1c2d-7a3b-8c4d-000000000e01';

/**
 * Builds a new object for each call, so transfers started side by side do not share a request.
 */
const request = (): ExportTransferRequest => ({
  origin: 'https://tarnel.test',
  householdId: HOUSEHOLD,
  exportId: EXPORT,
  authorization: 'Bearer token-1',
  requestId: '0190a6f2-1c2d-7a3b-8c4d-000000000001',
  localTest: false,
});

const CANCELED = 'The export download was canceled after the screen or session changed.';
const REMOVAL_FAILED = 'The temporary export file could not be removed.';

/**
 * The transfer sees only native.module. The test keeps the surrounding object to switch scenarios,
 * override operations and inspect calls and files.
 */
function setup(options: TarnelExportStandInOptions = {}) {
  const native = createTarnelExportStandIn(options);
  const exports = createNativeExportTransfer(native.module);
  return { native, exports };
}

/**
 * A promise settled from outside, used to hold a native operation open at a chosen step. The
 * executor runs synchronously, so both functions are assigned before they are returned.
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
 * Ten microtask turns carry a transfer through its chained awaits to the next pending native call
 * without real time passing. A longer chain of awaits in the transfer would need more rounds.
 */
const flush = async () => {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
};

describe('createNativeExportTransfer without the native module', () => {
  test('every transfer fails as unavailable and disposeAll has nothing to do', async () => {
    const { exports, native } = setup({ scenario: 'absent' });
    expect(native.module).toBeNull();
    await expect(exports.transfer(request(), {})).rejects.toThrow(
      'Native export downloads are unavailable in this build.',
    );
    await expect(exports.disposeAll()).resolves.toBeUndefined();
  });
});

describe('a completed transfer', () => {
  test('hands the request to the module unchanged and gives the file', async () => {
    const { exports, native } = setup();
    const given = request();
    const result = await exports.transfer(given, {});
    // The name carries the export id and not the download id. dispose can only be matched by type,
    // so its behaviour is tested separately below.
    expect(result).toEqual({
      state: 'completed',
      uri: expect.stringMatching(/^file:\/\/\//),
      mimeType: 'application/zip',
      fileName: `tarnel-${EXPORT}.zip`,
      byteLength: 1024,
      dispose: expect.any(Function),
    });
    // toEqual compares by value: each field must arrive unchanged, the authorization included, but
    // it need not be the same object.
    expect(native.calls.find((call) => call.operation === 'downloadExportAsync')?.request).toEqual(given);
    expect(native.files()).toHaveLength(1);
  });

  test('inactive files are cleaned once, before the first transfer only', async () => {
    const { exports, native } = setup();
    // Two transfers start together and a third follows. A count of one shows that concurrent
    // transfers share a single cleanup and that a later one does not repeat it.
    await Promise.all([exports.transfer(request(), {}), exports.transfer(request(), {})]);
    await exports.transfer(request(), {});
    expect(native.calls[0]!.operation).toBe('cleanupInactiveExportsAsync');
    expect(native.count('cleanupInactiveExportsAsync')).toBe(1);
  });

  test('dispose twice deletes once; after a failed deletion the next dispose tries again', async () => {
    const { exports, native } = setup();
    const result = await exports.transfer(request(), {});
    // Narrows the result to the completed variant, the one that has dispose.
    if (result.state !== 'completed') throw new Error('expected a file');

    native.scenario = 'removal-fails';
    await expect(result.dispose()).rejects.toThrow(REMOVAL_FAILED);
    expect(native.count('deleteExportAsync')).toBe(1);

    native.scenario = 'completed';
    // The two simultaneous calls share one deletion and the later call finds nothing left to do.
    // With the failed attempt before, that makes 1 + 1 = 2 native deletions.
    await Promise.all([result.dispose(), result.dispose()]);
    await result.dispose();
    expect(native.count('deleteExportAsync')).toBe(2);
    // Cancelling is for downloads that did not complete; a finished file is removed by deletion
    // alone.
    expect(native.count('cancelExportAsync')).toBe(0);
    expect(native.files()).toEqual([]);
  });

  test('a file nobody disposed of is deleted by the next disposeAll, and only once', async () => {
    const { exports, native } = setup();
    const result = await exports.transfer(request(), {});
    await exports.disposeAll();
    expect(native.count('deleteExportAsync')).toBe(1);
    expect(native.files()).toEqual([]);
    // The file is already gone, so neither its own dispose nor a second disposeAll may reach the
    // module again.
    if (result.state === 'completed') await result.dispose();
    await exports.disposeAll();
    expect(native.count('deleteExportAsync')).toBe(1);
  });

  test('a removal answer for another id or without deleted true is a failed removal', async () => {
    const { exports, native } = setup();
    const result = await exports.transfer(request(), {});
    if (result.state !== 'completed') throw new Error('expected a file');
    // The answer must name the requested id and also say that it was deleted. Here the flag is
    // right and the id wrong; the next override has it the other way round.
    native.overrides.deleteExportAsync = async () => ({ downloadId: 'other', deleted: true });
    await expect(result.dispose()).rejects.toThrow(REMOVAL_FAILED);
    native.overrides.deleteExportAsync = async (downloadId) => ({ downloadId, deleted: false });
    await expect(result.dispose()).rejects.toThrow(REMOVAL_FAILED);
    delete native.overrides.deleteExportAsync;
    await expect(result.dispose()).resolves.toBeUndefined();
  });
});

describe('a refused transfer', () => {
  test('resolves to refused after its file is cancelled and leaves no open entry', async () => {
    const { exports, native } = setup({
      scenario: 'refused',
      refusal: { status: 404, problemCode: 'not_found' },
    });
    await expect(exports.transfer(request(), {})).resolves.toEqual({
      state: 'refused',
      status: 404,
      problemCode: 'not_found',
    });
    // A refusal still leaves a reserved download behind, which has to be cancelled before the
    // result is given out.
    expect(native.count('cancelExportAsync')).toBe(1);
    expect(native.files()).toEqual([]);
    // Nothing is added to either count, which shows that the refused transfer is no longer
    // tracked.
    await exports.disposeAll();
    expect(native.count('cancelExportAsync')).toBe(1);
    expect(native.count('deleteExportAsync')).toBe(0);
  });

  test('a refusal whose partial file cannot be cancelled reports the removal failure', async () => {
    const { exports, native } = setup({ scenario: 'refused' });
    // The module's own message does not reach the caller. The failed removal also outranks the
    // refusal, because a file may have been left behind.
    native.overrides.cancelExportAsync = async () => Promise.reject(new Error('native'));
    await expect(exports.transfer(request(), {})).rejects.toThrow(REMOVAL_FAILED);
  });
});

describe('cancelling', () => {
  test('an abort while the download runs cancels it once and fails with the abort reason', async () => {
    const { exports, native } = setup({ scenario: 'slow' });
    const controller = new AbortController();
    const pending = exports.transfer(request(), { signal: controller.signal });
    // Lets the cleanup and the reservation pass, so that the abort lands in the middle of the
    // download; the count below confirms that it was started.
    await flush();
    expect(native.count('downloadExportAsync')).toBe(1);
    const reason = new Error('left the screen');
    controller.abort(reason);
    // toBe asks for the very same error object, so the caller's reason must come through without
    // being wrapped.
    await expect(pending).rejects.toBe(reason);
    expect(native.count('cancelExportAsync')).toBe(1);
    expect(native.files()).toEqual([]);
  });

  test('an abort before the transfer starts reaches nothing', async () => {
    const { exports, native } = setup();
    const controller = new AbortController();
    const reason = new Error('gone');
    controller.abort(reason);
    await expect(exports.transfer(request(), { signal: controller.signal })).rejects.toBe(reason);
    // Not even the cleanup may run, so the signal has to be checked before the first native call.
    expect(native.calls).toEqual([]);
  });

  test('disposeAll while a transfer waits for its reservation cancels that reservation once and waits for the transfer', async () => {
    const { exports, native } = setup();
    // Holding the reservation puts disposeAll between the request for an id and its arrival, when
    // there is nothing yet that could be cancelled by id.
    const reservation = deferred<string>();
    native.overrides.createExportDownloadAsync = () => reservation.promise;
    const pending = exports.transfer(request(), {});
    // Handlers are attached straight away and turn either outcome into a string, so the later
    // rejection is never unhandled while the test awaits other promises.
    const outcome = pending.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await flush();
    expect(native.count('createExportDownloadAsync')).toBe(1);

    let disposed = false;
    const disposal = exports.disposeAll().then(() => {
      disposed = true;
    });
    await flush();
    // disposeAll must still be waiting here. If it finished now, the id could arrive afterwards
    // with nobody left to cancel it.
    expect(disposed).toBe(false);

    reservation.resolve('0190a6f2-1c2d-7a3b-8c4d-00000000aaaa');
    await expect(outcome).resolves.toBe(CANCELED);
    await disposal;
    // Once the id arrives it is cancelled exactly once, and the download that would have followed
    // never starts.
    expect(native.count('downloadExportAsync')).toBe(0);
    expect(native.calls.filter((call) => call.operation === 'cancelExportAsync')).toEqual([
      { operation: 'cancelExportAsync', downloadId: '0190a6f2-1c2d-7a3b-8c4d-00000000aaaa' },
    ]);
  });

  test('disposeAll during a slow download stops it and leaves no file', async () => {
    const { exports, native } = setup({ scenario: 'slow' });
    const pending = exports.transfer(request(), {});
    // The rejection comes while disposeAll is being awaited, before the expectation below looks at
    // it, so a handler has to be in place already.
    pending.catch(() => undefined);
    await flush();
    await exports.disposeAll();
    await expect(pending).rejects.toThrow(CANCELED);
    expect(native.count('cancelExportAsync')).toBe(1);
    expect(native.files()).toEqual([]);
  });

  test('a transfer that was preparing when disposeAll ran fails as canceled', async () => {
    const { exports, native } = setup();
    const cleanup = deferred<{ deletedCount: number }>();
    // Here the transfer is still in the cleanup step and has reserved nothing, so disposeAll
    // finishes without waiting for it. The transfer finds out once the cleanup answers and fails
    // before making a reservation.
    native.overrides.cleanupInactiveExportsAsync = () => cleanup.promise;
    const pending = exports.transfer(request(), {});
    await flush();
    await exports.disposeAll();
    cleanup.resolve({ deletedCount: 2 });
    await expect(pending).rejects.toThrow(CANCELED);
    expect(native.count('createExportDownloadAsync')).toBe(0);
  });

  test('a failed removal in disposeAll fails it and keeps the file for the next one', async () => {
    const { exports, native } = setup();
    await exports.transfer(request(), {});
    native.scenario = 'removal-fails';
    // A failed removal must be reported and must not make the transfer forget the file, or no
    // later disposeAll could delete it.
    await expect(exports.disposeAll()).rejects.toThrow(REMOVAL_FAILED);
    expect(native.files()).toHaveLength(1);
    native.scenario = 'completed';
    await expect(exports.disposeAll()).resolves.toBeUndefined();
    expect(native.files()).toEqual([]);
  });
});

describe('answers that cannot be verified', () => {
  test.each([
    ['an upper-case id', '0190A6F2-1C2D-7A3B-8C4D-00000000AAAA'],
    ['no id', undefined],
    ['a number', 42],
  ])('a reservation with %s fails and is never handed back to the module', async (_label, id) => {
    const { exports, native } = setup();
    // The cast lets the override return values that the type forbids, as a native module could at
    // run time.
    native.overrides.createExportDownloadAsync = async () => id as string;
    await expect(exports.transfer(request(), {})).rejects.toThrow(
      'The export reservation could not be verified.',
    );
    expect(native.count('downloadExportAsync')).toBe(0);
    // An id that failed the check is not used for cancelling either, so the module never sees it
    // again.
    expect(native.count('cancelExportAsync')).toBe(0);
  });

  test.each([
    ['another download id', { downloadId: 'someone-else', state: 'downloaded' }],
    ['an unknown state', { state: 'partial' }],
    ['no answer', null],
  ])('a download answer with %s fails and its file is cancelled', async (_label, answer) => {
    const { exports, native } = setup();
    // The row is spread over a correct downloadId. The first row replaces that id, while the
    // second keeps it and is wrong only in its state.
    native.overrides.downloadExportAsync = async (downloadId) =>
      (answer === null ? null : { downloadId, ...answer }) as never;
    await expect(exports.transfer(request(), {})).rejects.toThrow(
      'The export response could not be verified.',
    );
    // Unlike a bad reservation, a bad download answer comes after a verified id, so the file can
    // still be cancelled by that id.
    expect(native.count('cancelExportAsync')).toBe(1);
  });

  // The count must be a whole number of zero or more: -1 and 1.5 fail by value, the string and
  // undefined by type.
  test.each([[-1], [1.5], ['3'], [undefined]])(
    'a cleanup count of %p fails the transfer; the next transfer prepares again',
    async (deletedCount) => {
      const { exports, native } = setup();
      native.overrides.cleanupInactiveExportsAsync = async () => ({ deletedCount }) as never;
      await expect(exports.transfer(request(), {})).rejects.toThrow(REMOVAL_FAILED);
      delete native.overrides.cleanupInactiveExportsAsync;
      await expect(exports.transfer(request(), {})).resolves.toMatchObject({ state: 'completed' });
      // A failed cleanup is not remembered as done. One failed run and one repeated run make two,
      // whereas a successful cleanup runs only once.
      expect(native.count('cleanupInactiveExportsAsync')).toBe(2);
    },
  );
});

describe('through the API client', () => {
  test('the client’s export file is the module’s file, and disposing it deletes it', async () => {
    const { exports, native } = setup();
    const api = createApiClient({
      baseUrl: 'https://tarnel.test',
      getSessionToken: () => 'token-1',
      generateId: () => '0190a6f2-1c2d-7a3b-8c4d-000000000001',
      // A fetch that throws makes the test fail if the client ever sends the export through it
      // instead of the transfer.
      fetch: async () => {
        throw new Error('the export never travels through fetch');
      },
      exportFileTransfer: exports.transfer,
    });
    const file = await api.downloadExportToFile(EXPORT, { householdId: HOUSEHOLD });
    expect(file).toMatchObject({
      mimeType: 'application/zip',
      fileName: `tarnel-${EXPORT}.zip`,
      byteLength: 1024,
    });
    // The client builds the header from the session token, so token-1 must reach the module as a
    // bearer value.
    expect(
      native.calls.find((call) => call.operation === 'downloadExportAsync')?.request?.authorization,
    ).toBe('Bearer token-1');
    await file.dispose();
    expect(native.files()).toEqual([]);
  });
});

describe('the runtime’s client', () => {
  // The client that the runtime builds, with or without the native module behind its export transport.
  function runtimeClient(exportTransfer: ReturnType<typeof createNativeExportTransfer>): ApiClientConfig {
    const configs: ApiClientConfig[] = [];
    createAppRuntimeCore({
      config: parseAppConfig({ apiUrl: 'https://tarnel.test' }),
      secureStorage: createMemorySecureStorage({}),
      crypto: createNodeCrypto(),
      network: createFakeNetworkState({ connected: true, internetReachable: true }),
      appState: createFakeAppState('active'),
      router: { navigate: () => undefined, replace: () => undefined },
      queryClient: new QueryClient(),
      switches: { setOnline: () => undefined, setFocused: () => undefined },
      // Records the config and still builds a real client, so the test sees exactly what the
      // runtime passes on.
      createApiClient: (config) => {
        configs.push(config);
        return createApiClient(config);
      },
      exportTransfer,
    });
    // Relies on the core building its client while it is being created, so the first config is
    // there as soon as the call returns.
    return configs[0]!;
  }

  test('without the native module the download says the transport is unavailable, not a broken answer', async () => {
    const config = runtimeClient(createNativeExportTransfer(null));
    // Leaving the transfer undefined, instead of passing one that is bound to fail, lets the
    // client report the missing transport in its own words.
    expect(config.exportFileTransfer).toBeUndefined();
    // The runtime's storage is empty, so a token is supplied here to give the download a session.
    const api = createApiClient({ ...config, getSessionToken: () => 'token-1' });
    await expect(api.downloadExportToFile(EXPORT, { householdId: HOUSEHOLD })).rejects.toThrow(
      'Native export file transport is unavailable.',
    );
  });

  test('with the module the runtime hands its transfer to the client', () => {
    const { exports } = setup();
    // toBe checks identity: the function is handed over as it is, so it must also work when called
    // apart from the object it came from.
    expect(runtimeClient(exports).exportFileTransfer).toBe(exports.transfer);
  });
});
