/*
 * Compares what the field shows on screen with what it hands to accessibility services, then
 * checks the character count. The first tests query by visible text and by label separately,
 * because the two differ on purpose. The final table calls lengthNote directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Input, lengthNote } from './input';

describe('Input', () => {
  // The "(required)" suffix goes to the frame's label alone; the input keeps the bare label as its
  // accessible name.
  test('a required field says so in its visible label only', () => {
    render(<Input label="Name" required value="" onChangeText={jest.fn()} />);
    expect(screen.getByText('Name (required)')).toBeTruthy();
    expect(screen.getByLabelText('Name')).toBeTruthy();
    expect(screen.queryByLabelText('Name (required)')).toBeNull();
  });

  test('the error replaces the hint on screen and as the accessibility hint', () => {
    // The visible hint wins over the caller's own accessibilityHint.
    const { rerender } = render(<Input label="Email" hint="We send a code" accessibilityHint="own" />);
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('We send a code');
    expect(screen.getByText('We send a code')).toBeTruthy();
    rerender(<Input label="Email" hint="We send a code" error="Enter an email address." />);
    expect(screen.getByText('Error: Enter an email address.')).toBeTruthy();
    expect(screen.queryByText('We send a code')).toBeNull();
    // The "Error: " prefix belongs to the visible message and is not part of the accessibility
    // hint.
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('Enter an email address.');
  });

  test("the caller's label, text and focus callbacks pass through", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const onChangeText = jest.fn();
    render(
      <Input
        label="Note"
        accessibilityLabel="Note for the household"
        onFocus={onFocus}
        onBlur={onBlur}
        onChangeText={onChangeText}
      />,
    );
    const field = screen.getByLabelText('Note for the household');
    // Input installs its own focus and blur handlers to change the border, so the caller's run
    // only because those handlers call them.
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'Milk');
    fireEvent(field, 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('Milk');
  });

  test('near its maximum the field shows how much it holds, and says when the limit is reached', () => {
    // The note starts at 80% of the maximum, rounded down: floor(120 * 0.8) = 96, so 95 characters
    // show nothing.
    const { rerender } = render(<Input label="Item name" maxLength={120} value={'a'.repeat(95)} />);
    expect(screen.queryByText(/characters/)).toBeNull();
    rerender(<Input label="Item name" maxLength={120} value={'a'.repeat(96)} />);
    expect(screen.getByText('96 of 120 characters')).toBeTruthy();
    rerender(<Input label="Item name" maxLength={120} value={'a'.repeat(120)} />);
    expect(screen.getByText('120 of 120 characters: the limit')).toBeTruthy();
    expect(screen.getByLabelText('Item name').props.maxLength).toBe(120);
  });

  // A maximum below 20 is never counted, so 5 of 5 stays silent. For 50 the note starts at 40, and
  // a length past the maximum still reads as the limit.
  test.each<[number, number | undefined, string]>([
    [0, undefined, ''],
    [10, 0, ''],
    [5, 5, ''],
    [39, 50, ''],
    [40, 50, '40 of 50 characters'],
    [52, 50, '52 of 50 characters: the limit'],
  ])('%i characters of at most %p read %j', (length, max, note) => {
    expect(lengthNote(length, max)).toBe(note);
  });
});
