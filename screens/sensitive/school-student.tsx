/*
 * Shows one student's school records and, as a second screen, that student's communications inbox.
 * Each screen builds the input for a private read, turns the loose answer into lists, and draws
 * rows from them, while the access flags decide which buttons and editors appear. Student keeps a
 * single editor state, so two of its editors are never open together, and a save closes the editor
 * and reads the overview again. Inbox keeps its category and cursor in state, and both feed
 * straight into the read, so changing either one asks for a different page.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { formatDate } from '../../runtime/value-utilities';
import { Banner, Button, Card, Chips, EmptyState, Row, Screen, Section } from '../../ui';
import {
  Busy,
  COMMUNICATION_CATEGORIES,
  Copy,
  Failure,
  label,
  Link,
  list,
  name,
  object,
  string,
  styles,
  usePrivateRead,
  type LooseRecord,
} from './kit';
import { useLastAnswer } from './mail-sources';
import { useSchoolAccess, type OpenEditor, type StudentProps } from './school-parts';
import { AssignmentRow, CommunicationRow } from './school-record';
import { AssignmentEditor, GradeEditor, CommunicationEditor, EnrollmentEditor } from './school-editors';

/**
 * Two sources feed this screen. The record sections are drawn from overview, the answer at hand,
 * and vanish while there is none. The editors sit outside those blocks and take their starting
 * data from seed, which comes from useLastAnswer, so an open editor does not depend on overview
 * being present. Moving an editor inside the overview blocks would unmount it, with whatever its
 * local state holds, whenever the answer became undefined.
 */
export function Student({ studentId, studentName, timezone, mode }: StudentProps) {
  const access = useSchoolAccess();
  const read = usePrivateRead('school.getOverview', { person_id: studentId });
  // Undefined means that no answer is at hand, which differs from an answer with empty lists. Only
  // the second may show texts such as "No grades recorded", so the two must not be merged.
  const overview = read.data === undefined ? undefined : object(read.data);
  const last = useLastAnswer(read.data);
  // The mode counts only on the first render, since useState ignores its argument afterwards. A
  // mode of 'new' asks for the assignment editor, but the editor still appears only with write
  // access.
  const [editor, setEditor] = useState<OpenEditor>(mode === 'new' ? 'assignment' : 'none');
  const seed = last ?? {};
  const enrollment = overview ? object(overview.enrollment) : {};
  // Tested on the raw field, because the enrollment constant above is an object even before an
  // answer arrives and so cannot tell whether the student is enrolled. The loose comparison treats
  // null and a missing field alike.
  const enrolled = overview !== undefined && overview.enrollment != null;
  // Courses alone fall back to seed, because they are also handed to the assignment and grade
  // editors, which can be open while overview is undefined. The other lists are used only inside
  // the overview blocks.
  const courses = list((overview ?? seed).courses);
  const assignments = list(overview?.assignments);
  const grades = list(overview?.grades);
  const communications = list(object(overview?.communications).items);
  const close = () => setEditor('none');
  // Shared by the four editors as their onSaved. The editor closes at once, and the saved change
  // shows up in the lists through the new read, not through a local update.
  const saved = () => {
    setEditor('none');
    read.refetch();
  };
  // Blank dates are dropped before formatting, so an enrollment with only a start shows that one
  // date, one with both shows them joined by "through", and one with neither gets no subtitle.
  const dates = [enrollment.starts_on, enrollment.ends_on]
    .filter((value) => string(value) !== '')
    .map((value) => formatDate(value, timezone));

  return (
    <Screen
      title="School"
      subtitle={studentName}
      testID="school-student"
      headerAction={<Link to="school" label="Students" />}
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
            // Unmounts whichever editor is open before the records are read again, so a refresh
            // also discards that editor's local state.
            setEditor('none');
            read.refetch();
          }}
        />
      </View>
    </Screen>
  );
}

/**
 * Draws one grade with its earlier value and its history by term. The grade's own date and the
 * previous one go through formatDate with the timezone, but history dates are just the first ten
 * characters of as_of: "2025-01-10T19:00:00Z" reads "2025-01-10" whatever the household zone is.
 */
function GradeRow({
  grade,
  courses,
  timezone,
}: {
  grade: LooseRecord;
  courses: LooseRecord[];
  timezone: string;
}) {
  // A grade whose course_id matches nothing in the list keeps its row and says "No course", so
  // grades do not disappear along with a course.
  const course = courses.find((entry) => entry.id === grade.course_id);
  // The null check comes before the conversion so that a grade without an earlier value stays null
  // and the "Previous" line is left out, instead of being drawn with blank parts.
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

/**
 * Paging runs forward only. The next button replaces the cursor with the one from the current
 * answer and no earlier cursor is kept, so the way back is "First page", which clears it. The
 * manual editor needs write access both for its button and for the form itself.
 */
export function Inbox({ studentId, studentName, timezone }: Omit<StudentProps, 'mode'>) {
  const access = useSchoolAccess();
  // The value 'all' exists only for the chips; it is never sent as a category.
  const [category, setCategory] = useState('all');
  // Blank stands for the first page, and it also decides whether the "First page" button is shown.
  const [cursor, setCursor] = useState('');
  const [editing, setEditing] = useState(false);
  // Optional keys are left out instead of sent blank: with 'all' and no cursor the input is just
  // the person and the limit of 50, while picking a category on the first page adds that one key.
  const input: LooseRecord = { person_id: studentId, limit: 50 };
  if (category !== 'all') input.category = category;
  if (cursor !== '') input.cursor = cursor;
  const read = usePrivateRead('school.listCommunications', input);
  const answer = read.data === undefined ? undefined : object(read.data);
  const items = list(answer?.items);
  // This is judged apart from the number of items. A page can come back empty and still have a
  // next cursor, in which case the empty state says that the next page may hold more and the
  // button stays.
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
            // Both states change in one handler, so React renders once with the new category and
            // no cursor. A cursor was issued for the list being left, and without the reset the
            // new category would be requested from a position in the old one.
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
              // After a save the inbox goes back to the first page. The explicit refetch is needed
              // when that page is already showing, because clearing a blank cursor leaves the
              // read's input as it was.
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
