/*
 * Fills a household's in-memory school state with one school year of sample records and offers
 * that as a POST control route. The route checks the household for a child, then hands over to the
 * seeding function, which writes straight into the Maps of the shared SchoolState. Courses are
 * written before assignments and grades, because those refer to them by the ids that step returns.
 * Most dates are counted from the current day, so the records look recent whenever they are
 * seeded.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { sendJson } from '../base/problem';

import { enrollmentKey, type SchoolState } from './school-handlers';
import type { DevState } from '../base/state';

/**
 * Gives the UTC calendar date that many days from now, negative for the past. Called on 10 March
 * UTC, day(2) gives 12 March and day(-3) gives 7 March.
 */
function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Mia's school year: enrolled with three courses, assignments (one with a
 * homework task), grades with history, a permission slip to sign, a concern
 * only its author and managers see, and the owner's Gmail connection waiting
 * for its selection. Nothing is seeded without the sample's child.
 */
export function seedSampleSchool(world: { state: DevState; school: SchoolState }, householdId: string): void {
  const { state, school } = world;
  const members = state.membersOf(householdId);
  const child = members.find((member) => member.ageClass === 'child');
  const owner = members.find((member) => member.role === 'owner');
  // Leaves before the first write, so a household lacking either member gets no partial data.
  if (!child || !owner) return;
  // School records point to the student by person id, while the ownership fields further down take
  // the owner's member id; the two are not interchangeable.
  const student = child.personId;
  const year = new Date().getUTCFullYear();
  // getUTCMonth counts from 0, so 7 is August. October 2025 gives 2025-2026, and so does March
  // 2026; the slices below then yield 2025-08-20 and 2026-06-05.
  const schoolYear = new Date().getUTCMonth() >= 7 ? `${year}-${year + 1}` : `${year - 1}-${year}`;
  school.enrollments.set(enrollmentKey(householdId, student), {
    id: randomUUID(),
    version: 1,
    school_org_id: randomUUID(),
    school_year: schoolYear,
    grade_level: '4th grade',
    starts_on: `${schoolYear.slice(0, 4)}-08-20`,
    ends_on: `${schoolYear.slice(5)}-06-05`,
  });
  // Each call makes a fresh id, so seeding the same household again adds further courses instead
  // of replacing these.
  const course = (name: string, period: string) => {
    const id = randomUUID();
    school.courses.set(id, {
      id,
      householdId,
      studentPersonId: student,
      name,
      period_label: period,
      teacher_person_id: null,
      archivedAt: null,
    });
    return id;
  };
  const math = course('Math', 'Period 1');
  const reading = course('Reading', 'Period 2');
  course('Science', 'Period 3');

  const assignment = (title: string, due: number, courseId: string, status: 'todo' | 'done' | 'missing') => {
    const id = randomUUID();
    school.assignments.set(id, {
      id,
      householdId,
      version: 1,
      title,
      details: null,
      due_on: day(due),
      status,
      student_person_id: student,
      course_id: courseId,
      task_id: null,
      owner_member_id: owner.id,
      created_at: new Date().toISOString(),
    });
  };
  assignment('Fractions worksheet', 2, math, 'todo');
  assignment('Book report: Charlotte’s Web', 9, reading, 'todo');
  assignment('Times tables quiz prep', -3, math, 'done');

  // The two Math grades share course and term and differ by date, 88 forty days ago and 91 ten
  // days ago, which gives the history.
  const grade = (courseId: string, label: string, asOf: number, score: number) => {
    const id = randomUUID();
    school.grades.set(id, {
      id,
      householdId,
      version: 1,
      student_person_id: student,
      course_id: courseId,
      term: 'Term 1',
      grade_label: label,
      score,
      as_of: day(asOf),
    });
  };
  grade(math, 'B+', -40, 88);
  grade(math, 'A-', -10, 91);
  grade(reading, 'A', -12, 95);

  const communication = (title: string, category: string, summary: string, ago: number) => {
    const id = randomUUID();
    // The category decides four fields together: a concern becomes manual, restricted, sensitive
    // and without extraction; other categories become emailed, household-wide and normal, with a
    // proposed extraction.
    const concern = category === 'concern';
    school.communications.set(id, {
      id,
      householdId,
      version: 1,
      title,
      summary,
      category,
      channel: concern ? 'manual' : 'email',
      received_at: new Date(Date.now() - ago * 86_400_000).toISOString(),
      student_person_id: student,
      created_by_member_id: owner.id,
      visibility: concern ? 'restricted' : 'household',
      sensitivity: concern ? 'sensitive' : 'normal',
      extraction_status: concern ? null : 'proposed',
      links: [],
    });
  };
  communication(
    'Permission slip: science museum trip',
    'action_item',
    'Sign and return the permission slip by Wednesday.',
    1,
  );
  communication(
    'Teacher note about recess',
    'concern',
    'Mia seemed withdrawn at recess this week; the teacher suggests a check-in.',
    3,
  );

  const connection = randomUUID();
  school.gmail.set(connection, {
    id: connection,
    householdId,
    memberId: owner.id,
    version: 1,
    email: 'family.inbox@example.test',
    status: 'selection_required',
    sync_status: 'idle',
    last_completed_sync_at: null,
    last_error_code: null,
    selection: null,
    backfill_window: null,
    labels: [
      { id: 'Label_school', name: 'School' },
      { id: 'Label_teachers', name: 'Teachers' },
    ],
    lastSyncRequestedMs: null,
  });
}

/** `POST /__devserver/school/seed` gives a household (with the sample's child) the sample school year. */
export function schoolControls(world: { state: DevState; school: SchoolState }) {
  return async ({
    request,
    response,
    url,
    readJson,
  }: {
    request: IncomingMessage;
    response: ServerResponse;
    url: URL;
    readJson(): Promise<unknown>;
  }): Promise<boolean> => {
    // False tells the caller that the request was not handled here and that no response was sent.
    if ((request.method ?? 'GET').toUpperCase() !== 'POST' || url.pathname !== '/__devserver/school/seed') {
      return false;
    }
    const { household_id: householdId } = validate(
      z.strictObject({ household_id: z.string() }),
      await readJson(),
    );
    // Looked up here as well because the seeding function returns nothing: this turns a childless
    // household into a not_found error and supplies the person id for the answer.
    const child = world.state.membersOf(householdId).find((member) => member.ageClass === 'child');
    if (!child) fail('not_found', 'The household has no child to enrol.');
    seedSampleSchool(world, householdId);
    sendJson(response, 200, { student_person_id: child.personId });
    return true;
  };
}
