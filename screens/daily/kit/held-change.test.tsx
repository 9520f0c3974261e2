/*
 * Follows an answer that the server holds for approval from its raw shape to the member's link.
 * `heldChange` takes the approval id and route out of it, `HeldChangeNotice` draws the notice and
 * opens the route under the selected household, and `useHeldChange` remembers the result between
 * answers.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import {
  HELD_CHANGE_NOTICE,
  HeldChangeNotice,
  REVIEW_REQUEST_LABEL,
  heldChange,
  useHeldChange,
} from './held-change';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../../runtime/app-runtime', () =>
  require('../../../jest/fake-app-runtime').fakeAppRuntimeModule({ householdId: 'house-1' }),
);

beforeEach(() => mockPush.mockClear());

/**
 * The id contains a space and a slash. Unencoded, the slash would split the id into two path
 * segments; encoded, it gives `approval%201%2F2`.
 */
const heldRecord = { status: 'pending_approval', approval: { id: 'approval 1/2', status: 'pending' } };
/**
 * Here the id sits under `approval_request`, which `heldChange` reads when `approval` yields none.
 */
const heldReference = {
  status: 'pending_approval',
  approval_request: { id: 'request-9', kind: 'member_change', expires_at: '2026-12-30T00:00:00Z' },
};

describe('heldChange', () => {
  test.each([
    ['the whole approval record', heldRecord, 'approval 1/2', '/approvals/approval%201%2F2'],
    ['a reference to the request', heldReference, 'request-9', '/approvals/request-9'],
  ])('finds the approval in %s and encodes it into the route', (_shape, answer, approvalId, route) => {
    expect(heldChange(answer)).toEqual({ approvalId, route });
  });

  // The second case has the held status but no id to link to, so it counts as not held too.
  test.each([
    ['an applied task', { id: 't1', status: 'done', version: 2 }],
    ['a held status without a request', { status: 'pending_approval' }],
    ['nothing', undefined],
    ['a text', 'pending_approval'],
  ])('%s is not held', (_kind, answer) => {
    expect(heldChange(answer)).toBeNull();
  });
});

describe('HeldChangeNotice', () => {
  test('says the change waits and links to its request without leaving by itself', () => {
    render(<HeldChangeNotice held={heldChange(heldRecord)} />);
    expect(screen.getByText(HELD_CHANGE_NOTICE)).toBeTruthy();
    // Checked before the press, because drawing the notice must not navigate.
    expect(mockPush).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: REVIEW_REQUEST_LABEL }));
    expect(mockPush).toHaveBeenCalledWith('/h/house-1/approvals/approval%201%2F2');
  });

  test('draws nothing when nothing is held', () => {
    render(<HeldChangeNotice held={null} />);
    expect(screen.queryByText(HELD_CHANGE_NOTICE)).toBeNull();
  });
});

test('useHeldChange keeps a held answer until an applied one or a clear', () => {
  const { result } = renderHook(() => useHeldChange());
  // Set inside the `act` callbacks to carry the return value of `settle` out, since `act` does not
  // hand it back.
  let held = false;
  act(() => {
    held = result.current.settle(heldReference);
  });
  expect(held).toBe(true);
  expect(result.current.held?.approvalId).toBe('request-9');

  act(() => {
    held = result.current.settle({ id: 't1', status: 'done' });
  });
  expect(held).toBe(false);
  expect(result.current.held).toBeNull();

  // `void` drops the boolean from `settle`, so the `act` callback returns nothing.
  act(() => void result.current.settle(heldRecord));
  act(() => result.current.clear());
  expect(result.current.held).toBeNull();
});
