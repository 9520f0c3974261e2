/*
 * Chooses between the list of health subjects, one subject's page and a recorded visit, from the
 * section and record id it is given. One private read supplies the subjects for all three. The
 * last subject found is also kept in state, tagged with household, member and id, so that its page
 * can bridge a reread in which the data is briefly undefined. State is adjusted during render,
 * before the routing branches, so the order of those steps matters.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { countOf } from '../../ui/plurals';
import { Banner, Button, Card, EmptyState, MemberBadge, Row, Screen, Section, Status } from '../../ui';
import {
  Busy,
  Failure,
  isUuid,
  label,
  Link,
  list,
  name,
  object,
  string,
  styles,
  usePrivateRead,
} from './kit';
import { SubjectPage } from './subject-page';
import type { HealthSubject } from './subject-types';
import { VisitScreen } from './visit-screen';

/**
 * recordId is a person's id on subject sections but an appointment's id on 'health-visit'. A
 * missing, null or malformed id leads to the subject list.
 */
export interface HealthScreenProps {
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

/**
 * Counts come from an untyped answer. Null, text, NaN and infinity all become 0, so they can be
 * compared and worded as numbers.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The empty state requires a read that finished without error and returned data. An empty array
 * alone isn't enough, because subjects is also empty while loading and after a failure.
 */
function SubjectList({
  read,
  subjects,
}: {
  read: ReturnType<typeof useSubjects>['read'];
  subjects: HealthSubject[];
}) {
  return (
    <Screen title="Health" subtitle="Private records for the people you can access" testID="health-subjects">
      <Banner
        icon="lock"
        tone="lavender"
        eyebrow="Protected"
        title="Private health records"
        message="Health records require a verified authenticator session. Clinical information and drafts are cleared from this screen when the app leaves the foreground."
      />
      <Failure error={read.error} retry={read.refetch} />
      {read.isPending ? <Busy /> : null}
      {!read.isPending && !read.error && read.data !== undefined && subjects.length === 0 ? (
        <EmptyState
          icon="health_and_safety"
          title="No health subjects available"
          message="Your own adult records and subjects with a current grant appear here after verification."
          action={<Link to="/auth/step-up" label="Set up or verify authenticator" />}
        />
      ) : null}
      {subjects.length > 0 ? (
        <Section title="Whose health records?" count={subjects.length}>
          {subjects.map((subject) => {
            // An empty colour becomes undefined, so the card and badge receive no colour rather
            // than an empty one.
            const color = string(subject.color) || undefined;
            // With 3 pending reviews the card links to approvals; with 0, or a value that isn't a
            // number, the link is left out.
            const reviews = count(subject.pending_reviews);
            return (
              <Card key={subject.person_id} accent={color}>
                <Row
                  leading={<MemberBadge name={name(subject)} color={color} showName={false} />}
                  title={name(subject)}
                  subtitle={`${label(subject.access_level)} access · ${countOf(count(subject.upcoming_appointments), 'upcoming appointment')}`}
                  trailing={<Status label="Protected" icon="lock" tone="info" />}
                  divider={false}
                />
                <View style={styles.actions}>
                  <Link
                    to={`health/${subject.person_id}`}
                    label="Open private records"
                    accessibilityLabel={`Open ${name(subject)}’s private records`}
                  />
                  {reviews > 0 ? <Link to="approvals" label={`Review ${reviews} health proposals`} /> : null}
                </View>
              </Card>
            );
          })}
        </Section>
      ) : null}
      <Button label="Refresh access" variant="secondary" busy={read.isPending} onPress={read.refetch} />
      <Link to="data" label="Export your data" />
    </Screen>
  );
}

/**
 * Entries whose person_id is not a UUID are dropped here, so the list, the lookup by id and the
 * visit screen all work from the same filtered subjects.
 */
function useSubjects() {
  const read = usePrivateRead('health.listSubjects');
  const subjects = list(object(read.data).subjects).filter((subject): subject is HealthSubject =>
    isUuid(subject.person_id),
  );
  return { read, subjects };
}

/**
 * The list of health subjects, one subject's pages, or a recorded visit.
 * Once a subject is found its page stays mounted while the subjects are
 * read again (any household change reruns every private read), so what a
 * member is typing survives another member's save; only a completed read
 * without the subject or a failed read takes the page away.
 */
export function HealthScreen({ section, recordId, mode }: HealthScreenProps) {
  const { householdId, memberId } = useAppApi();
  const { read, subjects } = useSubjects();
  // Holds the whole subject, not just its id, because the page needs a subject to render while the
  // reread has no data to look one up in.
  const [kept, setKept] = useState<{ scope: string; subject: HealthSubject } | null>(null);
  const id = recordId ?? '';
  // Household and member are part of the scope, so a subject kept for one member is not shown
  // after a switch to another, even under the same id.
  const scope = `${householdId}:${memberId}:${id}`;
  const found = subjects.find((subject) => subject.person_id === id);

  // Setting state during render makes React render again at once, so the guard has to become false
  // on the next pass. Subjects are compared by identity: a reread that brings a new object for the
  // same person replaces the kept one.
  if (found && (kept?.subject !== found || kept.scope !== scope)) setKept({ scope, subject: found });
  // Undefined data without an error means the answer is still to come, which is not a loss. Data
  // that lacks the id, or any error, is.
  const lost = read.error != null || (read.data !== undefined && !found);
  if (kept && lost) setKept(null);

  // This has to precede the subject lookup: the id names an appointment, so it would match no
  // person and end as unavailable.
  if (section === 'health-visit' && isUuid(id)) {
    return <VisitScreen appointmentId={id} mode={mode} subjects={subjects} />;
  }
  if ((section === 'health' && id === '') || !isUuid(id)) {
    return <SubjectList read={read} subjects={subjects} />;
  }
  // A fresh match wins. Otherwise the kept subject serves only for the same scope and while
  // nothing is lost; the scope check matters when the id has just changed and the state still
  // holds the previous person.
  const subject = found ?? (!lost && kept?.scope === scope ? kept.subject : undefined);
  if (subject) {
    // The key joins id and section, so moving to another person or section mounts a new page with
    // its own state, while a reread keeps the key and the mounted form. Plain 'health' with an id
    // opens as 'health-subject'.
    return (
      <SubjectPage
        key={`${id}:${section}`}
        section={section === 'health' ? 'health-subject' : section}
        subject={subject}
        mode={mode}
      />
    );
  }
  // Reached with a valid id but no subject to show. An error takes precedence, then loading, and
  // only a completed read without the person shows the unavailable message.
  return (
    <Screen title="Health">
      <Failure error={read.error} retry={read.refetch} />
      {read.error == null ? (
        read.isPending || read.data === undefined ? (
          <Busy />
        ) : (
          <EmptyState
            icon="lock"
            title="This subject is unavailable"
            message="The server has not granted access to this person’s health records."
            action={<Link to="health" label="Choose a health subject" />}
          />
        )
      ) : null}
    </Screen>
  );
}
