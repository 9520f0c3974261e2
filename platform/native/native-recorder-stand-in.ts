/*
 * Simulates a segment recorder in memory. Each module call goes through `step`, which logs it,
 * waits while the test holds that call, and then runs its body against the shared `stored` map. No
 * timer runs: `settle` works out the capture time and the segments due whenever a recording is
 * looked at or its capture ends. A caller takes segments with `nextSegment` and `acknowledge` in
 * turn, and gets a manifest only once the recording is stopped and no segment is pending.
 */
import type {
  EncryptedSegment,
  LocalRecording,
  NativeRecorder,
  NativeRecorderCreateInput,
  RecordingManifest,
  WipeResult,
} from './native-recorder';
import { base64Encode, sha256Hex } from './sha256';

/**
 * A scriptable stand-in for `nativeRecorder`, which is built with the Android
 * app and cannot run here. It keeps recordings apart by household and member
 * as the module does, and hands out deterministic segments (up to 2 MiB)
 * with real lower-case SHA-256 digests, so the server's digest check runs
 * for real. Tests reach every path of the calling code through it: no
 * module, wipes that fail or leave half behind, a corrupt segment, and calls
 * held until the test releases them.
 */
export type NativeRecorderScenario = 'absent' | 'working' | 'wipe-fails' | 'wipe-partial';

export type NativeRecorderCall = keyof NativeRecorder;

/** How the next handed-out segment is spoilt. */
export type SegmentCorruption = 'digest' | 'base64' | 'size' | 'upper-case-digest';

export interface NativeRecorderStandInOptions {
  scenario?: NativeRecorderScenario;
  /** Bytes of each automatic segment; 1024 by default. */
  segmentBytes?: number;
  /**
   * While recording, one segment per this many milliseconds of capture
   * (read from `now`); none by default, so tests add segments themselves.
   */
  segmentEveryMs?: number;
  /** A segment as soon as capture starts; off by default. */
  segmentOnStart?: boolean;
  now?: () => number;
}

export interface NativeRecorderStandIn {
  /** Null in the "absent" scenario. */
  readonly module: NativeRecorder | null;
  /**
   * Read at each wipe, so a test can switch it midway, for instance to let a retry succeed.
   * "absent" is left out because whether there is a module is settled at creation.
   */
  scenario: Exclude<NativeRecorderScenario, 'absent'>;
  /**
   * Entries are added as a call comes in, so held and rejected calls are counted too.
   */
  readonly calls: { call: NativeRecorderCall; localId?: string; householdId?: string; memberId?: string }[];
  count(call: NativeRecorderCall): number;
  /** Saves segments of these sizes (bytes) to a recording, as capture would. */
  addSegments(localId: string, sizes: readonly number[]): void;
  /** Spoils the next segment handed out (once). */
  corruptNext(kind: SegmentCorruption): void;
  /** Makes later calls of `call` wait until `release`. */
  hold(call: NativeRecorderCall): void;
  release(call: NativeRecorderCall): void;
  /** Every local recording, all households and members. */
  recordings(): (LocalRecording & { householdId: string; memberId: string; appointmentId: string })[];
}

export const RECORDER_NOT_FOUND_MESSAGE = 'The local recording could not be found.';
export const RECORDER_MANIFEST_REFUSED_MESSAGE = 'Stop the recording and upload every segment first.';

interface StoredSegment {
  segment: number;
  bytes: Uint8Array;
  sha256: string;
  acknowledged: boolean;
}

interface StoredRecording {
  localId: string;
  recordingId: string;
  householdId: string;
  memberId: string;
  appointmentId: string;
  state: 'created' | 'recording' | 'paused' | 'stopped';
  /**
   * Capture time up to the last `settle`; the stretch still running is not in it yet.
   */
  audioMs: number;
  /** When the current stretch of capture began, or null while not capturing. */
  capturingSince: number | null;
  /** Capture time already cut into segments. */
  segmentedMs: number;
  segments: StoredSegment[];
}

/** Deterministic content: the same recording and segment always give the same bytes. */
function segmentBytes(recordingId: string, segment: number, size: number): Uint8Array {
  // Mixes the segment number and the id into an unsigned 32-bit seed: for id `r`, segment 0 starts
  // from 114 and segment 1 from 131 * 31 + 114 = 4175.
  let seed = segment * 131;
  for (let i = 0; i < recordingId.length; i += 1) seed = (seed * 31 + recordingId.charCodeAt(i)) >>> 0;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top byte of the seed is taken, because the low bits of such a generator repeat in short
    // cycles. From seed 114 the first byte is 74.
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

export function createNativeRecorderStandIn(
  options: NativeRecorderStandInOptions = {},
): NativeRecorderStandIn {
  const now = options.now ?? (() => Date.now());
  const size = options.segmentBytes ?? 1024;
  const calls: NativeRecorderStandIn['calls'] = [];
  const stored = new Map<string, StoredRecording>();
  const gates = new Map<NativeRecorderCall, { promise: Promise<void>; open: () => void }>();
  let corruption: SegmentCorruption | null = null;
  let counter = 0;

  const standIn: NativeRecorderStandIn = {
    module: null,
    scenario: options.scenario === 'absent' || options.scenario === undefined ? 'working' : options.scenario,
    calls,
    count: (call) => calls.filter((entry) => entry.call === call).length,
    // Works in any state and leaves the capture time alone: segments added here raise the pending
    // count but not `audioSeconds`.
    addSegments(localId, sizes) {
      const recording = stored.get(localId);
      if (!recording) throw new Error(RECORDER_NOT_FOUND_MESSAGE);
      for (const bytes of sizes) append(recording, bytes);
    },
    corruptNext(kind) {
      corruption = kind;
    },
    hold(call) {
      // A second hold keeps the first gate; replacing it would leave the calls already waiting on
      // the old promise stuck for good.
      if (gates.has(call)) return;
      // The promise runs its callback at once, so `open` is the real resolver by the time it is
      // stored.
      let open = () => undefined as void;
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      gates.set(call, { promise, open });
    },
    release(call) {
      // Opening the gate lets all the calls waiting on it go on; deleting it lets later ones pass
      // without waiting. Without a gate this does nothing.
      gates.get(call)?.open();
      gates.delete(call);
    },
    recordings: () => [...stored.values()].map((recording) => ({ ...view(recording), ...ids(recording) })),
  };

  function ids(recording: StoredRecording) {
    return {
      householdId: recording.householdId,
      memberId: recording.memberId,
      appointmentId: recording.appointmentId,
    };
  }

  function append(recording: StoredRecording, bytes: number) {
    // Segments are never removed, acknowledged or not, so the length is the next free number and
    // the numbers run 0, 1, 2 without gaps.
    const segment = recording.segments.length;
    const content = segmentBytes(recording.recordingId, segment, bytes);
    recording.segments.push({ segment, bytes: content, sha256: sha256Hex(content), acknowledged: false });
  }

  /** Brings capture time and automatic segments up to now. */
  function settle(recording: StoredRecording) {
    if (recording.capturingSince === null) return;
    // The clock is read once, so the time added and the new start of the stretch meet exactly and
    // no millisecond is lost or counted twice.
    const at = now();
    recording.audioMs += at - recording.capturingSince;
    recording.capturingSince = at;
    const every = options.segmentEveryMs;
    // Zero or less must stop here, since the loop below would never end with it.
    if (every === undefined || every <= 0) return;
    // Several segments can fall due between two looks. With 4000 ms per segment and 9500 ms
    // captured, two are cut, `segmentedMs` becomes 8000 and the other 1500 ms count towards the
    // next.
    while (recording.audioMs - recording.segmentedMs >= every) {
      recording.segmentedMs += every;
      append(recording, size);
    }
  }

  function view(recording: StoredRecording): LocalRecording {
    // Must come before the fields are read, or the seconds and the pending count would lag behind
    // the clock.
    settle(recording);
    return {
      localId: recording.localId,
      recordingId: recording.recordingId,
      state: recording.state,
      audioSeconds: Math.floor(recording.audioMs / 1000),
      pendingSegments: recording.segments.filter((segment) => !segment.acknowledged).length,
    };
  }

  function find(localId: string, householdId: string, memberId: string): StoredRecording {
    const recording = stored.get(localId);
    // Another member's or household's recording is as good as absent to this call.
    if (!recording || recording.householdId !== householdId || recording.memberId !== memberId) {
      // The same message as for an unknown `localId`, so the caller cannot tell that the recording
      // exists.
      throw new Error(RECORDER_NOT_FOUND_MESSAGE);
    }
    return recording;
  }

  async function step<T>(
    call: NativeRecorderCall,
    entry: Omit<(typeof calls)[number], 'call'>,
    run: () => T,
  ) {
    // The body runs after the gate, so a held call acts on the state it finds at release, not at
    // the time of the call. Being async, `step` turns an error thrown by `run` into a rejection.
    calls.push({ call, ...entry });
    const gate = gates.get(call);
    if (gate) await gate.promise;
    return run();
  }

  function pauseCapture(recording: StoredRecording) {
    // Settles first, because the running stretch can no longer be measured once its start is
    // cleared.
    settle(recording);
    recording.capturingSince = null;
  }

  const module: NativeRecorder = {
    list: (householdId, memberId, appointmentId) =>
      step('list', { householdId, memberId }, () =>
        [...stored.values()]
          .filter(
            (recording) =>
              recording.householdId === householdId &&
              recording.memberId === memberId &&
              recording.appointmentId === appointmentId,
          )
          .map(view),
      ),
    create: (input: NativeRecorderCreateInput) =>
      step('create', { householdId: input.householdId, memberId: input.memberId }, () => {
        counter += 1;
        const recording: StoredRecording = {
          localId: `local-${counter}`,
          recordingId: input.recordingId,
          householdId: input.householdId,
          memberId: input.memberId,
          appointmentId: input.appointmentId,
          state: 'created',
          audioMs: 0,
          capturingSince: null,
          segmentedMs: 0,
          segments: [],
        };
        stored.set(recording.localId, recording);
        return view(recording);
      }),
    start: (localId, householdId, memberId) =>
      step('start', { localId, householdId, memberId }, () => {
        const recording = find(localId, householdId, memberId);
        // Stopped is final: more capture could add segments after a manifest was handed out.
        if (recording.state === 'stopped') throw new Error('A stopped recording cannot be started again.');
        recording.state = 'recording';
        // A repeated start keeps the running stretch, so the time since the first one still
        // counts.
        recording.capturingSince ??= now();
        // Happens on every start, also after a pause, and does not touch `segmentedMs`. With 4000
        // ms per segment, 9 seconds of unbroken capture therefore give 1 + 2 = 3 segments.
        if (options.segmentOnStart) append(recording, size);
      }),
    pause: (localId, householdId, memberId) =>
      step('pause', { localId, householdId, memberId }, () => {
        const recording = find(localId, householdId, memberId);
        pauseCapture(recording);
        // Keeps a stopped recording stopped; as paused it could be started again.
        if (recording.state !== 'stopped') recording.state = 'paused';
      }),
    stop: (localId, householdId, memberId) =>
      step('stop', { localId, householdId, memberId }, () => {
        const recording = find(localId, householdId, memberId);
        pauseCapture(recording);
        recording.state = 'stopped';
        return view(recording);
      }),
    inspect: (localId, householdId, memberId) =>
      step('inspect', { localId, householdId, memberId }, () => view(find(localId, householdId, memberId))),
    nextSegment: (localId, householdId, memberId) =>
      step('nextSegment', { localId, householdId, memberId }, (): EncryptedSegment | null => {
        const recording = find(localId, householdId, memberId);
        settle(recording);
        // Gives the lowest pending number, and the same segment again on each call until it is
        // acknowledged.
        const next = recording.segments.find((segment) => !segment.acknowledged);
        if (!next) return null;
        const segment: EncryptedSegment = {
          segment: next.segment,
          seq: 0,
          base64: base64Encode(next.bytes),
          byteSize: next.bytes.length,
          sha256: next.sha256,
        };
        const spoil = corruption;
        // Cleared as it is used, and only once there is a segment to spoil. The damage goes into
        // the handed-out copy, so asking again gives the segment intact.
        corruption = null;
        // Hashes the content plus one zero byte: a well-formed digest that does not match.
        if (spoil === 'digest') segment.sha256 = sha256Hex(new Uint8Array([...next.bytes, 0]));
        // Swaps the last group of four for characters outside the base64 alphabet, so decoding
        // rather than length is put to the test.
        if (spoil === 'base64') segment.base64 = `${segment.base64.slice(0, -4)}@@@@`;
        if (spoil === 'size') segment.byteSize += 1;
        if (spoil === 'upper-case-digest') segment.sha256 = segment.sha256.toUpperCase();
        return segment;
      }),
    acknowledge: (localId, householdId, memberId, segment, sha256) =>
      step('acknowledge', { localId, householdId, memberId }, () => {
        const recording = find(localId, householdId, memberId);
        const saved = recording.segments.find((entry) => entry.segment === segment);
        // The comparison is exact, so an upper-case form of the right digest is refused.
        // Acknowledging the same segment twice is accepted.
        if (!saved || saved.sha256 !== sha256)
          throw new Error('No saved segment has this number and digest.');
        saved.acknowledged = true;
      }),
    manifest: (localId, householdId, memberId): Promise<RecordingManifest> =>
      step('manifest', { localId, householdId, memberId }, () => {
        const recording = find(localId, householdId, memberId);
        // A stopped recording without segments passes and gives a manifest with a count of 0.
        if (recording.state !== 'stopped' || recording.segments.some((segment) => !segment.acknowledged)) {
          throw new Error(RECORDER_MANIFEST_REFUSED_MESSAGE);
        }
        return {
          completionKey: `visit-complete:${recording.recordingId}:${recording.segments.length}`,
          audio_seconds: Math.floor(recording.audioMs / 1000),
          segment_count: recording.segments.length,
          segments: recording.segments.map((segment) => ({
            segment: segment.segment,
            seq: 0,
            sha256: segment.sha256,
          })),
        };
      }),
    wipe: (localId, householdId, memberId): Promise<WipeResult> =>
      step('wipe', { localId, householdId, memberId }, () => {
        // Looked up before the scenario is considered, so an unknown recording rejects in each of
        // them. The two failing results leave the recording stored, so it stays listed and can be
        // wiped again.
        const recording = find(localId, householdId, memberId);
        if (standIn.scenario === 'wipe-fails') return { keyDeleted: false, filesDeleted: false };
        if (standIn.scenario === 'wipe-partial') return { keyDeleted: true, filesDeleted: false };
        stored.delete(recording.localId);
        return { keyDeleted: true, filesDeleted: true };
      }),
  };

  // Set last because the module's `wipe` reads `standIn`, which therefore has to exist first; the
  // cast gets past `readonly`.
  (standIn as { module: NativeRecorder | null }).module = options.scenario === 'absent' ? null : module;
  return standIn;
}
