/*
 * Draws a household's members as a list, one member's detail, a profile form or the permissions
 * page, chosen from the record id and the mode. Members and invitations come from query hooks, and
 * the viewer's role and permissions pass through rule helpers that decide which actions are drawn.
 * Each change runs inside `feedback.perform`, which supplies the busy flag, the field errors and
 * the notice. Changes that stay on the page then reload the reads they affect, while saving a
 * profile or removing another member opens a different page and hands the notice over to it.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { formatDate, record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { codeLabel } from '../../ui/vocabulary-labels';
import {
  Button,
  Card,
  EmptyState,
  Input,
  MemberBadge,
  Row,
  Screen,
  Section,
  Select,
  Status,
  colors,
  spacing,
} from '../../ui';
import {
  Copy,
  Fields,
  Load,
  confirm,
  options,
  pagePath,
  rowOptions,
  useFeedback,
  useOpen,
  type FormField,
} from '../core/kit/form-kit';
import { handOffNotice, useHandedNotice } from '../core/kit/household-handoff';
import { can } from '../core/kit/permission-rules';

import {
  invitedEmail,
  PROFILE_DEFAULTS,
  canOfferOwnership,
  fullName,
  hasEditRight,
  heirs,
  invitationOpen,
  invitationStatusLabel,
  invitationTone,
  loginLine,
  memberStatusTone,
  profileForm,
  profileInput,
  removalKind,
  roleChoices,
  roleWords,
} from './member-rules';
import { PermissionsScreen } from './permissions-screen';
import { useInvitations, useMembers, useWrite } from './settings-data';
import { SETUP_RELEASE } from './settings-release';

/**
 * Used twice per save: `feedback.perform` gets it for this page and the hand-off gets it for the
 * page opened next, so both speak the same words. `MEMBERSHIP_REMOVED_NOTICE` works the same way;
 * the other notices stay on this page.
 */
export const PROFILE_SAVED_NOTICE = 'Profile saved';
export const INVITATION_SENT_NOTICE = 'Invitation queued for delivery';
export const CLAIM_CONFIRMED_NOTICE = 'Invitation claim confirmed';
export const INVITATION_REVOKED_NOTICE = 'Invitation revoked';
export const ACCESS_UPDATED_NOTICE = 'Member access updated';
export const TRANSFER_REQUESTED_NOTICE = 'Ownership transfer requested';
export const MEMBERSHIP_REMOVED_NOTICE = 'Membership removed';

/**
 * 'create' and 'edit' show the form, and 'permissions' shows the permissions page once the member
 * is found. Other modes fall through to the member's detail or, without an id, to the list.
 */
export interface MembersScreenProps {
  /**
   * Null, undefined and '' all mean that no member is selected.
   */
  recordId?: string | null;
  mode?: string | null;
  /** The release the build is; tests name it, the app leaves it to the build. */
  setupRelease?: boolean;
}

/**
 * Lists the inputs of the profile form. The mode changes only the birthday field: its create hint
 * ties the date to child invitations, while its edit hint lets a blank keep the stored date. The
 * viewer's role narrows the roles on offer through `roleChoices`.
 */
function profileFields(mode: 'create' | 'edit', viewerRole: unknown, setupRelease: boolean): FormField[] {
  const fields: FormField[] = [
    { key: 'given_name', label: 'Given name', maxLength: TEXT_LIMITS.memberName, required: true },
    { key: 'family_name', label: 'Family name', maxLength: TEXT_LIMITS.memberName },
    mode === 'create'
      ? {
          key: 'birthday',
          label: 'Birthday',
          type: 'date',
          hint: 'YYYY-MM-DD. Required for child invitation eligibility.',
        }
      : {
          key: 'birthday',
          label: 'Correct birthday (optional)',
          type: 'date',
          hint: 'Leave blank to keep the current birthday.',
        },
    {
      key: 'color',
      label: 'Calendar color',
      hint: 'A color name or hex value; names and initials accompany it.',
    },
    { key: 'role', label: 'Household role', type: 'select', options: options(roleChoices(viewerRole)) },
    { key: 'age_class', label: 'Age class', type: 'select', options: options(['adult', 'child']) },
    {
      key: 'access_expires_at',
      label: 'Access expires (optional)',
      hint: 'ISO date and time, for example 2027-02-01T20:00:00Z. Admin access cannot expire.',
    },
  ];
  // The setup release keeps three of the seven fields, in their original order, with birthday,
  // role, age class and access expiry left out. `saveProfile` gives the same flag to
  // `profileInput`, so the fields shown and the input built follow one value.
  return setupRelease
    ? fields.filter((field) => ['given_name', 'family_name', 'color'].includes(field.key))
    : fields;
}

/** The household's members; one member and what the viewer may do about them; adding and editing a profile. */
export function MembersScreen({ recordId, mode, setupRelease = SETUP_RELEASE }: MembersScreenProps) {
  const { permissions, memberId: viewerId, context, selectHousehold, householdId } = useAppApi();
  // Taken from the session context rather than from the member list, so the role does not have to
  // wait for that read.
  const viewerRole = record(record(context).viewer).role;
  // Gates adding a profile and is passed to the invitations read. Rights over one particular
  // member come from `editRight` instead.
  const manager = can(permissions, 'household', 'manage');
  const members = useMembers();
  // From here on '' stands for no selected member, and the checks below compare against it.
  const id = recordId ?? '';
  // Called in the list view too, where the id is '', because a hook may not be called
  // conditionally.
  const invitations = useInvitations(id, manager);
  const addProfile = useWrite('members.addProfile');
  const update = useWrite('members.update');
  const invite = useWrite('members.invite');
  const confirmClaim = useWrite('members.confirmInvitationClaim');
  const revoke = useWrite('members.revokeInvitation');
  const transfer = useWrite('members.transferOwnership');
  const remove = useWrite('members.remove');
  const feedback = useFeedback();
  const open = useOpen();
  const router = useRouter();
  // A change that opens another members page leaves its notice there, where the member looks next.
  const handed = useHandedNotice(householdId, pagePath('members', recordId, mode));
  // The notice is stored under the household and the destination path, the same pair
  // `useHandedNotice` reads by, so both sides must build the path with `pagePath`. The hand-off
  // comes before the navigation so the notice is already waiting when the page opens.
  const openWithNotice = (next: string | null, notice: string) => {
    handOffNotice(householdId, pagePath('members', next), notice);
    open('members', next);
  };

  const list = rows(members.data);
  // Undefined without an id, before the list arrives, and for an id the list does not contain. The
  // code below has to cope with all three.
  const member = id !== '' ? list.find((candidate) => text(candidate.id) === id) : undefined;
  // Create mode starts from these defaults; for an existing member they are replaced by the fill
  // below.
  const [form, setForm] = useState<LooseRecord>(PROFILE_DEFAULTS);
  // The id of the member whose values the form now holds, '' before the first fill.
  const [filledFrom, setFilledFrom] = useState('');
  const [email, setEmail] = useState('');
  const [heir, setHeir] = useState('');
  // Filled from a settled read: a cached list may still hold the version before the last save.
  if (member && !members.isFetching && filledFrom !== id) {
    // React allows a component to set its own state while rendering and renders it again at once.
    // Recording the id is what ends the cycle: for 'm1' the first pass sees '' and fills, the next
    // sees 'm1' and skips. It also keeps a later refetch of the same member from overwriting what
    // has been typed.
    setFilledFrom(id);
    setForm(profileForm(member));
  }
  // Holds back the Save button in edit mode until the form carries this member's values; otherwise
  // the defaults could be written over the stored profile.
  const loaded = member !== undefined && filledFrom === id;
  const editRight = hasEditRight({ viewerPermissions: permissions, viewerRole, member, setupRelease });

  const editing = mode === 'create' || mode === 'edit';
  // The trim covers missing parts: a member with only the given name Ada gives 'Ada', and before
  // the member is found the title is 'Member' without a trailing space.
  const title =
    mode === 'create'
      ? 'Add household profile'
      : mode === 'edit'
        ? 'Edit household profile'
        : id !== ''
          ? `${member ? text(member.given_name) : 'Member'} ${member ? text(member.family_name) : ''}`.trim()
          : 'Household members';

  // The promise is dropped on purpose in both helpers: an action counts as finished when its write
  // is done and does not stay busy for the reload.
  const refetchInvitations = () => void invitations.refetch();
  const refetchMembers = () => void members.refetch();

  // Builds the input inside `perform`, so an error thrown by `profileInput` takes the same route
  // as a failed write and nothing is sent. On success it leaves the form for the saved member's
  // page.
  const saveProfile = async () => {
    const answer = await feedback.perform(async () => {
      const profileMode = mode === 'create' ? 'create' : 'edit';
      const input = profileInput(form, profileMode, setupRelease);
      if (profileMode === 'create') return record(await addProfile.run(input));
      // Sent back as `expected_version` so the update names the version the form was filled from.
      // The three explicit checks let a version of 0 through, which a plain truthiness test would
      // drop. A form value of '4' is sent as the number 4; a blank one leaves the key out.
      const version = form.version;
      return record(
        await update.run({
          member_id: id,
          ...input,
          ...(version !== undefined && version !== null && version !== ''
            ? { expected_version: Number(version) }
            : {}),
        }),
      );
    }, PROFILE_SAVED_NOTICE);
    // Without an answer the form stays open with what was typed.
    if (!answer) return;
    // A create has to take the new id from the answer, as none was selected. An update whose
    // answer carries no id falls back to the member being edited, and if both are empty the page
    // stays where it is.
    const next = text(answer.id) || id;
    if (next !== '') openWithNotice(next, PROFILE_SAVED_NOTICE);
  };

  const sendInvitation = () =>
    void feedback.perform(async () => {
      // Runs before the write and inside `perform`, so if it throws, no invitation is sent and the
      // error reaches the feedback.
      const address = invitedEmail(email);
      await invite.run({ member_id: id, email: address });
      refetchInvitations();
    }, INVITATION_SENT_NOTICE);

  // Asks first, then performs. The write names both the member and the invitation, because it ties
  // the claimed account to this member.
  const confirmInvitationClaim = (invitationId: string) =>
    void confirm(
      'Confirm invitation claim?',
      'Check the claimed email and member identity before granting this household seat.',
      () =>
        feedback.perform(async () => {
          await confirmClaim.run({ member_id: id, invitation_id: invitationId });
          // Both reads are reloaded because the page draws on both: the login line comes from the
          // member, the claim's status from the invitation.
          refetchMembers();
          refetchInvitations();
        }, CLAIM_CONFIRMED_NOTICE),
      'Confirm identity',
    );

  // Reloads only the invitations, since the member card above them is not drawn from that data.
  const revokeInvitation = (invitationId: string) =>
    void confirm(
      'Revoke invitation?',
      'This invitation can no longer be accepted.',
      () =>
        feedback.perform(async () => {
          await revoke.run({ member_id: id, invitation_id: invitationId });
          refetchInvitations();
        }, INVITATION_REVOKED_NOTICE),
      'Revoke',
    );

  // Only the exact status 'suspended' counts. This one flag picks the dialog's words, the button's
  // label and the status to write, which keeps the three in step.
  const suspended = member?.status === 'suspended';
  const toggleAccess = () =>
    void confirm(
      suspended ? 'Restore access?' : 'Suspend access?',
      'The server will recheck role and membership restrictions.',
      () =>
        feedback.perform(async () => {
          // Sends the status alone, independent of the form and its version.
          await update.run({ member_id: id, status: suspended ? 'active' : 'suspended' });
          refetchMembers();
        }, ACCESS_UPDATED_NOTICE),
      suspended ? 'Restore' : 'Suspend',
    );

  // Reloads nothing afterwards: as the dialog says, ownership stays with the viewer until the
  // other adult accepts.
  const offerOwnership = () =>
    void confirm(
      'Request ownership transfer?',
      'This adult must accept within seven days. Your ownership remains until they accept.',
      () =>
        feedback.perform(async () => {
          await transfer.run({ to_member_id: id });
        }, TRANSFER_REQUESTED_NOTICE),
      'Request transfer',
    );

  // Decides what follows a removal: leaving the household altogether, or going back to the member
  // list.
  const ownMembership = id === viewerId;
  const removeMembership = () =>
    void confirm(
      'Remove this membership?',
      'Access and assistant connections will stop. Claimed tasks will be reassigned or released.',
      async () => {
        // Returning true marks success for the check below; without it the callback would yield
        // undefined and the page would never move on after a removal.
        const done = await feedback.perform(async () => {
          // With no heir chosen the key is left out rather than sent as an empty string.
          await remove.run({ member_id: id, ...(heir !== '' ? { reassign_claims_to: heir } : {}) });
          // Clears the selected household before navigating, so the app does not go on using one
          // the viewer has just left. It sits inside `perform`, so a failure here also stops the
          // navigation.
          if (ownMembership) await selectHousehold('');
          return true;
        }, MEMBERSHIP_REMOVED_NOTICE);
        if (!done) return;
        // `replace` takes this page out of the history, so going back does not return to a
        // membership that is gone. Only the removal of someone else hands a notice to the next
        // page.
        if (ownMembership) router.replace('/' as Href);
        else openWithNotice(null, MEMBERSHIP_REMOVED_NOTICE);
      },
      'Remove membership',
    );

  // Has to stay below the hook calls above, since React needs the same hooks in the same order on
  // each render. Until the member is found, this mode falls through to the ordinary page with its
  // load state.
  if (mode === 'permissions' && member) return <PermissionsScreen member={member} />;

  // Stays null on a member's detail page, and on the form when the viewer lacks the right or the
  // edited member is not loaded yet. The list offers Add profile to managers only.
  let headerAction = null;
  if ((mode === 'create' && manager) || (mode === 'edit' && editRight && loaded)) {
    headerAction = (
      <Button
        label="Save profile"
        icon="check"
        compact
        busy={feedback.busy}
        onPress={() => void saveProfile()}
      />
    );
  } else if (id === '' && !editing && manager) {
    headerAction = (
      <Button label="Add profile" icon="person_add" compact onPress={() => open('members', null, 'create')} />
    );
  }

  const invitationItems = rows(invitations.data);
  // Null hides the whole removal section; 'leave' switches its wording from removing someone to
  // leaving.
  const removal = removalKind(editRight, viewerRole, viewerId, member, setupRelease);
  // Uses `||` so that an empty color also falls back to the primary one.
  const accent = text(member?.color) || colors.primary;

  // The form wins over the member's detail, and the detail over the list; an id that matches no
  // member draws none of them. A handed notice shows only while this page has no notice, failure
  // or running action of its own, so it never competes with newer feedback. The empty states wait
  // for data to be defined, so a read still in progress is not reported as an empty list.
  return (
    <Screen title={title} headerAction={headerAction}>
      <Load query={members} />
      {feedback.view}
      {handed.notice !== '' && feedback.notice === '' && feedback.failure === undefined && !feedback.busy ? (
        <Status tone="success" label={handed.notice} />
      ) : null}
      {editing ? (
        <Card>
          <Fields
            errors={feedback.fieldErrors}
            fields={profileFields(mode === 'create' ? 'create' : 'edit', viewerRole, setupRelease)}
            value={form}
            onChange={setForm}
          />
        </Card>
      ) : member ? (
        <>
          <Card accent={accent}>
            <MemberBadge name={fullName(member)} color={accent} />
            <View style={styles.pills}>
              <Status label={roleWords(member)} tone="info" icon="person" />
              {text(member.status) !== '' ? (
                <Status label={codeLabel(member.status)} tone={memberStatusTone(member.status)} />
              ) : null}
            </View>
            <Copy muted>{loginLine(member)}</Copy>
          </Card>
          {editRight ? (
            <>
              <Button
                label="Edit profile"
                icon="edit"
                variant="secondary"
                onPress={() => open('members', id, 'edit')}
              />
              {!setupRelease ? (
                <Button
                  label="Module permissions"
                  variant="secondary"
                  icon="lock"
                  trailingIcon="chevron_right"
                  onPress={() => open('members', id, 'permissions')}
                />
              ) : null}
              <Section title="Invite to sign in">
                <Card>
                  <Input
                    label="Invited email"
                    value={email}
                    error={feedback.fieldErrors.email}
                    onChangeText={setEmail}
                    keyboardType="email-address"
                    autoCapitalize="none"
                  />
                  <Copy muted>
                    {setupRelease
                      ? 'Invite an adult with the email address they will use to sign in. Invitations last seven days.'
                      : 'Invitations last seven days. Children under 13 cannot sign in; older child eligibility is verified by the server.'}
                  </Copy>
                  <Button label="Send invitation" icon="mail" busy={feedback.busy} onPress={sendInvitation} />
                </Card>
              </Section>
              <Section
                title="Invitations"
                count={invitationItems.length > 0 ? invitationItems.length : undefined}
              >
                <Load query={invitations} />
                {invitationItems.map((invitation) => (
                  <Card
                    key={text(invitation.id)}
                    accent={invitation.status === 'pending' ? colors.primary : undefined}
                  >
                    <Copy>{text(invitation.email)}</Copy>
                    <View style={styles.pills}>
                      <Status
                        label={invitationStatusLabel(invitation)}
                        tone={invitationTone(invitation.status)}
                        icon={invitation.status === 'pending' ? 'mail' : undefined}
                      />
                    </View>
                    <Copy muted>{`Expires ${formatDate(invitation.expires_at)}`}</Copy>
                    {!setupRelease && invitation.status === 'claim_pending' ? (
                      <>
                        <Copy>{`Claimed account: ${text(invitation.claimed_email)}`}</Copy>
                        <Button
                          label="Confirm this account belongs to this member"
                          icon="verified_user"
                          compact
                          onPress={() => confirmInvitationClaim(text(invitation.id))}
                        />
                      </>
                    ) : null}
                    {invitationOpen(invitation) ? (
                      <Button
                        label="Revoke invitation"
                        icon="close"
                        variant="danger"
                        compact
                        onPress={() => revokeInvitation(text(invitation.id))}
                      />
                    ) : null}
                  </Card>
                ))}
                {invitationItems.length === 0 && invitations.data !== undefined ? (
                  <EmptyState icon="mail" title="No invitations for this profile." />
                ) : null}
              </Section>
              {!setupRelease ? (
                <Button
                  label={suspended ? 'Restore member access' : 'Suspend member access'}
                  variant={suspended ? 'secondary' : 'primary'}
                  onPress={toggleAccess}
                />
              ) : null}
            </>
          ) : null}
          {canOfferOwnership(viewerRole, viewerId, member, setupRelease) ? (
            <Button label="Transfer household ownership" variant="secondary" onPress={offerOwnership} />
          ) : null}
          {removal !== null ? (
            <Section title={removal === 'leave' ? 'Leave household' : 'Remove member'} tone="peach">
              <Select
                label="Reassign their claimed tasks to"
                value={heir}
                options={rowOptions(heirs(list, id), 'Release claims')}
                onChange={setHeir}
              />
              <Button
                label={removal === 'leave' ? 'Leave household' : 'Remove member'}
                icon="delete"
                variant="danger"
                onPress={removeMembership}
              />
            </Section>
          ) : null}
        </>
      ) : id === '' ? (
        <>
          <Section title="Members" count={list.length > 0 ? list.length : undefined}>
            {list.length > 0 ? (
              <Card flush>
                {list.map((entry, index) => (
                  <Row
                    key={text(entry.id)}
                    accent={text(entry.color) || undefined}
                    leading={
                      <MemberBadge
                        name={text(entry.given_name)}
                        color={text(entry.color) || colors.primary}
                        showName={false}
                      />
                    }
                    title={fullName(entry)}
                    subtitle={`${roleWords(entry)}${entry.status === 'active' ? ' · Active' : ''}`}
                    trailing={
                      text(entry.status) !== '' && entry.status !== 'active' ? (
                        <Status
                          label={codeLabel(entry.status)}
                          tone={entry.status === 'suspended' ? 'warning' : 'neutral'}
                        />
                      ) : undefined
                    }
                    divider={index < list.length - 1}
                    onPress={() => open('members', text(entry.id))}
                  />
                ))}
              </Card>
            ) : null}
          </Section>
          {list.length === 0 && members.data !== undefined ? (
            <EmptyState icon="group" title="No profiles available" />
          ) : null}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * Wrapping lets the status pills move to a second line where the card is too narrow for them.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
