/** What the app decides for a notification that arrives while it is in the foreground. */
export interface ForegroundPresentation {
  show: boolean;
  sound: boolean;
}

/** A notification arriving while the app is in the foreground, as the decision sees it. */
export interface ForegroundNotification {
  identifier: string;
  content: { title: unknown; body: unknown; data: unknown };
}

/** What to show at once, under an identifier of the app's choosing. */
export interface LocalNotificationRequest {
  identifier: string;
  content: { title: string; body: string; data: Record<string, unknown> };
  /** The Android channel the notification is posted on. */
  channelId: string;
}

export const CONTEXT_CHANNEL_ID = 'tarnel-context';
export const CONTEXT_CHANNEL_NAME = 'Nearby task reminders';

/** The platform's notifications: channels, permission, device push token, local notifications and taps. */
export interface NotificationsPort {
  /** Creates or updates the channel "tarnel" ("Tarnel", default importance). */
  ensureChannel(): Promise<void>;
  /** Whether notifications are allowed now. */
  permissionGranted(): Promise<boolean>;
  /** Asks the member; resolves with whether they are allowed afterwards. */
  requestPermission(): Promise<boolean>;
  /** The device's push token as text; fails where the device has none. */
  devicePushToken(): Promise<string>;
  /** Every new device push token; returns the unsubscribe. */
  subscribeTokenChanges(listener: (token: string) => void): () => void;
  /** Creates or updates the channel "tarnel-context" ("Nearby task reminders", default importance). */
  ensureContextChannel(): Promise<void>;
  /** How a notification that arrives in the foreground is shown, decided from its identifier and content. */
  setForegroundPresentation(
    decide: ((notification: ForegroundNotification) => Promise<ForegroundPresentation>) | null,
  ): void;
  /** Shows a notification at once; gives the identifier the service used. */
  scheduleLocal(request: LocalNotificationRequest): Promise<string>;
  cancelScheduled(identifier: string): Promise<void>;
  dismissPresented(identifier: string): Promise<void>;
  /** The scheduled requests as the service lists them (each with its `identifier`). */
  scheduledNotifications(): Promise<unknown[]>;
  /** The presented notifications as the service lists them (each with `request.identifier`). */
  presentedNotifications(): Promise<unknown[]>;
  /** The data of every tapped notification; returns the unsubscribe. */
  subscribeTaps(listener: (data: unknown) => void): () => void;
  /** The data of the notification whose tap opened the app, or null. */
  launchTap(): Promise<unknown>;
}

/** Notifications for node tests: permission, token and taps are set by hand; every call is recorded. */
export function createFakeNotifications(options: { granted?: boolean; token?: string } = {}) {
  const tokenListeners = new Set<(token: string) => void>();
  const tapListeners = new Set<(data: unknown) => void>();
  const calls: string[] = [];
  const fake = {
    granted: options.granted ?? true,
    /** What the member answers when asked. */
    grantOnRequest: true,
    token: options.token ?? 'device-token-1',
    launchData: null as unknown,
    presentation: null as ((notification: ForegroundNotification) => Promise<ForegroundPresentation>) | null,
    calls,
    /** Scheduled and presented notifications by identifier; a local one is both until it is cancelled and dismissed. */
    scheduled: new Map<string, LocalNotificationRequest>(),
    presented: new Map<string, LocalNotificationRequest>(),
    /** Replaces the service's answer to a scheduling (a wrong identifier, a slow or failing service). */
    scheduleOverride: null as ((request: LocalNotificationRequest) => Promise<string>) | null,
    /** Makes cancelling fail, as a broken service would. */
    cancelFails: false,
  };
  const port: NotificationsPort &
    typeof fake & {
      changeToken(token: string): void;
      tap(data: unknown): void;
      listenerCount(): number;
    } = Object.assign(fake, {
    async ensureChannel() {
      calls.push('channel');
    },
    async permissionGranted() {
      calls.push('permission');
      return fake.granted;
    },
    async requestPermission() {
      calls.push('request');
      fake.granted = fake.grantOnRequest;
      return fake.granted;
    },
    async devicePushToken() {
      calls.push('token');
      return fake.token;
    },
    subscribeTokenChanges(listener: (token: string) => void) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    async ensureContextChannel() {
      calls.push('context-channel');
    },
    setForegroundPresentation(
      decide: ((notification: ForegroundNotification) => Promise<ForegroundPresentation>) | null,
    ) {
      fake.presentation = decide;
    },
    async scheduleLocal(request: LocalNotificationRequest) {
      calls.push(`schedule:${request.identifier}`);
      if (fake.scheduleOverride) return fake.scheduleOverride(request);
      // An immediate notification goes straight to the tray.
      fake.presented.set(request.identifier, request);
      return request.identifier;
    },
    async cancelScheduled(identifier: string) {
      calls.push(`cancel:${identifier}`);
      if (fake.cancelFails) throw new Error('The notification service failed.');
      fake.scheduled.delete(identifier);
    },
    async dismissPresented(identifier: string) {
      calls.push(`dismiss:${identifier}`);
      if (fake.cancelFails) throw new Error('The notification service failed.');
      fake.presented.delete(identifier);
    },
    async scheduledNotifications() {
      return [...fake.scheduled.keys()].map((identifier) => ({ identifier }));
    },
    async presentedNotifications() {
      return [...fake.presented.keys()].map((identifier) => ({ request: { identifier } }));
    },
    subscribeTaps(listener: (data: unknown) => void) {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
    async launchTap() {
      return fake.launchData;
    },
    changeToken(token: string) {
      fake.token = token;
      for (const listener of [...tokenListeners]) listener(token);
    },
    tap(data: unknown) {
      for (const listener of [...tapListeners]) listener(data);
    },
    listenerCount: () => tokenListeners.size + tapListeners.size,
  });
  return port;
}
