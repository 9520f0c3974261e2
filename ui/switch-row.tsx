/*
 * Draws a label and an optional hint beside a native switch. The row keeps no state: the switch
 * shows `value` and hands each change to `onChange`, so it moves for good only once the caller
 * passes the new value back.
 */
import { Switch, Text, View } from 'react-native';

import { colors, spacing, touchTarget } from './design-tokens';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type SwitchRowProps = {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  hint?: string;
  disabled?: boolean;
  /** The switch's name where its label leaves out what it is about. */
  accessibilityLabel?: string;
  testID?: string;
};

export function SwitchRow({
  label,
  value,
  onChange,
  hint,
  disabled = false,
  accessibilityLabel,
  testID,
}: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={textRoles.strongBody}>{label}</Text>
        {hint ? <Text style={textRoles.secondary}>{hint}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityHint={hint}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        testID={testID}
        trackColor={{ true: colors.primary, false: colors.controlOutline }}
        thumbColor={colors.surface}
        ios_backgroundColor={colors.controlOutline}
      />
    </View>
  );
}

/**
 * `flex: 1` gives the text the width the switch leaves, and `minWidth: 0` lets a long label shrink
 * and wrap there instead of pushing the switch out.
 */
const styles = stylesOnFirstUse(() => ({
  row: { minHeight: touchTarget, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, minWidth: 0 },
}));
