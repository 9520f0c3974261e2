import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, spacing } from './design-tokens';
import { SCROLL_KEYBOARD_DISMISS, webAria } from './accessible-props';
import { isCompactWidth } from './compact-width';
import { FLOATS } from './layout-marks';
import { IconButton } from './icon-button';
import { usePagePresence } from './page-presence';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type ScreenInsets = { top: number; bottom: number; left?: number; right?: number };

export type ScreenProps = {
  title: string;
  /**
   * The browser tab's title where the heading alone does not say which page
   * this is (Home's date, a person's records); the heading by default.
   */
  pageTitle?: string;
  subtitle?: string;
  children?: ReactNode;
  actions?: ReactNode;
  headerAction?: ReactNode;
  header?: ReactNode;
  fab?: ReactNode;
  onBack?: () => void;
  backLabel?: string;
  insets?: ScreenInsets;
  scroll?: boolean;
  testID?: string;
};

/**
 * The way back of a page that names none of its own: the household page
 * provides it for every page below a tab, so no such page is a dead end.
 */
export const ScreenBackContext = createContext<(() => void) | undefined>(undefined);

/** The widest a page's body grows: lines and rows past it are hard to follow. */
export const READABLE_WIDTH = 720;

// Room the floating button covers at the end of a scrolled page, and its
// lift above a footer.
const FAB_ROOM = 88;
const FAB_ABOVE_FOOTER = 96;
// What the room keeps beyond the button itself: its lift above the page's edge and a gap above it.
const FAB_CLEARANCE = spacing.lg + spacing.md;

/**
 * The height at the bottom of a page's scrolling body that the floating
 * button covers (0 without one). The body's end keeps this much room, and in
 * the browser its scroll padding says the same, so a row that Tab moves to is
 * scrolled clear of the button rather than behind it. `ScreenList` reads it.
 */
export const FabRoomContext = createContext(0);

/** The scroll container's side of the room: the browser keeps what it focuses above this band. */
export function fabScrollPadding(room: number): ViewStyle | null {
  return Platform.OS === 'web' && room > 0 ? ({ scrollPaddingBottom: room } as ViewStyle) : null;
}

/** The frame of every page: heading, body, optional footer and floating button. */
export function Screen({
  title,
  pageTitle,
  subtitle,
  children,
  actions,
  headerAction,
  header,
  fab,
  onBack,
  backLabel = 'Back',
  insets,
  scroll = true,
  testID,
}: ScreenProps) {
  const device = useContext(SafeAreaInsetsContext);
  const fallbackBack = useContext(ScreenBackContext);
  const back = onBack ?? fallbackBack;
  // The floating button stays at the edge of the readable column, not of a wide window.
  const { width, fontScale } = useWindowDimensions();
  const compact = isCompactWidth(width, fontScale);
  const fabRight = spacing.lg + Math.max(0, (width - READABLE_WIDTH) / 2);
  const edges = insets ?? device ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const bottom = edges.bottom ?? 0;
  const hasFooter = actions !== undefined && actions !== null && actions !== false;
  const hasFab = fab !== undefined && fab !== null && fab !== false;
  const headingRef = useRef<Text>(null);
  const presence = usePagePresence(pageTitle ?? title, headingRef);
  // A button taller than usual (a large font) keeps as much more room.
  const [fabHeight, setFabHeight] = useState(0);
  const fabRoom = hasFab ? Math.max(FAB_ROOM, fabHeight + FAB_CLEARANCE) : 0;
  const onFabLayout = (event: LayoutChangeEvent) => setFabHeight(event.nativeEvent.layout.height);
  const body = compact ? [styles.body, styles.compactBody] : styles.body;

  const heading = (
    <View style={styles.heading}>
      <View style={[styles.titleRow, compact ? styles.compactTitleRow : null]}>
        {back ? <IconButton icon="arrow_back" label={backLabel} onPress={back} /> : null}
        <View style={styles.titleBlock}>
          <Text
            ref={headingRef}
            accessibilityRole="header"
            {...webAria({ 'aria-level': 1 })}
            {...PAGE_HEADING_FOCUS}
            style={[back ? textRoles.compactTitle : textRoles.pageTitle, styles.headingText]}
          >
            {title}
          </Text>
          {subtitle ? <Text style={textRoles.secondary}>{subtitle}</Text> : null}
        </View>
      </View>
      {headerAction ? <View style={styles.headerAction}>{headerAction}</View> : null}
    </View>
  );

  const content = (
    <>
      {header}
      {heading}
      {children}
    </>
  );

  return (
    <View
      testID={testID}
      role="main"
      {...presence}
      style={[
        styles.screen,
        { paddingTop: edges.top ?? 0, paddingLeft: edges.left ?? 0, paddingRight: edges.right ?? 0 },
      ]}
    >
      {scroll ? (
        <ScrollView
          style={[styles.fill, fabScrollPadding(fabRoom)]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={SCROLL_KEYBOARD_DISMISS}
          contentContainerStyle={[
            body,
            styles.readable,
            { paddingBottom: fabRoom + spacing.xl + (hasFooter ? 0 : bottom) },
          ]}
        >
          {content}
        </ScrollView>
      ) : (
        <View
          style={[styles.fill, body, styles.readable, { paddingBottom: hasFooter ? spacing.lg : bottom }]}
        >
          <FabRoomContext.Provider value={fabRoom}>{content}</FabRoomContext.Provider>
        </View>
      )}
      {hasFab ? (
        <View
          onLayout={onFabLayout}
          {...FLOATS}
          pointerEvents="box-none"
          style={[
            styles.fab,
            { right: fabRight, bottom: hasFooter ? FAB_ABOVE_FOOTER : spacing.lg + bottom },
          ]}
        >
          {fab}
        </View>
      ) : null}
      {hasFooter ? (
        <View
          style={[
            styles.footer,
            compact ? styles.compactFooter : null,
            { paddingBottom: spacing.lg + bottom },
          ]}
        >
          <View style={styles.readable}>{actions}</View>
        </View>
      ) : null}
    </View>
  );
}

// The heading takes focus when a page opens (never by Tab), so the browser reads the page from its title.
const PAGE_HEADING_FOCUS: Record<string, unknown> = Platform.OS === 'web' ? { tabIndex: -1 } : {};

const styles = stylesOnFirstUse(() => ({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  body: { padding: spacing.lg, gap: spacing.xl },
  // A narrow window gives its width to the words.
  compactBody: { paddingHorizontal: spacing.sm, gap: spacing.lg },
  // On a wide screen the page keeps a readable column in the middle.
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  // The title takes the room it needs first: an action that does not fit
  // beside the title at its natural width goes to the line below, so a
  // narrow screen never breaks the title to make room for a button.
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  titleRow: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  // A narrow window puts the back arrow above the title, so the title has the whole line.
  compactTitleRow: { flexDirection: 'column', alignItems: 'flex-start', gap: 0 },
  titleBlock: { flexShrink: 1, minWidth: 0 },
  headerAction: { flexShrink: 0, maxWidth: '100%' },
  fab: { position: 'absolute' },
  // The heading is focused for the reader's sake, not as something to act on: no ring.
  headingText: { outlineStyle: 'solid', outlineWidth: 0 },
  footer: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.outline,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    gap: spacing.sm,
  },
  compactFooter: { paddingHorizontal: spacing.sm },
}));
