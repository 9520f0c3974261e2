/*
 * Draws a symbol inside a square that takes no touches and is hidden from accessibility services.
 * The square has its own size, so it keeps its space when nothing is drawn.
 */
import { View } from 'react-native';

import { SymbolIcon } from '../platform/symbol-icon';
import { colors } from './design-tokens';

export type IconProps = { name: string; size?: number; color?: string };

/** A glyph. Decorative: the control that holds it carries the label. */
export function Icon({ name, size = 22, color = colors.text }: IconProps) {
  return (
    <View
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={{ width: size, height: size }}
    >
      <SymbolIcon name={name} size={size} color={color} />
    </View>
  );
}
