import type { CommandInput } from '../../api-client/api-client';
import { isHouseholdSetupRelease } from '../../platform/app-config';
import { readAppConfig } from '../../platform/expo-app-config';
import { mobileReleaseModules } from '../../runtime/release-scope';
import { useRead } from '../../runtime/use-read';

/**
 * The reads of the task screens and the release flags they share. The flags
 * are read once, when the unit loads: the release does not change while the
 * app runs.
 */

const config = readAppConfig();

/** The reduced release: task activity links nowhere and proof photos are left out. */
export const SETUP_RELEASE = isHouseholdSetupRelease(config.releaseScope);

/** Whether inventory requirements can be offered: the full release, or a reduced one that ships inventory. */
export const INVENTORY_RELEASE =
  !SETUP_RELEASE || mobileReleaseModules(config.releaseModules).includes('inventory');

export interface TaskListReadOptions {
  /** A nearby view's own read key; its read is never kept once the list stops using it. */
  nearbyKey?: string;
}

export function useTaskList(input: CommandInput, options: TaskListReadOptions = {}) {
  return useRead(
    'tasks.list',
    input,
    options.nearbyKey === undefined ? {} : { ephemeral: true, ephemeralKey: options.nearbyKey },
  );
}

export function useTask(taskId: string) {
  return useRead('tasks.get', { task_id: taskId });
}

/** Candidates for a requirement, read only while their kind is chosen. */
export function useRequirementTasks(enabled: boolean) {
  return useRead('tasks.list', { include_done: true, limit: 200 }, { enabled });
}

export function useRequirementItems(enabled: boolean) {
  return useRead('inventory.list', { limit: 200 }, { enabled });
}

export function useTaskAttachments(taskId: string) {
  return useRead('attachments.list', { entity_id: taskId });
}
