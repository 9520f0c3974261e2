import type { ReactNode } from 'react';
import {
  Pressable,
  Text as NativeText,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export type TileProps = {
  /** What a screen reader says; the tile's content is not read on its own. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  accessibilityRole?: 'button' | 'checkbox';
  accessibilityState?: AccessibilityState;
  onPress: () => void;
  /** The tile's look, given whether it is pressed right now. */
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/**
 * A pressable area of any content: a day cell of a grid, a chip that holds a
 * mark and a name, an event block on a timeline. Rows and buttons stay the
 * kit's `Row` and `Button`; a tile is for the shapes they cannot take.
 */
export function Tile({ accessibilityRole = 'button', accessibilityState, style, ...rest }: TileProps) {
  // The state goes out as aria props, which both the phone and the browser build read.
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      aria-checked={accessibilityState?.checked}
      aria-selected={accessibilityState?.selected}
      aria-expanded={accessibilityState?.expanded}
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
