/*
 * Draws a pill-shaped button with an icon and a one-line label in the primary colours. Its styles
 * set no position, so where it floats is up to whatever renders it.
 */
import { Pressable, Text } from 'react-native';

import { colors, radii, spacing } from './design-tokens';
import { Icon } from './icon';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type FabProps = {
  /**
   * Both the visible text and the accessible name, so the two cannot differ.
   */
  label: string;
  onPress?: () => void;
  icon?: string;
  disabled?: boolean;
  testID?: string;
};

/** The floating action button; a page hands it to `Screen` as `fab`. */
export function Fab({ label, onPress, icon = 'add', disabled = false, testID }: FabProps) {
  // The opacity tests disabled before pressed, so a disabled button stays at 0.55 and never shows
  // the pressed 0.85.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.fab, { opacity: disabled ? 0.55 : pressed ? 0.85 : 1 }]}
    >
      <Icon name={icon} size={22} color={colors.onPrimary} />
      <Text numberOfLines={1} style={[textRoles.buttonLabel, styles.label]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Android draws the shadow from elevation, iOS from the shadow values.
 */
const styles = stylesOnFirstUse(() => ({
  fab: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    shadowColor: colors.primaryInk,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  label: { color: colors.onPrimary, flexShrink: 0 },
}));
