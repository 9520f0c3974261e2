/*
 * Runs one appointment's visit recording: it fetches the agreement text, sends the member's
 * attestation to the server for admission, and only then lets the native recorder capture. A
 * five-second timer refreshes the selected recording and drains its audio parts through an
 * uploader cached per recording, which saving reuses to finish the upload. The button actions
 * share a wrapper that marks the card busy, shows failures and rereads the local list.
 * Asynchronous work takes the current scope and selection from refs, so late answers can be
 * dropped. Discarding has a fixed order: pause, stop the drain, cancel on the server, wipe.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { readAppConfig } from '../../platform/expo-app-config';
import {
  requestMicrophonePermission,
  requestRecordingNotificationPermission,
} from '../../platform/microphone-permission';
import type { LocalRecording, NativeRecorder } from '../../platform/native/native-recorder';
import { installedNativeRecorder } from '../../platform/native/native-recorder-install';
import { useAppApi, useRuntimeCore } from '../../runtime/app-runtime';
import { ChangeKey } from '../../runtime/change-key';
import { Button, Card, CheckRow, Icon, Input, Select, Status, Text, colors, spacing } from '../../ui';
import { pauseScopedRecordings, RecordingUploader, verifyResumeAdmission } from './recording-uploader';

export const CONSENT_UNAVAILABLE_MESSAGE =
  'Recording consent text is unavailable. Reconnect before starting.';
export const LOCAL_RECORDINGS_MESSAGE = 'Local encrypted recordings need attention.';
export const WRONG_ACCOUNT_MESSAGE = 'Return to the original household account to upload this visit.';
export const PENDING_NOTICE = 'Encrypted audio saved on this phone — upload pending.';
export const ACKNOWLEDGED_NOTICE = 'Audio parts acknowledged by the server.';
/**
 * Shown when a timer drain fails without having been aborted; an aborted drain leaves the notice
 * as it was.
 */
export const RECONNECT_NOTICE = 'Encrypted audio saved on this phone — reconnect to upload.';
/**
 * Thrown if the start step runs while the conditions are not met, as a second check behind the
 * disabled button.
 */
export const START_REFUSED_MESSAGE = 'Everyone must agree, and the visit region must be selected.';
export const RESUME_REFUSED_MESSAGE =
  'Confirm everyone still agrees and select the current visit region before resuming.';
export const MICROPHONE_DENIED_MESSAGE = 'Microphone permission was denied. No recording started.';
export const NOT_ACKNOWLEDGED_MESSAGE = 'The server did not acknowledge the recording.';
export const STARTED_NOTICE = 'Microphone starting. Audio is encrypted before being saved on this phone.';
export const SAVED_NOTICE = 'Visit uploaded. Local encrypted audio and its key were removed.';
export const DISCARD_CLEANUP_MESSAGE = 'Local encrypted cleanup needs attention.';
export const CANCELED_NOTICE = 'Recording canceled. Local audio and its key were removed.';
/**
 * Used when the local wipe succeeded but the cancel command failed, so the member knows the server
 * may still list the recording.
 */
export const CANCEL_PENDING_NOTICE =
  'Local audio and its key were removed. Server cancellation is pending; check this visit after reconnecting.';
export const VALIDATION_TEXT =
  'Encrypted recording is prepared for Android and needs physical-device validation before activation. Background and locked-screen capture are not yet verified.';
/**
 * Label of the agreement row until the server's text arrives. Ticking it then does not enable a
 * start, because readiness also needs the loaded consent.
 */
export const DEFAULT_ATTESTATION =
  'Everyone in this visit, including the clinician, has agreed to be recorded.';
/**
 * Shown when a step rejects with something that is not an Error and so has no message to show.
 */
const STEP_FALLBACK = 'Recording needs attention.';

export const START_BLOCKED_REASONS = {
  unavailable: 'Recording cannot start: this build has no verified recorder for this phone.',
  consentText: 'Recording cannot start until the agreement text has loaded.',
  region: 'Enter the visit region, such as US-CO, to start recording.',
  agreement: 'Tick the agreement once everyone in the visit has agreed, to start recording.',
} as const;

/**
 * The same four facts make up the card's ready flag. A condition added to one must be added to the
 * other, or the button could stay disabled with no reason shown.
 */
export interface StartConditions {
  available: boolean;
  consentLoaded: boolean;
  regionValid: boolean;
  agreed: boolean;
}

/**
 * Why "Start recording" is not offered yet, the first missing step in the
 * order a member meets them; empty once it can start. The microphone is asked
 * for only on the press, so its refusal is told then.
 */
export function startBlockedReason(conditions: StartConditions): string {
  // The checks run in a fixed order and the first failure wins. With available true, consentLoaded
  // false and regionValid false, the answer is the agreement text reason; the region is not
  // mentioned until the text has loaded.
  if (!conditions.available) return START_BLOCKED_REASONS.unavailable;
  if (!conditions.consentLoaded) return START_BLOCKED_REASONS.consentText;
  if (!conditions.regionValid) return START_BLOCKED_REASONS.region;
  if (!conditions.agreed) return START_BLOCKED_REASONS.agreement;
  return '';
}
/**
 * Interval of the timer that inspects the selected recording and starts a drain: 5000 ms, or five
 * seconds.
 */
const TICK_MS = 5000;

/**
 * Checks the shape only: "US-CO" passes and so does "US-ZZ", while "us-co" and "US-C" fail. The
 * input upper-cases what is typed before it gets here.
 */
const REGION = /^US-[A-Z]{2}$/;
/**
 * The value is sent to the server as consent_method and the label is only displayed. The first
 * entry is the initial choice, so the list must not be empty.
 */
const METHODS = [
  { value: 'verbal_all_parties', label: 'Everyone agreed verbally' },
  { value: 'written', label: 'Written agreement' },
  { value: 'posted_policy', label: 'Clinic posted policy' },
];

export interface VisitRecorderProps {
  appointmentId: string;
  subjectId?: string | null;
  /**
   * Called after a successful start, save or discard, but not after a pause or a resume.
   */
  onChanged?: () => void;
}

interface Consent {
  version: string;
  text: string;
}

/**
 * Turns a loosely typed answer field into text: 3 becomes "3" and false becomes "false", while
 * null, undefined, objects and arrays become the empty string that callers treat as missing.
 */
const asText = (value: unknown) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

/**
 * Lets nested fields be read from an answer of unknown shape. Anything but a plain object, arrays
 * included, becomes {}, so a chain of reads ends in undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Formats seconds as minutes and seconds: 754.9 is floored to 754 and gives "12:34". Hours are not
 * split off, so 3725 gives "62:05"; NaN, infinite and negative values give "0:00".
 */
function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The recorder card's reading of a state: "recording", "stopped" or paused. */
function phase(recording: LocalRecording | null): 'none' | 'recording' | 'stopped' | 'paused' {
  if (!recording) return 'none';
  if (recording.state === 'recording' || recording.state === 'stopped') return recording.state;
  // Any other state the recorder reports counts as paused, so the card offers resume, stop and
  // discard for it.
  return 'paused';
}

/**
 * Records a clinical visit of one appointment on this phone, with everyone's
 * agreement. Capture runs only while the card is mounted: leaving, a scope
 * change or the app leaving the foreground pauses it. Audio leaves the phone
 * part by part through the uploader; the local copy is wiped only after the
 * server holds all of it, or when the member discards it.
 */
export function VisitRecorder(props: VisitRecorderProps) {
  const { householdId, memberId, token } = useAppApi();
  // A new household, member, session or appointment mounts the card afresh:
  // nothing of the old scope's recording, consent or attestation carries over.
  return <RecorderCard key={`${householdId}:${memberId}:${token ?? ''}:${props.appointmentId}`} {...props} />;
}

function RecorderCard({ appointmentId, subjectId, onChanged }: VisitRecorderProps) {
  const app = useAppApi();
  const core = useRuntimeCore();
  const { api, householdId, memberId, token, active, registerSessionBoundary } = app;
  // The lazy initializer looks the recorder up once per mount, which keeps its identity stable for
  // the callbacks and effects that depend on it.
  const [recorder] = useState<NativeRecorder | null>(() => installedNativeRecorder());
  // Both an installed recorder and a flag of exactly true are required, so a missing flag counts
  // as unavailable.
  const available = recorder !== null && readAppConfig().nativeRecordingVerified === true;

  const [consent, setConsent] = useState<Consent | null>(null);
  // The attestation covers one admission. A successful start, pause or resume clears it, as does
  // switching recordings, while a failed start leaves it ticked for the retry.
  const [tick, setTick] = useState(false);
  const [region, setRegion] = useState('');
  const [method, setMethod] = useState(METHODS[0]!.value);
  const [recordings, setRecordings] = useState<LocalRecording[]>([]);
  const [current, setCurrentState] = useState<LocalRecording | null>(null);
  // Disables the action buttons while a step runs and keeps the timer from starting a drain
  // alongside it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // Asynchronous steps read these, never a render's closure.
  const live = useRef({ householdId, memberId, token });
  // Mirror of the current state, written only by setCurrent so that the two stay together.
  const currentRef = useRef<LocalRecording | null>(null);
  const mounted = useRef(false);
  // Replaced on each run of the mount effect. Steps pass its signal to their requests, so ending
  // the mount or the session aborts them.
  const controller = useRef(new AbortController());
  // One uploader per localId. The timer and the save must get the same instance, or the save could
  // not join a drain that is already running.
  const uploaders = useRef(new Map<string, RecordingUploader>());
  // A key is spent when the whole step has run, not at the server's answer: a start the server took
  // whose local recording could not begin is retried as the same change, to the same recording.
  const [startKey] = useState(() => new ChangeKey(() => core.internals.newId()));
  const [resumeKey] = useState(() => new ChangeKey(() => core.internals.newId()));
  /** The timer's drain under way, with its own abort, so a discard can stop it and wait for it. */
  const tickDrain = useRef<{ promise: Promise<unknown>; abort: AbortController } | null>(null);
  const onChangedRef = useRef(onChanged);
  // Has no dependency list, so it runs after every commit. As a layout effect it runs before
  // passive effects, which therefore find the new scope and callback already in the refs.
  useLayoutEffect(() => {
    live.current = { householdId, memberId, token };
    onChangedRef.current = onChanged;
  });

  // Writes the ref first and at once, so code that goes on before the next render already sees the
  // new selection.
  const setCurrent = useCallback((next: LocalRecording | null) => {
    currentRef.current = next;
    setCurrentState(next);
  }, []);

  /** A late answer about a recording that is no longer the current one changes nothing. */
  const isCurrent = (localId: string) => mounted.current && currentRef.current?.localId === localId;

  const reload = useCallback(async () => {
    if (!recorder || !householdId || !memberId) return;
    // Snapshot of the scope taken before the wait. If household, member or token differs when the
    // list arrives, the list belongs to the old scope and is dropped.
    const started = { householdId, memberId, token };
    const list = await recorder.list(householdId, memberId, appointmentId);
    const now = live.current;
    if (
      !mounted.current ||
      now.householdId !== started.householdId ||
      now.memberId !== started.memberId ||
      now.token !== started.token
    ) {
      return;
    }
    setRecordings(list);
    const before = currentRef.current;
    // Keeps the selection if its localId is still listed and clears it if it has gone. With
    // nothing selected it takes the first entry, so after a save or discard the next saved
    // recording, if there is one, comes up.
    setCurrent(before ? (list.find((item) => item.localId === before.localId) ?? null) : (list[0] ?? null));
  }, [recorder, householdId, memberId, token, appointmentId, setCurrent]);

  const uploaderFor = useCallback(
    (recording: LocalRecording): RecordingUploader => {
      // On a cache hit the recording argument serves only for its localId; the uploader keeps the
      // recording it was built with.
      const known = uploaders.current.get(recording.localId);
      if (known) return known;
      const captured = { householdId, memberId, token };
      const uploader = new RecordingUploader(
        recorder!,
        api,
        { householdId, memberId },
        recording,
        () => {
          // Compares the live scope with the one captured at creation, so an uploader that
          // outlives a switch of account throws. A missing captured token is refused even when the
          // live token is missing too.
          const now = live.current;
          if (
            now.householdId !== captured.householdId ||
            now.memberId !== captured.memberId ||
            !captured.token ||
            now.token !== captured.token
          ) {
            throw new Error(WRONG_ACCOUNT_MESSAGE);
          }
        },
        (inspected) => {
          if (!isCurrent(inspected.localId)) return;
          setCurrent(inspected);
          // Any count other than zero reads as pending: 3 segments left shows the pending notice,
          // 0 shows the acknowledged one.
          setNotice(inspected.pendingSegments !== 0 ? PENDING_NOTICE : ACKNOWLEDGED_NOTICE);
        },
      );
      uploaders.current.set(recording.localId, uploader);
      return uploader;
    },
    [recorder, api, householdId, memberId, token, setCurrent],
  );

  // Mount, and again for every new household, member, session or appointment.
  useEffect(() => {
    const mine = new AbortController();
    controller.current = mine;
    // Set here and not just at first mount, because the cleanup also runs on a change of
    // dependencies and leaves it false.
    mounted.current = true;
    uploaders.current = new Map();
    resumeKey.forget();
    const scope = { householdId, memberId };
    // Closes over this run's household, member and appointment, so a cleanup after a scope change
    // still pauses the old scope's recordings. Without a recorder or ids there is nothing to pause
    // and it resolves at once.
    const pauseAll = () =>
      recorder && householdId && memberId
        ? pauseScopedRecordings(recorder, scope, appointmentId)
        : Promise.resolve();
    // Aborts requests and the drain first, then waits for the pause, so the returned promise
    // settles only once pausing has finished or failed. The tick goes before that wait, so the old
    // agreement cannot be used meanwhile.
    const unregister = registerSessionBoundary(async () => {
      mine.abort();
      tickDrain.current?.abort.abort();
      uploaders.current = new Map();
      setTick(false);
      await pauseAll();
      // The pause may finish after an unmount or a newer run of this effect; only the run that
      // still owns the controller may clear the state.
      if (mounted.current && controller.current === mine) {
        setCurrent(null);
        setRecordings([]);
      }
    });
    // True once this run was aborted or replaced. Both loads below check it, so an answer or
    // failure that arrives late does not touch the card.
    const ended = () => mine.signal.aborted || controller.current !== mine;
    void api
      .request('/api/v1/recording-consent', { signal: mine.signal, authenticated: false })
      .then((answer) => {
        if (ended()) return;
        const body = record(answer);
        const version = asText(body.version);
        const text = asText(body.required_attestation);
        // Both parts are needed: the text is what the member agrees to, and the version goes with
        // each admission to say which text that was.
        if (version !== '' && text !== '') setConsent({ version, text });
      })
      .catch(() => {
        if (!ended()) setError(CONSENT_UNAVAILABLE_MESSAGE);
      });
    reload().catch(() => {
      if (!ended()) setError(LOCAL_RECORDINGS_MESSAGE);
    });
    // Clears mounted before aborting, so whatever the abort rejects finds the card gone and sets
    // no state. A failed pause is swallowed because no card is left to show it.
    return () => {
      mounted.current = false;
      mine.abort();
      tickDrain.current?.abort.abort();
      unregister();
      pauseAll().catch(() => undefined);
    };
    // The mount follows the scope and the appointment, not every render's callbacks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [householdId, memberId, token, registerSessionBoundary, appointmentId]);

  // Background upload while a recording is selected and the app is in the foreground.
  const currentId = current?.localId;
  // The timer is rebuilt whenever busy changes, because its callback sees the busy value of the
  // render that created it.
  useEffect(() => {
    if (!recorder || !currentId || !active) return;
    const timer = setInterval(() => {
      const selected = currentRef.current;
      if (!selected || selected.localId !== currentId) return;
      void (async () => {
        try {
          // Refreshes the audio length and pending count even while a step is busy; only the drain
          // below is held back.
          const inspected = await recorder.inspect(selected.localId, householdId, memberId);
          if (isCurrent(inspected.localId)) setCurrent(inspected);
        } catch {
          // The next tick inspects again.
        }
        // Checked after the wait, since the selection may have changed meanwhile. A drain still
        // running from an earlier tick is left alone, so slow uploads do not pile up.
        if (busy || !isCurrent(selected.localId) || tickDrain.current) return;
        const abort = new AbortController();
        // Either source stops the drain: its own controller when the member discards, or the
        // card's when the mount or session ends.
        const signal = AbortSignal.any([abort.signal, controller.current.signal]);
        const promise = uploaderFor(selected)
          .drain(signal)
          .catch(() => {
            if (isCurrent(selected.localId) && !signal.aborted) setNotice(RECONNECT_NOTICE);
          })
          .finally(() => {
            // Clears the slot only if it still holds this drain, so a late finish cannot erase the
            // entry of a newer one.
            if (tickDrain.current?.promise === promise) tickDrain.current = null;
          });
        // The stored promise has its failure already caught, which is why discard can await it
        // without a try.
        tickDrain.current = { promise, abort };
      })();
    }, TICK_MS);
    // Stops further ticks only. A drain already running goes on and stays in tickDrain, where
    // discard and the cleanup can still abort it.
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recorder, currentId, active, householdId, memberId, busy]);

  // Wraps each button action. The reload runs after success and failure alike, so the card shows
  // what the phone really holds, and busy is released only after it. A reload failure is swallowed
  // so it does not replace the step's own error.
  async function step(run: () => Promise<void>) {
    setBusy(true);
    setError('');
    try {
      await run();
    } catch (failure) {
      if (mounted.current) setError(failure instanceof Error ? failure.message : STEP_FALLBACK);
    } finally {
      await reload().catch(() => undefined);
      if (mounted.current) setBusy(false);
    }
  }

  // Gates resume as well as start: every admission needs the loaded text, a fresh tick and a valid
  // region.
  const ready = available && consent !== null && tick && REGION.test(region);
  const blocked = startBlockedReason({
    available,
    consentLoaded: consent !== null,
    regionValid: REGION.test(region),
    agreed: tick,
  });
  // Call only after ready has been checked, since the non-null assertion on consent relies on it.
  const consentInput = () => ({
    consent_attested: true,
    consent_method: method,
    consent_region_code: region,
    consent_text_version: consent!.version,
  });
  /** Sends one admission under its key; a refusal spends the key, so the next press is a new change. */
  const admit = (
    keys: ChangeKey,
    name: 'visits.startRecording' | 'visits.resumeRecording',
    input: Record<string, unknown>,
  ) => {
    const key = keys.for(input);
    return {
      key,
      answer: api
        .command(name, input, { householdId, idempotencyKey: key, signal: controller.current.signal })
        .catch((failure: unknown) => {
          // Tells the key holder about the failure, then rethrows so that step can show the
          // message.
          keys.failed(key, failure);
          throw failure;
        }),
    };
  };

  const start = () =>
    step(async () => {
      if (!ready || !recorder) throw new Error(START_REFUSED_MESSAGE);
      // Asked before the server is contacted, so a denial leaves no admitted recording behind.
      if (!(await requestMicrophonePermission())) throw new Error(MICROPHONE_DENIED_MESSAGE);
      // The result is not used: refusing the notification does not stop the recording.
      await requestRecordingNotificationPermission();
      const input = { appointment_id: appointmentId, ...consentInput() };
      const sent = admit(startKey, 'visits.startRecording', input);
      const answer = await sent.answer;
      const recordingId = asText(record(record(record(answer).result).recording).id);
      if (recordingId === '') throw new Error(NOT_ACKNOWLEDGED_MESSAGE);
      // Runs on the answer before anything is created on the phone; create and start come only
      // after it has returned.
      verifyResumeAdmission(answer, { householdId, memberId, recordingId, appointmentId, subjectId });
      const local = await recorder.create({ householdId, memberId, appointmentId, recordingId });
      // Selected before the microphone starts, so if that start fails the card already points at
      // the new local recording.
      setCurrent(local);
      await recorder.start(local.localId, householdId, memberId);
      startKey.succeeded(sent.key);
      setTick(false);
      setNotice(STARTED_NOTICE);
      onChangedRef.current?.();
    });

  const pause = () =>
    step(async () => {
      const selected = currentRef.current;
      if (!recorder || !selected) return;
      await recorder.pause(selected.localId, householdId, memberId);
      setTick(false);
    });

  const resume = () =>
    step(async () => {
      const selected = currentRef.current;
      if (!ready || !selected || !recorder) throw new Error(RESUME_REFUSED_MESSAGE);
      // Names the existing recording rather than the appointment, and carries the consent fields
      // again because a resume needs its own agreement.
      const input = { recording_id: selected.recordingId, ...consentInput() };
      const sent = admit(resumeKey, 'visits.resumeRecording', input);
      const answer = await sent.answer;
      verifyResumeAdmission(answer, {
        householdId,
        memberId,
        recordingId: selected.recordingId,
        appointmentId,
        subjectId,
      });
      await recorder.start(selected.localId, householdId, memberId);
      resumeKey.succeeded(sent.key);
      setTick(false);
    });

  const stopAndSave = () =>
    step(async () => {
      const selected = currentRef.current;
      if (!recorder || !selected) return;
      // Also runs for the retry button, when the recording is already stopped. Selecting the
      // result moves the card to its stopped view while the upload goes on; if the upload fails,
      // that view offers the retry.
      const stopped = await recorder.stop(selected.localId, householdId, memberId);
      setCurrent(stopped);
      // Completion joins a timer drain under way, so no part goes out twice.
      await uploaderFor(stopped).complete(controller.current.signal);
      // The upload can outlast the card or the selection, and then the saved notice would speak
      // for another recording.
      if (!isCurrent(stopped.localId)) return;
      setCurrent(null);
      setNotice(SAVED_NOTICE);
      onChangedRef.current?.();
    });

  const discard = () =>
    step(async () => {
      const selected = currentRef.current;
      if (!recorder || !selected) return;
      // Capture has to end before the wipe, or new audio could be written while the files are
      // being removed.
      await recorder.pause(selected.localId, householdId, memberId);
      // A timer drain must not outlive the audio: stop it, and let it settle
      // before the wipe, so no late failure or read speaks for wiped audio.
      const running = tickDrain.current;
      running?.abort.abort();
      await running?.promise;
      uploaders.current.delete(selected.localId);
      let canceled = true;
      try {
        // The idempotency key is built from the recording id, so repeated discards of one
        // recording send the same key. A failure here changes only the final notice; the local
        // wipe goes ahead even when offline.
        await api.command(
          'visits.cancelRecording',
          { recording_id: selected.recordingId },
          {
            householdId,
            idempotencyKey: `visit-cancel:${selected.recordingId}`,
            signal: controller.current.signal,
          },
        );
      } catch {
        canceled = false;
      }
      const wiped = await recorder.wipe(selected.localId, householdId, memberId);
      // Both flags must be exactly true, so an absent result counts as a failure too. Throwing
      // before the selection is cleared keeps the recording on the card for another discard.
      if (wiped?.keyDeleted !== true || wiped?.filesDeleted !== true)
        throw new Error(DISCARD_CLEANUP_MESSAGE);
      setCurrent(null);
      setNotice(canceled ? CANCELED_NOTICE : CANCEL_PENDING_NOTICE);
      onChangedRef.current?.();
    });

  // Decides the controls: none offers start; recording offers pause, stop and discard; paused
  // offers resume, stop and discard; stopped offers retry and discard.
  const shown = phase(current);
  return (
    <Card>
      <View style={styles.flow}>
        <View style={styles.header}>
          <Icon name="mic" size={22} color={colors.primary} />
          <Text role="compactTitle">Visit recording</Text>
          <Status label="Encrypted" icon="lock" tone="info" />
        </View>
        {!available ? <Text role="secondary">{VALIDATION_TEXT}</Text> : null}
        <Text role="secondary">
          Saved encrypted audio expires after 48 hours. If someone joins, pause until they agree.
        </Text>
        {shown !== 'recording' && shown !== 'stopped' ? (
          <>
            <Input
              label="Visit region"
              value={region}
              onChangeText={(text) => setRegion(text.toUpperCase())}
              placeholder="US-CO"
              autoCapitalize="characters"
              maxLength={5}
              hint="Use the visit location, such as US-CO for Colorado."
            />
            <Select label="Agreement method" value={method} options={METHODS} onChange={setMethod} />
          </>
        ) : null}
        {current ? (
          <>
            {shown === 'recording' ? <Status label="Recording" tone="success" icon="mic" /> : null}
            {shown === 'stopped' ? (
              <Status label="Stopped · upload pending" tone="warning" icon="upload" />
            ) : null}
            {shown === 'paused' ? <Status label="Paused" tone="neutral" icon="mic_off" /> : null}
            <Text role="body">{clock(current.audioSeconds)}</Text>
            <Text role="secondary">
              {shown === 'recording'
                ? 'Microphone on · keep the phone nearby'
                : shown === 'stopped'
                  ? 'Microphone off · saving the visit'
                  : 'Microphone is off. Nothing is being recorded.'}
            </Text>
            <Text role="secondary" accessibilityLiveRegion="polite">
              {`State: ${current.state}. Audio saved: ${current.audioSeconds} seconds. ${current.pendingSegments} segments awaiting acknowledgement.`}
            </Text>
            {recordings.length > 1 ? (
              <Select
                label="Saved recording"
                value={current.localId}
                options={recordings.map((item) => ({
                  value: item.localId,
                  label: `${item.state} · ${item.audioSeconds} seconds`,
                }))}
                onChange={(localId) => {
                  setCurrent(recordings.find((item) => item.localId === localId) ?? null);
                  // Agreement ticked for one recording must not admit another.
                  setTick(false);
                }}
              />
            ) : null}
          </>
        ) : null}
        <CheckRow
          label={consent?.text ?? DEFAULT_ATTESTATION}
          checked={tick}
          onPress={() => setTick(!tick)}
        />
        {error !== '' ? (
          <View style={styles.header} accessibilityLiveRegion="polite">
            <Icon name="error" size={18} color={colors.error} />
            <Text role="body">{error}</Text>
          </View>
        ) : null}
        {notice !== '' ? (
          <Text role="secondary" accessibilityLiveRegion="polite">
            {notice}
          </Text>
        ) : null}
        {shown === 'none' && blocked !== '' ? <Text role="secondary">{blocked}</Text> : null}
        <View style={styles.actions}>
          {shown === 'none' ? (
            <Button
              label="Start recording"
              icon="mic"
              onPress={start}
              disabled={!ready || busy}
              busy={busy}
            />
          ) : null}
          {shown === 'recording' ? (
            <Button label="Pause recording" variant="secondary" onPress={pause} disabled={busy} busy={busy} />
          ) : null}
          {shown === 'paused' ? (
            <Button label="Resume recording" onPress={resume} disabled={!ready || busy} busy={busy} />
          ) : null}
          {shown === 'recording' || shown === 'paused' ? (
            <Button label="Stop and save visit" onPress={stopAndSave} disabled={busy} busy={busy} />
          ) : null}
          {shown === 'stopped' ? (
            <Button label="Retry upload and save visit" onPress={stopAndSave} disabled={busy} busy={busy} />
          ) : null}
          {shown !== 'none' ? (
            <Button
              label="Discard recording"
              variant="danger"
              onPress={discard}
              disabled={busy}
              busy={busy}
            />
          ) : null}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  flow: { gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
