import type { ApiClient } from '../../api-client/api-client';
import { throwIfAborted } from '../../api-client/create-api-client';
import type { LocalRecording, NativeRecorder } from '../../platform/native/native-recorder';

/** The largest audio part the server takes. */
export const MAX_AUDIO_PART_BYTES = 2097152;
/** 2097152 bytes take 699051 whole groups of four base64 characters. */
const MAX_BASE64_LENGTH = 4 * 699051;

export const INVALID_SEGMENT_TEXT_MESSAGE = 'Encrypted audio segment is invalid.';
export const UNVERIFIED_SEGMENT_MESSAGE = 'Audio segment could not be verified.';
export const RECEIPT_MISMATCH_MESSAGE = 'Server audio receipt did not match this recording.';
export const NOT_STOPPED_MESSAGE = 'Stop recording before saving this visit.';
export const SEGMENTS_PENDING_MESSAGE =
  'Some encrypted audio parts have not reached the server yet. Reconnect and save this visit again.';
export const COMPLETION_UNACKNOWLEDGED_MESSAGE =
  'The server has not acknowledged this completed visit upload.';
export const COMPLETION_MISMATCH_MESSAGE = 'Server completion receipt did not match this recording.';
export const CLEANUP_PENDING_MESSAGE = 'Visit saved; local encrypted cleanup still needs attention.';
export const ADMISSION_MISMATCH_MESSAGE = 'Recording authorization did not match this encrypted visit.';

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const LOWER_SHA256 = /^[0-9a-f]{64}$/;
const CODES = new Uint8Array(128).fill(255);
for (const [index, char] of [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
].entries()) {
  CODES[char.charCodeAt(0)] = index;
}
CODES['='.charCodeAt(0)] = 0;

/** Strict standard base64: the phone's own decoders accept too much and differ between platforms. */
export function decodeAudioBase64(text: string): Uint8Array {
  if (
    typeof text !== 'string' ||
    text.length % 4 !== 0 ||
    text.length > MAX_BASE64_LENGTH ||
    !BASE64_TEXT.test(text)
  ) {
    throw new Error(INVALID_SEGMENT_TEXT_MESSAGE);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = (text.length / 4) * 3 - padding;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (CODES[text.charCodeAt(i)]! << 18) |
      (CODES[text.charCodeAt(i + 1)]! << 12) |
      (CODES[text.charCodeAt(i + 2)]! << 6) |
      CODES[text.charCodeAt(i + 3)]!;
    if (at < length) bytes[at++] = (n >> 16) & 255;
    if (at < length) bytes[at++] = (n >> 8) & 255;
    if (at < length) bytes[at++] = n & 255;
  }
  return bytes;
}

export interface RecordingScope {
  householdId: string;
  memberId: string;
}

export interface AdmissionExpectation extends RecordingScope {
  recordingId: string;
  appointmentId: string;
  subjectId?: string | null;
}

type Loose = Record<string, unknown>;
const loose = (value: unknown): Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};

/**
 * Binds a start or resume admission to this phone's member, appointment and
 * subject. The client has already checked its shape; this checks that it is
 * the admission of this very recording.
 */
export function verifyResumeAdmission(answer: unknown, expected: AdmissionExpectation): void {
  const top = loose(answer);
  const recording = loose(loose(top.result).recording);
  const matches =
    top.status === 'completed' &&
    recording.id === expected.recordingId &&
    recording.recording_id === expected.recordingId &&
    recording.household_id === expected.householdId &&
    recording.appointment_id === expected.appointmentId &&
    recording.recorded_by_member_id === expected.memberId &&
    recording.status === 'recording' &&
    (!expected.subjectId || recording.subject_person_id === expected.subjectId);
  if (!matches) throw new Error(ADMISSION_MISMATCH_MESSAGE);
}

/** Pauses, one after another, every capturing recording of this member and appointment. */
export async function pauseScopedRecordings(
  native: NativeRecorder,
  scope: RecordingScope,
  appointmentId: string,
): Promise<void> {
  const recordings = await native.list(scope.householdId, scope.memberId, appointmentId);
  for (const recording of recordings) {
    if (recording.state === 'recording') {
      await native.pause(recording.localId, scope.householdId, scope.memberId);
    }
  }
}

type UploaderApi = Pick<ApiClient, 'uploadVisitPart' | 'command'>;

/**
 * Moves one local recording's encrypted segments to the server, each once,
 * and closes the upload. The local audio and its key are wiped only after
 * the server has acknowledged every segment and the completion.
 */
export class RecordingUploader {
  private draining: Promise<LocalRecording> | null = null;

  constructor(
    private readonly native: NativeRecorder,
    private readonly api: UploaderApi,
    private readonly scope: RecordingScope,
    private readonly recording: LocalRecording,
    private readonly assertScope: () => void,
    private readonly changed?: (recording: LocalRecording) => void,
  ) {}

  /** Single-flight: a drain under way is joined, never run beside a second one. */
  drain(signal?: AbortSignal): Promise<LocalRecording> {
    if (!this.draining) {
      const run = this.run(signal).finally(() => {
        if (this.draining === run) this.draining = null;
      });
      this.draining = run;
    }
    return this.draining;
  }

  /** The upload loop; callers use `drain`. */
  async run(signal?: AbortSignal): Promise<LocalRecording> {
    const { householdId, memberId } = this.scope;
    const { localId, recordingId } = this.recording;
    for (;;) {
      throwIfAborted(signal);
      this.assertScope();
      const segment = await this.native.nextSegment(localId, householdId, memberId);
      if (!segment) break;
      const bytes = decodeAudioBase64(segment.base64);
      // Only the bytes stay in memory, and only for this one attempt.
      segment.base64 = '';
      try {
        if (
          bytes.length !== segment.byteSize ||
          bytes.length < 1 ||
          bytes.length > MAX_AUDIO_PART_BYTES ||
          segment.seq !== 0 ||
          typeof segment.sha256 !== 'string' ||
          !LOWER_SHA256.test(segment.sha256) ||
          !Number.isInteger(segment.segment)
        ) {
          throw new Error(UNVERIFIED_SEGMENT_MESSAGE);
        }
        this.assertScope();
        throwIfAborted(signal);
        const receipt = await this.api.uploadVisitPart(
          { recordingId, segment: segment.segment, seq: 0, bytes, sha256: segment.sha256 },
          {
            householdId,
            idempotencyKey: `visit-part:${recordingId}:${segment.segment}:${segment.sha256}`,
            signal,
          },
        );
        const result = loose(loose(receipt).result);
        if (
          result.recording_id !== recordingId ||
          result.segment !== segment.segment ||
          result.seq !== 0 ||
          result.sha256 !== segment.sha256
        ) {
          throw new Error(RECEIPT_MISMATCH_MESSAGE);
        }
        this.assertScope();
        await this.native.acknowledge(localId, householdId, memberId, segment.segment, segment.sha256);
      } finally {
        bytes.fill(0);
      }
      this.changed?.(await this.native.inspect(localId, householdId, memberId));
    }
    const state = await this.native.inspect(localId, householdId, memberId);
    this.changed?.(state);
    return state;
  }

  /** Drains, completes the upload and wipes the local copy. */
  async complete(signal?: AbortSignal): Promise<void> {
    const { householdId, memberId } = this.scope;
    const { localId, recordingId } = this.recording;
    const drained = await this.drain(signal);
    if (drained.state !== 'stopped') throw new Error(NOT_STOPPED_MESSAGE);
    // A part the server lacks must never be declared complete: the wipe that
    // follows would leave that audio nowhere.
    if (drained.pendingSegments !== 0) throw new Error(SEGMENTS_PENDING_MESSAGE);
    const { completionKey, ...fields } = await this.native.manifest(localId, householdId, memberId);
    this.assertScope();
    throwIfAborted(signal);
    const answer = loose(
      await this.api.command(
        'visits.completeUpload',
        { recording_id: recordingId, ...fields },
        { householdId, idempotencyKey: completionKey, signal },
      ),
    );
    if (answer.status !== 'completed') throw new Error(COMPLETION_UNACKNOWLEDGED_MESSAGE);
    const result = loose(answer.result);
    const named = typeof result.recording_id === 'string' ? result.recording_id : loose(result.recording).id;
    if (named !== recordingId) throw new Error(COMPLETION_MISMATCH_MESSAGE);
    this.assertScope();
    const wiped = await this.native.wipe(localId, householdId, memberId);
    if (wiped?.keyDeleted !== true || wiped?.filesDeleted !== true) throw new Error(CLEANUP_PENDING_MESSAGE);
  }
}
