import { EmptyState, Screen } from '../../ui';

export interface ActivityScreenProps {
  recordId?: string | null;
}

/**
 * Stands in for the activity log until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function ActivityScreen(_props: ActivityScreenProps) {
  return (
    <Screen title="Activity">
      <EmptyState
        icon="history"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
