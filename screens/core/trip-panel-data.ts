import { record } from '../../runtime/value-utilities';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

import type { StoreLayoutInput } from './store-inputs';
import { storeTaskListInput } from './store-tasks';

/** What the trip panels read and change: the store's open tasks and an item's section in the store. */

export const TASK_HELD_MESSAGE = 'Task completion was not confirmed. Review the task before trying again.';

/**
 * A completion the server accepted for approval only: the task is still
 * open, so telling the shopper it was completed would be false.
 */
export class TaskCompletionHeld extends Error {
  override name = 'TaskCompletionHeld';

  constructor() {
    super(TASK_HELD_MESSAGE);
  }
}

export function isHeldForApproval(answer: unknown): boolean {
  return record(answer).status === 'pending_approval';
}

export function useStoreTasks(storeId: string, enabled: boolean) {
  return useRead('tasks.list', { ...storeTaskListInput(storeId) }, { enabled });
}

export function useStoreTask(taskId: string, enabled: boolean) {
  return useRead('tasks.get', { task_id: taskId }, { enabled: enabled && taskId !== '' });
}

export function useClaimTask() {
  const write = useWrite('tasks.claim');
  return { ...write, run: (taskId: string) => write.run({ task_id: taskId }) };
}

export function useReachStage() {
  const write = useWrite('tasks.advanceStage');
  return {
    ...write,
    run: (taskId: string, stageId: string) => write.run({ task_id: taskId, stage_id: stageId }),
  };
}

/** Stock is used up where it is recorded, never from a store aisle. */
export function useCompleteTask() {
  const write = useWrite('tasks.complete');
  return {
    ...write,
    run: async (taskId: string) => {
      const answer = await write.run({ task_id: taskId, consume_required_items: false });
      if (isHeldForApproval(answer)) throw new TaskCompletionHeld();
      return answer;
    },
  };
}

/** One item's section in one store, at the store version the shopper saw. */
export function usePlaceItem() {
  const write = useWrite('stores.updateLayout');
  return { ...write, run: (input: StoreLayoutInput) => write.run({ ...input }) };
}
