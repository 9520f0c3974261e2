import type { ExportTransferRequest } from '../../api-client/api-client';
import type {
  TarnelExportCleanupAnswer,
  TarnelExportDownloadAnswer,
  TarnelExportModule,
  TarnelExportRemovalAnswer,
} from './tarnel-export';

/**
 * A scriptable stand-in for `TarnelExport`, which is built with the Android
 * app and cannot run here. Tests (and any build without the native module)
 * use it to reach every path of the calling code: no module at all, a
 * download the server refuses, one that completes, one that stays running
 * until it is released or cancelled, and removals that fail. Any operation
 * can also be replaced to give wrong or late answers.
 */
export type TarnelExportScenario = 'absent' | 'completed' | 'refused' | 'slow' | 'removal-fails';

export type TarnelExportOperation = keyof TarnelExportModule;

export interface TarnelExportCall {
  operation: TarnelExportOperation;
  downloadId?: string;
  /** A copy: the caller blanks its own request once the transfer has ended. */
  request?: ExportTransferRequest;
}

export interface TarnelExportStandInOptions {
  scenario?: TarnelExportScenario;
  /** What a refused download answers; 403 "forbidden" by default. */
  refusal?: { status: number; problemCode: string };
  /** The size of a completed download; 1024 by default. */
  byteLength?: number;
  /** What the start-up cleanup reports; 0 by default. */
  deletedCount?: number;
}

export interface TarnelExportStandIn {
  /** The module to hand to the calling code: null in the "absent" scenario. */
  readonly module: TarnelExportModule | null;
  /** Changes the behaviour of later calls (not "absent", which is fixed when the stand-in is made). */
  scenario: TarnelExportScenario;
  /** Replaces operations, for wrong or held answers. */
  readonly overrides: Partial<TarnelExportModule>;
  readonly calls: TarnelExportCall[];
  count(operation: TarnelExportOperation): number;
  /** Download ids whose temporary file (partial or whole) still exists. */
  files(): string[];
  /** Completes every download held by the "slow" scenario. */
  releaseDownloads(): void;
}

const CANCELLED_DOWNLOAD_MESSAGE = 'The download was cancelled.';

export function createTarnelExportStandIn(options: TarnelExportStandInOptions = {}): TarnelExportStandIn {
  const refusal = options.refusal ?? { status: 403, problemCode: 'forbidden' };
  const byteLength = options.byteLength ?? 1024;
  const calls: TarnelExportCall[] = [];
  const overrides: Partial<TarnelExportModule> = {};
  const files = new Set<string>();
  const held = new Map<string, { finish: () => void; cancel: () => void }>();
  let reservations = 0;

  let scenario: TarnelExportScenario = options.scenario ?? 'completed';

  function downloaded(downloadId: string, request: ExportTransferRequest): TarnelExportDownloadAnswer {
    files.add(downloadId);
    return {
      downloadId,
      state: 'downloaded',
      uri: `file:///data/user/0/tarnel/cache/exports/${downloadId}.zip`,
      mimeType: 'application/zip',
      fileName: `tarnel-${request.exportId}.zip`,
      byteLength,
    };
  }

  function removal(downloadId: string): TarnelExportRemovalAnswer {
    if (scenario === 'removal-fails') throw new Error('The stand-in could not remove the file.');
    files.delete(downloadId);
    return { downloadId, deleted: true };
  }

  const module: TarnelExportModule = {
    async cleanupInactiveExportsAsync(): Promise<TarnelExportCleanupAnswer> {
      calls.push({ operation: 'cleanupInactiveExportsAsync' });
      if (overrides.cleanupInactiveExportsAsync) return overrides.cleanupInactiveExportsAsync();
      return { deletedCount: options.deletedCount ?? 0 };
    },
    async createExportDownloadAsync(): Promise<string> {
      calls.push({ operation: 'createExportDownloadAsync' });
      if (overrides.createExportDownloadAsync) return overrides.createExportDownloadAsync();
      reservations += 1;
      return `00000000-0000-4000-8000-${reservations.toString(16).padStart(12, '0')}`;
    },
    async downloadExportAsync(downloadId, request): Promise<TarnelExportDownloadAnswer> {
      calls.push({ operation: 'downloadExportAsync', downloadId, request: { ...request } });
      if (overrides.downloadExportAsync) return overrides.downloadExportAsync(downloadId, request);
      if (scenario === 'refused') {
        files.add(downloadId);
        return { downloadId, state: 'http_error', status: refusal.status, problemCode: refusal.problemCode };
      }
      if (scenario === 'slow') {
        files.add(downloadId);
        return new Promise<TarnelExportDownloadAnswer>((resolve, reject) => {
          held.set(downloadId, {
            finish: () => {
              held.delete(downloadId);
              resolve(downloaded(downloadId, request));
            },
            cancel: () => {
              held.delete(downloadId);
              reject(new Error(CANCELLED_DOWNLOAD_MESSAGE));
            },
          });
        });
      }
      return downloaded(downloadId, request);
    },
    async cancelExportAsync(downloadId): Promise<TarnelExportRemovalAnswer> {
      calls.push({ operation: 'cancelExportAsync', downloadId });
      if (overrides.cancelExportAsync) return overrides.cancelExportAsync(downloadId);
      const answer = removal(downloadId);
      held.get(downloadId)?.cancel();
      return answer;
    },
    async deleteExportAsync(downloadId): Promise<TarnelExportRemovalAnswer> {
      calls.push({ operation: 'deleteExportAsync', downloadId });
      if (overrides.deleteExportAsync) return overrides.deleteExportAsync(downloadId);
      return removal(downloadId);
    },
  };

  return {
    module: scenario === 'absent' ? null : module,
    get scenario() {
      return scenario;
    },
    set scenario(next) {
      scenario = next;
    },
    overrides,
    calls,
    count: (operation) => calls.filter((call) => call.operation === operation).length,
    files: () => [...files],
    releaseDownloads() {
      for (const download of [...held.values()]) download.finish();
    },
  };
}
