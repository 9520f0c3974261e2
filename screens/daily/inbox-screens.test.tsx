/*
 * Drives the notification inbox, the notification preferences and the household search through a
 * fake household app. `household` installs permissions and canned answers keyed by operation name,
 * `renderWithReads` mounts a screen, and `fake.sent` then lists the inputs an operation received.
 * The router, the geofence preferences and the nearby card are replaced by stubs, so a test sees
 * navigation, refreshes and the card's one prop directly. `household` has to run before the
 * render, because the screens read the app it installs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';

import { NotificationInbox } from './notification-inbox';
import { NotificationPreferences } from './notification-preferences';
import { PUSH_NEEDS_PHONE_MESSAGE } from '../../runtime/push-registration';
import { pushRegistrationCopy } from '../../ui/daily-copy';
import { SearchScreen } from './search-screen';

/**
 * Jest lifts `jest.mock` calls above the other statements, and its factories may refer to outside
 * variables only when their names start with `mock`. The constant is read inside `useRouter`, at
 * render time, when it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it wins over an entry of the same name. The `require` stays
  // inside the factory because the lifted mock cannot use the file's imports.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const mockRefresh = jest.fn(async () => undefined);
jest.mock('../../nearby/geofence-provider', () => ({
  useGeofencePreferences: () => ({ refresh: mockRefresh }),
}));
jest.mock('./nearby-reminders-card', () => {
  const { Text } = require('react-native');
  return {
    NearbyRemindersCard: ({ savedContextPush }: { savedContextPush: boolean }) => (
      <Text>{`Nearby card: ${savedContextPush ? 'ready' : 'needs a Context preference'}`}</Text>
    ),
  };
});
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * `change` is spread last, so a test can replace `pushStatus` or `registerPush`; without it the
 * device counts as registered already. The fake is returned for its record of sent inputs.
 */
function household(permissions: Record<string, string>, answers: Record<string, Answer>, change = {}) {
  const fake = fakeHouseholdApp(permissions, answers);
  runtime.setApp({ ...fake.app, pushStatus: 'registered', registerPush: jest.fn(), ...change });
  return fake;
}

// Both mocks live as long as the module, so calls left from one test would break the exact counts
// of the next.
beforeEach(() => {
  mockPush.mockClear();
  mockRefresh.mockClear();
});

describe('NotificationInbox', () => {
  // The id holds a space on purpose: `appr 1` has to appear as `appr%201` in the opened path.
  const approval = {
    id: 'n1',
    category: 'approvals',
    title: 'Approval requested',
    intensity: 'standard',
    data: { approval_id: 'appr 1' },
  };
  const silent = { id: 'n2', category: 'tasks', title: 'Quiet', intensity: 'silent' };

  test('opening a notice marks it read and opens its record; a silent one is unread without a chip', async () => {
    const fake = household(
      {},
      {
        'notifications.list': () => ({ notifications: [approval, silent], unread: 2 }),
        'notifications.markRead': () => ({ id: 'n1' }),
      },
    );
    renderWithReads(<NotificationInbox />);
    expect(await screen.findByText('2 unread updates')).toBeTruthy();
    // The filter chip and one status chip: the silent notice has none.
    expect(screen.getAllByText('Unread')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /^Mark .+ read$/ })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Review proposal' }));
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/approvals/appr%201');
    // The navigation is checked straight after the press, while the mark-read request is waited
    // for: opening the record does not depend on its answer.
    await waitFor(() => expect(fake.sent('notifications.markRead')).toEqual([{ notification_id: 'n1' }]));
  });

  test('under the unread filter, a read inbox is caught up', async () => {
    // The single notice has a `read_at`, so the Unread filter leaves nothing to list and the
    // caught-up text takes its place.
    household(
      {},
      {
        'notifications.list': () => ({
          notifications: [{ ...silent, read_at: '2026-03-01T00:00:00Z' }],
          unread: 0,
        }),
      },
    );
    renderWithReads(<NotificationInbox />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Unread' }));
    expect(await screen.findByText('You’re caught up')).toBeTruthy();
  });
});

describe('NotificationPreferences', () => {
  test('saving checks the times, sends the form and refreshes nearby reminders, which follow what is saved', async () => {
    // Acts as the server's store. The update handler replaces the whole list with the input it
    // got, so a later read returns the calendar entry alone and the Context one is gone.
    let saved: Record<string, unknown>[] = [
      { category: 'context', max_intensity: 'nudge', channels: ['push'] },
    ];
    const fake = household(
      {},
      {
        'notificationPreferences.get': () => ({ preferences: saved }),
        'context.get': () => ({ viewer: { age_class: 'child' } }),
        'notificationPreferences.update': (input) => {
          saved = [input];
          return input;
        },
      },
    );
    renderWithReads(<NotificationPreferences />);
    expect(await screen.findByText('Nearby card: ready')).toBeTruthy();
    // The viewer in the answers is a child, and the form offers no Email choice.
    expect(screen.queryByRole('checkbox', { name: 'Email' })).toBeNull();
    expect(await screen.findByDisplayValue('20:00')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Category/ }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Calendar' }));
    fireEvent.press(screen.getByRole('button', { name: /^Maximum intensity/ }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Nudge' }));
    // `7:30` lacks the leading zero of HH:MM, so the form shows the error and the list of sent
    // updates stays empty.
    fireEvent.changeText(screen.getByLabelText('Daily digest time'), '7:30');
    fireEvent.press(screen.getByRole('button', { name: 'Save preferences' }));
    expect(await screen.findByText('Enter a valid 24-hour time as HH:MM.')).toBeTruthy();
    expect(fake.sent('notificationPreferences.update')).toEqual([]);

    // An empty digest time is valid and means no digest: it passes the check and is sent as
    // `digest_at: null`.
    fireEvent.changeText(screen.getByLabelText('Daily digest time'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save preferences' }));
    expect(await screen.findByText('Notification preferences saved.')).toBeTruthy();
    // The whole input is compared. Category and intensity come from the presses above, while the
    // channels and the quiet hours, 20:00 to 07:30, are values the test never touched.
    expect(fake.sent('notificationPreferences.update')).toEqual([
      {
        category: 'calendar',
        max_intensity: 'nudge',
        channels: ['in_app', 'push'],
        quiet_hours: { start: '20:00', end: '07:30' },
        digest_at: null,
      },
    ]);
    // Exactly one refresh after two presses of Save: the attempt stopped by the time check must
    // not refresh the reminders.
    await waitFor(() => expect(mockRefresh).toHaveBeenCalledTimes(1));
    // The saved calendar entry replaced the Context one, so nearby reminders need it again.
    expect(await screen.findByText('Nearby card: needs a Context preference')).toBeTruthy();
  });

  test('a registration this device cannot make says why right after its button', async () => {
    household(
      {},
      { 'notificationPreferences.get': () => ({ preferences: [] }) },
      {
        pushStatus: 'unknown',
        registerPush: jest.fn(async () => {
          throw new Error(PUSH_NEEDS_PHONE_MESSAGE);
        }),
      },
    );
    renderWithReads(<NotificationPreferences />);
    const enable = await screen.findByRole('button', { name: pushRegistrationCopy('unknown').button });
    // The async `act` lets the rejected registration settle and its state update run before the
    // message is looked for.
    await act(async () => fireEvent.press(enable));
    expect(await screen.findByText(PUSH_NEEDS_PHONE_MESSAGE)).toBeTruthy();
    // Drawn after the button, not at the top of a page scrolled out of sight.
    const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
    // The matches come back in tree order, so comparing positions in the list compares positions
    // on the page.
    expect(texts.indexOf(PUSH_NEEDS_PHONE_MESSAGE)).toBeGreaterThan(
      texts.indexOf('This phone’s notifications'),
    );
  });
});

describe('SearchScreen', () => {
  test('one character asks for more and reads nothing; two letters between spaces search for the letters alone', async () => {
    const fake = household(
      { tasks: 'view' },
      { 'search.query': () => ({ results: [], did_you_mean: ['recycling'] }) },
    );
    renderWithReads(<SearchScreen />);
    fireEvent.changeText(screen.getByLabelText('Search household'), 'r');
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();
    // Submitting from the keyboard is a second way to search that a disabled button does not
    // block, so it needs its own check.
    fireEvent(screen.getByLabelText('Search household'), 'submitEditing');
    expect(screen.getByText('What are you looking for?')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search household'), ' re ');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('No results')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'recycling' }));
    expect(await screen.findByDisplayValue('recycling')).toBeTruthy();
    // The exact list covers three rules: `r` was never sent, ` re ` was trimmed to `re`, and
    // pressing a suggestion ran a search of its own besides filling the field.
    expect(fake.sent('search.query')).toEqual([
      { q: 're', limit: 30 },
      { q: 'recycling', limit: 30 },
    ]);
  });
});
