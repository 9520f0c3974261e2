/*
 * Takes photos for tasks from upload link to completion proof. An attachment starts as
 * `pending_upload`; finishing it compares the stored bytes with what was declared and moves it to
 * `ready`, `processing` or `rejected`. Only a `ready` photo can be downloaded or attached to a
 * task. The records live in the shared daily state and the bytes in the binary store, joined by
 * the capability id. Links stay tied to the record through `live` callbacks that look at its
 * current status.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { BinaryStore } from '../base/binary-routes';
import { announce, memberName, nowIso, requireLevel, scopeOf, touch, type DailyScope } from './daily-common';
import type { DailyState, DevAttachment } from './daily-state';
import type { Handler, HandlerRegistry } from '../base/handlers';
import type { ShoppingState } from '../core/shopping-state';
import { findTask } from './task-handlers';
import { isManager, MAX_PROOF_PHOTOS, taskRecord } from './task-views';

/** The largest attachment, in bytes: the same limit the upload capability keeps. */
export const MAX_ATTACHMENT_BYTES = 10_485_760;
/**
 * Serves both as the list of types the upload schema accepts and as the type of what `sniffImage`
 * can return, so a format added here needs a signature check there.
 */
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

const id = z.string().min(1).max(200);

/**
 * The size is the one the client declares, from 1 to 10485760 bytes, and it must match the stored
 * bytes exactly when the upload is finished. `photo` is a valid kind to upload but is refused as
 * proof.
 */
const uploadInput = z.strictObject({
  entity_id: id,
  kind: z.enum(['completion_proof', 'photo']).default('completion_proof'),
  content_type: z.enum(IMAGE_TYPES, 'Choose a JPEG, PNG or WebP photo.'),
  byte_size: z
    .number()
    .int()
    .min(1, 'The photo is empty.')
    .max(MAX_ATTACHMENT_BYTES, 'Choose a photo smaller than 10 MiB.'),
  original_filename: z.string().trim().min(1).max(255).nullable().optional(),
});

const attachmentInput = z.looseObject({ attachment_id: id });
const listInput = z.looseObject({ entity_id: id });
const attachProofInput = z.strictObject({ task_id: id, attachment_id: id });

/**
 * The image type its first bytes declare, whatever the upload claimed: JPEG's
 * start-of-image marker, PNG's eight-byte signature, or a RIFF file of WEBP.
 */
export function sniffImage(bytes: Uint8Array): (typeof IMAGE_TYPES)[number] | null {
  // Reading past the end of the array gives undefined, which equals no byte value, so an empty or
  // very short file simply fails to match and no length check is needed.
  const starts = (values: number[], offset = 0) =>
    values.every((value, index) => bytes[offset + index] === value);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF is a container for other formats as well, so the name at offset 8 must match too. Bytes 4
  // to 7 hold the file's length and are skipped.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/**
 * The form clients receive. The capability id is left out, as it is only the key to the bytes in
 * the store.
 */
export function attachmentRecord(attachment: DevAttachment) {
  return {
    id: attachment.id,
    household_id: attachment.householdId,
    entity_id: attachment.entityId,
    entity_type: attachment.entityType,
    kind: attachment.kind,
    content_type: attachment.contentType,
    byte_size: attachment.byteSize,
    original_filename: attachment.originalFilename,
    status: attachment.status,
    created_at: attachment.createdAt,
    updated_at: attachment.updatedAt,
    created_by_member_id: attachment.createdByMemberId,
  };
}

export interface AttachmentRuntime {
  daily: DailyState;
  shopping: ShoppingState;
  binaries: BinaryStore;
}

export function createAttachmentHandlers({ daily, shopping, binaries }: AttachmentRuntime): HandlerRegistry {
  /** An attachment of a task the member may see; any other is missing to them. */
  const findAttachment = (scope: DailyScope, attachmentId: string) => {
    // An upload still waiting for its bytes is visible to its uploader alone; other members get
    // the same `not_found` as for an unknown id.
    const attachment = daily.attachments.get(attachmentId);
    if (
      !attachment ||
      attachment.householdId !== scope.household.id ||
      (attachment.status === 'pending_upload' && attachment.createdByMemberId !== scope.member.id)
    ) {
      fail('not_found', 'The attachment could not be found.');
    }
    // Called for its refusal, not its result: an attachment is reachable only through a task this
    // member can find.
    findTask(scope, attachment.entityId);
    return attachment;
  };

  const createUploadUrl: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    requireLevel(scope.member, 'tasks', 'contribute');
    const input = validate(uploadInput, context.input);
    // Checked before the link is issued, so a refused request leaves neither a capability nor a
    // record behind.
    findTask(scope, input.entity_id);
    // The id is chosen before the record exists because the link's `live` callback has to look the
    // record up by it.
    const attachmentId = randomUUID();
    const capability = binaries.issueUploadCapability(context.user!.id, {
      householdId: scope.household.id,
      // Read from the map on each call, so the link counts as live only once the record is stored
      // below and stops as soon as finishing changes the status.
      live: () => daily.attachments.get(attachmentId)?.status === 'pending_upload',
    });
    const at = nowIso();
    const attachment: DevAttachment = {
      id: attachmentId,
      householdId: scope.household.id,
      entityId: input.entity_id,
      entityType: 'task',
      kind: input.kind,
      contentType: input.content_type,
      byteSize: input.byte_size,
      originalFilename: input.original_filename ?? null,
      status: 'pending_upload',
      capabilityId: capability.id,
      createdByMemberId: scope.member.id,
      createdAt: at,
      updatedAt: at,
    };
    daily.attachments.set(attachment.id, attachment);
    // `max_bytes` is the size declared for this photo, not the general 10 MiB limit. The id and
    // the path each appear under two names with the same value.
    return {
      status: 201,
      body: {
        id: attachment.id,
        attachment_id: attachment.id,
        url: capability.path,
        upload_url: capability.path,
        method: 'PUT',
        content_type: attachment.contentType,
        max_bytes: attachment.byteSize,
        expires_at: capability.expiresAt,
      },
    };
  };

  const complete: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    requireLevel(scope.member, 'tasks', 'contribute');
    const { attachment_id } = validate(attachmentInput, context.input);
    const attachment = findAttachment(scope, attachment_id);
    if (attachment.createdByMemberId !== scope.member.id && !isManager(scope.member)) {
      fail('forbidden', 'Only the member who uploaded this photo can finish it.');
    }
    // A finished upload answers its state again: the phone may retry a lost answer.
    if (attachment.status !== 'pending_upload')
      return { body: { id: attachment.id, status: attachment.status } };
    // Without a file the status is left alone, so the member can still send the bytes and finish
    // again.
    const file = binaries.capabilityFile(attachment.capabilityId);
    if (!file)
      fail('conflict.state', 'Upload the photo before finishing it.', { current_state: 'pending_upload' });
    const sniffed = sniffImage(file.bytes);
    // The bytes decide, not the labels: a file that is not the image it was declared as is refused.
    const acceptable =
      sniffed !== null && sniffed === attachment.contentType && file.bytes.byteLength === attachment.byteSize;
    // The link is closed for rejected photos as well. Closing must leave the stored bytes in
    // place, because `getDownloadUrl` reads them later through the same capability id.
    binaries.closeUpload(attachment.capabilityId);
    // Rejection is decided first, so a hold delays only acceptable photos. A rejected upload stays
    // rejected when finished again, and another try needs a new link.
    attachment.status = !acceptable
      ? 'rejected'
      : daily.processingHolds.has(scope.household.id)
        ? 'processing'
        : 'ready';
    attachment.updatedAt = nowIso();
    announce(scope, {
      action: acceptable ? 'attachment.uploaded' : 'attachment.rejected',
      summary: `${memberName(scope.member)} uploaded a photo`,
      module: 'tasks',
      entityType: 'attachment',
      entityId: attachment.id,
      op: 'created',
      collections: ['attachments'],
    });
    return { body: { id: attachment.id, status: attachment.status } };
  };

  const list: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    requireLevel(scope.member, 'tasks', 'view');
    const { entity_id } = validate(listInput, context.input);
    findTask(scope, entity_id);
    // Uploads still waiting for bytes are left out even for their uploader, while `processing` and
    // `rejected` ones are listed with their status. The oldest comes first.
    const items = [...daily.attachments.values()]
      .filter((attachment) => attachment.entityId === entity_id && attachment.status !== 'pending_upload')
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
      .map(attachmentRecord);
    return { body: { items } };
  };

  const getDownloadUrl: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    requireLevel(scope.member, 'tasks', 'view');
    const { attachment_id } = validate(attachmentInput, context.input);
    const attachment = findAttachment(scope, attachment_id);
    const file = binaries.capabilityFile(attachment.capabilityId);
    // Both conditions are needed: the status says the photo passed its check, and the file must
    // still be in the store to be served.
    if (attachment.status !== 'ready' || !file) {
      fail('conflict.state', 'This photo is not ready yet.', { current_state: attachment.status });
    }
    // The link is issued to the calling user, so another member has to ask for their own. The
    // declared type can be used for serving because finishing matched it against the bytes.
    const capability = binaries.issueDownloadCapability(
      context.user!.id,
      { bytes: file.bytes, mimeType: attachment.contentType },
      {
        householdId: scope.household.id,
        // The link stops working if the record disappears or its status is no longer `ready`.
        live: () => daily.attachments.get(attachment.id)?.status === 'ready',
      },
    );
    return {
      body: {
        id: attachment.id,
        attachment_id: attachment.id,
        url: capability.path,
        download_url: capability.path,
        method: 'GET',
        content_type: attachment.contentType,
        expires_at: capability.expiresAt,
      },
    };
  };

  const attachProof: Handler = (context) => {
    const scope = scopeOf(context, daily, shopping);
    requireLevel(scope.member, 'tasks', 'contribute');
    const input = validate(attachProofInput, context.input);
    const task = findTask(scope, input.task_id);
    const attachment = daily.attachments.get(input.attachment_id);
    // The photo must have been uploaded for this very task; one from another task of the same
    // household is reported as missing.
    if (!attachment || attachment.householdId !== scope.household.id || attachment.entityId !== task.id) {
      fail('not_found', 'The attachment could not be found.');
    }
    // Repeating a request returns the task unchanged, with no new version or announcement. It
    // comes before the limit check, so a retry for the fourth photo still succeeds on a full task.
    if (task.proofAttachmentIds.includes(attachment.id))
      return { body: taskRecord(task, scope.member, daily) };
    // Uses the same `can_attach_proof` flag that clients see on the task, then works out the
    // reason: a task not done is a conflict, a done one with four photos is full, and otherwise
    // the member is not one of its people.
    if (!taskRecord(task, scope.member, daily).can_attach_proof) {
      fail(
        task.status === 'done' ? 'forbidden' : 'conflict.state',
        task.status === 'done'
          ? task.proofAttachmentIds.length >= MAX_PROOF_PHOTOS
            ? 'A task keeps at most 4 completion photos.'
            : 'Only the people on this task can add completion photos.'
          : 'Completion photos are added once the task is done.',
        { current_state: task.status },
      );
    }
    if (attachment.kind !== 'completion_proof')
      fail('validation_failed', 'Only a completion photo can be attached as proof.');
    // Checked last, so a photo that is `processing` or `rejected` gives a conflict carrying its
    // status, and nothing on the task has changed yet.
    if (attachment.status !== 'ready') {
      fail('conflict.state', 'This photo is not ready yet.', { current_state: attachment.status });
    }
    task.proofAttachmentIds.push(attachment.id);
    touch(task);
    announce(scope, {
      action: 'task.proof_attached',
      summary: `${memberName(scope.member)} attached a completion photo to "${task.title}"`,
      module: 'tasks',
      entityType: 'task',
      entityId: task.id,
      collections: ['tasks', 'attachments'],
    });
    return { body: taskRecord(task, scope.member, daily) };
  };

  return {
    'attachments.createUploadUrl': createUploadUrl,
    'attachments.complete': complete,
    'attachments.list': list,
    'attachments.getDownloadUrl': getDownloadUrl,
    'tasks.attachProof': attachProof,
  };
}
