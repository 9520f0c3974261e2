import { Platform } from 'react-native';

/**
 * ARIA props that react-native-web writes into the page but React Native's
 * types do not list. The phone ignores them; what it reads (role, label,
 * `aria-checked`, `aria-selected`, `aria-expanded`, `aria-busy`,
 * `aria-disabled`) goes through the ordinary props.
 */
export type WebAriaProps = {
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
  /** On a `Modal`: react-native-web draws the modal itself as the page's dialog, so its name goes there. */
  'aria-labelledby'?: string;
  'aria-label'?: string;
  'aria-current'?: 'date' | 'page' | 'step' | boolean;
  'aria-pressed'?: boolean;
  'aria-level'?: number;
  'aria-haspopup'?: 'dialog' | 'listbox' | boolean;
};

/** Spreads onto any host component: typed here, unchecked by React Native's own prop types. */
export function webAria(props: WebAriaProps): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * How a scrolling page dismisses the keyboard. react-native-web's scroll view
 * dismisses it on every scroll, which in the browser means blurring the field:
 * tabbing into a field below the fold scrolls it into view and throws the
 * typing away, and so does the mouse wheel. Only the phone drags.
 */
export const SCROLL_KEYBOARD_DISMISS = Platform.OS === 'web' ? 'none' : 'on-drag';

type KeyEvent = {
  key?: string;
  repeat?: boolean;
  preventDefault?: () => void;
  nativeEvent?: { key?: string };
};

/**
 * Space chooses a radio, checkbox, switch or tab in the browser, as it does in
 * any page. react-native-web's pressables answer Space only for the button
 * role (Enter works for all), so the kit's other controls take it here. The
 * keyboard default (scrolling the page) is suppressed, as for a button.
 */
export function pressOnSpace(onPress: (() => void) | undefined, disabled = false): Record<string, unknown> {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      if (disabled || event.repeat) return;
      onPress();
    },
  };
}
