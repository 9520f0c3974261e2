/*
 * Turns two assignment operations, adding and updating, into entries for the activity log, keyed
 * by operation name. An add finds its assignment by the id in the answer and an update by the id
 * in the input. Both then go through one helper that words the summary and picks the readers. The
 * lookup reads the shared school state, so the assignment must already be stored when a describer
 * runs.
 */
import { actorName, type ActivityDescriber } from '../base/activity-notes';
import type { HandlerContext, HandlerResult } from '../base/handlers';
import type { DevAssignment, SchoolState } from './school-handlers';

/**
 * Assignments, for the activity log. A child reads only their own school
 * records, so an entry is for the adults and teens of the household and the
 * student it is about.
 */
export function schoolActivity(school: SchoolState): Record<string, ActivityDescriber> {
  const note = (
    assignment: DevAssignment | undefined,
    context: HandlerContext,
    action: string,
    verb: string,
  ) => {
    // Null means no entry, for an unknown id as well as for another household's assignment.
    if (!assignment || assignment.householdId !== context.household!.id) return null;
    const members = context.state.membersOf(assignment.householdId);
    const student = members.find((member) => member.personId === assignment.student_person_id);
    // Either mark, age class or role, makes a member a child here.
    const readers = members
      .filter(
        (member) =>
          !(member.ageClass === 'child' || member.role === 'child') ||
          member.personId === assignment.student_person_id,
      )
      .map((member) => member.id);
    return {
      action,
      summary: `${actorName(context)} ${verb} "${assignment.title}"${student ? ` for ${student.givenName}` : ''}`,
      module: 'school',
      entityType: 'assignment',
      entityId: assignment.id,
      visibleTo: readers,
    };
  };
  // A body without an assignment id gives '' instead of throwing, and the lookup then finds
  // nothing.
  const answered = (result: HandlerResult) =>
    String((result.body as { assignment?: { id?: unknown } } | undefined)?.assignment?.id ?? '');

  return {
    'school.addAssignment': (context, result) =>
      note(
        school.assignments.get(answered(result)),
        context,
        'school.assignment_added',
        'added the assignment',
      ),
    'school.updateAssignment': (context) =>
      note(
        school.assignments.get(String(context.input.assignment_id ?? '')),
        context,
        'school.assignment_updated',
        'updated the assignment',
      ),
  };
}
