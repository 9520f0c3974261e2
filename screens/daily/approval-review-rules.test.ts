/*
 * Checks the three builders that turn review entries into an edit, one group for each. Every group
 * has a draft helper that supplies a complete valid draft, so a case states only the fields it
 * changes. The cases cover the shape of the edit, the sentence thrown on refusal, and the order of
 * the checks where two of them could apply. Dates are fixed and the zone is Denver, so the
 * expected UTC instants do not depend on the machine running the tests.
 */
import {
  APPOINTMENT_END,
  CALENDAR_REQUIRED,
  EVENT_DATES,
  EVENT_END,
  MEDICATION_CHOICE,
  MEDICATION_NAME_REQUIRED,
  MEDICATION_RECORD_REQUIRED,
  buildFollowUpEdit,
  buildMedicationEdit,
  buildSchoolEventEdit,
  type FollowUpDraft,
  type MedicationDraft,
  type SchoolEventDraft,
} from './approval-review-rules';
import { SKIPPED_TIME_MESSAGE } from '../../ui/calendar-dates';

describe('medication review', () => {
  // The versions differ so that a test can tell which record's version ended up in the edit.
  const listed = [
    { id: 'med-1', name: 'Ibuprofen', version: 4 },
    { id: 'med-2', name: 'Cetirizine', version: 7 },
  ];
  const draft = (change: Partial<MedicationDraft>): MedicationDraft => ({
    action: 'update',
    payloadMedicationId: 'med-1',
    editing: true,
    corrections: {},
    medications: listed,
    ...change,
  });

  // The second half shows that the record check runs before the one for editing: an unchanged
  // update still fails when its medication is not listed.
  test('a started medication needs no listed record; any other action does, even unchanged', () => {
    expect(buildMedicationEdit(draft({ action: 'start', medications: [], editing: false }))).toBeUndefined();
    expect(() => buildMedicationEdit(draft({ medications: [], editing: false }))).toThrow(
      MEDICATION_RECORD_REQUIRED,
    );
  });

  // Correcting the strength alone carries no version. Choosing med-2 adds version 7, taken from
  // the listed record and not from the proposal's med-1. A null strength is kept as a deliberate
  // clearing.
  test.each([
    ['only the strength', { strength: '200 mg' }, { kind: 'medication', strength: '200 mg' }],
    ['a blanked strength', { strength: null }, { kind: 'medication', strength: null }],
    [
      'another listed record',
      { medication_id: 'med-2' },
      { kind: 'medication', medication_id: 'med-2', expected_version: 7 },
    ],
  ])('correcting %s', (_case, corrections, edit) => {
    expect(buildMedicationEdit(draft({ corrections }))).toEqual(edit);
  });

  // The unlisted med-9 fails the first record check here, because the action is an update and the
  // corrected id replaces the proposal's.
  test.each([
    ['a blank name', { name: null }, MEDICATION_NAME_REQUIRED],
    ['a loose date', { started_on: '2026-3-1' }, 'Enter medication dates as YYYY-MM-DD.'],
    ['a record no longer listed', { medication_id: 'med-9' }, MEDICATION_RECORD_REQUIRED],
  ])('refuses %s', (_case, corrections, message) => {
    expect(() => buildMedicationEdit(draft({ corrections }))).toThrow(message);
  });

  // A start skips that first check, so the same med-9 gets as far as the later lookup and is
  // refused with the other sentence.
  test('a chosen record that is not listed is refused for a started medication', () => {
    expect(() =>
      buildMedicationEdit(draft({ action: 'start', corrections: { medication_id: 'med-9' } })),
    ).toThrow(MEDICATION_CHOICE);
  });

  // The leftover strength must not leak into the approval once editing is switched off.
  test('keeping the original proposal drops every correction', () => {
    expect(buildMedicationEdit(draft({ editing: false, corrections: { strength: 'x' } }))).toBeUndefined();
  });
});

describe('follow-up review', () => {
  // The date is the day Denver's clocks go forward in 2026, which the appointment cases below rely
  // on.
  const draft = (change: Partial<FollowUpDraft>): FollowUpDraft => ({
    mode: 'task',
    title: 'Follow up',
    dueOn: '',
    date: '2026-03-08',
    endDate: '',
    startTime: '',
    endTime: '',
    zone: 'America/Denver',
    provider: '',
    placeId: '',
    location: '',
    reason: '',
    ...change,
  });

  // The explicit null matters: toEqual would accept a missing field only if undefined were
  // expected.
  test('a task without a due date travels with due_on null', () => {
    expect(buildFollowUpEdit(draft({ title: '  Call clinic ' }))).toEqual({
      kind: 'follow_up',
      title: 'Call clinic',
      due_on: null,
    });
  });

  // By 09:00 the clocks have already moved, so the offset is six hours and the start is 15:00Z.
  // The missing end leaves out ends_at, while an empty reason still travels as null.
  test('an appointment without an end time has no end; an end at its start is refused', () => {
    expect(buildFollowUpEdit(draft({ mode: 'appointment', startTime: '09:00' }))).toEqual({
      kind: 'appointment',
      starts_at: '2026-03-08T15:00:00.000Z',
      reason: null,
    });
    expect(() =>
      buildFollowUpEdit(draft({ mode: 'appointment', startTime: '09:00', endTime: '09:00' })),
    ).toThrow(APPOINTMENT_END);
  });

  // Clocks jump from 02:00 to 03:00 that morning, so 02:30 does not exist and the conversion
  // itself throws.
  test('a local time that the clock change skips is refused with its own sentence', () => {
    expect(() =>
      buildFollowUpEdit(draft({ mode: 'appointment', date: '2026-03-08', startTime: '02:30' })),
    ).toThrow(SKIPPED_TIME_MESSAGE);
  });
});

describe('school event review', () => {
  const writable = [{ id: 'cal-1', name: 'Family', can_create: true }];
  // The default is a valid one-day event with a padded title, so each refusal below comes from the
  // single changed field.
  const draft = (change: Partial<SchoolEventDraft>): SchoolEventDraft => ({
    calendarId: 'cal-1',
    writable,
    title: ' Science fair ',
    allDay: true,
    startDate: '2024-05-03',
    lastDay: '2024-05-03',
    startTime: '',
    endTime: '',
    zone: 'America/Denver',
    location: '',
    description: '',
    ...change,
  });

  // The end date is exclusive: a last day of 3 May is sent as 4 May.
  test('a one-day all-day event ends the next day', () => {
    expect(buildSchoolEventEdit(draft({}))).toEqual({
      kind: 'calendar_event',
      source_id: 'cal-1',
      title: 'Science fair',
      start_date: '2024-05-03',
      end_date: '2024-05-04',
    });
  });

  // Denver is six hours behind UTC in May, so 18:00 on 3 May becomes midnight UTC on 4 May. The
  // partial match leaves fields such as the title to the test above.
  test('a timed event carries its zone', () => {
    expect(
      buildSchoolEventEdit(draft({ allDay: false, startTime: '18:00', endTime: '20:00', location: ' Gym ' })),
    ).toMatchObject({
      starts_at: '2024-05-04T00:00:00.000Z',
      ends_at: '2024-05-04T02:00:00.000Z',
      event_timezone: 'America/Denver',
      location_text: 'Gym',
    });
  });

  // The empty last day must be caught as an unreadable date before the order of the two days is
  // compared, or it would get the wrong sentence.
  test.each([
    ['no writable calendar', { writable: [] }, CALENDAR_REQUIRED],
    ['no calendar chosen', { calendarId: '' }, CALENDAR_REQUIRED],
    ['a blank title', { title: '  ' }, 'Give the reviewed event a title.'],
    ['an empty last day', { lastDay: '' }, EVENT_DATES],
    ['a last day before the start', { lastDay: '2024-05-02' }, EVENT_END],
    ['a timed end at its start', { allDay: false, startTime: '18:00', endTime: '18:00' }, EVENT_END],
  ])('refuses %s', (_case, change, message) => {
    expect(() => buildSchoolEventEdit(draft(change))).toThrow(message);
  });
});
