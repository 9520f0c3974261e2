import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { radii, spacing, surfaceColor, type SurfaceTone } from './design-tokens';
import { textRoles } from './text-roles';
import { webAria } from './accessible-props';
import { stylesOnFirstUse } from './styles-on-first-use';

export type SectionProps = {
  title: string;
  children?: ReactNode;
  action?: ReactNode;
  tone?: SurfaceTone;
  style?: StyleProp<ViewStyle>;
  count?: number | string;
  /** 3 for a section inside another (a store's categories); 2 by default. */
  level?: 2 | 3;
  /** For a section an action of the member just opened: its heading takes focus as it appears. */
  focusOnMount?: boolean;
};

/** A titled group of a page. */
export function Section({
  title,
  children,
  action,
  tone,
  style,
  count,
  level = 2,
  focusOnMount = false,
}: SectionProps) {
  const showCount = count !== undefined && count !== null && count !== '';
  const heading = useRef<Text>(null);
  const focusNow = useRef(focusOnMount);
  useEffect(() => {
    if (focusNow.current) (heading.current as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View style={[styles.section, style]}>
      <View style={[styles.heading, tone ? [styles.tinted, { backgroundColor: surfaceColor(tone) }] : null]}>
        <Text
          ref={heading}
          accessibilityRole="header"
          {...webAria({ 'aria-level': level })}
          // Focusable by script only, so the heading a press opened can take focus in the browser.
          {...(focusOnMount && Platform.OS === 'web' ? { tabIndex: -1 as const } : {})}
          style={[textRoles.compactTitle, styles.title]}
        >
          {title}
        </Text>
        {showCount ? <Text style={textRoles.secondary}>{String(count)}</Text> : null}
        {action}
      </View>
      {children}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  section: { gap: spacing.sm },
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  tinted: { borderRadius: radii.input, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  // The title keeps its natural width first; an action that no longer fits beside it wraps below.
  title: { flexGrow: 1, flexShrink: 1 },
}));
