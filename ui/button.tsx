import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type ButtonVariant = 'primary' | 'secondary' | 'quiet' | 'danger';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  hint?: string;
  /**
   * The name assistive technology reads when the visible label leaves out what
   * the button acts on ("Mark Milk collected" for one of many "Mark collected").
   */
  accessibilityLabel?: string;
  /** For a button that shows and hides a part of the page: whether that part is shown. */
  expanded?: boolean;
  leading?: ReactNode;
  icon?: string;
  trailingIcon?: string;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type VariantLook = { fill: string; ink: string; border: number };

const LOOKS: Readonly<Record<ButtonVariant, VariantLook>> = {
  primary: { fill: colors.primary, ink: colors.onPrimary, border: 0 },
  danger: { fill: colors.error, ink: colors.onPrimary, border: 0 },
  secondary: { fill: colors.surface, ink: colors.primary, border: 1.5 },
  quiet: { fill: 'transparent', ink: colors.primary, border: 0 },
};

const FALLBACK_LOOK: VariantLook = { fill: colors.surface, ink: colors.text, border: 0 };

export function Button({
  label,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  hint,
  accessibilityLabel,
  expanded,
  leading,
  icon,
  trailingIcon,
  compact = false,
  style,
  testID,
}: ButtonProps) {
  const [focused, setFocused] = useState(false);
  const host = useRef<View>(null);
  // The ring is drawn from focus the button really holds. A button disabled
  // while focused loses focus without a blur, and so may one on a page hidden
  // under the next: the ring goes then, and as soon as focus is seen anywhere else.
  const [wasDisabled, setWasDisabled] = useState(disabled);
  if (disabled !== wasDisabled) {
    setWasDisabled(disabled);
    if (disabled) setFocused(false);
  }
  useEffect(() => {
    if (!focused || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const elsewhere = () => {
      if (document.activeElement !== (host.current as unknown)) setFocused(false);
    };
    document.addEventListener('focusin', elsewhere);
    document.addEventListener('focusout', elsewhere);
    return () => {
      document.removeEventListener('focusin', elsewhere);
      document.removeEventListener('focusout', elsewhere);
    };
  }, [focused]);
  const look = Object.prototype.hasOwnProperty.call(LOOKS, variant) ? LOOKS[variant] : FALLBACK_LOOK;
  const inactive = busy || disabled;
  // The browser draws a disabled button as `<button disabled>`, which drops the
  // focus of whoever just pressed it: a busy button there stays focusable and
  // ignores presses instead. It is still told unavailable (and busy) by
  // `aria-disabled`, set on the element itself, since react-native-web would
  // turn that prop into `disabled` again.
  const locked = Platform.OS === 'web' ? disabled : inactive;
  useLayoutEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || disabled || !node || typeof node.setAttribute !== 'function') return;
    if (busy) node.setAttribute('aria-disabled', 'true');
    else node.removeAttribute('aria-disabled');
  }, [busy, disabled]);
  const quiet = variant === 'quiet';
  const small = quiet || compact;
  // Borderless variants keep a transparent border so focus does not shift the layout.
  const borderWidth = look.border || 2;
  const ringed = focused && !disabled;
  const borderColor = ringed ? colors.text : look.border ? colors.primary : 'transparent';

  let before: ReactNode = null;
  if (busy) before = <ActivityIndicator size="small" color={look.ink} accessibilityLabel="Working" />;
  else if (leading !== undefined && leading !== null) before = leading;
  else if (icon) before = <Icon name={icon} size={20} color={look.ink} />;

  return (
    <Pressable
      ref={host}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={hint}
      aria-disabled={locked}
      aria-busy={busy}
      aria-expanded={expanded}
      disabled={locked}
      onPress={inactive ? undefined : onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.fill, borderWidth, borderColor },
        quiet ? styles.quiet : compact ? styles.compact : null,
        { opacity: inactive ? 0.55 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {before}
      <Text
        style={[
          small ? textRoles.smallButtonLabel : textRoles.buttonLabel,
          styles.label,
          quiet ? null : styles.centred,
          { color: look.ink },
        ]}
      >
        {label}
      </Text>
      {trailingIcon && !busy ? <Icon name={trailingIcon} size={18} color={look.ink} /> : null}
    </Pressable>
  );
}

const styles = stylesOnFirstUse(() => ({
  button: {
    maxWidth: '100%',
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.input,
  },
  // A label wider than the button wraps inside it rather than running past its edge.
  label: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  quiet: { alignSelf: 'flex-start', justifyContent: 'flex-start', paddingHorizontal: spacing.xs },
  compact: { alignSelf: 'flex-start', borderRadius: radii.pill },
}));
