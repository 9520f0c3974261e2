import { Pressable, Text, View } from 'react-native';

import { useCompactLayout } from './compact-layout';
import { colors, radii, spacing, touchTarget } from './design-tokens';
import { Icon } from './icon';
import { IconButton } from './icon-button';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type AppHeaderProps = {
  household: string;
  onHousehold?: () => void;
  onSearch?: () => void;
  onNotifications?: () => void;
  unread?: number;
};

/**
 * The household's name with search and notifications, on the main tab pages.
 * The name wraps by words rather than being cut; when the window leaves it
 * too little room beside the buttons (a zoomed browser, a large font), the
 * buttons move to a line of their own below it.
 */
export function AppHeader({ household, onHousehold, onSearch, onNotifications, unread = 0 }: AppHeaderProps) {
  const canSwitch = !!onHousehold;
  // A narrow window keeps the line for the name: the home tile steps aside.
  const compact = useCompactLayout();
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
        {compact ? null : (
          <View style={styles.tile}>
            <Icon name="home" size={22} color={colors.primary} />
          </View>
        )}
        <Text style={[textRoles.compactTitle, styles.name]}>{household}</Text>
        {canSwitch ? <Icon name="expand_more" size={22} color={colors.secondaryText} /> : null}
      </Pressable>
      {onSearch || onNotifications ? (
        <View style={styles.tools}>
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
      ) : null}
    </View>
  );
}

// The room the household button asks for beside the buttons: its tile and
// glyph and about ten letters of the name.
const HOUSEHOLD_ROOM = 190;

const styles = stylesOnFirstUse(() => ({
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
  household: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: HOUSEHOLD_ROOM,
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
  // Beside the name while there is room, else on the line below at its end.
  tools: { flexDirection: 'row', gap: spacing.xs, marginLeft: 'auto' },
}));
