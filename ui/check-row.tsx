import { Pressable, Text, View } from 'react-native';

import { pressOnSpace } from './accessible-props';
import { colors, spacing, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type CheckRowProps = {
  label: string;
  /** Below the label, in secondary text. */
  detail?: string;
  /** What assistive technology reads as the checkbox's name; the label when absent. */
  accessibilityLabel?: string;
  /** What pressing it does, for assistive technology. */
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  busy?: boolean;
  onPress?: () => void;
  testID?: string;
};

/** A checkbox row: a square box that fills with the primary colour and a check mark, dimmed while disabled. */
export function CheckRow({
  label,
  detail,
  accessibilityLabel,
  hint,
  checked,
  disabled = false,
  busy = false,
  onPress,
  testID,
}: CheckRowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={hint}
      aria-checked={checked}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      {...pressOnSpace(onPress, disabled)}
      testID={testID}
      style={[styles.row, disabled ? styles.dimmed : null]}
    >
      <View style={[styles.box, checked ? styles.checked : null]}>
        {checked ? <Icon name="check" size={16} color={colors.onPrimary} /> : null}
      </View>
      <View style={styles.text}>
        <Text style={textRoles.body}>{label}</Text>
        {detail ? <Text style={textRoles.secondary}>{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = stylesOnFirstUse(() => ({
  row: { minHeight: touchTarget, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dimmed: { opacity: 0.6 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.primary },
  text: { flex: 1, minWidth: 0 },
}));
