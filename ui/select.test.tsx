/*
 * Drives the picker by roles and spoken names: press the trigger, press a radio or Cancel, then
 * check the mock and what is left on screen. The trigger's name holds both label and choice, so
 * finding "Fruit: Pear" already proves which option is shown. No radio on screen stands for a
 * closed list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ChoiceOption } from './choice-option';
import { Select } from './select';

/**
 * One option with a description, one with a colour and one disabled; the default value picks the
 * middle one.
 */
const OPTIONS: ChoiceOption[] = [
  { value: 'apple', label: 'Apple', description: 'Crisp' },
  { value: 'pear', label: 'Pear', color: '#6A9' },
  { value: 'plum', label: 'Plum', disabled: true },
];

/**
 * The given props are spread last, so a test can replace any default. The returned mock sees calls
 * only while `onChange` itself is not replaced.
 */
function renderSelect(props: Partial<Parameters<typeof Select>[0]> = {}) {
  const onChange = jest.fn();
  render(<Select label="Fruit" value="pear" options={OPTIONS} onChange={onChange} {...props} />);
  return onChange;
}

describe('Select', () => {
  test('without a match the trigger shows "Choose" and no option is chosen', () => {
    // No option has this value, so the lookup finds nothing and the placeholder takes the label's
    // place.
    renderSelect({ value: 'mango' });
    const trigger = screen.getByRole('button', { name: 'Fruit: Choose' });
    expect(screen.getByText('Choose')).toBeTruthy();
    expect(trigger.props.accessibilityHint).toBe('Opens choices');
    fireEvent.press(trigger);
    expect(trigger).toBeExpanded();
    // `getAllByRole` throws when it finds none, so this loop cannot pass on an empty list.
    for (const option of screen.getAllByRole('radio')) expect(option).not.toBeChecked();
  });

  test('choosing an option reports it and closes the list, also for the chosen one', () => {
    const onChange = renderSelect();
    const trigger = screen.getByRole('button', { name: 'Fruit: Pear' });
    fireEvent.press(trigger);
    expect(screen.getByRole('radio', { name: 'Pear' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Pear' })).toBeChecked();
    // Pear is the current value already, yet pressing it still has to be reported.
    fireEvent.press(screen.getByRole('radio', { name: 'Pear' }));
    expect(onChange).toHaveBeenLastCalledWith('pear');
    expect(screen.queryByRole('radio')).toBeNull();
    // The mock never feeds a value back, so the select still holds "pear" when it opens again.
    fireEvent.press(trigger);
    fireEvent.press(screen.getByRole('radio', { name: 'Apple' }));
    expect(onChange).toHaveBeenLastCalledWith('apple');
    // Two choices make two calls: opening and closing report nothing.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  test('a disabled option cannot be chosen and Cancel closes without a choice', () => {
    const onChange = renderSelect();
    fireEvent.press(screen.getByRole('button', { name: 'Fruit: Pear' }));
    const plum = screen.getByRole('radio', { name: 'Plum' });
    expect(plum).toBeDisabled();
    // The press must neither report nor close, as the Cancel button is still looked up on the next
    // line.
    fireEvent.press(plum);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  test('a disabled select does not open', () => {
    renderSelect({ disabled: true });
    const trigger = screen.getByRole('button', { name: 'Fruit: Pear' });
    expect(trigger).toBeDisabled();
    fireEvent.press(trigger);
    expect(screen.queryByRole('radio')).toBeNull();
  });

  test('an empty list holds only Cancel', () => {
    renderSelect({ options: [], value: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Fruit: Choose' }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  test('an error is announced under the trigger and becomes its hint', () => {
    renderSelect({ error: 'Pick a fruit', hint: 'Any fruit' });
    expect(screen.getByText('Error: Pick a fruit')).toBeTruthy();
    // The error takes the hint's place; the two are not shown together.
    expect(screen.queryByText('Any fruit')).toBeNull();
    expect(screen.getByRole('button', { name: 'Fruit: Pear' }).props.accessibilityHint).toBe('Pick a fruit');
  });
});
