/*
 * Renders the calendar connections page against a fake household app with scripted answers, and
 * checks what the page shows and which inputs it sends. The household helper installs that app in
 * the mocked runtime module, so each test calls it before rendering. The tests then wait for the
 * lists, press buttons by their accessible names and compare the recorded inputs of an operation
 * with the expected ones.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { CONNECTION_NOTICES, CalendarConnections } from './calendar-connections';

const mockPush = jest.fn();
// Jest lifts jest.mock above the imports and lets a factory use outer variables only when their
// names start with mock. mockPush is read when useRouter is called, by which time it has its
// value.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Repeats the banner's title in full, because a string given to getByText must match the whole
 * text; the two have to change together.
 */
const DISCONNECT_TITLE =
  'Disconnect this Google Calendar account? Its calendars will no longer appear in Tarnel.';

/**
 * Both accounts carry source_count 1, yet the page counts the entries of the sources list, so the
 * account with no entry there shows no count.
 */
const connection = (id: string, email: string, status = 'active') => ({
  id,
  member_id: 'member-1',
  status,
  account_email: email,
  external_account_email: email,
  credential_status: 'valid',
  granted_mode: 'write',
  created_at: '2026-12-01T00:00:00Z',
  last_synced_at: '2026-12-17T15:00:00Z',
  source_count: 1,
  enabled_source_count: 1,
});

/**
 * Belongs to Robin's account alone. Its version comes back as expected_version in updates, and
 * limited makes the sharing choice start at "Title and participants".
 */
const family = {
  id: 'family',
  connection_id: 'c-robin',
  version: 4,
  name: 'Family (Google)',
  is_enabled: true,
  can_create: true,
  default_privacy: 'limited',
  default_participant_person_ids: ['p-robin'],
};

/**
 * The answers are spread last, so a test replaces the default answer of an operation by its name
 * and keeps the rest.
 */
function household(answers: Record<string, Answer> = {}) {
  // The page calls connectGoogle directly on the app, not through a write handle, so a test needs
  // the mock itself to check its arguments.
  const connectGoogle = jest.fn(async () => undefined);
  const fake = fakeHouseholdApp(
    { calendar: 'contribute' },
    {
      'context.get': () => ({
        household: { id: 'household-1', timezone: 'America/Denver' },
        members: [
          { id: 'm-robin', person_id: 'p-robin', given_name: 'Robin', family_name: 'Lee' },
          { id: 'm-sam', person_id: 'p-sam', given_name: 'Sam' },
        ],
      }),
      'calendar.listConnections': () => ({
        items: [
          connection('c-robin', 'robin@example.test'),
          connection('c-work', 'work@example.test', 'needs_reauth'),
        ],
      }),
      'calendar.listSources': () => ({ items: [family], next_cursor: null }),
      'calendar.updateSource': () => family,
      'calendar.requestSync': () => ({ status: 'queued' }),
      'calendar.disconnect': (input) => ({ connection_id: input.connection_id, status: 'disconnected' }),
      ...answers,
    },
  );
  runtime.setApp({ ...fake.app, connectGoogle });
  return { ...fake, connectGoogle };
}

/**
 * The page draws accounts only once both lists have answered, so this one text also means the
 * calendars and their buttons are there.
 */
const loaded = () => screen.findByText('robin@example.test');

describe('CalendarConnections', () => {
  test('each account shows its calendars; one that is not active has no "Sync now" but can still be disconnected', async () => {
    household();
    renderWithReads(<CalendarConnections />);
    await loaded();
    expect(screen.getByText('work@example.test')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Sync now' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Disconnect account' })).toHaveLength(2);
    expect(screen.getByText('Can create Google events')).toBeTruthy();
    expect(screen.getAllByText(/^Last synced Dec 17, 2026/)).toHaveLength(2);
    // The account without calendars shows no count; the other counts its one.
    expect(screen.getByText('1')).toBeTruthy();
  });

  test('disconnecting waits for confirmation; another account’s request replaces it; a sync closes it', async () => {
    const fake = household();
    renderWithReads(<CalendarConnections />);
    await loaded();
    const [robin, work] = screen.getAllByRole('button', { name: 'Disconnect account' });
    fireEvent.press(robin!);
    expect(screen.getByText(DISCONNECT_TITLE)).toBeTruthy();
    fireEvent.press(work!);
    // Two requests have been made by now and none sent: a press only stores the account's id, and
    // the second press overwrote the first.
    expect(fake.sent('calendar.disconnect')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm disconnect' }));
    expect(await screen.findByText(CONNECTION_NOTICES.disconnected)).toBeTruthy();
    expect(fake.sent('calendar.disconnect')).toEqual([{ connection_id: 'c-work' }]);
    expect(screen.queryByText(DISCONNECT_TITLE)).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Disconnect account' })[0]!);
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText(CONNECTION_NOTICES.synced)).toBeTruthy();
    expect(screen.queryByText(DISCONNECT_TITLE)).toBeNull();
    expect(fake.sent('calendar.requestSync')).toEqual([{ connection_id: 'c-robin' }]);
  });

  test('a refused sync shows its failure and leaves a waiting confirmation open', async () => {
    household({
      'calendar.requestSync': () => {
        throw new Error('Please wait a minute.');
      },
    });
    renderWithReads(<CalendarConnections />);
    await loaded();
    fireEvent.press(screen.getAllByRole('button', { name: 'Disconnect account' })[0]!);
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    // The failed run makes the page's change function return before it clears the waiting account,
    // which is why the banner is still found below.
    expect(await screen.findByText('Please wait a minute.')).toBeTruthy();
    expect(screen.getByText(DISCONNECT_TITLE)).toBeTruthy();
  });

  test('source updates name the version; "Google default" saves null; unsaved choices survive a new read', async () => {
    const fake = household();
    const { cache } = renderWithReads(<CalendarConnections />);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Default sharing: Title and participants' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Google default' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sam' }));
    // New source records arrive under the same key, so the settings card stays mounted and keeps
    // its state.
    await act(() => cache.refetchQueries());
    expect(screen.getByRole('button', { name: 'Default sharing: Google default' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Sam' })).toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Save calendar defaults' }));
    expect(await screen.findByText(CONNECTION_NOTICES.updated)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Disable calendar' }));
    await waitFor(() => expect(fake.sent('calendar.updateSource')).toHaveLength(2));
    // The fake answers with the same record, so the version is 4 both times. Saving sends the two
    // defaults and the toggle sends is_enabled alone, so neither writes the other's fields.
    expect(fake.sent('calendar.updateSource')).toEqual([
      {
        source_id: 'family',
        expected_version: 4,
        default_privacy: null,
        default_participant_person_ids: ['p-robin', 'p-sam'],
      },
      { source_id: 'family', expected_version: 4, is_enabled: false },
    ]);
  });

  test('connecting runs the browser flow with its mode, then reads both lists again', async () => {
    const fake = household();
    renderWithReads(<CalendarConnections />);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Connect Google: read only' }));
    await waitFor(() => expect(fake.connectGoogle).toHaveBeenCalledWith('google', 'read'));
    // One read when the page opened and one after the browser flow resolved make two.
    await waitFor(() => expect(fake.sent('calendar.listSources')).toHaveLength(2));
    expect(fake.sent('calendar.listConnections')).toHaveLength(2);
  });

  test('with no connection: the empty state, unless the read failed', async () => {
    household({ 'calendar.listConnections': () => ({ items: [] }) });
    const view = renderWithReads(<CalendarConnections />);
    expect(await screen.findByText('No Google calendars connected')).toBeTruthy();
    view.unmount();

    household({
      'calendar.listConnections': () => {
        throw new Error('Offline.');
      },
    });
    renderWithReads(<CalendarConnections />);
    expect(await screen.findByText('Offline.')).toBeTruthy();
    // A failed read also leaves zero connections; the check on its error is what keeps the empty
    // state away.
    expect(screen.queryByText('No Google calendars connected')).toBeNull();
  });
});
