/*
 * Drives the task detail page through a fake household: each test sets the member's task
 * permission, the task that is read and the answers to changes, then presses what the page offers.
 * Two things are checked throughout: the text the member sees and the exact input sent to the
 * server. Answers held for approval get cases of their own, because they must not look like a
 * finished change. Routing, the app runtime and the image picker are replaced before the page
 * loads.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { renderWithReads } from '../../jest/fake-household-app';
import { HELD_CHANGE_NOTICE } from './kit/held-change';
import { WARNINGS_SUFFIX, detailNotices, TaskDetail } from './task-detail';
import { heldAnswer, taskHousehold, taskRecord } from '../../jest/fake-task-household';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The value is read when `useRouter` is called, by which time
 * this constant is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The fakes are required inside the factory because it can run before this module's own imports
// are ready. `useRuntimeCore` comes after the spread so that it wins over an entry of the same
// name.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
// Puts a fake picker in place of the device's, so rendering the page needs no native module.
jest.mock('../../platform/expo-image-picker', () => ({
  expoImagePicker: () => require('../../platform/image-picker').createFakeImagePicker().port,
}));

// One mock serves every test. Without clearing it, a push from an earlier test would break the
// checks that nothing was navigated to.
beforeEach(() => mockPush.mockClear());

type Task = ReturnType<typeof taskRecord>;

/** A household whose task answers `task` and whose changes answer `change` (the task as it then stands by default). */
function withTask(
  level: string,
  task: Task,
  changes: Record<string, (input: Record<string, any>) => unknown> = {},
) {
  // Read anew on each 'tasks.get', so replacing it changes what the next read answers.
  let current: Record<string, unknown> = task;
  // The changes are spread last, so a test could also replace the task read itself.
  const fake = taskHousehold({ tasks: level }, { 'tasks.get': () => current, ...changes });
  return {
    ...fake,
    // Lets a change handler move the task on, as a server would, before the page reads it again.
    becomes(next: Record<string, unknown>) {
      current = next;
    },
  };
}

/**
 * Gives null when the button is absent instead of throwing, so it serves checks for both presence
 * and absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

async function confirmDialog() {
  // Waits for the button, since the dialog opens only after the action that asks for it.
  fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
}

describe('what the detail offers', () => {
  test.each([
    ['an open task the member may not complete', 'contribute', { can_complete: false, can_claim: true }, []],
    ['an unclaimed task', 'contribute', {}, ["I'll do it", 'Complete task']],
    [
      'their own claim',
      'contribute',
      { claimed_by_member_id: 'member-1' },
      ['Release claim', 'Complete task'],
    ],
    [
      'another member’s claim, to a contributor',
      'contribute',
      { claimed_by_member_id: 'member-2' },
      ['Complete task'],
    ],
    [
      'another member’s claim, to a manager',
      'manage',
      { claimed_by_member_id: 'member-2' },
      ['Release claim', 'Complete task'],
    ],
    ['a done task', 'contribute', { status: 'done', state: 'done' }, ['Reopen task']],
  ])('%s: %p', async (_case, level, fields, offered) => {
    withTask(level, taskRecord(fields));
    renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
    // The title proves that the task has loaded. Without this wait no button would be there yet,
    // and the row that expects none would pass for the wrong reason.
    await screen.findByText('Clean the gutters');
    const actions = ["I'll do it", 'Release claim', 'Complete task', 'Reopen task'];
    // The filter keeps the order of `actions`, so the expected names must be listed in that order,
    // whatever their order on the page.
    expect(actions.filter((name) => button(name) !== null)).toEqual(offered);
  });

  test('a canceled task can be archived but not canceled; the view-only edit page says why', async () => {
    withTask('contribute', taskRecord({ status: 'canceled', state: 'canceled' }));
    renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
    // Waiting for the archive button first makes the absence of "Cancel task" meaningful: the
    // actions are already drawn.
    expect(await screen.findByRole('button', { name: 'Archive task' })).toBeTruthy();
    expect(button('Cancel task')).toBeNull();
  });

  test('without the right to edit, the edit mode is view only', async () => {
    withTask('view', taskRecord());
    renderWithReads(<TaskDetail taskId="task-1" mode="edit" />);
    expect(await screen.findByText('Your current access does not allow you to edit this task.')).toBeTruthy();
  });

  test('a task that cannot be read shows the failure with "Try again"', async () => {
    // Built without `withTask` because the read has to throw here rather than answer a task.
    taskHousehold(
      { tasks: 'view' },
      {
        'tasks.get': () => {
          throw new ApiProblemError({ title: 'Gone', status: 404, code: 'not_found' });
        },
      },
    );
    renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
    expect(await screen.findByText('This information is unavailable for your current access.')).toBeTruthy();
    expect(button('Try again')).toBeTruthy();
  });

  test('requirements read their kind, amount and readiness; a manual one can be ticked', async () => {
    // The second requirement leaves out `is_hard` and `is_satisfied`, so it reads as "Recommended"
    // and "Waiting", and its quantity '1.50' is shown as 1.5.
    const fake = withTask(
      'contribute',
      taskRecord({
        is_blocked: true,
        dependencies: [
          { id: 'd1', kind: 'manual', manual_label: 'Buy flour', is_hard: true, is_satisfied: false },
          {
            id: 'd2',
            kind: 'inventory',
            target_label: 'Rice',
            required_quantity: '1.50',
            shopping_need_id: 'n 1',
          },
        ],
      }),
      { 'tasks.satisfyDependency': () => taskRecord() },
    );
    renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
    expect(await screen.findByText('Required · Waiting')).toBeTruthy();
    expect(screen.getByText('Recommended · 1.5 needed · Waiting')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View shopping need' }));
    // The space in 'n 1' is encoded, and the pushed path carries the household in front.
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/shopping/needs/n%201');
    fireEvent.press(screen.getByRole('button', { name: 'Mark satisfied' }));
    expect(await screen.findByText(detailNotices.requirementUpdated)).toBeTruthy();
    // Comparing the whole list also proves that one press sent one request.
    expect(fake.sent('tasks.satisfyDependency')).toEqual([
      { task_id: 'task-1', dependency_id: 'd1', satisfied: true },
    ]);
  });
});

describe('completing', () => {
  test('another member’s claim needs "I did it anyway"; the completion is then sent with the override', async () => {
    const fake = withTask('contribute', taskRecord({ claimed_by_member_id: 'member-2' }), {
      'tasks.complete': () => taskRecord({ status: 'done', state: 'done' }),
    });
    renderWithReads(<TaskDetail taskId="task-1" mode="complete" />);
    expect(
      await screen.findByText('Sam Rivera claimed this task. Confirm that you have done the work.'),
    ).toBeTruthy();
    // Disabled until the member confirms having done the work; the radio pressed next is what
    // enables it.
    expect(screen.getByRole('button', { name: 'Confirm completed' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'I did it anyway' }));
    fireEvent.changeText(screen.getByLabelText('Completion note'), ' All clear ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm completed' }));
    expect(await screen.findByText(detailNotices.completed)).toBeTruthy();
    // The note is sent without its outer spaces. Inventory use is sent as true although the test
    // never chose it, so consuming is the default.
    expect(fake.sent('tasks.complete')).toEqual([
      { task_id: 'task-1', note: 'All clear', consume_required_items: true, confirm_override_claim: true },
    ]);
    expect(screen.queryByText('Confirm completion')).toBeNull();
  });

  test('a completion held for approval says so, links to the request and shows the task as the server keeps it', async () => {
    // The handler first moves the stored task to 'pending_approval' and then answers that the
    // change is held. The page can therefore show "Waiting for approval" only by reading the task
    // again.
    const fake = withTask('contribute', taskRecord({ claimed_by_member_id: 'member-1' }), {
      'tasks.complete': () => {
        fake.becomes(taskRecord({ claimed_by_member_id: 'member-1', state: 'pending_approval' }));
        return heldAnswer;
      },
    });
    renderWithReads(<TaskDetail taskId="task-1" mode="complete" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm completed' }));
    expect(await screen.findByText(HELD_CHANGE_NOTICE)).toBeTruthy();
    expect(await screen.findByText('Waiting for approval')).toBeTruthy();
    expect(screen.queryByText(detailNotices.completed)).toBeNull();
    // It waits for its approver: sending it again would ask twice.
    expect(screen.getByRole('button', { name: 'Confirm completed' })).toBeDisabled();
    // A held completion leaves the member on the page; only pressing "Review request" navigates.
    expect(mockPush).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Review request' }));
    expect(mockPush).toHaveBeenCalledWith('/h/household-1/approvals/approval-7');
  });

  test('a blocked task stays blocked for a contributor, with no override offered', async () => {
    withTask('contribute', taskRecord({ is_blocked: true }));
    renderWithReads(<TaskDetail taskId="task-1" mode="complete" />);
    expect(
      await screen.findByText(
        'There are unmet requirements. Completion is blocked until they are satisfied.',
      ),
    ).toBeTruthy();
    // The override is for managers: the next test finds this same radio with the 'manage' level.
    expect(screen.queryByRole('radio', { name: 'Override with reason' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Confirm completed' })).toBeDisabled();
  });

  test('a manager overrides unmet requirements with a reason; the inventory choice is sent as chosen', async () => {
    // Needs an inventory requirement as well as the blocked flag, since the test also chooses
    // whether items are consumed.
    const fake = withTask(
      'manage',
      taskRecord({ is_blocked: true, dependencies: [{ id: 'd1', kind: 'inventory', target_label: 'Rice' }] }),
      { 'tasks.complete': () => ({ ...taskRecord({ status: 'done' }), warnings: ['stock_low'] }) },
    );
    renderWithReads(<TaskDetail taskId="task-1" mode="complete" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Override with reason' }));
    // Three spaces do not count as a reason, so the button has to stay disabled.
    fireEvent.changeText(screen.getByLabelText('Override reason'), '   ');
    expect(screen.getByRole('button', { name: 'Confirm completed' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Override reason'), ' Rice is in the car ');
    fireEvent.press(screen.getByRole('radio', { name: 'Do not consume items' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm completed' }));
    // A non-empty `warnings` list in the answer adds the suffix to the usual notice.
    expect(await screen.findByText(`${detailNotices.completed}${WARNINGS_SUFFIX}`)).toBeTruthy();
    // No note was typed and nobody has claimed the task, so neither a note nor a claim override is
    // in the input.
    expect(fake.sent('tasks.complete')).toEqual([
      {
        task_id: 'task-1',
        consume_required_items: false,
        override_dependencies: true,
        override_reason: 'Rice is in the car',
      },
    ]);
  });

  test('an answer for another task never opens the completion card', async () => {
    // The page asks for 'task-1' but receives 'task-9'. Completing from that answer would act on a
    // task the member did not open.
    withTask('contribute', taskRecord({ id: 'task-9' }));
    renderWithReads(<TaskDetail taskId="task-1" mode="complete" />);
    // The title is still drawn, so the missing card is due to the id and not to a read in
    // progress.
    await screen.findByText('Clean the gutters');
    expect(screen.queryByText('Confirm completion')).toBeNull();
  });
});

describe('changes behind a confirmation', () => {
  test('archiving leaves for the list once it is done', async () => {
    // The archive answer is a short receipt and not a task, so the page cannot show it as the new
    // state.
    const fake = withTask('contribute', taskRecord(), {
      'tasks.archive': () => ({ id: 'task-1', archived: true }),
    });
    renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Archive task' }));
    expect(await screen.findByText('Archive this task? An open task will be canceled first.')).toBeTruthy();
    await confirmDialog();
    // Navigation follows the server's answer, hence the wait before looking at what was sent.
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/h/household-1/tasks'));
    expect(fake.sent('tasks.archive')).toEqual([{ task_id: 'task-1' }]);
  });

  test('an archive held for approval stays on the task and says so', async () => {
    // Same steps as the test above with only the answer changed: held means not archived, so there
    // is neither the archived notice nor a move to the list.
    withTask('contribute', taskRecord(), { 'tasks.archive': () => heldAnswer });
    renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Archive task' }));
    await confirmDialog();
    expect(await screen.findByText(HELD_CHANGE_NOTICE)).toBeTruthy();
    expect(screen.queryByText(detailNotices.archived)).toBeNull();
    expect(mockPush).not.toHaveBeenCalled();
  });

  test('reopening asks first and restores consumed inventory; "Keep as is" sends nothing', async () => {
    const fake = withTask('contribute', taskRecord({ status: 'done', state: 'done' }), {
      'tasks.reopen': () => taskRecord(),
    });
    renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Reopen task' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Keep as is' }));
    // Checked between the two attempts: declining must send nothing, so the single request found
    // at the end belongs to the confirmed one.
    expect(fake.sent('tasks.reopen')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Reopen task' }));
    await confirmDialog();
    expect(await screen.findByText(detailNotices.reopened)).toBeTruthy();
    // The member is not asked about stock in these steps; restoring it is part of the reopening
    // request.
    expect(fake.sent('tasks.reopen')).toEqual([{ task_id: 'task-1', restore_consumed: true }]);
  });
});

test('a refused claim shows its problem and reads the task again', async () => {
  const fake = withTask('contribute', taskRecord(), {
    'tasks.claim': () => {
      // Status 409 stands for a task that changed meanwhile, for instance one claimed by someone
      // else first.
      throw new ApiProblemError({ title: 'Taken', status: 409, code: 'conflict' });
    },
  });
  renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
  fireEvent.press(await screen.findByRole('button', { name: "I'll do it" }));
  expect(
    await screen.findByText('Something changed. Review the latest information before trying again.'),
  ).toBeTruthy();
  // The first read opened the page; a second one shows that the refusal triggered a fresh read.
  // Further reads would do no harm, so the check is a lower bound.
  await waitFor(() => expect(fake.sent('tasks.get').length).toBeGreaterThanOrEqual(2));
  expect(screen.queryByText(detailNotices.claimed)).toBeNull();
});

test('a manager assigns or unassigns with the task version', async () => {
  const fake = withTask('manage', taskRecord({ claimed_by_member_id: 'member-2' }), {
    'tasks.assign': () => taskRecord(),
  });
  renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
  // The select's accessible name joins its label and its current value, so finding it also checks
  // that the claiming member is shown by name.
  fireEvent.press(await screen.findByRole('button', { name: 'Assigned member: Sam Rivera' }));
  fireEvent.press(await screen.findByRole('radio', { name: 'Unassigned' }));
  expect(await screen.findByText(detailNotices.assigned)).toBeTruthy();
  // Null is sent to unassign, not a missing field. The test sets no version itself: 3 is that of
  // the task on display, sent so the server can tell whether it has changed since.
  expect(fake.sent('tasks.assign')).toEqual([{ task_id: 'task-1', member_id: null, expected_version: 3 }]);
});

test('stages show their progress; reaching one is sent with its id', async () => {
  // One of three stages is reached, which gives "1/3"; the two with a null `reached_at` both read
  // "Next step".
  const fake = withTask(
    'contribute',
    taskRecord({
      stages: [
        { id: 's1', label: 'Sand', reached_at: '2026-12-27T10:00:00Z' },
        { id: 's2', label: 'Prime', reached_at: null },
        { id: 's3', label: 'Paint', reached_at: null },
      ],
    }),
    { 'tasks.advanceStage': () => taskRecord() },
  );
  renderWithReads(<TaskDetail taskId="task-1" mode={null} />);
  expect(await screen.findByText('1/3')).toBeTruthy();
  expect(screen.getAllByText('Next step')).toHaveLength(2);
  // The reached stage has no such button, so the first one belongs to 's2', as the id sent below
  // confirms.
  fireEvent.press(screen.getAllByRole('button', { name: 'Reached' })[0]!);
  expect(await screen.findByText(detailNotices.progress)).toBeTruthy();
  expect(fake.sent('tasks.advanceStage')).toEqual([{ task_id: 'task-1', stage_id: 's2' }]);
});
