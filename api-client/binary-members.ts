/*
 * Builds the API client members that carry raw bytes: image upload and file download by capability
 * URL, export download into memory or into a native file, and upload of visit audio parts. Each
 * member checks its arguments first and rejects with a plain Error, so a bad call sends nothing.
 * URLs then pass through the transport's same-origin resolution, and requests go out through the
 * transport, except that the file export hands its request to the native transfer. Export answers
 * and audio receipts are compared with what was asked for, and a mismatch becomes an
 * ApiProtocolError. Abort signals are checked again between the awaited steps of an export, so a
 * cancelled one leaves neither readable chunks nor a file.
 */
import type { CatalogRecord } from '../contracts/catalog';
import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import { catalogContract, visitRecordsContract } from '../contracts/on-first-use';
import { isUuid } from '../contracts/uuid';
import type { VisitPartReceipt } from '../contracts/visit-records';
import type {
  ApiClient,
  DownloadedFile,
  ExportFile,
  ExportTransferRequest,
  HouseholdTransferOptions,
  SignalOption,
  VisitAudioPart,
} from './api-client';
import { ANSWER_LIMITS, cancelBody, readBounded } from './answer-body';
import { ApiProblemError, ApiProtocolError } from './errors';
import { throwIfAborted } from './throw-if-aborted';
import { jsonResponse, type Transport } from './transport';
import { INVALID_IDEMPOTENCY_KEY, plainObject, validId, validIdempotencyKey } from './value-forms';

/**
 * Picked from ApiClient so that the signatures here cannot drift from the public interface.
 */
export type BinaryMembers = Pick<
  ApiClient,
  'uploadCapability' | 'downloadCapability' | 'downloadExport' | 'downloadExportToFile' | 'uploadVisitPart'
>;

/** The problem codes that a refused native export transfer may report, in this order. */
export const exportDownloadProblemCodes: readonly string[] = Object.freeze([
  'unauthenticated',
  'forbidden',
  'recent_auth_required',
  'mfa_required',
  'consent_required',
  'not_found',
  'conflict.state',
  'gone',
  'rate_limited',
  'integration_unavailable',
  'household_read_only',
  'entitlement_exceeded',
  'integrity_failure',
  'http_error',
]);

const CAPABILITY_PREFIX = '/api/v1/file-capabilities/';
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const MAX_AUDIO_PART_BYTES = 2 * 1024 * 1024;
/**
 * The limit is inclusive and applies to the size the native transfer reports; the in-memory
 * download is bounded by ANSWER_LIMITS.export instead.
 */
const MAX_EXPORT_BYTES = 2 * 1024 * 1024 * 1024;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const FILE_NAME = /filename="([^"\r\n]+)"/i;
/**
 * The global flag lets one replace call fill every placeholder. It also gives the pattern a
 * lastIndex, so using it with test or exec would carry state between calls.
 */
const PLACEHOLDER = /\{([a-z][a-z0-9_]*)\}/g;
const EXPORT_OPERATION = 'household.downloadExport';
const UPLOAD_PART_OPERATION = 'visits.uploadPart';
const DISPOSE_FAILED = 'The temporary export file could not be removed.';

/**
 * Compares whole directives, ignoring case and spaces: "private, No-Store" passes, while a missing
 * header or "no-store-x" does not.
 */
function hasNoStore(cacheControl: string | null): boolean {
  return (cacheControl ?? '').split(',').some((directive) => directive.trim().toLowerCase() === 'no-store');
}

/** A byte buffer of any realm (a node Buffer included), told apart from other typed arrays. */
function isBytes(value: unknown): value is Uint8Array {
  // The tag names the concrete typed array type, and a Buffer still reports Uint8Array. An
  // instanceof check would refuse arrays created in another realm.
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function exportPath(householdId: string, exportId: string): string {
  return `/api/v1/households/${encodeURIComponent(householdId)}/exports/${encodeURIComponent(exportId)}/download`;
}

/**
 * Only the quoted form is recognised: filename="a/b\c.jpg" gives "c.jpg", while an unquoted name
 * gives undefined.
 */
function attachmentFileName(disposition: string | null): string | undefined {
  const match = disposition === null ? null : FILE_NAME.exec(disposition);
  if (!match) return undefined;
  // A server-chosen name must never carry a directory into the phone's files.
  const name = match[1]!.split(/[/\\]/).pop() ?? '';
  // A name that ends in a separator, such as "photos/", leaves an empty last piece and counts as
  // no name.
  return name === '' ? undefined : name;
}

/** The header value the native transfer sends, or null when the token cannot stand in a header. */
function authorizationValue(token: string): string | null {
  // Outer whitespace is dropped, so a token "abc" followed by a newline becomes "Bearer abc". A
  // line break inside the token survives the trim and fails the test below, which gives null.
  const value = `Bearer ${token}`.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
  return /^[\t\x20-\x7e]+$/.test(value) ? value : null;
}

/**
 * Removal of a temporary export file, at most once at a time: concurrent and
 * later calls share one removal, and a failed one is forgotten so that the
 * next call tries again.
 */
function memoisedDispose(dispose: () => unknown): () => Promise<void> {
  // Null means that no removal has started or that the last one failed; otherwise it holds the
  // running or finished removal.
  let removal: Promise<void> | null = null;
  return () => {
    if (removal) return removal;
    // Starting from a resolved promise turns a synchronous throw from dispose into a rejection,
    // and delays the call until removal has been set below.
    const attempt: Promise<void> = Promise.resolve()
      .then(() => dispose())
      .then(
        () => undefined,
        () => {
          // Clearing happens before the rejection reaches the caller, so a retry made from its
          // catch handler starts a new removal. The underlying error is replaced by a fixed
          // message.
          if (removal === attempt) removal = null;
          throw new Error(DISPOSE_FAILED);
        },
      );
    removal = attempt;
    return attempt;
  };
}

/**
 * Reads an export into one buffer that can be wiped if the read is abandoned
 * or passes the export limit: every chunk read so far is zeroed then.
 */
async function readWipeable(response: Response, signal: AbortSignal | undefined): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const wipe = () => {
    for (const chunk of chunks) chunk.fill(0);
  };
  let bytes: Uint8Array;
  try {
    // The callback keeps a reference to each chunk as it arrives, which is what makes a
    // half-finished read wipeable.
    bytes = await readBounded(response, ANSWER_LIMITS.export, EXPORT_OPERATION, (chunk) =>
      chunks.push(chunk),
    );
  } catch (error) {
    wipe();
    // An abort takes precedence over whatever read error it may have caused.
    throwIfAborted(signal);
    throw error;
  }
  // The abort can arrive as the read finishes, so the joined result is zeroed along with its
  // chunks.
  if (signal?.aborted) {
    wipe();
    bytes.fill(0);
    throwIfAborted(signal);
  }
  // Several chunks have been joined into another buffer, so the pieces can be zeroed. A single
  // chunk may itself be the returned buffer, and wiping it would destroy the result.
  if (chunks.length > 1) wipe();
  return bytes;
}

/** Images, files, export archives and visit audio: the payloads that do not travel as JSON commands. */
export function createBinaryMembers(
  transport: Transport,
  findOperation: (name: string) => CatalogRecord | undefined = (name) =>
    catalogContract().findOperation(name),
): BinaryMembers {
  function capabilityUrl(url: string): URL {
    // The prefix is tested on the resolved pathname, where dot segments are already collapsed, so
    // "/api/v1/file-capabilities/../x" is refused.
    const resolved = transport.sameOrigin(url);
    if (!resolved.pathname.startsWith(CAPABILITY_PREFIX)) {
      throw new Error('A private file capability URL is required.');
    }
    return resolved;
  }

  function exportIds(exportId: string, options: HouseholdTransferOptions) {
    if (!isUuid(exportId) || !isUuid(options?.householdId)) {
      throw new Error('Valid export and household IDs are required.');
    }
    // One lower-case spelling is used for the path and the expected file name; an upper-case ID
    // would otherwise fail the exact name comparison.
    return { exportId: exportId.toLowerCase(), householdId: options.householdId.toLowerCase() };
  }

  async function uploadCapability(
    url: string,
    bytes: Uint8Array,
    options: SignalOption & { mimeType: string },
  ): Promise<void> {
    const resolved = capabilityUrl(url);
    // Both ends are inclusive: 10,485,760 bytes pass and one more is refused, as is an empty
    // array.
    if (!isBytes(bytes) || bytes.byteLength < 1 || bytes.byteLength > MAX_IMAGE_BYTES) {
      throw new Error('Images must be between 1 byte and 10 MiB.');
    }
    if (!IMAGE_TYPES.includes(options?.mimeType)) {
      throw new Error('Only JPEG, PNG and WebP images are supported.');
    }
    await transport.send(resolved, {
      method: 'PUT',
      headers: { 'content-type': options.mimeType },
      body: bytes as BodyInit,
      signal: options.signal,
    });
  }

  async function downloadCapability(url: string, options: SignalOption = {}): Promise<DownloadedFile> {
    const resolved = capabilityUrl(url);
    const response = await transport.send(resolved, { method: 'GET', signal: options.signal });
    const fileName = attachmentFileName(response.headers.get('content-disposition'));
    const bytes = await readBounded(response, ANSWER_LIMITS.file);
    const file: DownloadedFile = {
      bytes,
      mimeType: response.headers.get('content-type') ?? 'application/octet-stream',
    };
    // The property is left out, not set to undefined, when the header gives no usable name.
    if (fileName !== undefined) file.fileName = fileName;
    return file;
  }

  async function downloadExport(
    exportId: string,
    options: HouseholdTransferOptions,
  ): Promise<DownloadedFile> {
    const ids = exportIds(exportId, options);
    const signal = options.signal;
    throwIfAborted(signal);
    const url = transport.sameOrigin(exportPath(ids.householdId, ids.exportId));
    const response = await transport.send(url, {
      method: 'GET',
      headers: { accept: 'application/zip' },
      signal,
    });
    const fileName = `tarnel-${ids.exportId}.zip`;
    // Parameters and case are ignored, so "Application/ZIP; x=1" still counts as a zip. The
    // disposition below must match character for character.
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    // An archive that a cache may keep, or that would be saved under another name, is not the export.
    if (
      response.status !== 200 ||
      type !== 'application/zip' ||
      response.headers.get('content-disposition') !== `attachment; filename="${fileName}"` ||
      !hasNoStore(response.headers.get('cache-control'))
    ) {
      // The body is still unread here, so it is cancelled before the error leaves.
      cancelBody(response);
      throw new ApiProtocolError(response.headers.get('x-request-id') || undefined, EXPORT_OPERATION);
    }
    if (signal?.aborted) {
      cancelBody(response);
      throwIfAborted(signal);
    }
    const bytes = await readWipeable(response, signal);
    return { bytes, mimeType: 'application/zip', fileName };
  }

  async function downloadExportToFile(
    exportId: string,
    options: HouseholdTransferOptions,
  ): Promise<ExportFile> {
    const ids = exportIds(exportId, options);
    const signal = options.signal;
    throwIfAborted(signal);
    const transfer = transport.exportFileTransfer;
    if (!transfer) throw new Error('Native export file transport is unavailable.');
    // Resolved only to hold the export to the client's origin; the native side builds its own request.
    transport.sameOrigin(exportPath(ids.householdId, ids.exportId));

    const token = await transport.getSessionToken();
    // Fetching the token may take time, so the signal is checked again before anything is handed
    // to the native side.
    throwIfAborted(signal);
    if (token === undefined || token === null || token === '') {
      throw new ApiProblemError({ title: 'Sign in to continue.', status: 401, code: 'unauthenticated' });
    }
    const requestId = transport.generateId();
    // The ID goes into the native request and into later errors. A malformed one is not reported,
    // hence the undefined.
    if (!isUuid(requestId)) throw new ApiProtocolError(undefined, EXPORT_OPERATION);
    const authorization = authorizationValue(token);
    if (authorization === null) throw new ApiProtocolError(requestId, EXPORT_OPERATION);

    const request: ExportTransferRequest = {
      origin: transport.origin,
      householdId: ids.householdId,
      exportId: ids.exportId,
      authorization,
      requestId,
      localTest: transport.localTest,
    };
    let result: unknown;
    try {
      // The await must stay inside the try: returning the bare promise would run the finally
      // block, and blank the token, before the transfer had ended.
      result = await transfer(request, { signal });
    } catch {
      // The native error itself is dropped; the caller sees either the abort or a protocol error
      // with the request ID.
      throwIfAborted(signal);
      throw new ApiProtocolError(requestId, EXPORT_OPERATION);
    } finally {
      // The token must not outlive the transfer in a record that someone else may still hold.
      request.authorization = '';
    }

    if (!plainObject(result)) throw new ApiProtocolError(requestId, EXPORT_OPERATION);
    if (result.state === 'refused') {
      throwIfAborted(signal);
      const { status, problemCode } = result;
      // A refusal is passed on only with a 4xx or 5xx status and a listed code. Status 403 with
      // "mfa_required" becomes a problem that also asks for aal2; status 200, or an unlisted code,
      // becomes a protocol error.
      if (
        typeof status === 'number' &&
        Number.isInteger(status) &&
        status >= 400 &&
        status <= 599 &&
        typeof problemCode === 'string' &&
        exportDownloadProblemCodes.includes(problemCode)
      ) {
        throw new ApiProblemError({
          title: 'The export could not be downloaded.',
          status,
          code: problemCode,
          request_id: requestId,
          ...(problemCode === 'mfa_required' ? { required_aal: 'aal2' as const } : {}),
        });
      }
      throw new ApiProtocolError(requestId, EXPORT_OPERATION);
    }

    const ownDispose = result.dispose;
    // Prepared before the result is checked, so that a rejected result can still have its file
    // removed. The call keeps result as the receiver.
    const dispose = typeof ownDispose === 'function' ? memoisedDispose(() => ownDispose.call(result)) : null;
    try {
      const byteLength = result.byteLength;
      if (
        result.state !== 'completed' ||
        !dispose ||
        typeof result.uri !== 'string' ||
        !isTemporaryFileUri(result.uri) ||
        result.mimeType !== 'application/zip' ||
        result.fileName !== `tarnel-${ids.exportId}.zip` ||
        typeof byteLength !== 'number' ||
        !Number.isInteger(byteLength) ||
        byteLength < 1 ||
        byteLength > MAX_EXPORT_BYTES
      ) {
        throw new ApiProtocolError(requestId, EXPORT_OPERATION);
      }
      // An abort after completion throws inside the try on purpose, so the finished file is
      // removed by the catch below.
      throwIfAborted(signal);
      return {
        uri: result.uri,
        mimeType: 'application/zip',
        fileName: result.fileName,
        byteLength,
        dispose,
      };
    } catch (error) {
      // A file the caller will never see must not be left behind.
      if (dispose) await dispose();
      // Reached once the removal has succeeded or when there was nothing to call; a failed removal
      // rejects with its own error in place of this one.
      throw error;
    }
  }

  async function uploadVisitPart(
    part: VisitAudioPart,
    options: HouseholdTransferOptions & { idempotencyKey: string },
  ): Promise<VisitPartReceipt> {
    const { recordingId, segment, seq, bytes, sha256 } = part;
    if (!validId(recordingId) || !validId(options?.householdId)) {
      throw new Error('Valid recording and household IDs are required.');
    }
    // Segments run from 0 to 1000 and sequences from 0 to 499, both inclusive. Number.isInteger
    // also refuses NaN and numeric strings.
    if (
      !Number.isInteger(segment) ||
      segment < 0 ||
      segment > 1000 ||
      !Number.isInteger(seq) ||
      seq < 0 ||
      seq > 499
    ) {
      throw new Error('Audio part segment or sequence is outside limits.');
    }
    if (!isBytes(bytes) || bytes.byteLength < 1 || bytes.byteLength > MAX_AUDIO_PART_BYTES) {
      throw new Error('Audio parts must be between 1 byte and 2 MiB.');
    }
    // Only the form of the hash is checked, in either case; it is not computed from the bytes
    // here.
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256))
      throw new Error('A SHA-256 hash is required.');
    if (!validIdempotencyKey(options.idempotencyKey)) throw new Error(INVALID_IDEMPOTENCY_KEY);

    // The browser build's catalog and receipt schema arrive after start-up.
    if (!firstUseCodeLoaded()) await loadFirstUseCode();
    // Must follow the load above, because the default lookup reads the catalog.
    const route = findOperation(UPLOAD_PART_OPERATION)?.routes.find(
      (candidate) => candidate.method === 'PUT',
    );
    // A global route is refused because the path below always places the route under a household.
    if (!route || route.global) throw new Error('The audio part route is unavailable.');
    const values: Readonly<Record<string, string>> = {
      household_id: options.householdId,
      recording_id: recordingId,
      segment: String(segment),
      seq: String(seq),
    };
    const path = `/api/v1/households/{household_id}${route.path}`.replace(
      PLACEHOLDER,
      (_match, parameter: string) => {
        // The own-property test keeps a placeholder such as {constructor} from matching an
        // inherited member. An unknown placeholder stops the upload before it is sent.
        if (!Object.prototype.hasOwnProperty.call(values, parameter)) {
          throw new Error('Unexpected audio part route.');
        }
        return encodeURIComponent(values[parameter]!);
      },
    );
    const url = transport.sameOrigin(path);

    const response = await transport.send(url, {
      method: 'PUT',
      headers: {
        accept: 'application/json',
        'content-type': 'application/octet-stream',
        'content-sha256': sha256,
        'idempotency-key': options.idempotencyKey,
      },
      body: bytes as BodyInit,
      signal: options.signal,
    });
    const requestId = response.headers.get('x-request-id') || undefined;
    const receipt = await jsonResponse(
      response,
      visitRecordsContract().visitPartReceiptSchema,
      UPLOAD_PART_OPERATION,
    );
    // A receipt for another part would let the recorder delete audio that never arrived.
    if (
      receipt === undefined ||
      receipt.result.recording_id !== recordingId ||
      receipt.result.segment !== segment ||
      receipt.result.seq !== seq ||
      receipt.result.sha256.toLowerCase() !== sha256.toLowerCase()
    ) {
      throw new ApiProtocolError(requestId, UPLOAD_PART_OPERATION);
    }
    // Recording, segment, sequence and hash all match by now; the hash was compared without regard
    // to case, since callers may pass upper-case hex.
    return receipt;
  }

  return { uploadCapability, downloadCapability, downloadExport, downloadExportToFile, uploadVisitPart };
}

/** A local file the native transfer wrote: "file:" with no host, query or fragment. */
function isTemporaryFileUri(uri: string): boolean {
  let url: URL;
  try {
    // Throws for text that is not an absolute URL, such as "export.zip", which then counts as not
    // a file.
    url = new URL(uri);
  } catch {
    return false;
  }
  return (
    url.protocol === 'file:' &&
    url.host === '' &&
    url.search === '' &&
    url.hash === '' &&
    !uri.includes('?') &&
    !uri.includes('#') &&
    url.pathname.startsWith('/')
  );
}
