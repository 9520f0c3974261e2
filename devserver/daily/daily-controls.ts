/*
 * Answers HTTP requests under `/__devserver/` that change or report the daily records directly,
 * without the permission or version checks a member's own change would meet. `dailyControls`
 * closes over the shared in-memory stores and returns one async function that tries its routes in
 * turn. A matched route validates its input, works on the stores, sends JSON and resolves to true;
 * an unmatched request resolves to false. Routes that alter tasks or attachments can also
 * invalidate the household's collections through `events`, so that connected clients learn of the
 * change. Refusals are thrown as `DomainError` rather than written to the response here.
 */
import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { sniffImage } from './attachment-handlers';
import type { BinaryStore } from '../base/binary-routes';
import type { DailyState } from './daily-state';
import type { EventHub } from '../base/event-hub';
import { currentStatus } from './held-changes';
import { sendJson } from '../base/problem';
import { seedSampleDaily } from './sample-daily';
import type { ShoppingState } from '../core/shopping-state';
import type { DevState } from '../base/state';
import type { TestControlExtension } from '../base/test-controls';

const householdId = z.string().min(1);

/**
 * Unknown keys are refused. The title is trimmed before its length is checked, so "   " fails as
 * empty.
 */
const taskEdit = z.strictObject({
  requires_approval: z.boolean().optional(),
  requires_proof: z.boolean().optional(),
  title: z.string().trim().min(1).max(200).optional(),
  // False leaves phones unaware, as when another session's change has not reached them yet.
  announce: z.boolean().default(true),
});

const heldInput = z.strictObject({
  household_id: householdId,
  times: z.number().int().min(0).max(1000).default(1),
});
const processingInput = z.strictObject({ household_id: householdId, hold: z.boolean() });
const attachmentEdit = z.strictObject({ status: z.enum(['processing', 'ready', 'rejected']) });
const householdQuery = z.strictObject({ household_id: householdId });

/**
 * The `never` return type lets this stand on the right of `??`: the expression then has the found
 * record's type, without undefined.
 */
function notFound(what: string): never {
  throw new DomainError('not_found', 404, `No such ${what}.`);
}

/**
 * Controls of the daily records: a task
 * that needs approval, completions held whatever the task, uploads held
 * "processing", the sample data and a dump to compare with what a phone shows.
 */
export function dailyControls(options: {
  state: DevState;
  daily: DailyState;
  shopping: ShoppingState;
  binaries: BinaryStore;
  events: EventHub;
}): TestControlExtension {
  const { state, daily, shopping, binaries, events } = options;
  // Several routes call this only for its 404, so that no hold or count is stored under an unknown
  // household id.
  const household = (id: string) => state.household(id) ?? notFound('household');

  return async ({ request, response, url, readJson }) => {
    const method = (request.method ?? 'GET').toUpperCase();
    const path = url.pathname;

    // The id is a single path segment, decoded only after the match, so an encoded slash stays
    // within it.
    const task = /^\/__devserver\/tasks\/([^/]+)$/.exec(path);
    if (task && method === 'PATCH') {
      // The record is looked up before the body is read, so an unknown id gives 404 even when the
      // body is invalid too.
      const record = daily.tasks.get(decodeURIComponent(task[1]!)) ?? notFound('task');
      const input = validate(taskEdit, await readJson());
      if (input.requires_approval !== undefined) record.requiresApproval = input.requires_approval;
      if (input.requires_proof !== undefined) record.requiresProof = input.requires_proof;
      if (input.title !== undefined) record.title = input.title;
      // The version rises even when no field was sent: `{}` takes a task from 3 to 4, and
      // `checkVersion` would then refuse a change made against "v3".
      record.version += 1;
      record.updatedAt = new Date().toISOString();
      if (input.announce)
        events.invalidate(record.householdId, {
          entities: [{ entity_type: 'task', entity_id: record.id, op: 'updated' }],
          collections: ['tasks'],
        });
      sendJson(response, 200, {
        id: record.id,
        version: record.version,
        requires_approval: record.requiresApproval,
        requires_proof: record.requiresProof,
      });
      return true;
    }

    if (method === 'POST' && path === '/__devserver/held-completions') {
      const input = validate(heldInput, await readJson());
      household(input.household_id);
      // The count replaces the earlier one instead of adding to it: 2 followed by 3 leaves 3, and
      // 0 leaves none to hold.
      daily.heldCompletions.set(input.household_id, input.times);
      sendJson(response, 201, { household_id: input.household_id, held: input.times });
      return true;
    }

    if (method === 'POST' && path === '/__devserver/attachments/processing') {
      const input = validate(processingInput, await readJson());
      household(input.household_id);
      const released: string[] = [];
      if (input.hold) {
        // Only the household is marked; attachments already stored keep their status.
        daily.processingHolds.add(input.household_id);
      } else {
        // Lifting the hold also moves the household's waiting attachments on. Those still
        // `pending_upload` or already `rejected` are passed over.
        daily.processingHolds.delete(input.household_id);
        for (const attachment of daily.attachments.values()) {
          if (attachment.householdId === input.household_id && attachment.status === 'processing') {
            attachment.status = 'ready';
            released.push(attachment.id);
          }
        }
        // With nothing released, no collection has changed and no event is sent.
        if (released.length > 0)
          events.invalidate(input.household_id, { collections: ['attachments', 'tasks'] });
      }
      sendJson(response, 201, { household_id: input.household_id, hold: input.hold, released });
      return true;
    }

    const attachment = /^\/__devserver\/attachments\/([^/]+)$/.exec(path);
    if (attachment && method === 'PATCH') {
      const record = daily.attachments.get(decodeURIComponent(attachment[1]!)) ?? notFound('attachment');
      const input = validate(attachmentEdit, await readJson());
      // The bytes are found through the upload capability, since the attachment record holds only
      // metadata.
      const file = binaries.capabilityFile(record.capabilityId);
      // `ready` needs stored bytes that `sniffImage` recognises; `processing` and `rejected` can
      // be set without them. The check comes before the assignment, so a refused edit leaves the
      // record as it was.
      if (input.status === 'ready' && (!file || sniffImage(file.bytes) === null)) {
        throw new DomainError('validation_failed', 422, 'Only an uploaded image can be made ready.');
      }
      record.status = input.status;
      record.updatedAt = new Date().toISOString();
      // Tasks are invalidated too, because an attachment belongs to a task.
      events.invalidate(record.householdId, { collections: ['attachments', 'tasks'] });
      sendJson(response, 200, { id: record.id, status: record.status });
      return true;
    }

    if (method === 'POST' && path === '/__devserver/daily/seed') {
      const input = validate(householdQuery, await readJson());
      // `household` is evaluated as an argument, so an unknown id throws before seeding starts.
      const seeded = seedSampleDaily(state, household(input.household_id), { daily, shopping });
      events.invalidate(input.household_id, {
        collections: ['tasks', 'approvals', 'notifications', 'activity'],
      });
      sendJson(response, 201, {
        tasks: seeded.tasks,
        approvals: seeded.approvals,
        agents: seeded.agents,
        members: { adults: seeded.adults.map((member) => member.id), child: seeded.child.id },
      });
      return true;
    }

    if (method === 'GET' && path === '/__devserver/daily/state') {
      // A repeated query name keeps its last value, and a parameter other than `household_id` is
      // refused.
      const { household_id } = validate(householdQuery, Object.fromEntries(url.searchParams));
      household(household_id);
      // Approvals report the result of `currentStatus`, not the stored `status` field, and
      // notification timestamps are reduced to read and dismissed flags.
      sendJson(response, 200, {
        tasks: daily.tasksOf(household_id).map((known) => ({
          id: known.id,
          title: known.title,
          status: known.status,
          version: known.version,
          claimed_by_member_id: known.claimedByMemberId,
          completed_by_member_id: known.completedByMemberId,
          proof_attachment_ids: known.proofAttachmentIds,
        })),
        approvals: [...daily.approvals.values()]
          .filter((known) => known.householdId === household_id)
          .map((known) => ({
            id: known.id,
            status: currentStatus(known),
            command_name: known.commandName,
            requested_by_member_id: known.requestedByMemberId,
            payload: known.payload,
          })),
        notifications: [...daily.notifications.values()]
          .filter((known) => known.householdId === household_id)
          .map((known) => ({
            id: known.id,
            member_id: known.memberId,
            kind: known.kind,
            read: known.readAt !== null,
            dismissed: known.dismissedAt !== null,
          })),
        attachments: [...daily.attachments.values()]
          .filter((known) => known.householdId === household_id)
          .map((known) => ({ id: known.id, entity_id: known.entityId, status: known.status })),
      });
      return true;
    }

    // Nothing has been written to the response at this point. A known path with another method,
    // such as GET on a single task, ends here as well.
    return false;
  };
}
