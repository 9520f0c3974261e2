/*
 * Draws a short label in a rounded pill whose colours and default icon follow from its tone. The
 * live region sits on the text, so the label is what gets announced, not the icon.
 */
import { Text, View } from 'react-native';

import { spacing } from './design-tokens';
import { Icon } from './icon';
import { statusToneStyle, type StatusTone } from './status-tone';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type StatusProps = { label: string; tone?: StatusTone; icon?: string };

/** A status pill; a change of status while it is shown is announced. */
export function Status({ label, tone = 'neutral', icon }: StatusProps) {
  const look = statusToneStyle(tone);
  // The caller's icon wins over the tone's. Neutral and info have none, so without one from the
  // caller they show only the label.
  const glyph = icon ?? look.icon;
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      {glyph ? <Icon name={glyph} size={14} color={look.foreground} /> : null}
      <Text
        accessibilityLiveRegion="polite"
        style={[textRoles.tagText, styles.label, { color: look.foreground }]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The pill ends at its parent's width and the label may shrink, so a long status wraps inside it.
 */
const styles = stylesOnFirstUse(() => ({
  pill: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 999,
  },
  label: { flexShrink: 1 },
}));
