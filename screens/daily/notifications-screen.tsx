import { PageNotBuilt } from '../page-not-built';

export interface NotificationsScreenProps {
  mode?: string | null;
}

/**
 * Stands in for the notification inbox and preferences until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function NotificationsScreen(_props: NotificationsScreenProps) {
  return <PageNotBuilt title="Notifications" icon="notifications" />;
}
