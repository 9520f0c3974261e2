import { ActivityIndicator, View } from 'react-native';

import { colors, spacing } from './design-tokens';
import { Text } from './text';
import { stylesOnFirstUse } from './styles-on-first-use';

export type LoadingProps = {
  /** What the spinner is named by, for a screen reader. */
  label: string;
  /** A line shown beside the spinner; the spinner alone when left out. */
  text?: string;
  size?: 'small' | 'large';
};

/**
 * A region that is still loading. It is marked busy, and it is a polite live region, so a screen
 * reader says it is loading without taking the member from where they are reading.
 */
export function Loading({ label, text, size = 'small' }: LoadingProps) {
  return (
    <View aria-busy accessibilityLiveRegion="polite" style={styles.flow}>
      <ActivityIndicator accessibilityLabel={label} color={colors.primary} size={size} />
      {text ? <Text role="mutedBody">{text}</Text> : null}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  flow: { gap: spacing.sm },
}));
