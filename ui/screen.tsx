import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, spacing } from './design-tokens';
import { IconButton } from './icon-button';
import { textRoles } from './text-roles';

export type ScreenInsets = { top: number; bottom: number; left?: number; right?: number };

export type ScreenProps = {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  actions?: ReactNode;
  headerAction?: ReactNode;
  header?: ReactNode;
  fab?: ReactNode;
  onBack?: () => void;
  backLabel?: string;
  insets?: ScreenInsets;
  scroll?: boolean;
  testID?: string;
};

// Room the floating button covers at the end of a scrolled page, and its
// lift above a footer.
const FAB_ROOM = 88;
const FAB_ABOVE_FOOTER = 96;

/** The frame of every page: heading, body, optional footer and floating button. */
export function Screen({
  title,
  subtitle,
  children,
  actions,
  headerAction,
  header,
  fab,
  onBack,
  backLabel = 'Back',
  insets,
  scroll = true,
  testID,
}: ScreenProps) {
  const device = useContext(SafeAreaInsetsContext);
  const edges = insets ?? device ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const bottom = edges.bottom ?? 0;
  const hasFooter = actions !== undefined && actions !== null && actions !== false;
  const hasFab = fab !== undefined && fab !== null && fab !== false;

  const heading = (
    <View style={styles.heading}>
      {onBack ? <IconButton icon="arrow_back" label={backLabel} onPress={onBack} /> : null}
      <View style={styles.titleBlock}>
        <Text accessibilityRole="header" style={onBack ? textRoles.compactTitle : textRoles.pageTitle}>
          {title}
        </Text>
        {subtitle ? <Text style={textRoles.secondary}>{subtitle}</Text> : null}
      </View>
      {headerAction}
    </View>
  );

  const content = (
    <>
      {header}
      {heading}
      {children}
    </>
  );

  return (
    <View
      testID={testID}
      style={[
        styles.screen,
        { paddingTop: edges.top ?? 0, paddingLeft: edges.left ?? 0, paddingRight: edges.right ?? 0 },
      ]}
    >
      {scroll ? (
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={[
            styles.body,
            { paddingBottom: (hasFab ? FAB_ROOM : 0) + spacing.xl + (hasFooter ? 0 : bottom) },
          ]}
        >
          {content}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.body, { paddingBottom: hasFooter ? spacing.lg : bottom }]}>
          {content}
        </View>
      )}
      {hasFab ? (
        <View
          pointerEvents="box-none"
          style={[styles.fab, { bottom: hasFooter ? FAB_ABOVE_FOOTER : spacing.lg + bottom }]}
        >
          {fab}
        </View>
      ) : null}
      {hasFooter ? (
        <View style={[styles.footer, { paddingBottom: spacing.lg + bottom }]}>{actions}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  body: { padding: spacing.lg, gap: spacing.xl },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  titleBlock: { flex: 1, minWidth: 0 },
  fab: { position: 'absolute', right: spacing.lg },
  footer: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.outline,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    gap: spacing.sm,
  },
});
