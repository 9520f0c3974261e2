/*
 * Checks which view the screen opens for each pair of recordId and mode. The list, form and detail
 * are replaced by stubs that print their props as text, so one text match proves both the choice
 * and what was passed.
 */
import { render, screen } from '@testing-library/react-native';

import { TasksScreen } from './tasks-screen';

jest.mock('./task-list', () => ({ TaskList: () => require('react').createElement('Text', null, 'list') }));
jest.mock('./task-form', () => ({
  TaskForm: ({ initial }: { initial: unknown }) =>
    require('react').createElement('Text', null, initial === null ? 'new task form' : 'edit form'),
}));
jest.mock('./task-detail', () => ({
  TaskDetail: (props: { taskId: string; mode: string | null; activityLinks: boolean }) =>
    require('react').createElement(
      'Text',
      null,
      `detail ${props.taskId} ${props.mode} ${props.activityLinks}`,
    ),
}));

// The second row holds that create wins over a record id; 'store:abc' without an id falls through
// to the list.
test.each([
  [{ recordId: null, mode: 'create' }, 'new task form'],
  [{ recordId: 'task-1', mode: 'create' }, 'new task form'],
  [{ recordId: 'task-1', mode: 'edit' }, 'detail task-1 edit true'],
  [{ recordId: 'task-1', mode: null }, 'detail task-1 null true'],
  [{ recordId: null, mode: 'store:abc' }, 'list'],
  [{}, 'list'],
])('%p opens the %s', (props, shown) => {
  render(<TasksScreen {...props} />);
  expect(screen.getByText(shown)).toBeTruthy();
});
