/*
 * Renders the tab bar with three fixed tabs and checks which one reads as selected, what a press
 * reports and which glyph each tab draws. The bar holds no selection of its own, so a press here
 * only reaches onChange.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BottomNavigation, type NavigationItem } from './bottom-navigation';
import { Icon } from './icon';

/**
 * The value with a slash can match only in full: for 'meals/plan/1' the bar compares the first
 * segment, 'meals', and selects nothing.
 */
const ITEMS: NavigationItem[] = [
  { value: 'home', label: 'Home' },
  { value: 'tasks', label: 'Tasks' },
  { value: 'meals/plan', label: 'Plan', icon: 'event' },
];

describe('BottomNavigation', () => {
  test.each([
    ['tasks', 'Tasks'],
    ['tasks/0190a1b2', 'Tasks'],
    ['meals/plan', 'Plan'],
    ['meals/plan/1', undefined],
    ['shopping', undefined],
  ])('value %j selects %j', (value, selected) => {
    render(<BottomNavigation items={ITEMS} value={value} onChange={jest.fn()} />);
    const chosen = screen.getAllByRole('link').filter((tab) => tab.props.accessibilityState?.selected);
    expect(chosen.map((tab) => tab.props.accessibilityLabel)).toEqual(selected ? [selected] : []);
  });

  test('pressing a tab reports its value, also when it is already selected', () => {
    const onChange = jest.fn();
    render(<BottomNavigation items={ITEMS} value="tasks/1" onChange={onChange} />);
    fireEvent.press(screen.getByTestId('bottom-navigation-tasks'));
    fireEvent.press(screen.getByRole('link', { name: 'Home' }));
    expect(onChange.mock.calls).toEqual([['tasks'], ['home']]);
    expect(screen.getByTestId('bottom-navigation')).toBeTruthy();
  });

  test('a tab without its own glyph takes its section icon', () => {
    render(<BottomNavigation items={ITEMS} value="home" onChange={jest.fn()} />);
    // The first two names come from moduleIcon; only the third item carries its own icon.
    const glyphs = screen.UNSAFE_queryAllByType(Icon).map((icon) => (icon.props as { name: string }).name);
    expect(glyphs).toEqual(['home', 'check_circle', 'event']);
  });
});
