/*
 * Renders the whole Home dashboard over a fake household app and follows member actions from the
 * press to the command sent, the message shown and the route opened. The home helper joins default
 * answers with a test's own, installs the app in the mocked runtime and renders; the fake then
 * records what was sent. A second group uses fake timers to check when the dashboard is read
 * again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { localDate } from '../../ui/calendar-dates';

import {
  COMPLETION_UNCERTAIN,
  SCOPE_SAVED,
  TASK_CLAIMED,
  TASK_COMPLETED,
  zoneFallbackNote,
} from './home-copy';
import { HomeDashboard } from './home-dashboard';
import { HELD_CHANGE_NOTICE, REVIEW_REQUEST_LABEL } from './kit/held-change';

const mockPush = jest.fn();
/**
 * Only records its calls. It does not change mockParams, so a scope change seen on screen does not
 * come from the route.
 */
const mockSetParams = jest.fn();
/**
 * Read each time the mocked hook runs, so replacing the object before a render is enough to change
 * the route's parameters.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, setParams: mockSetParams }),
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

// The dashboard's entry id differs from its task's id, as a server's may.
const chore = {
  id: 'entry-7',
  task_id: 'task 7',
  title: 'Take out the recycling',
  version: 3,
  reason: 'due_today',
  can_claim: true,
  can_complete: true,
  is_blocked: false,
};

/**
 * Overrides replace whole top-level fields; a test that passes its own today must give the
 * complete object.
 */
function dashboard(change: Record<string, unknown> = {}) {
  return {
    // Today in the household's zone, so the refresh keeps the read as it is.
    date: localDate(Date.now(), 'America/Denver'),
    timezone: 'America/Denver',
    scope: 'household',
    today: { events: [], tasks: [chore], more_events: 0, more_tasks: 0, clear: false, state: 'ready' },
    cards: [],
    setup: [],
    activity: [
      {
        id: 'ev-1',
        occurred_at: '2026-03-01T15:00:00Z',
        summary: 'Ann added a task',
        actor_label: 'Ann',
        count: 2,
      },
    ],
    approvals: null,
    confirm_trip: null,
    ...change,
  };
}

/**
 * The saved scope is household, which is why the Family choice is the checked one when a test
 * starts.
 */
const context = {
  household: { name: 'Rivera House' },
  members: [
    { id: 'm1', person_id: 'p1', given_name: 'Ann', role: 'owner' },
    { id: 'm2', person_id: 'p2', given_name: 'Mia', role: 'member', age_class: 'child' },
  ],
  viewer: { preferences: { dashboard: { today_scope: 'household', hidden_cards: [] } } },
};

/**
 * Test answers are spread last and so win over the defaults, including a replacement for
 * dashboard.get itself.
 */
function home(answers: Record<string, Answer> = {}, answer = dashboard()) {
  const fake = fakeHouseholdApp(
    { tasks: 'contribute' },
    { 'dashboard.get': () => answer, 'context.get': () => context, ...answers },
  );
  // The options carry the version precondition; keep them beside the input.
  const options: Record<string, any>[] = [];
  // The original command is kept before being replaced, so the wrapper can still pass the call on
  // to the fake's own recording and answers.
  const command = fake.app.api.command;
  fake.app.api.command = (name: string, input: Record<string, any>, given?: Record<string, any>) => {
    // Only task commands are noted, with their options laid beside the name, so a test can find
    // one by name and check its expectedVersion.
    if (name.startsWith('tasks.')) options.push({ name, ...given });
    return command(name, input);
  };
  // The app has to be in the runtime before the render, because the components take it from there.
  runtime.setApp(fake.app);
  renderWithReads(<HomeDashboard />);
  return { ...fake, options };
}

// The mocks are shared by the tests in this file, so calls left over from one would otherwise
// satisfy or spoil the checks of the next.
beforeEach(() => {
  mockPush.mockClear();
  mockSetParams.mockClear();
  mockParams = {};
});

describe('HomeDashboard', () => {
  test('claims, completes and opens a task by its task id, with its version as the precondition', async () => {
    const fake = home({
      'tasks.claim': () => ({ id: 'task 7', status: 'open' }),
      'tasks.complete': () => ({ id: 'task 7', status: 'done' }),
    });
    fireEvent.press(await screen.findByRole('button', { name: "I'll do it" }));
    expect(await screen.findByText(TASK_CLAIMED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Complete task' }));
    expect(await screen.findByText(TASK_COMPLETED)).toBeTruthy();
    fireEvent.press(screen.getByText('Take out the recycling'));

    // The input holds the task id alone; the version travels in the options, checked two lines on.
    // Sending 'entry-7' here would mean the entry's id had been used in place of the task's.
    expect(fake.sent('tasks.claim')).toEqual([{ task_id: 'task 7' }]);
    expect(fake.sent('tasks.complete')).toEqual([{ task_id: 'task 7' }]);
    expect(fake.options.find((sent) => sent.name === 'tasks.complete')).toMatchObject({ expectedVersion: 3 });
    // The space in 'task 7' shows that the id is encoded when it is put in the path.
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/tasks/task%207');
  });

  test.each([
    ['claim', "I'll do it", 'tasks.claim'],
    ['completion', 'Complete task', 'tasks.complete'],
  ])(
    'a held %s reads as sent for approval, with the way to its request',
    async (_case, action, operation) => {
      home({
        // The command succeeds but answers with a request awaiting approval, so success has to be
        // judged from the answer and not from the lack of an error.
        [operation]: () => ({
          status: 'pending_approval',
          approval_request: { id: 'appr/1', kind: 'member_change', expires_at: '2026-03-02T00:00:00Z' },
        }),
      });
      fireEvent.press(await screen.findByRole('button', { name: action }));
      expect(await screen.findByText(HELD_CHANGE_NOTICE)).toBeTruthy();
      // Neither message fits a held change: nothing has been claimed yet, and the outcome is
      // known, not uncertain.
      expect(screen.queryByText(TASK_CLAIMED)).toBeNull();
      expect(screen.queryByText(COMPLETION_UNCERTAIN)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: REVIEW_REQUEST_LABEL }));
      // The slash in 'appr/1' becomes %2F; left as it is, it would split the id into two path
      // segments.
      expect(mockPush).toHaveBeenCalledWith('/h/household-1/approvals/appr%2F1');
    },
  );

  test('a refused completion keeps the failure and links to the task’s completion card', async () => {
    home({
      'tasks.complete': () => {
        // A lost connection leaves open whether the task was completed, so the screen is expected
        // to show the error together with the uncertain wording and a way to check.
        throw new Error('Lost the connection.');
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Complete task' }));
    expect(await screen.findByText('Lost the connection.')).toBeTruthy();
    expect(screen.getByText(COMPLETION_UNCERTAIN)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Review task completion' }));
    // The mode parameter sets this link apart from the plain task link that pressing the title
    // opens.
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/tasks/task%207?mode=complete');
  });

  test('a household zone this phone cannot use shows a note and the rest of Home', async () => {
    home({}, dashboard({ timezone: 'Mars/Olympus' }));
    expect(await screen.findByText(zoneFallbackNote('Mars/Olympus'))).toBeTruthy();
    expect(screen.getByText('Take out the recycling')).toBeTruthy();
    // The middle of the line is left open because the time is shown in the phone's zone, which
    // depends on the machine running the test.
    expect(screen.getByText(/^Ann · .+ · 2 updates$/)).toBeTruthy();
  });

  test('a scope the server does not confirm goes back to the one shown before', async () => {
    // The answer has no today_scope, so the command succeeds without confirming the scope that was
    // asked for.
    const fake = home({ 'members.updatePreferences': () => ({ preferences: { dashboard: {} } }) });
    fireEvent.press(await screen.findByRole('radio', { name: 'Me' }));
    expect(
      await screen.findByText('Your Home scope could not be confirmed. Refresh and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText(SCOPE_SAVED)).toBeNull();
    // The route takes the new scope at once and is then put back to undefined, not 'household',
    // because no scope was in it before the press.
    expect(mockSetParams.mock.calls).toEqual([[{ scope: 'me' }], [{ scope: undefined }]]);
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Family', checked: true })).toBeTruthy());
    // The dashboard was already read for the new scope before the change was taken back.
    expect(fake.sent('dashboard.get')).toContainEqual({ scope: 'me' });
  });
});

describe('the refresh of Home', () => {
  // Runs after a failing test as well, so fake timers cannot leak into later tests.
  afterEach(() => {
    jest.useRealTimers();
  });

  test('reads the new day right after the household’s midnight, every five minutes meanwhile, and never in the background', async () => {
    // 23:58 in Denver on March 1.
    jest.useFakeTimers({ now: Date.parse('2026-03-02T06:58:00.000Z') });
    // Echoes the requested date, so the heading can reach March 2 only if the screen asked for
    // that day; the first read names no date and gets March 1.
    const fake = home({ 'dashboard.get': (input) => dashboard({ date: input.date ?? '2026-03-01' }) });
    expect(await screen.findByText('Take out the recycling')).toBeTruthy();
    const reads = () => fake.sent('dashboard.get');
    expect(reads()).toEqual([{}]);

    // Midnight is 120,000 ms away, which is under the five-minute cap, so the first wait ends
    // there; the extra millisecond carries the clock just past it.
    await act(async () => {
      jest.advanceTimersByTime(2 * 60_000 + 1);
    });
    await waitFor(() => expect(reads()).toEqual([{}, { date: '2026-03-02' }]));
    expect(await screen.findByText('Monday, March 2')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Now the next midnight is almost a day off, so the cap sets the wait and the same date is
    // read once more.
    await act(async () => {
      jest.advanceTimersByTime(5 * 60_000);
    });
    await waitFor(() => expect(reads()).toEqual([{}, { date: '2026-03-02' }, { date: '2026-03-02' }]));

    // Counted before the app goes inactive, so the last check looks only at reads made after that.
    const before = reads().length;
    act(() => runtime.setApp({ ...fake.app, active: false }));
    await act(async () => {
      // Long enough for three five-minute refreshes, had the timer kept running in the background.
      jest.advanceTimersByTime(15 * 60_000);
    });
    expect(reads().slice(before)).toEqual([]);
  });
});
