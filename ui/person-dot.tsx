import { View } from 'react-native';

import { colors } from './design-tokens';

export type PersonDotProps = { color?: string; size?: number; hollow?: boolean };

/** A member's colour beside a name; hollow when there is no colour to show. */
export function PersonDot({ color, size = 10, hollow = false }: PersonDotProps) {
  const filled = !hollow && !!color;
  return (
    <View
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: filled ? color : 'transparent',
        borderWidth: filled ? 0 : 1.5,
        borderColor: colors.outlineStrong,
      }}
    />
  );
}
