import { useAppApi } from '../../runtime/app-runtime';
import { PageNotBuilt } from '../page-not-built';
import { CalendarOverview } from './calendar-overview';

export interface CalendarScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

const NOT_OVERVIEW = new Set(['create', 'connections', 'delivery']);

/**
 * The calendar's routes. Every route that names no event, delivery,
 * connection list or new event shows the overview; a new household, member
 * or mode starts a fresh one. Event pages, the composer and the connections
 * stand in as not built yet.
 */
export function CalendarScreen({ recordId, mode }: CalendarScreenProps) {
  const { householdId, memberId } = useAppApi();
  if (!recordId && !NOT_OVERVIEW.has(mode ?? '')) {
    const text = mode ?? '';
    return <CalendarOverview key={`${householdId}:${memberId}:${text}`} initialView={mode} />;
  }
  return <PageNotBuilt title="Calendar" icon="calendar_month" />;
}
