import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { pressOnSpace } from './accessible-props';
import { colors, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { moduleIcon } from './module-icons';
import { textRoles } from './text-roles';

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

/** The tab bar of the household pages. */
export function BottomNavigation({ items, value, onChange, style }: BottomNavigationProps) {
  const [focused, setFocused] = useState('');
  return (
    // The page's navigation landmark; the tabs themselves stay a tab list.
    <View role="navigation" style={[styles.bar, style]}>
      <View testID="bottom-navigation" accessibilityRole="tablist" style={styles.tabs}>
        {items.map((item) => {
          const selected = isTabSelected(value, item.value);
          return (
            <Pressable
              key={item.value}
              testID={`bottom-navigation-${item.value}`}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              aria-selected={selected}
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
              <Text style={[textRoles.tabLabel, { fontWeight: selected ? '600' : '400' }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.outline,
  },
  tabs: { flexDirection: 'row', flexWrap: 'wrap' },
  tab: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 0,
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
});
