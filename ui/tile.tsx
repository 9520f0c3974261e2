import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  Text as NativeText,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { pressOnSpace, webAria } from './accessible-props';

export type TileProps = {
  /** What a screen reader says; the tile's content is not read on its own. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  accessibilityRole?: 'button' | 'checkbox';
  /**
   * `checked` for a checkbox; `selected` marks a button that stays pressed (a
   * toggle, the chosen day), read as pressed in the browser.
   */
  accessibilityState?: Pick<AccessibilityState, 'checked' | 'selected' | 'expanded'>;
  /** Marks the tile that stands for today. */
  current?: 'date';
  onPress: () => void;
  /** The tile's look, given whether it is pressed right now. */
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  /** Makes the tile an item of a group with one Tab stop (`rovingProps` of `ui/roving-focus`). */
  keyboard?: Record<string, unknown>;
};

/**
 * A pressable area of any content: a day cell of a grid, a chip that holds a
 * mark and a name, an event block on a timeline. Rows and buttons stay the
 * kit's `Row` and `Button`; a tile is for the shapes they cannot take.
 */
export function Tile({
  accessibilityRole = 'button',
  accessibilityState,
  current,
  style,
  onPress,
  keyboard,
  ...rest
}: TileProps) {
  const checkbox = accessibilityRole === 'checkbox';
  const selected = checkbox ? undefined : accessibilityState?.selected;
  // The state goes out as aria props. A button has no selected state in the
  // browser (only options, tabs and cells do), so there it is a pressed toggle.
  const web = Platform.OS === 'web';
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      aria-checked={checkbox ? !!accessibilityState?.checked : undefined}
      aria-selected={web ? undefined : selected}
      aria-expanded={accessibilityState?.expanded}
      {...webAria({ 'aria-pressed': web ? selected : undefined, 'aria-current': current })}
      {...(checkbox ? pressOnSpace(onPress) : {})}
      {...keyboard}
      onPress={onPress}
      style={({ pressed }) => style(pressed)}
      {...rest}
    />
  );
}

export type GlyphProps = {
  children?: ReactNode;
  color: string;
  size: number;
  bold?: boolean;
  style?: StyleProp<TextStyle>;
};

/**
 * A tiny mark drawn in a given colour and size (a pip's initial, a D on a
 * driving segment, an hour label): decoration whose meaning the surrounding
 * control already says, so it is hidden from screen readers.
 */
export function Glyph({ children, color, size, bold = false, style }: GlyphProps) {
  return (
    <NativeText
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={[
        { color, fontSize: size, lineHeight: Math.round(size * 1.35), fontWeight: bold ? '700' : '400' },
        style,
      ]}
    >
      {children}
    </NativeText>
  );
}
