/*
 * Builds one person's health page: a header shared by the health sections, links between them, the
 * consent panel, and below it the content picked by the section string. The time zone is worked
 * out once at the top and handed down to the sections that show times. Overview is both the
 * landing view and the fallback, and makes its own summary read. A change in the consent panel
 * raises a counter that serves as the content's key, so the section below is mounted anew.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { Banner, Card, MemberBadge, Row, Screen, Section, Status } from '../../ui';
import {
  Busy,
  Copy,
  Failure,
  hasLevel,
  label,
  Link,
  list,
  name,
  object,
  string,
  styles,
  usePrivateRead,
  uuid,
} from './kit';
import { Appointments, AppointmentRow } from './appointments';
import { ConsentPanel } from './consent-panel';
import { Access, AccessLog } from './health-access';
import { Contacts, Insurance } from './health-contacts';
import { doseLine, householdZone, itemIcon, itemSubtitle, itemTitle } from './health-rules';
import { Medications } from './medications';
import type { HealthSubject } from './subject-types';
import { Timeline } from './timeline';

/**
 * The keys must stay in step with the cases in SectionContent. A section missing from both still
 * gives a consistent page, because the title falls back to "Health records" and the content to
 * Overview.
 */
const TITLES: Readonly<Record<string, string>> = {
  'health-subject': 'Health records',
  'health-medications': 'Medications',
  'health-appointments': 'Appointments',
  'health-timeline': 'Timeline',
  'health-vaccines': 'Vaccination records',
  'health-contacts': 'Medical contacts',
  'health-insurance': 'Insurance',
  'health-access': 'Share health access',
  'health-log': 'Access log',
};

export const sectionTitle = (section: string) => TITLES[section] ?? 'Health records';

/**
 * Each word serves as the last part of the link's path and as the source of its label. Sharing and
 * the access log are not listed here, since Overview offers them only to a viewer with the manage
 * level.
 */
const SECTION_LINKS = ['medications', 'appointments', 'timeline', 'vaccines', 'contacts', 'insurance'];

/** Upcoming appointments, current medications and recent records, with the privacy links. */
export function Overview({ subject, timezone }: { subject: HealthSubject; timezone: string }) {
  const subjectId = string(subject.person_id);
  // Only the middle of the view waits for this read. The Privacy section is drawn outside the
  // answer check, so the sharing and export links remain while the read is pending or has failed.
  const read = usePrivateRead('health.getOverview', { subject_person_id: subjectId });
  const answer = read.data === undefined ? undefined : object(read.data);
  // Anything but a number counts as zero and hides the banner, so a missing count never appears in
  // its title.
  const pending = typeof answer?.pending_reviews === 'number' ? answer.pending_reviews : 0;
  // Each part of the answer is an object that wraps its own list, so two steps are needed:
  // appointments.appointments here, and timeline.items for the recent records.
  const appointments = list(object(answer?.appointments).appointments);
  const medications = list(object(answer?.medications).medications);
  // The first eight items are kept in the order they arrived, with no sorting here. From twelve
  // items, those at index 0 to 7 are shown, and the section carries no count that would pass eight
  // off as the total.
  const recent = list(object(answer?.timeline).items).slice(0, 8);
  return (
    <View style={styles.flow}>
      <Failure error={read.error} retry={read.refetch} />
      {read.isPending ? <Busy /> : null}
      {answer ? (
        <>
          {pending > 0 ? (
            <Banner
              tone="peach"
              icon="rule"
              title={`${pending} proposed changes need review`}
              message="Clinical changes appear only after they are applied."
              action={<Link to="approvals" label="Review proposed changes" />}
            />
          ) : null}
          <Section
            title="Appointments"
            count={appointments.length}
            action={<Link to={`health/${subjectId}/appointments`} label="All appointments" />}
          >
            {appointments.map((appointment, index) => (
              <AppointmentRow
                key={string(appointment.id) || String(index)}
                appointment={appointment}
                subjectId={subjectId}
                timezone={timezone}
              />
            ))}
            {appointments.length === 0 ? <Copy muted>No appointments returned for this view.</Copy> : null}
          </Section>
          <Section
            title="Current medication information"
            count={medications.length}
            action={<Link to={`health/${subjectId}/medications`} label="All medications" />}
          >
            {medications.map((medication, index) => (
              <Row
                key={string(medication.id) || String(index)}
                icon="medication"
                title={name(medication)}
                subtitle={[doseLine(medication), label(medication.status)]
                  .filter((part) => part !== '')
                  .join(' · ')}
              />
            ))}
            {medications.length === 0 ? <Copy muted>No current medication information returned.</Copy> : null}
            <Copy muted>These are manually recorded details, without dose tracking or dosing advice.</Copy>
          </Section>
          <Section title="Recent records">
            {recent.map((item, index) => (
              <Row
                key={string(item.id) || String(index)}
                icon={itemIcon(item)}
                title={itemTitle(item)}
                subtitle={itemSubtitle(item, timezone)}
              />
            ))}
          </Section>
        </>
      ) : null}
      <Section title="Privacy">
        <Card tone="lavender">
          <Row
            icon="lock"
            iconTone="plain"
            title="Protected health information"
            subtitle="Tarnel keeps these records. It does not give medical advice."
            divider={false}
          />
          {hasLevel(subject.access_level, 'manage') ? (
            <>
              <Link to={`health/${subjectId}/access`} label="Manage sharing" />
              <Link to={`health/${subjectId}/log`} label="Who accessed these records" />
            </>
          ) : null}
          <Link to="data" label="Export data" />
        </Card>
      </Section>
    </View>
  );
}

/**
 * Maps a section to its component and passes each one only what it takes. The id for contacts and
 * insurance comes from the subject itself and not from the checked id that SubjectPage uses for
 * its links.
 */
function SectionContent({
  section,
  subject,
  timezone,
  mode,
}: {
  section: string;
  subject: HealthSubject;
  timezone: string;
  mode?: string | null;
}) {
  const subjectId = string(subject.person_id);
  switch (section) {
    case 'health-medications':
      return <Medications subject={subject} timezone={timezone} mode={mode} />;
    case 'health-appointments':
      return <Appointments subject={subject} timezone={timezone} mode={mode} />;
    case 'health-timeline':
      return <Timeline subject={subject} timezone={timezone} mode={mode} />;
    case 'health-vaccines':
      // Vaccination records reuse Timeline with a flag. React would keep the state when one
      // Timeline replaced another in the same place, but SensitiveScreen's key contains the
      // section, so switching between the two starts a fresh tree.
      return <Timeline subject={subject} timezone={timezone} mode={mode} vaccines />;
    case 'health-contacts':
      return <Contacts subjectId={subjectId} />;
    case 'health-insurance':
      return <Insurance subjectId={subjectId} />;
    case 'health-access':
      return <Access subject={subject} />;
    case 'health-log':
      return <AccessLog subject={subject} />;
    // The 'health-subject' section has a title but no case of its own, so it lands here along with
    // unknown names.
    default:
      return <Overview subject={subject} timezone={timezone} />;
  }
}

/** One person's health page: badge and access, section links, collection consent, then the section. */
export function SubjectPage({
  section,
  subject,
  mode,
}: {
  section: string;
  subject: HealthSubject;
  mode?: string | null;
}) {
  const { context } = useAppApi();
  // Used only as a key. Going from 0 to 1 after a consent change remounts the section, which
  // discards its local state and any open form, while the header and the consent panel stay
  // mounted.
  const [changes, setChanges] = useState(0);
  const timezone = householdZone(context);
  // Keeps its blank value when uuid throws, so a malformed id costs the page its links but does
  // not stop it from rendering.
  let subjectId = '';
  try {
    subjectId = uuid(subject.person_id, 'health subject');
  } catch {
    // HealthScreen opens the page only for a subject id it matched; a malformed one links nowhere.
  }
  // A blank colour becomes undefined, so the card and the badge receive no colour at all instead
  // of an empty one.
  const color = string(subject.color) || undefined;
  return (
    <Screen
      title={sectionTitle(section)}
      pageTitle={name(subject) ? `${sectionTitle(section)}: ${name(subject)}` : undefined}
      subtitle={name(subject)}
      headerAction={<Link to="health" label="People" />}
      testID={section}
    >
      <Card accent={color}>
        <MemberBadge name={name(subject)} color={color} />
        <Status label={`${label(subject.access_level)} subject access`} tone="info" icon="lock" />
        <Copy muted>
          {`Times are shown in ${timezone}. Health drafts are cleared when the app leaves the foreground.`}
        </Copy>
      </Card>
      <Card>
        <View style={styles.actions}>
          {SECTION_LINKS.map((word) => (
            <Link key={word} to={`health/${subjectId}/${word}`} label={label(word)} />
          ))}
        </View>
      </Card>
      <ConsentPanel subjectId={subjectId} onChanged={() => setChanges((count) => count + 1)} />
      <SectionContent key={changes} section={section} subject={subject} timezone={timezone} mode={mode} />
    </Screen>
  );
}
