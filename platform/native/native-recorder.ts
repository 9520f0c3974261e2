/**
 * The port of `nativeRecorder`, Tarnel's own native module that captures a
 * clinical visit, encrypts it on the phone and cuts the encrypted audio into
 * numbered segments. The module is built with the Android app, not here: on
 * the web build and in node nothing is registered under its name, so the
 * lookup finds it absent, and tests drive the calling code through the
 * scriptable stand-in beside this file.
 *
 * Every call names the household and member it concerns; the native side
 * keeps recordings apart by both and never hands one member's recording to
 * another's call. Answers are read as untrusted: the uploader checks each
 * field it relies on, so the types say what a sound module sends.
 */
export const NATIVE_RECORDER_MODULE_NAME = 'TarnelRecorder';

/** One local encrypted recording as the recorder reports it. */
export interface LocalRecording {
  /** The recorder's own id of the local recording. */
  localId: string;
  /** The server's recording id it was created for. */
  recordingId: string;
  /** "recording", "stopped", or anything else for paused. */
  state: string;
  audioSeconds: number;
  /** Segments saved but not yet acknowledged by the server. */
  pendingSegments: number;
}

/** The next saved segment that the server has not acknowledged. */
export interface EncryptedSegment {
  segment: number;
  /** Always 0: one part per segment. */
  seq: number;
  /** Standard padded base64 of the encrypted bytes. */
  base64: string;
  byteSize: number;
  /** Lower-case hexadecimal SHA-256 of the bytes. */
  sha256: string;
}

/**
 * The completion record of a stopped recording: `completionKey` is the
 * idempotency key of the completion, every other field goes to the server
 * unchanged (snake_case keys only).
 */
export interface RecordingManifest {
  completionKey: string;
  [field: string]: unknown;
}

export interface WipeResult {
  keyDeleted: boolean;
  filesDeleted: boolean;
}

export interface NativeRecorderCreateInput {
  householdId: string;
  memberId: string;
  appointmentId: string;
  recordingId: string;
}

export interface NativeRecorder {
  list(householdId: string, memberId: string, appointmentId: string): Promise<LocalRecording[]>;
  create(input: NativeRecorderCreateInput): Promise<LocalRecording>;
  start(localId: string, householdId: string, memberId: string): Promise<unknown>;
  /** Succeeds in every state: a discard pauses paused and stopped recordings too. */
  pause(localId: string, householdId: string, memberId: string): Promise<unknown>;
  /** Ends capture for good; stopping a stopped recording gives it stopped again. */
  stop(localId: string, householdId: string, memberId: string): Promise<LocalRecording>;
  inspect(localId: string, householdId: string, memberId: string): Promise<LocalRecording>;
  /** Nothing (null or undefined) when no segment is waiting. */
  nextSegment(
    localId: string,
    householdId: string,
    memberId: string,
  ): Promise<EncryptedSegment | null | undefined>;
  acknowledge(
    localId: string,
    householdId: string,
    memberId: string,
    segment: number,
    sha256: string,
  ): Promise<unknown>;
  manifest(localId: string, householdId: string, memberId: string): Promise<RecordingManifest>;
  wipe(localId: string, householdId: string, memberId: string): Promise<WipeResult>;
}

export const NATIVE_RECORDER_OPERATIONS = [
  'list',
  'create',
  'start',
  'pause',
  'stop',
  'inspect',
  'nextSegment',
  'acknowledge',
  'manifest',
  'wipe',
] as const satisfies readonly (keyof NativeRecorder)[];

/**
 * The recorder when the value offers all ten calls. A partial module counts
 * as absent: a recorder that could capture but not wipe must never be used.
 */
export function nativeRecorderFrom(candidate: unknown): NativeRecorder | null {
  if ((typeof candidate !== 'object' && typeof candidate !== 'function') || candidate === null) return null;
  const calls = candidate as Record<string, unknown>;
  return NATIVE_RECORDER_OPERATIONS.every((name) => typeof calls[name] === 'function')
    ? (candidate as NativeRecorder)
    : null;
}

/** Native modules of the app register on this global when the build has them. */
function registeredNativeModule(name: string): unknown {
  const registry = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  return registry?.[name] ?? null;
}

/** Looks the module up by name; null when the build has none or the lookup fails. */
export function loadNativeRecorder(
  find: (name: string) => unknown = registeredNativeModule,
): NativeRecorder | null {
  try {
    return nativeRecorderFrom(find(NATIVE_RECORDER_MODULE_NAME));
  } catch {
    return null;
  }
}
