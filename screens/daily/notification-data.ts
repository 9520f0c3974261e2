/*
 * Ties the notification operations to the runtime's read and write hooks. Each write hook passes
 * on everything useWrite returns and replaces only run, so screens hand over an id or a form
 * result and need not know the request's field names.
 */
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

/** The inbox and the delivery settings of the member's notifications. */

export const INBOX_LIMIT = 200;

export function useInbox() {
  return useRead('notifications.list', { limit: INBOX_LIMIT });
}

export function useMarkRead() {
  const write = useWrite('notifications.markRead');
  return { ...write, run: (notificationId: string) => write.run({ notification_id: notificationId }) };
}

export function useDismiss() {
  const write = useWrite('notifications.dismiss');
  return { ...write, run: (notificationId: string) => write.run({ notification_id: notificationId }) };
}

export function useNotificationPreferences() {
  return useRead('notificationPreferences.get');
}

export interface CategoryPreferenceInput {
  category: string;
  max_intensity: string;
  channels: string[];
  quiet_hours: { start: string; end: string };
  /**
   * Null stands for no digest.
   */
  digest_at: string | null;
}

export function useUpdateNotificationPreference() {
  const write = useWrite('notificationPreferences.update');
  return { ...write, run: (input: CategoryPreferenceInput) => write.run({ ...input }) };
}
