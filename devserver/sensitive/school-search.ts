/*
 * Searches a household's assignments for a query and returns the matches together with the title
 * words of the assignments the member may see. It reads the shared SchoolState on each search, so
 * there is no index to refresh.
 */
import { firstSnippet, wordsOf, type SearchHit, type SearchSource } from '../base/search-sources';
import type { DevState } from '../base/state';
import type { SchoolState } from './school-handlers';

/** Assignments by title and details; a child finds only their own, as the school pages show them. */
export function schoolSearchSource(state: DevState, school: SchoolState): SearchSource {
  return {
    type: 'assignment',
    module: 'school',
    search({ householdId, member }, query) {
      const child = member.ageClass === 'child' || member.role === 'child';
      const students = new Map(state.membersOf(householdId).map((one) => [one.personId, one.givenName]));
      const hits: SearchHit[] = [];
      const words: string[] = [];
      for (const assignment of school.assignments.values()) {
        if (assignment.householdId !== householdId) continue;
        if (child && assignment.student_person_id !== member.personId) continue;
        // Collected before the query is tested, so the words also cover visible assignments that
        // do not match.
        words.push(...wordsOf([assignment.title]));
        const marked = firstSnippet([assignment.title, assignment.details], query);
        if (!marked) continue;
        // A student no longer among the members has no name here, and the context falls back to
        // plain School.
        const student = students.get(assignment.student_person_id);
        hits.push({
          entity_type: 'assignment',
          entity_id: assignment.id,
          title: assignment.title,
          context: student ? `School · ${student}` : 'School',
          snippet: marked,
          restricted: false,
        });
      }
      return { hits, words };
    },
  };
}
