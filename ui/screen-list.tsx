import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlatList, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';

import { SCROLL_KEYBOARD_DISMISS } from './accessible-props';
import { spacing } from './design-tokens';
import { fabScrollPadding, FabRoomContext } from './screen';
import { stylesOnFirstUse } from './styles-on-first-use';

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
  /**
   * How many screens of rows stay mounted past each edge of what is shown
   * (`AHEAD_SCREENS`). Fewer suit rows that come afresh on a press, such as a
   * chosen day's: every row mounted ahead is drawn before the press has
   * settled, in batches a frame or more apart once the first rows are drawn.
   */
  aheadScreens?: number;
  testID?: string;
};

// About a screen of rows when the page opens (they stay mounted), two screens either side of
// what is shown after: a household with thousands of rows mounts as many as one with ten.
const FIRST_ROWS = 10;
const BATCH_ROWS = 16;
export const AHEAD_SCREENS = 2;
const GAP = spacing.sm;
/** The height a row is taken to have until it has been drawn. */
const UNMEASURED_ROW = 96;

type Layout = { length: number; offset: number; index: number };

/**
 * Where each row lies, from the heights the rows reported when drawn and an
 * estimate for the others. The windowed list would otherwise keep the place
 * each row had when it was last resized: a row that only moved (because one
 * above it grew or shrank) keeps an old place, the places overlap or leave
 * gaps, and the list no longer finds the rows at the screen and mounts rows
 * up to the end of the data.
 */
function rowLayouts() {
  const heights = new Map<string, number>();
  let header = 0;
  let measured = 0;
  let total = 0;
  let offsets: number[] | null = null;
  let keys: readonly string[] = [];

  const estimate = () => (measured > 0 ? total / measured : UNMEASURED_ROW);
  const heightOf = (key: string) => heights.get(key) ?? estimate();
  return {
    /** Takes a row's drawn height; true when it differs from what was known. */
    setHeight(key: string, height: number): boolean {
      const known = heights.get(key);
      if (known === height) return false;
      total += height - (known ?? 0);
      if (known === undefined) measured += 1;
      heights.set(key, height);
      offsets = null;
      return true;
    },
    setHeader(height: number): boolean {
      if (height === header) return false;
      header = height;
      offsets = null;
      return true;
    },
    setKeys(next: readonly string[]) {
      if (next === keys) return;
      keys = next;
      offsets = null;
    },
    layout(index: number): Layout {
      if (!offsets) {
        // One pass per change of heights or rows; every look-up after it is a read.
        offsets = new Array<number>(keys.length);
        let at = header;
        for (let row = 0; row < keys.length; row += 1) {
          offsets[row] = at;
          at += heightOf(keys[row]!) + (row < keys.length - 1 ? GAP : 0);
        }
      }
      const key = keys[index];
      const length = key === undefined ? 0 : heightOf(key) + (index < keys.length - 1 ? GAP : 0);
      return { length, offset: offsets[index] ?? header, index };
    },
  };
}

// The page's content above and below the rows reaches its place through a
// context, so that a change there (a notice, a typed name) redraws that part
// alone and leaves the rows' list as it was.
const Slots = createContext<{
  header?: ReactNode;
  footer?: ReactNode;
  onHeaderLayout?: (event: LayoutChangeEvent) => void;
}>({});

function ListHeader() {
  const { header, onHeaderLayout } = useContext(Slots);
  return header ? (
    <View style={styles.header} onLayout={onHeaderLayout}>
      {header}
    </View>
  ) : null;
}

function ListFooter() {
  const { footer } = useContext(Slots);
  return footer ? <View style={styles.footer}>{footer}</View> : null;
}

/** A row as drawn, reporting its height; redrawn only when its row or renderer changes. */
const MeasuredRow = memo(function MeasuredRow<Item>({
  item,
  rowKey,
  renderItem,
  onHeight,
}: {
  item: Item;
  rowKey: string;
  renderItem: (item: Item) => ReactElement | null;
  onHeight: (key: string, height: number) => void;
}) {
  return (
    <View onLayout={(event: LayoutChangeEvent) => onHeight(rowKey, event.nativeEvent.layout.height)}>
      {renderItem(item)}
    </View>
  );
}) as <Item>(props: {
  item: Item;
  rowKey: string;
  renderItem: (item: Item) => ReactElement | null;
  onHeight: (key: string, height: number) => void;
}) => ReactElement;

/**
 * The scrolling body of a page whose rows may run into thousands: a
 * windowed list inside a `Screen` with `scroll={false}`, with the page's
 * other content above and below the rows. A list given the same rows and
 * renderer is not redrawn, whatever changes above or below it.
 */
export function ScreenList<Item>({
  data,
  keyOf,
  renderItem,
  header,
  footer,
  onEndReached,
  aheadScreens = AHEAD_SCREENS,
  testID,
}: ScreenListProps<Item>) {
  const [layouts] = useState(rowLayouts);
  // A drawn height that differs from the known one moves the rows below it:
  // the list is asked to place its window again.
  const [placed, setPlaced] = useState(0);
  const replace = useCallback(() => setPlaced((count) => count + 1), []);
  const onHeight = useCallback(
    (key: string, height: number) => {
      if (layouts.setHeight(key, height)) replace();
    },
    [layouts, replace],
  );
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (layouts.setHeader(event.nativeEvent.layout.height)) replace();
    },
    [layouts, replace],
  );

  const keys = useMemo(() => data.map((item, index) => keyOf(item, index)), [data, keyOf]);
  layouts.setKeys(keys);
  // A page without a header has none to measure.
  if (!header) layouts.setHeader(0);
  const getItemLayout = useCallback(
    (_rows: ArrayLike<Item> | null | undefined, index: number) => layouts.layout(index),
    [layouts],
  );
  const render = useCallback(
    (info: ListRenderItemInfo<Item>) => (
      <MeasuredRow
        item={info.item}
        rowKey={keyOf(info.item, info.index)}
        renderItem={renderItem}
        onHeight={onHeight}
      />
    ),
    [keyOf, renderItem, onHeight],
  );
  const slots = useMemo(() => ({ header, footer, onHeaderLayout }), [header, footer, onHeaderLayout]);
  // The page's floating button covers the bottom of the list: its last rows and a row Tab reaches stay clear of it.
  const fabRoom = useContext(FabRoomContext);

  return (
    <Slots.Provider value={slots}>
      <FlatList
        testID={testID}
        style={[styles.fill, fabScrollPadding(fabRoom)]}
        data={data}
        extraData={placed}
        keyExtractor={keyOf}
        renderItem={render}
        getItemLayout={getItemLayout}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={ListHeader}
        ListFooterComponent={ListFooter}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={BATCH_ROWS}
        windowSize={1 + 2 * Math.max(0, aheadScreens)}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={SCROLL_KEYBOARD_DISMISS}
        contentContainerStyle={{ paddingBottom: spacing.xl + fabRoom }}
      />
    </Slots.Provider>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = stylesOnFirstUse(() => ({
  fill: { flex: 1 },
  header: { gap: spacing.md, paddingBottom: spacing.md },
  footer: { gap: spacing.md, paddingTop: spacing.md },
  gap: { height: GAP },
}));
