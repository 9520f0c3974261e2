/*
 * Exercises the shared parts of the sensitive forms through what they render: the private read,
 * the editor with its drafts, the confirm step and the failure banner. Each test installs a fake
 * app, whose recorded calls show what was sent, with which options, and whether a request was
 * aborted. Deferred answers let a test change the app while a request is in flight. Replacing the
 * app with a changed copy stands for leaving the foreground, a server change or another member.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ApiProblemError } from '../../../api-client/errors';
import { FAILURE_TITLES } from '../../../ui/failure-titles';
import { renderWithReads } from '../../../jest/fake-household-app';
import { deferred, healthApp } from '../../../jest/health-app';
import { ConfirmAction, Editor, Failure, usePrivateRead, type EditorField } from './index';
import { CONFLICT_VERSION_MESSAGE } from './failure';
import { HELD_FOR_REVIEW } from './sensitive-inputs';

// The factory runs before the imports are ready because Jest lifts it to the top, so it reaches
// its helpers through require.
jest.mock('../../../runtime/app-runtime', () => ({
  ...require('../../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * Gives the tests the setApp of the very module the components import.
 */
const runtime = jest.requireMock('../../../runtime/app-runtime');

/**
 * A minimal consumer that turns the hook's result into text. The state word and the raw data are
 * printed separately, so a test can tell hidden data from data that is merely labelled pending.
 */
function Reader({ input, enabled }: { input?: Record<string, unknown>; enabled?: boolean }) {
  const read = usePrivateRead('health.listSubjects', input, enabled);
  // The order matters: pending wins over an error or data, and 'idle' is left for a read with none
  // of the three.
  const state = read.isPending ? 'pending' : read.error ? 'failed' : read.data ? 'data' : 'idle';
  return (
    <>
      <Text>{state}</Text>
      <Text>{JSON.stringify(read.data ?? null)}</Text>
      <Text onPress={read.refetch}>refetch</Text>
    </>
  );
}

describe('usePrivateRead', () => {
  test('a held-back read sends nothing and reads as idle', () => {
    const fake = healthApp({ 'health.listSubjects': { subjects: [] } });
    runtime.setApp(fake.app);
    renderWithReads(<Reader enabled={false} />);
    expect(screen.getByText('idle')).toBeTruthy();
    // Checking the calls as well as the text proves that the read was held back rather than sent
    // and ignored.
    expect(fake.calls).toHaveLength(0);
  });

  test('an equal input passed anew causes no second read; the answer never enters the read cache', async () => {
    const fake = healthApp({ 'health.listSubjects': { subjects: [{ person_id: 'p' }] } });
    runtime.setApp(fake.app);
    // Each render of Host creates a new { a: 1 } object. If the hook compared inputs by identity,
    // pressing the text would start a second read.
    function Host() {
      const [renders, setRenders] = useState(0);
      return (
        <>
          <Text onPress={() => setRenders(renders + 1)}>render again</Text>
          <Reader input={{ a: 1 }} />
        </>
      );
    }
    const view = renderWithReads(<Host />);
    expect(await screen.findByText('data')).toBeTruthy();
    fireEvent.press(screen.getByText('render again'));
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]!.options.householdId).toBe('household-1');
    // Private answers must not land in the shared query cache, where they could outlive the
    // component that asked for them.
    expect(view.cache.getQueryCache().getAll()).toHaveLength(0);
  });

  // The last column says whether a new request should follow the abort. Without the foreground or
  // live access nothing may be sent; after a server change or a member switch the read starts over
  // at once.
  test.each([
    ['leaving the foreground', { active: false }, false],
    ['losing live access', { remoteReady: false }, false],
    ['a server change event', { invalidationRevision: 1 }, true],
    ['another member', { memberId: 'member-2' }, true],
  ])('%s aborts the request in flight and hides its answer', async (_, change, readsAgain) => {
    const answers = [deferred(), deferred()];
    // The call being answered is already recorded when this runs, so the first call gets
    // answers[0] and the second answers[1]. The closure refers to fake safely because it runs only
    // after the assignment.
    const fake = healthApp({ 'health.listSubjects': () => answers[fake.calls.length - 1]!.promise });
    runtime.setApp(fake.app);
    renderWithReads(<Reader />);
    expect(screen.getByText('pending')).toBeTruthy();
    act(() => runtime.setApp({ ...fake.app, ...change }));
    expect(fake.calls[0]!.options.signal!.aborted).toBe(true);
    // The aborted request still answers, since a signal does not stop this promise. The hook
    // itself has to discard the late result.
    await act(async () => answers[0]!.resolve({ subjects: [{ person_id: 'late' }] }));
    expect(screen.queryByText(/late/)).toBeNull();
    expect(fake.calls).toHaveLength(readsAgain ? 2 : 1);
  });

  test('back in the foreground, the answer from before is not shown while it is read again', async () => {
    // Reassigned below, so that the read after returning waits on a new promise instead of getting
    // the resolved one again.
    let answer = deferred();
    const fake = healthApp({ 'health.listSubjects': () => answer.promise });
    runtime.setApp(fake.app);
    renderWithReads(<Reader />);
    await act(async () => answer.resolve({ subjects: [{ person_id: 'before' }] }));
    answer = deferred();
    // Two separate updates, so the hook sees the app inactive before it is active again; a single
    // combined update would show no change.
    act(() => runtime.setApp({ ...fake.app, active: false }));
    act(() => runtime.setApp(fake.app));
    expect(screen.queryByText(/before/)).toBeNull();
    expect(screen.getByText('pending')).toBeTruthy();
    // One read before leaving and one after coming back: the inactive phase in between adds none.
    expect(fake.calls).toHaveLength(2);
  });

  test('refetch hides the old answer until the new one arrives, and unmounting aborts it', async () => {
    let answer = deferred();
    const fake = healthApp({ 'health.listSubjects': () => answer.promise });
    runtime.setApp(fake.app);
    const view = renderWithReads(<Reader />);
    await act(async () => answer.resolve({ subjects: [{ person_id: 'first' }] }));
    expect(screen.getByText(/first/)).toBeTruthy();
    answer = deferred();
    fireEvent.press(screen.getByText('refetch'));
    // The old answer has to go as soon as refetch is pressed, not when the new one arrives, so
    // nothing outdated is readable in between.
    expect(screen.queryByText(/first/)).toBeNull();
    expect(screen.getByText('pending')).toBeTruthy();
    // The second request is still pending here, so unmounting has something to abort.
    view.unmount();
    expect(fake.calls[1]!.options.signal!.aborted).toBe(true);
  });
});

/**
 * The first field has no label, to test the fallback to its name. The second accepts only 'a', so
 * a seed such as 'z' matches no option.
 */
const FIELDS: EditorField[] = [
  { name: 'location_text', max: 20 },
  { name: 'kind', label: 'Kind', options: [{ value: 'a', label: 'Alpha' }] },
];

/**
 * The builder is the part that varies: it can return an input, refuse by throwing an error, or
 * throw something else. The returned onSaved mock shows whether a result was handed on.
 */
function renderEditor(build: (values: Record<string, string | undefined>) => Record<string, unknown>) {
  const onSaved = jest.fn();
  renderWithReads(
    <Editor
      title="Edit"
      command="health.addNote"
      initial={{ location_text: 'Clinic', kind: 'z' }}
      fields={FIELDS}
      build={build}
      onSaved={onSaved}
      onCancel={jest.fn()}
      success="Health note saved."
    />,
  );
  return onSaved;
}

describe('Editor', () => {
  test('a field without a label is labelled by its name; a value outside the options shows "Choose"', () => {
    runtime.setApp(healthApp({}).app);
    renderEditor(() => ({}));
    expect(screen.getByDisplayValue('Clinic')).toBeTruthy();
    expect(screen.getByText('Location text')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kind: Choose' })).toBeTruthy();
  });

  test('a refusing builder sends nothing and repeats its message on every press', () => {
    const fake = healthApp({ 'health.addNote': { status: 'completed', result: {} } });
    runtime.setApp(fake.app);
    // A builder refuses by throwing, and the error's message is shown to the member as it stands.
    renderEditor(() => {
      throw new Error('Reload this record before changing it.');
    });
    // The second press guards against a message that shows once and is then swallowed, or a form
    // that stays blocked after the first refusal.
    for (let press = 0; press < 2; press += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Save reviewed information' }));
      expect(screen.getByText('Reload this record before changing it.')).toBeTruthy();
    }
    expect(fake.calls).toHaveLength(0);
  });

  test('a thrown value that is not an error asks to review', () => {
    runtime.setApp(healthApp({}).app);
    renderEditor(() => {
      // A thrown string has no message property to show, so the editor falls back to its general
      // wording.
      throw 'no';
    });
    fireEvent.press(screen.getByRole('button', { name: 'Save reviewed information' }));
    expect(screen.getByText('Review the entered information.')).toBeTruthy();
  });

  test('two saves of one input reuse the idempotency key until acknowledged', async () => {
    const fake = healthApp({
      'health.addNote': () => {
        // A 503 leaves open whether the server applied the note. Repeating the save under the same
        // key lets the server recognise it as the same request.
        throw new ApiProblemError({ title: 'Busy', status: 503, code: 'unavailable' });
      },
    });
    runtime.setApp(fake.app);
    renderEditor((values) => ({ title: values.location_text }));
    fireEvent.changeText(screen.getByDisplayValue('Clinic'), 'Ward');
    for (let press = 0; press < 2; press += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Save reviewed information' }));
      // Waiting for each call keeps the presses apart, so the second one is a real retry after the
      // first has been sent.
      await waitFor(() => expect(fake.calls).toHaveLength(press + 1));
    }
    expect(fake.calls[0]!.input).toEqual({ title: 'Ward' });
    // The input is unchanged between the presses, so the key has to be too; a new key would make
    // the retry look like a second note.
    expect(fake.calls[1]!.options.idempotencyKey).toBe(fake.calls[0]!.options.idempotencyKey);
    expect(await screen.findByText(FAILURE_TITLES.save)).toBeTruthy();
    // The failed save leaves the typed text in the form for another attempt.
    expect(screen.getByDisplayValue('Ward')).toBeTruthy();
  });

  test('a held save says it was submitted for review before handing on the result', async () => {
    const held = { status: 'pending_approval', approval_request: { id: 'a', kind: 'x', expires_at: 'z' } };
    runtime.setApp(healthApp({ 'health.addNote': held }).app);
    const onSaved = renderEditor(() => ({}));
    fireEvent.press(screen.getByRole('button', { name: 'Save reviewed information' }));
    expect(await screen.findByText(HELD_FOR_REVIEW)).toBeTruthy();
    // A held save still counts as answered: onSaved receives the pending result itself, so the
    // caller has to look at its status before treating the change as made.
    expect(onSaved).toHaveBeenCalledWith(held);
  });
});

// These tests unmount the editor and mount it again, which discards component state. Text that
// comes back must therefore have been held outside the component.
describe('Editor drafts', () => {
  function mountEditor(onCancel = jest.fn()) {
    return renderWithReads(
      <Editor
        title="Edit"
        command="health.addNote"
        initial={{ location_text: 'Clinic' }}
        fields={FIELDS}
        build={(values) => ({ title: values.location_text })}
        onSaved={jest.fn()}
        onCancel={onCancel}
      />,
    );
  }

  // 'Ward 4' returns after the scopeRevision changes, because the member is still the same. For
  // 'member-2' the form starts from 'Clinic', so one member's draft does not appear to another.
  test('what was typed comes back when the form is built again for the same member; another member gets the seeds', () => {
    const fake = healthApp({});
    runtime.setApp(fake.app);
    const first = mountEditor();
    fireEvent.changeText(screen.getByDisplayValue('Clinic'), 'Ward 4');
    first.unmount();

    // A verification opened a new session: the page is built anew in the same scope.
    runtime.setApp({ ...fake.app, scopeRevision: 2 });
    const again = mountEditor();
    expect(screen.getByDisplayValue('Ward 4')).toBeTruthy();
    again.unmount();

    runtime.setApp({ ...fake.app, memberId: 'member-2' });
    mountEditor();
    expect(screen.getByDisplayValue('Clinic')).toBeTruthy();
  });

  // Both rows end the draft on purpose, one by saving and one by giving up, so the next mount has
  // to start from the initial values.
  test.each([
    ['a save that went through', 'Save reviewed information'],
    ['Cancel', 'Cancel'],
  ])('%s drops what was typed', async (_, press) => {
    const fake = healthApp({ 'health.addNote': () => ({ status: 'completed', result: {} }) });
    runtime.setApp(fake.app);
    const first = mountEditor();
    fireEvent.changeText(screen.getByDisplayValue('Clinic'), 'Ward 4');
    // The async act lets the save settle before the unmount; otherwise the form could be gone
    // before the draft is dropped.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: press })));
    first.unmount();
    mountEditor();
    expect(screen.getByDisplayValue('Clinic')).toBeTruthy();
  });

  test('a refused save keeps what was typed for the next visit', async () => {
    const fake = healthApp({
      'health.addNote': () => {
        // The refusal concerns consent, not the text. A member may have to leave the form to give
        // it, so the draft has to survive the unmount.
        throw new ApiProblemError({ title: 'Consent', status: 403, code: 'consent_required' });
      },
    });
    runtime.setApp(fake.app);
    const first = mountEditor();
    fireEvent.changeText(screen.getByDisplayValue('Clinic'), 'Ward 4');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save reviewed information' })));
    first.unmount();
    mountEditor();
    expect(screen.getByDisplayValue('Ward 4')).toBeTruthy();
  });
});

describe('ConfirmAction', () => {
  // The answer may be a fixed value or a function that throws. The input is fixed too, including
  // expected_version, so a test can compare exactly what was sent.
  function renderConfirm(answer: unknown) {
    const fake = healthApp({ 'health.archiveNote': answer });
    runtime.setApp(fake.app);
    const onSaved = jest.fn();
    renderWithReads(
      <ConfirmAction
        command="health.archiveNote"
        input={{ note_id: 'n', expected_version: 2 }}
        label="Archive note"
        message="Archive this health note?"
        onSaved={onSaved}
        dangerous
      />,
    );
    return { fake, onSaved };
  }

  test('"Keep current record" closes without writing; confirming sends the fixed input once', async () => {
    const { fake, onSaved } = renderConfirm({ status: 'completed', result: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Archive note' }));
    fireEvent.press(screen.getByRole('button', { name: 'Keep current record' }));
    // Opening and closing the card must send nothing; only the confirm button writes.
    expect(fake.calls).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Archive note' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm: Archive note' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The single-element list proves two things at once: the write went out once, and its input
    // arrived unchanged.
    expect(fake.sent('health.archiveNote')).toEqual([{ note_id: 'n', expected_version: 2 }]);
    expect(screen.queryByText('Archive this health note?')).toBeNull();
    // A completed change leaves no notice behind; the status line is for results the member could
    // mistake for done.
    expect(screen.queryByText(HELD_FOR_REVIEW)).toBeNull();
  });

  test('a held change closes the card and says it awaits review', async () => {
    renderConfirm({ status: 'pending_approval', approval_request: { id: 'a', kind: 'x', expires_at: 'z' } });
    fireEvent.press(screen.getByRole('button', { name: 'Archive note' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm: Archive note' }));
    expect(await screen.findByText(HELD_FOR_REVIEW)).toBeTruthy();
    // The confirm button has to go even though the change is only held, so that the member isn't
    // led to submit it again.
    expect(screen.queryByRole('button', { name: 'Confirm: Archive note' })).toBeNull();
  });

  // On failure confirm returns before it closes the card, so the error appears beside the same
  // confirm button and the member can try again from there.
  test('a refusal keeps the card open with the failure above it', async () => {
    renderConfirm(() => {
      throw new ApiProblemError({ title: 'Changed', status: 409, code: 'conflict.version' });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Archive note' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm: Archive note' }));
    expect(await screen.findByText(CONFLICT_VERSION_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm: Archive note' })).toBeTruthy();
  });
});

describe('Failure', () => {
  // Both codes arrive with status 403, so the code alone decides which step is offered. Each row
  // also names the other button, which must be absent, because the wrong step would not satisfy
  // the server's demand.
  test.each([
    ['mfa_required', 'Verify with authenticator', '/auth/step-up', 'Sign in again to continue'],
    [
      'recent_auth_required',
      'Sign in again to continue',
      '/auth/sign-in?fresh=1',
      'Verify with authenticator',
    ],
  ])('%s offers only "%s"', (code, offered, path, absent) => {
    const fake = healthApp({});
    runtime.setApp(fake.app);
    renderWithReads(<Failure error={new ApiProblemError({ title: 'Step up', status: 403, code })} />);
    expect(screen.queryByRole('button', { name: absent })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: offered }));
    // The fresh=1 in the sign-in path is part of what is checked: the route has to be passed on
    // complete, with its query.
    expect(fake.navigate).toHaveBeenCalledWith(path);
  });

  test('nothing without an error; a conflict reads as a changed record, with retry when given', () => {
    runtime.setApp(healthApp({}).app);
    const retry = jest.fn();
    renderWithReads(<Failure error={null} />);
    // With a null error the component renders no banner, so callers can place it unconditionally
    // and simply pass their current error.
    expect(screen.queryByText(FAILURE_TITLES.load)).toBeNull();
    renderWithReads(
      <Failure
        error={new ApiProblemError({ title: 'x', status: 409, code: 'conflict.version' })}
        retry={retry}
      />,
    );
    expect(screen.getByText(CONFLICT_VERSION_MESSAGE)).toBeTruthy();
    // The retry button appears here because a retry function was passed, and pressing it has to
    // call that function.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalled();
  });
});
