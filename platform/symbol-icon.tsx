import { SymbolView, type AndroidSymbol } from 'expo-symbols';
import { View } from 'react-native';

export type SymbolIconProps = { name: string; size: number; color: string };

/**
 * One Material Symbols glyph by name. The app ships Material glyph names
 * only, so iOS draws a plain circle in their place. A glyph that cannot be
 * drawn leaves its square empty rather than shifting the layout.
 */
export function SymbolIcon({ name, size, color }: SymbolIconProps) {
  const square = { width: size, height: size };
  const glyph = name as AndroidSymbol;
  return (
    <SymbolView
      name={{ ios: 'circle', android: glyph, web: glyph }}
      size={size}
      tintColor={color}
      style={square}
      fallback={<View style={square} />}
    />
  );
}
