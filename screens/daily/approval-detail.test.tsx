/*
 * Drives the approval page from reading a request to the decision it sends, against a fake
 * household with scripted answers. The cases cover what a re-read may not disturb, what stops an
 * approval before anything is sent, what the sent input leaves out, and who gets no buttons.
 * Assertions on the sent inputs compare whole objects, so an extra field with a value fails them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../runtime/app-runtime-fixture';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';

import { ApprovalDetail } from './approval-detail';
import { APPLIED_LINE, REFRESHING_LINE } from './approval-metadata';

/**
 * The name needs its "mock" prefix, as the lifted jest.mock factory below refers to it.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * The destination flag and the calendar command together make the page show the calendar editor,
 * without which no edit could be built.
 */
const school = {
  id: 'appr-1',
  status: 'pending',
  can_decide: true,
  module: 'calendar',
  command_name: 'calendar.createEvent',
  preview: 'Add "Science fair"',
  payload: {
    title: 'Science fair',
    requires_destination_selection: true,
    school_proposal: { title: 'Science fair', due_on: '2026-05-04' },
  },
};

/**
 * A plain task request that brings up neither review editor, so approving it carries no edit.
 */
const chore = {
  id: 'appr-2',
  status: 'pending',
  can_decide: true,
  module: 'tasks',
  command_name: 'tasks.create',
  payload: { title: 'Renew library books' },
};

/**
 * Installs the fake, renders the page and returns the fake for its sent inputs. The answers passed
 * in are spread last, so they replace the defaults of the same command.
 */
function detail(approval: Record<string, unknown>, answers: Record<string, Answer> = {}) {
  const fake = fakeHouseholdApp(
    { calendar: 'contribute', tasks: 'contribute' },
    {
      'approvals.list': () => approval,
      'agents.list': () => ({ connections: [] }),
      'context.get': () => ({ household: { id: 'household-1', timezone: 'America/Denver' }, members: [] }),
      'calendar.listSources': () => ({ items: [{ id: 'cal-1', name: 'Family', can_create: true }] }),
      ...answers,
    },
  );
  runtime.setApp({ ...fake.app, context: {} });
  renderWithReads(<ApprovalDetail approvalId={String(approval.id)} />);
  return fake;
}

describe('ApprovalDetail', () => {
  test('corrections survive a re-read, during which no decision can start, and travel as the edit', async () => {
    let reads = 0;
    // Holds the second read open for as long as the test needs, which makes the state during a
    // re-read observable instead of a matter of timing.
    const held = deferred<unknown>();
    const fake = detail(school, {
      'approvals.list': () => {
        reads += 1;
        return reads === 2 ? held.promise : school;
      },
      'approvals.decide': () => ({ id: 'appr-1', status: 'applied' }),
    });
    // The calendar has to be chosen before approving, otherwise the approval is refused and no
    // question opens.
    fireEvent.press(await screen.findByRole('button', { name: /^Google calendar/ }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Family' }));
    fireEvent.changeText(screen.getByLabelText('Event title'), 'Science fair night');

    fireEvent.press(screen.getByRole('button', { name: 'Refresh execution status' }));
    expect(await screen.findByText(REFRESHING_LINE)).toBeTruthy();
    expect(screen.getByDisplayValue('Science fair night')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve proposal' })).toBeDisabled();
    // Only this lets the second read finish; the button becoming enabled again shows that the page
    // has left its checking state.
    held.resolve(school);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Approve proposal' })).toBeEnabled());
    expect(screen.getByDisplayValue('Science fair night')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Approve proposal' }));
    expect(await screen.findByText('Reviewed corrections')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm approval' }));
    await waitFor(() => expect(fake.sent('approvals.decide')).toHaveLength(1));
    // The title is the corrected one and the source is the chosen calendar. The single due day
    // 2026-05-04 becomes a start on that day and an end on 2026-05-05, the day after.
    expect(fake.sent('approvals.decide')[0]).toEqual({
      approval_id: 'appr-1',
      decision: 'approve',
      edit: {
        kind: 'calendar_event',
        source_id: 'cal-1',
        title: 'Science fair night',
        start_date: '2026-05-04',
        end_date: '2026-05-05',
      },
    });
  });

  test('a school proposal without a writable calendar cannot be approved', async () => {
    detail(school, {
      'calendar.listSources': () => ({ items: [{ id: 'cal-2', name: 'Holidays', can_create: false }] }),
    });
    expect(
      await screen.findByText('You need an enabled calendar with Google event creation permission.'),
    ).toBeTruthy();
    // The button can still be pressed: the refusal comes from building the edit, and the question
    // with its confirm button does not open.
    fireEvent.press(screen.getByRole('button', { name: 'Approve proposal' }));
    expect(await screen.findByText('Choose your enabled writable Google calendar.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm approval' })).toBeNull();
  });

  test('an unchanged approval sends no edit, and a note of spaces no note', async () => {
    // Shared by both answers, so the re-read after the decision reports the status that the
    // decision set.
    let status = 'pending';
    const fake = detail(chore, {
      'approvals.list': () => ({ ...chore, status }),
      'approvals.decide': (input) => {
        status = input.decision === 'approve' ? 'applied' : 'rejected';
        return { id: 'appr-2', status };
      },
    });
    fireEvent.changeText(await screen.findByLabelText('Decision note'), '   ');
    // Opening the rejection and backing out sends nothing, which the single recorded decision at
    // the end confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Reject proposal' }));
    fireEvent.press(screen.getByRole('button', { name: 'Keep reviewing' }));
    fireEvent.press(screen.getByRole('button', { name: 'Approve proposal' }));
    // The confirmation shows its note row for any non-empty text, spaces included; trimming
    // happens only when the input is built.
    expect(screen.getByText('Decision note')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm approval' }));
    expect(await screen.findByText(APPLIED_LINE)).toBeTruthy();
    // Neither a note nor an edit key goes along: the three spaces trim to nothing, and no editor
    // supplied corrections.
    expect(fake.sent('approvals.decide')).toEqual([{ approval_id: 'appr-2', decision: 'approve' }]);
    expect(screen.queryByRole('button', { name: 'Approve proposal' })).toBeNull();
  });

  test('an expired request shows only the reviewer line', async () => {
    // The status is still pending and can_decide is true, so the past expiry alone takes the
    // decision away.
    detail({ ...chore, expires_at: '2020-01-01T00:00:00Z' });
    expect(await screen.findByText(/This request is waiting for an authorized reviewer/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Approve proposal' })).toBeNull();
  });
});
