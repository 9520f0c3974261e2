/*
 * Exercises the health review editor as its page would: a test draws it over canned read answers,
 * presses and types into the real controls, then asks for the builder most recently left in the
 * slot. That builder returns an edit, returns undefined when the proposal stands as it is, or
 * throws the message that holds the approval. The fake app is set before drawing so the editor's
 * reads are answered. Because a builder belongs to one draw, the tests fetch it again after each
 * event.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';

import {
  APPOINTMENT_END,
  FOLLOW_UP_TITLE,
  HEALTH_SUBJECT_REQUIRED,
  type ReviewBuilder,
} from './approval-review-rules';
import { HealthApprovalReview } from './approval-reviews';

// Jest lifts these mocks above the imports, so the factories load their helpers with `require`
// instead of using imported names.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

const subjects = { subjects: [{ person_id: 'mia', display_name: 'Mia' }] };
const medications = {
  items: [
    { id: 'med-1', name: 'Amoxicillin', strength: '250 mg', status: 'active', version: 3 },
    { id: 'med-2', name: 'Ibuprofen', strength: '100 mg', status: 'active', version: 7 },
  ],
  next_cursor: null,
};
const context = {
  household: { timezone: 'America/Chicago' },
  places: [{ id: 'clinic', name: 'Maple Clinic' }],
};

/** The review as the approval page holds it: the latest builder its editor left in the slot. */
function renderReview(approval: Record<string, unknown>, answers: Record<string, Answer> = {}) {
  // A test's own answers are spread last and replace the default for the same read.
  const fake = fakeHouseholdApp(
    { health: 'manage' },
    {
      'health.listSubjects': () => subjects,
      'health.listMedications': () => medications,
      'context.get': () => context,
      ...answers,
    },
  );
  runtime.setApp(fake.app);
  let latest: ReviewBuilder | undefined;
  const view = renderWithReads(
    <HealthApprovalReview
      approval={approval}
      builder={(builder) => {
        latest = builder;
      }}
    />,
  );
  // A getter, because each draw leaves a new builder; one kept from before an event would build
  // from the old draft.
  return { fake, view, builder: () => latest! };
}

/**
 * Proposes a new dosage and nothing else, so any other field in a built edit comes from what the
 * test pressed or typed.
 */
const medicationChange = {
  id: 'appr-1',
  command_name: 'health.saveMedication',
  subject_person_id: 'mia',
  payload: { action: 'update', medication_id: 'med-1', dosage: '5 ml' },
};
const followUp = {
  id: 'appr-2',
  command_name: 'health.applyFollowUp',
  subject_person_id: 'mia',
  payload: { task_title: 'Book the dentist', description: 'Check the filling' },
};

describe('health approval reviews', () => {
  test('a subject the reviewer cannot open holds the approval with the way to verify', async () => {
    // The subjects answer lists `mia` alone, so this id finds no match and the refusing builder
    // fills the slot.
    const { builder } = renderReview({ ...medicationChange, subject_person_id: 'someone-else' });
    expect(await screen.findByText(/This health subject is unavailable/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verify authenticator' })).toBeTruthy();
    expect(() => builder().build()).toThrow(HEALTH_SUBJECT_REQUIRED);
  });

  test('a medication change approves as proposed until a field is corrected, then carries only the corrections', async () => {
    const { builder } = renderReview(medicationChange);
    expect(await screen.findByText('Amoxicillin · 250 mg · Active', { exact: false })).toBeTruthy();
    // The summary stays empty until the medications answer arrives and `med-1` is found in it,
    // hence the wait.
    await waitFor(() => expect(builder().summary).toMatchObject({ medication_record: expect.any(String) }));
    expect(builder().build()).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Correct medication fields' }));
    fireEvent.changeText(screen.getByLabelText(/^dosage$/i), '10 ml');
    expect(builder().build()).toEqual({ kind: 'medication', dosage: '10 ml' });

    // Another record is corrected with the version the reviewer saw.
    fireEvent.press(screen.getByRole('button', { name: /Medication record/ }));
    fireEvent.press(await screen.findByText('Ibuprofen'));
    // The dosage typed earlier survives the change of record, and 7 is the version of `med-2` in
    // the answer, not the 3 of `med-1`.
    expect(builder().build()).toEqual({
      kind: 'medication',
      dosage: '10 ml',
      medication_id: 'med-2',
      expected_version: 7,
    });

    // Leaving the edit mode drops the corrections too, so the new dosage and the other record are
    // both gone.
    fireEvent.press(screen.getByRole('button', { name: 'Keep original proposal' }));
    expect(builder().build()).toBeUndefined();
  });

  test('a follow-up becomes the corrected task, or a protected appointment in the household zone', async () => {
    const { builder } = renderReview(followUp);
    fireEvent.press(await screen.findByText('Correct task'));
    const title = screen.getByLabelText('Follow-up task title');
    expect(title.props.value).toBe('Book the dentist');
    // A title of spaces counts as missing.
    fireEvent.changeText(title, '  ');
    expect(() => builder().build()).toThrow(FOLLOW_UP_TITLE);
    fireEvent.changeText(title, 'Call the dentist');
    // The proposal has no due date and none was typed, so the empty field comes out as null.
    expect(builder().build()).toEqual({ kind: 'follow_up', title: 'Call the dentist', due_on: null });

    fireEvent.press(screen.getByText('Health appointment'));
    // The zone fills from the household, so the times read as the household's clock.
    await waitFor(() => expect(screen.getByLabelText('Time zone').props.value).toBe('America/Chicago'));
    fireEvent.changeText(screen.getByLabelText('Appointment date'), '2027-01-05');
    fireEvent.changeText(screen.getByLabelText('Start time'), '09:30');
    // Both patterns name one instant: Chicago is six hours behind UTC in January, so 09:30 there
    // is 15:30Z. The reason was never typed; it comes from the proposal's description.
    expect(builder().build()).toEqual({
      kind: 'appointment',
      starts_at: expect.stringMatching(/^2027-01-05T09:30:00(\.000)?-06:00$|^2027-01-05T15:30:00(\.000)?Z$/),
      reason: 'Check the filling',
    });
    // The end date is still empty, which means the same day, so 09:00 falls before the 09:30
    // start.
    fireEvent.changeText(screen.getByLabelText('End time'), '09:00');
    expect(() => builder().build()).toThrow(APPOINTMENT_END);
  });
});
