/*
 * Renders the header with different callbacks and checks which buttons appear, how they are named
 * and what a press calls. The glyph lists include 'home', which the header draws only outside its
 * compact layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppHeader } from './app-header';
import { Icon } from './icon';

/**
 * Names come in tree order, and the exact lists compared below also rule out extra glyphs.
 */
const glyphs = () => screen.UNSAFE_queryAllByType(Icon).map((icon) => (icon.props as { name: string }).name);

describe('AppHeader', () => {
  test.each([
    [0, 'Notifications'],
    [3, 'Notifications, 3 unread'],
  ])('with %p unread the button reads %j', (unread, name) => {
    const onNotifications = jest.fn();
    render(<AppHeader household="Rivera home" unread={unread} onNotifications={onNotifications} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onNotifications).toHaveBeenCalledTimes(1);
  });

  test('without onHousehold the name shows on a disabled button with no switch glyph', () => {
    render(<AppHeader household="Rivera home" onSearch={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Rivera home. Switch household' })).toBeDisabled();
    expect(screen.getByText('Rivera home')).toBeTruthy();
    expect(glyphs()).toEqual(['home', 'search']);
    // The anchored pattern covers both wordings, with and without an unread count.
    expect(screen.queryByRole('button', { name: /^Notifications/ })).toBeNull();
  });

  test('with onHousehold the household button switches', () => {
    const onHousehold = jest.fn();
    render(<AppHeader household="Rivera home" onHousehold={onHousehold} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rivera home. Switch household' }));
    expect(onHousehold).toHaveBeenCalledTimes(1);
    expect(glyphs()).toEqual(['home', 'expand_more']);
  });
});
