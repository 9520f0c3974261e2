import { Platform, Text, View } from 'react-native';

import { colors, spacing } from './design-tokens';
import { memberInitials } from './member-initials';
import { textRoles } from './text-roles';
import { tint } from './tint';
import { stylesOnFirstUse } from './styles-on-first-use';

export type MemberBadgeProps = { name: string; color?: string; size?: number; showName?: boolean };

/** A member's initials in a round avatar, with the name beside it. */
export function MemberBadge({ name, color = colors.primary, size = 32, showName = true }: MemberBadgeProps) {
  const initials = memberInitials(name);
  const fontSize = Math.max(10, Math.round(size * (Array.from(initials).length > 1 ? 0.36 : 0.42)));
  return (
    // In the browser a name needs a role to hang on: the badge is a picture of the member.
    <View
      accessible
      accessibilityLabel={name}
      role={Platform.OS === 'web' ? 'img' : undefined}
      style={styles.badge}
    >
      <View
        style={[
          styles.avatar,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderColor: color,
            backgroundColor: tint(color, 0.2),
          },
        ]}
      >
        {/* Initials keep their size: they must fit the circle at any font scale. */}
        <Text
          // The badge is named by the member's name; the initials are decoration.
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
          allowFontScaling={false}
          numberOfLines={1}
          style={[textRoles.fieldLabel, { fontSize, lineHeight: Math.round(size * 0.6) }]}
        >
          {initials}
        </Text>
      </View>
      {showName ? <Text style={[textRoles.secondary, styles.name]}>{name}</Text> : null}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  badge: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  avatar: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  name: { flexShrink: 1 },
}));
