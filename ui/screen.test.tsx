/*
 * Renders a page frame and checks its back button, its title size and the room its floating button
 * takes. Most cases render once, then rerender with one part changed, so both states are compared
 * in the same tree. Positions are read from style props, since the test renderer computes no
 * layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';

import { Button } from './button';
import { Fab } from './fab';
import { Screen, ScreenBackContext } from './screen';
import { ScreenList } from './screen-list';

const INSETS = { top: 10, bottom: 20 };

/** The bottom offset of whatever holds the floating button over the body. */
const fabBottom = () => {
  // The button itself need not carry the offset, so the search climbs from its parent to the
  // nearest ancestor whose flattened style sets one.
  let node = screen.getByRole('button', { name: 'Add task' }).parent;
  while (node) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    // Comparing with undefined lets an offset of 0 count as found.
    if (bottom !== undefined) return bottom;
    node = node.parent;
  }
  return undefined;
};

describe('Screen', () => {
  test('without onBack there is no back button; with it the back button calls back', () => {
    const onBack = jest.fn();
    const { rerender } = render(<Screen title="Tasks" insets={INSETS} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(StyleSheet.flatten(screen.getByRole('header', { name: 'Tasks' }).props.style).fontSize).toBe(28);
    rerender(<Screen title="Tasks" insets={INSETS} onBack={onBack} backLabel="Back to home" />);
    fireEvent.press(screen.getByRole('button', { name: 'Back to home' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByRole('header', { name: 'Tasks' }).props.style).fontSize).toBe(20);
  });

  test('a page that names no way back takes the household page’s, and its own wins over it', () => {
    const fallback = jest.fn();
    const own = jest.fn();
    const { rerender } = render(
      <ScreenBackContext.Provider value={fallback}>
        <Screen title="Stores" insets={INSETS} />
      </ScreenBackContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(fallback).toHaveBeenCalledTimes(1);
    rerender(
      <ScreenBackContext.Provider value={fallback}>
        <Screen title="Stores" insets={INSETS} onBack={own} />
      </ScreenBackContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(own).toHaveBeenCalledTimes(1);
    // The count is still 1 from the first press, which shows that the page's own handler replaced
    // the context's instead of running along with it.
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  test('the floating button clears the footer, or the bottom inset without one', () => {
    const fab = <Fab label="Add task" onPress={jest.fn()} />;
    const { rerender } = render(
      <Screen title="Tasks" insets={INSETS} fab={fab} actions={<Button label="Done" />}>
        <Text>Body</Text>
      </Screen>,
    );
    expect(fabBottom()).toBe(96);
    rerender(
      <Screen title="Tasks" insets={INSETS} fab={fab}>
        <Text>Body</Text>
      </Screen>,
    );
    // With no actions there is no footer to clear, so the offset is 16 plus the bottom inset of
    // 20, 36 in all.
    expect(fabBottom()).toBe(16 + 20);
  });

  test('a windowed list keeps the floating button’s room at its end, and none without a button', () => {
    const list = (
      <ScreenList data={['Milk', 'Eggs']} keyOf={(item) => item} renderItem={(item) => <Text>{item}</Text>} />
    );
    // A function, so that each call reads the list's padding afresh after a rerender.
    const endRoom = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.contentContainerStyle).paddingBottom;
    const { rerender } = render(
      <Screen title="Shopping" insets={INSETS} scroll={false} fab={<Fab label="Add to list" />}>
        {list}
      </Screen>,
    );
    // The list pads its end by spacing.xl plus the room from FabRoomContext: 24 + 88 = 112 with a
    // button, and 24 + 0 below without one. Both renders share one list element, so its props
    // cannot cause the difference.
    expect(endRoom()).toBe(88 + 24);
    rerender(
      <Screen title="Shopping" insets={INSETS} scroll={false}>
        {list}
      </Screen>,
    );
    expect(endRoom()).toBe(24);
  });
});
