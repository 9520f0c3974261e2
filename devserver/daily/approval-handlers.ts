/*
 * Lists the approval requests a member may see and settles the pending ones, both over the same
 * stored approval records. A decision is checked first. An approval then merges the corrections
 * into the stored payload and makes the change: a task completion is applied directly, other task
 * operations run through the handler registry, and a calendar event gets a delivery entry. The
 * outcome is written to the record before its notifications are marked read, the requester is told
 * and the decision is announced. A domain error normally closes the request as failed, but a
 * calendar validation error is thrown on and leaves it pending.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { DomainError, fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { announce, memberName, nowIso, scopeOf, touch, type DailyScope } from './daily-common';
import type { DailyState, DevApproval } from './daily-state';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import { approvalRecord, currentStatus, mayDecide, mayView } from './held-changes';
import type { ShoppingState } from '../core/shopping-state';
import type { DevMember } from '../base/state';
import { applyCompletion, completeInput, findTask } from './task-handlers';
import { taskRecord } from './task-views';

/** How long the pretend calendar provider takes to confirm an approved event. */
export const CALENDAR_DELIVERY_MS = 3000;

const id = z.string().min(1).max(200);

/**
 * Extra keys pass through here. The limit is coerced, so the text "20" from a query becomes 20;
 * leaving it out gives 50, and 0 or 201 fails validation.
 */
const listInput = z.looseObject({
  approval_id: id.optional(),
  status: z.string().min(1).optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

/**
 * An unknown key is refused, but the values inside `edit` are not checked here. They are judged
 * only once merged into the payload, by the completion schema, the operation's handler or the
 * calendar checks.
 */
const decideInput = z.strictObject({
  approval_id: id,
  decision: z.enum(['approve', 'reject']),
  note: z.string().trim().max(1000).optional(),
  edit: z.record(z.string(), z.unknown()).optional(),
});

export interface ApprovalRuntime {
  daily: DailyState;
  shopping: ShoppingState;
  /** The handlers an approved change runs through, by operation name. */
  operations: () => HandlerRegistry;
}

/**
 * How a decision ended. `status` is copied straight onto the approval, `result` goes only into the
 * response, and `failureReason` accompanies a `failed` status.
 */
interface Outcome {
  status: DevApproval['status'];
  result?: unknown;
  failureReason?: string;
}

export function createApprovalHandlers({ daily, shopping, operations }: ApprovalRuntime): HandlerRegistry {
  const list: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    const input = validate(listInput, context.input);
    // Household and visibility are filtered before any lookup, so an id the member may not see
    // gives the same `not_found` as an id that does not exist.
    const visible = [...daily.approvals.values()].filter(
      (approval) => approval.householdId === scope.household.id && mayView(approval, scope.member, daily),
    );
    // An id takes precedence: `status` and `limit` are ignored and the body is the bare record
    // rather than a list.
    if (input.approval_id !== undefined) {
      const approval = visible.find((known) => known.id === input.approval_id);
      if (!approval) fail('not_found', 'The approval request could not be found.');
      return { body: approvalRecord(approval, scope.member, daily) };
    }
    // The limit is applied after filtering and sorting, so it keeps the newest matches. With 60
    // matches and no limit given, the 10 oldest are dropped.
    const approvals = visible
      .filter((approval) => input.status === undefined || currentStatus(approval) === input.status)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .slice(0, input.limit)
      .map((approval) => approvalRecord(approval, scope.member, daily));
    return { body: { approvals } };
  };

  /** The member an approved change is made for: who asked, else the assistant's owner, else the decider. */
  const actorFor = (approval: DevApproval, scope: DailyScope): DevMember => {
    const requester = approval.requestedByMemberId
      ? scope.state.member(approval.requestedByMemberId)
      : undefined;
    // A requester who is no longer active is passed over, so the change is then made for the
    // agent's owner, or for the decider if that owner is missing or inactive too.
    if (requester && requester.status === 'active') return requester;
    const agent = approval.requestedByAgentId ? daily.agents.get(approval.requestedByAgentId) : undefined;
    const owner = agent ? scope.state.member(agent.memberId) : undefined;
    return owner && owner.status === 'active' ? owner : scope.member;
  };

  // Makes the held task change as the member `actorFor` picks, while the decider stays in `scope`.
  // Domain errors are left to escape, because `decide` turns them into a `failed` outcome.
  const runTasks = async (
    approval: DevApproval,
    input: Record<string, unknown>,
    scope: DailyScope,
    context: HandlerContext,
  ): Promise<Outcome> => {
    const actor = actorFor(approval, scope);
    if (approval.commandName === 'tasks.complete') {
      // The decision is the approval the completion waited for: it is applied, not held again.
      const completion = validate(completeInput, input);
      // Found as the member who asked sees it: a child's own private task is still theirs to complete.
      const task = findTask({ ...scope, member: actor }, completion.task_id);
      // The completion is credited to the actor, yet the record returned below is built for the
      // decider, who is the one reading the response.
      applyCompletion(scope, task, completion, actor);
      return {
        status: 'applied',
        result: { type: 'task', id: task.id, task: taskRecord(task, scope.member, daily) },
      };
    }
    // The registry is fetched when a change runs, not when these handlers are created, so it may
    // be assembled after them.
    const handler = operations()[approval.commandName];
    if (!handler) return { status: 'failed', failureReason: 'unsupported_operation' };
    // The inner call carries the actor and the merged input, with no headers and no idempotency
    // key, so those of the decision request are not applied to the operation it triggers.
    const answer = await handler({ ...context, member: actor, input, headers: {}, idempotencyKey: null });
    const body = answer.body as { id?: unknown; task?: { id?: unknown } } | undefined;
    // Accepts either answer shape: `{ id: 't1' }` and `{ task: { id: 't1' } }` both give 't1', and
    // an answer with neither gives null.
    const resultId =
      typeof body?.id === 'string' ? body.id : typeof body?.task?.id === 'string' ? body.task.id : null;
    return {
      status: 'applied',
      result: { type: 'task', id: resultId, ...(body && typeof body === 'object' ? { record: body } : {}) },
    };
  };

  // Checks the calendar and the title before writing to the approval, so a refusal leaves no
  // partial delivery on a request that stays pending.
  const runCalendar = (approval: DevApproval, input: Record<string, unknown>, scope: DailyScope): Outcome => {
    const sourceId = typeof input.source_id === 'string' ? input.source_id : null;
    const source = sourceId ? daily.calendarSources.get(sourceId) : undefined;
    if (!source || source.householdId !== scope.household.id || !source.canCreate || !source.isEnabled) {
      // Refused before anything is decided: the adult can pick a calendar and approve again.
      throw new DomainError('validation_failed', 422, 'Choose your enabled writable Google calendar.', {
        field: 'source_id',
      });
    }
    const title = typeof input.title === 'string' ? input.title.trim() : '';
    if (title === '') {
      throw new DomainError('validation_failed', 422, 'Give the reviewed event a title.', { field: 'title' });
    }
    // One clock reading serves both times: created at 10000, the event counts as synced after
    // 13000. The approval is already `applied` meanwhile, and the `pending` in the result
    // describes the delivery.
    const created = Date.now();
    approval.calendarDelivery = {
      intentId: randomUUID(),
      eventId: randomUUID(),
      createdAt: created,
      syncedAfter: created + CALENDAR_DELIVERY_MS,
    };
    // The approval points at the event, while the response below identifies the intent. The two
    // ids are generated separately and are not interchangeable.
    approval.resultEntityType = 'calendar_event';
    approval.resultEntityId = approval.calendarDelivery.eventId;
    return {
      status: 'applied',
      result: {
        type: 'calendar_event_intent',
        id: approval.calendarDelivery.intentId,
        intent_id: approval.calendarDelivery.intentId,
        status: 'pending',
      },
    };
  };

  const decide: Handler = async (context) => {
    const scope = scopeOf(context, daily, shopping);
    const input = validate(decideInput, context.input);
    const approval = daily.approvals.get(input.approval_id);
    if (!approval || approval.householdId !== scope.household.id || !mayView(approval, scope.member, daily)) {
      fail('not_found', 'The approval request could not be found.');
    }
    // Uses `currentStatus`, as the list does, instead of the stored field, so both operations
    // agree on whether a request is still open.
    const status = currentStatus(approval);
    if (status !== 'pending') {
      fail('conflict.state', 'This request was already decided or has lapsed.', { current_state: status });
    }
    if (!mayDecide(approval, scope.member, daily)) {
      fail('forbidden', 'You cannot decide this request.');
    }
    if (input.decision === 'reject' && input.edit !== undefined) {
      fail('validation_failed', 'Corrections go only with an approval.', { field: 'edit' });
    }

    let outcome: Outcome = { status: 'rejected' };
    if (input.decision === 'approve') {
      // `kind` is taken out of the corrections, so an edit cannot replace the payload's own. The
      // merge is shallow: `{ title: 'A', list: 1 }` corrected with `{ title: 'B', kind: 'x' }`
      // becomes `{ title: 'B', list: 1 }`.
      const { kind: _kind, ...corrections } = input.edit ?? {};
      const merged = { ...approval.payload, ...corrections };
      try {
        if (approval.commandName.startsWith('tasks.')) {
          outcome = await runTasks(approval, merged, scope, context);
        } else if (approval.commandName === 'calendar.createEvent') {
          outcome = runCalendar(approval, merged, scope);
        } else {
          outcome = { status: 'failed', failureReason: 'unsupported_operation' };
        }
      } catch (error) {
        // An unexpected error leaves before the status is written, so the request is not marked as
        // decided.
        if (!(error instanceof DomainError)) throw error;
        // Only the calendar case stays open for another try. The same code from a task operation
        // closes the request as failed.
        if (error.code === 'validation_failed' && approval.commandName === 'calendar.createEvent')
          throw error;
        // The change could not be made as it stands now: the request is closed with the reason.
        outcome = { status: 'failed', failureReason: error.code };
      }
      // Reached after a failed change too, so the record shows what was attempted. `reviewedEdit`
      // keeps the edit as sent, including any `kind`, whereas the payload takes the merged form. A
      // rejection changes neither.
      approval.reviewedEdit = input.edit ?? null;
      if (input.edit !== undefined) approval.payload = merged;
    }
    approval.status = outcome.status;
    approval.failureReason = outcome.failureReason ?? null;
    // The note was trimmed during validation, so one made only of spaces arrives empty and is
    // stored as null.
    approval.decisionNote = input.note ? input.note : null;
    approval.decidedByMemberId = scope.member.id;
    approval.decidedAt = nowIso();
    touch(approval);

    // The request is settled: its asks in the deciders' inboxes are read.
    for (const notification of daily.notifications.values()) {
      // The kind is compared as well as the id, so an `approval_decided` notice about the same
      // request stays unread. `??=` keeps the time of an earlier reading.
      if (notification.data.approval_id === approval.id && notification.kind === 'approval_requested') {
        notification.readAt ??= approval.decidedAt;
      }
    }
    const requester = approval.requestedByMemberId
      ? scope.state.member(approval.requestedByMemberId)
      : undefined;
    // Members who decide their own request get no notice about it, and a request without a known
    // requester notifies nobody.
    if (requester && requester.id !== scope.member.id) {
      daily.notify({
        householdId: scope.household.id,
        memberId: requester.id,
        kind: 'approval_decided',
        title:
          outcome.status === 'rejected'
            ? 'Request declined'
            : outcome.status === 'failed'
              ? 'Request approved, but it could not be applied'
              : 'Request approved',
        body: approval.preview,
        intensity: 'standard',
        href: `/approvals/${encodeURIComponent(approval.id)}`,
        data: { approval_id: approval.id },
      });
    }
    // An approval whose change could not be made is logged as what happened, not as a change made.
    const decided =
      outcome.status === 'failed'
        ? { action: 'approval.failed', words: 'approved, but it could not be applied' }
        : input.decision === 'approve'
          ? { action: 'approval.approved', words: 'approved' }
          : { action: 'approval.rejected', words: 'declined' };
    announce(scope, {
      action: decided.action,
      summary: `${memberName(scope.member)} ${decided.words}: ${approval.preview}`,
      module: approval.module,
      entityType: 'approval',
      entityId: approval.id,
      collections: ['approvals', 'notifications'],
    });
    return {
      body: {
        id: approval.id,
        status: approval.status,
        ...(outcome.result !== undefined ? { result: outcome.result } : {}),
        ...(outcome.failureReason ? { failure_reason: outcome.failureReason } : {}),
      },
    };
  };

  return {
    'approvals.list': list,
    'approvals.decide': decide,
  };
}
