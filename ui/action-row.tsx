/*
 * Lays its children out in a wrapping row; only the justification depends on a prop, so it is set
 * inline, while the fixed part comes from a sheet made on first use.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { spacing } from './design-tokens';
import { stylesOnFirstUse } from './styles-on-first-use';

export type ActionRowProps = { children?: ReactNode; align?: 'start' | 'end' };

/** Actions side by side, wrapping onto further lines on a narrow screen. */
export function ActionRow({ children, align = 'start' }: ActionRowProps) {
  return (
    <View style={[styles.row, { justifyContent: align === 'end' ? 'flex-end' : 'flex-start' }]}>
      {children}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
}));
