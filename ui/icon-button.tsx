/*
 * Renders a pressable icon with an optional dot at the glyph's corner. The glyph is hidden from
 * accessibility services, so the label is what names the control. When the opacity is chosen,
 * disabled (0.5) wins over pressed (0.6).
 */
import { Pressable, View } from 'react-native';

import { colors, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { stylesOnFirstUse } from './styles-on-first-use';

export type IconButtonProps = {
  icon: string;
  label: string;
  onPress?: () => void;
  /**
   * Visual only: the dot adds nothing to the accessible name.
   */
  badge?: boolean;
  disabled?: boolean;
  color?: string;
  testID?: string;
};

export function IconButton({
  icon,
  label,
  onPress,
  badge = false,
  disabled = false,
  color = colors.text,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [styles.button, { opacity: disabled ? 0.5 : pressed ? 0.6 : 1 }]}
    >
      <View>
        <Icon name={icon} size={24} color={color} />
        {badge ? <View style={styles.badge} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The badge is positioned against the inner View around the glyph, not against the button's touch
 * area.
 */
const styles = stylesOnFirstUse(() => ({
  button: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
}));
