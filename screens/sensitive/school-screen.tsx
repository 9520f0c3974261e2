/*
 * Routes the school sections to their views and, when no accessible student is picked, shows a
 * chooser. The order of the checks carries the rules. Email sources come first, so a viewer
 * without school access can still reach that page. The access check then closes off the rest,
 * single records go to their own view, and only after that is the record id matched against the
 * students the viewer may see. An id that matches none of them falls through to the chooser.
 */
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { Banner, Card, EmptyState, Row, Screen, Section } from '../../ui';
import { householdZone } from './health-rules';
import { isUuid, Link, list, name, object, string, styles, type LooseRecord } from './kit';
import { Sources } from './mail-sources';
import { useSchoolAccess } from './school-parts';
import { Student, Inbox } from './school-student';
import { SchoolRecord } from './school-record';

export interface SchoolScreenProps {
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

/** Every household member, except that a child sees only themselves. */
export function accessibleStudents(context: unknown): LooseRecord[] {
  const record = object(context);
  const viewer = object(record.viewer);
  const members = list(record.members);
  // A child whose person_id matches no member gets an empty list, so the screen ends in its empty
  // state instead of showing other members.
  if (viewer.role === 'child') return members.filter((member) => member.person_id === viewer.person_id);
  return members;
}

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
    // Handled before the student lookup, because the id that comes with these two sections is
    // passed on as a record id and not as a person.
    return <SchoolRecord section={section} recordId={recordId ?? ''} timezone={zone} mode={mode ?? ''} />;
  }
  const students = accessibleStudents(context);
  // Searching only the accessible list keeps the role rule for typed or linked ids too: a child
  // who opens a sibling's id finds no match and gets the chooser with their own card.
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
