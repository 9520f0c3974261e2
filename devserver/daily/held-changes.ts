import { randomUUID } from 'node:crypto';

import type { HouseholdModule } from '../../contracts/household-modules';
import { modules } from '../../contracts/household-modules';
import { announce, atLeast, isAdult, memberName, nowIso, type DailyScope } from './daily-common';
import type { DailyState, DevApproval } from './daily-state';
import type { HandlerResult } from '../base/handlers';
import type { DevMember, DevState } from '../base/state';

/** How long a held change waits for a decision. */
export const APPROVAL_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

const isModule = (value: string | null): value is HouseholdModule =>
  value !== null && (modules as readonly string[]).includes(value);

/** Lapsed requests read as expired; nothing can decide them any more. */
export function currentStatus(approval: DevApproval, at = Date.now()): DevApproval['status'] {
  return approval.status === 'pending' && Date.parse(approval.expiresAt) <= at ? 'expired' : approval.status;
}

/**
 * Who may decide a held change: an adult with manage access to the change's
 * module (an owner or admin for a change of no module), other than the member
 * who asked for it or whose assistant proposed it.
 */
export function mayDecide(approval: DevApproval, member: DevMember, daily: DailyState): boolean {
  if (currentStatus(approval) !== 'pending' || !isAdult(member) || member.status !== 'active') return false;
  if (approval.requestedByMemberId === member.id) return false;
  const agent = approval.requestedByAgentId ? daily.agents.get(approval.requestedByAgentId) : undefined;
  if (agent && agent.memberId === member.id) return false;
  return isModule(approval.module)
    ? atLeast(member, approval.module, 'manage')
    : member.role === 'owner' || member.role === 'admin';
}

/** A requester sees their own requests, an assistant's owner the assistant's, a possible decider the rest. */
export function mayView(approval: DevApproval, member: DevMember, daily: DailyState): boolean {
  if (approval.requestedByMemberId === member.id) return true;
  const agent = approval.requestedByAgentId ? daily.agents.get(approval.requestedByAgentId) : undefined;
  if (agent && agent.memberId === member.id) return true;
  if (!isAdult(member)) return false;
  return isModule(approval.module)
    ? atLeast(member, approval.module, 'manage')
    : member.role === 'owner' || member.role === 'admin';
}

/** The calendar delivery of an approved event as it stands now: pending for a few seconds, then synced. */
export function deliveryRecord(approval: DevApproval, at = Date.now()) {
  const delivery = approval.calendarDelivery;
  if (!delivery) return undefined;
  const synced = at >= delivery.syncedAfter;
  return {
    intent_id: delivery.intentId,
    status: synced ? ('synced' as const) : ('pending' as const),
    version: synced ? 2 : 1,
    failure_code: null,
    verified_at: synced ? new Date(delivery.syncedAfter).toISOString() : null,
    event_id: synced ? delivery.eventId : null,
  };
}

export function approvalRecord(approval: DevApproval, viewer: DevMember, daily: DailyState) {
  const delivery = deliveryRecord(approval);
  return {
    id: approval.id,
    household_id: approval.householdId,
    version: approval.version,
    created_at: approval.createdAt,
    updated_at: approval.updatedAt,
    status: currentStatus(approval),
    kind: approval.kind,
    module: approval.module,
    command_name: approval.commandName,
    risk_tier: approval.riskTier,
    requested_by_member_id: approval.requestedByMemberId,
    requested_by_agent_id: approval.requestedByAgentId,
    subject_person_id: approval.subjectPersonId,
    expires_at: approval.expiresAt,
    can_decide: mayDecide(approval, viewer, daily),
    preview: approval.preview,
    payload: approval.payload,
    decision_note: approval.decisionNote,
    decided_at: approval.decidedAt,
    decided_by_member_id: approval.decidedByMemberId,
    reviewed_edit: approval.reviewedEdit,
    failure_reason: approval.failureReason,
    references: approval.references,
    references_complete: true,
    result_entity_type: approval.resultEntityType,
    result_entity_id: approval.resultEntityId,
    ...(delivery ? { calendar_delivery: delivery } : {}),
  };
}

/** The adults who may decide an approval, for its notifications. */
export function deciders(approval: DevApproval, state: DevState, daily: DailyState): DevMember[] {
  return state
    .membersOf(approval.householdId)
    .filter((member) => member.userId !== null && mayDecide(approval, member, daily));
}

export function notifyDeciders(approval: DevApproval, scope: DailyScope, requesterName: string): void {
  for (const adult of deciders(approval, scope.state, scope.daily)) {
    scope.daily.notify({
      householdId: approval.householdId,
      memberId: adult.id,
      kind: 'approval_requested',
      title: 'Approval requested',
      body: `${requesterName} asks: ${approval.preview}`,
      intensity: 'standard',
      href: `/approvals/${encodeURIComponent(approval.id)}`,
      data: { approval_id: approval.id },
    });
  }
}

/**
 * Holds a member's change for an adult's decision instead of applying it:
 * the approval request, a notification for each adult who may decide, the
 * activity, and the 202 answer the app recognises as held.
 */
export function holdChange(
  scope: DailyScope,
  change: {
    commandName: string;
    module: HouseholdModule;
    payload: Record<string, unknown>;
    preview: string;
    references: DevApproval['references'];
    riskTier?: DevApproval['riskTier'];
  },
): HandlerResult {
  const created = nowIso();
  const approval: DevApproval = {
    id: randomUUID(),
    householdId: scope.household.id,
    status: 'pending',
    kind: 'member_change',
    module: change.module,
    commandName: change.commandName,
    riskTier: change.riskTier ?? 'low',
    requestedByMemberId: scope.member.id,
    requestedByAgentId: null,
    subjectPersonId: scope.member.personId,
    preview: change.preview,
    payload: change.payload,
    references: change.references,
    expiresAt: new Date(Date.now() + APPROVAL_LIFETIME_MS).toISOString(),
    decidedByMemberId: null,
    decidedAt: null,
    decisionNote: null,
    reviewedEdit: null,
    failureReason: null,
    resultEntityType: null,
    resultEntityId: null,
    calendarDelivery: null,
    version: 1,
    createdAt: created,
    updatedAt: created,
  };
  scope.daily.approvals.set(approval.id, approval);
  notifyDeciders(approval, scope, memberName(scope.member));
  announce(scope, {
    action: 'approval.requested',
    summary: `${memberName(scope.member)} asked for approval: ${change.preview}`,
    module: change.module,
    entityType: 'approval',
    entityId: approval.id,
    op: 'created',
    collections: ['approvals', 'notifications', change.module],
  });
  return heldAnswer(approval, scope.member, scope.daily);
}

export function heldAnswer(approval: DevApproval, viewer: DevMember, daily: DailyState): HandlerResult {
  return {
    status: 202,
    body: { status: 'pending_approval', approval: approvalRecord(approval, viewer, daily) },
  };
}
