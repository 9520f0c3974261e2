/*
 * Answers the school operations from in-memory maps: student overviews, assignments, grades,
 * communications, enrollments and Gmail intake. A handler typically checks access, validates the
 * input, finds the record within the caller's household, edits the stored object in place and
 * returns a snake_case view of it. Nothing is rolled back, so checks must come before the first
 * write. Records a caller may not see are reported as not found. Assignments also reach into the
 * daily state, where their homework tasks live.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { checkVersion, cursorText, page } from '../daily/daily-common';
import type { DailyState } from '../daily/daily-state';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import { announcingChanges, atLeast, requireAccess } from '../base/module-access';
import type { DevMember, DevState } from '../base/state';

/**
 * Names neither household nor student: both are held only in the map key from enrollmentKey. A
 * student therefore has one enrollment at a time, and saving a new school year replaces the
 * previous one.
 */
export interface DevEnrollment {
  id: string;
  version: number;
  school_org_id: string;
  school_year: string;
  grade_level: string | null;
  starts_on: string | null;
  ends_on: string | null;
}

/**
 * A course dropped from an enrollment gets an archivedAt time and stays in the map, so the
 * course_id on older grades and assignments still points at a record. Archived courses are left
 * out of the overview and of name matching.
 */
export interface DevCourse {
  id: string;
  householdId: string;
  studentPersonId: string;
  name: string;
  period_label: string | null;
  teacher_person_id: string | null;
  archivedAt: string | null;
}

/**
 * task_id links to a task in the daily state and is null when no homework task was asked for. The
 * version starts at 1 and rises by one with each update.
 */
export interface DevAssignment {
  id: string;
  householdId: string;
  version: number;
  title: string;
  details: string | null;
  due_on: string | null;
  status: 'todo' | 'done' | 'missing';
  student_person_id: string;
  course_id: string | null;
  task_id: string | null;
  owner_member_id: string;
  created_at: string;
}

/**
 * Recording a grade adds a record and leaves older ones alone. Which grade is current is worked
 * out on reading, from as_of.
 */
export interface DevGrade {
  id: string;
  householdId: string;
  version: number;
  student_person_id: string;
  course_id: string | null;
  term: string;
  grade_label: string;
  score: number | null;
  as_of: string;
}

/**
 * created_by_member_id decides more than display: the author may read a restricted entry and may
 * change it. extraction_status is null for an entry added by hand and 'proposed' for one made by
 * an import.
 */
export interface DevCommunication {
  id: string;
  householdId: string;
  version: number;
  title: string;
  summary: string | null;
  category: string;
  channel: string;
  received_at: string;
  student_person_id: string | null;
  created_by_member_id: string;
  visibility: 'household' | 'restricted';
  sensitivity: 'normal' | 'sensitive';
  extraction_status: string | null;
  links: { id: string; link_type: string; to_entity_id: string; entity_type: string; label: string | null }[];
}

/**
 * Belongs to one member, not to the household as a whole. `status` decides whether a sync may
 * start, while `sync_status` tells how the import stands. A sync overwrites selection and
 * backfill_window with what it was asked for.
 */
export interface DevGmailConnection {
  id: string;
  householdId: string;
  memberId: string;
  version: number;
  email: string;
  status: string;
  sync_status: string;
  last_completed_sync_at: string | null;
  last_error_code: string | null;
  selection: { label_ids?: string[]; senders?: string[]; query?: string } | null;
  backfill_window: { after: string; before: string } | null;
  labels: { id: string; name: string }[];
  /** When the last import was asked for, to hold imports to one a minute. */
  lastSyncRequestedMs: number | null;
}

/**
 * One instance is shared by the handlers and the activity log. Maps are keyed by record id, except
 * enrollments, which use enrollmentKey.
 */
export interface SchoolState {
  enrollments: Map<string, DevEnrollment>;
  courses: Map<string, DevCourse>;
  assignments: Map<string, DevAssignment>;
  grades: Map<string, DevGrade>;
  communications: Map<string, DevCommunication>;
  gmail: Map<string, DevGmailConnection>;
  reset(): void;
}

export const enrollmentKey = (householdId: string, personId: string) => `${householdId}:${personId}`;

export function createSchoolState(): SchoolState {
  const state: SchoolState = {
    enrollments: new Map(),
    courses: new Map(),
    assignments: new Map(),
    grades: new Map(),
    communications: new Map(),
    gmail: new Map(),
    // Empties the maps instead of replacing them, so code that already holds this state or one of
    // its maps goes on seeing the live data. A map added to SchoolState must be listed here too,
    // or its records outlive a reset.
    reset() {
      for (const map of [
        state.enrollments,
        state.courses,
        state.assignments,
        state.grades,
        state.communications,
        state.gmail,
      ]) {
        map.clear();
      }
    },
  };
  return state;
}

const SYNC_INTERVAL_MS = 60_000;
/**
 * Only 'concern' changes who may read an entry, through protection(); the others are plain labels.
 */
const CATEGORIES = [
  'concern',
  'praise',
  'announcement',
  'supply_need',
  'schedule',
  'action_item',
  'other',
] as const;
const CHANNELS = ['email', 'app', 'paper', 'manual'] as const;
/**
 * Accepts version digits 1 to 8 and variant digits 8, 9, a or b, in either case. The ids made here
 * with randomUUID are version 4 and pass.
 */
const uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i);
/**
 * Dates stay as YYYY-MM-DD text, which sorts in calendar order. The sorts on due_on and as_of
 * depend on that.
 */
const date = z.iso.date();
/**
 * Lets both null and a missing field through, and the handler gives them meaning: updateAssignment
 * keeps the old value when the field is missing and clears it on null, while the other writers
 * store null for both.
 */
const nullableText = (max: number) => z.string().max(max).nullable().optional();

/**
 * Either mark is enough, so a member whose age class and role disagree gets the stricter reading
 * rules.
 */
const isChild = (member: DevMember) => member.ageClass === 'child' || member.role === 'child';

function iso(at: number = Date.now()): string {
  return new Date(at).toISOString();
}

/** A child reads only their own school records; everyone else reads every student of the household. */
function requireStudent(context: HandlerContext, state: DevState, personId: string): DevMember {
  // The handlers assume that the member and household were put on the context before they run.
  const viewer = context.member!;
  // Any member of the household can be the student, whatever their age or role; the search does
  // not go beyond that household.
  const student = state.membersOf(context.household!.id).find((member) => member.personId === personId);
  // A child asking about someone else gets the same answer as for an unknown id, so the reply does
  // not reveal that the other student exists.
  if (!student || (isChild(viewer) && viewer.personId !== personId)) {
    fail('not_found', 'No such student in this household.');
  }
  return student;
}

/**
 * The yes-or-no counterpart of requireStudent, for records already loaded. A record with a null
 * student does not match a child's person id, so children do not see it.
 */
function mayRead(context: HandlerContext, personId: string | null): boolean {
  const viewer = context.member!;
  return !isChild(viewer) || personId === viewer.personId;
}

/** A concern stays with the member who recorded it and the school's managers. */
function mayReadCommunication(context: HandlerContext, communication: DevCommunication): boolean {
  const viewer = context.member!;
  // The child rule comes first, so neither authorship nor the manage level opens another student's
  // entry to a child.
  if (!mayRead(context, communication.student_person_id)) return false;
  if (communication.visibility !== 'restricted') return true;
  return communication.created_by_member_id === viewer.id || atLeast(viewer, 'school', 'manage');
}

/**
 * Visibility and sensitivity are constants because assignments store neither. The details go out
 * under two names, details and description, with the same value.
 */
function assignmentView(assignment: DevAssignment, viewer: DevMember) {
  return {
    id: assignment.id,
    household_id: assignment.householdId,
    version: assignment.version,
    created_at: assignment.created_at,
    visibility: 'household',
    sensitivity: 'normal',
    owner_member_id: assignment.owner_member_id,
    viewer_access: atLeast(viewer, 'school', 'contribute') ? 'edit' : 'view',
    title: assignment.title,
    details: assignment.details,
    description: assignment.details,
    student_person_id: assignment.student_person_id,
    course_id: assignment.course_id,
    due_on: assignment.due_on,
    status: assignment.status,
    task_id: assignment.task_id,
  };
}

/**
 * Title and channel are repeated as subject and source. The body is null because a communication
 * stores only a summary.
 */
function communicationView(communication: DevCommunication, viewer: DevMember) {
  return {
    id: communication.id,
    household_id: communication.householdId,
    version: communication.version,
    visibility: communication.visibility,
    sensitivity: communication.sensitivity,
    owner_member_id: communication.created_by_member_id,
    created_by_member_id: communication.created_by_member_id,
    viewer_access: communication.created_by_member_id === viewer.id ? 'owner' : 'view',
    title: communication.title,
    subject: communication.title,
    summary: communication.summary,
    body: null,
    category: communication.category,
    channel: communication.channel,
    source: communication.channel,
    received_at: communication.received_at,
    student_person_id: communication.student_person_id,
    extraction_status: communication.extraction_status,
    status: 'active',
  };
}

/**
 * last_sync_at is the time of the last accepted request, not of a finished import;
 * last_completed_sync_at is kept for that. A connection without a selection shows an empty
 * source_filter and a null selection.
 */
function connectionView(connection: DevGmailConnection) {
  return {
    id: connection.id,
    household_id: connection.householdId,
    version: connection.version,
    status: connection.status,
    email: connection.email,
    email_address: connection.email,
    source_filter: connection.selection ?? {},
    last_sync_at: connection.lastSyncRequestedMs === null ? null : iso(connection.lastSyncRequestedMs),
    last_error: null,
    sync_status: connection.sync_status,
    last_completed_sync_at: connection.last_completed_sync_at,
    last_error_code: connection.last_error_code,
    selection: connection.selection,
    backfill_window: connection.backfill_window,
    labels: connection.labels,
  };
}

/**
 * These loose objects check one id and let other fields pass. That lets ownConnection read the id
 * from a sync request, which carries a selection and a window as well. The strict inputs below
 * refuse unknown fields.
 */
const personInput = z.looseObject({ person_id: z.string() });
const assignmentIdInput = z.looseObject({ assignment_id: z.string() });
const communicationIdInput = z.looseObject({ communication_id: z.string() });
const connectionIdInput = z.looseObject({ connection_id: z.string() });

/**
 * Trimming runs before the length check, so a title of spaces alone is refused.
 */
const addAssignmentInput = z.strictObject({
  title: z.string().trim().min(1).max(160),
  details: nullableText(2000),
  due_on: date.nullable().optional(),
  student_person_id: uuid,
  course_id: uuid.nullable().optional(),
  create_task: z.boolean().optional(),
});
/**
 * Student and course are absent, and the object is strict, so a request that tries to move an
 * assignment to another student or course is refused.
 */
const updateAssignmentInput = z.strictObject({
  assignment_id: z.string(),
  expected_version: z.number().int().min(1).optional(),
  title: z.string().trim().min(1).max(160).optional(),
  details: nullableText(2000),
  due_on: date.nullable().optional(),
  status: z.enum(['todo', 'done', 'missing']).optional(),
});
/**
 * The label is required and the score optional, so a grade such as "B+" can stand without a
 * number. A score of 0 is valid and is stored as 0, not as null.
 */
const gradeInput = z.strictObject({
  student_person_id: uuid,
  course_id: uuid.nullable().optional(),
  term: z.string().trim().min(1).max(80),
  grade_label: z.string().trim().min(1).max(60),
  score: z.number().min(0).max(1000).nullable().optional(),
  as_of: date,
});
/**
 * Visibility and sensitivity may be sent only with their protected values, and the handlers do not
 * store them from here: protection() sets both from the category.
 */
const communicationFields = {
  title: z.string().trim().min(1).max(200),
  summary: nullableText(8000),
  category: z.enum(CATEGORIES),
  channel: z.enum(CHANNELS),
  received_at: z.iso.datetime({ offset: true }).optional(),
  visibility: z.literal('restricted').optional(),
  sensitivity: z.literal('sensitive').optional(),
};
const addCommunicationInput = z.strictObject({ ...communicationFields, student_person_id: uuid });
/**
 * Takes no student, so a communication stays with the one it was recorded for.
 */
const updateCommunicationInput = z.strictObject({
  ...communicationFields,
  communication_id: z.string(),
  expected_version: z.number().int().min(1).optional(),
});
/**
 * `courses` is required because it is the full wanted list: an empty array archives every current
 * course of the student. The school year is checked for its shape only.
 */
const enrollmentInput = z.strictObject({
  person_id: z.string(),
  school_org_id: uuid,
  school_year: z.string().regex(/^\d{4}-\d{4}$/),
  grade_level: nullableText(60),
  starts_on: date.nullable().optional(),
  ends_on: date.nullable().optional(),
  courses: z
    .array(
      z.strictObject({
        id: uuid.optional(),
        name: z.string().trim().min(1).max(160),
        teacher_person_id: uuid.nullable().optional(),
        period_label: nullableText(60),
      }),
    )
    .max(30),
});
/**
 * The limit is text of one to three digits. "250" passes here and is cut to 100 in
 * listCommunications.
 */
const listInput = z.strictObject({
  person_id: z.string().optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/)
    .optional(),
  category: z.enum(CATEGORIES).optional(),
  cursor: cursorText,
});
/**
 * Each part of the selection is optional here; syncGmail makes sure that at least one has content.
 */
const syncInput = z.strictObject({
  connection_id: z.string(),
  selection: z.strictObject({
    label_ids: z.array(z.string().min(1).max(200)).max(20).optional(),
    senders: z.array(z.string().max(250)).max(50).optional(),
    query: z.string().max(1024).optional(),
  }),
  backfill_window: z.strictObject({ after: date, before: date }),
});

/** School records of the household's students, and each member's own Gmail intake. */
export function createSchoolHandlers(options: {
  state: DevState;
  school: SchoolState;
  daily: DailyState;
}): HandlerRegistry {
  const { state, school, daily } = options;

  // Turns another household's record into undefined, so callers treat it just like an unknown id.
  const inHousehold = <T extends { householdId: string }>(context: HandlerContext, record: T | undefined) =>
    record && record.householdId === context.household!.id ? record : undefined;

  // Returns the stored object, not a copy, so updateAssignment's edits take effect at once. The
  // return relies on fail() not coming back.
  function findAssignment(context: HandlerContext, id: string): DevAssignment {
    const assignment = inHousehold(context, school.assignments.get(id));
    if (!assignment || !mayRead(context, assignment.student_person_id))
      fail('not_found', 'No such assignment.');
    return assignment;
  }

  function findCommunication(context: HandlerContext, id: string): DevCommunication {
    const communication = inHousehold(context, school.communications.get(id));
    if (!communication || !mayReadCommunication(context, communication)) {
      fail('not_found', 'No such communication.');
    }
    return communication;
  }

  // The permission test runs on each row, so a child who names no student still gets only their
  // own entries. Leaving out a filter means no limit on that field. Newest received_at comes
  // first.
  function visibleCommunications(context: HandlerContext, personId?: string, category?: string) {
    return [...school.communications.values()]
      .filter((communication) => communication.householdId === context.household!.id)
      .filter((communication) => personId === undefined || communication.student_person_id === personId)
      .filter((communication) => category === undefined || communication.category === category)
      .filter((communication) => mayReadCommunication(context, communication))
      .sort((a, b) => b.received_at.localeCompare(a.received_at));
  }

  function gradesOf(householdId: string, personId: string) {
    // Sorting newest first before grouping is what makes the first entry of each group the current
    // grade.
    const grades = [...school.grades.values()]
      .filter((grade) => grade.householdId === householdId && grade.student_person_id === personId)
      .sort((a, b) => b.as_of.localeCompare(a.as_of));
    // The newest grade of each course and term, with the one before it and the term's history.
    const latest = new Map<string, DevGrade[]>();
    // Grades are grouped by course and term. For one course in "Q1", a B as of 2026-09-10 and an A
    // as of 2026-10-01 arrive as A, B, so A becomes current, B becomes previous and the history
    // reads A, B.
    for (const grade of grades) {
      // Grades without a course share the empty course part, so they are grouped by term alone.
      const key = `${grade.course_id ?? ''}|${grade.term}`;
      latest.set(key, [...(latest.get(key) ?? []), grade]);
    }
    // A group is created with a grade in it, so `current` is present. `previous` is null when the
    // group holds a single grade.
    return [...latest.values()].map(([current, ...earlier]) => ({
      id: current!.id,
      version: current!.version,
      course_id: current!.course_id,
      term: current!.term,
      grade_label: current!.grade_label,
      score: current!.score,
      as_of: current!.as_of,
      previous: earlier[0] ? { grade_label: earlier[0].grade_label, as_of: earlier[0].as_of } : null,
      term_history: [
        {
          term: current!.term,
          entries: [current!, ...earlier].map((grade) => ({
            grade_label: grade.grade_label,
            as_of: grade.as_of,
          })),
        },
      ],
    }));
  }

  const getOverview: Handler = (context) => {
    const viewer = requireAccess(context);
    const { person_id: personId } = validate(personInput, context.input);
    requireStudent(context, state, personId);
    const householdId = context.household!.id;
    const enrollment = school.enrollments.get(enrollmentKey(householdId, personId)) ?? null;
    const courses = [...school.courses.values()]
      .filter(
        (course) =>
          course.householdId === householdId && course.studentPersonId === personId && !course.archivedAt,
      )
      .map((course) => ({
        id: course.id,
        name: course.name,
        period_label: course.period_label,
        teacher_person_id: course.teacher_person_id,
      }));
    // An assignment with no due date sorts as '9999', which comes after a date such as
    // '2026-09-01', so undated work ends up last.
    const assignments = [...school.assignments.values()]
      .filter(
        (assignment) => assignment.householdId === householdId && assignment.student_person_id === personId,
      )
      .sort((a, b) => (a.due_on ?? '9999').localeCompare(b.due_on ?? '9999'))
      .map((assignment) => assignmentView(assignment, viewer));
    // Only the first ten entries go into the overview; listCommunications pages through the full
    // set.
    const communications = page(
      visibleCommunications(context, personId).map((communication) =>
        communicationView(communication, viewer),
      ),
      10,
      undefined,
    );
    // The enrollment is copied so that the answer does not hand out the stored object. It stays
    // null for a student who was never enrolled.
    return {
      body: {
        student_id: personId,
        enrollment: enrollment && { ...enrollment },
        courses,
        assignments,
        grades: gradesOf(householdId, personId),
        communications,
      },
    };
  };

  const listCommunications: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(listInput, context.input);
    // Naming an unknown student, or a sibling when the caller is a child, fails here instead of
    // giving an empty list.
    if (input.person_id !== undefined) requireStudent(context, state, input.person_id);
    // Holds the page size between 1 and 100: no limit gives 50, "0" gives 1 and "250" gives 100.
    const limit = Math.min(Math.max(Number(input.limit ?? 50), 1), 100);
    const rows = visibleCommunications(context, input.person_id, input.category).map((communication) =>
      communicationView(communication, viewer),
    );
    return { body: page(rows, limit, input.cursor) };
  };

  const getAssignment: Handler = (context) => {
    const viewer = requireAccess(context);
    const assignment = findAssignment(context, validate(assignmentIdInput, context.input).assignment_id);
    return { body: { assignment: assignmentView(assignment, viewer) } };
  };

  const addAssignment: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(addAssignmentInput, context.input);
    requireStudent(context, state, input.student_person_id);
    const householdId = context.household!.id;
    // A missing or null course skips this check; a given one must exist in the caller's household.
    if (input.course_id && inHousehold(context, school.courses.get(input.course_id)) === undefined) {
      fail('not_found', 'No such course.');
    }
    // Adding the task writes to the daily state, so it waits until the student and course checks
    // have passed. Done earlier, a refused request could leave a homework task with no assignment.
    const task = input.create_task
      ? daily.addTask(householdId, {
          title: `Homework: ${input.title}`,
          dueOn: input.due_on ?? null,
          source: 'school',
          createdByMemberId: viewer.id,
        })
      : null;
    const assignment: DevAssignment = {
      id: randomUUID(),
      householdId,
      version: 1,
      title: input.title,
      details: input.details ?? null,
      due_on: input.due_on ?? null,
      status: 'todo',
      student_person_id: input.student_person_id,
      course_id: input.course_id ?? null,
      task_id: task?.id ?? null,
      owner_member_id: viewer.id,
      created_at: iso(),
    };
    school.assignments.set(assignment.id, assignment);
    return { status: 201, body: { assignment: assignmentView(assignment, viewer) } };
  };

  const updateAssignment: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(updateAssignmentInput, context.input);
    const assignment = findAssignment(context, input.assignment_id);
    // Must run before the edits below, since they change the stored record directly. A caller
    // still naming version 1 after the record has reached 2 is refused.
    checkVersion(context, input.expected_version, assignment, 'assignment');
    // An undefined field keeps its old value. For details and due_on, null is a real value and
    // clears them.
    if (input.title !== undefined) assignment.title = input.title;
    if (input.details !== undefined) assignment.details = input.details;
    if (input.due_on !== undefined) assignment.due_on = input.due_on;
    if (input.status !== undefined) assignment.status = input.status;
    assignment.version += 1;
    // The linked homework task follows the assignment's status.
    const task = assignment.task_id ? daily.tasks.get(assignment.task_id) : undefined;
    // Only a status in the request touches the task; a new title or due date does not reach it. A
    // linked task that is no longer in the daily state is passed over.
    if (task && input.status !== undefined) {
      task.status = input.status === 'done' ? 'done' : 'open';
      task.version += 1;
      task.updatedAt = iso();
    }
    return { body: { assignment: assignmentView(assignment, viewer) } };
  };

  const recordGrade: Handler = (context) => {
    requireAccess(context);
    const input = validate(gradeInput, context.input);
    requireStudent(context, state, input.student_person_id);
    // A student needs an enrollment before the first grade; its absence is a conflict with a
    // reason, not a missing student.
    if (!school.enrollments.has(enrollmentKey(context.household!.id, input.student_person_id))) {
      fail('conflict.state', 'Set up the enrollment before recording grades.', { reason: 'not_enrolled' });
    }
    const grade: DevGrade = {
      id: randomUUID(),
      householdId: context.household!.id,
      version: 1,
      student_person_id: input.student_person_id,
      course_id: input.course_id ?? null,
      term: input.term,
      grade_label: input.grade_label,
      score: input.score ?? null,
      as_of: input.as_of,
    };
    school.grades.set(grade.id, grade);
    // The answer is a short form of the grade, without term, label or date. A null course becomes
    // undefined, which JSON leaves out.
    return {
      status: 201,
      body: {
        grade: {
          id: grade.id,
          version: 1,
          course_id: grade.course_id ?? undefined,
          assignment_id: null,
          score: grade.score,
        },
      },
    };
  };

  /** A concern is restricted and sensitive whatever the caller sends. */
  function protection(category: string) {
    return category === 'concern'
      ? { visibility: 'restricted' as const, sensitivity: 'sensitive' as const }
      : { visibility: 'household' as const, sensitivity: 'normal' as const };
  }

  const addCommunication: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(addCommunicationInput, context.input);
    requireStudent(context, state, input.student_person_id);
    // A missing received_at becomes the current time. The protection follows the category, so an
    // entry saved as a concern is restricted from the start.
    const communication: DevCommunication = {
      id: randomUUID(),
      householdId: context.household!.id,
      version: 1,
      title: input.title,
      summary: input.summary ?? null,
      category: input.category,
      channel: input.channel,
      received_at: input.received_at ?? iso(),
      student_person_id: input.student_person_id,
      created_by_member_id: viewer.id,
      ...protection(input.category),
      extraction_status: null,
      links: [],
    };
    school.communications.set(communication.id, communication);
    return { status: 201, body: { communication: communicationView(communication, viewer) } };
  };

  const updateCommunication: Handler = (context) => {
    const viewer = requireAccess(context);
    const input = validate(updateCommunicationInput, context.input);
    const communication = findCommunication(context, input.communication_id);
    // Changing is narrower than reading: a household entry can be read by other adults, but only
    // its author or a school manager may edit it. Callers who cannot read it were already told not
    // found above, so this refusal goes only to those who can see it.
    if (communication.created_by_member_id !== viewer.id && !atLeast(viewer, 'school', 'manage')) {
      fail('forbidden', 'Only the member who recorded this communication or a manager may change it.');
    }
    checkVersion(context, input.expected_version, communication, 'communication');
    // This replaces the content as a whole: leaving out the summary clears it, while leaving out
    // received_at keeps the stored time. Protection is worked out again, so an entry turned into a
    // concern becomes restricted in the same step.
    Object.assign(communication, {
      title: input.title,
      summary: input.summary ?? null,
      category: input.category,
      channel: input.channel,
      received_at: input.received_at ?? communication.received_at,
      ...protection(input.category),
    });
    communication.version += 1;
    return { body: { communication: communicationView(communication, viewer) } };
  };

  const getCommunication: Handler = (context) => {
    const viewer = requireAccess(context);
    // The links travel beside the communication because communicationView leaves them out.
    const communication = findCommunication(
      context,
      validate(communicationIdInput, context.input).communication_id,
    );
    return { body: { communication: communicationView(communication, viewer), links: communication.links } };
  };

  const updateEnrollment: Handler = (context) => {
    requireAccess(context);
    const input = validate(enrollmentInput, context.input);
    requireStudent(context, state, input.person_id);
    const householdId = context.household!.id;
    const key = enrollmentKey(householdId, input.person_id);
    const stored = school.enrollments.get(key);
    // Saving again keeps the id and raises the version, starting from 1. The other fields are
    // replaced, so an optional one that is left out becomes null.
    school.enrollments.set(key, {
      id: stored?.id ?? randomUUID(),
      version: (stored?.version ?? 0) + 1,
      school_org_id: input.school_org_id,
      school_year: input.school_year,
      grade_level: input.grade_level ?? null,
      starts_on: input.starts_on ?? null,
      ends_on: input.ends_on ?? null,
    });
    // Taken before the loop, so courses created below cannot be matched by later entries. Two new
    // entries both named "Math" therefore make two courses.
    const current = [...school.courses.values()].filter(
      (course) =>
        course.householdId === householdId &&
        course.studentPersonId === input.person_id &&
        !course.archivedAt,
    );
    // Ids already claimed by an entry. One stored course can serve only one entry, and whatever
    // stays unclaimed is archived at the end.
    const kept = new Set<string>();
    for (const entry of input.courses) {
      // A kept course is found by its id, else by its name ignoring case, so a
      // rename keeps the course and the grades recorded against it.
      const match =
        current.find((course) => entry.id !== undefined && course.id === entry.id && !kept.has(course.id)) ??
        current.find(
          (course) =>
            !kept.has(course.id) && course.name.trim().toLowerCase() === entry.name.trim().toLowerCase(),
        );
      // A match is the stored object itself, so the lines below rename it in place under its old
      // id. An entry whose id and name both find nothing becomes a new course with a fresh id, not
      // the one that was sent.
      const course: DevCourse = match ?? {
        id: randomUUID(),
        householdId,
        studentPersonId: input.person_id,
        name: entry.name,
        period_label: null,
        teacher_person_id: null,
        archivedAt: null,
      };
      // Period and teacher are cleared when the entry leaves them out, also on a kept course.
      course.name = entry.name;
      course.period_label = entry.period_label ?? null;
      course.teacher_person_id = entry.teacher_person_id ?? null;
      school.courses.set(course.id, course);
      kept.add(course.id);
    }
    // Read once, so all courses dropped by the same request carry the same time.
    const archivedAt = iso();
    for (const course of current) if (!kept.has(course.id)) course.archivedAt = archivedAt;
    return { body: { enrollment: school.enrollments.get(key), courses: input.courses.length } };
  };

  function ownConnection(context: HandlerContext): DevGmailConnection {
    const { connection_id: id } = validate(connectionIdInput, context.input);
    const connection = inHousehold(context, school.gmail.get(id));
    // Ownership is personal: another member gets not found for this connection, whatever their
    // school permission.
    if (!connection || connection.memberId !== context.member!.id)
      fail('not_found', 'No such Gmail connection.');
    return connection;
  }

  const getGmailConnections: Handler = (context) => ({
    body: {
      connections: [...school.gmail.values()]
        .filter((connection) => connection.householdId === context.household!.id)
        .filter((connection) => connection.memberId === context.member!.id)
        .map(connectionView),
    },
  });

  const syncGmail: Handler = (context) => {
    const viewer = requireAccess(context);
    if (viewer.ageClass !== 'adult') fail('forbidden', 'School email import needs an adult membership.');
    const input = validate(syncInput, context.input);
    const connection = ownConnection(context);
    // Other statuses may sync, 'selection_required' among them, because the request brings its own
    // selection.
    if (connection.status === 'disconnected' || connection.status === 'needs_reauth') {
      fail('conflict.state', 'Reconnect this Gmail account first.', { reason: connection.status });
    }
    const { selection, backfill_window: window } = input;
    // Empty arrays and a query of spaces count as nothing chosen, so an import cannot start
    // without some narrowing.
    if (!selection.label_ids?.length && !selection.senders?.length && !selection.query?.trim()) {
      fail('validation_failed', 'Choose specific school labels, senders or a search.');
    }
    // Date-only text parses as midnight UTC, so the division gives whole days. From 2026-01-01 to
    // 2026-12-31 is 364 and passes; equal dates give 0 and are refused, as is a reversed window.
    const span = (Date.parse(window.before) - Date.parse(window.after)) / 86_400_000;
    if (span <= 0 || span > 366) fail('validation_failed', 'The import window must span 1 to 366 days.');
    const now = Date.now();
    // The wait is rounded up to whole seconds. A request 20.5 seconds after the last one has 39.5
    // seconds left and is told 40; at exactly 60 seconds it goes through.
    if (connection.lastSyncRequestedMs !== null && now - connection.lastSyncRequestedMs < SYNC_INTERVAL_MS) {
      fail('rate_limited', 'Import at most once a minute.', {
        retry_after_seconds: Math.ceil((SYNC_INTERVAL_MS - (now - connection.lastSyncRequestedMs)) / 1000),
      });
    }
    // Set only once all checks have passed, so a refused request does not lengthen the wait.
    connection.lastSyncRequestedMs = now;
    connection.selection = selection;
    connection.backfill_window = window;
    connection.sync_status = 'queued';
    connection.version += 1;
    // The import's outcome: one proposed communication for the member's first student.
    const student = state
      .membersOf(context.household!.id)
      .find((member) => member.ageClass === 'child' || member.role === 'child');
    // A household without a child still gets the queued answer, but no communication is added.
    if (student) {
      // The text is fixed and does not depend on the selection or window. It is stored as a
      // household entry, so members other than the importer can read it too.
      const communication: DevCommunication = {
        id: randomUUID(),
        householdId: context.household!.id,
        version: 1,
        title: 'Field trip reminder from school email',
        summary:
          'The class visits the science museum next Friday; a signed permission slip is due Wednesday.',
        category: 'action_item',
        channel: 'email',
        received_at: iso(now),
        student_person_id: student.personId,
        created_by_member_id: viewer.id,
        visibility: 'household',
        sensitivity: 'normal',
        extraction_status: 'proposed',
        links: [],
      };
      school.communications.set(communication.id, communication);
    }
    return { status: 202, body: { connection_id: connection.id, status: 'queued' } };
  };

  const disconnectGmail: Handler = (context) => {
    // The connection stays in the map, so it is still listed and a later sync is refused as a
    // conflict. Its selection and the communications already imported are left as they are.
    // Disconnecting twice succeeds and raises the version again.
    const connection = ownConnection(context);
    connection.status = 'disconnected';
    connection.sync_status = 'idle';
    connection.version += 1;
    return { body: { disconnected: true } };
  };

  // Tasks are named along with school because adding or updating an assignment can also write to a
  // daily task.
  return announcingChanges(
    {
      'school.getOverview': getOverview,
      'school.listCommunications': listCommunications,
      'school.getAssignment': getAssignment,
      'school.addAssignment': addAssignment,
      'school.updateAssignment': updateAssignment,
      'school.recordGrade': recordGrade,
      'school.addCommunication': addCommunication,
      'school.updateCommunication': updateCommunication,
      'school.getCommunication': getCommunication,
      'school.updateEnrollment': updateEnrollment,
      'school.getGmailConnections': getGmailConnections,
      'school.syncGmail': syncGmail,
      'school.disconnectGmail': disconnectGmail,
    },
    { school: ['school', 'tasks'] },
  );
}
