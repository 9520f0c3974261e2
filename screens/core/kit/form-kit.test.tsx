/*
 * Renders the form kit's pieces and checks them through what a member can read or press. Small
 * harness components hold the state a screen would hold: field changes travel through `onChange`
 * into that state and back into `Fields`, and the feedback hook is driven through `perform` and
 * read back from its view. Navigation goes to one shared mock, which both the verify button and
 * `useOpen` end up calling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiProblemError } from '../../../api-client/errors';
import { RuleRefusal } from './rule-refusal';
import { ShoppingStorageError } from '../../../shopping-engine/shopping-storage-error';
import { Button, ConfirmationHost } from '../../../ui';
import { FAILURE_TITLES } from '../../../ui/failure-titles';
import { problemMessage } from '../../../ui/problem-messages';

import {
  Fields,
  Load,
  LOADING_TEXT,
  confirm,
  options,
  rowOptions,
  useFeedback,
  useOpen,
  type FormField,
  type FormFeedback,
} from './form-kit';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with `mock`.
 */
const mockNavigate = jest.fn();
jest.mock('../../../runtime/app-runtime', () =>
  require('../../../jest/fake-app-runtime').fakeAppRuntimeModule({
    // The arrow function puts off reading `mockNavigate` until a navigation happens; the factory
    // can run during the imports, before that constant has its value.
    navigate: (path: string) => mockNavigate(path),
  }),
);

// Recorded calls would otherwise carry over, and a path opened by an earlier test could satisfy a
// later assertion.
beforeEach(() => mockNavigate.mockClear());

/**
 * Keeps the form value as a screen would and echoes every entry, including keys that have no
 * field. The second `Fields` gets an empty list, so rendering no fields is exercised too.
 */
function FormHarness({ fields, initial }: { fields: FormField[]; initial: Record<string, unknown> }) {
  const [value, setValue] = useState<Record<string, unknown>>(initial);
  return (
    <>
      <Fields fields={fields} value={value} onChange={setValue} />
      <Fields fields={[]} value={value} onChange={setValue} />
      {Object.entries(value).map(([key, entry]) => (
        <Echo key={key} name={key} entry={entry} />
      ))}
    </>
  );
}

/**
 * JSON keeps the entry's type visible: the string 2.0 prints with quotes, the number 7 without.
 */
function Echo({ name, entry }: { name: string; entry: unknown }) {
  const { Text } = jest.requireActual('react-native');
  return <Text testID={`value-${name}`}>{JSON.stringify(entry)}</Text>;
}

describe('Fields', () => {
  test('numbers, dates and toggles show what the form holds as the member reads it', () => {
    render(
      <FormHarness
        fields={[
          { key: 'count', label: 'Count', type: 'number' },
          { key: 'share', label: 'Share', type: 'number', required: true },
          { key: 'on', label: 'Opened', type: 'toggle' },
          { key: 'day', label: 'Expiry', type: 'date' },
        ]}
        initial={{ count: 3, share: '2.500', on: 'true', day: '' }}
      />,
    );
    expect(screen.getByLabelText('Count').props.value).toBe('3');
    // The stored '2.500' loses its trailing zeros because nothing has been typed yet, and a
    // required number carries the suffix in its label.
    expect(screen.getByLabelText('Share (required)').props.value).toBe('2.5');
    // The form holds the string 'true', and a toggle is on only for the boolean `true`.
    expect(screen.getByRole('switch', { name: 'Opened' })).not.toBeChecked();
    expect(screen.getByLabelText('Expiry').props.accessibilityHint).toBe('YYYY-MM-DD');
  });

  test('a change replaces only its own key, and a number shows as typed while typed', () => {
    render(
      <FormHarness
        fields={[
          { key: 'count', label: 'Count', type: 'number' },
          { key: 'kind', label: 'Kind', type: 'select', options: options(['use_soon', 'low']) },
          { key: 'name', label: 'Name', required: true },
        ]}
        initial={{ count: '1', kind: 'low', name: 'Rice', other: 7 }}
      />,
    );
    // Typing stores '2.0' both in the control and in the form. While the two agree the typed text
    // is shown; formatting it as a stored number would give '2' and disturb the next keystroke.
    fireEvent.changeText(screen.getByLabelText('Count'), '2.0');
    expect(screen.getByLabelText('Count').props.value).toBe('2.0');
    fireEvent.press(screen.getByRole('button', { name: 'Kind: Low' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Use soon' }));
    expect(screen.getByTestId('value-count').props.children).toBe('"2.0"');
    expect(screen.getByTestId('value-kind').props.children).toBe('"use_soon"');
    expect(screen.getByTestId('value-name').props.children).toBe('"Rice"');
    // No field edits `other`; it survives because each change spreads the old value before setting
    // its own key.
    expect(screen.getByTestId('value-other').props.children).toBe('7');
    expect(screen.getByText('Name (required)')).toBeTruthy();
  });
});

describe('options and rowOptions', () => {
  test('code words read through the label tables, else as words; rows without names give empty labels after the empty choice', () => {
    expect(options(['use_soon', 'no_such_code'])).toEqual([
      { value: 'use_soon', label: 'Use soon' },
      { value: 'no_such_code', label: 'No such code' },
    ]);
    // The first row has neither name, so its label is empty; the second falls back to
    // `given_name`, and its numeric id 7 becomes the string '7'.
    expect(rowOptions([{ id: 'a' }, { id: 7, given_name: 'Ana' }], 'Any store')).toEqual([
      { value: '', label: 'Any store' },
      { value: 'a', label: '' },
      { value: '7', label: 'Ana' },
    ]);
    expect(rowOptions([])).toEqual([{ value: '', label: 'None' }]);
  });
});

/**
 * Hands the hook's result out on each render, so a test can call `perform` and `clear` from
 * outside the component.
 */
function FeedbackHarness({ onFeedback }: { onFeedback: (feedback: FormFeedback) => void }) {
  const feedback = useFeedback();
  onFeedback(feedback);
  return <>{feedback.view}</>;
}

/**
 * Returns a getter instead of the feedback itself: the hook builds a new object when its state
 * changes, so one kept from the first render would go on reporting the old `busy`.
 */
function renderFeedback() {
  let current!: FormFeedback;
  render(<FeedbackHarness onFeedback={(feedback) => (current = feedback)} />);
  return () => current;
}

describe('useFeedback', () => {
  test('a failed action returns nothing, leaves busy off and shows the failure until a success replaces it', async () => {
    const feedback = renderFeedback();
    // Starting from 'unset' separates a `perform` that resolved with undefined from one that never
    // assigned a result.
    let result: unknown = 'unset';
    await act(async () => {
      result = await feedback().perform(() => Promise.reject(new Error('Enter a store name.')));
    });
    expect(result).toBeUndefined();
    expect(feedback().busy).toBe(false);
    expect(screen.getByRole('header', { name: FAILURE_TITLES.save })).toBeTruthy();
    expect(screen.getByText('Enter a store name.')).toBeTruthy();

    await act(async () => {
      result = await feedback().perform(() => Promise.resolve({ id: 's1' }), 'Store saved');
    });
    expect(result).toEqual({ id: 's1' });
    // `perform` resets the failure before it runs the action, so the old sentence does not linger
    // beside the new notice.
    expect(screen.queryByText('Enter a store name.')).toBeNull();
    expect(screen.getByText('Store saved')).toBeTruthy();
  });

  // The view depends on the separate `failed` flag; judged by the failure value alone, this
  // rejection would look like no failure at all.
  test('a thrown undefined is still a failure, worded by the generic sentence', async () => {
    const feedback = renderFeedback();
    await act(async () => {
      await feedback().perform(() => Promise.reject(undefined));
    });
    expect(screen.getByText(problemMessage(undefined))).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('busy holds while the action runs', async () => {
    const feedback = renderFeedback();
    let finish!: () => void;
    let running!: Promise<unknown>;
    act(() => {
      // `perform` runs synchronously up to its first await, so `finish` is already assigned and
      // `busy` already set when this `act` returns.
      running = feedback().perform(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(feedback().busy).toBe(true);
    await act(async () => {
      finish();
      // Waiting for `running` inside `act` lets the closing state update reach the screen before
      // the assertions.
      await running;
    });
    expect(feedback().busy).toBe(false);
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  test('a storage failure during a collection is titled with the collection wording', async () => {
    const feedback = renderFeedback();
    const failure = new ShoppingStorageError({ kind: 'write', stage: 'commit', outcome: 'unknown' });
    await act(async () => {
      // The third argument is kept in the feedback state and picks the collection wording when the
      // failure is rendered.
      await feedback().perform(() => Promise.reject(failure), 'Collected', 'collect');
    });
    expect(screen.getByRole('header', { name: 'Check collection before retrying' })).toBeTruthy();
  });

  test('a demand to verify offers the step-up screen', async () => {
    const feedback = renderFeedback();
    // The status is 403 here; the code alone decides that verification is asked for.
    const failure = new ApiProblemError({ title: 'MFA', status: 403, code: 'mfa_required' });
    await act(async () => {
      await feedback().perform(() => Promise.reject(failure));
    });
    expect(screen.getByText('Verify it’s you to continue.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verify it’s you' }));
    expect(mockNavigate).toHaveBeenCalledWith('/auth/step-up');

    act(() => feedback().clear());
    expect(screen.queryByText('Verify it’s you to continue.')).toBeNull();
  });
});

/**
 * A form whose save always fails with the given value. It passes `feedback.fieldErrors` to
 * `Fields`, so one failure feeds both the general view and the lines under the fields.
 */
function SavingForm({ failure }: { failure: unknown }) {
  const feedback = useFeedback();
  const [value, setValue] = useState<Record<string, unknown>>({ name: 'Rice', unit: 'kg', notes: '' });
  return (
    <>
      {feedback.view}
      <Fields
        fields={[
          { key: 'name', label: 'Item name', maxLength: 120 },
          { key: 'unit', label: 'Unit', type: 'select', options: options(['kg', 'g']) },
          { key: 'notes', label: 'Notes', type: 'multiline' },
        ]}
        value={value}
        onChange={setValue}
        errors={feedback.fieldErrors}
      />
      <Button label="Save" onPress={() => void feedback.perform(() => Promise.reject(failure))} />
    </>
  );
}

describe('a refused save', () => {
  test('shows the server’s field messages under their fields, keeps the general line and is titled as a refused input', async () => {
    const failure = new ApiProblemError({
      title: 'Unprocessable',
      status: 422,
      code: 'validation_failed',
      detail: 'The request is invalid.',
      issues: [
        { path: 'name', code: 'too_big', message: 'Too big: expected string to have <=120 characters' },
        { path: 'unit', code: 'custom', message: 'Choose a unit this item can be counted in.' },
      ],
    });
    render(<SavingForm failure={failure} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByRole('header', { name: FAILURE_TITLES.input })).toBeTruthy();
    expect(screen.getByText(problemMessage(failure))).toBeTruthy();
    expect(screen.getByLabelText('Item name').props.accessibilityHint).toBe('Use at most 120 characters.');
    expect(screen.getByText('Error: Choose a unit this item can be counted in.')).toBeTruthy();
    // No issue names the notes and the field has no hint of its own, so nothing is announced for
    // it.
    expect(screen.getByLabelText('Notes').props.accessibilityHint).toBeUndefined();
  });

  test('a rule’s refusal that names its field stands under that field as well as in the general line', async () => {
    // The second argument is the key of the field the refusal belongs to.
    render(<SavingForm failure={new RuleRefusal('Choose a unit this item can be counted in.', 'unit')} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByRole('header', { name: FAILURE_TITLES.input })).toBeTruthy();
    expect(screen.getByText('Error: Choose a unit this item can be counted in.')).toBeTruthy();
    expect(screen.getByLabelText('Item name').props.accessibilityHint).toBeUndefined();
  });

  test('a failure that names no field leaves every field without an error', async () => {
    render(<SavingForm failure={new Error('Network request failed')} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByRole('header', { name: FAILURE_TITLES.save })).toBeTruthy();
    // Field errors are shown with the prefix 'Error: ', which tells them apart from the general
    // line.
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });
});

describe('Load', () => {
  test('a pending read shows the loading status, an answered one nothing', () => {
    const { rerender } = render(<Load query={{ isPending: true, error: null, refetch: jest.fn() }} />);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    rerender(<Load query={{ isPending: false, error: null, refetch: jest.fn() }} />);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  });

  test('a failed read is worded by its problem and offers to try again', () => {
    const refetch = jest.fn();
    render(<Load query={{ isPending: false, error: new Error('socket hang up'), refetch }} />);
    // Unlike `failureParts`, `Load` passes a plain error through `problemMessage`, so its own text
    // gives way to the generic sentence.
    expect(screen.queryByText('socket hang up')).toBeNull();
    expect(
      screen.getByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(refetch).toHaveBeenCalledTimes(1);
  });
});

describe('confirm', () => {
  test.each([
    ['Archive', 1],
    ['Cancel', 0],
  ])('pressing %s runs the action %i times', async (label, runs) => {
    // The dialog is drawn by this host, so it has to be mounted before `confirm` is called.
    render(<ConfirmationHost />);
    const action = jest.fn();
    let answer!: Promise<boolean>;
    act(() => {
      // The promise stays pending until a button is pressed, so it is stored here and awaited only
      // after the press.
      answer = confirm('Archive this item?', 'Its stock lots will be archived.', action, 'Archive');
    });
    expect(screen.getByRole('alertdialog', { name: 'Archive this item?' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: label }));
      await answer;
    });
    expect(action).toHaveBeenCalledTimes(runs);
  });
});

/**
 * `useOpen` is a hook and needs a component to run in; the tuple lets a row leave out the id or
 * the mode.
 */
function OpenButton({ args }: { args: [string, string?, string?] }) {
  const openPage = useOpen();
  const { Pressable, Text } = jest.requireActual('react-native');
  return (
    <Pressable accessibilityRole="button" onPress={() => openPage(...args)}>
      <Text>Open</Text>
    </Pressable>
  );
}

describe('useOpen', () => {
  // The id and mode are escaped separately: 'item 1' becomes item%201 and 'lot:l1' becomes
  // lot%3Al1. An empty id drops its path segment but keeps the mode, and the punctuation in the
  // last row passes through unescaped.
  test.each<[[string, string?, string?], string]>([
    [['inventory', 'item 1', 'lot:l1'], 'inventory/item%201?mode=lot%3Al1'],
    [['inventory', '', 'create'], 'inventory?mode=create'],
    [['places'], 'places'],
    [['stores', "a!~*'()_.-"], "stores/a!~*'()_.-"],
  ])('%j opens %s in the household', (args, path) => {
    render(<OpenButton args={args} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(mockNavigate).toHaveBeenCalledWith(path);
  });
});
