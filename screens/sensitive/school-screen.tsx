import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { formatDate, isoToday } from '../../runtime/value-utilities';
import {
  Banner,
  Button,
  Card,
  Chips,
  EmptyState,
  Input,
  Row,
  Screen,
  Section,
  Select,
  Status,
} from '../../ui';
import { householdZone } from './health-rules';
import {
  assignmentInput,
  Busy,
  clockFields,
  COMMUNICATION_CATEGORIES,
  communicationInput,
  ConfirmAction,
  Copy,
  Editor,
  enrollmentInput,
  Failure,
  gradeInput,
  hasLevel,
  isUuid,
  label,
  Link,
  list,
  MAX_COURSES,
  mayEditSchool,
  name,
  object,
  string,
  styles,
  usePrivateRead,
  type CourseEntry,
  type EditorField,
  type LooseRecord,
} from './kit';
import { Sources, useLastAnswer } from './mail-sources';

export interface SchoolScreenProps {
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

interface Access {
  view: boolean;
  write: boolean;
  manage: boolean;
  level: unknown;
  memberId: string;
}

function useSchoolAccess(): Access {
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

/** Every household member, except that a child sees only themselves. */
export function accessibleStudents(context: unknown): LooseRecord[] {
  const record = object(context);
  const viewer = object(record.viewer);
  const members = list(record.members);
  if (viewer.role === 'child') return members.filter((member) => member.person_id === viewer.person_id);
  return members;
}

const dueLine = (assignment: LooseRecord, zone: string) =>
  string(assignment.due_on) !== '' ? `Due ${formatDate(assignment.due_on, zone)}` : 'No due date';

export function SchoolScreen({ section, recordId, mode }: SchoolScreenProps) {
  const { context } = useAppApi();
  const access = useSchoolAccess();
  const zone = householdZone(context);
  if (section === 'school-sources') return <Sources timezone={zone} />;
  if (!access.view) {
    return (
      <Screen title="School">
        <EmptyState
          icon="lock"
          title="School access is unavailable"
          message="Your current household role does not grant access to school records."
        />
        <Link to="school/sources" label="Manage your own Gmail connection" />
      </Screen>
    );
  }
  if (section === 'school-assignment' || section === 'school-communication') {
    return <SchoolRecord section={section} recordId={recordId ?? ''} timezone={zone} mode={mode ?? ''} />;
  }
  const students = accessibleStudents(context);
  const student = isUuid(recordId) ? students.find((entry) => entry.person_id === recordId) : undefined;
  if (student) {
    const props = { studentId: string(student.person_id), studentName: name(student), timezone: zone };
    return section === 'school-inbox' ? <Inbox {...props} /> : <Student {...props} mode={mode ?? ''} />;
  }
  return (
    <Screen title="School" subtitle="Assignments, records, and reviewed school updates">
      <View style={styles.flow}>
        <Banner
          title="Choose a student"
          message="Choose the student whose school information you want to review."
        />
        <Section title="Students" count={students.length}>
          {students.map((entry) => (
            <Card key={string(entry.person_id)} accent={string(entry.color) || undefined}>
              <Row title={name(entry)} divider={false} />
              <Link to={`school/${string(entry.person_id)}`} label="Open school records" />
            </Card>
          ))}
        </Section>
        {students.length === 0 ? <EmptyState title="No accessible students in this household" /> : null}
        <Card>
          <Link to="school/sources" label="School email sources" />
          <Link to="approvals" label="Review proposed school changes" />
        </Card>
      </View>
    </Screen>
  );
}

type OpenEditor = 'none' | 'enrollment' | 'assignment' | 'grade' | 'communication';

interface StudentProps {
  studentId: string;
  studentName: string;
  timezone: string;
  mode?: string;
}

export function Student({ studentId, studentName, timezone, mode }: StudentProps) {
  const access = useSchoolAccess();
  const read = usePrivateRead('school.getOverview', { person_id: studentId });
  const overview = read.data === undefined ? undefined : object(read.data);
  const last = useLastAnswer(read.data);
  const [editor, setEditor] = useState<OpenEditor>(mode === 'new' ? 'assignment' : 'none');
  const seed = last ?? {};
  const enrollment = overview ? object(overview.enrollment) : {};
  const enrolled = overview !== undefined && overview.enrollment != null;
  const courses = list((overview ?? seed).courses);
  const assignments = list(overview?.assignments);
  const grades = list(overview?.grades);
  const communications = list(object(overview?.communications).items);
  const close = () => setEditor('none');
  const saved = () => {
    setEditor('none');
    read.refetch();
  };
  const dates = [enrollment.starts_on, enrollment.ends_on]
    .filter((value) => string(value) !== '')
    .map((value) => formatDate(value, timezone));

  return (
    <Screen
      title="School"
      subtitle={studentName}
      testID="school-student"
      header={<Link to="school" label="Students" />}
    >
      <View style={styles.flow}>
        <Card>
          <Link to={`school/${studentId}/inbox`} label="School inbox" />
          <Link to="school/sources" label="Email sources" />
          <Link to="approvals" label="Review proposals" />
        </Card>
        <Failure error={read.error} retry={read.refetch} />
        {read.isPending ? <Busy /> : null}
        {overview ? (
          <>
            <Card>
              <Row
                title={
                  enrolled
                    ? [string(enrollment.grade_level) || 'Student', string(enrollment.school_year)].join(
                        ' · ',
                      )
                    : 'No enrollment recorded'
                }
                subtitle={dates.length > 0 ? dates.join(' through ') : undefined}
                divider={false}
              />
              {access.manage ? (
                <Button
                  label={enrolled ? 'Edit enrollment and courses' : 'Set up enrollment'}
                  variant="secondary"
                  onPress={() => setEditor('enrollment')}
                />
              ) : null}
            </Card>
            {access.write ? (
              <View style={styles.actions}>
                <Button label="Add assignment" variant="secondary" onPress={() => setEditor('assignment')} />
                <Button
                  label="Record a grade"
                  variant="secondary"
                  onPress={() => setEditor('grade')}
                  disabled={!enrolled}
                />
                <Button
                  label="Add school communication"
                  variant="secondary"
                  onPress={() => setEditor('communication')}
                />
              </View>
            ) : null}
          </>
        ) : null}
        {editor === 'enrollment' && access.manage ? (
          <EnrollmentEditor
            key="enrollment"
            studentId={studentId}
            enrollment={object(seed.enrollment)}
            courses={list(seed.courses)}
            onSaved={saved}
            onCancel={close}
          />
        ) : null}
        {editor === 'assignment' && access.write ? (
          <AssignmentEditor
            key="assignment"
            studentId={studentId}
            courses={courses}
            onSaved={saved}
            onCancel={close}
          />
        ) : null}
        {editor === 'grade' && access.write && seed.enrollment != null ? (
          <GradeEditor
            key="grade"
            studentId={studentId}
            courses={courses}
            timezone={timezone}
            onSaved={saved}
            onCancel={close}
          />
        ) : null}
        {editor === 'communication' && access.write ? (
          <CommunicationEditor
            key="communication"
            studentId={studentId}
            timezone={timezone}
            onSaved={saved}
            onCancel={close}
          />
        ) : null}
        {overview ? (
          <>
            <Section title="Assignments" count={assignments.length}>
              {assignments.map((assignment) => (
                <AssignmentRow
                  key={string(assignment.id)}
                  assignment={assignment}
                  write={access.write}
                  timezone={timezone}
                  onChanged={read.refetch}
                />
              ))}
              {assignments.length === 0 ? (
                <Copy muted>No active or recently completed assignments returned.</Copy>
              ) : null}
            </Section>
            <Section title="Courses" count={courses.length}>
              {courses.map((course) => (
                <Row
                  key={string(course.id) || name(course)}
                  icon="menu_book"
                  title={string(course.name)}
                  subtitle={string(course.period_label) || undefined}
                />
              ))}
              {courses.length === 0 ? <Copy muted>No courses recorded for this enrollment.</Copy> : null}
            </Section>
            <Section title="Grade history" count={grades.length}>
              {grades.map((grade, index) => (
                <GradeRow
                  key={string(grade.id) || String(index)}
                  grade={grade}
                  courses={courses}
                  timezone={timezone}
                />
              ))}
              {grades.length === 0 ? <Copy muted>No grades recorded for this enrollment.</Copy> : null}
            </Section>
            <Section
              title="Recent communications"
              action={<Link to={`school/${studentId}/inbox`} label="All communications" />}
            >
              {communications.map((communication) => (
                <CommunicationRow
                  key={string(communication.id)}
                  communication={communication}
                  timezone={timezone}
                />
              ))}
              {communications.length === 0 ? <Copy muted>No accessible communications returned.</Copy> : null}
            </Section>
          </>
        ) : null}
        <Card>
          <Link to="calendar/create" label="Add a school event to a writable Google calendar" />
          <Copy muted>
            School events use the Calendar composer. Choose the Google destination and review the event before
            submitting it. Participants can be added to its local overlay after Google confirms it.
          </Copy>
        </Card>
        <Button
          label="Refresh school records"
          variant="secondary"
          onPress={() => {
            setEditor('none');
            read.refetch();
          }}
        />
      </View>
    </Screen>
  );
}

function GradeRow({
  grade,
  courses,
  timezone,
}: {
  grade: LooseRecord;
  courses: LooseRecord[];
  timezone: string;
}) {
  const course = courses.find((entry) => entry.id === grade.course_id);
  const previous = grade.previous == null ? null : object(grade.previous);
  return (
    <View>
      <Row
        title={`${string(grade.grade_label)} · ${string(grade.term)}`}
        subtitle={`${course ? string(course.name) : 'No course'} · ${formatDate(grade.as_of, timezone)}`}
      />
      {previous ? (
        <Copy
          muted
        >{`Previous: ${string(previous.grade_label)} · ${formatDate(previous.as_of, timezone)}`}</Copy>
      ) : null}
      {list(grade.term_history).map((term, index) => (
        <Copy muted key={`${string(term.term)}:${index}`}>
          {`${string(term.term)}: ${list(term.entries)
            .map((entry) => `${string(entry.grade_label)} (${string(entry.as_of).slice(0, 10)})`)
            .join(' · ')}`}
        </Copy>
      ))}
    </View>
  );
}

export function Inbox({ studentId, studentName, timezone }: Omit<StudentProps, 'mode'>) {
  const access = useSchoolAccess();
  const [category, setCategory] = useState('all');
  const [cursor, setCursor] = useState('');
  const [editing, setEditing] = useState(false);
  const input: LooseRecord = { person_id: studentId, limit: 50 };
  if (category !== 'all') input.category = category;
  if (cursor !== '') input.cursor = cursor;
  const read = usePrivateRead('school.listCommunications', input);
  const answer = read.data === undefined ? undefined : object(read.data);
  const items = list(answer?.items);
  const next = string(answer?.next_cursor);

  return (
    <Screen title="School inbox" subtitle={studentName} testID="school-inbox">
      <View style={styles.flow}>
        <Link to={`school/${studentId}`} label="Back to school records" />
        <Banner
          tone="peach"
          eyebrow="Review before anything is added"
          title="Imported school email"
          message="Imported messages produce communication records and proposed changes. Review the student, source evidence, duplicates, and destination before approving an action. Concerns and calendar events always need review."
          action={<Link to="approvals" label="Review pending proposals" />}
        />
        <Chips
          label="Communication category"
          options={[
            { value: 'all', label: 'All' },
            ...COMMUNICATION_CATEGORIES.map((value) => ({ value, label: label(value) })),
          ]}
          value={category}
          onChange={(value) => {
            setCategory(value);
            setCursor('');
          }}
        />
        <Failure error={read.error} retry={read.refetch} />
        {read.isPending ? <Busy /> : null}
        {access.write && !editing ? (
          <Button
            label="Record a communication manually"
            variant="secondary"
            onPress={() => setEditing(true)}
          />
        ) : null}
        {access.write && editing ? (
          <CommunicationEditor
            studentId={studentId}
            timezone={timezone}
            onSaved={() => {
              setEditing(false);
              setCursor('');
              read.refetch();
            }}
            onCancel={() => setEditing(false)}
          />
        ) : null}
        {items.length > 0 ? (
          <Card>
            {items.map((item) => (
              <View key={string(item.id)}>
                <CommunicationRow communication={item} timezone={timezone} />
                {string(item.summary) !== '' ? <Copy muted>{string(item.summary)}</Copy> : null}
              </View>
            ))}
          </Card>
        ) : null}
        {answer && !read.error && items.length === 0 ? (
          <EmptyState
            title="No accessible communications on this page"
            message={next !== '' ? 'The next page may contain additional visible records.' : undefined}
          />
        ) : null}
        <View style={styles.actions}>
          {cursor !== '' ? (
            <Button label="First page" variant="secondary" onPress={() => setCursor('')} />
          ) : null}
          {next !== '' ? (
            <Button label="Next communications" variant="secondary" onPress={() => setCursor(next)} />
          ) : null}
        </View>
        <Button label="Refresh inbox" variant="secondary" onPress={read.refetch} />
        <Link to="school/sources" label="Manage school email sources" />
      </View>
    </Screen>
  );
}

export const RESTRICTED_RECORD = 'Restricted sensitive record';
export const RESTRICTED_COMMUNICATION = 'Restricted sensitive communication';

const isRestricted = (record: LooseRecord) =>
  record.category === 'concern' || record.sensitivity === 'sensitive';

export function SchoolRecord({
  section,
  recordId,
  timezone,
  mode,
}: {
  section: 'school-assignment' | 'school-communication';
  recordId: string;
  timezone: string;
  mode: string;
}) {
  const access = useSchoolAccess();
  const assignmentPage = section === 'school-assignment';
  const valid = isUuid(recordId);
  const assignmentRead = usePrivateRead(
    'school.getAssignment',
    { assignment_id: recordId },
    valid && assignmentPage,
  );
  const communicationRead = usePrivateRead(
    'school.getCommunication',
    { communication_id: recordId },
    valid && !assignmentPage,
  );
  const read = assignmentPage ? assignmentRead : communicationRead;
  const answer = read.data === undefined ? undefined : object(read.data);
  const last = useLastAnswer(read.data);
  const key = assignmentPage ? 'assignment' : 'communication';
  const stored = object((answer ?? last)?.[key]);
  const shown = answer ? object(answer[key]) : undefined;
  const [editing, setEditing] = useState(mode === 'edit');
  const mayEdit = assignmentPage ? access.write : mayEditSchool(access.level, stored, access.memberId);
  const student = string(stored.student_person_id);
  const back = student === '' ? 'school' : assignmentPage ? `school/${student}` : `school/${student}/inbox`;
  const reload = () => {
    setEditing(false);
    read.refetch();
  };
  const extraction = string(shown?.extraction_status);
  const links = list(answer?.links);

  return (
    <Screen
      title={assignmentPage ? 'Assignment' : 'School communication'}
      subtitle={string(stored.title) || undefined}
    >
      <View style={styles.flow}>
        <Link to={back} label="Back to school" />
        <Failure error={read.error} retry={read.refetch} />
        {read.isPending ? <Busy /> : null}
        {string(stored.id) !== '' && editing && mayEdit ? (
          assignmentPage ? (
            <AssignmentEditor
              key={`edit:${recordId}`}
              studentId={student}
              stored={stored}
              courses={[]}
              onSaved={reload}
              onCancel={() => setEditing(false)}
            />
          ) : (
            <CommunicationEditor
              key={`edit:${recordId}`}
              studentId={student}
              stored={stored}
              timezone={timezone}
              onSaved={reload}
              onCancel={() => setEditing(false)}
            />
          )
        ) : shown && string(shown.id) !== '' ? (
          <>
            <Card>
              <Row title={string(shown.title)} divider={false} />
              <Copy>{string(assignmentPage ? shown.details : shown.summary)}</Copy>
              <Copy muted>
                {assignmentPage
                  ? `${label(shown.status)} · ${dueLine(shown, timezone)}`
                  : `${label(shown.category)} · ${label(shown.channel)} · ${formatDate(shown.received_at, timezone)}`}
              </Copy>
              {isRestricted(shown) ? <Status label={RESTRICTED_RECORD} icon="lock" tone="warning" /> : null}
              {mayEdit ? (
                <Button
                  label={assignmentPage ? 'Edit assignment' : 'Edit communication'}
                  variant="secondary"
                  onPress={() => setEditing(true)}
                />
              ) : null}
            </Card>
            {assignmentPage ? (
              <AssignmentRow
                assignment={shown}
                write={access.write}
                timezone={timezone}
                onChanged={read.refetch}
              />
            ) : (
              <>
                <Section title="Extracted actions">
                  {extraction === 'proposed' ? (
                    <Status label="Needs review" tone="warning" />
                  ) : (
                    <Status
                      label={extraction !== '' ? label(extraction) : 'Not extracted'}
                      tone={
                        extraction === 'applied' ? 'success' : extraction === 'failed' ? 'error' : 'neutral'
                      }
                    />
                  )}
                  <Copy muted>
                    {`Extraction status: ${extraction !== '' ? label(extraction) : 'No extraction status recorded'}. Manual communications do not trigger a fabricated worker extraction.`}
                  </Copy>
                  {extraction === 'proposed' ? <Link to="approvals" label="Review proposed changes" /> : null}
                </Section>
                <Section title="Applied record links" count={links.length}>
                  {links.map((link) => (
                    <LinkedSchoolRecord key={string(link.id)} link={link} />
                  ))}
                </Section>
              </>
            )}
          </>
        ) : null}
        <Button label="Reload current record" variant="secondary" onPress={reload} />
      </View>
    </Screen>
  );
}

export function AssignmentRow({
  assignment,
  write,
  timezone,
  onChanged,
}: {
  assignment: LooseRecord;
  write: boolean;
  timezone: string;
  onChanged: () => void;
}) {
  const done = assignment.status === 'done';
  const taskId = string(assignment.task_id);
  const version = assignment.version;
  const versioned = typeof version === 'number' && Number.isInteger(version) && version >= 1;
  return (
    <View>
      <Row
        icon={done ? 'task_alt' : 'assignment'}
        iconTone={done ? 'mint' : assignment.status === 'missing' ? 'peach' : 'lavender'}
        title={string(assignment.title)}
        subtitle={`${dueLine(assignment, timezone)} · ${label(assignment.status)}`}
        trailing={<Link to={`school/assignments/${string(assignment.id)}`} label="Open" />}
      />
      {string(assignment.details) !== '' ? <Copy muted>{string(assignment.details)}</Copy> : null}
      {taskId !== '' ? <Link to={`tasks/${taskId}`} label="Linked homework task" /> : null}
      {write && versioned ? (
        <ConfirmAction
          command="school.updateAssignment"
          input={{
            assignment_id: string(assignment.id),
            expected_version: version,
            status: done ? 'todo' : 'done',
          }}
          label={done ? 'Reopen assignment' : 'Mark assignment done'}
          message={
            taskId !== ''
              ? 'This also updates the linked homework task. Review the assignment before confirming.'
              : 'Confirm the stored assignment status change.'
          }
          onSaved={onChanged}
        />
      ) : null}
      {write && !versioned ? <Copy muted>Reload this assignment before changing its status.</Copy> : null}
    </View>
  );
}

export function CommunicationRow({
  communication,
  timezone,
}: {
  communication: LooseRecord;
  timezone: string;
}) {
  const proposed = communication.extraction_status === 'proposed';
  return (
    <View>
      <Row
        icon="mail"
        iconTone={proposed ? 'peach' : 'lavender'}
        title={string(communication.title)}
        subtitle={`${formatDate(communication.received_at, timezone)} · ${label(communication.category)} · ${label(communication.channel)}`}
        trailing={<Link to={`school/communications/${string(communication.id)}`} label="Open" />}
      />
      {proposed ? <Status label="Proposed changes need review" tone="warning" /> : null}
      {isRestricted(communication) ? (
        <Status label={RESTRICTED_COMMUNICATION} icon="lock" tone="warning" />
      ) : null}
    </View>
  );
}

const LINK_ROUTES: Record<string, string> = {
  assignment: 'school/assignments/',
  task: 'tasks/',
  shopping_need: 'shopping/needs/',
  calendar_event: 'calendar/event/',
  school_communication: 'school/communications/',
};

export function LinkedSchoolRecord({ link }: { link: LooseRecord }) {
  const route = LINK_ROUTES[string(link.entity_type)];
  return (
    <Row
      title={string(link.label) || label(link.entity_type)}
      trailing={
        route ? <Link to={`${route}${string(link.to_entity_id)}`} label="Open applied record" /> : undefined
      }
    />
  );
}

interface EditorCallbacks {
  onSaved: () => void;
  onCancel: () => void;
}

const courseOptions = (courses: readonly LooseRecord[]) => [
  { value: '', label: 'No course' },
  ...courses.map((course) => ({ value: string(course.id), label: string(course.name) })),
];

export function AssignmentEditor({
  studentId,
  stored,
  courses,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; stored?: LooseRecord; courses: readonly LooseRecord[] }) {
  const editing = stored !== undefined && string(stored.id) !== '';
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

export function GradeEditor({
  studentId,
  courses,
  timezone,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; courses: readonly LooseRecord[]; timezone: string }) {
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

export const CONCERN_REVIEW =
  'This concern stays restricted and sensitive. It is never automatically applied or made visible to the entire household.';

export function CommunicationEditor({
  studentId,
  stored,
  timezone,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; stored?: LooseRecord; timezone: string }) {
  const editing = stored !== undefined && string(stored.id) !== '';
  const received = clockFields(stored?.received_at, timezone);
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

export function EnrollmentEditor({
  studentId,
  enrollment,
  courses,
  onSaved,
  onCancel,
}: EditorCallbacks & { studentId: string; enrollment: LooseRecord; courses: readonly LooseRecord[] }) {
  const { permissions } = useAppApi();
  const mayReadPeople = hasLevel(permissions.people, 'view');
  const contactsRead = usePrivateRead('people.find', { include_members: false, limit: 100 }, mayReadPeople);
  const contacts = list(object(contactsRead.data).contacts);
  const [edited, setList] = useState<CourseEntry[]>(() =>
    courses.map((course) => ({
      id: string(course.id) || undefined,
      name: string(course.name),
      teacher_person_id: string(course.teacher_person_id),
      period_label: string(course.period_label),
    })),
  );
  const stored = string(enrollment.id) !== '';
  const schools = contacts.filter((contact) => contact.type === 'organization' && contact.kind === 'school');
  const teachers = contacts.filter((contact) => contact.type === 'person');
  const storedSchool = string(enrollment.school_org_id);
  const schoolOptions = [
    { value: '', label: 'Choose a school organization' },
    ...schools.map((contact) => ({ value: string(contact.id), label: name(contact) })),
    ...(storedSchool !== '' && !schools.some((contact) => contact.id === storedSchool)
      ? [{ value: storedSchool, label: 'Current saved school' }]
      : []),
  ];
  const teacherOptions = (current: string) => [
    { value: '', label: 'No teacher linked' },
    ...teachers.map((contact) => ({ value: string(contact.id), label: name(contact) })),
    ...(current !== '' && !teachers.some((contact) => contact.id === current)
      ? [{ value: current, label: 'Current saved teacher' }]
      : []),
  ];
  const update = (index: number, change: Partial<CourseEntry>) =>
    setList((current) => current.map((course, at) => (at === index ? { ...course, ...change } : course)));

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
