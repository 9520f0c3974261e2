import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pressOnSpace, webAria } from './accessible-props';
import { colors, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { moduleIcon } from './module-icons';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type NavigationItem = { value: string; label: string; icon?: string };

export type BottomNavigationProps = {
  items: readonly NavigationItem[];
  value: string;
  onChange: (value: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** Whether a tab is the current one; a record path under a section keeps its tab selected. */
function isTabSelected(current: string, tab: string): boolean {
  return current === tab || current.split('/', 1)[0] === tab;
}

function selectedProps(selected: boolean): Record<string, unknown> {
  if (Platform.OS === 'web') return webAria({ 'aria-current': selected ? 'page' : undefined });
  return { 'aria-selected': selected };
}

/**
 * The tab bar of the household pages: one row of tabs sharing the bar's
 * width. When the tabs do not fit at their natural width (a zoomed browser,
 * a large font) the row scrolls sideways instead of wrapping into a second
 * bar, and the selected tab is scrolled into view.
 */
export function BottomNavigation({ items, value, onChange, style }: BottomNavigationProps) {
  const [focused, setFocused] = useState('');
  const scroller = useRef<ScrollView>(null);
  // The bar's width and where each tab ends in the row, as they are laid out.
  const bar = useRef(0);
  const ends = useRef(new Map<string, number>());
  const selectedTab = items.find((item) => isTabSelected(value, item.value))?.value;
  // The row's start while the selected tab fits in the first screen of it, else as far as shows its end.
  const reveal = () => {
    const end = ends.current.get(selectedTab ?? '');
    if (bar.current > 0 && end !== undefined) {
      scroller.current?.scrollTo({ x: Math.max(0, end - bar.current), animated: false });
    }
  };
  // Layouts arrive in any order; a change of tab without one reveals the new tab too.
  useEffect(reveal, [selectedTab]);
  const onBarLayout = (event: LayoutChangeEvent) => {
    bar.current = event.nativeEvent.layout.width;
    reveal();
  };
  const onTabLayout = (tab: string, event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    ends.current.set(tab, x + width);
    if (tab === selectedTab) reveal();
  };
  return (
    // The page's navigation landmark. Its tabs are links, each to a page of its own: a tab role would
    // promise a panel beside it and arrow keys across the bar. The browser hears the chosen one as the
    // current page, the phone as selected.
    <View role="navigation" style={[styles.bar, style]}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={onBarLayout}
        contentContainerStyle={styles.row}
      >
        <View testID="bottom-navigation" style={styles.tabs}>
          {items.map((item) => {
            const selected = isTabSelected(value, item.value);
            return (
              <Pressable
                key={item.value}
                testID={`bottom-navigation-${item.value}`}
                accessibilityRole="link"
                accessibilityLabel={item.label}
                {...selectedProps(selected)}
                onLayout={(event) => onTabLayout(item.value, event)}
                onPress={() => onChange(item.value)}
                {...pressOnSpace(() => onChange(item.value))}
                onFocus={() => setFocused(item.value)}
                onBlur={() => setFocused('')}
                style={({ pressed }) => [
                  styles.tab,
                  focused === item.value ? styles.focused : null,
                  { opacity: pressed ? 0.8 : 1 },
                ]}
              >
                <View style={[styles.pill, selected ? styles.selectedPill : null]}>
                  <Icon
                    name={item.icon ?? moduleIcon(item.value)}
                    size={22}
                    color={selected ? colors.primaryInk : colors.text}
                  />
                </View>
                <Text style={[textRoles.tabLabel, { fontWeight: selected ? '600' : '400' }]}>
                  {item.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.outline,
  },
  // The row is at least as wide as the bar; past that it scrolls.
  row: { flexGrow: 1 },
  tabs: { flexGrow: 1, flexDirection: 'row' },
  // Each tab grows from its own width, so it is never narrower than its label
  // and pill; with room to spare the tabs share it equally. No padding beside
  // the pill: a row that scrolls shows part of the next tab's glyph at its edge.
  tab: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minHeight: 56,
    minWidth: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  focused: { borderColor: colors.text },
  pill: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  selectedPill: { backgroundColor: colors.lavender },
}));
