import { SymbolView, type AndroidSymbol } from 'expo-symbols';
import { View } from 'react-native';

// The glyph table that expo-symbols draws from on Android and the web. The
// package does not export it, so it is read from the installed package
// (a direct dependency, so always at the top of node_modules); the bundle
// already holds it for expo-symbols itself.
import glyphCodes from '../node_modules/expo-symbols/build/android/symbols.json';

export type SymbolIconProps = { name: string; size: number; color: string };

/** Whether the Material Symbols set has a glyph of this name. */
export function hasSymbol(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphCodes, name);
}

/**
 * One Material Symbols glyph by name. The app ships Material glyph names
 * only, so iOS draws a plain circle in their place. A name the set lacks
 * leaves its square empty: the font would otherwise draw a placeholder box.
 */
export function SymbolIcon({ name, size, color }: SymbolIconProps) {
  const square = { width: size, height: size };
  if (!hasSymbol(name)) return <View style={square} />;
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
