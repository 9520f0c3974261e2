/*
 * Draws a card with an optional icon tile, a level-two heading, an optional message and whatever
 * node the caller passes as the action. It keeps no state, so the props alone decide what shows.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Card } from './card';
import { colors, radii } from './design-tokens';
import { Icon } from './icon';
import { textRoles } from './text-roles';
import { webAria } from './accessible-props';
import { stylesOnFirstUse } from './styles-on-first-use';

export type EmptyStateProps = { title?: string; message?: string; icon?: string; action?: ReactNode };

/** The card shown in place of an empty list. */
export function EmptyState({ title = 'Nothing here yet', message, icon, action }: EmptyStateProps) {
  // An empty icon or message counts as absent and draws nothing, while the title's default applies
  // only when it is undefined.
  return (
    <Card style={styles.card}>
      {icon ? (
        <View style={styles.iconTile}>
          <Icon name={icon} size={24} color={colors.primary} />
        </View>
      ) : null}
      <Text accessibilityRole="header" {...webAria({ 'aria-level': 2 })} style={textRoles.strongBody}>
        {title}
      </Text>
      {message ? <Text style={textRoles.secondary}>{message}</Text> : null}
      {action}
    </Card>
  );
}

const styles = stylesOnFirstUse(() => ({
  card: { alignItems: 'flex-start' },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: radii.input,
    backgroundColor: colors.lavender,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
