/*
 * Drives the visit recorder card through agreeing, starting, uploading, saving and discarding,
 * with an in-memory recorder and a scripted server in place of the phone and the network.
 * `arrange` builds both, installs them in the mocked modules and returns them, so it has to run
 * before the card is rendered. Tests then set failure switches on the server, add audio segments
 * to the recorder, and move time with `tick`, since uploads run on a timer. Results are checked in
 * three places: the notice on screen, the commands and parts the server received, and the
 * recordings still held on the device.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { recordingConsent } from '../../contracts/recording-consent';
import { deferred } from '../../jest/health-app';
import {
  createNativeRecorderStandIn,
  type NativeRecorderStandIn,
} from '../../platform/native/native-recorder-stand-in';
import { MutationKeys } from '../../runtime/session-scope';
import {
  ACKNOWLEDGED_NOTICE,
  CANCEL_PENDING_NOTICE,
  CANCELED_NOTICE,
  MICROPHONE_DENIED_MESSAGE,
  RECONNECT_NOTICE,
  SAVED_NOTICE,
  STARTED_NOTICE,
  VALIDATION_TEXT,
  START_BLOCKED_REASONS,
  startBlockedReason,
  VisitRecorder,
} from './visit-recorder';

// Jest lifts these mocks above the imports, so the factory reaches its helpers and Node's crypto
// through `require`.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Each call gives a fresh random id, so ids from separate calls do not coincide.
  useRuntimeCore: () => ({ internals: { newId: () => require('node:crypto').randomUUID() } }),
}));
jest.mock('../../platform/native/native-recorder-install', () => ({ installedNativeRecorder: jest.fn() }));
jest.mock('../../platform/expo-app-config', () => ({ readAppConfig: jest.fn() }));
// Permission is granted unless a test says otherwise.
jest.mock('../../platform/microphone-permission', () => ({
  requestMicrophonePermission: jest.fn(async () => true),
  requestRecordingNotificationPermission: jest.fn(async () => undefined),
}));
const runtime = jest.requireMock('../../runtime/app-runtime');
const install = jest.requireMock('../../platform/native/native-recorder-install');
const config = jest.requireMock('../../platform/expo-app-config');
const permission = jest.requireMock('../../platform/microphone-permission');

const HOUSEHOLD = '0190a000-0000-7000-8000-0000000000a1';
const MEMBER = '0190a000-0000-7000-8000-0000000000a2';
const APPOINTMENT = '0190a000-0000-7000-8000-0000000000a3';
const SUBJECT = '0190a000-0000-7000-8000-0000000000a4';
const RECORDING = '0190a000-0000-7000-8000-0000000000a5';

/**
 * `key` is the idempotency key sent with the command. The tests compare it to tell a retry from a
 * new change.
 */
type Sent = { name: string; input: Record<string, unknown>; key?: string };

/** A member with live access whose server admits recordings and holds parts, all scriptable. */
function arrange({
  verified = true,
  recorder: present = true,
}: { verified?: boolean; recorder?: boolean } = {}) {
  const recorder: NativeRecorderStandIn = createNativeRecorderStandIn();
  // A null module is how a build without a recorder presents itself to the card.
  install.installedNativeRecorder.mockReturnValue(present ? recorder.module : null);
  config.readAppConfig.mockReturnValue({ nativeRecordingVerified: verified, localTest: true });
  const sent: Sent[] = [];
  const parts: number[] = [];
  // The numbers are countdowns: each failing call uses one up, so 1 means fail once and then
  // succeed. The booleans stay in force until a test changes them, and `holdPart` keeps uploads
  // waiting for as long as it is set.
  const server = {
    refuseParts: 0,
    holdPart: null as ReturnType<typeof deferred> | null,
    failStart: 0,
    refuseStart: 0,
    failCancel: false,
    failComplete: false,
  };
  // This is the answer to a start. The ids match the constants above, so the admitted recording
  // belongs to the same household, member and appointment the card is rendered for.
  const admission = {
    status: 'completed',
    result: {
      recording: {
        id: RECORDING,
        recording_id: RECORDING,
        household_id: HOUSEHOLD,
        appointment_id: APPOINTMENT,
        subject_person_id: SUBJECT,
        recorded_by_member_id: MEMBER,
        status: 'recording',
        version: 1,
        admitted_at: '2026-03-10T10:00:00.000Z',
      },
    },
    activity: { id: RECORDING },
  };
  const api = {
    request: jest.fn(async () => recordingConsent),
    command: jest.fn(
      async (name: string, input: Record<string, unknown>, options: { idempotencyKey?: string }) => {
        // The command is logged before it can fail, so failed attempts are counted too. The two
        // start tests rely on this to compare the first try with the second.
        sent.push({ name, input, key: options?.idempotencyKey });
        // A plain error stands for a lost connection: the caller cannot know whether the server
        // acted.
        if (name === 'visits.startRecording' && server.failStart > 0) {
          server.failStart -= 1;
          throw new Error('offline');
        }
        // An `ApiProblemError` with status 403 is a definite answer from the server, unlike the
        // lost connection above. The card treats the two differently when Start is pressed again.
        if (name === 'visits.startRecording' && server.refuseStart > 0) {
          server.refuseStart -= 1;
          throw new ApiProblemError({ title: 'Not yet.', status: 403, code: 'forbidden' });
        }
        if (name === 'visits.cancelRecording' && server.failCancel) throw new Error('offline');
        if (name === 'visits.completeUpload') {
          if (server.failComplete) throw new Error('The server refused the completion.');
          return { status: 'completed', result: { recording_id: RECORDING, status: 'processing' } };
        }
        return name === 'visits.cancelRecording' ? { status: 'completed', result: {} } : admission;
      },
    ),
    uploadVisitPart: jest.fn(
      async (part: { segment: number; seq: number; sha256: string }, options: { signal?: AbortSignal }) => {
        // The upload waits until the test settles the deferred or the caller aborts its signal,
        // whichever comes first. Listening to the signal is what lets a discard end an upload that
        // is still hanging.
        if (server.holdPart) {
          const held = server.holdPart;
          await new Promise((resolve, reject) => {
            held.promise.then(resolve, reject);
            options.signal?.addEventListener('abort', () => reject(options.signal!.reason));
          });
        }
        // This check comes after the hold, so a held part that is released can still be refused.
        if (server.refuseParts > 0) {
          server.refuseParts -= 1;
          throw new Error('offline');
        }
        // Only accepted parts get here, so `parts` lists what the server holds, in order of
        // arrival, and would show a part sent twice.
        parts.push(part.segment);
        return { status: 'completed', result: { recording_id: RECORDING, ...part } };
      },
    ),
  };
  const boundaries = new Set<() => Promise<void>>();
  runtime.setApp({
    api,
    householdId: HOUSEHOLD,
    memberId: MEMBER,
    token: 'session-token',
    active: true,
    remoteReady: true,
    mutationKeys: new MutationKeys(),
    // Callbacks are collected in a set, and the returned function takes the callback out again, as
    // the real registration is expected to be undone by its caller.
    registerSessionBoundary: (boundary: () => Promise<void>) => {
      boundaries.add(boundary);
      return () => boundaries.delete(boundary);
    },
  });
  return { recorder, sent, parts, server, api, boundaries };
}

const startButton = () => screen.getByRole('button', { name: 'Start recording' });
/**
 * Reads the first recording afresh on each call, so the state is current. There must be one: after
 * a wipe the list is empty and this gives undefined.
 */
const local = (recorder: NativeRecorderStandIn) => recorder.recordings()[0]!;

/**
 * Goes through the steps in the order a member would. The checkbox is awaited because its text
 * comes from a request, and the press waits until Start is enabled, since pressing a disabled
 * button does nothing.
 */
async function agreeAndStart(region = 'us-co') {
  fireEvent.changeText(screen.getByLabelText('Visit region'), region);
  fireEvent.press(await screen.findByRole('checkbox', { name: recordingConsent.required_attestation }));
  await waitFor(() => expect(startButton()).toBeEnabled());
  fireEvent.press(startButton());
}

/**
 * Moves the fake clock five seconds to set off the upload timer. The second `act` gives promises
 * started by that timer another turn, so their state changes land before the test goes on.
 */
async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  await act(async () => {
    await Promise.resolve();
  });
}

// The permission is granted again before each test because the denied answer set by one of them
// would otherwise carry over.
beforeEach(() => {
  jest.useFakeTimers();
  permission.requestMicrophonePermission.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('VisitRecorder', () => {
  test.each([
    ['a build without a recorder', { verified: true, recorder: false }],
    ['a recorder without verified recording', { verified: false, recorder: true }],
  ])('with %s the card says why and Start stays disabled', async (_name, build) => {
    // Region and agreement are both filled in below, so the recorder is the only reason left for
    // Start to stay disabled.
    arrange(build);
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    expect(screen.getByText(VALIDATION_TEXT)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Visit region'), 'US-CO');
    fireEvent.press(await screen.findByRole('checkbox', { name: recordingConsent.required_attestation }));
    expect(startButton()).toBeDisabled();
    expect(screen.getByText(START_BLOCKED_REASONS.unavailable)).toBeTruthy();
  });

  test('a disabled Start tells the step still missing, and nothing once it can start', async () => {
    arrange();
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    const checkbox = await screen.findByRole('checkbox', { name: recordingConsent.required_attestation });
    // The region is asked for before the agreement, and each finished step uncovers the reason for
    // the next one.
    expect(screen.getByText(START_BLOCKED_REASONS.region)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Visit region'), 'US-CO');
    expect(screen.getByText(START_BLOCKED_REASONS.agreement)).toBeTruthy();
    fireEvent.press(checkbox);
    await waitFor(() => expect(startButton()).toBeEnabled());
    // The loop covers the whole set of reasons, so one added later is checked here as well.
    for (const reason of Object.values(START_BLOCKED_REASONS)) expect(screen.queryByText(reason)).toBeNull();
  });

  // Each row leaves several steps open where it can, to show which reason wins: recorder,
  // agreement text, region, then the tick. With nothing left open the result is an empty string.
  test.each<[string, Parameters<typeof startBlockedReason>[0], string]>([
    [
      'no recorder wins over every other step',
      { available: false, consentLoaded: false, regionValid: false, agreed: false },
      START_BLOCKED_REASONS.unavailable,
    ],
    [
      'the agreement text comes before the region',
      { available: true, consentLoaded: false, regionValid: false, agreed: true },
      START_BLOCKED_REASONS.consentText,
    ],
    [
      'the region comes before the tick',
      { available: true, consentLoaded: true, regionValid: false, agreed: false },
      START_BLOCKED_REASONS.region,
    ],
    [
      'the tick is the last step',
      { available: true, consentLoaded: true, regionValid: true, agreed: false },
      START_BLOCKED_REASONS.agreement,
    ],
    ['nothing is missing', { available: true, consentLoaded: true, regionValid: true, agreed: true }, ''],
  ])('startBlockedReason: %s', (_name, conditions, reason) => {
    expect(startBlockedReason(conditions)).toBe(reason);
  });

  test('a region typed in lower case is upper-cased and a retried start reuses its key', async () => {
    const { sent, server, recorder } = arrange();
    // One failure, so the first press is lost and the second goes through.
    server.failStart = 1;
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    await agreeAndStart('us-co');
    expect(await screen.findByText('offline')).toBeTruthy();
    // Start can be pressed again straight away because the region and the tick survive a failed
    // attempt.
    fireEvent.press(startButton());
    expect(await screen.findByText(STARTED_NOTICE)).toBeTruthy();
    const starts = sent.filter((entry) => entry.name === 'visits.startRecording');
    expect(starts).toHaveLength(2);
    // The region was typed as `us-co` and is sent as `US-CO`.
    expect(starts[0]!.input).toEqual({
      appointment_id: APPOINTMENT,
      consent_attested: true,
      consent_method: 'verbal_all_parties',
      consent_region_code: 'US-CO',
      consent_text_version: recordingConsent.version,
    });
    // The outcome of the first attempt is unknown, so the retry must carry the same key; a new one
    // could start a second recording if the first had reached the server.
    expect(starts[1]!.key).toBe(starts[0]!.key);
    expect(local(recorder).state).toBe('recording');
    // The attestation is cleared once the recording runs.
    expect(screen.getByRole('checkbox', { name: recordingConsent.required_attestation })).not.toBeChecked();
  });

  test('a refused start, pressed again, is a new change under a new key', async () => {
    const { sent, server } = arrange();
    server.refuseStart = 1;
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    await agreeAndStart();
    await waitFor(() =>
      expect(sent.filter((entry) => entry.name === 'visits.startRecording')).toHaveLength(1),
    );
    // The first attempt has to finish before the next press, as Start is not available while it
    // runs.
    await waitFor(() => expect(startButton()).toBeEnabled());
    fireEvent.press(startButton());
    expect(await screen.findByText(STARTED_NOTICE)).toBeTruthy();
    const starts = sent.filter((entry) => entry.name === 'visits.startRecording');
    expect(starts[1]!.input).toEqual(starts[0]!.input);
    // The input is the same but the key is not: the server has answered the first attempt, so the
    // second counts as a change of its own.
    expect(starts[1]!.key).not.toBe(starts[0]!.key);
  });

  test('a denied microphone starts nothing on the server', async () => {
    const { sent } = arrange();
    permission.requestMicrophonePermission.mockResolvedValue(false);
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    await agreeAndStart('US-CO');
    expect(await screen.findByText(MICROPHONE_DENIED_MESSAGE)).toBeTruthy();
    // The microphone is asked for before the server, so a refusal leaves no admitted recording
    // behind to cancel.
    expect(sent).toHaveLength(0);
  });

  test('parts go up on each tick; a refused part stays on the phone and goes up on the next tick; stop and save wipes', async () => {
    const { recorder, parts, server } = arrange();
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    await agreeAndStart('US-CO');
    await screen.findByText(STARTED_NOTICE);
    recorder.addSegments(local(recorder).localId, [100, 200]);
    // Only the first upload is refused. The second segment would be accepted if it were sent in
    // the same tick.
    server.refuseParts = 1;
    await tick();
    expect(await screen.findByText(RECONNECT_NOTICE)).toBeTruthy();
    // Both segments are still pending, which shows that an upload round stops at the first failure
    // and does not skip ahead.
    expect(local(recorder).pendingSegments).toBe(2);
    await tick();
    expect(await screen.findByText(ACKNOWLEDGED_NOTICE)).toBeTruthy();
    // The next tick starts again from the refused part, so the order is kept.
    expect(parts).toEqual([0, 1]);
    fireEvent.press(screen.getByRole('button', { name: 'Stop and save visit' }));
    expect(await screen.findByText(SAVED_NOTICE)).toBeTruthy();
    expect(recorder.recordings()).toHaveLength(0);
    // Saving sent neither part again, because the server had already acknowledged both. The local
    // copy is gone only after the completion succeeded.
    expect(parts).toEqual([0, 1]);
  });

  test('a discard during a timer upload stops it first; its late failure never speaks for the wiped audio', async () => {
    const { recorder, server } = arrange();
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    await agreeAndStart('US-CO');
    await screen.findByText(STARTED_NOTICE);
    recorder.addSegments(local(recorder).localId, [100]);
    // Set before the tick, so the upload that the timer starts hangs and is still under way when
    // Discard is pressed.
    server.holdPart = deferred();
    await tick();
    fireEvent.press(screen.getByRole('button', { name: 'Discard recording' }));
    expect(await screen.findByText(CANCELED_NOTICE)).toBeTruthy();
    // The held upload fails only now, after the discard has been reported.
    server.holdPart.reject(new Error('late failure'));
    // Two more ticks give a timer that was left running, or a late error, the chance to show
    // itself.
    await tick();
    await tick();
    // A reconnect notice here would speak of audio that no longer exists, so the cancelled notice
    // has to stay.
    expect(screen.queryByText(RECONNECT_NOTICE)).toBeNull();
    expect(screen.getByText(CANCELED_NOTICE)).toBeTruthy();
    expect(recorder.recordings()).toHaveLength(0);
    expect(startButton()).toBeTruthy();
  });

  test('a discard whose cancellation fails still wipes and says the cancellation is pending', async () => {
    const { recorder, server } = arrange();
    // The server cannot be reached for the cancellation, yet the audio must still leave the phone.
    // The notice therefore differs from a plain discard: the wipe is done, the cancellation is
    // not.
    server.failCancel = true;
    render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    await agreeAndStart('US-CO');
    await screen.findByText(STARTED_NOTICE);
    fireEvent.press(screen.getByRole('button', { name: 'Discard recording' }));
    expect(await screen.findByText(CANCEL_PENDING_NOTICE)).toBeTruthy();
    expect(recorder.recordings()).toHaveLength(0);
  });

  test('a failed completion leaves the recording stopped with a retry; leaving the screen pauses a running one', async () => {
    const { recorder, server } = arrange();
    server.failComplete = true;
    const view = render(<VisitRecorder appointmentId={APPOINTMENT} subjectId={SUBJECT} />);
    await agreeAndStart('US-CO');
    await screen.findByText(STARTED_NOTICE);
    fireEvent.press(screen.getByRole('button', { name: 'Stop and save visit' }));
    expect(await screen.findByText('The server refused the completion.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry upload and save visit' })).toBeTruthy();
    // The recording stays on the device in its stopped state, which is what the retry button works
    // from.
    expect(local(recorder).state).toBe('stopped');

    // The second recording is created directly on the recorder, not through the card, so that one
    // stopped and one running recording exist when the screen closes.
    const second = await recorder.module!.create({
      householdId: HOUSEHOLD,
      memberId: MEMBER,
      appointmentId: APPOINTMENT,
      recordingId: RECORDING,
    });
    await recorder.module!.start(second.localId, HOUSEHOLD, MEMBER);
    view.unmount();
    // Pausing on unmount is asynchronous, so its promise needs a turn before the states are read.
    await act(async () => {
      await Promise.resolve();
    });
    const states = recorder.recordings().map((entry) => entry.state);
    // Only the running recording changes. The stopped one keeps its state and stays ready for its
    // retry.
    expect(states).toEqual(['stopped', 'paused']);
  });
});
