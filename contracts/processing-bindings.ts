import { z } from 'zod';

import {
  ordinaryProcessingKindSchema,
  ordinaryProcessingSchoolSelectionSchema,
  processingSha256Schema,
} from './processing-work';
import { positiveIntegerSchema } from './record-fields';
import { uuidSchema } from './validation';

/*
 * A processing binding is an adult's consent that one of their own assistant
 * connections may do one kind of ordinary processing for the household. It
 * is granted in two steps: a review, in which the server shows exactly what
 * would be granted and hands out a short-lived token, and a confirmation that
 * quotes that token. Everything here is strict at every level: consent is
 * only given to a review the app understood completely.
 */

export const PROCESSING_BINDING_INTENTS = [
  'choices',
  'revoke_choices',
  'enroll',
  'change',
  'revoke',
] as const;

export const processingBindingIntentSchema = z.enum(PROCESSING_BINDING_INTENTS);

export type ProcessingBindingIntent = z.output<typeof processingBindingIntentSchema>;

export const INEXACT_BINDING_MESSAGE = 'Choose the exact processing binding and permitted source.';

export const PROCESSING_CONSENT_DAYS = Object.freeze({ min: 1, max: 90, default: 30 } as const);

export const processingBindingReviewSchema = z
  .strictObject({
    agent_connection_id: uuidSchema,
    kind: ordinaryProcessingKindSchema,
    intent: processingBindingIntentSchema,
    binding_id: uuidSchema.optional(),
    selection: ordinaryProcessingSchoolSelectionSchema.optional(),
    enabled: z.boolean().default(false),
    consent_days: z
      .number()
      .int()
      .min(PROCESSING_CONSENT_DAYS.min)
      .max(PROCESSING_CONSENT_DAYS.max)
      .default(PROCESSING_CONSENT_DAYS.default),
  })
  .refine(
    // A change or revocation must name the binding it acts on, a new grant
    // must not, and shopping work has no mail selection to grant.
    (review) =>
      !(
        ((review.intent === 'change' || review.intent === 'revoke') && review.binding_id === undefined) ||
        (review.intent === 'enroll' && review.binding_id !== undefined) ||
        (review.kind === 'shopping_classification' && review.selection !== undefined)
      ),
    { message: INEXACT_BINDING_MESSAGE },
  );

export type ProcessingBindingReview = z.output<typeof processingBindingReviewSchema>;

/** What a confirmation quotes of the review it confirms. */
const reviewTokenFields = {
  review_token: z
    .string()
    .min(16)
    .max(16384)
    .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'Expected a review token.'),
  review_sha256: processingSha256Schema,
};

/** Confirms an `enroll` or `change` review; the consent fields repeat the review's disclosure. */
export const processingBindingConfirmSchema = z.strictObject({
  ...reviewTokenFields,
  accepted_disclosure: z.literal(true),
  consent_version: z.string().min(1).max(80),
  consent_sha256: processingSha256Schema,
});

export type ProcessingBindingConfirm = z.output<typeof processingBindingConfirmSchema>;

export const processingBindingRevokeSchema = z.strictObject({
  ...reviewTokenFields,
  confirmed_revocation: z.literal(true),
});

export type ProcessingBindingRevoke = z.output<typeof processingBindingRevokeSchema>;

/** The answer of enrolment, change and revocation. */
export const processingBindingReceiptSchema = z.strictObject({
  binding_id: uuidSchema,
  version: positiveIntegerSchema,
  enabled: z.boolean(),
  dispatch_enabled: z.boolean(),
  consent_expires_at: z.string().nullable().optional(),
});

export type ProcessingBindingReceipt = z.output<typeof processingBindingReceiptSchema>;

export const processingBindingSummarySchema = z.strictObject({
  binding_id: uuidSchema,
  version: positiveIntegerSchema,
  enabled: z.boolean(),
  dispatch_enabled: z.boolean(),
  consent_expires_at: z.string().nullable(),
  revoked: z.boolean(),
});

export type ProcessingBindingSummary = z.output<typeof processingBindingSummarySchema>;

const sourceFields = {
  id: uuidSchema,
  mailbox: z.string().min(1).max(320),
  selection_revision: z.number().int().min(0),
  selection: z.strictObject({
    label_ids: z.array(z.string().max(200)).max(20).optional(),
    senders: z.array(z.string().max(250)).max(50).optional(),
    query: z.string().max(1024).optional(),
  }),
  backfill_window: z
    .strictObject({
      after: z.string().max(32),
      before: z.string().max(32),
    })
    .nullable(),
};

/** A mail source the processor may be permitted to read, with the mail it selects. */
export const processingBindingSourceSchema = z.strictObject(sourceFields);

export type ProcessingBindingSource = z.output<typeof processingBindingSourceSchema>;

export const PROCESSING_AUTOMATION_MODES = [
  'disabled',
  'enabled_after_confirmation',
  'unavailable',
  'revoke',
] as const;

export const processingAutomationSchema = z.strictObject({
  requested: z.boolean(),
  available: z.boolean(),
  mode: z.enum(PROCESSING_AUTOMATION_MODES),
  authorization: z.strictObject({
    metadata_enabled: z.boolean(),
    transport_enabled: z.boolean(),
    dispatch_enabled: z.boolean(),
  }),
  catch_up: z.literal('existing_and_future_eligible'),
});

export type ProcessingAutomation = z.output<typeof processingAutomationSchema>;

const studentSchema = z.strictObject({
  id: uuidSchema,
  name: z.string().min(1),
});

export const processingBindingReviewResponseSchema = z.strictObject({
  connection: z.strictObject({
    id: uuidSchema,
    version: positiveIntegerSchema,
    display_name: z.string(),
    provider: z.string().nullable(),
    auth_type: z.string(),
    /** The registered client behind the connection, if any. */
    client: z
      .strictObject({
        id: uuidSchema,
        name: z.string(),
        uri: z.string().nullable(),
        verified: z.boolean(),
      })
      .nullable(),
  }),
  kind: ordinaryProcessingKindSchema,
  intent: processingBindingIntentSchema,
  bindings: z.array(processingBindingSummarySchema).max(50),
  sources: z.array(processingBindingSourceSchema).max(50),
  students: z.array(studentSchema).max(200),
  /** The source of the reviewed grant, with its labels by name. */
  selected_source: z
    .strictObject({
      ...sourceFields,
      labels: z.array(z.strictObject({ id: z.string(), name: z.string() })).max(20),
    })
    .nullable(),
  selected_students: z.array(studentSchema).max(30),
  binding: processingBindingSummarySchema.nullable(),
  /** Shown before consent; a confirmation repeats its version and digest. */
  disclosure: z.strictObject({
    version: z.string(),
    sha256: processingSha256Schema,
    text: z.string(),
  }),
  automation: processingAutomationSchema,
  ready_for_confirmation: z.boolean(),
  review_token: z.string().nullable(),
  review_sha256: processingSha256Schema.nullable(),
  review_expires_at: z.string().nullable(),
  consent_expires_at: z.string().nullable(),
  dispatch_enabled: z.boolean(),
});

export type ProcessingBindingReviewResponse = z.output<typeof processingBindingReviewResponseSchema>;
