/*
 * Draws a labelled number field between a decrease and an increase button. The caller owns the
 * value: text comes in through `value` and goes back through `onChange`, whether typed or stepped.
 * The buttons work out their text with `stepValue`, while typing skips the bounds, so a caller
 * must expect text outside `min` and `max`.
 */
import { Text, TextInput, View } from 'react-native';

import { colors, radii, spacing } from './design-tokens';
import { FieldFrame, fieldHint, useFieldMessage } from './field-frame';
import { IconButton } from './icon-button';
import { stepValue, stepperNumber } from './stepper-value';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type StepperProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  step?: number;
  min?: number;
  max?: number;
  hint?: string;
  error?: string;
  unit?: string;
  disabled?: boolean;
  /** The field's name where its label leaves out what it is about ("Bought quantity for Milk"). */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A numeric field with decrease and increase buttons. Typed text goes to the
 * caller as typed; only the buttons read and bound the number.
 */
export function Stepper({
  label,
  value,
  onChange,
  step = 1,
  min = 0,
  max,
  hint,
  error,
  unit,
  disabled = false,
  accessibilityLabel,
  testID,
}: StepperProps) {
  // Used only to decide which button is disabled; the input shows `value` itself, so half-typed
  // text is not rewritten. With a `max` of 5, a current number of 5 disables the increase button
  // and leaves the decrease button working.
  const current = stepperNumber(value, min);
  const bounds = { step, min, max };
  // `message.control` is spread after the label and hint but before `value`, so a prop it shares
  // with the first two replaces theirs, and one it shares with the later props loses.
  const message = useFieldMessage(error, hint);
  const named = accessibilityLabel ?? label;
  return (
    <FieldFrame label={label} hint={hint} error={error} messageId={message.messageId}>
      <View style={[styles.control, error ? styles.controlError : null, disabled ? styles.dimmed : null]}>
        <IconButton
          icon="remove"
          label={`Decrease ${named}`}
          color={colors.primary}
          disabled={disabled || current <= min}
          onPress={() => onChange(stepValue(value, -1, bounds))}
        />
        <TextInput
          accessibilityLabel={named}
          accessibilityHint={fieldHint(error, hint)}
          {...message.control}
          value={value}
          onChangeText={onChange}
          editable={!disabled}
          keyboardType="decimal-pad"
          selectTextOnFocus
          testID={testID}
          style={styles.field}
        />
        {unit ? <Text style={textRoles.secondary}>{unit}</Text> : null}
        <IconButton
          icon="add"
          label={`Increase ${named}`}
          color={colors.primary}
          disabled={disabled || (max !== undefined && current >= max)}
          onPress={() => onChange(stepValue(value, 1, bounds))}
        />
      </View>
    </FieldFrame>
  );
}

/**
 * `controlError` follows `control` in the style array, so its border of 2 replaces the border of
 * 1.
 */
const styles = stylesOnFirstUse(() => ({
  control: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.surface,
    borderRadius: radii.input,
    borderWidth: 1,
    borderColor: colors.controlOutline,
  },
  controlError: { borderWidth: 2, borderColor: colors.error },
  dimmed: { opacity: 0.6 },
  field: {
    ...textRoles.body,
    flex: 1,
    minWidth: 48,
    fontWeight: '600',
    textAlign: 'center',
  },
}));
