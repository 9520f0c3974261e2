import { useEffect } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { Button, Screen } from '../../ui';
import { object } from '../../ui/value-readers';
import { Busy, Failure, Navigation, useNavigate } from '../daily/kit/daily-page-kit';
import { CalendarDeliveryCard } from './kit/calendar-delivery-card';

export const DELIVERY_POLL_MS = 5000;

/**
 * Follows one request to create a Google event until Google has accepted it
 * and the server has read it back. Only a pending request is polled, and only
 * while the app is in front: a phone in a pocket asks nothing.
 */
export function CalendarDelivery({ intentId }: { intentId: string }) {
  const app = useAppApi();
  const navigate = useNavigate();
  const read = useRead('calendar.getWriteIntent', { intent_id: intentId });
  const pending = object(read.data).status === 'pending';
  const { refetch } = read;
  useEffect(() => {
    if (!pending || !app.active) return undefined;
    const timer = setInterval(() => void refetch(), DELIVERY_POLL_MS);
    return () => clearInterval(timer);
  }, [pending, app.active, refetch]);

  return (
    <Screen
      title="Calendar delivery"
      subtitle="Google must accept and verify this event"
      onBack={() => navigate('/calendar')}
    >
      <Failure error={read.error} retry={() => void refetch()} />
      {read.isPending ? <Busy /> : null}
      {read.data !== undefined ? (
        <CalendarDeliveryCard delivery={read.data} onChanged={() => void refetch()} />
      ) : null}
      <Button
        label="Check status"
        variant="secondary"
        icon="refresh"
        busy={read.isFetching}
        onPress={() => void refetch()}
      />
      <Navigation to="/calendar" label="Back to Calendar" />
    </Screen>
  );
}
