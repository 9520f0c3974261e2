/*
 * Checks the shared pieces of the daily pages: where `useNavigate` lets a path lead, what
 * `Failure` shows for different error values, and how `State` and `Feedback` read. `beforeEach`
 * installs an app whose one field is the household id, which is what the kit reads from it, and
 * router pushes are recorded in `mockPush`.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { ApiProblemError } from '../../../api-client/errors';
import { Failure, Feedback, State, useNavigate } from './daily-page-kit';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../../runtime/app-runtime', () =>
  require('../../../jest/fake-app-runtime').fakeAppRuntimeModule(),
);

function setApp(app: Record<string, unknown>) {
  (require('../../../runtime/app-runtime') as { setApp(app: unknown): void }).setApp(app);
}

/**
 * Builds a refusal from the fields these tests need; the `as never` cast lets the partial problem
 * through the type check.
 */
function problem(code: string, status = 403) {
  return new ApiProblemError({ status, code, title: 'Refused' } as never);
}

beforeEach(() => {
  mockPush.mockClear();
  // The space shows that the household id goes into a route as it stands, as in `/h/house
  // 1/tasks/t%201`, where the `%20` already in the path is not encoded twice.
  setApp({ householdId: 'house 1' });
});

describe('useNavigate', () => {
  test.each([
    ['https://elsewhere.example/x', undefined],
    ['javascript:alert(1)', undefined],
    ['//elsewhere.example/x', undefined],
    ['/auth/step-up', '/auth/step-up'],
    ['/', '/'],
    ['/tasks/t%201', '/h/house 1/tasks/t%201'],
  ])('%s opens %s', (path, expected) => {
    const { result } = renderHook(() => useNavigate());
    result.current(path);
    // An expected `undefined` means the path is dropped: nothing may be pushed at all.
    if (expected === undefined) expect(mockPush).not.toHaveBeenCalled();
    else expect(mockPush).toHaveBeenCalledWith(expected);
  });

  test('with no household selected a household path opens nothing', () => {
    setApp({ householdId: null });
    const { result } = renderHook(() => useNavigate());
    result.current('/tasks/t1');
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('Failure', () => {
  test('a demand for recent verification offers the way to verify and no retry', () => {
    // A retry is passed in to show that the verification branch leaves it out, since repeating the
    // request would not verify the member.
    const retry = jest.fn();
    render(<Failure error={problem('recent_mfa_required')} retry={retry} />);
    expect(screen.getByText('Verify it’s you to continue. Then return and review your action.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Verify it’s you' }));
    expect(mockPush).toHaveBeenCalledWith('/auth/step-up');
  });

  test('a demand for a fresh sign-in opens the email code page', () => {
    render(<Failure error={problem('recent_auth_required', 401)} />);
    fireEvent.press(screen.getByRole('button', { name: 'Verify with a fresh email code' }));
    expect(mockPush).toHaveBeenCalledWith('/auth/sign-in?fresh=1');
  });

  test('a refusal reads as the problem message and keeps the retry', () => {
    const retry = jest.fn();
    render(<Failure error={problem('forbidden')} retry={retry} />);
    expect(screen.getByText('This information is unavailable for your current access.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalled();
  });

  // Errors and strings show their own text; a number or a plain record falls through to the
  // generic sentence. No retry is given, so no button may appear.
  test.each([
    ['a plain error', new Error('The list is too long'), 'The list is too long'],
    ['a text', 'Offline', 'Offline'],
    ['a number', 42, 'This action could not be completed. Please try again.'],
    ['a record', { reason: 'x' }, 'This action could not be completed. Please try again.'],
  ])('%s shows its text', (_kind, error, text) => {
    render(<Failure error={error} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // These values mean that there is no failure, and even a given retry must not bring up an empty
  // error box.
  test.each([[''], [null], [false], [undefined]])('%p shows nothing', (error) => {
    render(<Failure error={error} retry={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('State and Feedback', () => {
  // An empty status still needs a word, so it reads Unknown; a dot in a value becomes a separator,
  // as in `Sync · failed`.
  test.each([
    ['pending_approval', 'Waiting for approval'],
    ['', 'Unknown'],
    ['blocked', 'Blocked'],
    ['sync.failed', 'Sync · failed'],
  ])('%p reads %p', (value, text) => {
    render(<State value={value} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('an empty notice draws and announces nothing', () => {
    render(<Feedback value="" />);
    expect(screen.toJSON()).toBeNull();
  });
});
