import { useEffect, useId, type ReactNode } from 'react';
import { Platform, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from './design-tokens';
import { webAria } from './accessible-props';
import { refusalShown } from './focus-keeper';
import { Icon } from './icon';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type FieldFrameProps = {
  label: string;
  hint?: string;
  error?: string;
  errorIcon?: boolean;
  /** A line of its own under the error or hint, such as a field's length near its maximum. */
  note?: string;
  /** The id of the line under the control (error or hint), from `useFieldMessage`. */
  messageId?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** Label above, control, then the error (announced) or the hint, shared by the fields. */
export function FieldFrame({
  label,
  hint,
  error,
  errorIcon = false,
  note = '',
  messageId,
  style,
  children,
}: FieldFrameProps) {
  return (
    <View style={[styles.frame, style]}>
      <Text style={textRoles.fieldLabel}>{label}</Text>
      {children}
      {error ? (
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.line}>
          {errorIcon ? <Icon name="error" size={16} color={colors.error} /> : null}
          <Text nativeID={messageId} style={[textRoles.errorText, styles.lineText]}>
            {`Error: ${error}`}
          </Text>
        </View>
      ) : hint ? (
        <Text nativeID={messageId} style={textRoles.secondary}>
          {hint}
        </Text>
      ) : null}
      {note !== '' ? (
        <Text accessibilityLiveRegion="polite" style={textRoles.secondary}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Ties a field's control to the line under it: a refused field is marked
 * invalid, and the browser reads its message (or its hint) as the control's
 * description. Spread `control` onto the control and hand `messageId` to the frame.
 */
export function useFieldMessage(error: string | undefined, hint: string | undefined) {
  const messageId = useId();
  const shown = !!error || !!hint;
  // A refusal that comes with a press takes focus to the first field it names.
  useEffect(() => {
    if (!error || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const control = document.querySelector<HTMLElement>(`[aria-describedby="${CSS.escape(messageId)}"]`);
    if (control) refusalShown(control, 'field');
  }, [error, messageId]);
  return {
    messageId,
    control: webAria({
      'aria-invalid': error ? true : undefined,
      'aria-describedby': shown ? messageId : undefined,
    }),
  };
}

export function fieldHint(error: string | undefined, hint: string | undefined): string | undefined {
  return error ? error : hint ? hint : undefined;
}

const styles = stylesOnFirstUse(() => ({
  frame: { gap: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  lineText: { flexShrink: 1 },
}));
