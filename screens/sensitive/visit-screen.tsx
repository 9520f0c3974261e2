/*
 * Shows one appointment's saved visit recording and the actions on it. VisitScreen orders the ids
 * of the visible subjects, useAppointmentRecording turns them into an appointment and then into a
 * recording, and the small exported functions derive texts and permissions from that record. The
 * data comes in two reads, the second waiting for the recording id found by the first. The
 * consent, recorder, retry and delete controls are all given the same refetch, so a change made in
 * one of them can lead to a fresh read of the whole chain.
 */
import { View } from 'react-native';

import { formatDate } from '../../runtime/value-utilities';
import { useAppApi } from '../../runtime/app-runtime';
import { Banner, Button, Card, EmptyState, Row, Screen, Section, Status, Text } from '../../ui';
import { problemCode } from '../../ui/problem-messages';
import { ConsentPanel } from './consent-panel';
import {
  Busy,
  ConfirmAction,
  Copy,
  Failure,
  hasLevel,
  isUuid,
  label,
  Link,
  list,
  name,
  object,
  string,
  styles,
  usePrivateLookup,
  usePrivateRead,
  type LooseRecord,
} from './kit';
import { findAppointment, householdZone } from './health-rules';
import { Summary } from './summary';
import { VisitRecorder } from './visit-recorder';

/**
 * `mode` has an effect only when it is `subject:` followed by an id; other values count as no
 * hint. `subjects` supplies both the ids to search and the access levels that decide which actions
 * appear.
 */
export interface VisitScreenProps {
  appointmentId: string;
  mode?: string | null;
  subjects: readonly LooseRecord[];
}

/**
 * Shown both when the search ends without a recording id and when the server answers not_found;
 * the two cases are not told apart.
 */
export const NO_RECORDING_TITLE = 'No saved recording is available for this appointment';

/** The subject whose visit this is: the recording's own, else the one the route's mode names. */
export function visitSubjectId(recording: LooseRecord, mode: string | null | undefined): string {
  // The record wins over the route, so a link naming another subject cannot change whose visit is
  // shown once the recording is loaded.
  const own = string(recording.subject_person_id);
  if (own !== '') return own;
  // The prefix has 8 characters, so `subject:abc` gives `abc`. Null, undefined or another form
  // gives the empty string, which callers treat as no known subject.
  return typeof mode === 'string' && mode.startsWith('subject:') ? mode.slice(8) : '';
}

/** Audio length as shown: a number, or a decimal text, else 0. */
export function audioLength(value: unknown): string {
  // NaN and Infinity fail this check and also the text check below, so they end as "0" instead of
  // being printed.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // The whole trimmed text must be digits with an optional fraction: " 12.5 " gives "12.5", while
  // "-3", "1e3" and ".5" give "0".
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return value.trim();
  return '0';
}

/**
 * Deletion is tested first, so a record carrying both dates reports the deletion and not a
 * retention end that no longer matters. With 90 seconds and no deletion date, a set
 * `audio_delete_after` gives "90 seconds · Audio retention ends" and the date.
 */
export function retentionLine(recording: LooseRecord): string {
  const length = `${audioLength(recording.audio_seconds)} seconds · `;
  const deleted = string(recording.audio_deleted_at);
  if (deleted !== '') return `${length}Audio deleted ${formatDate(deleted)}`;
  const ends = string(recording.audio_delete_after);
  if (ends !== '') return `${length}Audio retention ends ${formatDate(ends)}`;
  return `${length}Audio retention begins after review according to household policy.`;
}

/**
 * A retry works on the retained audio, so a deletion date rules it out. The two named failure
 * reasons are refused as well, while another reason, or none, passes as long as the status is
 * `failed`. A contributor looking at a `failed` recording with reason `canceled_by_user` therefore
 * gets false.
 */
export function mayRetry(recording: LooseRecord, mayContribute: boolean): boolean {
  const reason = string(recording.failure_reason);
  return (
    mayContribute &&
    recording.status === 'failed' &&
    reason !== 'upload_incomplete' &&
    reason !== 'canceled_by_user' &&
    string(recording.audio_deleted_at) === ''
  );
}

/**
 * The appointment's saved recording. The server reads recordings by their
 * own id, so the appointment is found among the appointments of the
 * subjects this member may see (the one the link names first), whose records
 * name the saved recording; an appointment without one has no saved
 * recording to show.
 */
function useAppointmentRecording(appointmentId: string, subjectIds: readonly string[]) {
  // Runs only when there is at least one subject to search. The first page is asked for without a
  // cursor key, because an empty cursor is left out and not sent as an empty string.
  const appointments = usePrivateLookup(
    'visit appointment',
    { appointment_id: appointmentId, subject_ids: [...subjectIds] },
    (api, _input, householdId, signal) =>
      findAppointment(appointmentId, subjectIds, (subjectId, cursor) =>
        api.command(
          'health.listAppointments',
          { person_id: subjectId, limit: 200, ...(cursor !== '' ? { cursor } : {}) },
          { householdId, signal },
        ),
      ),
    subjectIds.length > 0,
  );
  // Empty while the appointment is loading, not found or without a recording; the empty value
  // keeps the second read switched off.
  const recordingId = string(appointments.data?.recording_id);
  const visit = usePrivateRead('visits.get', { recording_id: recordingId }, recordingId !== '');
  // True when there is nobody to search, or when the search answered and no recording id came out
  // of it. The test for undefined keeps a lookup that has not answered yet from counting as an
  // empty result.
  const looked = subjectIds.length === 0 || (appointments.data !== undefined && recordingId === '');
  const error = appointments.error ?? visit.error;
  // A not_found problem is moved from `error` to `notFound`: the screen then shows its empty state
  // instead of a failure, and the recorder, which is hidden on errors, stays on the page. Other
  // problems stay in `error` and leave `notFound` false.
  return {
    recording: object(object(visit.data).recording),
    error: problemCode(error) === 'not_found' ? undefined : error,
    notFound:
      problemCode(error) === 'not_found' || (looked && !appointments.isPending && !appointments.error),
    isPending: appointments.isPending || visit.isPending,
    // The second read is repeated only when an id is known, otherwise the server would be asked
    // for an empty one. A recording linked since the last read is fetched once the repeated lookup
    // returns its id and enables that read.
    refetch: () => {
      appointments.refetch();
      if (recordingId !== '') visit.refetch();
    },
  };
}

export function VisitScreen({ appointmentId, mode, subjects }: VisitScreenProps) {
  const { context } = useAppApi();
  // The empty record forces the answer to come from the mode alone, since the recording's own
  // subject is unknown until the search has run.
  const modeSubject = visitSubjectId({}, mode);
  // The subject from the mode goes first so that it leads the search, and isUuid drops the empty
  // texts of missing ids. If the mode names B and the subjects are A and B, this gives B, A, B;
  // the Set on the next line keeps first occurrences, leaving B, A.
  const subjectIds = [modeSubject, ...subjects.map((entry) => string(entry.person_id))].filter(isUuid);
  const read = useAppointmentRecording(appointmentId, [...new Set(subjectIds)]);
  const recording = read.recording;
  // Starts as the mode's subject and can change when the recording arrives, which also moves the
  // back link, the consent panel and the access checks to that person.
  const subjectId = visitSubjectId(recording, mode);
  const subject = subjects.find((entry) => entry.person_id === subjectId);
  const access = subject?.access_level;
  // A subject absent from the list gives neither right, so the retry and delete controls stay
  // hidden even when a recording is loaded.
  const mayContribute = subject !== undefined && hasLevel(access, 'contribute');
  const mayManage = subject !== undefined && hasLevel(access, 'manage');
  const zone = householdZone(context);
  const recordingId = string(recording.id);
  const status = string(recording.status);
  const failureReason = string(recording.failure_reason);
  const followUps = list(recording.follow_ups);

  return (
    <Screen
      title="Recorded visit"
      subtitle={subject ? name(subject) : 'A private health appointment'}
      testID="health-visit"
    >
      <View style={styles.flow}>
        <Link
          to={subjectId !== '' ? `health/${subjectId}/appointments` : 'health'}
          label="Back to appointments"
        />
        {read.notFound ? <EmptyState icon="mic" title={NO_RECORDING_TITLE} /> : null}
        <Failure error={read.error} retry={read.refetch} />
        {read.isPending ? <Busy /> : null}
        {isUuid(subjectId) ? <ConsentPanel subjectId={subjectId} onChanged={read.refetch} /> : null}
        {read.error ? null : (
          <VisitRecorder
            appointmentId={appointmentId}
            subjectId={subjectId || null}
            onChanged={read.refetch}
          />
        )}
        {recordingId !== '' ? (
          <>
            <Card>
              <View style={styles.flow}>
                <View style={styles.actions}>
                  <Status
                    label={label(status)}
                    tone={status === 'failed' ? 'error' : status === 'reviewed' ? 'success' : 'info'}
                  />
                  <Status label="Protected" icon="lock" tone="info" />
                </View>
                <Copy muted>{retentionLine(recording)}</Copy>
                {failureReason !== '' ? (
                  <Copy muted>
                    {`Processing status: ${label(failureReason)}. A failed process has not confirmed clinical changes.`}
                  </Copy>
                ) : null}
              </View>
            </Card>
            {string(recording.approval_batch_id) !== '' ? (
              <Banner
                tone="peach"
                icon="rule"
                title="Review the proposed clinical changes"
                message="A generated summary does not itself apply medication or follow-up changes."
                action={<Link to="approvals" label="Review visit proposals" />}
              />
            ) : null}
            {recording.summary != null && recording.summary !== '' ? (
              <Section title="Visit summary">
                <Card>
                  <Summary value={recording.summary} />
                </Card>
              </Section>
            ) : null}
            {string(recording.transcript) !== '' ? (
              <Section title="Transcript">
                <Text role="body">{string(recording.transcript)}</Text>
                <Copy muted>Transcripts are immutable. Use a separate note to add a correction.</Copy>
              </Section>
            ) : null}
            {followUps.length > 0 ? (
              <Section title="Applied follow-ups">
                {followUps.map((followUp, index) => {
                  const task = followUp.kind === 'task';
                  // Takes the first non-empty value in this order, so an entry with both `due_at`
                  // and `due_on` shows `due_at`. With none of them the result is undefined and the
                  // subtitle stays empty.
                  const when = [followUp.starts_at, followUp.due_at, followUp.due_on].find(
                    (value) => string(value) !== '',
                  );
                  return (
                    <Row
                      key={string(followUp.id) || String(index)}
                      icon={task ? 'task_alt' : 'event'}
                      title={`${label(followUp.kind)} · ${label(followUp.status)}`}
                      subtitle={when === undefined ? '' : formatDate(when, zone)}
                      trailing={
                        <Link
                          to={task ? `tasks/${string(followUp.id)}` : `health/${subjectId}/appointments`}
                          label="Open"
                        />
                      }
                    />
                  );
                })}
              </Section>
            ) : null}
            {mayRetry(recording, mayContribute) ? (
              <ConfirmAction
                command="visits.retryProcessing"
                input={{ recording_id: recordingId }}
                label="Retry processing"
                message="Retry the failed processing job using retained audio. The server will recheck collection consent and current authority."
                onSaved={read.refetch}
              />
            ) : null}
            {mayManage ? (
              <>
                <ConfirmAction
                  command="visits.deleteAudio"
                  input={{ recording_id: recordingId }}
                  label="Delete retained audio"
                  message="Delete the retained visit audio? The transcript and summary will remain."
                  onSaved={read.refetch}
                  dangerous
                />
                <ConfirmAction
                  command="visits.delete"
                  input={{ recording_id: recordingId }}
                  label="Delete this recorded visit"
                  message="Delete audio, transcript, summary, and pending proposals for this recording? Previously applied medication and note records remain separate."
                  onSaved={read.refetch}
                  dangerous
                />
              </>
            ) : null}
          </>
        ) : null}
        <Button label="Refresh visit status" variant="secondary" onPress={read.refetch} />
      </View>
    </Screen>
  );
}
