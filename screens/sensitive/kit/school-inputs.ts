/*
 * Turns the raw texts of the school forms into plain command objects, one exported function for
 * each command. Form texts are trimmed before they are measured; a blank then becomes null, a
 * default, an omitted key or an error, depending on the field. The assignment and communication
 * builders serve both creates and edits: a stored id makes the result an edit that carries the id
 * and expected version, and without one it carries the student instead. The general checks come
 * from the shared input module, while limits that depend on today or now take that moment as an
 * argument.
 */
import { addDate, validDate, zonedTime } from '../../../ui/calendar-dates';
import { date, isUuid, required, string, uuid, version, type FormValues } from './sensitive-inputs';

/**
 * Builders of the school commands: form texts in, the exact command input
 * out, or one whole sentence for the member. Each stops at its first failed
 * check, in a fixed order, and nothing is sent.
 */

export const ASSIGNMENT_STATUSES = ['todo', 'done', 'missing'] as const;
export const COMMUNICATION_CATEGORIES = [
  'concern',
  'praise',
  'announcement',
  'supply_need',
  'schedule',
  'action_item',
  'other',
] as const;
export const COMMUNICATION_CHANNELS = ['email', 'app', 'paper', 'manual'] as const;
/** Searches that name the whole mailbox, not a school source. */
const WHOLE_MAILBOX = ['*', 'in:anywhere', 'in:all', 'in:inbox', 'is:read', 'is:unread'];

export const MAX_COURSES = 30;
/**
 * Serves both faults of the course list, too many entries and repeated names, so the two cannot be
 * told apart from the text.
 */
export const COURSE_LIST_MESSAGE = 'Enter up to 30 courses with different names.';
export const GMAIL_WINDOW_MESSAGE =
  'Choose an import window within the last 365 days, ending no later than tomorrow.';
export const GMAIL_SOURCES_MESSAGE =
  'Choose specific school labels, sender addresses, or a school email search before importing.';

/** One course of the complete course list; `id` names a stored course that the list keeps. */
export interface CourseEntry {
  id?: string;
  name: string;
  teacher_person_id: string;
  period_label: string;
}

/**
 * A missing key reads as empty text, so callers compare with '' and need no check for undefined.
 */
const field = (values: FormValues, key: string) => string(values[key]).trim();

/**
 * Expects text that is already trimmed, because it measures and compares it as given. A text of
 * exactly `maximum` characters passes, and an empty one becomes null, so a cleared field is still
 * sent.
 */
function optional(text: string, fieldLabel: string, maximum: number): string | null {
  if (text.length > maximum) throw new Error(`${fieldLabel} must be no longer than ${maximum} characters.`);
  return text === '' ? null : text;
}

/**
 * A blank choice means no link and gives null. Other text must be a UUID, or the member reads
 * "Choose a valid course." or its like.
 */
function reference(value: unknown, fieldLabel: string): string | null {
  const trimmed = string(value).trim();
  return trimmed === '' ? null : uuid(trimmed, fieldLabel);
}

export function assignmentInput(
  studentPersonId: string,
  values: FormValues,
  stored: Record<string, unknown> = {},
): Record<string, unknown> {
  const title = required(values.title, 'Assignment title', 160);
  const details = optional(field(values, 'details'), 'Details', 2000);
  const dueOn = dueDate(field(values, 'due_on'));
  const input: Record<string, unknown> = { title, details, due_on: dueOn };
  // Only undefined means a create; a null id enters this branch and is refused. An edit leaves out
  // the student, course and task flag, so it cannot change them.
  if (stored.id !== undefined) {
    // A blank status keeps the stored one, which is still checked against the list before it is
    // sent.
    const status = field(values, 'status') || string(stored.status);
    if (!(ASSIGNMENT_STATUSES as readonly string[]).includes(status)) {
      throw new Error('Choose a valid assignment status.');
    }
    input.assignment_id = uuid(stored.id, 'assignment');
    input.expected_version = version(stored);
    input.status = status;
    return input;
  }
  input.student_person_id = uuid(studentPersonId, 'student');
  input.course_id = reference(values.course_id, 'course');
  // Only the exact text 'yes' asks for a task; a missing or different value sends false.
  input.create_task = field(values, 'create_task') === 'yes';
  return input;
}

function dueDate(text: string): string | null {
  if (text === '') return null;
  if (!validDate(text)) throw new Error('Due date must be a valid date in YYYY-MM-DD format.');
  return text;
}

export function gradeInput(
  studentPersonId: string,
  values: FormValues,
  today: string,
): Record<string, unknown> {
  // The `!` holds because the third argument makes `date` throw on a blank instead of returning
  // null.
  const asOf = date(values.as_of, 'Grade date', true)!;
  // Both are YYYY-MM-DD texts, whose text order is calendar order. Today itself passes.
  if (asOf > today) throw new Error('Grade date cannot be in the future.');
  const scoreText = field(values, 'score');
  let score: number | null = null;
  // The blank test has to come before `Number`, since Number('') is 0 and would record a zero
  // score for an empty field.
  if (scoreText !== '') {
    score = Number(scoreText);
    // Text such as 'abc' becomes NaN and stops here, while 0, 92.5 and 1000 pass.
    if (!Number.isFinite(score) || score < 0 || score > 1000) {
      throw new Error('Score must be a number from 0 to 1000.');
    }
  }
  const student = uuid(studentPersonId, 'student');
  const courseId = reference(values.course_id, 'course');
  const term = required(values.term, 'Term', 80);
  const gradeLabel = required(values.grade_label, 'Grade', 60);
  return {
    student_person_id: student,
    course_id: courseId,
    term,
    grade_label: gradeLabel,
    score,
    as_of: asOf,
  };
}

export function communicationInput(
  studentPersonId: string,
  values: FormValues,
  timeZone: string,
  stored: Record<string, unknown> = {},
  now: number = Date.now(),
): Record<string, unknown> {
  const category = field(values, 'category') || 'other';
  if (!(COMMUNICATION_CATEGORIES as readonly string[]).includes(category)) {
    throw new Error('Choose a valid communication category.');
  }
  const channel = field(values, 'channel') || 'manual';
  if (!(COMMUNICATION_CHANNELS as readonly string[]).includes(channel)) {
    throw new Error('Choose a valid communication source.');
  }
  const title = required(values.title, 'Communication title', 200);
  const summary = optional(field(values, 'summary'), 'Summary', 8000);
  const input: Record<string, unknown> = { title, summary, category, channel };
  const receivedOn = field(values, 'received_on');
  // Without a date, `received_at` is left out and any time entered is ignored. With a date alone,
  // the time is taken as noon in the given zone.
  if (receivedOn !== '') {
    if (!validDate(receivedOn)) throw new Error('Received date must be a valid date in YYYY-MM-DD format.');
    const receivedAt = zonedTime(receivedOn, field(values, 'received_time') || '12:00', timeZone);
    // Compared as instants, not as dates, so the zone counts. An instant equal to `now` passes.
    if (Date.parse(receivedAt) > now) throw new Error('Received time cannot be in the future.');
    input.received_at = receivedAt;
  }
  if (stored.id !== undefined) {
    input.communication_id = uuid(stored.id, 'communication');
    input.expected_version = version(stored);
  } else {
    input.student_person_id = uuid(studentPersonId, 'student');
  }
  // Applies to creates and edits alike. For other categories both keys are absent, so the command
  // says nothing about visibility or sensitivity.
  if (category === 'concern') {
    input.visibility = 'restricted';
    input.sensitivity = 'sensitive';
  }
  return input;
}

export function enrollmentInput(
  studentPersonId: string,
  values: FormValues,
  courses: readonly CourseEntry[],
): Record<string, unknown> {
  const schoolYear = required(values.school_year, 'School year', 9);
  const years = /^(\d{4})-(\d{4})$/.exec(schoolYear);
  // The pattern proves only the shape; this sum proves the years follow each other. 2026-2027
  // passes because 2027 equals 2026 + 1, and 2026-2028 does not.
  if (!years || Number(years[2]) !== Number(years[1]) + 1) {
    throw new Error('School year must contain consecutive years, such as 2026-2027.');
  }
  const startsOn = date(values.starts_on, 'Start date');
  const endsOn = date(values.ends_on, 'End date');
  // Either end may stay open. Equal dates pass, as only a start later than the end is refused.
  if (startsOn !== null && endsOn !== null && startsOn > endsOn) {
    throw new Error('End date must follow the start date.');
  }
  // Names are compared trimmed and in lower case, so "Math" and " math " count as the same course.
  // Two blank names also collide here, while a single blank one is caught later by `required`.
  const names = courses.map((course) => string(course.name).trim().toLowerCase());
  if (courses.length > MAX_COURSES || new Set(names).size !== names.length)
    throw new Error(COURSE_LIST_MESSAGE);
  const student = uuid(studentPersonId, 'student');
  const schoolOrgId = uuid(field(values, 'school_org_id'), 'school organization');
  const gradeLevel = optional(field(values, 'grade_level'), 'Grade level', 60);
  return {
    person_id: student,
    school_org_id: schoolOrgId,
    school_year: schoolYear,
    grade_level: gradeLevel,
    starts_on: startsOn,
    ends_on: endsOn,
    courses: courses.map((course) => {
      // These checks run while the result is being built, so a course fault shows only after the
      // student, school and grade level have passed.
      const name = required(course.name, 'Course name', 160);
      const entry: Record<string, unknown> = {};
      // The stored id travels with a kept course, so renaming it keeps its grades.
      if (isUuid(course.id)) entry.id = course.id;
      entry.name = name;
      entry.teacher_person_id = reference(course.teacher_person_id, 'teacher');
      entry.period_label = optional(string(course.period_label).trim(), 'Period', 60);
      return entry;
    }),
  };
}

/**
 * Asks for a single @ with a dot somewhere inside the part after it, and no white space, so a
 * display name in front of the address fails.
 */
const SENDER = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function gmailInput(
  connectionId: string,
  values: FormValues,
  chosenLabelIds: readonly string[],
  today: string,
): Record<string, unknown> {
  // Repeats are removed before counting, so 21 choices with one duplicate still fit the limit of
  // 20.
  const labelIds = [...new Set(chosenLabelIds)];
  if (labelIds.length > 20 || labelIds.some((id) => string(id) === '' || string(id).length > 200)) {
    throw new Error('Choose up to 20 Gmail labels.');
  }
  // Addresses may be separated by commas or line breaks. Empty parts are dropped, so a trailing
  // comma does no harm; the comparison for repeats is case-sensitive.
  const senders = [
    ...new Set(
      string(values.senders)
        .split(/[\r\n,]+/)
        .map((part) => part.trim())
        .filter((part) => part !== ''),
    ),
  ];
  if (senders.length > 50 || senders.some((sender) => sender.length > 250 || !SENDER.test(sender))) {
    throw new Error('Enter up to 50 sender email addresses.');
  }
  const query = field(values, 'query');
  if (query.length > 1024) throw new Error('School email search must be no longer than 1024 characters.');
  // The whole text is compared, so 'IN:INBOX' is not specific but 'in:inbox homework' is.
  const specificQuery = query !== '' && !WHOLE_MAILBOX.includes(query.toLowerCase());
  if (labelIds.length === 0 && senders.length === 0 && !specificQuery) throw new Error(GMAIL_SOURCES_MESSAGE);
  const after = field(values, 'after');
  if (!validDate(after)) throw new Error('Import from must be a valid date in YYYY-MM-DD format.');
  const before = field(values, 'before');
  if (!validDate(before)) throw new Error('Import until must be a valid date in YYYY-MM-DD format.');
  // Noon UTC on both days keeps clock changes out of the sum, so the result is a whole number of
  // days: 2025-03-01 to 2025-03-08 gives 7.
  const spanDays = (Date.parse(`${before}T12:00:00Z`) - Date.parse(`${after}T12:00:00Z`)) / 86_400_000;
  // With today at 2025-06-10, the widest window runs from 2024-06-10 to 2025-06-11, which is 366
  // days and passes. An empty window, with both dates equal, is refused.
  if (!(after < before) || before > addDate(today, 1) || after < addDate(today, -365) || spanDays > 366) {
    throw new Error(GMAIL_WINDOW_MESSAGE);
  }
  // Sources that were not given are left out rather than sent as empty lists or text.
  const selection: Record<string, unknown> = {};
  if (labelIds.length > 0) selection.label_ids = labelIds;
  if (senders.length > 0) selection.senders = senders;
  if (query !== '') selection.query = query;
  return {
    connection_id: uuid(connectionId, 'Gmail connection'),
    selection,
    backfill_window: { after, before },
  };
}
