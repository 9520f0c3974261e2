import { isHouseholdSetupRelease } from '../platform/app-config';
import { readAppConfig } from '../platform/expo-app-config';
import { createExpoTaskRunner } from '../platform/expo-task-runner';
import type { BackgroundTaskBody, TaskRunnerPort } from '../platform/task-runner';

/**
 * Nearby reminders' background task. Loading this module defines the task
 * before the router starts, so that a launch in the background (no screen,
 * no runtime) still finds it; the entry and the root layout both load it
 * first, and the second load changes nothing.
 *
 * Until the geofence controller itself is built, the process-wide objects
 * below are stand-ins that keep its calls and do nothing with them.
 */
export const GEOFENCE_TASK_NAME = 'tarnel-context-geofence';

export interface GeofenceController {
  /** Turns nearby monitoring off on this phone; with `keepEnablement` this phone's opt-in stays for later. */
  disable(options: { keepEnablement: boolean }): Promise<void>;
  /** Takes the data of one geofence event that the task runner delivered. */
  handleGeofenceEvent(data: unknown): Promise<void>;
}

export interface NearbyTaskBridge {
  /** The context a delivered reminder left for the Tasks screen; none while reminders are not delivered. */
  currentContext(): null;
}

export interface NearbyReminderObjects {
  controller: GeofenceController;
  bridge: NearbyTaskBridge;
}

export function createStandInNearbyReminders(): NearbyReminderObjects {
  return {
    controller: {
      disable: async () => undefined,
      handleGeofenceEvent: async () => undefined,
    },
    bridge: { currentContext: () => null },
  };
}

/**
 * One geofence event. The reduced release never monitors places, and an event
 * the runner could not deliver cannot be trusted: both turn monitoring off,
 * and only a failure of the runner keeps the member's opt-in for later.
 */
export async function runGeofenceTask(
  controller: GeofenceController,
  releaseScope: unknown,
  body: BackgroundTaskBody,
): Promise<void> {
  if (isHouseholdSetupRelease(releaseScope)) {
    await controller.disable({ keepEnablement: false }).catch(() => undefined);
    return;
  }
  if (body.error) {
    await controller.disable({ keepEnablement: true }).catch(() => undefined);
    return;
  }
  await controller.handleGeofenceEvent(body.data);
}

// A module evaluated again (a second bundle entry, a refresh in development)
// must reach the objects of the first evaluation, which the defined task holds.
const PROCESS_SLOT = Symbol.for('tarnel.nearby-reminders');

type ProcessSlot = { [PROCESS_SLOT]?: NearbyReminderObjects };

/**
 * Creates the process-wide objects once and defines the task unless a task
 * of its name already exists. Gives the process-wide objects.
 */
export function installGeofenceTask(
  runner: TaskRunnerPort,
  releaseScope: () => unknown,
  create: () => NearbyReminderObjects = createStandInNearbyReminders,
): NearbyReminderObjects {
  const slot = globalThis as ProcessSlot;
  const objects = (slot[PROCESS_SLOT] ??= create());
  if (!runner.isTaskDefined(GEOFENCE_TASK_NAME)) {
    runner.defineTask(GEOFENCE_TASK_NAME, (body) =>
      runGeofenceTask(objects.controller, releaseScope(), body),
    );
  }
  return objects;
}

const nearbyReminders = installGeofenceTask(createExpoTaskRunner(), () => readAppConfig().releaseScope);

export const geofenceController = nearbyReminders.controller;
export const nearbyTaskBridge = nearbyReminders.bridge;
