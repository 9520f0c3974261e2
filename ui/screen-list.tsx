import { useCallback, useContext, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { SCROLL_KEYBOARD_DISMISS } from './accessible-props';
import { spacing } from './design-tokens';
import { fabScrollPadding, FabRoomContext } from './screen';

export type ScreenListProps<Item> = {
  /** The rows; only those near the visible part of the list are mounted. */
  data: readonly Item[];
  keyOf: (item: Item, index: number) => string;
  renderItem: (item: Item) => ReactElement | null;
  /** What the page shows above the rows; it scrolls with them. */
  header?: ReactNode;
  /** What the page shows below the rows. */
  footer?: ReactNode;
  /** Called when the last rows come near the bottom, for a list that loads more. */
  onEndReached?: () => void;
  testID?: string;
};

// About two screens of rows when the page opens and around what is shown
// after: a household with thousands of rows mounts as many as one with ten.
const FIRST_ROWS = 16;
const WINDOW_SCREENS = 5;

/**
 * The scrolling body of a page whose rows may run into thousands: a
 * windowed list inside a `Screen` with `scroll={false}`, with the page's
 * other content above and below the rows.
 */
export function ScreenList<Item>({
  data,
  keyOf,
  renderItem,
  header,
  footer,
  onEndReached,
  testID,
}: ScreenListProps<Item>) {
  const render = useCallback((info: ListRenderItemInfo<Item>) => renderItem(info.item), [renderItem]);
  // The page's floating button covers the bottom of the list: its last rows and a row Tab reaches stay clear of it.
  const fabRoom = useContext(FabRoomContext);
  return (
    <FlatList
      testID={testID}
      style={[styles.fill, fabScrollPadding(fabRoom)]}
      data={data}
      keyExtractor={keyOf}
      renderItem={render}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={header ? <View style={styles.header}>{header}</View> : null}
      ListFooterComponent={footer ? <View style={styles.footer}>{footer}</View> : null}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      windowSize={WINDOW_SCREENS}
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={SCROLL_KEYBOARD_DISMISS}
      contentContainerStyle={{ paddingBottom: spacing.xl + fabRoom }}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { gap: spacing.md, paddingBottom: spacing.md },
  footer: { gap: spacing.md, paddingTop: spacing.md },
  gap: { height: spacing.sm },
});
