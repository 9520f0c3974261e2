import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { IconButton } from './icon-button';
import { textRoles } from './text-roles';

export type AppHeaderProps = {
  household: string;
  onHousehold?: () => void;
  onSearch?: () => void;
  onNotifications?: () => void;
  unread?: number;
};

/** The household's name with search and notifications, on the main tab pages. */
export function AppHeader({ household, onHousehold, onSearch, onNotifications, unread = 0 }: AppHeaderProps) {
  const canSwitch = !!onHousehold;
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${household}. Switch household`}
        aria-disabled={!canSwitch}
        disabled={!canSwitch}
        onPress={onHousehold}
        style={({ pressed }) => [styles.household, { opacity: pressed ? 0.7 : 1 }]}
      >
        <View style={styles.tile}>
          <Icon name="home" size={22} color={colors.primary} />
        </View>
        <Text numberOfLines={1} style={[textRoles.compactTitle, styles.name]}>
          {household}
        </Text>
        {canSwitch ? <Icon name="expand_more" size={22} color={colors.secondaryText} /> : null}
      </Pressable>
      {onSearch ? <IconButton icon="search" label="Search" onPress={onSearch} /> : null}
      {onNotifications ? (
        <IconButton
          icon="notifications"
          label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
          badge={unread > 0}
          onPress={onNotifications}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  household: {
    flex: 1,
    minWidth: 0,
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radii.input,
    backgroundColor: colors.lavender,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flexShrink: 1 },
});
