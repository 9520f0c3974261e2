/*
 * Assembles the nearby reminders of one process from platform ports. Storage, credentials, the API
 * client and notification calls are wrapped into one dependencies object, which the controller and
 * the foreground handler share, so both work on the same stored records. When a notification
 * arrives, the handler reads state, ledger and credential afresh and shows it only if they all
 * agree. Runtime events travel the other way, through the lifecycle receiver into the controller.
 */
import { createApiClient } from '../api-client/create-api-client';
import type { FetchLike } from '../api-client/api-client';
import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import { nearbyRemindersContract } from '../contracts/on-first-use';
import { PLACEHOLDER_API_URL, type AppConfig } from '../platform/app-config';
import type { CryptoPort } from '../platform/crypto';
import type { LocationPermissionsPort } from '../platform/location';
import { monotonicNow } from '../platform/monotonic-clock';
import type { TarnelGeofenceModule } from '../platform/native/tarnel-geofence';
import {
  CONTEXT_CHANNEL_ID,
  type ForegroundNotification,
  type ForegroundPresentation,
  type NotificationsPort,
} from '../platform/notifications';
import type { SecureStorage } from '../platform/secure-storage';
import { ensurePushInstallation, PUSH_INSTALLATION_KEY } from '../runtime/installation-id';
import { PUSH_REGISTRATION_KEY, readPushRegistration } from '../runtime/push-registrar';
import { isHouseholdSetupRelease } from '../platform/app-config';
import { createGeofenceController, type GeofenceController } from './geofence-controller';
import {
  readLocationPermissions,
  sleepUnderSignal,
  type GeofenceDependencies,
  type LocationPermissions,
} from './geofence-dependencies';
import type { GeofenceLifecycleEvent } from './geofence-lifecycle';
import {
  attemptOwnedBy,
  EXISTING_HUMAN_SESSION_KEY,
  GEOFENCE_STATE_KEY,
  isLocalIdentifier,
  NATIVE_LOCAL_LEDGER_KEY,
  readGeofenceState,
  readLocalLedger,
  type GeofenceState,
  type LocalLedger,
} from './geofence-state';
import { createNearbyTaskBridge, type NearbyTaskBridge } from './nearby-task-bridge';

export { readLocationPermissions };

export interface NearbyReminderPorts {
  config: AppConfig;
  secureStorage: SecureStorage;
  crypto: CryptoPort;
  notifications: NotificationsPort;
  location: LocationPermissionsPort;
  native: TarnelGeofenceModule | null;
  /**
   * Serves both the dependencies and the default bridge. A bridge passed in from outside keeps the
   * clock it was made with.
   */
  monotonicNow?: () => number;
  now?: () => number;
  fetch?: FetchLike;
}

/**
 * Anything that is not an object becomes an empty record, so reading a property gives undefined
 * instead of throwing on null.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Nearby-reminder identifiers among the scheduled, then the presented notifications, each once. */
export function ownedContextNotificationIdentifiers(scheduled: unknown, presented: unknown): string[] {
  const found: unknown[] = [];
  // Scheduled entries carry the identifier at the top, presented ones under request. Malformed
  // entries add undefined, which the filter below removes.
  for (const entry of Array.isArray(scheduled) ? scheduled : []) found.push(asRecord(entry).identifier);
  for (const entry of Array.isArray(presented) ? presented : []) {
    found.push(asRecord(asRecord(entry).request).identifier);
  }
  // A Set keeps the first place of a repeated value: scheduled A, then presented A and B, gives A,
  // B.
  return [...new Set(found.filter(isLocalIdentifier))];
}

/** Whether a notification is a verified nearby reminder of the current registration. */
export function mayPresentNativeContext(
  record: GeofenceState | null,
  ledger: LocalLedger,
  identifier: string,
  content: ForegroundNotification['content'],
): boolean {
  // Without a local binding there is no registration to compare the attempt with, so that hides
  // the reminder just as a missing or disabled record does.
  if (!record || !record.deviceEnabled || record.status !== 'registered' || !record.localDelivery)
    return false;
  const binding = record.localDelivery;
  const entry = ledger.entries.find((attempt) => attempt.identifier === identifier);
  if (!entry) return false;
  // The attempt must match the owner, the generation and all three binding ids, so a reminder left
  // from an earlier registration stays hidden even for the same member. Of the phases, only
  // 'possible' and 'scheduled' pass.
  if (
    !attemptOwnedBy(entry, record) ||
    entry.generation !== record.generation ||
    entry.nativeInstallationId !== binding.nativeInstallationId ||
    entry.registrationId !== binding.registrationId ||
    entry.installationId !== binding.installationId ||
    (entry.phase !== 'possible' && entry.phase !== 'scheduled')
  ) {
    return false;
  }
  // The grant is rebuilt from the ledger's facts and the content that actually arrived, so the
  // contract schema judges the text and data about to be displayed.
  const grant = nearbyRemindersContract().contextLocalGrantSchema.safeParse({
    notification_id: entry.notificationId,
    claim_id: entry.claimId,
    claim_expires_at: entry.claimExpiresAt,
    local_notification_identifier: identifier,
    content,
  });
  // Well-formed content can still name another reminder. If the entry holds notification 10 and
  // the data says 98, this comparison hides it.
  return grant.success && grant.data.content.data.notification_id === entry.notificationId;
}

/**
 * The same object is returned for each hidden answer, so callers must not write to it.
 */
const HIDDEN: ForegroundPresentation = { show: false, sound: false };

export function createGeofenceDependencies(
  ports: NearbyReminderPorts,
  bridge: NearbyTaskBridge,
): GeofenceDependencies {
  const { secureStorage: storage, crypto, notifications, location, config } = ports;
  // Every read here may be parsed at once, and in the browser build the
  // schemas arrive after start-up; the phone build has them at hand.
  const readText = (key: string) =>
    firstUseCodeLoaded() ? storage.getItem(key) : loadFirstUseCode().then(() => storage.getItem(key));
  // Cancel comes before dismiss: a reminder that fires between the two calls is then still removed
  // from the presented ones. In the reverse order it would stay visible.
  const cancelNotification = async (identifier: string) => {
    await notifications.cancelScheduled(identifier);
    await notifications.dismissPresented(identifier);
  };
  return {
    native: ports.native,
    readState: async () => readGeofenceState(await readText(GEOFENCE_STATE_KEY)),
    // The schema is applied on reading, not here, so the caller must pass a state that already
    // fits it or the next read is refused.
    saveState: (state) => storage.setItem(GEOFENCE_STATE_KEY, JSON.stringify(state)),
    readCredential: async () => (await readText(EXISTING_HUMAN_SESSION_KEY)) ?? null,
    digest: (text) => crypto.sha256Hex(text),
    // The client is bound to the token given here; a later change of the stored credential does
    // not reach a client already made. An empty API address falls back to the placeholder too.
    api: (token) =>
      createApiClient({
        baseUrl: config.apiUrl || PLACEHOLDER_API_URL,
        getSessionToken: () => token,
        generateId: () => crypto.randomUUID(),
        allowInsecureDevelopment: config.localTest,
        fetch: ports.fetch,
      }),
    permissions: () => readLocationPermissions(location, notifications),
    cancelNotification,
    // Lower case keeps ids equal when compared as text, whatever letter case the crypto port
    // returns.
    uuid: () => crypto.randomUUID().toLowerCase(),
    now: ports.now ?? (() => Date.now()),
    monotonicNow: ports.monotonicNow ?? monotonicNow,
    delivery: {
      ensureInstallation: (current) =>
        ensurePushInstallation({
          read: () => readText(PUSH_INSTALLATION_KEY),
          write: (id) => storage.setItem(PUSH_INSTALLATION_KEY, id),
          random: () => crypto.randomUUID(),
          current,
        }),
      // A registration of another user or another installation counts as none, so its subscription
      // id is not used for this one.
      readSubscription: async (userId, installationId) => {
        const registration = readPushRegistration(await readText(PUSH_REGISTRATION_KEY));
        return registration &&
          registration.userId === userId &&
          registration.installationId === installationId
          ? registration.subscriptionId
          : null;
      },
      readLedger: async () => readLocalLedger(await readText(NATIVE_LOCAL_LEDGER_KEY)),
      saveLedger: (ledger) => storage.setItem(NATIVE_LOCAL_LEDGER_KEY, JSON.stringify(ledger)),
      // The notification is scheduled under the grant's own identifier. The foreground check later
      // finds the ledger entry by that same text, so the two must not diverge.
      schedule: (grant) =>
        notifications.scheduleLocal({
          identifier: grant.local_notification_identifier,
          content: grant.content,
          channelId: CONTEXT_CHANNEL_ID,
        }),
      sleep: sleepUnderSignal,
      publishNearby: (input) => bridge.set(input),
      clearNearby: (generation, identifier) => bridge.clear(generation, identifier),
      readOwnedNotificationIdentifiers: async () => {
        // If either query fails the whole read rejects, so a caller does not mistake half a list
        // for the full one.
        const [scheduled, presented] = await Promise.all([
          notifications.scheduledNotifications(),
          notifications.presentedNotifications(),
        ]);
        return ownedContextNotificationIdentifiers(scheduled, presented);
      },
    },
  };
}

/**
 * While the app is in the foreground only verified nearby reminders of the
 * current registration are shown; everything else, pushed notifications
 * included, is not presented then. Any doubt hides the notification.
 */
export function createForegroundDecision(
  deps: GeofenceDependencies,
  controller: Pick<GeofenceController, 'isGenerationCurrent'>,
  releaseScope: () => unknown,
) {
  return async (notification: ForegroundNotification): Promise<ForegroundPresentation> => {
    // Decided before any storage is read; the scope is asked for anew with each notification.
    if (isHouseholdSetupRelease(releaseScope())) return HIDDEN;
    try {
      // State and credential are read on both sides of the ledger and digest steps. A sign-out or
      // new registration during these awaits then shows as a differing token or generation: 't'
      // followed by 'u' hides the reminder.
      const first = await deps.readState();
      const ledger = await deps.delivery.readLedger();
      const token = await deps.readCredential();
      const digest = token ? await deps.digest(token) : null;
      const second = await deps.readState();
      const tokenAgain = await deps.readCredential();
      // The later state is the one matched against digest, controller and ledger. The controller
      // must also hold the generation as current, so a stored record alone, without an active
      // generation in this process, shows nothing.
      const shown =
        typeof token === 'string' &&
        token !== '' &&
        token === tokenAgain &&
        first !== null &&
        second !== null &&
        digest === second.credentialDigest &&
        first.generation === second.generation &&
        controller.isGenerationCurrent(second.generation) &&
        mayPresentNativeContext(second, ledger, notification.identifier, notification.content);
      return shown ? { show: true, sound: false } : HIDDEN;
    } catch {
      // Stored text that is refused, or a digest that fails, lands here and hides the notification
      // instead of rejecting.
      return HIDDEN;
    }
  };
}

/** How nearby reminders follow the runtime: a new scope ends monitoring; a server change re-verifies it. */
export function createLifecycleReceiver(
  controller: Pick<GeofenceController, 'invalidate' | 'invalidateAndRecover'>,
  releaseScope: () => unknown,
) {
  return async (event: GeofenceLifecycleEvent): Promise<void> => {
    // Returning to the foreground leaves monitoring as it is.
    if (event === 'foreground-resume') return;
    if (event === 'invalidation' && !isHouseholdSetupRelease(releaseScope())) {
      await controller.invalidateAndRecover();
      return;
    }
    // Reached by a scope change in any release, and by an invalidation in the household setup
    // release, where nothing is recovered.
    await controller.invalidate(false);
  };
}

export interface NearbyReminders {
  controller: GeofenceController;
  bridge: NearbyTaskBridge;
  /** How the objects follow the runtime's lifecycle bus; whoever creates them registers it, once. */
  lifecycle: (event: GeofenceLifecycleEvent) => Promise<void>;
  readLocationPermissions: () => Promise<LocationPermissions>;
  location: LocationPermissionsPort;
  notifications: NotificationsPort;
}

/**
 * The process's nearby reminders: controller, bridge, lifecycle receiver and
 * foreground handler. The bridge may exist before them (the browser build
 * makes it at start and the rest after start-up).
 */
export function createNearbyReminders(
  ports: NearbyReminderPorts,
  bridge: NearbyTaskBridge = createNearbyTaskBridge(ports.monotonicNow ?? monotonicNow),
): NearbyReminders {
  // The order follows the needs: dependencies wrap the bridge, the controller runs on them, and
  // the foreground decision asks the controller for its current generation.
  const deps = createGeofenceDependencies(ports, bridge);
  const controller = createGeofenceController(deps);
  // A function rather than a value, so the scope is read from the config at each decision and
  // event.
  const releaseScope = () => ports.config.releaseScope;
  // Creation has this side effect: the handler is installed at once and holds on to this
  // controller. A second set of objects would install a handler tied to its own controller.
  ports.notifications.setForegroundPresentation(createForegroundDecision(deps, controller, releaseScope));
  return {
    controller,
    bridge,
    lifecycle: createLifecycleReceiver(controller, releaseScope),
    readLocationPermissions: () => readLocationPermissions(ports.location, ports.notifications),
    location: ports.location,
    notifications: ports.notifications,
  };
}
