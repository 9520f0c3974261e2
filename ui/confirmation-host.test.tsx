/*
 * Drives a confirmation queue through the rendered host: a test queues a request, presses a
 * button, closes the modal or rerenders the host, then awaits the promise and checks what is still
 * drawn. All but the last test create their own queue, so their requests cannot meet. The last one
 * uses the queue shared by the app and checks that it ends up empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ConfirmationHost } from './confirmation-host';
import { confirmations as appConfirmations, createConfirmations, requestConfirmation } from './confirmations';

/**
 * Sets every label, so the tests can tell these texts from the dialog's defaults.
 */
const discard = {
  title: 'Discard saved shopping changes?',
  message: 'Discard 2 local changes for the reviewed household memberships?',
  confirmLabel: 'Discard and sign out',
  cancelLabel: 'Keep changes',
  destructive: true,
};

/**
 * Queues inside act so that the host has redrawn before the caller looks at the screen. The
 * promise comes back still pending, and answering it is left to the test.
 */
function ask(queue: ReturnType<typeof createConfirmations>, request = discard) {
  // The callback given to act runs synchronously, so the promise is set before the return.
  // TypeScript cannot see that, hence the definite assignment mark.
  let answer!: Promise<boolean>;
  act(() => {
    answer = queue.request(request);
  });
  return answer;
}

describe('ConfirmationHost', () => {
  test('draws nothing until asked, then an alert dialog named by its title with its message', () => {
    const queue = createConfirmations();
    render(<ConfirmationHost confirmations={queue} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // The promise is dropped on purpose: nothing in this test answers the request, so awaiting it
    // would hang.
    void ask(queue);
    const dialog = screen.getByRole('alertdialog', { name: discard.title });
    expect(dialog.props['aria-modal']).toBe(true);
    expect(screen.getByRole('header', { name: discard.title })).toBeTruthy();
    expect(screen.getByText(discard.message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Keep changes' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Discard and sign out' })).toBeEnabled();
  });

  // Each row carries its action as a function, because the dialog it acts on exists only after the
  // test body has rendered the host and asked.
  test.each([
    [
      'the confirm button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Discard and sign out' })),
      true,
    ],
    ['the cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'Keep changes' })), false],
    // Android's back button and Escape in the browser both ask the modal to close.
    ['going back', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()), false],
  ])('answers through %s and closes', async (_name, press, expected) => {
    const queue = createConfirmations();
    render(<ConfirmationHost confirmations={queue} />);
    const answer = ask(queue);
    press();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('plain confirmations read "Cancel" and "Confirm"; queued ones follow in turn', async () => {
    const queue = createConfirmations();
    render(<ConfirmationHost confirmations={queue} />);
    // With only a title given, the dialog falls back to its default button labels. The cast is
    // needed because ask takes its parameter type from discard, where every field is present.
    const first = ask(queue, { title: 'Archive Pantry?' } as typeof discard);
    const second = ask(queue, { title: 'Remove Milk?' } as typeof discard);
    // The second request is already queued, but only the head of the queue is drawn.
    expect(screen.queryByText('Remove Milk?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await expect(first).resolves.toBe(true);
    // Answering the first removed it from the queue, so the second became the head and is drawn
    // without a new request.
    expect(screen.getByRole('alertdialog', { name: 'Remove Milk?' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(second).resolves.toBe(false);
  });

  test('a hidden host keeps the request open; a new dismiss key answers it false', async () => {
    const queue = createConfirmations();
    const view = render(<ConfirmationHost confirmations={queue} hidden dismissKey={1} />);
    const answer = ask(queue);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The key is still 1, so showing the host again dismisses nothing and the request made while
    // it was hidden appears.
    view.rerender(<ConfirmationHost confirmations={queue} dismissKey={1} />);
    expect(screen.getByRole('alertdialog', { name: discard.title })).toBeTruthy();
    // The change from 1 to 2 runs the host's effect, which settles the whole queue with false.
    view.rerender(<ConfirmationHost confirmations={queue} dismissKey={2} />);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('requestConfirmation opens the app host', async () => {
    // Without a confirmations prop the host draws the module's own queue, the same one that
    // requestConfirmation adds to.
    render(<ConfirmationHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = requestConfirmation({ title: 'Sign out?' });
    });
    expect(screen.getByRole('alertdialog', { name: 'Sign out?' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe(true);
    // This queue outlives the test, so a request left in it would be drawn by the next host that
    // uses the default.
    expect(appConfirmations.current()).toBeNull();
  });
});
