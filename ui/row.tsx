import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useCompactLayout } from './compact-layout';
import { colors, radii, spacing, surfaceColor, type SurfaceTone } from './design-tokens';
import { Icon } from './icon';
import { MemberBadge } from './member-badge';
import { PersonTag } from './person-tag';
import { Status } from './status';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type RowProps = {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  hint?: string;
  divider?: boolean;
  testID?: string;
  accent?: string;
  icon?: string;
  iconTone?: SurfaceTone;
  chevron?: boolean;
  /**
   * What the row's card shows about it outside the row ("Claimed by Sam" under
   * a task), read as part of a pressable row's name.
   */
  alsoShown?: readonly string[];
};

/**
 * A component of a screen's own that draws a pill or a tag says what it shows
 * through this static, so a row it is handed to can read it.
 */
export type ShowsText<P> = { shownText?: (props: P) => string };

/**
 * The words a row shows beside its title: the labels of status pills and the
 * names on person tags and badges among its leading and trailing parts. A
 * pressable row is one element, so without them its name would leave out
 * what it shows ("suspended", who it is for).
 */
export function shownParts(node: ReactNode): string[] {
  const parts: string[] = [];
  Children.forEach(node, (child) => {
    if (!isValidElement(child)) return;
    const props = child.props as {
      label?: unknown;
      name?: unknown;
      showName?: unknown;
      children?: ReactNode;
    };
    const reader = (child.type as ShowsText<unknown>).shownText;
    if (typeof reader === 'function') parts.push(reader(child.props));
    else if (child.type === Status && typeof props.label === 'string') parts.push(props.label);
    else if (child.type === PersonTag && typeof props.name === 'string') parts.push(props.name);
    // A badge that shows only initials is decoration beside a title that names the member.
    else if (child.type === MemberBadge && props.showName !== false && typeof props.name === 'string')
      parts.push(props.name);
    else if (child.type === Fragment) parts.push(...shownParts(props.children));
  });
  return parts.filter((part) => part.trim() !== '');
}

/**
 * A pressable row's name: its visible text first, then what its pills and
 * tags show, each part once (a subtitle that already says "paused" is not
 * followed by the pill's "paused" again).
 */
function rowName(title: string, subtitle: string | undefined, shown: readonly string[]): string {
  const parts = subtitle ? [title, subtitle] : [title];
  for (const part of shown) {
    const said = ` ${parts
      .join(' ')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')} `;
    const words = part
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
    if (!said.includes(` ${words} `)) parts.push(part);
  }
  return parts.join('. ');
}

/**
 * A list row; with `onPress` the whole row is one button. In a compact layout
 * the icon tile steps aside for the title, and what stands before or after
 * the title (`leading`, `trailing`) shares a wrapping line with it: the title
 * moves under what leads it, and what trails it under the title, once the
 * title would have less than `TITLE_ROOM` beside them.
 */
export function Row({
  title,
  subtitle,
  leading,
  trailing,
  onPress,
  disabled = false,
  hint,
  divider = true,
  testID,
  accent,
  icon,
  iconTone = 'lavender',
  chevron = true,
  alsoShown = [],
}: RowProps) {
  const pressable = !!onPress;
  const compact = useCompactLayout();
  const titleBlock = (
    <View style={compact ? styles.compactTitleBlock : styles.titleBlock}>
      <Text style={textRoles.strongBody}>{title}</Text>
      {subtitle ? <Text style={textRoles.secondary}>{subtitle}</Text> : null}
    </View>
  );
  const content = (
    <>
      {accent ? <View style={[styles.accent, { backgroundColor: accent }]} /> : null}
      {icon && !compact ? (
        <View style={[styles.iconTile, { backgroundColor: surfaceColor(iconTone) }]}>
          <Icon name={icon} size={20} color={colors.primaryInk} />
        </View>
      ) : null}
      {compact ? (
        <View style={styles.compactBody}>
          {leading}
          {titleBlock}
          {trailing ? <View style={styles.compactTrailing}>{trailing}</View> : null}
        </View>
      ) : (
        <>
          {leading}
          {titleBlock}
          {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
        </>
      )}
      {pressable && chevron ? <Icon name="chevron_right" size={22} color={colors.secondaryText} /> : null}
    </>
  );
  const rowStyle = [styles.row, divider ? styles.divider : null];

  if (!pressable) {
    return (
      <View testID={testID} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowName(title, subtitle, [
        ...shownParts(leading),
        ...shownParts(trailing),
        ...alsoShown,
      ])}
      accessibilityHint={hint}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [rowStyle, { opacity: disabled ? 0.6 : pressed ? 0.7 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

// The least width a row's title keeps beside its trailing part in a compact layout.
const TITLE_ROOM = 96;

const styles = stylesOnFirstUse(() => ({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.outline },
  accent: { alignSelf: 'stretch', width: 4, borderRadius: 2 },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: radii.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1, minWidth: 0 },
  // What stands beside the title wraps within two fifths of the row, so that a
  // long status on a narrow phone never squeezes the title a letter a line.
  trailing: { flexShrink: 1, maxWidth: '40%', alignItems: 'flex-end' },
  compactBody: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.md,
    rowGap: spacing.xs,
  },
  compactTitleBlock: { flexGrow: 1, flexShrink: 1, flexBasis: TITLE_ROOM, minWidth: 0 },
  compactTrailing: { flexShrink: 1, maxWidth: '100%', alignItems: 'flex-start' },
}));
