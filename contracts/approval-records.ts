import { z } from 'zod';

import { uuidSchema } from './validation';
import {
  baseRecordFields,
  dateTimeUtcSchema,
  freeFormObjectSchema,
  idSchema,
  positiveIntegerSchema,
} from './record-fields';

/** The approval tiers of the operation catalog. */
export const riskTierSchema = z.enum(['read', 'low', 'moderate', 'high', 'human_only']);

/** A record that an approval's payload names. */
export const approvalReferenceSchema = z.looseObject({
  field: z.string(),
  id: idSchema,
  label: z.string(),
  type: z.string(),
});

export type ApprovalReference = z.output<typeof approvalReferenceSchema>;

/**
 * The state of the calendar event that an approved change creates. Stricter
 * than the rest of the approval: real UUIDs, a UTC instant, and every key
 * present (null where not known yet).
 */
export const calendarDeliverySchema = z.looseObject({
  intent_id: uuidSchema,
  status: z.enum(['pending', 'failed', 'synced']),
  version: positiveIntegerSchema,
  failure_code: z.string().nullable(),
  verified_at: dateTimeUtcSchema.nullable(),
  event_id: uuidSchema.nullable(),
});

export type CalendarDelivery = z.output<typeof calendarDeliverySchema>;

/** A proposed change that waits for, or had, a member's decision. */
export const approvalSchema = z.looseObject({
  ...baseRecordFields,
  /** `pending` while it waits for a decision. */
  status: z.string(),
  kind: z.string().optional(),
  module: z.string().nullable().optional(),
  /** The catalog operation proposed. */
  command_name: z.string().optional(),
  risk_tier: riskTierSchema.optional(),
  requested_by_member_id: idSchema.nullable().optional(),
  /** The assistant connection that proposed it. */
  requested_by_agent_id: idSchema.nullable().optional(),
  /** The person the change concerns. */
  subject_person_id: idSchema.nullable().optional(),
  expires_at: z.string().optional(),
  can_decide: z.boolean().optional(),
  preview: z.union([z.string(), freeFormObjectSchema]).nullable().optional(),
  /** The proposed operation input. */
  payload: freeFormObjectSchema.nullable().optional(),
  decision_note: z.string().nullable().optional(),
  /** Why an approved change failed. */
  failure_reason: z.string().nullable().optional(),
  references: z.array(approvalReferenceSchema).optional(),
  /** False when a referenced record is unavailable to the reader; approval is then blocked. */
  references_complete: z.boolean().optional(),
  calendar_delivery: calendarDeliverySchema.optional(),
});

export type ApprovalRecord = z.output<typeof approvalSchema>;
