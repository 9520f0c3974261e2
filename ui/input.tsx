import { useState } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from './design-tokens';
import { FieldFrame } from './field-frame';
import { textRoles } from './text-roles';

export type InputProps = Omit<TextInputProps, 'style'> & {
  label: string;
  hint?: string;
  error?: string;
  required?: boolean;
  style?: StyleProp<ViewStyle>;
};

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/** A labelled text field; every other prop goes to the platform input unchanged. */
export function Input({ label, hint, error, required = false, style, ...inputProps }: InputProps) {
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur, accessibilityLabel, accessibilityHint, multiline } = inputProps;
  const borderStyle = error
    ? { borderWidth: 2, borderColor: colors.error }
    : focused
      ? { borderWidth: 2, borderColor: colors.primary }
      : { borderWidth: 1, borderColor: colors.outline };

  return (
    <FieldFrame
      label={required ? `${label} (required)` : label}
      hint={hint}
      error={error}
      errorIcon
      style={style}
    >
      <TextInput
        placeholderTextColor={colors.secondaryText}
        {...inputProps}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityHint={error || hint || accessibilityHint}
        onFocus={(event: FocusEvent) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event: BlurEvent) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.box, multiline ? styles.multiline : null, borderStyle]}
      />
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  box: {
    ...textRoles.body,
    minHeight: 52,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.input,
  },
  multiline: { minHeight: 112, textAlignVertical: 'top' },
});
