import { useState } from 'react';
import { Platform, TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from './design-tokens';
import { FieldFrame, useFieldMessage } from './field-frame';
import { lengthNote } from './length-note';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export { lengthNote };

export type InputProps = Omit<TextInputProps, 'style'> & {
  label: string;
  hint?: string;
  error?: string;
  required?: boolean;
  style?: StyleProp<ViewStyle>;
};

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/**
 * The browser scrolls only a text field's caret into view as it takes focus, so a tall field at the
 * foot of a page stays half under what is pinned below the page's body (its footer, the tab bar).
 * The whole box is shown instead, above the room a floating button keeps (the body's scroll padding).
 */
function showWhole(event: FocusEvent): void {
  if (Platform.OS !== 'web') return;
  const box = (event as unknown as { target?: { scrollIntoView?: (options: object) => void } }).target;
  box?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * A labelled text field; every other prop goes to the platform input
 * unchanged. Near its maximum length the field shows how much it holds.
 */
export function Input({ label, hint, error, required = false, style, ...inputProps }: InputProps) {
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur, accessibilityLabel, accessibilityHint, multiline, maxLength, value } = inputProps;
  const note = lengthNote(typeof value === 'string' ? value.length : 0, maxLength);
  const message = useFieldMessage(error, hint);
  const borderStyle = error
    ? { borderWidth: 2, borderColor: colors.error }
    : focused
      ? { borderWidth: 2, borderColor: colors.primary }
      : { borderWidth: 1, borderColor: colors.controlOutline };

  return (
    <FieldFrame
      label={required ? `${label} (required)` : label}
      hint={hint}
      error={error}
      errorIcon
      note={note}
      messageId={message.messageId}
      style={style}
    >
      <TextInput
        placeholderTextColor={colors.secondaryText}
        {...inputProps}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityHint={error || hint || accessibilityHint}
        aria-required={required || undefined}
        {...message.control}
        // The browser's text field blurs itself on Enter unless told not to, so
        // submitting from the keyboard would leave focus nowhere.
        blurOnSubmit={inputProps.blurOnSubmit ?? (Platform.OS === 'web' ? false : undefined)}
        onFocus={(event: FocusEvent) => {
          setFocused(true);
          showWhole(event);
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

const styles = stylesOnFirstUse(() => ({
  box: {
    ...textRoles.body,
    minHeight: 52,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.input,
  },
  multiline: { minHeight: 112, textAlignVertical: 'top' },
}));
