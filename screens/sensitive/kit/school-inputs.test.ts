/*
 * Pins down how form strings become operation inputs for assignments, grades, communications,
 * enrollments and Gmail imports. Accepted cases compare the resulting object, and refused cases
 * compare the message the member would read. Dates and the current time are passed in as fixed
 * arguments, so results do not depend on the day the tests run. Some refusal rows hold two faults
 * at once and thereby fix the order of the checks.
 */
import {
  assignmentInput,
  communicationInput,
  COURSE_LIST_MESSAGE,
  enrollmentInput,
  GMAIL_SOURCES_MESSAGE,
  GMAIL_WINDOW_MESSAGE,
  gmailInput,
  gradeInput,
  type CourseEntry,
} from './school-inputs';

/**
 * The ids differ only in their last digit but are all distinct, so an id placed under the wrong
 * key fails the comparison.
 */
const STUDENT = '0190a000-0000-7000-8000-000000000011';
const RECORD = '0190a000-0000-7000-8000-000000000012';
const SCHOOL = '0190a000-0000-7000-8000-000000000013';
const COURSE = '0190a000-0000-7000-8000-000000000014';
const CONNECTION = '0190a000-0000-7000-8000-000000000015';
/**
 * The same calendar day as the fixed time used for communications, in UTC and in Denver alike.
 */
const TODAY = '2026-03-10';

describe('assignmentInput', () => {
  test('a new assignment names the student, the course and whether a homework task is made', () => {
    expect(
      assignmentInput(STUDENT, {
        title: ' Essay ',
        details: '',
        due_on: '2026-03-12',
        course_id: COURSE,
        create_task: 'yes',
      }),
    ).toEqual({
      title: 'Essay',
      details: null,
      due_on: '2026-03-12',
      student_person_id: STUDENT,
      course_id: COURSE,
      create_task: true,
    });
    // The choice arrives as text and leaves as a boolean; a missing answer counts as no.
    expect(assignmentInput(STUDENT, { title: 'Essay', create_task: 'no' }).create_task).toBe(false);
    expect(assignmentInput(STUDENT, { title: 'Essay' }).create_task).toBe(false);
  });

  test('an edit keeps the stored status when the field is empty and never names the student', () => {
    // The third argument turns the call into an edit: its id and version become assignment_id and
    // expected_version, and neither student_person_id nor create_task is expected.
    expect(
      assignmentInput(STUDENT, { title: 'Essay' }, { id: RECORD, version: 3, status: 'missing' }),
    ).toEqual({
      title: 'Essay',
      details: null,
      due_on: null,
      assignment_id: RECORD,
      expected_version: 3,
      status: 'missing',
    });
  });

  // Each row gives a name, the form values, the stored record and the expected message. 2026-02-30
  // has the right shape but is no calendar day, so a pattern check alone would not refuse it. The
  // archived row shows that a status taken over from the record is checked like a typed one.
  test.each([
    [
      'a blank title',
      { title: ' ' },
      {},
      'Assignment title is required and must be no longer than 160 characters.',
    ],
    [
      'a bad due date',
      { title: 'A', due_on: '2026-02-30' },
      {},
      'Due date must be a valid date in YYYY-MM-DD format.',
    ],
    [
      'a stored archived status',
      { title: 'A' },
      { id: RECORD, version: 1, status: 'archived' },
      'Choose a valid assignment status.',
    ],
    // The status is checked before the record's id.
    [
      'a bad status and a bad id',
      { title: 'A', status: 'late' },
      { id: 'x', version: 1 },
      'Choose a valid assignment status.',
    ],
    ['no version', { title: 'A', status: 'done' }, { id: RECORD }, 'Reload this record before changing it.'],
    ['a bad course', { title: 'A', course_id: 'math' }, {}, 'Choose a valid course.'],
  ])('refuses %s', (_name, values, stored, message) => {
    expect(() => assignmentInput(STUDENT, values, stored)).toThrow(message);
  });
});

describe('gradeInput', () => {
  const base = { term: 'Spring', grade_label: 'A-', as_of: TODAY };

  // Both ends of the score range are allowed. Zero must come out as 0 and not as null, which is
  // what a missing score gives, so a plain truthiness test would break this row.
  test.each([
    ['today', {}, null],
    ['a score of 1000', { score: '1000' }, 1000],
    ['a score of 0', { score: '0' }, 0],
  ])('accepts %s', (_name, change, score) => {
    expect(gradeInput(STUDENT, { ...base, ...change }, TODAY)).toEqual({
      student_person_id: STUDENT,
      course_id: null,
      term: 'Spring',
      grade_label: 'A-',
      score,
      as_of: TODAY,
    });
  });

  // Several rows sit just past a limit: one day after TODAY, half a point above 1000, and 61
  // characters where 60 are allowed.
  test.each([
    ['tomorrow', { as_of: '2026-03-11' }, 'Grade date cannot be in the future.'],
    ['no date', { as_of: '' }, 'Grade date must be a valid date in YYYY-MM-DD format.'],
    ['1000.5', { score: '1000.5' }, 'Score must be a number from 0 to 1000.'],
    ['-1', { score: '-1' }, 'Score must be a number from 0 to 1000.'],
    ['a word as score', { score: 'ten' }, 'Score must be a number from 0 to 1000.'],
    ['no term', { term: '' }, 'Term is required and must be no longer than 80 characters.'],
    [
      'a long grade',
      { grade_label: 'x'.repeat(61) },
      'Grade is required and must be no longer than 60 characters.',
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(() => gradeInput(STUDENT, { ...base, ...change }, TODAY)).toThrow(message);
  });
});

describe('communicationInput', () => {
  // This is 14:00 in Denver, where summer time (UTC-6) began two days earlier.
  const now = Date.parse('2026-03-10T20:00:00Z');

  // Noon in Denver on 9 March is 18:00 UTC because the zone is already at UTC-6; the winter offset
  // would give 19:00.
  test('a date without a time is stamped at noon in the household zone', () => {
    expect(
      communicationInput(STUDENT, { title: 'Note', received_on: '2026-03-09' }, 'America/Denver', {}, now),
    ).toEqual({
      title: 'Note',
      summary: null,
      category: 'other',
      channel: 'manual',
      received_at: '2026-03-09T18:00:00.000Z',
      student_person_id: STUDENT,
    });
  });

  // Visibility and sensitivity are expected although the form supplied neither; the category
  // brings them in. With no received date entered, the edit carries no received_at.
  test('a concern is always restricted and sensitive, and an edit never names the student', () => {
    const input = communicationInput(
      STUDENT,
      { title: 'Worry', category: 'concern' },
      'UTC',
      { id: RECORD, version: 2 },
      now,
    );
    expect(input).toEqual({
      title: 'Worry',
      summary: null,
      category: 'concern',
      channel: 'manual',
      communication_id: RECORD,
      expected_version: 2,
      visibility: 'restricted',
      sensitivity: 'sensitive',
    });
  });

  // 21:00 on 10 March in Denver is 03:00 UTC the next day, seven hours after the fixed time. On 8
  // March the clocks there jump from 02:00 to 03:00, so 02:30 names no instant.
  test.each([
    ['an unknown category', { title: 'A', category: 'gossip' }, 'Choose a valid communication category.'],
    ['an unknown source', { title: 'A', channel: 'fax' }, 'Choose a valid communication source.'],
    [
      'a future time',
      { title: 'A', received_on: '2026-03-10', received_time: '21:00' },
      'Received time cannot be in the future.',
    ],
    [
      'a time the clocks skip',
      { title: 'A', received_on: '2026-03-08', received_time: '02:30' },
      'This local time does not exist because the clock changes. Choose a different time.',
    ],
  ])('refuses %s', (_name, values, message) => {
    expect(() => communicationInput(STUDENT, values, 'America/Denver', {}, now)).toThrow(message);
  });
});

describe('enrollmentInput', () => {
  const values = { school_year: '2026-2027', school_org_id: SCHOOL, grade_level: '4th grade' };
  // Builds a new course with blank optional fields; passing an id in extra makes it a kept one.
  const course = (name: string, extra: Partial<CourseEntry> = {}): CourseEntry => ({
    name,
    teacher_person_id: '',
    period_label: '',
    ...extra,
  });

  test('sends the complete course list in order, with the stored id of every kept course', () => {
    // Blank teacher and period become null and the name is trimmed. The new course has no id key,
    // which is how it differs from the kept one.
    const input = enrollmentInput(STUDENT, values, [
      course('Algebra', { id: COURSE }),
      course(' Art ', { period_label: '3' }),
    ]);
    expect(input).toEqual({
      person_id: STUDENT,
      school_org_id: SCHOOL,
      school_year: '2026-2027',
      grade_level: '4th grade',
      starts_on: null,
      ends_on: null,
      courses: [
        { id: COURSE, name: 'Algebra', teacher_person_id: null, period_label: null },
        { name: 'Art', teacher_person_id: null, period_label: '3' },
      ],
    });
  });

  test('thirty courses pass; thirty-one are refused', () => {
    // Numbered names keep the courses distinct, so only the count can cause the refusal and not
    // the duplicate rule, which shares its message.
    const many = (count: number) => Array.from({ length: count }, (_, i) => course(`Course ${i}`));
    expect((enrollmentInput(STUDENT, values, many(30)).courses as unknown[]).length).toBe(30);
    expect(() => enrollmentInput(STUDENT, values, many(31))).toThrow(COURSE_LIST_MESSAGE);
  });

  // Names are compared without regard to case or outer spaces, so Math and math collide. Two blank
  // names collide as well and get the list message, while a single blank one gets the name
  // message.
  test.each([
    [
      '2026-2028',
      { school_year: '2026-2028' },
      [],
      'School year must contain consecutive years, such as 2026-2027.',
    ],
    [
      '2026/2027',
      { school_year: '2026/2027' },
      [],
      'School year must contain consecutive years, such as 2026-2027.',
    ],
    ['26-27', { school_year: '26-27' }, [], 'School year must contain consecutive years, such as 2026-2027.'],
    [
      'an end before the start',
      { starts_on: '2026-09-01', ends_on: '2026-08-31' },
      [],
      'End date must follow the start date.',
    ],
    ['Math and math', {}, [course('Math'), course('math')], COURSE_LIST_MESSAGE],
    ['two blank new courses', {}, [course(''), course(' ')], COURSE_LIST_MESSAGE],
    // Duplicates are reported before the missing school.
    ['duplicates and no school', { school_org_id: '' }, [course('Art'), course('ART')], COURSE_LIST_MESSAGE],
    ['no school', { school_org_id: '' }, [], 'Choose a valid school organization.'],
    [
      'a blank course name',
      {},
      [course('')],
      'Course name is required and must be no longer than 160 characters.',
    ],
    ['a bad teacher', {}, [course('Art', { teacher_person_id: 'Ms. Lee' })], 'Choose a valid teacher.'],
  ])('refuses %s', (_name, change, courses, message) => {
    expect(() => enrollmentInput(STUDENT, { ...values, ...change }, courses)).toThrow(message);
  });
});

describe('gmailInput', () => {
  // The end date is the day after TODAY, the latest one accepted.
  const window = { after: '2026-03-01', before: '2026-03-11' };

  test('senders split at commas and line breaks are sent once each in first-seen order', () => {
    expect(
      gmailInput(
        CONNECTION,
        { ...window, senders: 'a@school.org, b@school.org\nA@school.org\na@school.org\n' },
        [],
        TODAY,
      ),
    ).toEqual({
      connection_id: CONNECTION,
      selection: { senders: ['a@school.org', 'b@school.org', 'A@school.org'] },
      backfill_window: window,
    });
  });

  // The query is recognised in either case and refused when it stands alone. One label is enough
  // to let it through, and the repeated L1 is sent once.
  test('a whole-mailbox search passes only beside a label or sender', () => {
    expect(() => gmailInput(CONNECTION, { ...window, query: 'IN:INBOX' }, [], TODAY)).toThrow(
      GMAIL_SOURCES_MESSAGE,
    );
    expect(gmailInput(CONNECTION, { ...window, query: 'in:inbox' }, ['L1', 'L1'], TODAY).selection).toEqual({
      label_ids: ['L1'],
      query: 'in:inbox',
    });
  });

  // The 365 days are counted back from TODAY and not from the end date: 2025-03-10 to 2026-03-10
  // is exactly 365, so the accepted window itself spans 366. Equal start and end dates are
  // refused.
  test.each([
    ['from exactly 365 days ago until tomorrow', '2025-03-10', '2026-03-11', true],
    ['from 366 days ago', '2025-03-09', '2026-03-11', false],
    ['until the day after tomorrow', '2026-03-01', '2026-03-12', false],
    ['an empty window', '2026-03-05', '2026-03-05', false],
  ])('a window %s', (_name, after, before, passes) => {
    // Wrapped in a function so that a refusal is thrown inside the expectation instead of ending
    // the test early.
    const build = () => gmailInput(CONNECTION, { after, before }, ['L1'], TODAY);
    if (passes) expect(build().backfill_window).toEqual({ after, before });
    else expect(build).toThrow(GMAIL_WINDOW_MESSAGE);
  });

  test.each([
    ['21 labels', {}, Array.from({ length: 21 }, (_, i) => `L${i}`), 'Choose up to 20 Gmail labels.'],
    ['an empty label id', {}, [''], 'Choose up to 20 Gmail labels.'],
    [
      'a sender without a domain dot',
      { senders: 'teacher@school' },
      [],
      'Enter up to 50 sender email addresses.',
    ],
    [
      'a bad start date',
      { after: '2026-13-01' },
      ['L1'],
      'Import from must be a valid date in YYYY-MM-DD format.',
    ],
    ['a bad connection', {}, ['L1'], 'Choose a valid Gmail connection.'],
  ])('refuses %s', (name, change, labels, message) => {
    // The connection id is a separate argument that the row's values cannot change, so the row's
    // name selects the bad one. Renaming that row would make it use the valid id and fail.
    const id = name === 'a bad connection' ? 'gmail-1' : CONNECTION;
    expect(() => gmailInput(id, { ...window, ...change }, labels, TODAY)).toThrow(message);
  });
});
