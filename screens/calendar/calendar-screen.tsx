import { useAppApi } from '../../runtime/app-runtime';
import { CalendarConnections } from './calendar-connections';
import { CalendarDelivery } from './calendar-delivery';
import { CalendarOverview } from './calendar-overview';
import { EventComposer } from './event-composer';
import { EventDetail } from './event-detail';

export { CalendarDeliveryCard } from './kit/calendar-delivery-card';

export interface CalendarScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The calendar's routes, tried in order: the composer, the connections, a
 * delivery by its intent id, an event by its id, and otherwise the overview.
 * A new household, member or mode starts a fresh overview.
 */
export function CalendarScreen({ recordId, mode }: CalendarScreenProps) {
  const { householdId, memberId } = useAppApi();
  if (mode === 'create') return <EventComposer />;
  if (mode === 'connections') return <CalendarConnections />;
  if (mode === 'delivery' && recordId) return <CalendarDelivery key={recordId} intentId={recordId} />;
  if (recordId) return <EventDetail key={recordId} eventId={recordId} />;
  return <CalendarOverview key={`${householdId}:${memberId}:${mode ?? ''}`} initialView={mode} />;
}
