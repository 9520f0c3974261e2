/*
 * Renders chips and segments over one shared option list, presses them by accessible role and
 * name, and compares what the mock callback received. No test passes a reported value back in, so
 * the checked option stays the one given at render and the assertions concern only what is
 * reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chips } from './chips';
import type { ChoiceOption } from './choice-option';
import { Segmented } from './segmented';

const OPTIONS: ChoiceOption[] = [
  { value: 'milk', label: 'Milk' },
  { value: 'eggs', label: 'Eggs' },
  { value: 'salt', label: 'Salt', disabled: true },
];

describe('Chips', () => {
  test('a single choice reports the pressed chip, never clearing the selected one', () => {
    const onChange = jest.fn();
    render(<Chips label="Item" options={OPTIONS} value="milk" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Milk' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Milk' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Eggs' }));
    // Salt is disabled, so this third press adds no call to the two expected below.
    fireEvent.press(screen.getByRole('radio', { name: 'Salt' }));
    expect(onChange.mock.calls).toEqual([['milk'], ['eggs']]);
  });

  // Each row holds the value passed in, the label pressed and the array expected back. In the
  // first row milk is chosen twice and one press removes both copies, leaving eggs. In the second,
  // milk goes after eggs although the options list it first: a new choice is appended.
  test.each([
    [['milk', 'eggs', 'milk'], 'Milk', ['eggs']],
    [['eggs'], 'Milk', ['eggs', 'milk']],
    [[], 'Eggs', ['eggs']],
  ])('a multiple choice of %j pressing %s gives %j', (value, pressed, expected) => {
    const onChange = jest.fn();
    render(<Chips label="Items" multiple options={OPTIONS} value={value} onChange={onChange} />);
    fireEvent.press(screen.getByRole('checkbox', { name: pressed }));
    expect(onChange).toHaveBeenCalledWith(expected);
  });
});

describe('Segmented', () => {
  test('pressing the selected segment still reports it', () => {
    const onChange = jest.fn();
    render(<Segmented label="View" options={OPTIONS} value="eggs" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Eggs' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Milk' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Eggs' }));
    // The disabled segment reports nothing, which leaves eggs as the single call.
    fireEvent.press(screen.getByRole('radio', { name: 'Salt' }));
    expect(onChange.mock.calls).toEqual([['eggs']]);
  });
});
