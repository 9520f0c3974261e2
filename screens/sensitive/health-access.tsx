/*
 * Lets a managing adult set one household member's access to one person's health records, and
 * shows the history of access to those records. Both components check for the manage level, pass
 * the result to their read so that nothing is requested below it, and render a locked notice
 * instead. In the form, the chosen member limits the levels offered, and a change to any choice
 * withdraws the confirmation. A save builds the input, which may be refused locally, sends it, and
 * reports success just when the answer matches the grant that was asked for.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { useWrite } from '../../runtime/use-write';
import {
  Banner,
  breakableCode,
  Button,
  Card,
  Chips,
  EmptyState,
  Row,
  Select,
  Status,
  type ChoiceOption,
} from '../../ui';
import {
  Busy,
  Copy,
  Failure,
  grantCap,
  grantInput,
  hasLevel,
  HELD_FOR_REVIEW,
  isHeld,
  label,
  LEVELS,
  Link,
  list,
  name,
  object,
  string,
  styles,
  usePrivateRead,
  type LooseRecord,
} from './kit';
import { accessSubtitle, grantConfirmation, grantSummary, householdZone } from './health-rules';
import type { HealthSubject } from './subject-types';

const RAISE = 'raise';
const CONFIRM = 'confirm';
/**
 * Leaves open whether the grant was made: the answer didn't match, which is not the same as a
 * refusal.
 */
export const UNCONFIRMED_GRANT =
  'The server’s answer did not confirm this exact grant. Review the current sharing before trying again.';

function ManagingRequired() {
  return <EmptyState icon="lock" title="Managing this subject is required" />;
}

/** Members of the list who are also members of the household context: no one else is offered. */
export function offeredMembers(listed: readonly LooseRecord[], context: unknown): LooseRecord[] {
  const known = new Set(list(object(context).members).map((member) => string(member.id)));
  return listed.filter((member) => known.has(string(member.id)));
}

/** Sets one member's health access to one person, one explicit and confirmed change at a time. */
export function Access({ subject }: { subject: HealthSubject }) {
  const { memberId, context } = useAppApi();
  const manages = hasLevel(subject.access_level, 'manage');
  // The third argument switches the read off for a viewer below manage, because a hook can't be
  // skipped by returning earlier.
  const read = usePrivateRead('members.list', {}, manages);
  const write = useWrite('healthGrants.set');
  // Holds the member's id, not the record, so each render looks the member up again and a member
  // who is no longer offered stops being a valid choice.
  const [chosen, setChosen] = useState('');
  const [level, setLevel] = useState('view');
  const [raise, setRaise] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Must stay below the hooks above, which have to run on each render in the same order.
  if (!manages) return <ManagingRequired />;

  const subjectId = string(subject.person_id);
  const subjectName = name(subject);
  const members = offeredMembers(list(object(read.data).members), context);
  // Looked up among the offered members, so until the list arrives there is no viewer and the form
  // stays hidden.
  const viewer = members.find((member) => member.id === memberId);
  const member = members.find((candidate) => candidate.id === chosen);
  // The levels run from lowest to highest, and those after the cap are disabled: a cap at index 1
  // leaves 0 and 1 open and disables 2 and 3. With no member chosen the cap is the length of the
  // list, which no index exceeds, so nothing is disabled.
  const cap = member ? LEVELS.indexOf(grantCap(member)) : LEVELS.length;
  const levelOptions: ChoiceOption[] = LEVELS.map((option, index) => ({
    value: option,
    label: label(option),
    disabled: index > cap,
  }));

  async function save() {
    setError('');
    setSuccess('');
    // The button is disabled under the same condition; the check here also tells the compiler that
    // a member exists for the rest of the method.
    if (!member || !confirmed) {
      setError('Choose a member and confirm the exact grant.');
      return;
    }
    let input: LooseRecord;
    try {
      // Throws when the grant isn't allowed, such as lowering an adult's own access. Nothing has
      // been sent then, and the message of the error is shown as it is.
      input = grantInput(subjectId, member, level, raise);
    } catch (refusal) {
      setError(refusal instanceof Error ? refusal.message : 'Review the grant.');
      return;
    }
    let answer: unknown;
    try {
      answer = await write.run(input);
    } catch {
      // The error of the write is shown by its own view in the form. The choices and the tick stay
      // as they were.
      return;
    }
    // A further save of the same grant needs a fresh confirmation, whatever the answer said.
    setConfirmed(false);
    // A held answer is no confirmation yet, so it has to be sorted out before the comparison
    // below, which would report it as unconfirmed.
    if (isHeld(answer)) {
      setSuccess(HELD_FOR_REVIEW);
      return;
    }
    // Compares person, recipient and level with the answer and gives an empty string if they don't
    // agree. Member and level are those of the render that started the save, so a choice made
    // during the write doesn't alter what is compared.
    const confirmation = grantConfirmation(
      answer,
      { subject: subjectId, grantee: string(member.id), level },
      name(member),
      subjectName,
    );
    if (confirmation === '') setError(UNCONFIRMED_GRANT);
    else setSuccess(confirmation);
  }

  return (
    <View style={styles.flow}>
      <Failure error={read.error} retry={read.refetch} />
      {read.isPending ? <Busy /> : null}
      <Banner
        icon="verified_user"
        tone="lavender"
        eyebrow="Who can see it"
        title="Share one person’s records at a time"
        message="Each change applies to one named person and one active household member. TOTP must be verified recently. The server checks the recipient’s module access, age, and role; an adult’s system self grant cannot be lowered."
      />
      {viewer && viewer.age_class === 'adult' ? (
        <Card tone="peach">
          <Select
            label="Household member"
            value={chosen}
            options={members.map((candidate) => ({
              value: string(candidate.id),
              label: name(candidate),
              description: `${label(candidate.role)} · ${label(candidate.age_class)}`,
            }))}
            onChange={(value) => {
              setChosen(value);
              // The new member may have a lower cap, so a level such as manage, picked for the
              // previous one, must not be carried over. The module change is reset for the same
              // reason: it was chosen for somebody else.
              setLevel('view');
              setRaise(false);
              setConfirmed(false);
            }}
          />
          <Select
            label="Access to this subject"
            value={level}
            options={levelOptions}
            onChange={(value) => {
              setLevel(value);
              // The tick stands for the exact grant in the summary, so it lapses as soon as the
              // level changes.
              setConfirmed(false);
            }}
          />
          <Chips
            label="Module access change"
            multiple
            options={[{ value: RAISE, label: 'Also raise this member’s Health module access if needed' }]}
            value={raise ? [RAISE] : []}
            onChange={(values) => {
              setRaise(values.includes(RAISE));
              // Raising module access is part of what is sent, so it needs a new confirmation just
              // like the level.
              setConfirmed(false);
            }}
          />
          <Copy>
            {member
              ? grantSummary(level, name(member), subjectName, raise)
              : 'Choose the exact recipient before saving.'}
          </Copy>
          <Chips
            label="Grant confirmation"
            multiple
            options={[{ value: CONFIRM, label: 'I confirm this exact person, recipient, and access level' }]}
            value={confirmed ? [CONFIRM] : []}
            onChange={(values) => setConfirmed(values.includes(CONFIRM))}
          />
          {error !== '' ? <Status tone="error" label={error} /> : null}
          <Failure error={write.error} />
          {success !== '' ? <Status tone="success" label={success} /> : null}
          <Button
            label="Save this exact grant"
            icon="lock"
            disabled={!member || !confirmed}
            busy={write.pending}
            onPress={() => void save()}
          />
        </Card>
      ) : null}
      {read.data !== undefined && !(viewer && viewer.age_class === 'adult') ? (
        <Copy muted>
          Only a verified adult may change sharing. Your current membership does not establish this authority.
        </Copy>
      ) : null}
      <Link to={`health/${subjectId}/log`} label="Review access history" />
    </View>
  );
}

/** Who opened or changed the person's health records, when, how and how many records; never a value. */
export function AccessLog({ subject }: { subject: HealthSubject }) {
  const { context } = useAppApi();
  const manages = hasLevel(subject.access_level, 'manage');
  // Asks for at most 100 entries and makes no further request for more, so a long history may not
  // be shown in full.
  const read = usePrivateRead(
    'health.getAccessLog',
    { subject_person_id: string(subject.person_id), limit: 100 },
    manages,
  );
  if (!manages) return <ManagingRequired />;
  const zone = householdZone(context);
  // Names come from the household context, so the history needs no read of the member list.
  const members = list(object(context).members);
  // Also empty while the read is pending or has failed. The view therefore checks that data has
  // arrived before it says that there is no history.
  const entries = list(object(read.data).access_log);
  return (
    <View style={styles.flow}>
      <Banner
        icon="history"
        tone="lavender"
        title="Access history"
        message="Access history contains who, when, the action, and record counts. It does not contain clinical field values."
      />
      <Failure error={read.error} retry={read.refetch} />
      {read.isPending ? <Busy /> : null}
      {entries.length > 0 ? (
        <Card>
          {entries.map((entry, index) => (
            <Row
              key={index}
              icon="history"
              title={breakableCode(string(entry.action))}
              subtitle={accessSubtitle(entry, members, zone)}
            />
          ))}
        </Card>
      ) : null}
      {read.data !== undefined && entries.length === 0 ? (
        <EmptyState title="No access history returned" />
      ) : null}
      <Button label="Refresh access history" variant="secondary" onPress={read.refetch} />
    </View>
  );
}
