import { appPlatform } from '../platform/app-platform';
import { readAppConfig } from '../platform/expo-app-config';
import { createExpoLocationPermissions } from '../platform/expo-location';
import { createExpoTaskRunner } from '../platform/expo-task-runner';
import { nativeGeofence } from '../platform/native/tarnel-geofence';
import type { TaskRunnerPort } from '../platform/task-runner';
import { registerGeofenceLifecycle } from './geofence-lifecycle';
import { createNearbyReminders, type NearbyReminders } from './geofence-services';
import { defineGeofenceTask } from './geofence-task-definition';

/**
 * Nearby reminders' background task. Loading this module defines the task
 * before the router starts, so that a launch in the background (no screen,
 * no runtime) still finds it; the entry and the root layout both load it
 * first, and the second load changes nothing. The browser build takes
 * geofence-task.web.ts instead, whose controller arrives after start-up.
 */
export { GEOFENCE_TASK_NAME, runGeofenceTask } from './geofence-task-definition';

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
  defineGeofenceTask(runner, releaseScope, objects.controller);
  return objects;
}

function phoneNearbyReminders(): NearbyReminders {
  const platform = appPlatform();
  const objects = createNearbyReminders({
    config: platform.config,
    secureStorage: platform.secureStorage,
    crypto: platform.crypto,
    notifications: platform.notifications,
    location: createExpoLocationPermissions(),
    native: nativeGeofence,
  });
  registerGeofenceLifecycle(objects.lifecycle);
  return objects;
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
