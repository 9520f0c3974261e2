/*
 * Draws the signed-in member's account page and runs its account-level writes. The household read
 * supplies a pending ownership transfer, while the user and viewer records supply the identity,
 * the role and the deletion state. The writes go through one local perform, which clears a notice
 * left by an earlier page before the new action reports its own. Where the identity is refreshed,
 * that happens after the server call has succeeded; accepting ownership inside a household then
 * reselects it, which mounts the screen anew.
 */
import { useRouter, type Href } from 'expo-router';

import { useAppApi } from '../../runtime/app-runtime';
import { formatDate, record, text } from '../../runtime/value-utilities';
import { ShoppingSignOutButton } from '../../shopping-engine/shopping-sign-out-button';
import { Banner, Button, Card, MemberBadge, Row, Screen, Section, Status, colors } from '../../ui';
import { Copy, confirm, useFeedback, useOpen } from '../core/kit/form-kit';
import { reselectHousehold, useHandedNotice } from '../core/kit/household-handoff';

import { accountIdentity, pendingTransfer } from './account-rules';
import { useHousehold, useWrite } from './settings-data';
import { SETUP_RELEASE } from './settings-release';

/**
 * With a household selected, this text has to outlive the screen: reselectHousehold hands it over
 * and the newly mounted page shows it through useHandedNotice.
 */
export const OWNERSHIP_ACCEPTED_NOTICE = 'Ownership accepted';
export const TRANSFER_CANCELED_NOTICE = 'Ownership transfer canceled';
export const DELETION_REQUESTED_NOTICE = 'Account deletion requested';
export const DELETION_CANCELED_NOTICE = 'Account deletion canceled';

export interface AccountScreenProps {
  /** The release the build is; tests name it, the app leaves it to the build. */
  setupRelease?: boolean;
}

/**
 * The member's own account: identity, security, their household profile,
 * ownership offers, account deletion and sign-out. It opens inside a
 * household page and on its own route, where no household may be selected.
 */
export function AccountScreen({ setupRelease = SETUP_RELEASE }: AccountScreenProps) {
  const app = useAppApi();
  const { user, memberId, context, householdId, selectHousehold, refreshIdentity, remoteReady } = app;
  const router = useRouter();
  const open = useOpen();
  const feedback = useFeedback();
  // The `account` key is the same one that `accept` gives to reselectHousehold; the two must stay
  // equal for the notice to arrive here.
  const handed = useHandedNotice(householdId, 'account');
  const selected = householdId !== '';
  // Without a selected household there is no record to ask for, so the read stays off on the
  // account's own route.
  const household = useHousehold({ enabled: selected && remoteReady });
  const acceptOwnership = useWrite('members.acceptOwnership');
  const cancelTransfer = useWrite('members.cancelOwnershipTransfer');
  const requestDeletion = useWrite('me.requestDeletion');
  const cancelDeletion = useWrite('me.cancelDeletion');

  const identity = accountIdentity(user, context);
  const viewer = record(record(context).viewer);
  // The empty record makes both transfer checks below false when no household is selected.
  const transfer = selected ? pendingTransfer(household.data) : {};
  // The check on `memberId` is needed because a missing transfer yields an empty recipient, which
  // an empty member id would equal, and the offer would then appear to someone without a seat.
  const offeredToMe = !setupRelease && memberId !== '' && text(transfer.to_member_id) === memberId;
  // Any named recipient is enough here, provided the viewer's role is owner; the recipient is not
  // compared with the viewer.
  const canCancelTransfer = !setupRelease && text(transfer.to_member_id) !== '' && viewer.role === 'owner';
  // Taken from the user record and not from the household, so the deletion section also works with
  // no household selected.
  const deletionPending = text(record(user).deletion_requested_at) !== '';

  const perform = (action: () => Promise<unknown>, notice: string) => {
    handed.dismiss();
    return feedback.perform(action, notice);
  };

  // When a household is selected, perform gets an empty notice, because the text travels to the
  // newly mounted page instead. Without one there is no remount, and perform reports the notice on
  // this screen.
  const accept = () =>
    void confirm(
      'Accept household ownership?',
      'You will take responsibility for household ownership and data controls.',
      () =>
        perform(
          async () => {
            await acceptOwnership.run({});
            // Reached only if the server accepted: a rejected call leaves the callback at once, so
            // neither the identity nor the household is reloaded.
            await refreshIdentity();
            // The new role and permissions arrive with the household's context, on a screen mounted anew.
            if (householdId !== '') {
              await reselectHousehold(selectHousehold, householdId, 'account', OWNERSHIP_ACCEPTED_NOTICE);
            }
          },
          householdId !== '' ? '' : OWNERSHIP_ACCEPTED_NOTICE,
        ),
      'Accept ownership',
    );

  // Runs without a confirming dialog, unlike accepting ownership or scheduling a deletion.
  const cancel = () =>
    void perform(async () => {
      await cancelTransfer.run({});
    }, TRANSFER_CANCELED_NOTICE);

  const scheduleDeletion = () =>
    void confirm(
      'Schedule account deletion?',
      'Your household seats will stop being active. The account is scheduled for deletion after 14 days.',
      () =>
        perform(async () => {
          await requestDeletion.run({});
          // The route is opened only after the request went through, and before the identity is
          // refreshed, so the page that needs no household is already asked for when the changed
          // identity arrives.
          router.push('/auth/account' as Href);
          await refreshIdentity();
        }, DELETION_REQUESTED_NOTICE),
      'Schedule deletion',
    );

  const unscheduleDeletion = () =>
    void perform(async () => {
      await cancelDeletion.run({});
      // The refresh is what brings in a user record without the request time; until then the
      // section keeps showing the pending state.
      await refreshIdentity();
    }, DELETION_CANCELED_NOTICE);

  // Gives three rows in a household, one in the setup release, and none without a household, where
  // these pages would have nothing to open.
  const householdRows = selected
    ? [
        ...(!setupRelease
          ? [
              {
                title: 'Notification preferences',
                icon: 'notifications',
                onPress: () => open('notification-settings'),
              },
              { title: 'Home cards', icon: 'tune', onPress: () => open('settings/profile') },
            ]
          : []),
        { title: 'My household profile', icon: 'person', onPress: () => open('members', memberId) },
      ]
    : [];
  // Between two and five rows, depending on the household rows. Switching uses replace, so the
  // account page does not stay behind as the entry to go back to, while the step-up page is pushed
  // and can return here.
  const securityRows = [
    {
      title: 'Verify it’s you / authenticator security',
      icon: 'lock',
      onPress: () => router.push('/auth/step-up' as Href),
    },
    ...householdRows,
    { title: 'Switch household', icon: 'family_restroom', onPress: () => router.replace('/' as Href) },
  ];

  return (
    <Screen title="My account">
      <Card tone="lavender" flush>
        <Row
          leading={
            <MemberBadge
              name={identity.badge}
              color={text(viewer.color) || colors.primary}
              showName={false}
            />
          }
          title={identity.title}
          subtitle={identity.email || undefined}
          divider={false}
        />
      </Card>
      <Section title="Security & profile">
        <Card flush>
          {securityRows.map((row, index) => (
            <Row
              key={row.title}
              icon={row.icon}
              title={row.title}
              divider={index < securityRows.length - 1}
              onPress={row.onPress}
            />
          ))}
        </Card>
      </Section>
      {feedback.view}
      {handed.notice !== '' ? <Status tone="success" label={handed.notice} /> : null}
      {offeredToMe ? (
        <Banner
          tone="lavender"
          icon="verified_user"
          title="Ownership transfer offered"
          message={`Accept before ${formatDate(transfer.expires_at)} to become household owner.`}
          action={<Button label="Accept ownership" icon="check" compact onPress={accept} />}
        />
      ) : null}
      {canCancelTransfer ? (
        <Button label="Cancel pending ownership transfer" variant="secondary" onPress={cancel} />
      ) : null}
      {!setupRelease ? (
        <Section title="Account deletion" tone="peach">
          <Copy>
            Account deletion has a 14-day grace period and immediately stops access from your seats. Transfer
            ownership before deleting an account that still owns an active household. You can cancel the
            request during the grace period.
          </Copy>
          {deletionPending ? (
            <>
              <Status
                tone="warning"
                label={`Account deletion pending until ${formatDate(record(user).purge_after)}`}
              />
              <Button label="Cancel account deletion" variant="secondary" onPress={unscheduleDeletion} />
            </>
          ) : (
            <Button
              label="Request account deletion"
              icon="delete"
              variant="danger"
              onPress={scheduleDeletion}
            />
          )}
        </Section>
      ) : null}
      <ShoppingSignOutButton />
    </Screen>
  );
}
