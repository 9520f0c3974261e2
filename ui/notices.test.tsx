/*
 * Renders each notice or people component on its own and reads the result mostly as assistive
 * technology would, by text, role, label and live region. Glyphs are read from the props of the
 * Icon elements, and colours and font sizes from flattened styles, because neither shows up as
 * text. Each test renders afresh; only the ErrorState test uses rerender, to move one mounted tree
 * from its defaults to an empty message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { EmptyState } from './empty-state';
import { ErrorState } from './error-state';
import { Icon } from './icon';
import { Loading } from './loading';
import { MemberBadge } from './member-badge';
import { PersonTag } from './person-tag';
import { Status } from './status';

/**
 * Reads the name each Icon was given, in tree order, so the tests don't depend on how Icon draws
 * it. The queryAll form returns an empty list when there is no icon, which the rows expecting []
 * need; a getAll query would throw there.
 */
const glyphs = () => screen.UNSAFE_queryAllByType(Icon).map((icon) => (icon.props as { name: string }).name);

describe('Status', () => {
  test.each([
    ['success', undefined, ['check_circle']],
    ['error', undefined, ['error']],
    ['info', undefined, []],
    ['neutral', undefined, []],
    ['mystery', undefined, []],
    ['info', 'sync', ['sync']],
  ] as const)('%s with icon %j shows %j', (tone, icon, expected) => {
    // The cast lets 'mystery' past the type of tone, to show that an unknown tone still renders
    // its label and simply has no glyph. With tone 'info', which brings no glyph of its own, an
    // explicit 'sync' is the one shown.
    render(<Status label="Synced" tone={tone as 'info'} icon={icon} />);
    expect(glyphs()).toEqual(expected);
    expect(screen.getByText('Synced').props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('Loading', () => {
  test.each([
    ['with a line beside the spinner', 'Loading your household…'],
    ['with the spinner alone', undefined],
  ])('a loading region %s is busy and polite, its spinner named', (_case, text) => {
    render(<Loading label="Opening your household" text={text} />);
    const spinner = screen.getByLabelText('Opening your household');
    // The region has no label to query by, so it is reached by climbing two parents from the
    // labelled spinner. A wrapper added between the two would make this land on a different
    // element and fail the busy check.
    const region = spinner.parent?.parent ?? spinner;
    expect(region).toBeBusy();
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    if (text) expect(region).toContainElement(screen.getByText(text));
  });
});

describe('ErrorState and EmptyState', () => {
  test('the default message, no retry without onRetry, nothing for the empty text', () => {
    const { rerender } = render(<ErrorState />);
    expect(screen.getByText('This could not be loaded. Try again.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Could not load' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // An empty message is not the same as a missing one: undefined gives the default sentence,
    // while '' renders nothing at all, not even the retry button that onRetry would otherwise
    // bring.
    rerender(<ErrorState message="" onRetry={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('retry calls back', () => {
    const onRetry = jest.fn();
    render(<ErrorState message="Offline." onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('an empty state without a title says "Nothing here yet"', () => {
    render(<EmptyState />);
    expect(screen.getByRole('header', { name: 'Nothing here yet' })).toBeTruthy();
  });
});

describe('people', () => {
  // In a badge the colours sit on the first child of the labelled element, not on that element
  // itself. The cast is needed because a child may also be a plain string.
  const avatarOf = (name: string) => screen.getByLabelText(name).children[0] as ReactTestInstance;

  test.each([
    ['Ada Lovelace King', 'AL', 12],
    ['ada', 'A', 13],
    ['   ', '?', 13],
  ])('the badge of %j shows %s at size %p', (name, initials, fontSize) => {
    render(<MemberBadge name={name} showName={false} />);
    // The initials are found even if they are hidden from accessibility. Three words still give
    // two letters, as in "AL" at size 12, while a single character, including the "?" of a blank
    // name, gets size 13.
    const text = screen.getByText(initials, { includeHiddenElements: true });
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize, lineHeight: 19 });
    expect(text.props.allowFontScaling).toBe(false);
  });

  test('a colour that is not hexadecimal falls back to lavender, keeping the border colour', () => {
    render(<MemberBadge name="Ada" color="teal" />);
    expect(StyleSheet.flatten(avatarOf('Ada').props.style)).toMatchObject({
      backgroundColor: '#E7DEF4',
      borderColor: 'teal',
    });
  });

  test('a tag without a colour is lavender and reads as its name', () => {
    render(<PersonTag name="Sam" />);
    // The tag carries its label and its background on the same element, so the style is read
    // directly and not through a child.
    expect(StyleSheet.flatten(screen.getByLabelText('Sam').props.style).backgroundColor).toBe('#E7DEF4');
  });
});
