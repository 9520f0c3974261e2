import { firstUseCodeLoaded, firstUseModule, loadFirstUseCode } from '../contracts/first-use-code';
import { appPlatform } from '../platform/app-platform';
import { readAppConfig } from '../platform/expo-app-config';
import { createExpoLocationPermissions } from '../platform/expo-location';
import { createExpoTaskRunner } from '../platform/expo-task-runner';
import { monotonicNow } from '../platform/monotonic-clock';
import { nativeGeofence } from '../platform/native/tarnel-geofence';
import type { GeofenceController, GeofenceStatus } from './geofence-controller';
import { readLocationPermissions as readPermissions } from './geofence-dependencies';
import { registerGeofenceLifecycle } from './geofence-lifecycle';
import type * as Services from './geofence-services';
import { defineGeofenceTask } from './geofence-task-definition';
import { createNearbyTaskBridge } from './nearby-task-bridge';

/**
 * The browser build's nearby reminders. The controller, its delivery and
 * their schemas are most of nearby reminders' code, and the first screen uses
 * none of them, so they arrive with the first-use chunk
 * (`shell/after-start-code.ts`); what loads here at start is the task's
 * definition, the bridge, the permission ports and a controller that hands
 * every call on to the real one: an asynchronous call made before the chunk
 * is in waits for it (a failed fetch is forgotten, so the next call fetches
 * anew), and until then nothing is monitored, so the status reads off and no
 * generation is current. The phone build takes geofence-task.ts, which has
 * everything at once.
 */
export { GEOFENCE_TASK_NAME, runGeofenceTask } from './geofence-task-definition';

const location = createExpoLocationPermissions();
const { notifications } = appPlatform();
export const nearbyTaskBridge = createNearbyTaskBridge(monotonicNow);

// A module evaluated again (a refresh in development) keeps the objects of the first evaluation.
const PROCESS_SLOT = Symbol.for('tarnel.nearby-reminders');
type ProcessSlot = { [PROCESS_SLOT]?: Services.NearbyReminders };
const slot = globalThis as ProcessSlot;

/** Subscriptions made before the controller existed, joined to it once it does. */
const early = new Set<() => void>();

/** The real objects, made on the first call after the chunk is in; null before that. */
function present(): Services.NearbyReminders | null {
  if (slot[PROCESS_SLOT]) return slot[PROCESS_SLOT];
  if (!firstUseCodeLoaded()) return null;
  const services = firstUseModule<typeof Services>('nearby/geofence-services');
  const platform = appPlatform();
  slot[PROCESS_SLOT] = services.createNearbyReminders(
    {
      config: platform.config,
      secureStorage: platform.secureStorage,
      crypto: platform.crypto,
      notifications,
      location,
      native: nativeGeofence,
    },
    nearbyTaskBridge,
  );
  for (const join of [...early]) join();
  early.clear();
  return slot[PROCESS_SLOT];
}

function whenPresent(): Promise<Services.NearbyReminders> {
  const now = present();
  return now ? Promise.resolve(now) : loadFirstUseCode().then(() => present()!);
}

const OFF: GeofenceStatus = { state: 'off', registeredCount: 0 };

export const geofenceController: GeofenceController = {
  enable: (owner, fresh, expected) => whenPresent().then((o) => o.controller.enable(owner, fresh, expected)),
  reconcile: (owner) => whenPresent().then((o) => o.controller.reconcile(owner)),
  invalidate: (keep) => whenPresent().then((o) => o.controller.invalidate(keep)),
  invalidateAndRecover: () => whenPresent().then((o) => o.controller.invalidateAndRecover()),
  handleEvent: (data) => whenPresent().then((o) => o.controller.handleEvent(data)),
  isGenerationCurrent: (generation) => present()?.controller.isGenerationCurrent(generation) ?? false,
  getStatus: () => present()?.controller.getStatus() ?? OFF,
  subscribe(listener) {
    const now = present();
    if (now) return now.controller.subscribe(listener);
    let unsubscribe: (() => void) | null = null;
    const join = () => {
      unsubscribe = present()!.controller.subscribe(listener);
      // The real status may differ from the off read so far.
      listener();
    };
    early.add(join);
    return () => {
      early.delete(join);
      unsubscribe?.();
    };
  },
};

export const readLocationPermissions = () => readPermissions(location, notifications);
export const nearbyPermissionPorts = { location, notifications };

defineGeofenceTask(createExpoTaskRunner(), () => readAppConfig().releaseScope, geofenceController);

// The runtime's lifecycle events reach the controller in the order they were
// sent, those before the chunk once it is in. A return to the foreground asks
// nothing of the controller, so it fetches nothing either.
registerGeofenceLifecycle((event) => {
  const now = present();
  if (now) return now.lifecycle(event);
  if (event === 'foreground-resume') return;
  return whenPresent().then((o) => o.lifecycle(event));
});
