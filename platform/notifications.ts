/** What the app decides for a notification that arrives while it is in the foreground. */
export interface ForegroundPresentation {
  show: boolean;
  sound: boolean;
}

/** The platform's notifications: the app's channel, permission, device push token and taps. */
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
  /** How a notification that arrives in the foreground is shown, decided from its data. */
  setForegroundPresentation(decide: ((data: unknown) => ForegroundPresentation) | null): void;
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
    presentation: null as ((data: unknown) => ForegroundPresentation) | null,
    calls,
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
    setForegroundPresentation(decide: ((data: unknown) => ForegroundPresentation) | null) {
      fake.presentation = decide;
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
