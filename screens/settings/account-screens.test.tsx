/*
 * Renders the account, households, more and notification screens against a fake household app and
 * checks what is shown and which commands are sent. signedIn builds the fake, lays account data
 * over it and installs it in the mocked runtime, so it has to run before a screen is rendered.
 * Server answers are keyed by command name, and the fake records the calls that go out. Notices
 * handed from one page to the next are tested by unmounting a screen and rendering it again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';
import { resetHandoff } from '../core/kit/household-handoff';

import { AccountScreen, DELETION_REQUESTED_NOTICE, OWNERSHIP_ACCEPTED_NOTICE } from './account-screen';
import { HOUSEHOLD_SELECTED_NOTICE, HouseholdsScreen } from './households-screen';
import { MoreScreen } from './more-screen';
import {
  NOTIFICATION_PREFERENCES_SAVED_NOTICE,
  NotificationSettingsScreen,
} from './notification-settings-screen';

/**
 * One shared object lets the tests inspect navigation from whichever component asked for the
 * router. Jest hoists the jest.mock calls above this line and accepts outer variables in their
 * factories only when the name starts with `mock`. The factory below returns a function, so the
 * object is read at render time, when it already exists.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Signing out goes through the review of saved shopping, which has tests of its own.
jest.mock('../../shopping-engine/shopping-sign-out-button', () => {
  // Loaded inside the factory because a hoisted factory cannot rely on the file's imports.
  const { Text } = jest.requireActual('react-native');
  return { ShoppingSignOutButton: () => <Text>Sign-out review</Text> };
});
// The requires sit inside the factory for the same hoisting reason. `useRuntimeCore` comes after
// the spread, so it takes precedence over an entry of that name in the fake module.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * Gives signedIn access to `setApp`, which exists on the mocked module.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * The async act lets updates started by the press settle before the test goes on. getByRole throws
 * when no button or several buttons match, and a string must equal the whole accessible name, so
 * this helper suits unique names only.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * The arguments replace and do not merge deeply: `context: {}` removes the whole default viewer, a
 * given `household.get` takes the place of the default answer, and a permissions argument drops
 * the default household permission. The default household has empty settings, so no transfer is
 * pending unless a test supplies one.
 */
function signedIn(
  overrides: Record<string, unknown> = {},
  answers: Record<string, (input: any) => unknown> = {},
  permissions: Record<string, string> = { household: 'view' },
) {
  const fake = fakeHouseholdApp(permissions, {
    'household.get': () => ({ id: 'household-1', name: 'Maple House', timezone: 'UTC', settings: {} }),
    ...answers,
  });
  const app = {
    ...fake.app,
    user: { id: 'user-1', email: 'ann@example.test', display_name: 'ann' },
    context: { viewer: { given_name: 'Ann', role: 'adult' } },
    memberships: [],
    selectHousehold: jest.fn(async () => undefined),
    refreshIdentity: jest.fn(async () => undefined),
    ...overrides,
  };
  runtime.setApp(app);
  return { ...fake, app };
}

beforeEach(() => {
  // Handed notices are kept outside the components; without this reset, one left by a test could
  // show up in the next.
  resetHandoff();
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
});

describe('AccountScreen', () => {
  test('outside any household: no household rows, no household read, no ownership offer; deletion and sign-out stay', async () => {
    // The empty context leaves no viewer name, so the title falls back to the account's display
    // name, the lower-case `ann` expected below.
    const fake = signedIn({ householdId: '', memberId: '', context: {} });
    renderWithReads(<AccountScreen setupRelease={false} />);
    expect(screen.getByText('ann')).toBeTruthy();
    for (const row of ['Notification preferences', 'Home cards', 'My household profile']) {
      expect(screen.queryByRole('button', { name: row })).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'Request account deletion' })).toBeTruthy();
    expect(screen.getByText('Sign-out review')).toBeTruthy();
    // Shows that the household read stayed off and was not merely hidden from view.
    expect(fake.calls).toEqual([]);
  });

  test('the setup release keeps the identity, the security rows and sign-out only', async () => {
    signedIn();
    renderWithReads(<AccountScreen setupRelease />);
    expect(screen.getByRole('button', { name: 'My household profile' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Switch household' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Notification preferences' })).toBeNull();
    expect(screen.queryByText('Account deletion')).toBeNull();
    expect(screen.getByText('Sign-out review')).toBeTruthy();
  });

  test('the member named in a pending transfer accepts it, and the notice reaches the re-opened page', async () => {
    // Starts as a no-op because the mock below needs it before the view exists. Once assigned,
    // selecting the household unmounts the screen, standing in for the remount that happens in the
    // app.
    let leave: () => void = () => undefined;
    const fake = signedIn(
      { selectHousehold: jest.fn(async () => leave()) },
      {
        'household.get': () => ({
          id: 'household-1',
          name: 'Maple House',
          timezone: 'UTC',
          settings: {
            pending_owner_transfer: { to_member_id: 'member-1', expires_at: '2027-01-04T10:00:00Z' },
          },
        }),
        'members.acceptOwnership': () => ({ status: 'accepted' }),
      },
    );
    const view = renderWithReads(<AccountScreen setupRelease={false} />);
    leave = () => view.unmount();
    // Has to be awaited, since the offer depends on the household read. It appears because the
    // transfer names the fake app's own member id.
    expect(
      await screen.findByText('Accept before Jan 4, 2027, 10:00 AM to become household owner.'),
    ).toBeTruthy();
    // The default viewer is an adult, and cancelling is offered to an owner.
    expect(screen.queryByRole('button', { name: 'Cancel pending ownership transfer' })).toBeNull();
    await press('Accept ownership');
    expect(screen.getByRole('alertdialog', { name: 'Accept household ownership?' })).toBeTruthy();
    // With the dialog open, two buttons carry this name, so `press` would throw. The last match is
    // the dialog's button; the first one belongs to the banner.
    await act(async () =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Accept ownership' }).at(-1)!),
    );
    await waitFor(() => expect(fake.app.selectHousehold).toHaveBeenCalledWith('household-1'));
    expect(fake.app.refreshIdentity).toHaveBeenCalled();
    // The first screen is gone by now, so the notice found next can only come from the handed-over
    // state.
    renderWithReads(<AccountScreen setupRelease={false} />);
    expect(await screen.findByText(OWNERSHIP_ACCEPTED_NOTICE)).toBeTruthy();
  });

  // The transfer names `member-2` while the viewer is the owner, so the two conditions swap
  // compared with the test above: the cancel button appears and the offer does not.
  test('the owner who offered it sees "Cancel pending ownership transfer" instead', async () => {
    signedIn(
      { context: { viewer: { given_name: 'Ann', role: 'owner' } } },
      {
        'household.get': () => ({
          id: 'household-1',
          name: 'Maple House',
          timezone: 'UTC',
          settings: {
            pending_owner_transfer: { to_member_id: 'member-2', expires_at: '2027-01-04T10:00:00Z' },
          },
        }),
      },
    );
    renderWithReads(<AccountScreen setupRelease={false} />);
    expect(await screen.findByRole('button', { name: 'Cancel pending ownership transfer' })).toBeTruthy();
    expect(screen.queryByText('Ownership transfer offered')).toBeNull();
  });

  test('requesting deletion asks first, then opens the account page and refreshes the identity', async () => {
    const fake = signedIn(
      {},
      { 'me.requestDeletion': () => ({ deletion_requested_at: 'x', purge_after: null }) },
    );
    renderWithReads(<AccountScreen setupRelease={false} />);
    await press('Request account deletion');
    // The dialog's button has a different label from the one on the page, so the name is unique
    // and `press` is enough.
    await press('Schedule deletion');
    expect(await screen.findByText(DELETION_REQUESTED_NOTICE)).toBeTruthy();
    expect(mockRouter.push).toHaveBeenCalledWith('/auth/account');
    expect(fake.app.refreshIdentity).toHaveBeenCalled();
  });

  // The pending state comes from the user record and not from a read, so the queries need no
  // waiting.
  test('a pending deletion shows its date and the way back', () => {
    signedIn({
      user: { email: 'a@x', deletion_requested_at: '2026-12-01T00:00:00Z', purge_after: '2026-12-15' },
    });
    renderWithReads(<AccountScreen setupRelease={false} />);
    expect(screen.getByText('Account deletion pending until Dec 15, 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel account deletion' })).toBeTruthy();
  });
});

describe('HouseholdsScreen', () => {
  // The second entry has no name, which leads to the `Household` fallback expected in the tests
  // below.
  const memberships = [
    { household_id: 'household-1', name: 'Maple House', role: 'owner' },
    { household_id: 'household-2', role: 'adult' },
  ];

  test('marks the current household; one without a name is "Household"; none at all says how to get one', () => {
    signedIn({ memberships });
    const view = renderWithReads(<HouseholdsScreen />);
    expect(screen.getByRole('button', { name: 'Maple House. Owner · current' })).toBeTruthy();
    expect(screen.getByText('Current')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Household. Adult' })).toBeTruthy();
    // Ends the first render before the runtime is given an app with an empty list.
    view.unmount();
    signedIn({ memberships: [] });
    renderWithReads(<HouseholdsScreen />);
    expect(screen.getByText('No active households')).toBeTruthy();
  });

  test('choosing a household selects it, opens its Home and leaves the notice for its list', async () => {
    let leave: () => void = () => undefined;
    const fake = signedIn({ memberships, selectHousehold: jest.fn(async () => leave()) });
    const view = renderWithReads(<HouseholdsScreen />);
    leave = () => view.unmount();
    // The full name matches the second entry only; the first reads `Maple House. Owner · current`.
    await press('Household. Adult');
    expect(fake.app.selectHousehold).toHaveBeenCalledWith('household-2');
    expect(fake.navigate).toHaveBeenCalledWith('/h/household-2/home');
    // The notice is meant for the household just chosen, so the second render must run with
    // `household-2` selected to receive it.
    signedIn({ memberships, householdId: 'household-2' });
    renderWithReads(<HouseholdsScreen />);
    expect(await screen.findByText(HOUSEHOLD_SELECTED_NOTICE)).toBeTruthy();
  });

  test('a household that cannot be selected opens nothing and says why', async () => {
    const fake = signedIn({
      memberships,
      selectHousehold: jest.fn(async () => {
        // The title `No.` differs from the sentence expected below, which shows that the screen
        // words the problem itself instead of printing the server's title.
        throw new ApiProblemError({ title: 'No.', status: 404, code: 'not_found' });
      }),
    });
    renderWithReads(<HouseholdsScreen />);
    await press('Household. Adult');
    expect(await screen.findByText('This information is unavailable for your current access.')).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();
  });
});

describe('MoreScreen', () => {
  test('a member without names in a household without one, and the Health row’s lock', () => {
    // The third argument leaves `vehicles` as the only permission, so the `House` row and the
    // `Everyday` heading are expected to be absent, while Health is still listed with its lock.
    signedIn({ context: {} }, {}, { vehicles: 'view' });
    renderWithReads(<MoreScreen />);
    expect(screen.getByRole('button', { name: 'Your account. Profile, security and sign-out' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Your household. Switch household' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Health. Verify it’s you to open. Protected' })).toBeTruthy();
    expect(screen.getByText('Protected')).toBeTruthy();
    expect(screen.queryByText('Everyday')).toBeNull();
    expect(screen.queryByRole('button', { name: 'House' })).toBeNull();
  });
});

describe('NotificationSettingsScreen', () => {
  // Holds the `*` entry alone. Its `urgent` intensity and `push` channel differ from the defaults,
  // which lets the next test tell a default from a copied value.
  const preferences = {
    preferences: [
      {
        category: '*',
        max_intensity: 'urgent',
        channels: ['in_app', 'push'],
        quiet_hours: null,
        digest_at: null,
      },
    ],
  };

  test('a category without its own entry starts from the defaults and saves an entry of its own', async () => {
    const fake = signedIn(
      {},
      {
        'notificationPreferences.get': () => preferences,
        'notificationPreferences.update': () => preferences,
      },
    );
    renderWithReads(<NotificationSettingsScreen />);
    expect(
      await screen.findByRole('button', { name: 'Maximum notification intensity: Urgent' }),
    ).toBeTruthy();
    await press('Category: Default for all categories');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'meal prep' })));
    // Standard and not Urgent: the new category does not inherit from the `*` entry.
    expect(screen.getByRole('button', { name: 'Maximum notification intensity: Standard' })).toBeTruthy();
    // Adds email to the default in-app channel, giving the two channels expected in the saved
    // entry.
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Email (adults only)' })));
    await press('Save notification preferences');
    expect(await screen.findByText(NOTIFICATION_PREFERENCES_SAVED_NOTICE)).toBeTruthy();
    // The absence of `push` confirms that nothing was copied from `*`. The option labelled `meal
    // prep` is sent as `meal_prep`, and the unset times go out as null.
    expect(fake.sent('notificationPreferences.update')).toEqual([
      {
        category: 'meal_prep',
        max_intensity: 'standard',
        channels: ['in_app', 'email'],
        quiet_hours: null,
        digest_at: null,
      },
    ]);
  });

  test('one quiet time alone stops the save', async () => {
    // No answer is given for the update command, as the check on the quiet hours has to stop the
    // save before anything is sent.
    const fake = signedIn({}, { 'notificationPreferences.get': () => preferences });
    renderWithReads(<NotificationSettingsScreen />);
    // Waits until the stored preferences are on screen, so that the text is typed into the loaded
    // form.
    await screen.findByRole('button', { name: 'Maximum notification intensity: Urgent' });
    fireEvent.changeText(screen.getByLabelText('Quiet hours start'), '22:00');
    await press('Save notification preferences');
    expect(await screen.findByText('Enter both quiet-hour times or leave both blank.')).toBeTruthy();
    // The message alone would not prove that the save was stopped; the empty list does.
    expect(fake.sent('notificationPreferences.update')).toEqual([]);
  });
});
