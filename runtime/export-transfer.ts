import type { ExportFileTransfer, ExportTransferResult } from '../api-client/api-client';
import { throwIfAborted } from '../api-client/throw-if-aborted';
import type { TarnelExportModule } from '../platform/native/tarnel-export';
import { record } from './value-utilities';

export const EXPORT_UNAVAILABLE_MESSAGE = 'Native export downloads are unavailable in this build.';
export const EXPORT_REMOVAL_FAILED_MESSAGE = 'The temporary export file could not be removed.';
export const EXPORT_CANCELED_MESSAGE =
  'The export download was canceled after the screen or session changed.';
export const EXPORT_RESERVATION_UNVERIFIED_MESSAGE = 'The export reservation could not be verified.';
export const EXPORT_RESPONSE_UNVERIFIED_MESSAGE = 'The export response could not be verified.';

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface NativeExportTransfer {
  /** The export file transport of the API client. */
  transfer: ExportFileTransfer;
  /**
   * Whether the native module is there. Without it the client gets no
   * transport at all, so that it says the transport is unavailable rather
   * than reporting the missing module as a broken answer.
   */
  available: boolean;
  /** Removes every temporary file and stops every running transfer; run at every session boundary. */
  disposeAll(): Promise<void>;
}

interface TransferEntry {
  canceled: boolean;
  completed: boolean;
  id: string | null;
  /** The removal in progress or done; forgotten when it fails. */
  cleanup: Promise<void> | null;
  finished: Promise<void>;
  finish(): void;
}

function newEntry(): TransferEntry {
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { canceled: false, completed: false, id: null, cleanup: null, finished, finish };
}

/**
 * Drives `TarnelExport`: each transfer reserves a download, has the module
 * write the archive to a temporary file, and keeps that file on record until
 * its owner or the next session boundary removes it. The archive never
 * passes through the app's memory.
 */
export function createNativeExportTransfer(
  nativeModule: TarnelExportModule | null | undefined,
): NativeExportTransfer {
  const native = nativeModule ?? null;
  const open = new Set<TransferEntry>();
  let epoch = 0;
  let preparation: Promise<void> | null = null;

  // Once per object: inactive files of earlier runs go before the first download.
  function prepare(): Promise<void> {
    if (!native) return Promise.reject(new Error(EXPORT_UNAVAILABLE_MESSAGE));
    if (preparation) return preparation;
    const run = (async () => {
      let answer: unknown;
      try {
        answer = await native.cleanupInactiveExportsAsync();
      } catch {
        throw new Error(EXPORT_REMOVAL_FAILED_MESSAGE);
      }
      const deletedCount = record(answer).deletedCount;
      if (!Number.isSafeInteger(deletedCount) || (deletedCount as number) < 0) {
        throw new Error(EXPORT_REMOVAL_FAILED_MESSAGE);
      }
    })();
    preparation = run;
    // A failed preparation is forgotten so that the next transfer tries again.
    run.catch(() => {
      if (preparation === run) preparation = null;
    });
    return run;
  }

  function remove(entry: TransferEntry): Promise<void> {
    entry.canceled = true;
    // Without a reservation there is nothing to remove yet; a later removal
    // must still run once the id is known, so nothing is remembered here.
    if (entry.id === null || !native) return Promise.resolve();
    if (entry.cleanup) return entry.cleanup;
    const id = entry.id;
    const completed = entry.completed;
    const run = (async () => {
      let answer: unknown;
      try {
        answer = completed ? await native.deleteExportAsync(id) : await native.cancelExportAsync(id);
      } catch {
        throw new Error(EXPORT_REMOVAL_FAILED_MESSAGE);
      }
      const removal = record(answer);
      if (removal.downloadId !== id || removal.deleted !== true)
        throw new Error(EXPORT_REMOVAL_FAILED_MESSAGE);
    })();
    entry.cleanup = run;
    run.then(
      () => {
        open.delete(entry);
      },
      () => {
        if (entry.cleanup === run) entry.cleanup = null;
      },
    );
    return run;
  }

  const transfer: ExportFileTransfer = async (request, options = {}) => {
    const signal = options.signal;
    const startEpoch = epoch;
    throwIfAborted(signal);
    await prepare();
    throwIfAborted(signal);
    if (epoch !== startEpoch) throw new Error(EXPORT_CANCELED_MESSAGE);
    const module = native!;

    const entry = newEntry();
    open.add(entry);
    const onAbort = () => {
      remove(entry).catch(() => undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const check = () => {
      throwIfAborted(signal);
      if (entry.canceled || epoch !== startEpoch) throw new Error(EXPORT_CANCELED_MESSAGE);
    };

    // A native step that failed because it was stopped reports why it was stopped.
    const settled = async <T>(step: () => Promise<T>): Promise<T> => {
      try {
        return await step();
      } catch (error) {
        check();
        throw error;
      }
    };

    try {
      check();
      const id: unknown = await settled(() => module.createExportDownloadAsync());
      // An id that is not the module's own form is never handed back to it.
      if (typeof id !== 'string' || !LOWER_UUID.test(id))
        throw new Error(EXPORT_RESERVATION_UNVERIFIED_MESSAGE);
      entry.id = id;
      check();
      const answer = record(await settled(() => module.downloadExportAsync(id, request)));
      check();
      if (answer.downloadId !== id) throw new Error(EXPORT_RESPONSE_UNVERIFIED_MESSAGE);
      if (answer.state === 'http_error') {
        await remove(entry);
        // The API client checks the status and code before it believes them.
        return {
          state: 'refused',
          status: answer.status,
          problemCode: answer.problemCode,
        } as ExportTransferResult;
      }
      if (answer.state !== 'downloaded') throw new Error(EXPORT_RESPONSE_UNVERIFIED_MESSAGE);
      entry.completed = true;
      // The API client checks the file's fields, and disposes of it when they do not fit.
      return {
        state: 'completed',
        uri: answer.uri,
        mimeType: answer.mimeType,
        fileName: answer.fileName,
        byteLength: answer.byteLength,
        dispose: () => remove(entry),
      } as ExportTransferResult;
    } catch (error) {
      // A file that nobody will own is removed first; when that fails, the caller hears of the removal.
      if (!entry.completed) await remove(entry);
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      if (entry.id === null) open.delete(entry);
      entry.finish();
    }
  };

  async function disposeAll(): Promise<void> {
    epoch += 1;
    const entries = [...open];
    const outcomes = await Promise.allSettled(
      entries.map(async (entry) => {
        await remove(entry).catch(() => undefined);
        await entry.finished;
        // The transfer may have reserved its id between the two removals; a
        // first removal that failed is tried once more here.
        await remove(entry);
      }),
    );
    if (outcomes.some((outcome) => outcome.status === 'rejected')) {
      throw new Error(EXPORT_REMOVAL_FAILED_MESSAGE);
    }
  }

  return { transfer, available: native !== null, disposeAll };
}
