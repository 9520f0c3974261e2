/*
 * Drives the task form against a fake household and checks what it sends, where it goes after
 * saving and what it shows when a change is refused or held. Each test sets the member's
 * permission and the command answers before rendering, then works through labels and buttons as a
 * member would. The inputs recorded by the fake are read back to prove what was sent, and how
 * often.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { HELD_CHANGE_NOTICE } from './kit/held-change';
import { heldAnswer, taskHousehold, taskRecord } from '../../jest/fake-task-household';
import { TaskForm } from './task-form';
import { TITLE_MESSAGE } from './task-rules';

/**
 * Jest hoists jest.mock above the imports and lets its factory use an outer variable only when the
 * name starts with "mock". The factory reads this one inside a function, so it is set by the time
 * the form asks for the router.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));

beforeEach(() => mockPush.mockClear());

test('a new task is created and opened; a missing title is refused first', async () => {
  // The id has a space on purpose: the path expected below holds new%201, which proves the id is
  // encoded.
  const fake = taskHousehold({ tasks: 'contribute' }, { 'tasks.create': () => taskRecord({ id: 'new 1' }) });
  renderWithReads(<TaskForm initial={null} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Create task' }));
  expect(await screen.findByText(TITLE_MESSAGE)).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Title'), 'Clean the gutters');
  fireEvent.press(screen.getByRole('radio', { name: "I'll do it" }));
  fireEvent.press(screen.getByRole('button', { name: 'Create task' }));
  await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/h/household-1/tasks/new%201'));
  expect(fake.sent('tasks.create')).toEqual([
    expect.objectContaining({ title: 'Clean the gutters', claim_for_me: true }),
  ]);
});

test('a creation held for approval stays on the form, says so and cannot be sent twice', async () => {
  const fake = taskHousehold({ tasks: 'contribute' }, { 'tasks.create': () => heldAnswer });
  renderWithReads(<TaskForm initial={null} />);
  fireEvent.changeText(await screen.findByLabelText('Title'), 'Tidy your room');
  fireEvent.press(screen.getByRole('button', { name: 'Create task' }));
  expect(await screen.findByText(HELD_CHANGE_NOTICE)).toBeTruthy();
  expect(mockPush).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Create task' })).toBeDisabled();
  expect(fake.sent('tasks.create')).toHaveLength(1);
});

test('an edited due time shows on the household clock and is saved unchanged when untouched', async () => {
  // 15:30 UTC on 1 July is 09:30 in Denver, six hours behind in summer, so the fields must show
  // 09:30 and still 2026-07-01.
  const task = taskRecord({ due_at: '2026-07-01T15:30:00Z', visibility: 'household' });
  const fake = taskHousehold({ tasks: 'contribute' }, { 'tasks.update': () => task });
  renderWithReads(<TaskForm initial={task} />);
  expect(await screen.findByDisplayValue('America/Denver')).toBeTruthy();
  expect(screen.getByDisplayValue('09:30')).toBeTruthy();
  expect(screen.getByDisplayValue('2026-07-01')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Title'), 'Clean the gutters twice');
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/h/household-1/tasks/task-1'));
  const [sent] = fake.sent('tasks.update');
  expect(sent).toMatchObject({ title: 'Clean the gutters twice', task_id: 'task-1', expected_version: 3 });
  // Only the title changed, so the saved instant must not be rebuilt from the displayed date and
  // time.
  expect(sent).not.toHaveProperty('due_at');
});

test('a member who may only view sees the form with its button disabled', async () => {
  taskHousehold({ tasks: 'view' });
  renderWithReads(<TaskForm initial={null} />);
  expect(await screen.findByRole('button', { name: 'Create task' })).toBeDisabled();
});
