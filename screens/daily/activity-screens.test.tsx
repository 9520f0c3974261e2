/*
 * Renders the activity list and the activity detail against a fake household whose command answers
 * are given per test. Each test first installs its answers through household(), then renders, then
 * checks the visible text, the pushed routes or the inputs the fake recorded. The router's push is
 * one shared mock, cleared before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';

import { ActivityDetail } from './activity-detail';
import { ActivityList } from './activity-list';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with "mock". The push is read when useRouter runs, by which
 * time this constant is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The factory requires its helpers inline, because the lifted call runs before the file's own
// imports are ready.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Has to run before rendering, since the screens take their app from the mocked runtime. The
 * returned fake gives access to the inputs sent per command.
 */
function household(answers: Record<string, Answer>) {
  const fake = fakeHouseholdApp({}, answers);
  runtime.setApp(fake.app);
  return fake;
}

beforeEach(() => mockPush.mockClear());

/**
 * Both ids contain a space on purpose of the route checks: they come out as ev%201 and need%201
 * only if the screens encode them.
 */
const bought = {
  id: 'ev 1',
  actor_type: 'member',
  actor_member_id: 'member-2',
  action: 'shopping.need_added',
  summary: 'Sam added milk to the list',
  entity_type: 'shopping_need',
  entity_id: 'need 1',
  occurred_at: '2026-12-28T18:01:00Z',
  changes: { quantity: 3 },
};
/**
 * Carries no summary, member id, entity or changes, so it exercises the fallbacks of both screens.
 */
const proposed = {
  id: 'ev 2',
  actor_type: 'agent',
  action: 'tasks.created',
  occurred_at: '2026-12-28T17:00:00Z',
};

describe('the activity list', () => {
  test('each event reads as its summary, or its action, with who made it; opening one opens its detail', async () => {
    household({ 'activity.list': () => ({ events: [bought, proposed], next_cursor: null }) });
    renderWithReads(<ActivityList />);
    expect(await screen.findByText('Sam added milk to the list')).toBeTruthy();
    // Anchored at the start and ignoring case, the pattern pins the actor kind and the separator
    // but not the formatted time, which depends on the zone.
    expect(screen.getByText(/^member · /i)).toBeTruthy();
    expect(screen.getByText(/^agent · /i)).toBeTruthy();
    // An event without a summary still reads as words, not as its code.
    expect(screen.queryByText('tasks.created')).toBeNull();
    fireEvent.press(screen.getByText('Sam added milk to the list'));
    // The list navigates to /activity/ev%201; the household prefix is added on the way to the
    // router.
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/activity/ev%201');
  });

  // The fake answers by cursor alone: without one it gives the first page and points to page-2,
  // with one it gives the last page.
  test('a filter reads again from the first page; older activity follows the cursor and the way back drops it', async () => {
    const fake = household({
      'activity.list': (input) =>
        input.cursor
          ? { events: [proposed], next_cursor: null }
          : { events: [bought], next_cursor: 'page-2' },
    });
    renderWithReads(<ActivityList />);
    fireEvent.press(await screen.findByRole('button', { name: 'Older activity' }));
    await waitFor(() => expect(fake.sent('activity.list').at(-1)).toMatchObject({ cursor: 'page-2' }));
    expect(await screen.findByRole('button', { name: 'Latest activity' })).toBeTruthy();
    expect(screen.queryByText('Sam added milk to the list')).toBeNull();
    // The first page comes back as it was read.
    fireEvent.press(screen.getByRole('button', { name: 'Latest activity' }));
    expect(await screen.findByText('Sam added milk to the list')).toBeTruthy();

    fireEvent.press(await screen.findByRole('button', { name: 'Older activity' }));
    await waitFor(() => expect(fake.sent('activity.list').at(-1)).toMatchObject({ cursor: 'page-2' }));
    fireEvent.press(screen.getByText('Agents'));
    // The exact comparison is the point here: toMatchObject would also accept an input that still
    // carried the cursor page-2 into the new filter.
    await waitFor(() =>
      expect(fake.sent('activity.list').at(-1)).toEqual({ limit: 50, actor_type: 'agent' }),
    );
  });

  test('an empty view says so, and a failed read offers another try', async () => {
    let fail = true;
    household({
      'activity.list': () => {
        if (fail) throw new Error('offline');
        return { events: [], next_cursor: null };
      },
    });
    renderWithReads(<ActivityList />);
    const retry = await screen.findByRole('button', { name: /try again/i });
    // Flipped before the press, so that the retry already meets the working answer.
    fail = false;
    fireEvent.press(retry);
    expect(await screen.findByText('No activity in this view')).toBeTruthy();
  });
});

describe('an activity event', () => {
  const context = {
    members: [{ id: 'member-2', given_name: 'Sam', family_name: 'Rivera', color: '#3366cc' }],
  };

  test('names the member who made it, lists its changes and opens its record', async () => {
    household({ 'activity.get': () => bought, 'context.get': () => context });
    renderWithReads(<ActivityDetail eventId="ev 1" />);
    expect(await screen.findByText('Sam added milk to the list')).toBeTruthy();
    expect(await screen.findByText('Sam Rivera')).toBeTruthy();
    expect(screen.getByText('Changes')).toBeTruthy();
    // The quantity inside the changes is rendered as readable text.
    expect(screen.getByText('3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open record' }));
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/shopping/needs/need%201');
  });

  test("an assistant's event names the member's connected agent, and one without a record offers none", async () => {
    // The member list is available here too, but the event has no actor_member_id, so the wording
    // comes from the actor type alone.
    household({ 'activity.get': () => proposed, 'context.get': () => context });
    renderWithReads(<ActivityDetail eventId="ev 2" />);
    expect(await screen.findByText('Member’s connected agent')).toBeTruthy();
    expect(screen.getByText('Household update')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open record' })).toBeNull();
  });
});
