/*
 * Exercises the task list through a fake household: what a card shows, where presses lead, how
 * pages and filters shape the read, and how a claim ends when it succeeds, is held or is refused.
 * The nearby reminder is a small mock store that tests fill before rendering and that the screen
 * itself can clear. Most proof comes from the inputs recorded for tasks.list, since a wrong cursor
 * or filter would not show on the cards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { renderWithReads } from '../../jest/fake-household-app';
import { HELD_CHANGE_NOTICE } from './kit/held-change';
import { heldAnswer, taskHousehold, taskRecord } from '../../jest/fake-task-household';
import { TASK_CLAIMED_NOTICE, TaskList } from './task-list';
import { dueText } from './task-rules';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // The require sits inside the function because the factory is hoisted above the imports, where
  // an imported binding could not be used.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
// The shared header is replaced by nothing, so these tests need none of its data and their queries
// meet only the list's own buttons.
jest.mock('../core/kit/tab-header', () => ({ TabHeader: () => null }));

/**
 * A test assigns this before it renders. Plain assignment calls no listener, so a screen already
 * mounted would not notice the change.
 */
let mockNearby: Record<string, unknown> | null = null;
const mockListeners = new Set<() => void>();
// Imitates the reminder store closely enough for "Show all tasks" to work: the hook subscribes the
// screen, and clearing empties the value and then calls the listeners, which makes the screen
// render again without the reminder. The snapshot has to be the same object between changes, or
// useSyncExternalStore would keep rendering.
jest.mock('../../nearby/geofence-provider', () => {
  const { useSyncExternalStore } = require('react');
  const subscribe = (listener: () => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  };
  return {
    useNearbyTaskContext: () => useSyncExternalStore(subscribe, () => mockNearby),
    clearNearbyTaskContext: () => {
      mockNearby = null;
      // Loops over a copy, because a listener may unsubscribe or subscribe while it is being
      // called, which would alter the set under the loop.
      for (const listener of [...mockListeners]) listener();
    },
  };
});

beforeEach(() => {
  mockPush.mockClear();
  mockNearby = null;
});

/**
 * The default record supplies what the later tests rely on: the id task-1, the title "Clean the
 * gutters" and a task that can still be claimed.
 */
const gutters = taskRecord();
/**
 * The space in the id shows up as task%202 in the expected path, and member-9 is deliberately
 * someone the household context does not list.
 */
const plants = taskRecord({
  id: 'task 2',
  title: 'Water the plants',
  claimed_by_member_id: 'member-9',
  state: 'claimed',
  can_claim: false,
  due_on: '2026-12-28',
});
/**
 * An explicit undefined overrides the default state, which is how the card comes to show
 * "Unknown".
 */
const bread = taskRecord({ id: 'task-3', title: 'Bake bread', is_blocked: true, state: undefined });

describe('the task list', () => {
  test('cards show the claim, the blocked state and the status; a card and "Add task" open their pages', async () => {
    taskHousehold(
      { tasks: 'contribute' },
      { 'tasks.list': () => ({ tasks: [gutters, plants, bread], next_cursor: null }) },
    );
    renderWithReads(<TaskList />);
    expect(await screen.findByText('Clean the gutters')).toBeTruthy();
    // A claimant the context does not know is a household member.
    expect(screen.getByLabelText('Claimed by Household member')).toBeTruthy();
    // The due text is computed with the same function and the household's zone, so this checks how
    // the subtitle is joined and not how a date is worded.
    expect(screen.getByText(`${dueText({ due_on: '2026-12-28' }, 'America/Denver')} · Normal`)).toBeTruthy();
    // The blocked card can still be claimed now and completed later.
    expect(screen.getAllByRole('button', { name: "I'll do it" })).toHaveLength(2);
    expect(screen.getByText('Waiting on requirements')).toBeTruthy();
    expect(screen.getByText('You can claim this task now and complete it once it is ready.')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();

    // The pattern fixes only the start of the name, as the row's accessible name can carry more
    // than the title.
    fireEvent.press(screen.getByRole('button', { name: /^Water the plants/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    // Comparing the whole call list proves both the order and that pressing a card or the button
    // navigates just once.
    expect(mockPush.mock.calls).toEqual([['/h/household-1/tasks/task%202'], ['/h/household-1/tasks/create']]);
  });

  test('a member who may only view gets no "Add task"', async () => {
    taskHousehold({ tasks: 'view' }, { 'tasks.list': () => ({ tasks: [gutters], next_cursor: null }) });
    renderWithReads(<TaskList />);
    expect(await screen.findByText('Clean the gutters')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add task' })).toBeNull();
  });

  test('pages: an empty page with a cursor offers "Next page"; a new filter reads its first page', async () => {
    // The first read has no cursor and hands out page-3; reading page-3 gives no tasks but hands
    // out page-4. An empty page is therefore not the end, and "Next page" has to stay available
    // next to the empty state.
    const fake = taskHousehold(
      { tasks: 'view' },
      {
        'tasks.list': (input) =>
          input.cursor === 'page-3'
            ? { tasks: [], next_cursor: 'page-4' }
            : { tasks: [gutters], next_cursor: 'page-3' },
      },
    );
    renderWithReads(<TaskList />);
    fireEvent.press(screen.getByRole('radio', { name: 'Mine' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('No tasks in this view')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Done' }));
    // An exact match, so a cursor left over from the "Mine" pages would fail here. A cursor
    // belongs to the filter it was issued for.
    await waitFor(() => expect(fake.sent('tasks.list').at(-1)).toEqual({ state: ['done'], limit: 50 }));
    expect(fake.sent('tasks.list')).toContainEqual({ claimed_by: 'me', limit: 50, cursor: 'page-3' });
  });

  test('claiming from a card says so and reads the list again', async () => {
    const fake = taskHousehold(
      { tasks: 'contribute' },
      { 'tasks.list': () => ({ tasks: [gutters], next_cursor: null }), 'tasks.claim': () => gutters },
    );
    renderWithReads(<TaskList />);
    fireEvent.press(await screen.findByRole('button', { name: "I'll do it" }));
    expect(await screen.findByText(TASK_CLAIMED_NOTICE)).toBeTruthy();
    expect(fake.sent('tasks.claim')).toEqual([{ task_id: 'task-1' }]);
    // One read on mount and at least one after the claim. The lower bound leaves room for further
    // refreshes.
    await waitFor(() => expect(fake.sent('tasks.list').length).toBeGreaterThanOrEqual(2));
  });

  test('a claim held for approval is not reported as claimed', async () => {
    taskHousehold(
      { tasks: 'contribute' },
      { 'tasks.list': () => ({ tasks: [gutters], next_cursor: null }), 'tasks.claim': () => heldAnswer },
    );
    renderWithReads(<TaskList />);
    fireEvent.press(await screen.findByRole('button', { name: "I'll do it" }));
    expect(await screen.findByText(HELD_CHANGE_NOTICE)).toBeTruthy();
    // Checked only after the held notice has appeared, when the claim has been dealt with;
    // earlier, the absence would prove nothing.
    expect(screen.queryByText(TASK_CLAIMED_NOTICE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Review request' }));
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/approvals/approval-7');
  });

  test('a refused claim shows its problem and the list read again', async () => {
    const fake = taskHousehold(
      { tasks: 'contribute' },
      {
        'tasks.list': () => ({ tasks: [gutters], next_cursor: null }),
        'tasks.claim': () => {
          // The server's title is "Claimed.", yet the screen must show its own sentence for a
          // conflict.
          throw new ApiProblemError({ title: 'Claimed.', status: 409, code: 'conflict' });
        },
      },
    );
    renderWithReads(<TaskList />);
    fireEvent.press(await screen.findByRole('button', { name: "I'll do it" }));
    expect(
      await screen.findByText('Something changed. Review the latest information before trying again.'),
    ).toBeTruthy();
    await waitFor(() => expect(fake.sent('tasks.list').length).toBeGreaterThanOrEqual(2));
  });

  test('a failed read offers "Try again" and no empty state', async () => {
    // The fake reads this flag at each call, so flipping it later makes "Try again" succeed
    // without rendering anew.
    let fail = true;
    taskHousehold(
      { tasks: 'view' },
      {
        'tasks.list': () => {
          if (fail) throw new ApiProblemError({ title: 'No.', status: 403, code: 'forbidden' });
          return { tasks: [gutters], next_cursor: null };
        },
      },
    );
    renderWithReads(<TaskList />);
    expect(await screen.findByText('This information is unavailable for your current access.')).toBeTruthy();
    // A failed read says nothing about whether tasks exist, so the empty state would mislead.
    expect(screen.queryByText('No tasks in this view')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Clean the gutters')).toBeTruthy();
  });

  test('the nearby view narrows the read to the place; "Show all tasks" reads the filter from the first page', async () => {
    mockNearby = { generation: 'g1', identifier: 'region-1', latitude: 39.7, longitude: -104.9 };
    const fake = taskHousehold(
      { tasks: 'view' },
      { 'tasks.list': () => ({ tasks: [gutters], next_cursor: 'page-2' }) },
    );
    renderWithReads(<TaskList />);
    expect(await screen.findByText('Nearby tasks for this reviewed destination')).toBeTruthy();
    // Only the coordinates go to the server. The generation and identifier serve the screen's own
    // key and must not appear in the input.
    expect(fake.sent('tasks.list')[0]).toEqual({
      state: ['open'],
      limit: 50,
      context: { near: { latitude: 39.7, longitude: -104.9 } },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(fake.sent('tasks.list').at(-1)).toMatchObject({ cursor: 'page-2' }));

    fireEvent.press(screen.getByRole('button', { name: 'Show all tasks' }));
    // The screen was on page-2 of the nearby view. Clearing the reminder must drop that cursor
    // along with the coordinates, leaving a plain first page of open tasks.
    await waitFor(() => expect(fake.sent('tasks.list').at(-1)).toEqual({ state: ['open'], limit: 50 }));
    expect(screen.queryByText('Nearby tasks for this reviewed destination')).toBeNull();
  });
});
