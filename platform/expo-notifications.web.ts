import type { NotificationsPort } from './notifications';

export const NOTIFICATION_CHANNEL_ID = 'tarnel';

/**
 * The browser build has no push: permission reads as refused and there is no
 * device token. Registration never gets this far there (the browser is not a
 * phone), and no tap ever arrives.
 */
export function createExpoNotifications(): NotificationsPort {
  return {
    ensureChannel: async () => undefined,
    permissionGranted: async () => false,
    requestPermission: async () => false,
    devicePushToken: () =>
      Promise.reject(new Error('Push notifications are not available in this browser build.')),
    subscribeTokenChanges: () => () => undefined,
    ensureContextChannel: async () => undefined,
    setForegroundPresentation: () => undefined,
    scheduleLocal: () =>
      Promise.reject(new Error('Local notifications are not available in this browser build.')),
    cancelScheduled: async () => undefined,
    dismissPresented: async () => undefined,
    scheduledNotifications: async () => [],
    presentedNotifications: async () => [],
    subscribeTaps: () => () => undefined,
    launchTap: async () => null,
  };
}
