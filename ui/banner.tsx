/*
 * Draws a tinted block whose title is the one required part, with the action in a row of its own
 * below the words. The tone picks the background, and 'plain' also gets an outline. The layout
 * hook decides whether the icon tile is drawn and how wide the padding is; the rest follows from
 * the props.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useCompactLayout } from './compact-layout';
import { colors, radii, spacing, surfaceColor, type SurfaceTone } from './design-tokens';
import { Icon } from './icon';
import { textRoles } from './text-roles';
import { stylesOnFirstUse } from './styles-on-first-use';

export type BannerProps = {
  title: string;
  /**
   * An empty string is left out just as undefined is.
   */
  message?: string;
  eyebrow?: string;
  /**
   * Not drawn in the compact layout, so the words must carry the meaning without it.
   */
  icon?: string;
  tone?: SurfaceTone;
  children?: ReactNode;
  /**
   * Null or undefined leaves out the action row and the gap above it.
   */
  action?: ReactNode;
  testID?: string;
};

/** A tinted notice. Read in order, never announced by itself. */
export function Banner({
  title,
  message,
  eyebrow,
  icon = 'info',
  tone = 'lavender',
  children,
  action,
  testID,
}: BannerProps) {
  // A narrow window keeps the banner's width for its words: the icon tile steps aside.
  const compact = useCompactLayout();
  // Later styles win, so the compact padding has to come after the base one.
  return (
    <View
      testID={testID}
      style={[
        styles.banner,
        { backgroundColor: surfaceColor(tone) },
        tone === 'plain' ? styles.outlined : null,
        compact ? styles.compact : null,
      ]}
    >
      <View style={styles.top}>
        {compact ? null : (
          <View style={styles.iconTile}>
            <Icon name={icon} size={20} color={colors.text} />
          </View>
        )}
        <View style={styles.text}>
          {eyebrow ? <Text style={textRoles.eyebrow}>{eyebrow}</Text> : null}
          <Text style={textRoles.strongBody}>{title}</Text>
          {message ? <Text style={textRoles.secondaryOnTint}>{message}</Text> : null}
          {children}
        </View>
      </View>
      {action !== undefined && action !== null ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  banner: { borderRadius: radii.card, padding: spacing.lg, gap: spacing.md },
  outlined: { borderWidth: 1, borderColor: colors.outline },
  compact: { padding: spacing.md },
  top: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0, gap: spacing.xs },
  action: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
}));
