import { PageNotBuilt } from '../page-not-built';

export interface CalendarScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/**
 * Stands in for the household calendar until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function CalendarScreen(_props: CalendarScreenProps) {
  return <PageNotBuilt title="Calendar" icon="calendar_month" />;
}
