import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, surfaceColor, type SurfaceTone } from './design-tokens';
import { Icon } from './icon';
import { textRoles } from './text-roles';

export type RowProps = {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  hint?: string;
  divider?: boolean;
  testID?: string;
  accent?: string;
  icon?: string;
  iconTone?: SurfaceTone;
  chevron?: boolean;
};

/** A list row; with `onPress` the whole row is one button. */
export function Row({
  title,
  subtitle,
  leading,
  trailing,
  onPress,
  disabled = false,
  hint,
  divider = true,
  testID,
  accent,
  icon,
  iconTone = 'lavender',
  chevron = true,
}: RowProps) {
  const pressable = !!onPress;
  const content = (
    <>
      {accent ? <View style={[styles.accent, { backgroundColor: accent }]} /> : null}
      {icon ? (
        <View style={[styles.iconTile, { backgroundColor: surfaceColor(iconTone) }]}>
          <Icon name={icon} size={20} color={colors.primaryInk} />
        </View>
      ) : null}
      {leading}
      <View style={styles.titleBlock}>
        <Text style={textRoles.strongBody}>{title}</Text>
        {subtitle ? <Text style={textRoles.secondary}>{subtitle}</Text> : null}
      </View>
      {trailing}
      {pressable && chevron ? <Icon name="chevron_right" size={22} color={colors.secondaryText} /> : null}
    </>
  );
  const rowStyle = [styles.row, divider ? styles.divider : null];

  if (!pressable) {
    return (
      <View testID={testID} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      accessibilityHint={hint}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [rowStyle, { opacity: disabled ? 0.6 : pressed ? 0.7 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.outline },
  accent: { alignSelf: 'stretch', width: 4, borderRadius: 2 },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: radii.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1, minWidth: 0 },
});
