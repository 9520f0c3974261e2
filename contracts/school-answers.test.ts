/*
 * Checks the school answers through `responseSchemaFor`, so a case covers both the lookup by
 * operation name and the schema found. The cases centre on the boundaries: null against a missing
 * key, and the two forms a union accepts.
 */
import { responseSchemaFor } from './command-response-schemas';

function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  // Throwing keeps an unknown operation from looking like a refused answer, which would let the
  // cases that expect false pass.
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

describe('school.extractActions', () => {
  // One passing form is enough. `deduplicated: false` fails the first form, but with a valid
  // `approval_ids` the second form accepts the answer and does not check the extra key.
  test.each([
    [{ deduplicated: true }, true],
    [{ approval_ids: ['approval-1'] }, true],
    [{ deduplicated: false, approval_ids: ['approval-1'] }, true],
    [{ deduplicated: false }, false],
    [{ approval_ids: [''] }, false],
  ])('%j: accepted %s', (body, expected) => {
    expect(accepts('school.extractActions', body)).toBe(expected);
  });
});

describe('school.getOverview', () => {
  const overview = {
    student_id: 'student-1',
    enrollment: null,
    courses: [],
    assignments: [],
    grades: [],
    communications: { items: [] },
  };

  test('takes enrollment null and refuses an answer without the key', () => {
    expect(accepts('school.getOverview', overview)).toBe(true);
    // Taking the key out differs from setting it to null: the field is nullable but not optional.
    const { enrollment: _dropped, ...withoutEnrollment } = overview;
    expect(accepts('school.getOverview', withoutEnrollment)).toBe(false);
  });

  test('refuses an enrollment that is not an object', () => {
    expect(accepts('school.getOverview', { ...overview, enrollment: 'enrolled' })).toBe(false);
    expect(accepts('school.getOverview', { ...overview, enrollment: [] })).toBe(false);
  });
});

describe('school.recordGrade', () => {
  // The score may be null or a decimal text such as '92.5', but a letter grade does not match the
  // decimal pattern.
  test.each([
    [{ id: 'grade-1', score: '92.5' }, true],
    [{ id: 'grade-1', score: null, assignment_id: null }, true],
    [{ id: 'grade-1', score: 'A-' }, false],
    [{ score: 90 }, false],
  ])('a grade of %j: accepted %s', (grade, expected) => {
    expect(accepts('school.recordGrade', { grade })).toBe(expected);
  });
});
