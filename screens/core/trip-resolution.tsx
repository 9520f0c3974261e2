import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Banner, Button, Card, Row, Screen, Status, spacing } from '../../ui';

import { Copy } from './kit/form-kit';
import type { ServerTripCard as ServerTripCardFacts } from './trip-rules';

export const resolutionNotices = {
  resumed: 'Trip resumed',
  abandoned: 'Trip abandoned',
  rechecked: 'Access rechecked',
  abandonedSaved: 'Trip abandoned · collected needs returned to the list',
  reviewed: 'Saved changes reviewed',
} as const;

export const resolutionConfirmations = {
  abandonOther: {
    title: 'Abandon this member’s trip?',
    message: 'Collected needs will return to the list. The server checks whether you can abandon this trip.',
    button: 'Abandon trip',
  },
  abandonSaved: {
    title: 'Abandon this trip?',
    message:
      'Pending changes will be discarded and collected items returned to the list. Purchases will not be recorded.',
    button: 'Abandon trip',
  },
  discardUnsent: {
    title: 'Discard unsent shopping changes?',
    message:
      'Only unsent or rejected changes and their dependents will be discarded. Review the accepted server cart again in the online trip.',
    button: 'Discard unsent changes',
  },
} as const;

export interface ServerTripCardProps {
  card: ServerTripCardFacts;
  queueOpen: boolean;
  resumeEnabled: boolean;
  busy: boolean;
  onResume: () => void;
  onAbandon: () => void;
}

/** A trip the server knows and this phone has not saved: resume one's own, or, as a manager, abandon another's. */
export function ServerTripCard({
  card,
  queueOpen,
  resumeEnabled,
  busy,
  onResume,
  onAbandon,
}: ServerTripCardProps) {
  return (
    <Card>
      <Row icon="shopping_cart" title={card.shopper} trailing={<Status label={card.status} />} />
      {card.resume && queueOpen ? (
        <Button label="Resume this trip on this phone" disabled={!resumeEnabled} onPress={onResume} />
      ) : null}
      {card.abandon ? (
        <Button label="Abandon this member’s trip" variant="danger" busy={busy} onPress={onAbandon} />
      ) : null}
    </Card>
  );
}

export const pauseCopy = {
  // The screen is only open to a signed-in member, whatever paused the trip
  // (a refused answer, or a sign-out that kept it): what is missing is the
  // check of this membership, never a sign-in.
  access: 'Access check required',
  checking: 'Checking your access',
  message: 'Your saved changes stay with this account and household. Verify this membership before resuming.',
  checkingMessage:
    'Your saved changes stay with this account and household. They are sent as soon as this membership is confirmed.',
  button: 'Recheck my access',
} as const;

export interface PauseBannerProps {
  /** The recheck runs by itself: nothing for the member to press. */
  checking: boolean;
  onRecheck: () => void;
}

/** The trip waits until the member's access is confirmed again; nothing changes before that. */
export function PauseBanner({ checking, onRecheck }: PauseBannerProps) {
  if (checking) {
    return (
      <Banner title={pauseCopy.checking} tone="lavender" icon="refresh" message={pauseCopy.checkingMessage} />
    );
  }
  return (
    <Banner
      title={pauseCopy.access}
      tone="peach"
      icon="lock"
      message={pauseCopy.message}
      action={<Button label={pauseCopy.button} compact icon="refresh" onPress={onRecheck} />}
    />
  );
}

export interface OnlineRequiredScreenProps {
  feedback: ReactNode;
  unresolved: boolean;
  onlineTripId: string;
  online: boolean;
  queueOpen: boolean;
  busy: boolean;
  onBack: () => void;
  onDiscard: () => void;
  onOpenOnline: () => void;
}

/** A trip the phone may not keep: discard what was not sent, then shop it online. */
export function OnlineRequiredScreen({
  feedback,
  unresolved,
  onlineTripId,
  online,
  queueOpen,
  busy,
  onBack,
  onDiscard,
  onOpenOnline,
}: OnlineRequiredScreenProps) {
  return (
    <Screen title="Shopping trip" onBack={onBack}>
      <View style={styles.stack}>
        <Banner
          title="Online shopping required"
          tone="peach"
          icon="cloud_off"
          message="This store or trip has sensitive or currently unavailable items. Review the complete authorized trip online before confirming purchases."
        />
        {feedback}
        {unresolved ? (
          <>
            <Copy>
              Saved unsent shopping changes still need your review. Accepted server changes will remain in the
              current trip.
            </Copy>
            <Button
              label="Discard unsent changes and open online trip"
              busy={busy}
              disabled={!online || onlineTripId === '' || !queueOpen}
              onPress={onDiscard}
            />
          </>
        ) : onlineTripId !== '' ? (
          <Button label="Open current online trip" disabled={!online} onPress={onOpenOnline} />
        ) : null}
        <Button label="Back to shopping" variant="quiet" trailingIcon="chevron_right" onPress={onBack} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.md },
});
