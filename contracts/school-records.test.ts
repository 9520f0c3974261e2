/*
 * Checks the three school record schemas directly, without the answers that wrap them. Extra keys
 * must survive parsing, and the cases then show which fields are required, which may be absent and
 * which may be null.
 */
import { assignmentSchema, gmailConnectionSchema, schoolCommunicationSchema } from './school-records';

/**
 * Valid as it stands, so each refusal below comes from the one field it changes.
 */
const assignment = { id: 'a1', title: 'Fractions worksheet', status: 'open', student_person_id: 'p1' };

describe('school records keep keys they do not name', () => {
  test.each([
    ['communication', schoolCommunicationSchema, { id: 'c1', subject: 'Field trip', urgency: 'high' }],
    ['assignment', assignmentSchema, { ...assignment, points: 10 }],
    [
      'mail connection',
      gmailConnectionSchema,
      { id: 'g1', status: 'connected', source_filter: { from: 'x' }, scopes: [] },
    ],
  ])('%s', (_label, schema, record) => {
    expect(schema.parse(record)).toEqual(record);
  });
});

describe('assignmentSchema', () => {
  test('an assignment without student passes', () => {
    const { student_person_id: _student, ...withoutStudent } = assignment;
    expect(assignmentSchema.safeParse(withoutStudent).success).toBe(true);
  });

  // The student may be left out but not sent as null, because the field is optional without being
  // nullable. A key set to undefined counts as missing for the required texts.
  test.each([
    ['student_person_id null', { ...assignment, student_person_id: null }],
    ['status missing', { ...assignment, status: undefined }],
    ['title missing', { ...assignment, title: undefined }],
  ])('refuses an assignment with %s', (_label, record) => {
    expect(assignmentSchema.safeParse(record).success).toBe(false);
  });
});

test('a communication may name no student, but not an empty one', () => {
  // A communication differs from an assignment here: its student may be null. Text that is present
  // must still be a non-empty id.
  expect(schoolCommunicationSchema.safeParse({ id: 'c1', student_person_id: null }).success).toBe(true);
  expect(schoolCommunicationSchema.safeParse({ id: 'c1', student_person_id: '' }).success).toBe(false);
});

test('a mail connection requires its status', () => {
  expect(gmailConnectionSchema.safeParse({ id: 'g1', email: 'a@example.test' }).success).toBe(false);
});
