/*
 * Presses the stepper's buttons and types in its field, then checks the text it reports. A small
 * stateful wrapper feeds each reported text back as the value, so several presses build on one
 * another. The last test uses the bare component, since it presses nothing and needs no state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Stepper, type StepperProps } from './stepper';

/** A stepper that keeps its own text, as a form would. */
function Harness({
  initial,
  onChange,
  ...props
}: Omit<StepperProps, 'value' | 'onChange'> & {
  initial: string;
  onChange?: (value: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <Stepper
      {...props}
      value={value}
      onChange={(next) => {
        // The spy hears the text first, exactly as the stepper reported it, and then the state
        // takes it.
        onChange?.(next);
        setValue(next);
      }}
      testID="amount"
    />
  );
}

/**
 * A function rather than a stored element, so each use looks the button up in the current render.
 */
const increase = () => screen.getByRole('button', { name: 'Increase Amount' });
const decrease = () => screen.getByRole('button', { name: 'Decrease Amount' });

describe('Stepper', () => {
  test('steps decimals exactly', () => {
    render(<Harness label="Amount" initial="0.1" step={0.2} />);
    fireEvent.press(increase());
    expect(screen.getByTestId('amount').props.value).toBe('0.3');
    fireEvent.press(increase());
    expect(screen.getByTestId('amount').props.value).toBe('0.5');
    // Three steps down from 0.5 go to 0.3 and 0.1, and then to 0 because -0.1 lies below the
    // minimum.
    fireEvent.press(decrease());
    fireEvent.press(decrease());
    fireEvent.press(decrease());
    expect(screen.getByTestId('amount').props.value).toBe('0');
    expect(decrease()).toBeDisabled();
  });

  test('an empty text reads as min: decrease is disabled and increase gives min plus step', () => {
    // The empty text counts as 1, so decrease has nowhere to go and one step up gives 1 + 0.5.
    render(<Harness label="Amount" initial="" min={1} step={0.5} />);
    expect(decrease()).toBeDisabled();
    fireEvent.press(increase());
    expect(screen.getByTestId('amount').props.value).toBe('1.5');
  });

  test('typing is passed on unchanged and bounded only when a button is pressed', () => {
    const onChange = jest.fn();
    render(<Harness label="Amount" initial="50" max={100} onChange={onChange} />);
    fireEvent.changeText(screen.getByTestId('amount'), '120 g');
    expect(onChange).toHaveBeenLastCalledWith('120 g');
    expect(increase()).toBeDisabled();
    // The text reads as 120, and one step down is 119, still above the maximum, so 100 is
    // reported.
    fireEvent.press(decrease());
    expect(onChange).toHaveBeenLastCalledWith('100');
  });

  test('without max increase is never bounded; a disabled stepper has neither button', () => {
    const { rerender } = render(<Stepper label="Amount" value="1000000" onChange={jest.fn()} />);
    expect(increase()).toBeEnabled();
    // Both buttons are still found by role when disabled; they are switched off, not removed.
    rerender(<Stepper label="Amount" value="5" onChange={jest.fn()} disabled testID="amount" />);
    expect(increase()).toBeDisabled();
    expect(decrease()).toBeDisabled();
    expect(screen.getByTestId('amount').props.editable).toBe(false);
  });
});
