/*
 * Works out what a member may see and do with a task, and turns the stored task into the record
 * sent to clients. The functions read the task, the member and the daily state and change none of
 * them, so states and flags are derived afresh on each call. taskRecord brings the parts together:
 * it looks for a waiting approval and unmet requirements, has taskState pick the display state and
 * maps the dependencies through dependencyRecord. It does not check visibility itself, so a caller
 * must ask taskVisibleTo before handing a record out.
 */
import { atLeast, isAdult } from './daily-common';
import type { DailyState, DevTask, DevTaskDependency } from './daily-state';
import { currentStatus } from './held-changes';
import type { DevMember } from '../base/state';

/** At most this many proof photos per task. */
export const MAX_PROOF_PHOTOS = 4;

export const isManager = (member: DevMember) => atLeast(member, 'tasks', 'manage');

/** Whether the member takes part in the task: made it, claimed it, was given it or was named on it. */
export function isOwn(task: DevTask, member: DevMember): boolean {
  // The access list counts only while the task is restricted: ids still on it when the visibility
  // is something else do not make those members participants.
  return (
    task.createdByMemberId === member.id ||
    task.claimedByMemberId === member.id ||
    task.assignedMemberId === member.id ||
    (task.visibility === 'restricted' && task.accessMemberIds.includes(member.id))
  );
}

/** Private tasks are their maker's (and whoever holds them); restricted ones also their members' and managers'. */
export function taskVisibleTo(task: DevTask, member: DevMember): boolean {
  // This comes before the ownership tests, so even the maker of a task sees nothing without the
  // view level.
  if (!atLeast(member, 'tasks', 'view')) return false;
  if (task.visibility === 'household') return true;
  if (task.visibility === 'private') {
    // Managers get no extra entry here. One who did not make, claim or receive a private task is
    // refused, while the same manager passes the last line for a restricted one.
    return (
      task.createdByMemberId === member.id ||
      task.claimedByMemberId === member.id ||
      task.assignedMemberId === member.id
    );
  }
  return isOwn(task, member) || isManager(member);
}

/**
 * A task requirement follows the live status of the other task, so it becomes unmet again if that
 * task leaves 'done'. The other kinds rely on their own stored satisfiedAt.
 */
export function dependencySatisfied(dependency: DevTaskDependency, daily: DailyState): boolean {
  if (dependency.kind === 'task') {
    const other = dependency.dependsOnTaskId ? daily.tasks.get(dependency.dependsOnTaskId) : undefined;
    // With no id, or an id that is not in the map, `other` is undefined and the comparison gives
    // false: the requirement counts as unmet.
    return other?.status === 'done';
  }
  return dependency.satisfiedAt !== null;
}

/**
 * Soft requirements are left out even when unmet, so they do not block. One met hard, one unmet
 * hard and one unmet soft requirement give a list of one.
 */
export function unmetRequirements(task: DevTask, daily: DailyState): DevTaskDependency[] {
  return task.dependencies.filter(
    (dependency) => dependency.isHard && !dependencySatisfied(dependency, daily),
  );
}

/** The open approval that holds a completion of the task, if one waits. */
export function pendingCompletion(task: DevTask, daily: DailyState) {
  // The status comes from currentStatus, not from a field of the approval. Without the command
  // name check, another kind of approval naming the same task would count as a held completion.
  return [...daily.approvals.values()].find(
    (approval) =>
      approval.householdId === task.householdId &&
      approval.commandName === 'tasks.complete' &&
      approval.payload.task_id === task.id &&
      currentStatus(approval) === 'pending',
  );
}

/** The display state: what the task lists filter on and the pills show. */
export function taskState(task: DevTask, daily: DailyState): string {
  // The order of these checks decides which state wins. A claimed open task with a waiting
  // completion and an unmet hard requirement shows 'pending_approval'; once the approval is
  // settled it shows 'blocked', and 'claimed' when the requirement is met.
  if (task.status !== 'open') return task.status;
  if (pendingCompletion(task, daily)) return 'pending_approval';
  if (unmetRequirements(task, daily).length > 0) return 'blocked';
  return task.claimedByMemberId ? 'claimed' : 'open';
}

/** A child's completion, or any completion of a task flagged so, waits for an adult. */
export function completionNeedsApproval(task: DevTask, member: DevMember): boolean {
  // The manage level plays no part: an adult manager who completes a flagged task still waits.
  return task.requiresApproval || !isAdult(member);
}

/**
 * The label falls back from the dependency's own text to the other task's title, then to null. A
 * task requirement labelled "Paint" on a task titled "Shopping" gives label "Paint", target_label
 * "Shopping" and a null manual_label.
 */
export function dependencyRecord(task: DevTask, dependency: DevTaskDependency, daily: DailyState) {
  // For a task requirement this also steers satisfied_at, which is the other task's completedAt
  // when met and null otherwise; a stored satisfiedAt is ignored for that kind.
  const satisfied = dependencySatisfied(dependency, daily);
  const other = dependency.dependsOnTaskId ? daily.tasks.get(dependency.dependsOnTaskId) : undefined;
  return {
    id: dependency.id,
    task_id: task.id,
    household_id: task.householdId,
    version: dependency.version,
    created_at: dependency.createdAt,
    updated_at: dependency.updatedAt,
    kind: dependency.kind,
    label: dependency.label ?? other?.title ?? null,
    // What the task page names a requirement by: the text of a confirmation, the task waited on.
    manual_label: dependency.kind === 'manual' ? dependency.label : null,
    target_label: dependency.kind === 'task' ? (other?.title ?? null) : null,
    is_hard: dependency.isHard,
    depends_on_task_id: dependency.dependsOnTaskId,
    item_id: dependency.itemId,
    required_quantity: dependency.requiredQuantity,
    auto_shop: dependency.autoShop,
    consume_on_complete: dependency.consumeOnComplete,
    satisfied_at:
      dependency.kind === 'task' ? (satisfied ? (other?.completedAt ?? null) : null) : dependency.satisfiedAt,
    is_satisfied: satisfied,
    shopping_need_id: null,
  };
}

/** The task as the member sees it, with what they may do with it. */
export function taskRecord(task: DevTask, viewer: DevMember, daily: DailyState, warnings: unknown[] = []) {
  const open = task.status === 'open';
  // All four can_ flags need this level, so being the maker or a manager is not enough without it.
  const contributes = atLeast(viewer, 'tasks', 'contribute');
  // A waiting completion switches off both claiming and completing until it is settled.
  const held = pendingCompletion(task, daily);
  // Feeds is_blocked but not can_complete, so a blocked open task can carry both as true.
  const unmet = unmetRequirements(task, daily);
  // Stages are sorted on a copy because sort works in place and would reorder the stored task.
  // Proof can be added to a done task holding three photos, but not to one holding four.
  return {
    id: task.id,
    household_id: task.householdId,
    version: task.version,
    created_at: task.createdAt,
    updated_at: task.updatedAt,
    archived_at: task.archivedAt,
    title: task.title,
    description: task.description,
    status: task.status,
    state: taskState(task, daily),
    due_on: task.dueOn,
    due_at: task.dueAt,
    priority: task.priority,
    source: task.source,
    place_id: task.placeId,
    destination_store_id: task.storeId,
    store_id: task.storeId,
    destination_text: task.destinationText,
    reminder_intensity: task.reminderIntensity,
    recurrence_rule: task.recurrenceRule,
    created_by_member_id: task.createdByMemberId,
    assigned_member_id: task.assignedMemberId,
    claimed_by_member_id: task.claimedByMemberId,
    claimed_at: task.claimedAt,
    completed_by_member_id: task.completedByMemberId,
    completed_at: task.completedAt,
    completion_note: task.completionNote,
    is_blocked: open && unmet.length > 0,
    requires_proof: task.requiresProof,
    requires_approval: task.requiresApproval,
    pending_approval_id: held?.id ?? null,
    dependencies: task.dependencies.map((dependency) => dependencyRecord(task, dependency, daily)),
    stages: [...task.stages]
      .sort((a, b) => a.position - b.position)
      .map((stage) => ({
        id: stage.id,
        label: stage.label,
        position: stage.position,
        reached_at: stage.reachedAt,
        place_id: stage.placeId,
        vehicle_id: stage.vehicleId,
        store_id: stage.storeId,
      })),
    proof_attachment_ids: [...task.proofAttachmentIds],
    visibility: task.visibility,
    access_member_ids: [...task.accessMemberIds],
    owner_member_id: task.createdByMemberId,
    warnings,
    can_edit: contributes && (isManager(viewer) || isOwn(task, viewer)),
    can_claim: open && contributes && task.claimedByMemberId === null && !held,
    can_complete: open && contributes && !held,
    can_attach_proof:
      task.status === 'done' &&
      contributes &&
      (isManager(viewer) || task.completedByMemberId === viewer.id || isOwn(task, viewer)) &&
      task.proofAttachmentIds.length < MAX_PROOF_PHOTOS,
  };
}
