/** One location permission as the phone reports it. */
export interface LocationPermission {
  granted: boolean;
  /** Foreground only: the Android accuracy the member allowed ("fine", "coarse" or none). */
  accuracy?: 'fine' | 'coarse' | 'none';
}

/** Location permissions; nearby reminders need precise foreground and then background location. */
export interface LocationPermissionsPort {
  foreground(): Promise<LocationPermission>;
  requestForeground(): Promise<LocationPermission>;
  background(): Promise<LocationPermission>;
  requestBackground(): Promise<LocationPermission>;
}

/** Permissions for tests: what the phone reports now, and what the member answers when asked. */
export function createFakeLocationPermissions(
  initial: { foreground?: LocationPermission; background?: LocationPermission } = {},
) {
  const fake = {
    foregroundState: initial.foreground ?? ({ granted: false, accuracy: 'none' } as LocationPermission),
    backgroundState: initial.background ?? ({ granted: false } as LocationPermission),
    foregroundAnswer: { granted: true, accuracy: 'fine' } as LocationPermission,
    backgroundAnswer: { granted: true } as LocationPermission,
    calls: [] as string[],
  };
  const port: LocationPermissionsPort & typeof fake = Object.assign(fake, {
    async foreground() {
      fake.calls.push('foreground');
      return fake.foregroundState;
    },
    async requestForeground() {
      fake.calls.push('request-foreground');
      fake.foregroundState = fake.foregroundAnswer;
      return fake.foregroundState;
    },
    async background() {
      fake.calls.push('background');
      return fake.backgroundState;
    },
    async requestBackground() {
      fake.calls.push('request-background');
      fake.backgroundState = fake.backgroundAnswer;
      return fake.backgroundState;
    },
  });
  return port;
}
