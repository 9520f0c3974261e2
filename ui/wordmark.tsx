/*
 * Stacks an icon tile over the name, scales both from one number, and presents them to screen
 * readers as a single header.
 */
import { Text, View } from 'react-native';

import { colors, radii, spacing } from './design-tokens';
import { Icon } from './icon';
import { stylesOnFirstUse } from './styles-on-first-use';

export type WordmarkProps = { size?: number };

/** The product's name, as the sign-in and entry screens show it. */
export function Wordmark({ size = 30 }: WordmarkProps) {
  // At the default 30 the glyph is 24, its tile 48 square and the text's line height 36.
  const glyph = Math.round(0.8 * size);
  // The outer label already speaks the name, so the inner text is hidden from Android's
  // accessibility tree.
  return (
    <View accessible accessibilityRole="header" accessibilityLabel="Tarnel" style={styles.wordmark}>
      <View style={[styles.tile, { width: glyph * 2, height: glyph * 2 }]}>
        <Icon name="family_restroom" size={glyph} color={colors.primary} />
      </View>
      <Text
        importantForAccessibility="no"
        style={[styles.name, { fontSize: size, lineHeight: Math.round(1.2 * size) }]}
      >
        Tarnel
      </Text>
    </View>
  );
}

/**
 * Values that depend on `size` can't live here; they are set inline.
 */
const styles = stylesOnFirstUse(() => ({
  wordmark: { alignItems: 'center', gap: spacing.sm },
  tile: {
    borderRadius: radii.section,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: colors.primary, fontWeight: '700', textAlign: 'center' },
}));
