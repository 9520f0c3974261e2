/*
 * Keeps recorded visits in memory and answers the operations on them, along with the public
 * consent text and the test controls. A recording starts as recording, moves to processing once
 * its upload is complete, and ends as reviewed or failed; it may also be canceled while in
 * progress, and a retry takes a failed one back to processing. No worker runs here, so the review
 * control sets the outcome. Handlers and controls share one VisitState and one BinaryStore, and
 * have to keep a recording and its audio parts in step. Access rests on two separate checks: who
 * recorded the visit, and the member's level over its subject.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { z } from 'zod';

import type { PermissionLevel } from '../../contracts/catalog';
import { fail } from '../../contracts/domain-error';
import { recordingConsent } from '../../contracts/recording-consent';
import { validate } from '../../contracts/validation';
import type { BinaryStore } from '../base/binary-routes';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import { sendJson } from '../base/problem';
import type { DevMember } from '../base/state';

/** Where a recorded visit stands on the server. */
export type DevRecordingStatus = 'recording' | 'processing' | 'reviewed' | 'failed' | 'canceled';

/**
 * One visit as the server holds it. The handlers change these objects in place and then call
 * touch, so that version and updatedAt follow each change.
 */
export interface DevRecording {
  id: string;
  householdId: string;
  appointmentId: string;
  /**
   * The person the visit is about; access is judged by this id, while recordedByMemberId names the
   * member who holds the recorder.
   */
  subjectPersonId: string;
  recordedByMemberId: string;
  status: DevRecordingStatus;
  version: number;
  createdAt: string;
  updatedAt: string;
  /**
   * The time of the latest admission: set at the start and moved forward by each resume.
   */
  admittedAt: string;
  consentMethod: string;
  consentRegionCode: string;
  /**
   * Null until completion reports a length, and still null afterwards if the recorder sent none.
   */
  audioSeconds: number | null;
  audioDeleteAfter: string | null;
  audioDeletedAt: string | null;
  /**
   * Also set to canceled_by_user on a canceled recording, so a value here does not by itself mean
   * that processing failed.
   */
  failureReason: string | null;
  recordedAt: string | null;
  transcript: string | null;
  summary: string | Record<string, unknown> | null;
  followUps: Record<string, unknown>[];
  approvalBatchId: string | null;
}

/**
 * What the visit stand-in needs of the health records: whose appointment an
 * id names. The health state answers it; tests may answer it themselves.
 */
export interface AppointmentLookup {
  /**
   * Undefined means the household has no such appointment.
   */
  (householdId: string, appointmentId: string): { subject_person_id: string } | undefined;
}

/** What the member holds over one person's health records, as the health records decide it. */
export interface SubjectAccess {
  /**
   * A member without access is reported as the level none, which the handlers turn into a
   * not_found answer.
   */
  (context: HandlerContext, personId: string): PermissionLevel;
}

export interface VisitState {
  recordings: Map<string, DevRecording>;
  /**
   * Appointments that tests arrange without the health records, by id; the
   * health state's own appointments are looked up first.
   */
  appointments: Map<string, { householdId: string; subjectPersonId: string }>;
  /** The appointment's saved recording (its upload completed), newest first; none while only recording. */
  recordingFor(householdId: string, appointmentId: string): string | undefined;
  reset(): void;
}

export function createVisitState(): VisitState {
  // The Maps live as long as the state object and are handed out directly, so tests can read and
  // fill them.
  const recordings = new Map<string, DevRecording>();
  const appointments: VisitState['appointments'] = new Map();
  return {
    recordings,
    appointments,
    recordingFor(householdId, appointmentId) {
      // Processing, reviewed and failed all count as saved. Timestamps from toISOString have a
      // fixed width, so comparing them as text orders them by time; with b before a, the newest
      // comes first.
      const saved = [...recordings.values()]
        .filter(
          (recording) =>
            recording.householdId === householdId &&
            recording.appointmentId === appointmentId &&
            recording.status !== 'recording' &&
            recording.status !== 'canceled',
        )
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      return saved[0]?.id;
    },
    // Emptied in place, because handlers and controls go on using these same Maps. Audio parts in
    // the BinaryStore are not touched.
    reset: () => {
      recordings.clear();
      appointments.clear();
    },
  };
}

/**
 * The order is the ranking, as levels are compared by their index here: view at 1 is below
 * contribute at 2. A new level must go in at its proper rank.
 */
const LEVELS: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];
const CONSENT_METHODS = ['verbal_all_parties', 'written', 'posted_policy'] as const;
/** Saved audio is deleted this long after the upload unless review ends it sooner. */
const AUDIO_RETENTION_MS = 48 * 60 * 60 * 1000;

/**
 * Shared by start and resume, so going on with a recording needs the same full attestation as
 * beginning one. The literal true makes an explicit false fail validation, not merely a missing
 * field.
 */
const consentFields = {
  consent_attested: z.literal(true),
  consent_method: z.enum(CONSENT_METHODS),
  consent_region_code: z.string().regex(/^US-[A-Z]{2}$/, 'Use a region such as US-CO.'),
  consent_text_version: z.literal(recordingConsent.version),
};

const startInput = z.strictObject({ appointment_id: z.string(), ...consentFields });
const resumeInput = z.strictObject({ recording_id: z.string(), ...consentFields });
const recordingInput = z.strictObject({ recording_id: z.string() });
/**
 * Loose where the other inputs are strict: extra fields in the manifest or its entries are
 * accepted. Each entry names one part by segment and seq, with the digest in lowercase hex.
 */
const completeInput = z.looseObject({
  recording_id: z.string(),
  segments: z
    .array(
      z.looseObject({
        segment: z.number().int().min(0).max(1000),
        seq: z.number().int().min(0).max(499),
        sha256: z.string().regex(/^[0-9a-f]{64}$/),
      }),
    )
    .max(1001),
  audio_seconds: z.number().min(0).optional(),
});

function iso(at: number = Date.now()): string {
  return new Date(at).toISOString();
}

/**
 * Called after the fields are changed and before the answer is built, so the answer carries the
 * new version. A recording started at version 1 and then canceled is returned as version 2.
 */
function touch(recording: DevRecording) {
  recording.version += 1;
  recording.updatedAt = iso();
}

/**
 * Turns the internal record into the answer's snake_case form. Both duration fields carry the same
 * number. The consent status is a constant, since startRecording admits no recording without an
 * attestation; method and region are left out.
 */
export function visitView(recording: DevRecording): Record<string, unknown> {
  return {
    id: recording.id,
    household_id: recording.householdId,
    version: recording.version,
    created_at: recording.createdAt,
    updated_at: recording.updatedAt,
    subject_person_id: recording.subjectPersonId,
    appointment_id: recording.appointmentId,
    status: recording.status,
    consent_status: 'attested',
    duration_seconds: recording.audioSeconds,
    audio_seconds: recording.audioSeconds,
    audio_delete_after: recording.audioDeleteAfter,
    audio_deleted_at: recording.audioDeletedAt,
    failure_reason: recording.failureReason,
    recorded_at: recording.recordedAt,
    transcript: recording.transcript,
    segments: null,
    summary: recording.summary,
    extraction: null,
    approval_batch_id: recording.approvalBatchId,
    approval_requests: [],
    follow_ups: recording.followUps,
  };
}

/**
 * The recorded visits of the household's appointments. Audio parts arrive
 * through the byte routes; completion is refused until every part the
 * recorder's manifest lists is held with its digest, so the phone never
 * wipes audio the server lacks.
 */
export function createVisitHandlers(options: {
  visits: VisitState;
  binaries: BinaryStore;
  appointmentSubject: AppointmentLookup;
  subjectAccess: SubjectAccess;
}): HandlerRegistry {
  const { visits, binaries, subjectAccess } = options;
  // Asks the health records first and the arranged appointments second. An arranged appointment of
  // another household gives undefined, just like an unknown id.
  const appointmentSubject: AppointmentLookup = (householdId, appointmentId) => {
    const known = options.appointmentSubject(householdId, appointmentId);
    if (known) return known;
    const arranged = visits.appointments.get(appointmentId);
    return arranged?.householdId === householdId
      ? { subject_person_id: arranged.subjectPersonId }
      : undefined;
  };

  // A malformed id, an unknown one and one from another household all get the same answer, so a
  // caller cannot learn that a recording exists elsewhere. It relies on the context having a
  // household.
  function find(context: HandlerContext, id: unknown): DevRecording {
    const recording = typeof id === 'string' ? visits.recordings.get(id) : undefined;
    if (!recording || recording.householdId !== context.household!.id) {
      fail('not_found', 'The recording could not be found.');
    }
    return recording;
  }

  // Compares member ids only, so a role or a manage level over the subject does not help another
  // member.
  function requireRecorder(recording: DevRecording, member: DevMember) {
    if (recording.recordedByMemberId !== member.id) {
      fail('forbidden', 'Only the member who recorded this visit may do this.');
    }
  }

  // The answer to both start and resume, which is why the status can be fixed: either way the
  // recording is in progress at that moment.
  function admission(recording: DevRecording) {
    return {
      status: 'completed',
      result: {
        recording: {
          id: recording.id,
          recording_id: recording.id,
          household_id: recording.householdId,
          appointment_id: recording.appointmentId,
          subject_person_id: recording.subjectPersonId,
          recorded_by_member_id: recording.recordedByMemberId,
          status: 'recording',
          version: recording.version,
          admitted_at: recording.admittedAt,
        },
      },
      activity: { id: randomUUID() },
    };
  }

  // Reads the version when called, so touch must come first.
  const receipt = (recording: DevRecording) => ({
    status: 'completed',
    result: { recording: { id: recording.id, version: recording.version } },
    activity: { id: randomUUID() },
  });

  const startRecording: Handler = (context) => {
    const member = context.member!;
    const input = validate(startInput, context.input);
    const appointment = appointmentSubject(context.household!.id, input.appointment_id);
    if (!appointment) fail('not_found', 'The appointment could not be found.');
    // The appointment wording is passed on so that a member with no access gets the same message
    // as for an unknown appointment, not one about a recording.
    requireSubjectLevel(
      context,
      appointment.subject_person_id,
      'contribute',
      'The appointment could not be found.',
    );
    const now = iso();
    // Built only after validation, lookup and access check have passed, so a refused start leaves
    // nothing behind. Creation, update, admission and recording time share one timestamp.
    const recording: DevRecording = {
      id: randomUUID(),
      householdId: context.household!.id,
      appointmentId: input.appointment_id,
      subjectPersonId: appointment.subject_person_id,
      recordedByMemberId: member.id,
      status: 'recording',
      version: 1,
      createdAt: now,
      updatedAt: now,
      admittedAt: now,
      consentMethod: input.consent_method,
      consentRegionCode: input.consent_region_code,
      audioSeconds: null,
      audioDeleteAfter: null,
      audioDeletedAt: null,
      failureReason: null,
      recordedAt: now,
      transcript: null,
      summary: null,
      followUps: [],
      approvalBatchId: null,
    };
    visits.recordings.set(recording.id, recording);
    // Opens the audio side under the same id and for the recording member. Completion closes it
    // again; canceling or deleting drops it.
    binaries.openRecording(recording.householdId, recording.id, member.id);
    return { status: 201, body: admission(recording) };
  };

  const resumeRecording: Handler = (context) => {
    const member = context.member!;
    const input = validate(resumeInput, context.input);
    const recording = find(context, input.recording_id);
    // Access is checked anew on resume, so a recorder whose level over the subject has since
    // fallen below contribute cannot go on.
    requireSubjectLevel(context, recording.subjectPersonId, 'contribute');
    requireRecorder(recording, member);
    if (recording.status !== 'recording') {
      fail('conflict.state', 'This recording has ended.', { reason: 'recording_not_active' });
    }
    // The new attestation replaces the method and region given earlier.
    recording.consentMethod = input.consent_method;
    recording.consentRegionCode = input.consent_region_code;
    // Must come before the next line, which copies the time that touch sets; swapped, admittedAt
    // would keep the time of the previous change.
    touch(recording);
    recording.admittedAt = recording.updatedAt;
    return { body: admission(recording) };
  };

  const completeUpload: Handler = (context) => {
    const member = context.member!;
    const input = validate(completeInput, context.input);
    const recording = find(context, input.recording_id);
    requireRecorder(recording, member);
    if (recording.status !== 'recording') {
      fail('conflict.state', 'This recording is no longer open for upload.', {
        reason: 'recording_not_active',
      });
    }
    // Digests of the parts held, keyed by segment and seq: part 0 of segment 1 is found under 1/0.
    const held = new Map(
      binaries
        .recordingParts(recording.householdId, recording.id)
        .map((part) => [`${part.segment}/${part.seq}`, part.sha256]),
    );
    // A part counts as missing when it is absent or held with a different digest. Held parts that
    // the manifest does not list are no obstacle.
    const missing = input.segments.filter((part) => held.get(`${part.segment}/${part.seq}`) !== part.sha256);
    // An empty manifest is refused too, as it would otherwise pass with nothing missing. The
    // segments reported can repeat: with 2/0 and 2/1 missing, the list is 2, 2.
    if (input.segments.length === 0 || missing.length > 0) {
      fail('conflict.state', 'Some audio parts of this recording have not arrived.', {
        reason: 'upload_incomplete',
        missing_segments: missing.map((part) => part.segment),
      });
    }
    // Reached only when every listed part matches. A refusal above changes nothing in the
    // recording, so completion can be sent again later.
    binaries.closeRecording(recording.householdId, recording.id);
    recording.status = 'processing';
    recording.audioSeconds = input.audio_seconds ?? recording.audioSeconds;
    // Counted from completion, not from the start: an upload completed at noon on 1 March gives
    // noon on 3 March.
    recording.audioDeleteAfter = iso(Date.now() + AUDIO_RETENTION_MS);
    touch(recording);
    return {
      body: { status: 'completed', result: { recording_id: recording.id, status: recording.status } },
    };
  };

  const cancelRecording: Handler = (context) => {
    const member = context.member!;
    const recording = find(context, validate(recordingInput, context.input).recording_id);
    requireRecorder(recording, member);
    if (recording.status !== 'recording') {
      fail('conflict.state', 'Only a recording in progress can be canceled.', {
        reason: 'recording_not_active',
      });
    }
    // The entry stays in the Map, marked as canceled, while its audio is dropped; recordingFor
    // passes over it from now on.
    recording.status = 'canceled';
    recording.failureReason = 'canceled_by_user';
    binaries.dropRecording(recording.householdId, recording.id);
    touch(recording);
    return { body: receipt(recording) };
  };

  /**
   * A visit is the subject's health record: what counts is the member's level
   * over that person, not over the module. A member who may not see the
   * person's records learns nothing of the visit, as with every health read.
   */
  function requireSubjectLevel(
    context: HandlerContext,
    personId: string,
    level: PermissionLevel,
    missing = 'The recording could not be found.',
  ) {
    // None gives not_found and hides the visit; a level that is too low gives forbidden, since the
    // member may know of it. Holding contribute (2) where manage (3) is needed is forbidden, while
    // manage satisfies a need for view.
    const held = subjectAccess(context, personId);
    if (held === 'none') fail('not_found', missing);
    if (LEVELS.indexOf(held) < LEVELS.indexOf(level)) {
      fail('forbidden', 'Your access to this person’s health records does not allow this.');
    }
  }

  /** A recording the member may act on at `level` over its subject. */
  function findForSubject(context: HandlerContext, level: PermissionLevel): DevRecording {
    // An unknown id and a subject the member has no access to produce the same message here, as
    // the default text below matches the one in find.
    const recording = find(context, validate(recordingInput, context.input).recording_id);
    requireSubjectLevel(context, recording.subjectPersonId, level);
    return recording;
  }

  const get: Handler = (context) => {
    const recording = findForSubject(context, 'view');
    return { body: { recording: visitView(recording) } };
  };

  const retryProcessing: Handler = (context) => {
    const recording = findForSubject(context, 'manage');
    // Processing needs its audio, so a recording whose audio was deleted or never fully arrived is
    // refused even when its status is failed.
    if (
      recording.status !== 'failed' ||
      recording.audioDeletedAt !== null ||
      recording.failureReason === 'upload_incomplete' ||
      recording.failureReason === 'canceled_by_user'
    ) {
      fail('conflict.state', 'Only failed processing with retained audio can be retried.', {
        reason: 'not_retryable',
      });
    }
    // Leaving the failed status is what makes a second retry a conflict until another failure is
    // recorded. Clearing the reason keeps the old failure out of the view.
    recording.status = 'processing';
    recording.failureReason = null;
    touch(recording);
    return { body: receipt(recording) };
  };

  // Names only the id and no version, so it also serves a recording that is no longer stored.
  const removed = (recording: DevRecording) => ({
    status: 'completed',
    result: { recording_id: recording.id },
    activity: { id: randomUUID() },
  });

  const deleteAudio: Handler = (context) => {
    const recording = findForSubject(context, 'manage');
    // Deleting again keeps the first deletion time, though touch still raises the version. Summary
    // and transcript stay, and the timestamp rules out a later retry.
    recording.audioDeletedAt ??= iso();
    binaries.dropRecording(recording.householdId, recording.id);
    touch(recording);
    return { body: removed(recording) };
  };

  const remove: Handler = (context) => {
    const recording = findForSubject(context, 'manage');
    // The object in hand outlives its Map entry, so its ids can still be used for the audio and
    // the answer. A new request to delete it ends in not_found.
    visits.recordings.delete(recording.id);
    binaries.dropRecording(recording.householdId, recording.id);
    return { body: removed(recording) };
  };

  // Keyed by operation name. The upload of single parts has no entry, because it does not go
  // through these handlers.
  return {
    'visits.startRecording': startRecording,
    'visits.resumeRecording': resumeRecording,
    'visits.completeUpload': completeUpload,
    'visits.cancelRecording': cancelRecording,
    'visits.get': get,
    'visits.retryProcessing': retryProcessing,
    'visits.deleteAudio': deleteAudio,
    'visits.delete': remove,
  };
}

export const RECORDING_CONSENT_PATH = '/api/v1/recording-consent';

/** The consent text, served to anyone: the phone shows it before any session is needed. */
export function handleRecordingConsent(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): boolean {
  // False leaves the request to other routes; true below means that a response has been sent,
  // whether it was the text or the 405.
  if (url.pathname !== RECORDING_CONSENT_PATH) return false;
  if ((request.method ?? 'GET').toUpperCase() !== 'GET') {
    sendJson(
      response,
      405,
      { type: 'about:blank', title: 'Use GET.', status: 405, code: 'method_not_allowed' },
      {
        allow: 'GET',
      },
    );
    return true;
  }
  sendJson(response, 200, recordingConsent);
  return true;
}

/**
 * Without a failure_reason, markRecording falls back to transcription_failed, a reason that still
 * allows a retry.
 */
const reviewInput = z.strictObject({
  household_id: z.string(),
  recording_id: z.string(),
  outcome: z.enum(['reviewed', 'failed']),
  failure_reason: z.string().optional(),
});

/** The processing worker's outcome, put in place by a test: a reviewed visit, or a failed one. */
export function markRecording(
  visits: VisitState,
  householdId: string,
  recordingId: string,
  outcome: 'reviewed' | 'failed',
  failureReason = 'transcription_failed',
): DevRecording {
  // The current status is not checked, so a test can go straight from recording to reviewed or
  // failed without an upload.
  const recording = visits.recordings.get(recordingId);
  if (!recording || recording.householdId !== householdId) fail('not_found', 'No such recording.');
  if (outcome === 'failed') {
    // A summary and transcript from an earlier review remain; only status and reason change.
    recording.status = 'failed';
    recording.failureReason = failureReason;
  } else {
    recording.status = 'reviewed';
    recording.failureReason = null;
    // Filled only when still null, so reviewing again does not overwrite what is there, and the
    // same goes for the transcript.
    recording.summary ??= {
      overview: 'Routine check-up. Blood pressure normal; keep the current dose.',
      next_steps: ['Book a follow-up in three months.'],
    };
    recording.transcript ??=
      'Clinician: How have you been feeling since the last visit?\nPatient: Better, the new dose helps.';
    // The check on length keeps a repeated review from adding a second follow-up or changing the
    // id of the first. The due date is the UTC day 90 days ahead.
    if (recording.followUps.length === 0) {
      recording.followUps = [
        {
          id: randomUUID(),
          kind: 'task',
          status: 'open',
          due_on: iso(Date.now() + 90 * 86400000).slice(0, 10),
        },
      ];
    }
  }
  touch(recording);
  return recording;
}

/**
 * `POST /__devserver/visits/review` marks a recording reviewed (summary, transcript, follow-ups) or failed;
 * `POST /__devserver/visits/seed` gives a household's past appointment the sample's reviewed visit;
 * `GET /__devserver/visits/state?household_id=…` reads the household's recordings with the audio
 * parts the server holds, so a road can show from the server's side that each part arrived once.
 */
export function visitControls(options: {
  visits: VisitState;
  binaries: BinaryStore;
  /**
   * Optional: without it the seed path is treated as unknown and the control returns false.
   */
  seed?: (householdId: string) => { appointment_id: string; subject_person_id: string } | undefined;
}) {
  const { visits, binaries, seed } = options;
  return async ({
    request,
    response,
    url,
    readJson,
  }: {
    request: IncomingMessage;
    response: ServerResponse;
    url: URL;
    readJson(): Promise<unknown>;
  }): Promise<boolean> => {
    const method = (request.method ?? 'GET').toUpperCase();
    if (method === 'GET' && url.pathname === '/__devserver/visits/state') {
      const householdId = url.searchParams.get('household_id') ?? '';
      // The Map's values are copied into an array first, so sorting leaves the Map alone.
      // Recordings come oldest first, the reverse of recordingFor; parts go by segment and then
      // seq, so 1/2 comes before 2/0.
      const recordings = [...visits.recordings.values()]
        .filter((recording) => recording.householdId === householdId)
        .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
        .map((recording) => ({
          id: recording.id,
          appointment_id: recording.appointmentId,
          status: recording.status,
          failure_reason: recording.failureReason,
          parts: binaries
            .recordingParts(householdId, recording.id)
            .sort((a, b) => a.segment - b.segment || a.seq - b.seq)
            .map((part) => ({
              segment: part.segment,
              seq: part.seq,
              sha256: part.sha256,
              byte_size: part.bytes.byteLength,
            })),
        }));
      sendJson(response, 200, { recordings });
      return true;
    }
    if (method !== 'POST') return false;
    if (url.pathname === '/__devserver/visits/seed' && seed) {
      const { household_id: householdId } = validate(
        z.strictObject({ household_id: z.string() }),
        await readJson(),
      );
      const seeded = seed(householdId);
      // The seeding function reports a household without a suitable appointment as undefined,
      // which becomes a not_found error here.
      if (!seeded) fail('not_found', 'The household has no past appointment to give a recorded visit.');
      sendJson(response, 200, seeded);
      return true;
    }
    // Checked before the body is read, so a request meant for another control keeps its body
    // unread.
    if (url.pathname !== '/__devserver/visits/review') return false;
    const input = validate(reviewInput, await readJson());
    // An absent failure_reason is passed on as undefined, which lets the default parameter take
    // effect.
    const recording = markRecording(
      visits,
      input.household_id,
      input.recording_id,
      input.outcome,
      input.failure_reason,
    );
    sendJson(response, 200, { recording: visitView(recording) });
    return true;
  };
}
