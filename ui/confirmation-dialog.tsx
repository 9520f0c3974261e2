import { useId } from 'react';
import { Modal, Text, View, useWindowDimensions } from 'react-native';

import { webAria } from './accessible-props';
import { Button } from './button';
import type { Confirmations, PendingConfirmation } from './confirmations';
import { colors, radii, spacing } from './design-tokens';
import { stylesOnFirstUse } from './styles-on-first-use';
import { textRoles } from './text-roles';
import { tint } from './tint';

const MAX_WIDTH = 480;

/** The open request of `ConfirmationHost`, as an alert dialog above everything else. */
export function ConfirmationDialog({
  confirmations,
  shown,
  hidden,
}: {
  confirmations: Confirmations;
  shown: PendingConfirmation;
  hidden: boolean;
}) {
  const { width } = useWindowDimensions();
  const titleId = useId();
  const messageId = useId();
  const { id, request } = shown;
  const cancel = () => confirmations.answer(id, false);
  const confirm = () => confirmations.answer(id, true);
  const message = request.message ?? '';

  return (
    // No entry animation: react-native-web activates a modal (its focus trap and Escape) only once
    // its animation ends, and a confirmation must take the keyboard at once.
    <Modal
      visible={!hidden}
      transparent
      animationType="none"
      onRequestClose={cancel}
      // react-native-web draws the modal as a dialog of its own around the panel: it takes the same name.
      {...webAria({ 'aria-labelledby': titleId, 'aria-describedby': message ? messageId : undefined })}
    >
      <View style={styles.backdrop}>
        {/* One accessibility element named by its title, so the dialog is announced as it opens;
            its texts and buttons stay reachable on their own. */}
        <View
          accessible
          role="alertdialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={request.title}
          aria-labelledby={titleId}
          aria-describedby={message ? messageId : undefined}
          style={[styles.panel, { width: Math.min(width - 2 * spacing.xl, MAX_WIDTH) }]}
        >
          <Text
            accessibilityRole="header"
            {...webAria({ 'aria-level': 2 })}
            nativeID={titleId}
            style={textRoles.compactTitle}
          >
            {request.title}
          </Text>
          {message ? (
            <Text nativeID={messageId} style={textRoles.body}>
              {message}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Button
              label={request.cancelLabel ?? 'Cancel'}
              variant="secondary"
              onPress={cancel}
              style={styles.action}
            />
            <Button
              label={request.confirmLabel ?? 'Confirm'}
              variant={request.destructive ? 'danger' : 'primary'}
              onPress={confirm}
              style={styles.action}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = stylesOnFirstUse(() => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.text, 0.4),
  },
  panel: {
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radii.section,
    backgroundColor: colors.surface,
  },
  // Side by side when both labels fit, else one above the other, each as wide as the panel.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  action: { flexGrow: 1 },
}));
