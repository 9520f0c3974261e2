import { isUuid } from './value-utilities';

/**
 * The page a tapped push notification opens: its household's inbox, or null.
 * Push registration opens it, so it lives below the shell's household routes.
 */
export function notificationRoute(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { household_id: householdId, notification_id: notificationId } = data as Record<string, unknown>;
  if (!isUuid(householdId) || !isUuid(notificationId)) return null;
  return `/h/${householdId as string}/notifications`;
}
