/*
 * Shows one assignment or one communication with its details or its editor, and supplies the rows
 * that present such records and their links. SchoolRecord picks one of two reads by `section`, and
 * the answer feeds both the editor and the details. Saving in the editor closes it and reads
 * again; the status button in AssignmentRow sends its own command and then reports back through
 * `onChanged`, which on this page also repeats the read.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { formatDate } from '../../runtime/value-utilities';
import { Button, Card, Row, Screen, Section, Status } from '../../ui';
import {
  Busy,
  ConfirmAction,
  Copy,
  Failure,
  isUuid,
  label,
  Link,
  list,
  mayEditSchool,
  object,
  string,
  styles,
  usePrivateRead,
  type LooseRecord,
} from './kit';
import { useLastAnswer } from './mail-sources';
import {
  useSchoolAccess,
  dueLine,
  RESTRICTED_RECORD,
  RESTRICTED_COMMUNICATION,
  isRestricted,
} from './school-parts';
import { AssignmentEditor, CommunicationEditor } from './school-editors';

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
  // An id that is not a UUID turns off both reads below.
  const valid = isUuid(recordId);
  // Both read hooks are called on every render, because React needs hooks in a stable order. The
  // last argument is true for at most one of them, the one that matches the section.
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
  // Stays undefined while the read has no data, which the lines below use to tell a missing answer
  // from an empty one.
  const answer = read.data === undefined ? undefined : object(read.data);
  const last = useLastAnswer(read.data);
  const key = assignmentPage ? 'assignment' : 'communication';
  // Falls back to `last` when there is no current answer, so an open editor keeps its record and
  // stays mounted during a new read. Built from `answer` alone, it would lose the id, and the
  // editor would close with the typed text.
  const stored = object((answer ?? last)?.[key]);
  // Has no fallback, unlike `stored`: the details are drawn only from the current answer.
  const shown = answer ? object(answer[key]) : undefined;
  // `mode` only sets the starting state; a later change of the prop neither opens nor closes the
  // editor.
  const [editing, setEditing] = useState(mode === 'edit');
  // For an assignment, contribute access is enough. A communication is judged record by record,
  // from the access level, the record and the member's id.
  const mayEdit = assignmentPage ? access.write : mayEditSchool(access.level, stored, access.memberId);
  const student = string(stored.student_person_id);
  // Without a known student the link goes to the school start page. For student 'S1' an assignment
  // leads back to 'school/S1' and a communication to 'school/S1/inbox'.
  const back = student === '' ? 'school' : assignmentPage ? `school/${student}` : `school/${student}/inbox`;
  // Serves both a finished save and the reload button, so pressing that button while the editor is
  // open closes it without saving.
  const reload = () => {
    setEditing(false);
    read.refetch();
  };
  // Blank when there is no answer or no status; the page then says 'Not extracted'.
  const extraction = string(shown?.extraction_status);
  const links = list(answer?.links);

  // The editor needs a loaded record, the editing state and the right to edit. If the right is
  // missing, even `mode` 'edit' falls through to the read-only details. The editor's key contains
  // the record id, so moving to another record starts a fresh form instead of carrying over typed
  // values.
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

/**
 * Shows an assignment with its status button. It changes nothing locally: after the command is
 * saved, `onChanged` has to bring in the new status and version.
 */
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

/**
 * Shows only the heading data and the badges of a communication; the summary appears on the
 * record's own page.
 */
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

/**
 * Each route ends in a slash because the record id is appended directly: 'task' with id 'T1' gives
 * 'tasks/T1'.
 */
const LINK_ROUTES: Record<string, string> = {
  assignment: 'school/assignments/',
  task: 'tasks/',
  shopping_need: 'shopping/needs/',
  calendar_event: 'calendar/event/',
  school_communication: 'school/communications/',
};

export function LinkedSchoolRecord({ link }: { link: LooseRecord }) {
  // Undefined for an entity type not in the table; the row then keeps its title but has no link.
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
