/*
 * Renders the button busy, idle, disabled and focused, and checks what assistive technology is
 * told, which glyphs are drawn and whether a press gets through. The last test also moves one
 * mounted button between enabled and disabled, because the focus state must survive or be cleared
 * across those renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './button';
import { colors } from './design-tokens';
import { Icon } from './icon';

/**
 * Lists icon names in render order, so leading comes before trailing. The spinner is not an Icon,
 * hence the empty list while busy.
 */
const glyphs = () => screen.UNSAFE_queryAllByType(Icon).map((icon) => (icon.props as { name: string }).name);

describe('Button', () => {
  test('a busy button is disabled, reports busy and swaps its glyphs for a spinner', () => {
    const onPress = jest.fn();
    render(<Button label="Save" icon="check" trailingIcon="chevron_right" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    // Off the web, busy alone locks the button; on the web only the disabled prop does.
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByLabelText('Working')).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
    expect(glyphs()).toEqual([]);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('an idle button shows its glyphs and calls onPress', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="Save"
        icon="check"
        trailingIcon="chevron_right"
        hint="Saves the list"
        onPress={onPress}
      />,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).not.toBeBusy();
    expect(button).toBeEnabled();
    expect(button.props.accessibilityHint).toBe('Saves the list');
    expect(screen.queryByLabelText('Working')).toBeNull();
    expect(glyphs()).toEqual(['check', 'chevron_right']);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled button ignores presses', () => {
    const onPress = jest.fn();
    render(<Button label="Delete" variant="danger" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('the focus ring shows only while the button holds focus, and a button disabled while focused drops it for good', () => {
    const { rerender } = render(<Button label="Save" variant="secondary" onPress={() => undefined} />);
    // Queried afresh on each call, so every assertion reads the props of the latest render.
    const ring = () => screen.getByRole('button', { name: 'Save' });
    fireEvent(ring(), 'focus');
    expect(ring()).toHaveStyle({ borderColor: colors.text });
    fireEvent(ring(), 'blur');
    expect(ring()).not.toHaveStyle({ borderColor: colors.text });

    fireEvent(ring(), 'focus');
    // Disabled while focused: no blur comes, as in the browser.
    rerender(<Button label="Save" variant="secondary" disabled onPress={() => undefined} />);
    expect(ring()).not.toHaveStyle({ borderColor: colors.text });
    rerender(<Button label="Save" variant="secondary" onPress={() => undefined} />);
    // This is the check that needs the focus state itself cleared: hiding the ring while disabled
    // would pass the one before, yet bring the ring back here.
    expect(ring()).not.toHaveStyle({ borderColor: colors.text });
  });
});
