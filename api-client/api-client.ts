import type { z } from 'zod';

import type { VisitPartReceipt } from '../contracts/visit-records';

/** The HTTP exchange the client runs on: the platform's `fetch` or a stand-in with its semantics. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientConfig {
  /** The server's deployment origin, optionally with the path "/api/v1". */
  baseUrl: string;
  /** Asked once per authenticated request, just before it is sent. */
  getSessionToken: () => string | null | undefined | Promise<string | null | undefined>;
  fetch?: FetchLike;
  /** Request ids and default idempotency keys; a random UUID by default. */
  generateId?: () => string;
  /** Only `true` counts: allows plain HTTP to the emulator host 10.0.2.2. */
  allowInsecureDevelopment?: boolean;
  exportFileTransfer?: ExportFileTransfer;
}

export interface CommandOptions {
  householdId?: string;
  expectedVersion?: number;
  idempotencyKey?: string;
  signal?: AbortSignal;
}

/** A command input: a JSON object with snake_case keys at every depth. */
export type CommandInput = Readonly<Record<string, unknown>>;

export interface CommandResult {
  /** Absent for a 204 answer. */
  data: unknown;
  status: number;
  /** The answer's `x-request-id`, or "" when it has none. */
  requestId: string;
  etag: string | null;
  replayed: boolean;
  retryAfter: number | null;
}

export interface FrozenMutation {
  readonly command: string;
  readonly input: Record<string, unknown>;
  readonly idempotencyKey: string;
  readonly options: CommandOptions & { idempotencyKey: string };
  execute(): Promise<unknown>;
}

export interface RequestOptions {
  /** Any case; GET by default. */
  method?: string;
  /** Any JSON value; absent means no body. */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Only `false` sends the request without the session token. */
  authenticated?: boolean;
}

export interface DownloadedFile {
  bytes: Uint8Array;
  mimeType: string;
  fileName?: string;
}

export interface ExportFile {
  uri: string;
  mimeType: 'application/zip';
  fileName: string;
  byteLength: number;
  dispose(): Promise<void>;
}

export interface VisitAudioPart {
  recordingId: string;
  segment: number;
  seq: number;
  bytes: Uint8Array;
  sha256: string;
}

export interface ExportTransferRequest {
  origin: string;
  householdId: string;
  exportId: string;
  /** The whole header value; the client blanks it once the transfer has ended. */
  authorization: string;
  requestId: string;
  localTest: boolean;
}

export type ExportTransferResult =
  | { state: 'refused'; status: number; problemCode: string }
  | {
      state: 'completed';
      uri: string;
      mimeType: string;
      fileName: string;
      byteLength: number;
      dispose(): Promise<void>;
    };

export type ExportFileTransfer = (
  request: ExportTransferRequest,
  options: { signal?: AbortSignal },
) => Promise<ExportTransferResult>;

export interface SignalOption {
  signal?: AbortSignal;
}

export interface HouseholdTransferOptions extends SignalOption {
  householdId: string;
}

/**
 * The one way the app reaches its server. Wrappers (scope binding,
 * verification guard) keep exactly these members, in this order.
 */
export interface ApiClient {
  /** Scheme, host and non-default port, as the URL standard serialises an origin. */
  readonly origin: string;
  executeCommand(name: string, input: CommandInput, options?: CommandOptions): Promise<CommandResult>;
  command(name: string, input: CommandInput, options?: CommandOptions): Promise<unknown>;
  createMutation(name: string, input: CommandInput, options?: CommandOptions): FrozenMutation;
  /** One JSON exchange with a same-origin path outside the catalog; nothing for a 204 answer. */
  request<S extends z.ZodType>(
    path: string,
    options: RequestOptions & { schema: S },
  ): Promise<z.output<S> | undefined>;
  request(path: string, options?: RequestOptions & { schema?: undefined }): Promise<unknown>;
  uploadCapability(
    url: string,
    bytes: Uint8Array,
    options: SignalOption & { mimeType: string },
  ): Promise<void>;
  downloadCapability(url: string, options?: SignalOption): Promise<DownloadedFile>;
  downloadExport(exportId: string, options: HouseholdTransferOptions): Promise<DownloadedFile>;
  downloadExportToFile(exportId: string, options: HouseholdTransferOptions): Promise<ExportFile>;
  uploadVisitPart(
    part: VisitAudioPart,
    options: HouseholdTransferOptions & { idempotencyKey: string },
  ): Promise<VisitPartReceipt>;
  /** The absolute URL of the household's event stream; the stream client adds the token. */
  eventsUrl(householdId: string): string;
}
