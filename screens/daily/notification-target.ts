import { routeFor } from '../../ui/household-routes';
import { list, object, string } from '../../ui/value-readers';
import { isUuid } from '../../runtime/value-utilities';

/** Where a notification of the inbox leads, and how it is drawn. */

export const categoryIcons: Readonly<Record<string, string>> = {
  approvals: 'verified_user',
  tasks: 'check_circle',
  calendar: 'calendar_month',
  shopping: 'shopping_bag',
  inventory: 'inventory_2',
  documents: 'description',
  school: 'school',
  health: 'health_and_safety',
  agents: 'smart_toy',
  household: 'family_restroom',
  meal_prep: 'restaurant',
  maintenance: 'home_repair_service',
};

const CATEGORY_ENTITIES: Readonly<Record<string, string>> = {
  tasks: 'task',
  calendar: 'calendar_event',
  documents: 'document_reference',
  school: 'school_communication',
  shopping: 'shopping_need',
  inventory: 'inventory_item',
};

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function categoryIcon(category: unknown): string {
  return own(categoryIcons, string(category)) ?? 'notifications';
}

function differs(record: Record<string, unknown>, key: string, expected: string): boolean {
  const value = record[key];
  return value !== undefined && value !== null && value !== expected;
}

/**
 * The export a notice announces, only when it is this household's and this
 * member's: a notice is data from the server, and ids must not lead anywhere else.
 */
function exportRoute(
  notification: Record<string, unknown>,
  householdId: string,
  memberId: string,
): string | undefined {
  if (!isUuid(householdId) || !isUuid(memberId)) return undefined;
  const data = object(notification.data);
  if (!isUuid(data.export_id)) return undefined;
  if (differs(notification, 'household_id', householdId) || differs(data, 'household_id', householdId))
    return undefined;
  if (differs(notification, 'recipient_member_id', memberId)) return undefined;
  return `/h/${householdId}/export/${data.export_id as string}`;
}

/**
 * The route opening a notification leads to, or none. Every id taken from
 * the notice is encoded, so an id can never add path segments or a query.
 */
export function notificationTarget(
  notification: unknown,
  householdId: string,
  memberId: string,
): string | undefined {
  const record = object(notification);
  if (record.kind === 'household.export_ready') return exportRoute(record, householdId, memberId);
  const approvalId = string(object(record.data).approval_id);
  if (approvalId !== '') return `/approvals/${encodeURIComponent(approvalId)}`;
  const category = string(record.category);
  if (category === 'health') return '/health';
  const entity = own(CATEGORY_ENTITIES, category);
  const entityId = string(record.entity_id);
  if (entity !== undefined && entityId !== '') return routeFor(entity, entityId);
  if (category === 'agents') return '/agents';
  return undefined;
}

export interface NoticeAction {
  label: 'Review proposal' | 'Open update';
  variant: 'primary' | 'secondary';
}

/**
 * The open button of a notice. An approval notice asks for a review while its
 * approval may still be decided; once the approvals the member can see show it
 * decided (approved, applied, rejected, expired), it only opens the update.
 * An approval not among them keeps asking: nothing says it was decided.
 */
export function noticeAction(
  notification: unknown,
  approvalStatuses: ReadonlyMap<string, string>,
): NoticeAction {
  const record = object(notification);
  if (string(record.category) !== 'approvals') return { label: 'Open update', variant: 'secondary' };
  const status = approvalStatuses.get(string(object(record.data).approval_id) || string(record.entity_id));
  return status !== undefined && status !== 'pending'
    ? { label: 'Open update', variant: 'secondary' }
    : { label: 'Review proposal', variant: 'primary' };
}

/** Approval id to status, from an `approvals.list` answer. */
export function approvalStatuses(answer: unknown): Map<string, string> {
  const statuses = new Map<string, string>();
  for (const approval of list(object(answer).approvals)) {
    const id = string(approval.id);
    if (id !== '') statuses.set(id, string(approval.status));
  }
  return statuses;
}
