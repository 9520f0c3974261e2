/*
 * Drives `useScreenAction` with a promise the test settles by hand, so that the state during a run
 * and the state after it can each be checked.
 */
import { act, renderHook } from '@testing-library/react-native';

import { problemMessage } from './problem-messages';
import { useScreenAction } from './use-screen-action';

function heldBack() {
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A promise runs its executor at once, so `settle` is already set here and the `!` holds.
  return { promise, ...settle! };
}

describe('useScreenAction', () => {
  test('is busy while the action runs and shows the failure’s sentence after it, never rethrowing', async () => {
    const { result } = renderHook(() => useScreenAction());
    const action = heldBack();
    // Kept rather than awaited on the spot: the action is still pending, and waiting for it here
    // would never end.
    let finished: Promise<void> | undefined;
    act(() => {
      finished = result.current.run(() => action.promise);
    });
    expect(result.current.busy).toBe(true);

    const failure = new Error('The household could not be opened.');
    // Awaiting `finished` inside `act` lets the hook's last state updates land before the checks
    // below.
    await act(async () => {
      action.reject(failure);
      await finished;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.message).toBe(problemMessage(failure));
  });

  test.each<[string, { keepMessage?: boolean } | undefined, boolean]>([
    ['a new run clears the last sentence', undefined, false],
    ['a run told to keep it leaves it standing', { keepMessage: true }, true],
  ])('%s', async (_case, options, kept) => {
    const { result } = renderHook(() => useScreenAction());
    act(() => result.current.setMessage('Reconnect to continue.'));
    const action = heldBack();
    let finished: Promise<void> | undefined;
    act(() => {
      finished = result.current.run(() => action.promise, options);
    });
    // Read while the action is still pending, since the clearing happens at the start of a run.
    expect(result.current.message).toBe(kept ? 'Reconnect to continue.' : '');
    await act(async () => {
      action.resolve();
      await finished;
    });
    expect(result.current).toMatchObject({ busy: false, message: kept ? 'Reconnect to continue.' : '' });
  });
});
