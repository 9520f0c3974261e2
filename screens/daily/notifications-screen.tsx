import { EmptyState, Screen } from '../../ui';

export interface NotificationsScreenProps {
  mode?: string | null;
}

/**
 * Stands in for the notification inbox and preferences until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function NotificationsScreen(_props: NotificationsScreenProps) {
  return (
    <Screen title="Notifications">
      <EmptyState
        icon="notifications"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
