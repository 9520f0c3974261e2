import { EmptyState, Screen } from '../../ui';

export interface CalendarScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/**
 * Stands in for the household calendar until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function CalendarScreen(_props: CalendarScreenProps) {
  return (
    <Screen title="Calendar">
      <EmptyState
        icon="calendar_month"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
