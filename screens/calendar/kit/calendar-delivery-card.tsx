import { useState } from 'react';

import { useAppApi } from '../../../runtime/app-runtime';
import { useWrite } from '../../../runtime/use-write';
import { Banner, Button } from '../../../ui';
import { requestConfirmation } from '../../../ui/confirmations';
import { label, object, permission, string } from '../../../ui/value-readers';
import { Failure, Navigation } from '../../daily/kit/daily-page-kit';

export interface CalendarDeliveryCardProps {
  /** The delivery of one approved event to Google Calendar. */
  delivery: unknown;
  /** Called after a retry attempt, whether it worked or not, so the caller reads the delivery again. */
  onChanged: () => void;
}

const verifiedFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

function verifiedText(value: unknown): string {
  const text = string(value);
  const instant = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(instant) ? '' : `Verified ${verifiedFormat.format(instant)}`;
}

/** Where an approved event stands with Google Calendar, and a retry of a failed delivery. */
export function CalendarDeliveryCard({ delivery, onChanged }: CalendarDeliveryCardProps) {
  const app = useAppApi();
  const retry = useWrite('calendar.retryWriteIntent');
  const [failure, setFailure] = useState<unknown>(null);
  const record = object(delivery);
  const status = string(record.status);
  const eventId = string(record.event_id);
  const version = record.version;
  const canRetry =
    status === 'failed' &&
    permission(app.permissions, 'calendar', 'contribute') &&
    string(record.intent_id) !== '' &&
    typeof version === 'number';

  const runRetry = async () => {
    const confirmed = await requestConfirmation({
      title: 'Retry Google delivery?',
      message: 'Tarnel sends this approved event to Google Calendar again.',
      confirmLabel: 'Retry delivery',
    });
    if (!confirmed) return;
    setFailure(null);
    try {
      await retry.run({ intent_id: string(record.intent_id), expected_version: version });
    } catch (error) {
      setFailure(error);
    } finally {
      onChanged();
    }
  };

  const title =
    status === 'synced'
      ? 'Google Calendar has the event.'
      : status === 'failed'
        ? 'Google Calendar delivery failed.'
        : 'Waiting for Google Calendar to confirm the event.';
  const message = [
    status === 'failed' && string(record.failure_code) !== '' ? `Reason: ${label(record.failure_code)}` : '',
    status === 'synced' ? verifiedText(record.verified_at) : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');

  return (
    <Banner
      tone={status === 'synced' ? 'mint' : status === 'failed' ? 'peach' : 'lavender'}
      icon={status === 'synced' ? 'event_available' : status === 'failed' ? 'error' : 'hourglass_empty'}
      eyebrow="Google delivery"
      title={title}
      message={message || undefined}
    >
      <Failure error={failure} />
      {status === 'synced' && eventId !== '' ? (
        <Navigation to={`/calendar/event/${encodeURIComponent(eventId)}`} label="Open verified event" />
      ) : null}
      {canRetry ? (
        <Button
          compact
          variant="secondary"
          icon="refresh"
          label="Retry delivery"
          busy={retry.pending}
          onPress={() => void runRetry()}
        />
      ) : null}
    </Banner>
  );
}
