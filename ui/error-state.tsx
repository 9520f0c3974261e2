import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { Button } from './button';
import { Card } from './card';
import { FAILURE_TITLES } from './failure-titles';
import { colors, spacing } from './design-tokens';
import { Icon } from './icon';
import { textRoles } from './text-roles';
import { webAria } from './accessible-props';
import { actionMessageProps, refusalShown } from './focus-keeper';
import { stylesOnFirstUse } from './styles-on-first-use';

export type ErrorStateProps = { message?: string; title?: string; onRetry?: () => void };

/**
 * The card that tells a failure. Screens pass the empty text while there is
 * nothing to tell, and the card then draws nothing. Its title comes from the
 * failure titles (`failureTitle`): a read's failure by default.
 */
export function ErrorState({
  message = 'This could not be loaded. Try again.',
  title = FAILURE_TITLES.load,
  onRetry,
}: ErrorStateProps) {
  const card = useRef<View>(null);
  const told = message !== '' && !onRetry;
  // What an action left where the member is not (a refusal that names no field) is brought to them.
  useEffect(() => {
    const node = card.current as unknown as HTMLElement | null;
    if (told && node && typeof node.focus === 'function') refusalShown(node, 'message');
  }, [told, message]);
  if (message === '') return null;
  return (
    // A card with a retry tells a read's failure; one without, what an action left.
    <View ref={card} {...(onRetry ? {} : actionMessageProps())}>
      <Card style={styles.card}>
        <View style={styles.heading}>
          <Icon name="error" size={20} color={colors.error} />
          <Text
            accessibilityRole="header"
            {...webAria({ 'aria-level': 2 })}
            style={[textRoles.strongBody, styles.title]}
          >
            {title}
          </Text>
        </View>
        <Text accessibilityLiveRegion="polite" style={textRoles.body}>
          {message}
        </Text>
        {onRetry ? <Button label="Try again" variant="secondary" icon="refresh" onPress={onRetry} /> : null}
      </Card>
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  card: { borderColor: colors.errorBorder },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, color: colors.error },
}));
