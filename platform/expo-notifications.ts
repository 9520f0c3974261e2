/*
 * Adapts expo-notifications to the app's port: channels, permission, push token, local
 * notifications and taps. A tap's data arrives by two paths, a listener while the app runs and the
 * last response at launch, and one helper unpacks both. Subscriptions return the function that
 * removes them.
 */
import * as Notifications from 'expo-notifications';

import { CONTEXT_CHANNEL_NAME, type NotificationsPort } from './notifications';

export const NOTIFICATION_CHANNEL_ID = 'tarnel';

function dataOf(response: Notifications.NotificationResponse | null): unknown {
  return response?.notification.request.content.data ?? null;
}

/** The phone's notifications through expo-notifications; the push token is the device's FCM token. */
export function createExpoNotifications(): NotificationsPort {
  return {
    async ensureChannel() {
      // Android does not raise the importance of an existing channel, so a higher value here
      // reaches only phones that lack the channel.
      await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
        name: 'Tarnel',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    },
    async permissionGranted() {
      return (await Notifications.getPermissionsAsync()).granted;
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async devicePushToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      // Non-string token data becomes an empty string here, not a rejection, so callers must check
      // for it; the change listener drops such tokens instead.
      return typeof token.data === 'string' ? token.data : '';
    },
    subscribeTokenChanges(listener) {
      const subscription = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      });
      return () => subscription.remove();
    },
    async ensureContextChannel() {
      await Notifications.setNotificationChannelAsync('tarnel-context', {
        name: CONTEXT_CHANNEL_NAME,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    },
    setForegroundPresentation(decide) {
      if (!decide) {
        // With no handler set, notifications arriving in the foreground are not shown.
        Notifications.setNotificationHandler(null);
        return;
      }
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          const { request } = notification;
          // A rejected decision counts as hidden and silent, so the handler still gives an answer.
          const { show, sound } = await decide({
            identifier: request.identifier,
            content: {
              title: request.content.title,
              body: request.content.body,
              data: request.content.data ?? null,
            },
          }).catch(() => ({ show: false, sound: false }));
          // Sound depends on both flags: show false with sound true yields no banner, no list
          // entry and no sound.
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show && sound,
            shouldSetBadge: false,
          };
        },
      });
    },
    async scheduleLocal({ identifier, content, channelId }) {
      return Notifications.scheduleNotificationAsync({
        identifier,
        content: { title: content.title, body: content.body, data: content.data },
        // A trigger naming only the channel shows the notification at once.
        trigger: { channelId },
      });
    },
    cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
    dismissPresented: (identifier) => Notifications.dismissNotificationAsync(identifier),
    scheduledNotifications: () => Notifications.getAllScheduledNotificationsAsync(),
    presentedNotifications: () => Notifications.getPresentedNotificationsAsync(),
    subscribeTaps(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(dataOf(response)),
      );
      return () => subscription.remove();
    },
    async launchTap() {
      // Reading does not clear the response, so a later call can return the same tap again.
      return dataOf(await Notifications.getLastNotificationResponseAsync());
    },
  };
}
