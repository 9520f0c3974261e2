import type { ApiClient } from '../api-client/api-client';
import type { ContextLocalGrant } from '../contracts/nearby-reminders';
import type { LocationPermissionsPort } from '../platform/location';
import type { TarnelGeofenceModule } from '../platform/native/tarnel-geofence';
import type { NotificationsPort } from '../platform/notifications';
import type { GeofenceState, LocalLedger } from './geofence-state';
import type { NearbyTaskInput } from './nearby-task-bridge';

export interface LocationPermissions {
  /** Foreground location granted with fine (precise) accuracy. */
  precise: boolean;
  background: boolean;
  notifications: boolean;
}

/** Reads the three permissions without asking: foreground location, background location, notifications. */
export async function readLocationPermissions(
  location: LocationPermissionsPort,
  notifications: NotificationsPort,
): Promise<LocationPermissions> {
  const foreground = await location.foreground();
  const background = await location.background();
  const notificationsGranted = await notifications.permissionGranted();
  return {
    precise: foreground.granted === true && foreground.accuracy === 'fine',
    background: background.granted === true,
    notifications: notificationsGranted === true,
  };
}

/** Everything nearby reminders reach outside themselves; the services module wires the real ones. */
export interface GeofenceDependencies {
  native: TarnelGeofenceModule | null;
  readState(): Promise<GeofenceState | null>;
  saveState(state: GeofenceState): Promise<void>;
  /** The session token the runtime keeps, or null. */
  readCredential(): Promise<string | null>;
  /** SHA-256 of a text as 64 lower-case hexadecimal digits. */
  digest(text: string): Promise<string>;
  /** A new API client that signs with this token. */
  api(token: string): ApiClient;
  permissions(): Promise<LocationPermissions>;
  /** Cancels a scheduled notification with this identifier, then dismisses a presented one. */
  cancelNotification(identifier: string): Promise<void>;
  /** A random version 4 UUID in lower case. */
  uuid(): string;
  now(): number;
  monotonicNow(): number;
  delivery: {
    ensureInstallation(current: () => boolean): Promise<string>;
    readSubscription(userId: string, installationId: string): Promise<string | null>;
    readLedger(): Promise<LocalLedger>;
    saveLedger(ledger: LocalLedger): Promise<void>;
    /** Shows the grant at once on the nearby channel; gives the identifier the service used. */
    schedule(grant: ContextLocalGrant): Promise<string>;
    /** Fails with "Nearby delivery paused" when the signal fires first. */
    sleep(ms: number, signal: AbortSignal): Promise<void>;
    publishNearby(input: NearbyTaskInput): void;
    clearNearby(generation?: string, identifier?: string): void;
    /** Nearby-reminder identifiers among the scheduled and presented notifications. */
    readOwnedNotificationIdentifiers(): Promise<string[]>;
  };
}

export const NEARBY_DELIVERY_PAUSED = 'Nearby delivery paused';

/** The dependencies' sleep: a timer that the signal clears. */
export function sleepUnderSignal(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error(NEARBY_DELIVERY_PAUSED));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error(NEARBY_DELIVERY_PAUSED));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
