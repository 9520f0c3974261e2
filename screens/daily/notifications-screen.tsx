import { NotificationInbox } from './notification-inbox';
import { NotificationPreferences } from './notification-preferences';

export interface NotificationsScreenProps {
  mode?: string | null;
}

/** The member's inbox, or in mode `preferences` their delivery settings. */
export function NotificationsScreen({ mode }: NotificationsScreenProps) {
  return mode === 'preferences' ? <NotificationPreferences /> : <NotificationInbox />;
}
