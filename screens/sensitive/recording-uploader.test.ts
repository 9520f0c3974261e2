import type { VisitAudioPart } from '../../api-client/api-client';
import { createNativeRecorderStandIn } from '../../platform/native/native-recorder-stand-in';
import type { NativeRecorder } from '../../platform/native/native-recorder';
import { sha256Hex } from '../../platform/native/sha256';
import {
  ADMISSION_MISMATCH_MESSAGE,
  CLEANUP_PENDING_MESSAGE,
  COMPLETION_MISMATCH_MESSAGE,
  COMPLETION_UNACKNOWLEDGED_MESSAGE,
  decodeAudioBase64,
  INVALID_SEGMENT_TEXT_MESSAGE,
  NOT_STOPPED_MESSAGE,
  pauseScopedRecordings,
  RECEIPT_MISMATCH_MESSAGE,
  RecordingUploader,
  SEGMENTS_PENDING_MESSAGE,
  UNVERIFIED_SEGMENT_MESSAGE,
  verifyResumeAdmission,
} from './recording-uploader';

const HOUSEHOLD = '0190a000-0000-7000-8000-000000000001';
const MEMBER = '0190a000-0000-7000-8000-000000000002';
const APPOINTMENT = '0190a000-0000-7000-8000-000000000003';
const RECORDING = '0190a000-0000-7000-8000-000000000004';
/**
 * Differs from the four ids above, so tests also use it as the wrong recording, household,
 * appointment or member.
 */
const SUBJECT = '0190a000-0000-7000-8000-000000000005';
const scope = { householdId: HOUSEHOLD, memberId: MEMBER };

interface Sent {
  part: VisitAudioPart;
  key: string;
  /** A copy taken when the part was handed over, before the uploader zeroes it. */
  bytes: Uint8Array;
}

/**
 * What the tests read back and what they may change: sent and completions log the calls, while
 * receipt, refuseNext and completion decide the answers.
 */
interface FakeServer {
  sent: Sent[];
  stored: Map<number, string>;
  completions: { input: Record<string, unknown>; key: string | undefined }[];
  receipt: (part: VisitAudioPart) => unknown;
  refuseNext: number;
  completion: (input: Record<string, unknown>) => unknown;
  api: {
    uploadVisitPart: (part: VisitAudioPart, options: { idempotencyKey: string }) => Promise<never>;
    command: (
      name: string,
      input: Record<string, unknown>,
      options?: { idempotencyKey?: string },
    ) => Promise<unknown>;
  };
}

/** A server that keeps parts by position and answers with an honest receipt unless told otherwise. */
function fakeServer(): FakeServer {
  const sent: Sent[] = [];
  const stored = new Map<number, string>();
  const completions: { input: Record<string, unknown>; key: string | undefined }[] = [];
  // The api functions read receipt, refuseNext and completion from this object at call time, so a
  // test can replace them after the uploader has been built.
  const server: FakeServer = {
    sent,
    stored,
    completions,
    receipt: (part: VisitAudioPart): unknown => ({
      status: 'completed',
      result: { recording_id: part.recordingId, segment: part.segment, seq: part.seq, sha256: part.sha256 },
    }),
    refuseNext: 0,
    completion: (input: Record<string, unknown>): unknown => ({
      status: 'completed',
      result: { recording_id: input.recording_id, status: 'uploaded' },
    }),
    api: {
      uploadVisitPart: async (part, options) => {
        // Logged before the refusal below, so a refused attempt counts as sent too. One refusal
        // followed by a good retry gives two entries.
        sent.push({ part, key: options.idempotencyKey, bytes: part.bytes.slice() });
        if (server.refuseNext > 0) {
          server.refuseNext -= 1;
          throw new Error('offline');
        }
        stored.set(part.segment, part.sha256);
        // The cast lets a test answer with a receipt of any shape, including a wrong one.
        return server.receipt(part) as never;
      },
      // The command name is not looked at: whatever the uploader sends through command is logged
      // as a completion.
      command: async (_name, input, options) => {
        completions.push({ input, key: options?.idempotencyKey });
        return server.completion(input);
      },
    },
  };
  return server;
}

/**
 * Gives an uploader over a recording that is started but not stopped, with one waiting segment for
 * each size. An empty list gives a running recording with nothing to send. Tests of completion
 * must stop it first.
 */
async function setUp(sizes: readonly number[] = [10, 11, 12]) {
  const recorder = createNativeRecorderStandIn();
  const native = recorder.module!;
  const local = await native.create({ ...scope, appointmentId: APPOINTMENT, recordingId: RECORDING });
  await native.start(local.localId, HOUSEHOLD, MEMBER);
  recorder.addSegments(local.localId, sizes);
  const server = fakeServer();
  let scopeOk = true;
  const changes: number[] = [];
  const uploader = new RecordingUploader(
    native,
    server.api as never,
    scope,
    local,
    () => {
      // Throwing is how the uploader learns that the scope is no longer current. The error ends
      // the run and reaches the caller of drain() unchanged.
      if (!scopeOk) throw new Error('scope moved');
    },
    (recording) => changes.push(recording.pendingSegments),
  );
  return {
    recorder,
    native,
    local,
    server,
    uploader,
    changes,
    // Flips the shared flag, so checks made from now on throw, even in a run already started.
    moveScope: () => {
      scopeOk = false;
    },
  };
}

describe('decodeAudioBase64', () => {
  // Four characters give three bytes, less one for each = at the end: 'AAAAAA==' is 6 - 2 = 4. The
  // longest text has 2796204 characters, or 699051 groups, which is 2097153 bytes unpadded and
  // exactly 2 MiB (2097152) with one =. The limit is on the text length, so one byte over 2 MiB
  // still decodes.
  test.each([
    ['an empty text gives no bytes', '', 0],
    ['a text ending in == gives two bytes fewer', 'AAAAAA==', 4],
    ['a text ending in one = gives one byte fewer', 'AAAAAAA=', 5],
    ['the longest text the decoder takes is accepted', 'A'.repeat(2796204), 2097153],
    ['a whole 2 MiB part', `${'A'.repeat(2796203)}=`, 2097152],
  ])('%s', (_name, text, length) => {
    expect(decodeAudioBase64(text)).toHaveLength(length);
  });

  test('decodes bytes exactly', () => {
    expect([...decodeAudioBase64('AP8Q')]).toEqual([0, 255, 16]);
    // Covers + and /, the two characters in which the standard and the URL-safe alphabets differ.
    // The sixteen bits kept from 62, 63 and 60 are 11111011 11111111, or 251 and 255.
    expect([...decodeAudioBase64('+/8=')]).toEqual([251, 255]);
  });

  // Apart from the five-character text, each of these has a length divisible by four, so a length
  // check alone would not refuse them. The first is over the limit by a single group: 2796204 + 4
  // = 2796208.
  test.each([
    ['one group longer than a 2 MiB part', 'A'.repeat(2796208)],
    ['an = before the end', 'AA=AAAAA'],
    ['three =', 'A==='],
    ['a length that is not a multiple of four', 'AAAAA'],
    ['a space', 'AAAA AAA'],
    ['a line break', 'AAAA\nAAA'],
    ['the URL-safe alphabet', 'AA-_'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeAudioBase64(text)).toThrow(INVALID_SEGMENT_TEXT_MESSAGE);
  });
});

describe('RecordingUploader drain', () => {
  test('sends each segment once under its own key, acknowledges it and zeroes its bytes', async () => {
    const { uploader, server, native, local, changes } = await setUp([10, 11, 12]);
    const done = await uploader.drain();
    expect(done.pendingSegments).toBe(0);
    expect(server.sent.map((entry) => entry.part.segment)).toEqual([0, 1, 2]);
    for (const { part, key, bytes } of server.sent) {
      expect(key).toBe(`visit-part:${RECORDING}:${part.segment}:${part.sha256}`);
      // Hashes the copy taken at hand-over. The part's own buffer holds only zeros by now and
      // would no longer match the digest.
      expect(sha256Hex(bytes)).toBe(part.sha256);
      // The buffer the client was handed is zeroed once the attempt is over.
      expect(part.bytes.every((byte) => byte === 0)).toBe(true);
    }
    // Three segments give four reports: the count falls to 2, 1 and 0, and the end of the run
    // reports 0 once more.
    expect(changes).toEqual([2, 1, 0, 0]);
    expect(await native.nextSegment(local.localId, HOUSEHOLD, MEMBER)).toBeNull();
  });

  test('a timer drain and a save share one run, so no segment is sent twice at once', async () => {
    const { uploader, server, recorder } = await setUp([10, 11]);
    // Holding nextSegment keeps the first run open, so the second call is certain to arrive while
    // it is still under way.
    recorder.hold('nextSegment');
    const first = uploader.drain();
    const second = uploader.drain();
    // Compares the promises themselves, so drain() must hand back the stored promise. Declared
    // async, it would wrap it in a new one for each call and fail here.
    expect(second).toBe(first);
    recorder.release('nextSegment');
    await Promise.all([first, second]);
    expect(server.sent.map((entry) => entry.part.segment)).toEqual([0, 1]);
    // Once the run has ended, the next drain starts afresh.
    await uploader.drain();
    // The shared run asked three times, for segment 0, segment 1 and the closing null. The fresh
    // drain asked once more and got null, which makes 4.
    expect(recorder.count('nextSegment')).toBe(4);
  });

  test('a failed upload leaves the segment with the recorder; the next drain sends it again under the same key', async () => {
    const { uploader, server } = await setUp([10]);
    server.refuseNext = 1;
    await expect(uploader.drain()).rejects.toThrow('offline');
    // The buffer is zeroed after a failed attempt too, so the retry cannot reuse it and has to
    // fetch the segment from the recorder again.
    expect(server.sent[0]!.part.bytes.every((byte) => byte === 0)).toBe(true);
    const state = await uploader.drain();
    expect(state.pendingSegments).toBe(0);
    expect(server.sent).toHaveLength(2);
    // The key is built from recording, segment and digest. None of these changes between attempts,
    // so the server can recognise the retry as the same part.
    expect(server.sent[1]!.key).toBe(server.sent[0]!.key);
  });

  test.each([
    [
      'the digest in another case',
      (r: Record<string, unknown>) => ({ ...r, sha256: String(r.sha256).toUpperCase() }),
    ],
    ['another segment', (r: Record<string, unknown>) => ({ ...r, segment: 7 })],
    ['another recording', (r: Record<string, unknown>) => ({ ...r, recording_id: SUBJECT })],
    ['another seq', (r: Record<string, unknown>) => ({ ...r, seq: 1 })],
  ])('a receipt naming %s is refused and nothing is acknowledged', async (_name, spoil) => {
    const { uploader, server, recorder } = await setUp([10]);
    // Kept before the replacement below. Calling server.receipt inside the new function would call
    // itself without end.
    const honest = server.receipt;
    server.receipt = (part) => {
      const answer = honest(part) as { status: string; result: Record<string, unknown> };
      return { ...answer, result: spoil(answer.result) };
    };
    await expect(uploader.drain()).rejects.toThrow(RECEIPT_MISMATCH_MESSAGE);
    expect(recorder.count('acknowledge')).toBe(0);
    expect(server.sent[0]!.part.bytes.every((byte) => byte === 0)).toBe(true);
  });

  test.each([
    ['an upper-case digest', 'upper-case-digest', UNVERIFIED_SEGMENT_MESSAGE],
    ['a size that differs from the bytes', 'size', UNVERIFIED_SEGMENT_MESSAGE],
    ['a text that is not base64', 'base64', INVALID_SEGMENT_TEXT_MESSAGE],
  ] as const)('a segment with %s is refused before anything is sent', async (_name, kind, message) => {
    const { uploader, server, recorder } = await setUp([10]);
    // Spoils only the next segment handed out, which is why the second drain gets the same segment
    // sound.
    recorder.corruptNext(kind);
    await expect(uploader.drain()).rejects.toThrow(message);
    expect(server.sent).toHaveLength(0);
    // The segment stays with the recorder and goes out sound on the next drain.
    await uploader.drain();
    expect(server.sent).toHaveLength(1);
  });

  test('after a scope change nothing more is uploaded or acknowledged', async () => {
    const { uploader, server, recorder, moveScope } = await setUp([10, 11]);
    recorder.hold('nextSegment');
    const run = uploader.drain();
    // The scope moves after drain() was called but before nextSegment answers. A check made only
    // on entry would have passed, so the uploader has to check again after waiting.
    moveScope();
    recorder.release('nextSegment');
    await expect(run).rejects.toThrow('scope moved');
    expect(server.sent).toHaveLength(0);
    expect(recorder.count('acknowledge')).toBe(0);
  });

  test('an aborted signal stops the run before the next segment', async () => {
    const { uploader, server } = await setUp([10]);
    const controller = new AbortController();
    // The reason given to abort() is the very error that drain() rejects with, so callers can tell
    // why the run stopped.
    controller.abort(new Error('left the screen'));
    await expect(uploader.drain(controller.signal)).rejects.toThrow('left the screen');
    expect(server.sent).toHaveLength(0);
  });

  test('with nothing waiting it inspects once and gives that state', async () => {
    const { uploader, server, recorder } = await setUp([]);
    expect(await uploader.drain()).toMatchObject({ state: 'recording', pendingSegments: 0 });
    expect(server.sent).toHaveLength(0);
    expect(recorder.count('inspect')).toBe(1);
  });
});

describe('RecordingUploader complete', () => {
  // Stops the recording but leaves its segments unsent, so complete() has to drain them itself
  // before it asks for the manifest.
  async function stopped(sizes: readonly number[] = [10, 11]) {
    const setup = await setUp(sizes);
    await setup.native.stop(setup.local.localId, HOUSEHOLD, MEMBER);
    return setup;
  }

  test('completes with the manifest under its key and then wipes the local audio and key', async () => {
    const { uploader, server, recorder } = await stopped();
    await uploader.complete();
    expect(server.completions).toEqual([
      {
        input: expect.objectContaining({ recording_id: RECORDING, segment_count: 2 }),
        key: `visit-complete:${RECORDING}:2`,
      },
    ]);
    // Needed beside the check above because objectContaining ignores extra fields. The completion
    // key travels as the idempotency key and must not appear in the command input as well.
    expect(server.completions[0]!.input).not.toHaveProperty('completionKey');
    expect(recorder.recordings()).toHaveLength(0);
  });

  test('a recording that is not stopped fails before the manifest is asked', async () => {
    const { uploader, recorder, server } = await setUp([10]);
    await expect(uploader.complete()).rejects.toThrow(NOT_STOPPED_MESSAGE);
    expect(recorder.count('manifest')).toBe(0);
    expect(server.completions).toHaveLength(0);
  });

  test('a segment still pending after the drain refuses completion, so audio the server lacks is never wiped', async () => {
    const { uploader, recorder, server, native } = await stopped([10]);
    const honest = native.inspect;
    (native as { inspect: NativeRecorder['inspect'] }).inspect = async (...args) => ({
      ...(await honest(...args)),
      pendingSegments: 1,
    });
    await expect(uploader.complete()).rejects.toThrow(SEGMENTS_PENDING_MESSAGE);
    expect(recorder.count('manifest')).toBe(0);
    expect(recorder.count('wipe')).toBe(0);
    expect(server.completions).toHaveLength(0);
  });

  test('joins a drain already under way and checks the state that drain ends with', async () => {
    const { uploader, recorder, server } = await stopped([10]);
    recorder.hold('nextSegment');
    const timer = uploader.drain();
    // Called while the timer's run is held, so complete() has to wait for that run. A drain of its
    // own could send the segment a second time, and sent would no longer have length 1.
    const save = uploader.complete();
    recorder.release('nextSegment');
    await Promise.all([timer, save]);
    expect(server.sent).toHaveLength(1);
    expect(server.completions).toHaveLength(1);
  });

  // Both answers arrive without an error, so a resolved call alone is not enough to wipe. The
  // status must be completed and the result must name this recording.
  test.each([
    [
      'a status other than completed',
      () => ({ status: 'pending_approval', result: {} }),
      COMPLETION_UNACKNOWLEDGED_MESSAGE,
    ],
    [
      'another recording',
      () => ({ status: 'completed', result: { recording_id: SUBJECT } }),
      COMPLETION_MISMATCH_MESSAGE,
    ],
  ])('an answer with %s keeps the local copy', async (_name, completion, message) => {
    const { uploader, recorder, server } = await stopped();
    server.completion = completion;
    await expect(uploader.complete()).rejects.toThrow(message);
    expect(recorder.count('wipe')).toBe(0);
  });

  test('an answer naming the recording only by its record id is accepted', async () => {
    const { uploader, recorder, server } = await stopped();
    // There is no recording_id in this result, so the match has to come from recording.id.
    server.completion = () => ({ status: 'completed', result: { recording: { id: RECORDING, version: 2 } } });
    await uploader.complete();
    expect(recorder.recordings()).toHaveLength(0);
  });

  test.each(['wipe-fails', 'wipe-partial'] as const)(
    'a wipe that leaves something behind (%s) says the visit is saved',
    async (scenario) => {
      const { uploader, recorder, server } = await stopped();
      recorder.scenario = scenario;
      await expect(uploader.complete()).rejects.toThrow(CLEANUP_PENDING_MESSAGE);
      // The command went out before the wipe failed, so the server already has the visit and only
      // the local cleanup is left to do.
      expect(server.completions).toHaveLength(1);
      // Completing again sends the manifest again under the same completion key.
      recorder.scenario = 'working';
      // The count in the key stays at 2, so both completions carry the same key and the server can
      // treat the second as a repeat. This run then gets through the wipe.
      await uploader.complete();
      expect(server.completions.map((entry) => entry.key)).toEqual([
        server.completions[0]!.key,
        server.completions[0]!.key,
      ]);
    },
  );
});

describe('pauseScopedRecordings', () => {
  // All four recordings share one household and appointment, so here only the member and the state
  // tell them apart.
  test('pauses only capturing recordings of this member and appointment', async () => {
    const recorder = createNativeRecorderStandIn();
    const native = recorder.module!;
    const make = async (memberId: string) =>
      native.create({ householdId: HOUSEHOLD, memberId, appointmentId: APPOINTMENT, recordingId: RECORDING });
    const capturing = await make(MEMBER);
    const paused = await make(MEMBER);
    const stoppedOne = await make(MEMBER);
    const someoneElse = await make(SUBJECT);
    for (const local of [capturing, paused, stoppedOne]) await native.start(local.localId, HOUSEHOLD, MEMBER);
    await native.start(someoneElse.localId, HOUSEHOLD, SUBJECT);
    await native.pause(paused.localId, HOUSEHOLD, MEMBER);
    await native.stop(stoppedOne.localId, HOUSEHOLD, MEMBER);
    // Setting up the paused recording already used one pause call, so the check counts only the
    // calls made after this point.
    const pausesBefore = recorder.count('pause');
    await pauseScopedRecordings(native, scope, APPOINTMENT);
    expect(recorder.count('pause') - pausesBefore).toBe(1);
    const states = Object.fromEntries(recorder.recordings().map((r) => [r.localId, r.state]));
    // The stopped recording must stay stopped and the other member's must go on capturing, so the
    // states are compared as well as the number of calls.
    expect(states).toEqual({
      [capturing.localId]: 'paused',
      [paused.localId]: 'paused',
      [stoppedOne.localId]: 'stopped',
      [someoneElse.localId]: 'recording',
    });
  });
});

describe('verifyResumeAdmission', () => {
  // Builds a matching answer in which a test can spoil one thing at a time. The second argument is
  // the status of the answer, while a status in the overrides is that of the recording inside it.
  const admission = (overrides: Record<string, unknown> = {}, status = 'completed') => ({
    status,
    result: {
      recording: {
        id: RECORDING,
        recording_id: RECORDING,
        household_id: HOUSEHOLD,
        appointment_id: APPOINTMENT,
        subject_person_id: SUBJECT,
        recorded_by_member_id: MEMBER,
        status: 'recording',
        ...overrides,
      },
    },
  });
  const expected = { ...scope, recordingId: RECORDING, appointmentId: APPOINTMENT };

  test('passes the admission of this recording, with or without an expected subject', () => {
    expect(() => verifyResumeAdmission(admission(), { ...expected, subjectId: SUBJECT })).not.toThrow();
    // Without an expected subject the field is not compared, so a different person passes here.
    // The same admission is refused in the first case below, where a subject is expected.
    expect(() => verifyResumeAdmission(admission({ subject_person_id: MEMBER }), expected)).not.toThrow();
  });

  // Each case departs from the matching admission in one respect, so a check dropped from
  // verifyResumeAdmission shows up under its own name. In the recording id case, id still matches
  // and only recording_id differs, so both fields have to be compared.
  test.each([
    ['another subject', admission({ subject_person_id: MEMBER })],
    ['another recorder', admission({ recorded_by_member_id: SUBJECT })],
    ['another household', admission({ household_id: SUBJECT })],
    ['another appointment', admission({ appointment_id: SUBJECT })],
    ['a different recording id field', admission({ recording_id: SUBJECT })],
    ['a stopped recording', admission({ status: 'stopped' })],
    ['a held answer', admission({}, 'pending_approval')],
    ['no recording', { status: 'completed', result: {} }],
  ])('refuses %s', (_name, answer) => {
    expect(() => verifyResumeAdmission(answer, { ...expected, subjectId: SUBJECT })).toThrow(
      ADMISSION_MISMATCH_MESSAGE,
    );
  });
});
