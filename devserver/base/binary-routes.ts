import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DomainError } from '../../contracts/domain-error';
import { visitPartReceiptSchema, type VisitPartReceipt } from '../../contracts/visit-records';
import { faultProblem, type FaultQueue, type TakenFault } from './fault-queue';
import { createIdempotencyStore, IDEMPOTENCY_KEY_FORM, type IdempotencyStore } from './idempotency-store';
import { problemBody, sendJson, sendProblem } from './problem';
import { mediaType, readBody } from './request-body';
import type { DevMember, DevState, DevUser } from './state';

export interface StoredFile {
  bytes: Uint8Array;
  mimeType: string;
  fileName?: string;
}

export interface StoredAudioPart {
  segment: number;
  seq: number;
  sha256: string;
  bytes: Uint8Array;
}

/**
 * The bytes that travel outside JSON commands, in memory: private file
 * capabilities, export archives and the encrypted audio of visit recordings.
 * Handlers of the JSON operations hand out capabilities and exports through it.
 */
export interface BinaryStore {
  /**
   * A capability that takes one image upload from `userId`; its path is what
   * answers hand out, its `expiresAt` what they promise.
   */
  issueUploadCapability(userId: string, scope: CapabilityScope): IssuedCapability;
  /** A capability through which `userId` downloads `file` until it expires. */
  issueDownloadCapability(userId: string, file: StoredFile, scope: CapabilityScope): IssuedCapability;
  /** What a capability holds now: the uploaded image, or the file to download. */
  capabilityFile(id: string): StoredFile | undefined;
  /** Takes no more uploads through the capability: its attachment was completed. */
  closeUpload(id: string): void;
  /** A finished export archive that only its requester may download; returns the export id. */
  putExport(householdId: string, requestedBy: string, bytes: Uint8Array): string;
  /**
   * An export that is still being prepared: its download answers `conflict.state` until it is ready.
   * `allowed` is the rule the request passed, asked again of the requester's membership at download.
   */
  requestExport(
    householdId: string,
    requestedBy: string,
    bytes: Uint8Array,
    allowed?: (requester: DevMember) => boolean,
  ): string;
  /** Where an export stands; undefined for an id never requested (or forgotten by a reset). */
  exportState(exportId: string): ExportState | undefined;
  /** Turns an export ready, expired (its download answers `gone`) or back to pending; false when unknown. */
  setExportState(exportId: string, state: ExportState): boolean;
  /**
   * Admits parts for a recording from its recorder alone; parts of a
   * recording that was never opened are refused.
   */
  openRecording(householdId: string, recordingId: string, recorderMemberId: string): void;
  /** Keeps a completed recording's parts and refuses any further one. */
  closeRecording(householdId: string, recordingId: string): void;
  recordingParts(householdId: string, recordingId: string): StoredAudioPart[];
  /** Forgets a recording's parts and refuses further ones (deleted audio, a canceled recording). */
  dropRecording(householdId: string, recordingId: string): void;
  reset(): void;
}

export interface BinaryRouteContext {
  state: DevState;
  store: BinaryStore;
  url: URL;
  requestId: string;
  /** The test faults of the catalog's operations; audio parts take those set for `visits.uploadPart`. */
  faults?: FaultQueue;
}

/** Where a capability belongs, checked again on every use of it. */
export interface CapabilityScope {
  householdId: string;
  /** Whether the record behind the link still allows this use (it exists, it is in the right state). */
  live(): boolean;
}

export interface IssuedCapability {
  id: string;
  path: string;
  /** ISO instant after which the link answers 410 `gone`. */
  expiresAt: string;
}

/** How long an upload or download link may be followed. */
export const FILE_LINK_LIFETIME_MS = 15 * 60 * 1000;

interface Capability extends CapabilityScope {
  userId: string;
  mode: 'upload' | 'download';
  file?: StoredFile;
  expiresAtMs: number;
  /** An upload link takes one upload, and none once its attachment is completed. */
  closed: boolean;
}

export type ExportState = 'pending' | 'ready' | 'expired';

interface StoredExport {
  householdId: string;
  requestedBy: string;
  allowed?: (requester: DevMember) => boolean;
  bytes: Uint8Array;
  state: ExportState;
}

interface PartAnswer {
  status: number;
  body: unknown;
}

interface OpenRecording {
  recorderMemberId: string;
  closed: boolean;
  parts: Map<string, StoredAudioPart>;
}

interface StoreInternals {
  capabilities: Map<string, Capability>;
  exports: Map<string, StoredExport>;
  recordings: Map<string, OpenRecording>;
  partKeys: IdempotencyStore<PartAnswer>;
  now: () => number;
}

const internals = new WeakMap<BinaryStore, StoreInternals>();

const CAPABILITY_PATH = /^\/api\/v1\/file-capabilities\/([A-Za-z0-9_-]{1,128})$/;
const EXPORT_PATH = /^\/api\/v1\/households\/([^/]+)\/exports\/([^/]+)\/download$/;
const PART_PATH = /^\/api\/v1\/households\/([^/]+)\/health\/recordings\/([^/]+)\/parts\/([^/]+)\/([^/]+)$/;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const MAX_PART_BYTES = 2 * 1024 * 1024;
const DECIMAL = /^(?:0|[1-9][0-9]{0,3})$/;

const recordingKey = (householdId: string, recordingId: string) => `${householdId}\n${recordingId}`;

export function createBinaryStore(now: () => number = Date.now): BinaryStore {
  const own: StoreInternals = {
    capabilities: new Map(),
    exports: new Map(),
    recordings: new Map(),
    partKeys: createIdempotencyStore<PartAnswer>(),
    now,
  };
  const issue = (
    fields: Pick<Capability, 'userId' | 'mode' | 'file'>,
    scope: CapabilityScope,
  ): IssuedCapability => {
    const id = `cap_${randomUUID().replace(/-/g, '')}`;
    const expiresAtMs = now() + FILE_LINK_LIFETIME_MS;
    own.capabilities.set(id, {
      ...fields,
      householdId: scope.householdId,
      live: scope.live,
      expiresAtMs,
      closed: false,
    });
    return { id, path: `/api/v1/file-capabilities/${id}`, expiresAt: new Date(expiresAtMs).toISOString() };
  };
  const store: BinaryStore = {
    issueUploadCapability: (userId, scope) => issue({ userId, mode: 'upload' }, scope),
    issueDownloadCapability: (userId, file, scope) => issue({ userId, mode: 'download', file }, scope),
    capabilityFile: (id) => own.capabilities.get(id)?.file,
    closeUpload(id) {
      const capability = own.capabilities.get(id);
      if (capability) capability.closed = true;
    },
    putExport(householdId, requestedBy, bytes) {
      const id = randomUUID();
      own.exports.set(id, { householdId, requestedBy, bytes, state: 'ready' });
      return id;
    },
    requestExport(householdId, requestedBy, bytes, allowed) {
      const id = randomUUID();
      own.exports.set(id, { householdId, requestedBy, bytes, state: 'pending', allowed });
      return id;
    },
    exportState: (exportId) => own.exports.get(exportId.toLowerCase())?.state,
    setExportState(exportId, state) {
      const stored = own.exports.get(exportId.toLowerCase());
      if (!stored) return false;
      stored.state = state;
      return true;
    },
    openRecording(householdId, recordingId, recorderMemberId) {
      const key = recordingKey(householdId, recordingId);
      if (!own.recordings.has(key))
        own.recordings.set(key, { recorderMemberId, closed: false, parts: new Map() });
    },
    closeRecording(householdId, recordingId) {
      const recording = own.recordings.get(recordingKey(householdId, recordingId));
      if (recording) recording.closed = true;
    },
    recordingParts: (householdId, recordingId) => [
      ...(own.recordings.get(recordingKey(householdId, recordingId))?.parts.values() ?? []),
    ],
    dropRecording(householdId, recordingId) {
      own.recordings.delete(recordingKey(householdId, recordingId));
    },
    reset() {
      own.capabilities.clear();
      own.exports.clear();
      own.recordings.clear();
      own.partKeys.reset();
    },
  };
  internals.set(store, own);
  return store;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    title: string,
    /** The methods the route takes, for a 405. */
    readonly allow?: string,
  ) {
    super(title);
  }
}

function refuse(status: number, code: string, title: string, allow?: string): never {
  throw new Refusal(status, code, title, allow);
}

function bearerToken(request: IncomingMessage): string | null {
  const match = /^Bearer +([^\s]+) *$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

function signedInUser(request: IncomingMessage, state: DevState): DevUser {
  const token = bearerToken(request);
  const session = token === null ? undefined : state.sessionForToken(token);
  const user = session ? state.user(session.userId) : undefined;
  if (!user) refuse(401, 'unauthenticated', 'Sign in to continue.');
  return user;
}

function membership(state: DevState, householdId: string, user: DevUser): DevMember {
  const member = state.household(householdId) ? state.memberOf(householdId, user.id) : undefined;
  // Like the JSON routes: a household of others looks exactly like one that does not exist.
  if (!member) refuse(404, 'not_found', 'The household could not be found.');
  return member;
}

function headerText(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

function segmentText(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    refuse(404, 'not_found', 'No such API route.');
  }
}

/**
 * Reads a body of at most `limit` bytes. A longer one is refused as soon as it
 * is known to be too long: at once when its declared length says so, else when
 * the bytes read pass the limit; the rest is never read.
 */
async function readLimited(request: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(request, limit, 'The upload is too large.');
  } catch (error) {
    if (error instanceof DomainError && error.code === 'payload_too_large') {
      refuse(413, 'payload_too_large', error.message);
    }
    throw error;
  }
}

function sendBytes(response: ServerResponse, file: StoredFile, disposition: string | null) {
  response.writeHead(200, {
    'content-type': file.mimeType,
    'content-length': file.bytes.byteLength,
    'cache-control': 'no-store',
    ...(disposition ? { 'content-disposition': disposition } : {}),
  });
  response.end(Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength));
}

async function capabilityRoute(
  request: IncomingMessage,
  response: ServerResponse,
  context: BinaryRouteContext,
  own: StoreInternals,
  id: string,
): Promise<void> {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'PUT') refuse(405, 'method_not_allowed', 'Use GET or PUT.', 'GET, PUT');
  const user = signedInUser(request, context.state);
  const capability = own.capabilities.get(id);
  // A capability is private to the member it was issued to; anyone else learns nothing of it.
  if (!capability || capability.userId !== user.id) refuse(404, 'not_found', 'The file could not be found.');
  // A link is no stronger than its holder's membership and its record, both as they are now.
  if (!context.state.memberOf(capability.householdId, user.id) || !capability.live()) {
    refuse(404, 'not_found', 'The file could not be found.');
  }
  if (own.now() >= capability.expiresAtMs) {
    refuse(410, 'gone', 'This link has expired.');
  }

  if (method === 'GET') {
    if (capability.mode !== 'download' || !capability.file)
      refuse(404, 'not_found', 'The file could not be found.');
    const name = capability.file.fileName;
    sendBytes(response, capability.file, name ? `attachment; filename="${name}"` : null);
    return;
  }
  if (capability.mode !== 'upload') refuse(403, 'forbidden', 'This capability does not take uploads.');
  if (capability.closed) refuse(409, 'conflict.state', 'This link has already taken its upload.');
  const type = mediaType(request);
  if (!IMAGE_TYPES.includes(type)) {
    refuse(415, 'unsupported_media_type', 'Only JPEG, PNG and WebP images are supported.');
  }
  const body = await readLimited(request, MAX_IMAGE_BYTES);
  if (body.length === 0) refuse(422, 'validation_failed', 'The image is empty.');
  // Checked again after the body: another upload through the same link may have finished meanwhile.
  if (capability.closed) refuse(409, 'conflict.state', 'This link has already taken its upload.');
  capability.file = { bytes: new Uint8Array(body), mimeType: type };
  capability.closed = true;
  response.writeHead(204, { 'cache-control': 'no-store' });
  response.end();
}

function exportRoute(
  request: IncomingMessage,
  response: ServerResponse,
  context: BinaryRouteContext,
  own: StoreInternals,
  householdId: string,
  exportId: string,
): void {
  if (request.method !== 'GET') refuse(405, 'method_not_allowed', 'Use GET.', 'GET');
  const user = signedInUser(request, context.state);
  const member = membership(context.state, householdId, user);
  const stored = own.exports.get(exportId.toLowerCase());
  if (!stored || stored.householdId !== householdId)
    refuse(404, 'not_found', 'The export could not be found.');
  if (stored.requestedBy !== user.id)
    refuse(403, 'forbidden', 'Only the member who requested an export downloads it.');
  // The role that allowed the request must still hold: a demoted administrator takes nothing home.
  if (stored.allowed && !stored.allowed(member)) {
    refuse(403, 'forbidden', 'Your role in this household no longer allows this export.');
  }
  if (stored.state === 'pending') refuse(409, 'conflict.state', 'This export is still being prepared.');
  if (stored.state === 'expired') refuse(410, 'gone', 'This export has expired.');
  const fileName = `tarnel-${exportId.toLowerCase()}.zip`;
  sendBytes(
    response,
    { bytes: stored.bytes, mimeType: 'application/zip' },
    `attachment; filename="${fileName}"`,
  );
}

async function partRoute(
  request: IncomingMessage,
  response: ServerResponse,
  context: BinaryRouteContext,
  own: StoreInternals,
  params: { householdId: string; recordingId: string; segment: string; seq: string },
): Promise<void> {
  if (request.method !== 'PUT') refuse(405, 'method_not_allowed', 'Use PUT.', 'PUT');
  const user = signedInUser(request, context.state);
  const member = membership(context.state, params.householdId, user);
  const recording = own.recordings.get(recordingKey(params.householdId, params.recordingId));
  if (!recording) refuse(404, 'not_found', 'The recording could not be found.');
  // Parts of another member would land in a recording whose manifest never lists them, so it could not complete.
  if (recording.recorderMemberId !== member.id) {
    refuse(403, 'forbidden', 'Only the member who recorded this visit may upload its audio.');
  }

  const segment = DECIMAL.test(params.segment) ? Number(params.segment) : -1;
  const seq = DECIMAL.test(params.seq) ? Number(params.seq) : -1;
  if (segment < 0 || segment > 1000 || seq < 0 || seq > 499) {
    refuse(422, 'validation_failed', 'The audio part segment or sequence is outside limits.');
  }
  if (mediaType(request) !== 'application/octet-stream') {
    refuse(415, 'unsupported_media_type', 'Audio parts are sent as application/octet-stream.');
  }
  const declared = headerText(request, 'content-sha256');
  if (declared === null || !/^[0-9a-fA-F]{64}$/.test(declared)) {
    refuse(422, 'validation_failed', 'A content-sha256 header of 64 hexadecimal digits is required.');
  }
  const key = headerText(request, 'idempotency-key');
  if (key === null || !IDEMPOTENCY_KEY_FORM.test(key)) {
    refuse(422, 'validation_failed', 'An idempotency key is required.');
  }
  const body = await readLimited(request, MAX_PART_BYTES);
  if (body.length === 0) refuse(422, 'validation_failed', 'The audio part is empty.');
  const sha256 = createHash('sha256').update(body).digest('hex');
  if (sha256 !== declared.toLowerCase()) {
    refuse(422, 'integrity_failure', 'The audio part does not match its content-sha256.');
  }

  // Faults act on a well-formed part, as the catalog's router applies them after decoding the input.
  const fault =
    context.faults?.take(UPLOAD_PART_OPERATION, { recording_id: params.recordingId, segment, seq }) ?? null;
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.reset) {
    response.socket?.destroy();
    return;
  }
  if (fault?.status !== undefined) {
    sendFault(response, fault, fault.status, context.requestId);
    return;
  }

  const claim = own.partKeys.claim(
    { userId: user.id, householdId: params.householdId, operation: UPLOAD_PART_OPERATION, key },
    `${params.recordingId}/${segment}/${seq}\n${sha256}`,
  );
  if (claim.outcome === 'replay') {
    await answerPart(response, claim.answer, fault, context.requestId, { 'idempotent-replayed': 'true' });
    return;
  }
  if (claim.outcome === 'reused') {
    refuse(422, 'idempotency_key_reused', 'This idempotency key was already used for another request.');
  }
  if (claim.outcome === 'in_progress') {
    refuse(409, 'idempotency_in_progress', 'A request with this idempotency key is still running.');
  }

  // A retry of a part that landed before completion is answered above; a new part is too late.
  if (recording.closed) {
    claim.release();
    refuse(409, 'conflict.state', 'This recording is no longer open for upload.');
  }
  const { parts } = recording;
  const slot = `${segment}/${seq}`;
  const stored = parts.get(slot);
  if (stored && stored.sha256 !== sha256) {
    claim.release();
    refuse(409, 'conflict.state', 'Another audio part was already stored at this position.');
  }
  if (!stored) parts.set(slot, { segment, seq, sha256, bytes: new Uint8Array(body) });
  const receipt: VisitPartReceipt = {
    status: 'completed',
    result: { recording_id: params.recordingId, segment, seq, sha256 },
  };
  // The stand-in must never drift from the contract the app checks its answers against.
  visitPartReceiptSchema.parse(receipt);
  claim.complete({ status: 200, body: receipt });
  await answerPart(response, { status: 200, body: receipt }, fault, context.requestId);
}

const UPLOAD_PART_OPERATION = 'visits.uploadPart';

const sleep = (ms: number) => new Promise<void>((resolveSleep) => setTimeout(resolveSleep, ms));

/** The problem of an injected failure, shaped as the catalog's router sends it. */
function sendFault(response: ServerResponse, fault: TakenFault, status: number, requestId: string) {
  sendProblem(response, faultProblem(fault, status, requestId), fault.headers ?? {});
}

/** A stored part's answer, unless a fault that lets the part land takes it away. */
async function answerPart(
  response: ServerResponse,
  answer: PartAnswer,
  fault: TakenFault | null,
  requestId: string,
  headers: Record<string, string> = {},
): Promise<void> {
  if (fault?.holdMs) {
    await new Promise<void>((resolveHold) => {
      const timer = setTimeout(done, fault.holdMs);
      response.once('close', done);
      function done() {
        clearTimeout(timer);
        resolveHold();
      }
    });
  }
  if (fault?.drop || response.destroyed) {
    response.socket?.destroy();
    return;
  }
  if (fault?.appliedStatus !== undefined) {
    sendFault(response, fault, fault.appliedStatus, requestId);
    return;
  }
  sendJson(response, answer.status, answer.body, headers);
}

/**
 * Answers the routes of bytes that do not travel as JSON commands. Mounted
 * before the catalog's router, which would otherwise claim the export
 * download and the audio-part upload as operations. Returns false, without
 * touching the request, for every other path.
 */
export async function handleBinaryRoute(
  request: IncomingMessage,
  response: ServerResponse,
  context: BinaryRouteContext,
): Promise<boolean> {
  const own = internals.get(context.store);
  if (!own) throw new Error('The binary store must come from createBinaryStore.');
  const path = context.url.pathname;
  const capability = CAPABILITY_PATH.exec(path);
  const download = capability ? null : EXPORT_PATH.exec(path);
  const part = capability || download ? null : PART_PATH.exec(path);
  if (!capability && !download && !part) return false;

  response.setHeader('x-request-id', context.requestId);
  try {
    if (capability) {
      await capabilityRoute(request, response, context, own, capability[1]!);
    } else if (download) {
      exportRoute(request, response, context, own, segmentText(download[1]!), segmentText(download[2]!));
    } else {
      await partRoute(request, response, context, own, {
        householdId: segmentText(part![1]!),
        recordingId: segmentText(part![2]!),
        segment: part![3]!,
        seq: part![4]!,
      });
    }
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    // A refused upload is not read; the connection is closed so that its rest is not kept either.
    if (!request.readableEnded) response.setHeader('connection', 'close');
    sendProblem(
      response,
      problemBody(error.status, error.code, error.message, context.requestId),
      error.allow ? { allow: error.allow } : {},
    );
  }
  return true;
}
