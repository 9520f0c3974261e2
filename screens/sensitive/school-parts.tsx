/*
 * Turns the runtime's school permission into separate view, write and manage flags, and supplies
 * small pure helpers for wording, restriction and course choices. Nothing here reads records or
 * keeps state.
 */
import { useAppApi } from '../../runtime/app-runtime';
import { formatDate } from '../../runtime/value-utilities';
import { hasLevel, string, type LooseRecord } from './kit';

// What the school screens share: the member's school access, the restricted
// records' wording, and the editors' callbacks and course choices.

export interface Access {
  view: boolean;
  write: boolean;
  manage: boolean;
  /**
   * The unprocessed permission, kept beside the flags because SchoolRecord passes it to
   * `mayEditSchool` to decide on a single communication.
   */
  level: unknown;
  memberId: string;
}

export function useSchoolAccess(): Access {
  const { permissions, memberId } = useAppApi();
  const level = permissions.school;
  return {
    view: hasLevel(level, 'view'),
    write: hasLevel(level, 'contribute'),
    manage: hasLevel(level, 'manage'),
    level,
    memberId,
  };
}

export const dueLine = (assignment: LooseRecord, zone: string) =>
  string(assignment.due_on) !== '' ? `Due ${formatDate(assignment.due_on, zone)}` : 'No due date';

export type OpenEditor = 'none' | 'enrollment' | 'assignment' | 'grade' | 'communication';

export interface StudentProps {
  studentId: string;
  studentName: string;
  timezone: string;
  mode?: string;
}

export const RESTRICTED_RECORD = 'Restricted sensitive record';

export const RESTRICTED_COMMUNICATION = 'Restricted sensitive communication';

/**
 * Either condition is enough: a concern counts as restricted even when its sensitivity is missing.
 */
export const isRestricted = (record: LooseRecord) =>
  record.category === 'concern' || record.sensitivity === 'sensitive';

export interface EditorCallbacks {
  onSaved: () => void;
  onCancel: () => void;
}

/**
 * The blank first choice lets an assignment or grade form start with no course selected.
 */
export const courseOptions = (courses: readonly LooseRecord[]) => [
  { value: '', label: 'No course' },
  ...courses.map((course) => ({ value: string(course.id), label: string(course.name) })),
];
