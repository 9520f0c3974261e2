/*
 * Drives the requirement form through a fake household and checks both what it shows and what it
 * sends. One test picks a prerequisite task and then submits again with the choice cleared; the
 * other gets a held answer and expects the approval notice.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithReads } from '../../jest/fake-household-app';
import { heldAnswer, taskHousehold, taskRecord } from '../../jest/fake-task-household';
import { HELD_CHANGE_NOTICE } from './kit/held-change';
import { RequirementForm } from './task-requirement-form';
import { REQUIREMENT_MISSING_MESSAGE } from './task-rules';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
// Jest lifts these mock calls above the imports, so the factories load their fakes with `require`
// instead of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));

test('a prerequisite task is chosen among the others, done ones included, and cleared once added', async () => {
  const fake = taskHousehold(
    { tasks: 'contribute' },
    {
      'tasks.list': () => ({
        tasks: [taskRecord(), taskRecord({ id: 'task-2', title: 'Buy paint', status: 'done' })],
        next_cursor: null,
      }),
      'tasks.addDependency': () => ({ task: taskRecord(), dependency: { id: 'd1', task_id: 'task-1' } }),
    },
  );
  const onSaved = jest.fn();
  renderWithReads(<RequirementForm taskId="task-1" onSaved={onSaved} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Requirement type: A confirmation' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Another task' }));
  // The button reads "Choose" while no target is set. The options come from a read, hence the wait
  // on the next line.
  fireEvent.press(await screen.findByRole('button', { name: 'Prerequisite task: Choose' }));
  await waitFor(() => expect(screen.getByRole('radio', { name: 'Buy paint' })).toBeTruthy());
  // The form leaves out its own task, `task-1`, so a task cannot be picked as its own
  // prerequisite.
  expect(screen.queryByRole('radio', { name: 'Clean the gutters' })).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Buy paint' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Recommended' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add requirement' }));
  await waitFor(() => expect(onSaved).toHaveBeenCalled());
  expect(fake.sent('tasks.list')[0]).toEqual({ include_done: true, limit: 200 });
  expect(fake.sent('tasks.addDependency')).toEqual([
    { task_id: 'task-1', kind: 'task', is_hard: false, depends_on_task: 'task-2' },
  ]);

  // The type is still "Another task" but the target was emptied after the first save, so the input
  // is refused before sending and the count stays at one.
  fireEvent.press(screen.getByRole('button', { name: 'Add requirement' }));
  expect(await screen.findByText(REQUIREMENT_MISSING_MESSAGE)).toBeTruthy();
  expect(fake.sent('tasks.addDependency')).toHaveLength(1);
});

test('a requirement held for approval says so instead of reading as added', async () => {
  const fake = taskHousehold({ tasks: 'contribute' }, { 'tasks.addDependency': () => heldAnswer });
  const onSaved = jest.fn();
  renderWithReads(<RequirementForm taskId="task-1" onSaved={onSaved} />);
  fireEvent.changeText(await screen.findByLabelText('What must be confirmed?'), '  Buy flour ');
  fireEvent.press(screen.getByRole('button', { name: 'Add requirement' }));
  expect(await screen.findByText(HELD_CHANGE_NOTICE)).toBeTruthy();
  expect(fake.sent('tasks.addDependency')).toEqual([
    { task_id: 'task-1', kind: 'manual', is_hard: true, manual_label: 'Buy flour' },
  ]);
  // A held change also calls `onSaved`, just as an accepted one does.
  expect(onSaved).toHaveBeenCalled();
});
