/*
 * Renders the visit screen against a fake household app and checks what it shows, which actions it
 * offers and what it asks the server for, then tests its value helpers directly. The runtime
 * module is mocked, and each test installs its fake app there before rendering. The recorder card
 * and consent panel are stubbed out, so what the queries find comes from the rest of the screen.
 */
import { screen } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { healthApp } from '../../jest/health-app';
import { audioLength, NO_RECORDING_TITLE, retentionLine, visitSubjectId, VisitScreen } from './visit-screen';

// Jest hoists these mocks above the imports, so the factories load their helpers with an inline
// require instead of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('./visit-recorder', () => ({ VisitRecorder: () => null }));
jest.mock('./consent-panel', () => ({ ConsentPanel: () => null }));
/**
 * The mocked module itself, needed for its setApp, which the real runtime import is not typed to
 * offer.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

const SUBJECT = '0190a1b2-c3d4-7e5f-8a9b-000000000402';
const APPOINTMENT = '0190a1b2-c3d4-7e5f-8a9b-000000000403';
const RECORDING = '0190a1b2-c3d4-7e5f-8a9b-000000000404';

/**
 * A reviewed visit with everything filled in. The extra fields are spread last, so a test can
 * override any of them, such as status.
 */
const recording = (extra: Record<string, unknown> = {}) => ({
  id: RECORDING,
  version: 2,
  subject_person_id: SUBJECT,
  appointment_id: APPOINTMENT,
  status: 'reviewed',
  audio_seconds: 754,
  summary: 'Routine check-up.',
  transcript: 'Clinician: How are you?',
  follow_ups: [{ id: 'f1', kind: 'task', status: 'open', due_on: '2026-06-01' }],
  ...extra,
});

/**
 * A null level gives an empty subject list, and a null visit leaves the appointment without a
 * recording id. The app must be set before the render, because the screen reads it while
 * rendering.
 */
function show(level: string | null, visit: Record<string, unknown> | null, mode = `subject:${SUBJECT}`) {
  const fake = healthApp({
    'health.listAppointments': {
      appointments: [{ id: APPOINTMENT, recording_id: visit ? RECORDING : undefined }],
      next_cursor: null,
    },
    'visits.get': { recording: visit },
  });
  runtime.setApp(fake.app);
  const subjects = level === null ? [] : [{ person_id: SUBJECT, display_name: 'Mia', access_level: level }];
  renderWithReads(<VisitScreen appointmentId={APPOINTMENT} mode={mode} subjects={subjects} />);
  return fake;
}

describe('VisitScreen', () => {
  test('a reviewed visit shows its summary, transcript and follow-ups, read through its appointment', async () => {
    const fake = show('view', recording());
    expect(await screen.findByText('Visit summary')).toBeTruthy();
    expect(screen.getByText('Transcript')).toBeTruthy();
    expect(screen.getByText('Task · Open')).toBeTruthy();
    // The test passes no recording id to the screen, so this one can only have come from the
    // appointment list.
    expect(fake.sent('visits.get')).toEqual([{ recording_id: RECORDING }]);
    expect(screen.queryByRole('button', { name: 'Delete retained audio' })).toBeNull();
  });

  test.each([
    ['no subject at all', null],
    ['another subject', 'subject:0190a1b2-c3d4-7e5f-8a9b-000000000499'],
  ])('a link that names %s still finds the recording from its appointment, past the first page', async (_, mode) => {
    // Only the right person has appointments, and the wanted one is on the second page. The screen
    // must therefore try the listed subjects and follow the cursor, whatever the link names.
    const fake = healthApp({
      'health.listAppointments': (input: Record<string, unknown>) =>
        input.person_id !== SUBJECT
          ? { appointments: [], next_cursor: null }
          : input.cursor === undefined
            ? { appointments: [{ id: 'someone-else', recording_id: null }], next_cursor: 'page-2' }
            : { appointments: [{ id: APPOINTMENT, recording_id: RECORDING }], next_cursor: null },
      'visits.get': { recording: recording() },
    });
    runtime.setApp(fake.app);
    renderWithReads(
      <VisitScreen
        appointmentId={APPOINTMENT}
        mode={mode}
        subjects={[{ person_id: SUBJECT, display_name: 'Mia', access_level: 'view' }]}
      />,
    );
    expect(await screen.findByText('Visit summary')).toBeTruthy();
    expect(fake.sent('visits.get')).toEqual([{ recording_id: RECORDING }]);
    // Requests for other people are filtered out, since a wrong link may cause some. The two left
    // must come in page order, the first without a cursor.
    expect(fake.sent('health.listAppointments').filter((input) => input.person_id === SUBJECT)).toEqual([
      { person_id: SUBJECT, limit: 200 },
      { person_id: SUBJECT, limit: 200, cursor: 'page-2' },
    ]);
  });

  test('an appointment without a saved recording shows the empty state', async () => {
    show('manage', null);
    expect(await screen.findByText(NO_RECORDING_TITLE)).toBeTruthy();
  });

  // Each row gives the access level, the overriding fields, the buttons that must appear and those
  // that must not. An incomplete upload or deleted audio rules out a retry even with manage
  // access.
  test.each([
    [
      'contribute',
      { status: 'failed', failure_reason: 'transcription_failed' },
      ['Retry processing'],
      ['Delete retained audio'],
    ],
    [
      'manage',
      { status: 'failed' },
      ['Retry processing', 'Delete retained audio', 'Delete this recorded visit'],
      [],
    ],
    [
      'manage',
      { status: 'failed', failure_reason: 'upload_incomplete' },
      ['Delete retained audio'],
      ['Retry processing'],
    ],
    ['manage', { status: 'failed', audio_deleted_at: '2026-03-01T00:00:00Z' }, [], ['Retry processing']],
    [null, { status: 'failed' }, [], ['Retry processing', 'Delete retained audio']],
  ])('with %s access and %j it offers %j and not %j', async (level, extra, offered, withheld) => {
    show(level, recording(extra));
    expect(await screen.findByText('Refresh visit status')).toBeTruthy();
    // Waits for the loaded screen first: queryByRole does not wait, so a withheld button would
    // seem absent merely because nothing had rendered yet.
    await screen.findByText('Protected');
    for (const name of offered) expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const name of withheld) expect(screen.queryByRole('button', { name })).toBeNull();
  });
});

describe('visit values', () => {
  // The recording's own subject wins over the one in the mode; the mode is the fallback, and with
  // neither the result is empty.
  test.each([
    [{ subject_person_id: SUBJECT }, 'subject:other', SUBJECT],
    [{}, `subject:${SUBJECT}`, SUBJECT],
    [{}, null, ''],
  ])('the subject of %j with mode %s is %s', (record, mode, expected) => {
    expect(visitSubjectId(record, mode)).toBe(expected);
  });

  // Numeric strings are kept as they are, while missing or non-numeric values show as 0.
  test.each([
    ['12.5', '12.5'],
    [undefined, '0'],
    [30, '30'],
    ['ten', '0'],
  ])('audio length %j shows as %s', (value, shown) => {
    expect(audioLength(value)).toBe(shown);
  });

  test('retention says when the audio goes, or that review decides', () => {
    expect(retentionLine({})).toBe(
      '0 seconds · Audio retention begins after review according to household policy.',
    );
    // The pattern stops after the date, leaving any time of day unchecked. 10:00 UTC falls on
    // March 12 from UTC-10 to just short of UTC+14, so the test holds in nearly every time zone.
    expect(retentionLine({ audio_seconds: 5, audio_delete_after: '2026-03-12T10:00:00Z' })).toMatch(
      /^5 seconds · Audio retention ends Mar 12, 2026/,
    );
  });
});
