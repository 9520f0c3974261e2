import type { ExportTransferRequest } from '../../api-client/api-client';

/**
 * The port of `TarnelExport`, Tarnel's own native module that downloads a
 * household export straight into a temporary file. The module is built with
 * the Android app, not here: on the web build and in node nothing is
 * registered under its name, so the lookup finds it absent, and tests drive
 * the calling code through the scriptable stand-in beside this file.
 *
 * Every answer is read as untrusted: the calling code checks each field it
 * relies on, so the answer types below say what a sound module sends, not
 * what the code assumes.
 */
export const TARNEL_EXPORT_MODULE_NAME = 'TarnelExport';

export interface TarnelExportCleanupAnswer {
  /** How many inactive temporary export files were removed. */
  deletedCount: number;
}

export type TarnelExportDownloadAnswer =
  | {
      downloadId: string;
      state: 'downloaded';
      /** A `file:` URI of the temporary file. */
      uri: string;
      mimeType: string;
      fileName: string;
      byteLength: number;
    }
  | { downloadId: string; state: 'http_error'; status: number; problemCode: string };

export interface TarnelExportRemovalAnswer {
  downloadId: string;
  deleted: boolean;
}

export interface TarnelExportModule {
  cleanupInactiveExportsAsync(): Promise<TarnelExportCleanupAnswer>;
  /** Reserves a download; the id is a lower-case UUID. */
  createExportDownloadAsync(): Promise<string>;
  downloadExportAsync(
    downloadId: string,
    request: ExportTransferRequest,
  ): Promise<TarnelExportDownloadAnswer>;
  /** Stops a download and removes its partial file. */
  cancelExportAsync(downloadId: string): Promise<TarnelExportRemovalAnswer>;
  /** Removes a downloaded file. */
  deleteExportAsync(downloadId: string): Promise<TarnelExportRemovalAnswer>;
}

const OPERATIONS = [
  'cleanupInactiveExportsAsync',
  'createExportDownloadAsync',
  'downloadExportAsync',
  'cancelExportAsync',
  'deleteExportAsync',
] as const satisfies readonly (keyof TarnelExportModule)[];

/** The module when the value offers all five operations; a partial module counts as absent. */
export function tarnelExportFrom(candidate: unknown): TarnelExportModule | null {
  if ((typeof candidate !== 'object' && typeof candidate !== 'function') || candidate === null) return null;
  const operations = candidate as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof operations[name] === 'function')
    ? (candidate as TarnelExportModule)
    : null;
}

/** Native modules of the app register on this global when the build has them. */
function registeredNativeModule(name: string): unknown {
  const registry = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  return registry?.[name] ?? null;
}

/**
 * Looks the module up by its name once, at start. `find` is the platform's
 * optional native-module lookup; by default the app's native module registry.
 * Gives null when the build has no such module.
 */
export function loadTarnelExport(
  find: (name: string) => unknown = registeredNativeModule,
): TarnelExportModule | null {
  try {
    return tarnelExportFrom(find(TARNEL_EXPORT_MODULE_NAME));
  } catch {
    return null;
  }
}
