import type { DailyState, EntityReader } from './daily-state';
import { mayView } from './held-changes';
import { taskVisibleTo } from './task-views';

/** The daily records' readers: tasks, their attachments and the approvals that hold their changes. */
export function dailyReaders(daily: DailyState): Record<string, EntityReader> {
  const task: EntityReader = (householdId, taskId, member) => {
    const found = daily.task(householdId, taskId);
    return found ? taskVisibleTo(found, member) : undefined;
  };
  return {
    task,
    attachment: (householdId, attachmentId, member) => {
      const attachment = daily.attachments.get(attachmentId);
      if (!attachment || attachment.householdId !== householdId) return undefined;
      return attachment.entityType === 'task' ? task(householdId, attachment.entityId, member) : undefined;
    },
    // A request tells what it would change: it is read by whoever may read the request and its task.
    approval: (householdId, approvalId, member) => {
      const approval = daily.approvals.get(approvalId);
      if (!approval || approval.householdId !== householdId) return undefined;
      if (!mayView(approval, member, daily)) return false;
      return approval.references
        .filter((reference) => reference.type === 'task')
        .every((reference) => task(householdId, reference.id, member) !== false);
    },
  };
}
