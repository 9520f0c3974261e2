import { z } from 'zod';

import { approvalSchema } from './approval-records';
import { idSchema } from './record-fields';

/** A reference to the approval request that holds a change. */
export const approvalRequestReferenceSchema = z.looseObject({
  id: idSchema,
  kind: z.string(),
  /** When the request lapses. */
  expires_at: z.string(),
});

export type ApprovalRequestReference = z.output<typeof approvalRequestReferenceSchema>;

/**
 * The answer of any change the server holds for a member's approval instead
 * of applying it. Two shapes, tried in order: the full approval record first,
 * then a reference to the request.
 */
export const pendingApprovalSchema = z.union([
  z.looseObject({ status: z.literal('pending_approval'), approval: approvalSchema }),
  z.looseObject({ status: z.literal('pending_approval'), approval_request: approvalRequestReferenceSchema }),
]);

export type PendingApproval = z.output<typeof pendingApprovalSchema>;

/**
 * Whether a value of any kind is a pending-approval answer. Never throws: a
 * value whose properties throw when read (a proxy, a getter) is simply not one.
 */
export function isPendingApproval(value: unknown): value is PendingApproval {
  try {
    return pendingApprovalSchema.safeParse(value).success;
  } catch {
    return false;
  }
}
