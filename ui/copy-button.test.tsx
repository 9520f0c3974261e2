/*
 * Presses the copy button against a fake clipboard and checks both the notice shown and the texts
 * written.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeClipboard } from '../platform/clipboard';

import { COPIED_NOTICE, COPY_FAILED_MESSAGE, CopyButton } from './copy-button';

describe('CopyButton', () => {
  // A refusal and an error must look the same to the member: the failure message, with nothing
  // written.
  test.each<[string, boolean | Error, string, string[]]>([
    ['a clipboard that takes the text', true, COPIED_NOTICE, ['tok-123']],
    ['a clipboard that refuses', false, COPY_FAILED_MESSAGE, []],
    ['a clipboard that fails', new Error('denied'), COPY_FAILED_MESSAGE, []],
  ])('with %s the member is told what happened', async (_name, answer, shown, written) => {
    const clipboard = createFakeClipboard();
    clipboard.answer(answer);
    render(<CopyButton text="tok-123" label="Copy token" clipboard={clipboard.port} />);
    // The press starts an asynchronous write. The async act lets it finish and the outcome render
    // before the notice is looked up.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy token' })));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(clipboard.written).toEqual(written);
  });
});
