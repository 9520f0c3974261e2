/*
 * Draws the pill and its dot from one optional colour: with a colour the background is a tint of
 * it and the dot is filled, without one the background is lavender and the dot is an outline.
 */
import { Text, View } from 'react-native';

import { colors, spacing } from './design-tokens';
import { PersonDot } from './person-dot';
import { textRoles } from './text-roles';
import { tint } from './tint';
import { stylesOnFirstUse } from './styles-on-first-use';

export type PersonTagProps = { name: string; color?: string };

/** A person's name in a pill tinted with their colour. */
export function PersonTag({ name, color }: PersonTagProps) {
  return (
    <View
      accessible
      accessibilityLabel={name}
      style={[styles.tag, { backgroundColor: color ? tint(color, 0.18) : colors.lavender }]}
    >
      <PersonDot color={color} size={8} />
      <Text style={[textRoles.tagText, styles.name]}>{name}</Text>
    </View>
  );
}

/**
 * The width limit and the shrinking name work together: a long name narrows inside the pill
 * instead of pushing it wider than its parent.
 */
const styles = stylesOnFirstUse(() => ({
  tag: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 999,
  },
  name: { color: colors.text, flexShrink: 1 },
}));
