/*
 * Shows how far a request to create a Google Calendar event has come, and lets a permitted member
 * retry a failed one. Everything displayed is read from the `delivery` prop on each render; the
 * card itself holds only the retry's write state and whether the confirmation is open. A retry
 * takes two presses, then sends the intent's id and version and calls `onChanged`. The card never
 * updates the record itself, so a new status or version appears only once the owner passes in a
 * fresh `delivery`.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../../runtime/app-runtime';
import { useWrite } from '../../../runtime/use-write';
import { Banner, Button, type SurfaceTone } from '../../../ui';
import { label, object, permission, string } from '../../../ui/value-readers';
import { Copy, Failure, Navigation, State, styles } from '../../daily/kit/daily-page-kit';

export interface CalendarDeliveryCardProps {
  /** A write intent, or the `calendar_delivery` record of an approval. */
  delivery: unknown;
  /** Called after every retry attempt, whether it worked or not, so the owner reads the delivery again. */
  onChanged: () => void;
}

export const DELIVERY_COPY = {
  synced: 'Google accepted the reviewed event and matching fields were verified.',
  failed:
    'Google did not confirm this event. The creation request remains recorded; delivery requires attention.',
  waiting: 'Waiting for Google Calendar. This request is not yet a confirmed event.',
  confirm:
    'Retry the original event in the same calendar? Tarnel checks the existing provider event before sending it again and rechecks your current access.',
} as const;

/**
 * Only the two settled outcomes are listed. Any other status, including a missing one, falls back
 * to `WAITING`, so an unfamiliar value is never presented as success or failure.
 */
const BANNERS: Record<string, { tone: SurfaceTone; icon: string; title: string }> = {
  synced: { tone: 'mint', icon: 'check_circle', title: DELIVERY_COPY.synced },
  failed: { tone: 'peach', icon: 'warning', title: DELIVERY_COPY.failed },
};
const WAITING = { tone: 'lavender' as SurfaceTone, icon: 'sync', title: DELIVERY_COPY.waiting };

const localFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Gives empty text for a missing or unreadable instant, which makes the card leave the line out
 * instead of showing "Invalid Date".
 */
function verifiedText(value: unknown): string {
  const instant = Date.parse(string(value));
  return Number.isNaN(instant) ? '' : `Verified ${localFormat.format(instant)}`;
}

/** Where one request to create a Google event stands, with a confirmed retry of a failed delivery. */
export function CalendarDeliveryCard({ delivery, onChanged }: CalendarDeliveryCardProps) {
  const app = useAppApi();
  const retry = useWrite('calendar.retryWriteIntent');
  // Opens the confirmation step, so that a single press on "Retry delivery" sends nothing.
  const [confirming, setConfirming] = useState(false);
  const record = object(delivery);
  const status = string(record.status);
  const banner = BANNERS[status] ?? WAITING;
  const intentId = string(record.intent_id);
  const eventId = string(record.event_id);
  const failureCode = string(record.failure_code);
  const verified = verifiedText(record.verified_at);
  const version = record.version;
  // Both retry buttons depend on this. The version has to be a positive number because it is sent
  // as `expected_version`; the cast in `runRetry` relies on this check having passed.
  const canRetry =
    permission(app.permissions, 'calendar', 'contribute') &&
    intentId !== '' &&
    typeof version === 'number' &&
    version > 0;

  // Never rejects because of a failed write, which is why the button can call it with `void`.
  const runRetry = async () => {
    try {
      await retry.run({ intent_id: intentId, expected_version: version as number });
      // Reached only when the write succeeds; a rejected one skips it, leaving the confirmation
      // open with the error shown above it.
      setConfirming(false);
    } catch {
      // The write keeps its error for the banner; the confirmation stays open for another try.
    } finally {
      // Runs after a failure as well, because the version held here may no longer be current. A
      // record at version 3 is retried with 3 until the owner supplies a newer one.
      onChanged();
    }
  };

  return (
    <Banner tone={banner.tone} icon={banner.icon} eyebrow="Google Calendar" title={banner.title}>
      <View style={styles.flow}>
        <State value={status} />
        {failureCode !== '' ? <Copy muted>{label(failureCode)}</Copy> : null}
        {verified !== '' ? <Copy muted>{verified}</Copy> : null}
        {eventId !== '' ? (
          <Navigation to={`/calendar/event/${encodeURIComponent(eventId)}`} label="Open verified event" />
        ) : null}
        <Failure error={retry.error} />
        {status === 'failed' ? (
          <>
            <Navigation to="/calendar/connections" label="Review connection" />
            {canRetry && !confirming ? (
              <Button
                compact
                variant="secondary"
                icon="refresh"
                label="Retry delivery"
                onPress={() => setConfirming(true)}
              />
            ) : null}
            {canRetry && confirming ? (
              <>
                <Copy>{DELIVERY_COPY.confirm}</Copy>
                <View style={styles.actions}>
                  <Button
                    compact
                    icon="refresh"
                    label="Retry original delivery"
                    busy={retry.pending}
                    onPress={() => void runRetry()}
                  />
                  <Button
                    compact
                    variant="secondary"
                    label="Keep reviewing"
                    onPress={() => setConfirming(false)}
                  />
                </View>
              </>
            ) : null}
          </>
        ) : null}
      </View>
    </Banner>
  );
}
