/*
 * Builds the forms for assignments, grades, communications and enrollment on top of the shared
 * `Editor`. Each form hands `Editor` a command name, starting values, a field list and a `build`
 * function that turns the typed values into the command's input; the save and cancel callbacks
 * pass straight through. Where a form can both add and edit, the presence of a stored id decides
 * which. The enrollment form also keeps its course list in its own state, outside the field
 * values, and its `build` joins the two.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { isoToday } from '../../runtime/value-utilities';
import { Button, Card, Input, Section, Select } from '../../ui';
import {
  assignmentInput,
  Busy,
  clockFields,
  COMMUNICATION_CATEGORIES,
  communicationInput,
  Editor,
  enrollmentInput,
  Failure,
  gradeInput,
  hasLevel,
  label,
  Link,
  list,
  MAX_COURSES,
  name,
  object,
  string,
  usePrivateRead,
  type CourseEntry,
  type EditorField,
  type LooseRecord,
} from './kit';
import { type EditorCallbacks, courseOptions } from './school-parts';

/**
 * Adds or edits one assignment. `courses` is read only while adding, so SchoolRecord, which opens
 * this form on an existing assignment, can pass an empty list.
 */
export function AssignmentEditor({
  studentId,
  stored,
  courses,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; stored?: LooseRecord; courses: readonly LooseRecord[] }) {
  // Both a record and a non-blank id are needed. A record whose id is blank gets the add form and
  // the add command, and `build` then receives `{}` in its place.
  const editing = stored !== undefined && string(stored.id) !== '';
  // The fields after the first three depend on the case: an edit offers the status, an addition
  // offers the course and the linked task. The course of a saved assignment therefore cannot be
  // changed here.
  const fields: EditorField[] = [
    { name: 'title', label: 'Title', required: true, max: 160 },
    { name: 'details', label: 'Details', multiline: true, max: 2000 },
    { name: 'due_on', label: 'Due date', hint: 'Optional; YYYY-MM-DD' },
    ...(editing
      ? [
          {
            name: 'status',
            label: 'Status',
            options: ['todo', 'done', 'missing'].map((value) => ({ value, label: label(value) })),
          },
        ]
      : [
          { name: 'course_id', label: 'Course', options: courseOptions(courses) },
          {
            name: 'create_task',
            label: 'Create a linked homework task',
            options: [
              { value: 'no', label: 'Keep only the assignment' },
              { value: 'yes', label: 'Also create a homework task' },
            ],
          },
        ]),
  ];
  return (
    <Editor
      title={editing ? 'Edit assignment' : 'Add assignment'}
      command={editing ? 'school.updateAssignment' : 'school.addAssignment'}
      initial={
        editing
          ? {
              title: string(stored.title),
              details: string(stored.details),
              due_on: string(stored.due_on).slice(0, 10),
              status: string(stored.status) || 'todo',
            }
          : { create_task: 'no' }
      }
      fields={fields}
      build={(values) => assignmentInput(studentId, values, editing ? stored : {})}
      onSaved={onSaved}
      onCancel={onCancel}
      success="Assignment saved."
    />
  );
}

/**
 * Records a new grade and has no edit case: it takes no stored record, and a save is announced as
 * an addition to the history.
 */
export function GradeEditor({
  studentId,
  courses,
  timezone,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; courses: readonly LooseRecord[]; timezone: string }) {
  // Computed once, on mount, so the suggested date stays the same across renders. `build` asks for
  // today again: a form opened on 2026-03-01 just before midnight and submitted after it still
  // suggests 2026-03-01 but passes 2026-03-02 to `gradeInput`.
  const [today] = useState(() => isoToday(timezone));
  return (
    <Editor
      title="Record an actual grade"
      command="school.recordGrade"
      initial={{ as_of: today }}
      fields={[
        { name: 'course_id', label: 'Course', options: courseOptions(courses) },
        { name: 'term', label: 'Term', required: true, max: 80 },
        { name: 'grade_label', label: 'Grade as reported', required: true, max: 60 },
        { name: 'score', label: 'Numeric score', keyboardType: 'numeric', hint: 'Optional; 0 to 1000' },
        { name: 'as_of', label: 'Reported date', required: true, hint: 'YYYY-MM-DD' },
      ]}
      build={(values) => gradeInput(studentId, values, isoToday(timezone))}
      onSaved={onSaved}
      onCancel={onCancel}
      success="Grade added to history."
    />
  );
}

/**
 * Shown in the review step in place of the general text whenever the chosen category is 'concern'.
 */
export const CONCERN_REVIEW =
  'This concern stays restricted and sensitive. It is never automatically applied or made visible to the entire household.';

export function CommunicationEditor({
  studentId,
  stored,
  timezone,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; stored?: LooseRecord; timezone: string }) {
  // Same rule as in AssignmentEditor: a record without an id is treated as a new one.
  const editing = stored !== undefined && string(stored.id) !== '';
  // The timezone used here to split the stored moment into date and time is also given to
  // `communicationInput` and named in the time field's hint. Keep the three the same, or the time
  // shown and the time saved may refer to different zones.
  const received = clockFields(stored?.received_at, timezone);
  // Blank stored values fall back to 'other' and 'manual', both for a new record and for a stored
  // one that lacks them. The review text follows the values in the form, not the stored ones, so
  // changing the category to 'concern' changes the text as well.
  return (
    <Editor
      title={editing ? 'Edit communication' : 'Record a school communication'}
      command={editing ? 'school.updateCommunication' : 'school.addCommunication'}
      initial={{
        title: string(stored?.title),
        summary: string(stored?.summary),
        category: string(stored?.category) || 'other',
        channel: string(stored?.channel) || 'manual',
        received_on: received.date,
        received_time: received.time,
      }}
      fields={[
        { name: 'title', label: 'Title', required: true, max: 200 },
        { name: 'summary', label: 'Summary', multiline: true, max: 8000 },
        {
          name: 'category',
          label: 'Category',
          options: COMMUNICATION_CATEGORIES.map((value) => ({ value, label: label(value) })),
        },
        {
          name: 'channel',
          label: 'Communication source',
          options: ['manual', 'email', 'app', 'paper'].map((value) => ({ value, label: label(value) })),
        },
        { name: 'received_on', label: 'Received date', hint: 'Optional; leave blank for now. YYYY-MM-DD' },
        { name: 'received_time', label: 'Received time', hint: `Optional; HH:MM · ${timezone}` },
      ]}
      build={(values) => communicationInput(studentId, values, timezone, editing ? stored : {})}
      review={(values) =>
        values.category === 'concern'
          ? CONCERN_REVIEW
          : 'This saves a communication record. Any proposed calendar, shopping, or task changes are reviewed separately.'
      }
      onSaved={onSaved}
      onCancel={onCancel}
      success="School communication saved."
    />
  );
}

/**
 * Edits the enrollment and its whole course list in one command. The courses are sent as a
 * complete list, so what is missing from `edited` at saving counts as removed.
 */
export function EnrollmentEditor({
  studentId,
  enrollment,
  courses,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; enrollment: LooseRecord; courses: readonly LooseRecord[] }) {
  const { permissions } = useAppApi();
  // School and people access are separate permissions. A member may be allowed to edit the
  // enrollment without being allowed to read contacts, so the contact read depends on this flag.
  const mayReadPeople = hasLevel(permissions.people, 'view');
  // At most 100 contacts are requested, so a saved school or teacher may be absent from the
  // answer. The option lists below allow for that.
  const contactsRead = usePrivateRead('people.find', { include_members: false, limit: 100 }, mayReadPeople);
  const contacts = list(object(contactsRead.data).contacts);
  // The courses are copied once, on mount, so a later read that brings new `courses` does not
  // overwrite unsaved edits. A blank id becomes undefined, which gives the course's card a key of
  // the `new:` kind.
  const [edited, setList] = useState<CourseEntry[]>(() =>
    courses.map((course) => ({
      id: string(course.id) || undefined,
      name: string(course.name),
      teacher_person_id: string(course.teacher_person_id),
      period_label: string(course.period_label),
    })),
  );
  // Changes only the title; first setup and later edits use the same command.
  const stored = string(enrollment.id) !== '';
  const schools = contacts.filter((contact) => contact.type === 'organization' && contact.kind === 'school');
  const teachers = contacts.filter((contact) => contact.type === 'person');
  const storedSchool = string(enrollment.school_org_id);
  // A saved school that is not among the loaded contacts gets an option of its own. With 's9'
  // saved and no such contact, the list ends with 's9' as 'Current saved school'; without it the
  // select would hold a value that none of its options has.
  const schoolOptions = [
    { value: '', label: 'Choose a school organization' },
    ...schools.map((contact) => ({ value: string(contact.id), label: name(contact) })),
    ...(storedSchool !== '' && !schools.some((contact) => contact.id === storedSchool)
      ? [{ value: storedSchool, label: 'Current saved school' }]
      : []),
  ];
  // A function, because each course has its own current teacher. The extra option follows the
  // edited value: once an unlisted teacher is replaced by another choice, that teacher is no
  // longer offered, whereas the saved school stays in its list.
  const teacherOptions = (current: string) => [
    { value: '', label: 'No teacher linked' },
    ...teachers.map((contact) => ({ value: string(contact.id), label: name(contact) })),
    ...(current !== '' && !teachers.some((contact) => contact.id === current)
      ? [{ value: current, label: 'Current saved teacher' }]
      : []),
  ];
  // Works from the latest list rather than the rendered one, so two changes made before the next
  // render are both kept.
  const update = (index: number, change: Partial<CourseEntry>) =>
    setList((current) => current.map((course, at) => (at === index ? { ...course, ...change } : course)));

  // `build` and `review` close over `edited`, so the command and the count in the review text
  // describe the same list. Removing one of three courses makes the review say 2.
  return (
    <Editor
      title={stored ? 'Edit enrollment and all courses' : 'Set up school enrollment'}
      command="school.updateEnrollment"
      initial={{
        school_org_id: storedSchool,
        school_year: string(enrollment.school_year),
        grade_level: string(enrollment.grade_level),
        starts_on: string(enrollment.starts_on).slice(0, 10),
        ends_on: string(enrollment.ends_on).slice(0, 10),
      }}
      fields={[
        { name: 'school_org_id', label: 'School', options: schoolOptions },
        {
          name: 'school_year',
          label: 'School year',
          required: true,
          hint: 'Consecutive years, such as 2026-2027',
        },
        { name: 'grade_level', label: 'Grade level', max: 60 },
        { name: 'starts_on', label: 'Enrollment starts', hint: 'Optional; YYYY-MM-DD' },
        { name: 'ends_on', label: 'Enrollment ends', hint: 'Optional; YYYY-MM-DD' },
      ]}
      build={(values) => enrollmentInput(studentId, values, edited)}
      review={() =>
        `This saves the complete course list (${edited.length}). Removing a course from this list archives that course.`
      }
      onSaved={onSaved}
      onCancel={onCancel}
      success="Enrollment and courses saved."
    >
      <Failure error={contactsRead.error} retry={contactsRead.refetch} />
      {contactsRead.isPending ? <Busy /> : null}
      <Link to="people/new" label="Add a school or teacher contact" />
      <Section title="Complete course list">
        {edited.map((course, index) => (
          <Card key={course.id ?? `new:${index}`}>
            <Input
              label={`Course ${index + 1} name`}
              required
              maxLength={160}
              value={course.name}
              onChangeText={(text) => update(index, { name: text })}
            />
            <Input
              label="Period"
              maxLength={60}
              value={course.period_label}
              onChangeText={(text) => update(index, { period_label: text })}
            />
            <Select
              label="Teacher"
              value={course.teacher_person_id}
              options={teacherOptions(course.teacher_person_id)}
              onChange={(value) => update(index, { teacher_person_id: value })}
            />
            <Button
              label="Remove this course from the saved list"
              variant="quiet"
              onPress={() => setList((current) => current.filter((_, at) => at !== index))}
            />
          </Card>
        ))}
        <Button
          label="Add a course"
          variant="secondary"
          disabled={edited.length >= MAX_COURSES}
          onPress={() =>
            setList((current) => [...current, { name: '', teacher_person_id: '', period_label: '' }])
          }
        />
      </Section>
    </Editor>
  );
}
