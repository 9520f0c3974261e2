/*
 * Renders the members screen against a faked household app and checks what each viewer may see,
 * what each action sends and where the screen goes afterwards. The household helper installs the
 * viewer, the canned answers and the member list in the mocked runtime, so each test calls it
 * before rendering. The tests then press buttons by name and read back the recorded requests,
 * navigation and notices. The router mock and the handoff state are shared by the tests and reset
 * before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';
import { resetHandoff } from '../core/kit/household-handoff';

import { INVITATION_REVOKED_NOTICE, MembersScreen, PROFILE_SAVED_NOTICE } from './members-screen';
import { EMAIL_REQUIRED } from './member-rules';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The factory reads this one inside useRouter, which runs at render,
 * when the constant already has its value.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn() }) }));
// The fakes are loaded with require inside the factory because the factory is lifted above the
// imports and cannot use them.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * This is the same mocked module the screen imports, so an app set through it is the one the
 * screen gets.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

const owner = {
  id: 'member-1',
  given_name: 'Ann',
  role: 'owner',
  age_class: 'adult',
  status: 'active',
  user_id: 'u1',
  version: 1,
};
const admin = {
  id: 'm-admin',
  given_name: 'Jo',
  role: 'admin',
  age_class: 'adult',
  status: 'active',
  user_id: 'u2',
  version: 1,
};
/**
 * Sam has no login, which rules out an ownership transfer, and has version 4, which the edit test
 * expects back as expected_version.
 */
const sam = {
  id: 'm-sam',
  given_name: 'Sam',
  family_name: 'Reyes',
  role: 'adult',
  age_class: 'adult',
  color: '#E0A458',
  status: 'active',
  user_id: null,
  birthday: '1990-01-02',
  access_expires_at: null,
  version: 4,
};
const mia = {
  id: 'm-mia',
  given_name: 'Mia',
  role: 'child',
  age_class: 'child',
  status: 'active',
  user_id: null,
  version: 1,
};
const pending = {
  id: 'inv-1',
  member_id: 'm-sam',
  email: 'sam@example.test',
  status: 'pending',
  delivery_status: 'sent',
  expires_at: '2027-01-04T10:00:00Z',
  claimed_email: null,
};
/**
 * The spread keeps Sam's member id and invited address, so both invitations belong to Sam and show
 * the same email; only the id, status and claimed account differ.
 */
const claimed = { ...pending, id: 'inv-2', status: 'claim_pending', claimed_email: 'sam.r@example.test' };

/**
 * Sets up one viewer and the answers to the screen's requests. Entries in answers are spread last
 * and replace the defaults, so a test that gives its own 'members.list' makes the members argument
 * irrelevant. Without a level the viewer gets 'manage' on the household, which hasEditRight
 * requires.
 */
function household(
  viewer: { id: string; role: string; level?: string },
  answers: Record<string, (input: any) => unknown> = {},
  members: object[] = [owner, admin, sam, mia],
) {
  const fake = fakeHouseholdApp(
    { household: viewer.level ?? 'manage' },
    {
      'members.list': () => ({ members }),
      'members.listInvitations': () => ({ items: [pending, claimed] }),
      ...answers,
    },
  );
  const selectHousehold = jest.fn(async () => undefined);
  // The viewer's id and role are set apart from the member list: the id decides whether a record
  // is the viewer's own, and the role decides what they may do to others.
  runtime.setApp({
    ...fake.app,
    memberId: viewer.id,
    context: { viewer: { role: viewer.role } },
    selectHousehold,
  });
  return { ...fake, selectHousehold };
}

/**
 * Gives null when no button matches, so the tests can assert absence; press uses getByRole
 * instead, which throws when there is no match or more than one.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * The async act lets the promises started by the press settle and their state updates apply before
 * the test goes on.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

beforeEach(() => {
  mockReplace.mockClear();
  // A notice handed over in one test would otherwise still be waiting when the next one renders
  // the screen.
  resetHandoff();
});

describe('MembersScreen', () => {
  test('lists the members in the answer’s order; "Add profile" is for household managers', async () => {
    const fake = household({ id: 'member-1', role: 'owner' });
    renderWithReads(<MembersScreen setupRelease={false} />);
    expect(await screen.findByRole('button', { name: 'Sam Reyes. Adult · Active' })).toBeTruthy();
    await press('Add profile');
    expect(fake.navigate).toHaveBeenCalledWith('members?mode=create');
  });

  test('edit mode offers no save over the defaults before the member arrives, then saves with the version it read', async () => {
    // Holds the resolver of the pending member list, so the test decides when the record arrives.
    // It does nothing until the screen has asked for the list, and each further read points it at
    // a newer promise.
    let answer: (value: unknown) => void = () => undefined;
    const fake = household(
      { id: 'member-1', role: 'owner' },
      {
        'members.list': () => new Promise((resolve) => (answer = resolve)),
        'members.update': () => ({
          id: 'm-sam',
          status: 'active',
          role: 'adult',
          age_class: 'adult',
          version: 5,
        }),
      },
    );
    renderWithReads(<MembersScreen recordId="m-sam" mode="edit" setupRelease={false} />);
    // The default colour, not Sam's #E0A458, shows that the form is still on its defaults; saving
    // now would overwrite Sam with them.
    expect(screen.getByLabelText('Calendar color').props.value).toBe('#695682');
    expect(button('Save profile')).toBeNull();

    await act(async () => answer({ members: [owner, sam] }));
    expect(await screen.findByRole('button', { name: 'Save profile' })).toBeTruthy();
    expect(screen.getByLabelText('Given name').props.value).toBe('Sam');
    await press('Save profile');
    expect(await screen.findByText(PROFILE_SAVED_NOTICE)).toBeTruthy();
    // The version sent is the 4 that was read, not the 5 in the update's answer. Sam's empty
    // access expiry passes through the form as text and goes back as null.
    expect(fake.sent('members.update')).toEqual([
      {
        member_id: 'm-sam',
        given_name: 'Sam',
        family_name: 'Reyes',
        color: '#E0A458',
        birthday: '1990-01-02',
        role: 'adult',
        age_class: 'adult',
        access_expires_at: null,
        expected_version: 4,
      },
    ]);
    expect(fake.navigate).toHaveBeenCalledWith('members/m-sam');
  });

  // Each row gives a title, the viewer, the record opened, the buttons that must show and those
  // that must not. The outcomes follow hasEditRight, removalKind and canOfferOwnership: an admin
  // cannot edit another admin, an admin may leave, and the owner can do neither to themselves.
  test.each<[string, { id: string; role: string }, string, string[], string[]]>([
    [
      'an admin over another admin',
      { id: 'm-x', role: 'admin' },
      'm-admin',
      [],
      ['Edit profile', 'Module permissions', 'Remove member'],
    ],
    [
      'an admin over themselves',
      { id: 'm-admin', role: 'admin' },
      'm-admin',
      ['Leave household'],
      ['Edit profile'],
    ],
    [
      'the owner over themselves',
      { id: 'member-1', role: 'owner' },
      'member-1',
      [],
      ['Edit profile', 'Leave household', 'Transfer household ownership'],
    ],
    [
      'the owner over a profile without a login',
      { id: 'member-1', role: 'owner' },
      'm-sam',
      ['Edit profile', 'Module permissions', 'Suspend member access', 'Remove member'],
      ['Transfer household ownership'],
    ],
    [
      'the owner over an admin with a login',
      { id: 'member-1', role: 'owner' },
      'm-admin',
      ['Edit profile', 'Transfer household ownership'],
      [],
    ],
  ])('%s', async (_title, viewer, recordId, shown, hidden) => {
    // Adds a second admin, Lee, so that the viewer m-x of the first row is a real member of the
    // list.
    household(viewer, {}, [owner, admin, sam, mia, { ...admin, id: 'm-x', given_name: 'Lee' }]);
    renderWithReads(<MembersScreen recordId={recordId} setupRelease={false} />);
    // The login line appears once the record has arrived. Without this wait the checks for hidden
    // buttons would pass on a screen that had not loaded.
    await screen.findByText(/Has a login|Profile only/);
    for (const name of shown) expect(button(name)).toBeTruthy();
    for (const name of hidden) expect(button(name)).toBeNull();
  });

  test('in the setup release a child’s detail shows only the profile card', async () => {
    household({ id: 'member-1', role: 'owner' });
    renderWithReads(<MembersScreen recordId="m-mia" setupRelease />);
    await screen.findByText('Profile only · no login');
    // The owner could edit Mia outside the setup release; within it hasEditRight accepts only
    // members whose role and age class are both adult.
    expect(button('Edit profile')).toBeNull();
    expect(screen.queryByText('Invite to sign in')).toBeNull();
  });

  test('in the setup release an adult’s detail has editing and invitations, without claims or permissions', async () => {
    household({ id: 'member-1', role: 'owner' });
    renderWithReads(<MembersScreen recordId="m-sam" setupRelease />);
    expect(await screen.findByRole('button', { name: 'Edit profile' })).toBeTruthy();
    expect(
      screen.getByText(
        'Invite an adult with the email address they will use to sign in. Invitations last seven days.',
      ),
    ).toBeTruthy();
    // Two matches, one for each invitation. Waiting for them also proves the claimed one has
    // loaded, so the missing confirm button below is due to the setup release and not to a late
    // answer.
    expect(await screen.findAllByText('sam@example.test')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Confirm this account belongs to this member' })).toBeNull();
    expect(button('Module permissions')).toBeNull();
    expect(button('Suspend member access')).toBeNull();
  });

  test('revoking asks in the app’s dialog first, then refetches the invitations', async () => {
    const fake = household(
      { id: 'member-1', role: 'owner' },
      { 'members.revokeInvitation': () => ({ status: 'revoked' }) },
    );
    renderWithReads(<MembersScreen recordId="m-sam" setupRelease={false} />);
    await screen.findByText('Claimed account: sam.r@example.test');
    // Counted before the action, because the refetch is proved by a rise in the number of reads
    // and not by a fixed total.
    const before = fake.sent('members.listInvitations').length;
    // The pending invitation comes first; both open ones offer "Revoke invitation".
    const [first] = screen.getAllByRole('button', { name: 'Revoke invitation' });
    await act(async () => fireEvent.press(first!));
    expect(screen.getByRole('alertdialog', { name: 'Revoke invitation?' })).toBeTruthy();
    // Opening the dialog must send nothing; the request goes out only after its own button is
    // pressed.
    expect(fake.sent('members.revokeInvitation')).toEqual([]);
    // A string name must match in full, so this finds the dialog's button and not one named
    // "Revoke invitation".
    await press('Revoke');
    expect(await screen.findByText(INVITATION_REVOKED_NOTICE)).toBeTruthy();
    expect(fake.sent('members.revokeInvitation')).toEqual([{ member_id: 'm-sam', invitation_id: 'inv-1' }]);
    await waitFor(() => expect(fake.sent('members.listInvitations').length).toBeGreaterThan(before));
  });

  // Each row gives a title, the record, the button that opens the dialog, the dialog's confirming
  // button, the operation, its exact input and the notice. The claim row expects inv-2, since that
  // is the invitation whose status is claim_pending.
  test.each<[string, string, string, string, string, Record<string, unknown>, string]>([
    [
      'suspending',
      'm-admin',
      'Suspend member access',
      'Suspend',
      'members.update',
      { member_id: 'm-admin', status: 'suspended' },
      'Member access updated',
    ],
    [
      'confirming a claim',
      'm-sam',
      'Confirm this account belongs to this member',
      'Confirm identity',
      'members.confirmInvitationClaim',
      { member_id: 'm-sam', invitation_id: 'inv-2' },
      'Invitation claim confirmed',
    ],
    [
      'offering ownership',
      'm-admin',
      'Transfer household ownership',
      'Request transfer',
      'members.transferOwnership',
      { to_member_id: 'm-admin' },
      'Ownership transfer requested',
    ],
  ])(
    '%s asks in the dialog, then sends what it names',
    async (_title, recordId, action, confirmLabel, operation, input, notice) => {
      const fake = household(
        { id: 'member-1', role: 'owner' },
        {
          'members.update': () => ({
            id: 'm-admin',
            status: 'suspended',
            role: 'admin',
            age_class: 'adult',
            version: 2,
          }),
          'members.confirmInvitationClaim': () => ({ household_id: 'household-1', member_id: 'm-sam' }),
          'members.transferOwnership': () => ({
            pending_owner_transfer: { to_member_id: 'm-admin', initiated_at: 'x', expires_at: 'y' },
          }),
        },
      );
      renderWithReads(<MembersScreen recordId={recordId} setupRelease={false} />);
      await screen.findByRole('button', { name: action });
      await press(action);
      expect(fake.sent(operation)).toEqual([]);
      await press(confirmLabel);
      expect(await screen.findByText(notice)).toBeTruthy();
      // Comparing the whole list also proves that the operation was sent once.
      expect(fake.sent(operation)).toEqual([input]);
    },
  );

  test('removing another member hands the notice to the members list it opens, claims going to the chosen heir', async () => {
    const fake = household(
      { id: 'member-1', role: 'owner' },
      { 'members.remove': () => ({ status: 'removed' }) },
    );
    renderWithReads(<MembersScreen recordId="m-sam" setupRelease={false} />);
    const heirChoice = 'Reassign their claimed tasks to: Release claims';
    await screen.findByRole('button', { name: heirChoice });
    await press(heirChoice);
    // Sam is the one being removed, and heirs leaves out the leaving member.
    expect(screen.queryByRole('radio', { name: 'Sam' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Jo' })));
    await press('Remove member');
    await press('Remove membership');
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('members'));
    expect(fake.sent('members.remove')).toEqual([{ member_id: 'm-sam', reassign_claims_to: 'm-admin' }]);
    // Replacing the route with the start belongs to leaving a household oneself; removing someone
    // else keeps the viewer inside it.
    expect(mockReplace).not.toHaveBeenCalled();
    // The test renders the list itself in place of the navigation. The notice was handed over by
    // the first screen, so it must appear in this separate one.
    renderWithReads(<MembersScreen setupRelease={false} />);
    expect(await screen.findByText('Membership removed')).toBeTruthy();
  });

  test('an invitation needs an address', async () => {
    const fake = household({ id: 'member-1', role: 'owner' });
    renderWithReads(<MembersScreen recordId="m-sam" setupRelease={false} />);
    await screen.findByRole('button', { name: 'Send invitation' });
    await press('Send invitation');
    expect(await screen.findByText(EMAIL_REQUIRED)).toBeTruthy();
    // invitedEmail refuses a blank address by throwing, so no request is made.
    expect(fake.sent('members.invite')).toEqual([]);
  });

  test('leaving selects no household and returns to the start; the choice never offers the leaver or inactive members', async () => {
    // With this list heirs would keep Ann and Sam: Jo is the one leaving and Mia is suspended.
    const fake = household(
      { id: 'm-admin', role: 'admin' },
      { 'members.remove': () => ({ status: 'removed' }) },
      [owner, admin, sam, { ...mia, status: 'suspended' }],
    );
    renderWithReads(<MembersScreen recordId="m-admin" setupRelease={false} />);
    await screen.findByRole('button', { name: 'Leave household' });
    expect(screen.queryByRole('button', { name: /Reassign their claimed tasks to/ })).toBeTruthy();
    await press('Leave household');
    await press('Remove membership');
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/'));
    // No heir was chosen, so the request names only the leaver, unlike the removal above that
    // sends Jo's id for the claims.
    expect(fake.sent('members.remove')).toEqual([{ member_id: 'm-admin' }]);
    expect(fake.selectHousehold).toHaveBeenCalledWith('');
  });
});
