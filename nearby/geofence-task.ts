import { appPlatform } from '../platform/app-platform';
import { isHouseholdSetupRelease } from '../platform/app-config';
import { readAppConfig } from '../platform/expo-app-config';
import { createExpoLocationPermissions } from '../platform/expo-location';
import { createExpoTaskRunner } from '../platform/expo-task-runner';
import { CONTEXT_GEOFENCE_TASK, nativeGeofence } from '../platform/native/tarnel-geofence';
import type { BackgroundTaskBody, TaskRunnerPort } from '../platform/task-runner';
import type { GeofenceController } from './geofence-controller';
import { createNearbyReminders, type NearbyReminders } from './geofence-services';

/**
 * Nearby reminders' background task. Loading this module defines the task
 * before the router starts, so that a launch in the background (no screen,
 * no runtime) still finds it; the entry and the root layout both load it
 * first, and the second load changes nothing.
 */
export const GEOFENCE_TASK_NAME = CONTEXT_GEOFENCE_TASK;

/**
 * One geofence event. The reduced release never monitors places, and an
 * event the runner could not deliver cannot be trusted: both turn
 * monitoring off, and only a failure of the runner keeps the member's opt-in
 * for later. The handler never fails.
 */
export async function runGeofenceTask(
  controller: Pick<GeofenceController, 'invalidate' | 'handleEvent'>,
  releaseScope: unknown,
  body: BackgroundTaskBody,
): Promise<void> {
  if (isHouseholdSetupRelease(releaseScope)) {
    await controller.invalidate(false).catch(() => undefined);
    return;
  }
  if (body.error) {
    await controller.invalidate(true).catch(() => undefined);
    return;
  }
  await controller.handleEvent(body.data).catch(() => undefined);
}

// A module evaluated again (a second bundle entry, a refresh in development)
// must reach the objects of the first evaluation, which the defined task holds.
const PROCESS_SLOT = Symbol.for('tarnel.nearby-reminders');

type ProcessSlot = { [PROCESS_SLOT]?: NearbyReminders };

export function installGeofenceTask(
  runner: TaskRunnerPort,
  releaseScope: () => unknown,
  create: () => NearbyReminders,
): NearbyReminders {
  const slot = globalThis as ProcessSlot;
  const objects = (slot[PROCESS_SLOT] ??= create());
  if (!runner.isTaskDefined(GEOFENCE_TASK_NAME)) {
    runner.defineTask(GEOFENCE_TASK_NAME, (body) =>
      runGeofenceTask(objects.controller, releaseScope(), body),
    );
  }
  return objects;
}

function phoneNearbyReminders(): NearbyReminders {
  const platform = appPlatform();
  return createNearbyReminders({
    config: platform.config,
    secureStorage: platform.secureStorage,
    crypto: platform.crypto,
    notifications: platform.notifications,
    location: createExpoLocationPermissions(),
    native: nativeGeofence,
  });
}

const nearbyReminders = installGeofenceTask(
  createExpoTaskRunner(),
  () => readAppConfig().releaseScope,
  phoneNearbyReminders,
);

export const geofenceController = nearbyReminders.controller;
export const nearbyTaskBridge = nearbyReminders.bridge;
export const readLocationPermissions = nearbyReminders.readLocationPermissions;
export const nearbyPermissionPorts = {
  location: nearbyReminders.location,
  notifications: nearbyReminders.notifications,
};
