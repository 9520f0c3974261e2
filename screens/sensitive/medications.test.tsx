/*
 * Tests the medication and appointment sections by drawing them against a fake household app whose
 * answers are set per command. Each test installs the fake through the mocked runtime, renders,
 * acts as a member would, and then checks both the screen and the inputs recorded by `fake.sent`.
 * The medication cases centre on which actions are offered, which record version a write carries,
 * and what becomes of an open form after a save, a refetch or a rebuild of the page. The
 * appointment cases centre on converting between stored UTC instants and household local time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { renderWithReads } from '../../jest/fake-household-app';
import { deferred, healthApp } from '../../jest/health-app';
import {
  APPOINTMENT,
  MED_ACTIVE,
  MED_PAUSED,
  MIA,
  completed,
  held,
  healthAnswers,
  householdContext,
  medications,
  subject,
} from '../../jest/health-fixtures';
import { Appointments } from './appointments';
import { HELD_FOR_REVIEW } from './kit';
import { MEDICATION_SAVED, Medications } from './medications';

// Jest lifts this call above the imports, so the factory loads its fakes with `require` instead of
// using imported names that would not be ready yet.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Looked up at each call, not when the mock is created, so the second fake module is loaded only
  // once something asks for the core.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Six hours behind UTC in June, which lets a UTC instant and its local date fall on different
 * days.
 */
const ZONE = 'America/Denver';
const SAVE = 'Save reviewed information';

/**
 * `overrides` replaces answers by command name and `appOverrides` replaces parts of the app,
 * including the default context. The app must be set before rendering because the section reads it
 * while it draws.
 */
function showMedications(level = 'contribute', overrides = {}, appOverrides = {}) {
  const fake = healthApp(healthAnswers(overrides), { context: householdContext, ...appOverrides });
  runtime.setApp(fake.app);
  renderWithReads(<Medications subject={subject(level)} timezone={ZONE} />);
  return fake;
}

describe('medications', () => {
  test('Current reads active and paused; each status offers only its own changes', async () => {
    const fake = showMedications();
    expect(await screen.findByText('Cetirizine')).toBeTruthy();
    // The filter value `current` is never sent; it is spelled out as the two statuses it covers.
    expect(fake.sent('health.listMedications')[0]).toEqual({
      subject_person_id: MIA,
      status: ['active', 'paused'],
      limit: 50,
    });
    // `getByRole` fails on more than one match, so this also proves that a single card offers
    // pausing. The same holds for resuming below.
    expect(screen.getByRole('button', { name: 'Mark paused' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark resumed' })).toBeTruthy();
    // Two cards can be stopped (active and paused); the stopped one offers only the edit.
    expect(screen.getAllByRole('button', { name: 'Mark stopped' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Edit recorded details' })).toHaveLength(3);
    expect(screen.getAllByText('No strength, dosage, or frequency recorded.')).toHaveLength(2);
  });

  // The `view` level hides what writes and nothing else: the filter chips must remain, as the last
  // expectation checks.
  test('a viewer sees the list and filters but no add, edit or status buttons', async () => {
    showMedications('view');
    expect(await screen.findByText('Cetirizine')).toBeTruthy();
    for (const name of [
      'Add medication information',
      'Edit recorded details',
      'Mark paused',
      'Mark stopped',
    ]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.getByRole('radio', { name: 'Stopped' })).toBeTruthy();
  });

  test('pausing sends the listed version and reads the first page again', async () => {
    // The answer carries version 3 while the request must carry 2, the version listed, so a mix-up
    // of the two would show.
    const fake = showMedications('contribute', {
      'health.saveMedication': completed('medication', MED_ACTIVE, 3),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Mark paused' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm: Mark paused' }));
    // One read from the first draw and one after the save.
    await waitFor(() => expect(fake.sent('health.listMedications')).toHaveLength(2));
    expect(fake.sent('health.saveMedication')).toEqual([
      { subject_person_id: MIA, action: 'pause', medication_id: MED_ACTIVE, expected_version: 2 },
    ]);
  });

  test('a listed record without a usable version withholds its status change and the list still draws', async () => {
    // The version is a string here, not a number, so building the pause input is refused while the
    // card is being drawn. The refusal must stay on that card: the second record keeps its resume
    // button.
    const broken = [{ ...medications[0], version: '2' }, medications[1]];
    showMedications('contribute', { 'health.listMedications': { medications: broken } });
    expect(await screen.findByText('Iron drops')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark paused' })).toBeNull();
    expect(screen.getByText('Reload this record before changing it.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark resumed' })).toBeTruthy();
  });

  test('a stop date before the start is refused before sending', async () => {
    const fake = showMedications('contribute', {
      'health.saveMedication': completed('medication', MED_ACTIVE),
    });
    await screen.findByText('Cetirizine');
    // Two cards offer stopping, and the first match belongs to the first listed medication. The
    // date typed next lies before that record's start.
    fireEvent.press(screen.getAllByRole('button', { name: 'Mark stopped' })[0]!);
    fireEvent.changeText(screen.getByLabelText('Stopped date'), '2025-02-28');
    fireEvent.press(screen.getByRole('button', { name: SAVE }));
    expect(screen.getByText('Stopped date must follow the started date.')).toBeTruthy();
    // The refusal has to come from the form itself, with no write recorded at all.
    expect(fake.sent('health.saveMedication')).toHaveLength(0);
  });

  // Held is an outcome, not an error: the form goes away as after a save, but the notice must not
  // claim that the information was saved.
  test('a save held for review closes the editor and says so', async () => {
    const fake = showMedications('contribute', { 'health.saveMedication': held });
    fireEvent.press(await screen.findByRole('button', { name: 'Add medication information' }));
    fireEvent.changeText(screen.getByLabelText('Medication name'), 'Ibuprofen');
    fireEvent.press(screen.getByRole('button', { name: SAVE }));
    expect(await screen.findByText(HELD_FOR_REVIEW)).toBeTruthy();
    expect(screen.queryByLabelText('Medication name')).toBeNull();
    expect(fake.sent('health.saveMedication')[0]).toMatchObject({ action: 'start', name: 'Ibuprofen' });
  });

  test('a new medication left for a verification is open again as typed when the page is built anew', async () => {
    // The answer is a function so that it can throw, which plays a server demanding verification
    // before the write.
    const fake = showMedications('contribute', {
      'health.saveMedication': () => {
        throw new ApiProblemError({ title: 'Verify.', status: 403, code: 'mfa_required' });
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Add medication information' }));
    fireEvent.changeText(screen.getByLabelText('Medication name'), 'Ibuprofen');
    fireEvent.changeText(screen.getByLabelText('Dosage'), '5 ml');
    fireEvent.press(screen.getByRole('button', { name: SAVE }));
    expect(await screen.findByText('Verify with authenticator')).toBeTruthy();
    // Unmounting drops all component state, so whatever reappears below must come from the typed
    // drafts.
    screen.unmount();

    // The verification opened a new session: the runtime is another, its typed drafts the same.
    const after = healthApp(fake.answers, { context: householdContext, typedDrafts: fake.app.typedDrafts });
    runtime.setApp(after.app);
    renderWithReads(<Medications subject={subject('contribute')} timezone={ZONE} />);
    expect((await screen.findByLabelText('Medication name')).props.value).toBe('Ibuprofen');
    expect(screen.getByLabelText('Dosage').props.value).toBe('5 ml');
    // The add button is absent because the restored form is already open in its place.
    expect(screen.queryByRole('button', { name: 'Add medication information' })).toBeNull();

    // Given up, the form is forgotten: the page built again starts with the list.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    screen.unmount();
    // Same app and same drafts as before, so an empty page here proves that cancelling removed the
    // draft and not that the store was replaced.
    renderWithReads(<Medications subject={subject('contribute')} timezone={ZONE} />);
    expect(await screen.findByRole('button', { name: 'Add medication information' })).toBeTruthy();
    expect(screen.queryByLabelText('Medication name')).toBeNull();
  });

  test('a plain save closes the editor and says so in a polite live region', async () => {
    showMedications('contribute', { 'health.saveMedication': completed('medication', MED_ACTIVE) });
    fireEvent.press(await screen.findByRole('button', { name: 'Add medication information' }));
    fireEvent.changeText(screen.getByLabelText('Medication name'), 'Ibuprofen');
    fireEvent.press(screen.getByRole('button', { name: SAVE }));
    const notice = await screen.findByText(MEDICATION_SAVED);
    expect(screen.queryByLabelText('Medication name')).toBeNull();
    // The live region may sit several levels above the text, so this climbs until it finds one. If
    // none exists the climb ends without a region and the next expectation fails.
    let region = notice.parent;
    while (region && region.props.accessibilityLiveRegion !== 'polite') region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
  });

  test('an edit is sent against the version it was opened on, even after the list is read again', async () => {
    // Reassigned later on purpose: the answer function reads this variable when it is called, so
    // each read waits on whichever promise is current at that time.
    let list = deferred();
    const fake = showMedications('contribute', {
      'health.listMedications': () => list.promise,
      'health.saveMedication': completed('medication', MED_ACTIVE, 3),
    });
    await act(async () => list.resolve({ medications }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit recorded details' })[0]!);
    fireEvent.changeText(screen.getByDisplayValue('5 mg'), '10 mg');
    // Must come before the revision changes, or the second read would receive the first promise,
    // which is already resolved.
    list = deferred();
    // The invalidation revision is part of the private read's key, so raising it starts a new list
    // read while the editor is open.
    act(() => runtime.setApp({ ...fake.app, invalidationRevision: 1 }));
    // The list now holds version 7, yet the save must still send 2. Sending 7 would claim the edit
    // was made against data the member never saw in the form.
    await act(async () => list.resolve({ medications: [{ ...medications[0], version: 7 }, medications[1]] }));
    fireEvent.press(screen.getByRole('button', { name: SAVE }));
    await waitFor(() => expect(fake.sent('health.saveMedication')).toHaveLength(1));
    expect(fake.sent('health.saveMedication')[0]).toMatchObject({
      action: 'update',
      medication_id: MED_ACTIVE,
      expected_version: 2,
      strength: '10 mg',
    });
  });

  test('without People access no contact read is made and a saved link is kept', async () => {
    // Has the form of a UUID, which `linkOptions` requires before it adds an option for a saved
    // link.
    const prescriber = '0190a1b2-c3d4-7e5f-8a9b-0000000000cc';
    const fake = showMedications(
      'contribute',
      {
        'health.listMedications': { medications: [{ ...medications[1], prescriber_entity_id: prescriber }] },
        'health.saveMedication': completed('medication', MED_PAUSED),
      },
      { permissions: { health: 'manage', people: 'none' } },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Edit recorded details' }));
    expect(screen.getByRole('button', { name: 'Prescriber: Keep the current saved link' })).toBeTruthy();
    // Without People access there are no contacts to match, so the option to keep the link comes
    // from the record alone.
    expect(fake.sent('people.find')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: SAVE }));
    await waitFor(() => expect(fake.sent('health.saveMedication')).toHaveLength(1));
    // The link goes back unchanged, while the empty pharmacy choice is sent as null.
    expect(fake.sent('health.saveMedication')[0]).toMatchObject({ prescriber, pharmacy: null });
  });
});

/**
 * The counterpart of `showMedications` for appointments, fixed at the contribute level.
 */
function showAppointments(overrides = {}, appOverrides = {}) {
  const fake = healthApp(healthAnswers(overrides), { context: householdContext, ...appOverrides });
  runtime.setApp(fake.app);
  renderWithReads(<Appointments subject={subject('contribute')} timezone={ZONE} />);
  return fake;
}

describe('appointments', () => {
  // 05:30 UTC on June 3 is 23:30 on June 2 in Denver, so a form that took the date from the UTC
  // text would show the wrong day.
  const late = {
    id: APPOINTMENT,
    version: 3,
    starts_at: '2025-06-03T05:30:00Z',
    status: 'scheduled',
    reason: 'Ear check',
    location_text: 'Riverside',
    calendar_event_id: null,
  };

  test('an edit seeds the local date and time, offers no busy events and sends an update', async () => {
    const fake = showAppointments({
      'health.listAppointments': { appointments: [late] },
      'calendar.getRange': {
        events: [
          {
            id: '0190a1b2-c3d4-7e5f-8a9b-0000000000e9',
            title: 'Physio',
            starts_at: '2025-06-04T16:00:00Z',
            privacy_applied: 'busy',
          },
          {
            id: '0190a1b2-c3d4-7e5f-8a9b-0000000000e8',
            title: 'School run',
            starts_at: '2025-06-04T14:00:00Z',
            privacy_applied: 'none',
          },
        ],
      },
      'health.updateAppointment': completed('appointment', APPOINTMENT, 4),
    });
    expect(await screen.findByText('Ear check')).toBeTruthy();
    expect(screen.getByText('Jun 2, 2025, 11:30 PM · Riverside · Scheduled')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit appointment' }));
    expect(screen.getByDisplayValue('2025-06-02')).toBeTruthy();
    expect(screen.getByDisplayValue('23:30')).toBeTruthy();
    await waitFor(() => expect(fake.sent('calendar.getRange')).toHaveLength(1));
    // The range is built around the local date June 2: from noon in Denver seven days before to
    // noon eight days after. Noon there is 18:00 UTC at this time of year.
    expect(fake.sent('calendar.getRange')[0]).toEqual({
      from: '2025-05-26T18:00:00.000Z',
      to: '2025-06-10T18:00:00.000Z',
      max_events: 100,
    });
    fireEvent.press(
      screen.getByRole('button', { name: 'Linked Google calendar event: No calendar event linked' }),
    );
    // The event marked `busy` must not be offered as a link, whereas the one without privacy
    // limits must be.
    const choices = screen.getAllByRole('radio').map((choice) => choice.props.accessibilityLabel);
    expect(choices.join('|')).toMatch(/School run/);
    expect(choices.join('|')).not.toMatch(/Physio/);
    fireEvent.press(screen.getAllByRole('radio')[0]!);
    fireEvent.press(screen.getByRole('button', { name: SAVE }));
    await waitFor(() => expect(fake.sent('health.updateAppointment')).toHaveLength(1));
    const sent = fake.sent('health.updateAppointment')[0]!;
    // The untouched local date and time convert back to the same instant they were seeded from,
    // now written with milliseconds.
    expect(sent).toMatchObject({
      appointment_id: APPOINTMENT,
      expected_version: 3,
      starts_at: '2025-06-03T05:30:00.000Z',
    });
    // An update names the appointment by its id and must not carry the person as well.
    expect(sent).not.toHaveProperty('subject_person_id');
  });

  test('a new appointment starts today at 09:00 and an empty page says so', async () => {
    showAppointments();
    expect(await screen.findByText('No appointments in this view')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add health appointment' }));
    expect(screen.getByDisplayValue('09:00')).toBeTruthy();
  });
});
