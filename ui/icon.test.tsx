/*
 * Renders icons and person dots and inspects the resulting tree. A glyph counts as drawn when a
 * symbol view with per-platform names is found, so an unknown name shows up as zero symbols rather
 * than as an error. The last table covers the dot's fill and border.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from './design-tokens';
import { Icon } from './icon';
import { moduleIcons } from './module-icons';
import { PersonDot } from './person-dot';

/**
 * Glyph names checked in addition to those in moduleIcons; a name may appear in both lists.
 */
const KIT_GLYPHS = [
  'arrow_back',
  'home',
  'expand_more',
  'search',
  'notifications',
  'add',
  'remove',
  'family_restroom',
  'error',
  'warning',
  'check',
  'check_circle',
  'info',
  'refresh',
  'chevron_right',
];

/** The drawn glyphs: the symbol views that the platform's icon renders. */
const symbols = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.props.name === 'object' && node.props.name !== null && 'ios' in node.props.name,
  );

describe('Icon', () => {
  test('draws the named glyph, a circle on iOS, hidden from accessibility services', () => {
    render(<Icon name="calendar_month" />);
    const [symbol] = symbols();
    expect(symbols()).toHaveLength(1);
    expect(symbol?.props).toMatchObject({
      name: { ios: 'circle', android: 'calendar_month', web: 'calendar_month' },
      size: 22,
      tintColor: colors.text,
    });
    expect(screen.queryByRole('image')).toBeNull();
    // The root is the wrapping View, which hides everything beneath it on Android.
    expect(screen.root.props.importantForAccessibility).toBe('no-hide-descendants');
  });

  // The wrapper sets the size itself, so a missing glyph does not shift the layout.
  test('a glyph the set lacks keeps an empty square of its size', () => {
    render(<Icon name="no_such_glyph" size={30} />);
    expect(symbols()).toHaveLength(0);
    expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({ width: 30, height: 30 });
  });

  test.each([...KIT_GLYPHS, ...Object.values(moduleIcons)])('the set has %s', (name) => {
    render(<Icon name={name} />);
    expect(symbols()).toHaveLength(1);
  });
});

describe('PersonDot', () => {
  // Without a colour the dot looks the same as a hollow one.
  test.each([
    [{ color: '#6A9' }, '#6A9', 0],
    [{ color: '#6A9', hollow: true }, 'transparent', 1.5],
    [{}, 'transparent', 1.5],
  ])('%j is filled with %s', (props, backgroundColor, borderWidth) => {
    render(<PersonDot {...props} />);
    expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({ backgroundColor, borderWidth });
  });
});
