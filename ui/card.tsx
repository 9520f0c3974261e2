/*
 * Draws a rounded surface around its children, coloured by tone and outlined only when the tone is
 * plain. The style array runs from general to specific, so a compact layout narrows the side
 * padding and the caller's style overrides everything before it.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useCompactLayout } from './compact-layout';
import { colors, radii, spacing, surfaceColor, type SurfaceTone } from './design-tokens';
import { stylesOnFirstUse } from './styles-on-first-use';

export type CardProps = {
  children?: ReactNode;
  tone?: SurfaceTone;
  style?: StyleProp<ViewStyle>;
  /**
   * Colour of a 4-wide strip down the left edge; it is positioned absolutely, so it does not push
   * the children aside.
   */
  accent?: string;
  /**
   * Drops the vertical padding and the gap between children but keeps the side padding.
   */
  flush?: boolean;
};

export function Card({ children, tone = 'plain', style, accent, flush = false }: CardProps) {
  const compact = useCompactLayout();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: surfaceColor(tone) },
        tone === 'plain' ? styles.outlined : null,
        flush ? styles.flush : null,
        compact ? styles.compact : null,
        style,
      ]}
    >
      {accent ? <View style={[styles.accent, { backgroundColor: accent }]} /> : null}
      {children}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  card: {
    borderRadius: radii.card,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    gap: spacing.md,
    overflow: 'hidden',
  },
  outlined: { borderWidth: 1, borderColor: colors.outline },
  flush: { paddingVertical: 0, gap: 0 },
  compact: { paddingHorizontal: spacing.md },
  accent: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
}));
