import { isHouseholdSetupRelease } from '../platform/app-config';
import { CONTEXT_GEOFENCE_TASK } from '../platform/native/tarnel-geofence';
import type { BackgroundTaskBody, TaskRunnerPort } from '../platform/task-runner';
import type { GeofenceController } from './geofence-controller';

export const GEOFENCE_TASK_NAME = CONTEXT_GEOFENCE_TASK;

type TaskController = Pick<GeofenceController, 'invalidate' | 'handleEvent'>;

/**
 * One geofence event. The reduced release never monitors places, and an
 * event the runner could not deliver cannot be trusted: both turn
 * monitoring off, and only a failure of the runner keeps the member's opt-in
 * for later. The handler never fails.
 */
export async function runGeofenceTask(
  controller: TaskController,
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

/** Defines the background task unless the runner already has it; the release is read when it runs. */
export function defineGeofenceTask(
  runner: TaskRunnerPort,
  releaseScope: () => unknown,
  controller: TaskController,
): void {
  if (runner.isTaskDefined(GEOFENCE_TASK_NAME)) return;
  runner.defineTask(GEOFENCE_TASK_NAME, (body) => runGeofenceTask(controller, releaseScope(), body));
}
