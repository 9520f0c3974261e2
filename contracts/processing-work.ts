import { z } from 'zod';

import { uuidSchema } from './validation';

/*
 * The shared vocabulary of ordinary processing: work that a member's own
 * connected assistant does for the household through the server's work
 * queue. The app runs none of it; these are the shapes that the server and
 * the assistants' tools agree on. Every object is strict: a processor that
 * sends or receives a key nobody named is refused rather than half-understood.
 */

export const ORDINARY_PROCESSING_KINDS = ['shopping_classification', 'school_extraction'] as const;

export const ordinaryProcessingKindSchema = z.enum(ORDINARY_PROCESSING_KINDS);

export type OrdinaryProcessingKind = z.output<typeof ordinaryProcessingKindSchema>;

export const ORDINARY_PROCESSING_STATES = [
  'pending',
  'claimed',
  'submitted',
  'applied',
  'retry_wait',
  'failed',
  'canceled',
  'expired',
] as const;

export const ordinaryProcessingStateSchema = z.enum(ORDINARY_PROCESSING_STATES);

export type OrdinaryProcessingState = z.output<typeof ordinaryProcessingStateSchema>;

export const ORDINARY_PROCESSING_LIMITS = Object.freeze({
  /** Automatic dispatch stays off; work moves only when a processor asks for it. */
  dispatchEnabled: false,
  /** One request: 128 KiB. */
  requestBytes: 131072,
  /** One result part: 64 KiB. */
  partBytes: 65536,
  /** One whole result: 512 KiB, that is `maxParts` full parts. */
  totalBytes: 524288,
  /** Parts of one result; part and page indexes run from 0 to `maxParts - 1`. */
  maxParts: 8,
  /** A claim's lease: 10 minutes. */
  leaseMs: 600000,
  maxAttempts: 3,
} as const);

const MAX_INDEX = ORDINARY_PROCESSING_LIMITS.maxParts - 1;
const MAX_VERSION = 2147483647;

export const MANIFEST_INCOMPLETE_MESSAGE = 'The complete ordered manifest is required.';
export const DUPLICATE_STUDENT_MESSAGE = 'Each explicitly selected student must occur once.';

/** A SHA-256 digest in lower-case hex. Upper case is refused so that one digest has one spelling. */
export const processingSha256Schema = z
  .string()
  .regex(/^[0-9a-f]{64}$/, 'Expected a lower-case SHA-256 digest.');

/** A work item's version, as sent in `expected_version` and answered in `version`. */
export const processingVersionSchema = z.number().int().min(1).max(MAX_VERSION);

export const processingIdempotencyKeySchema = z.string().min(1).max(200);

/** An index of a result part or an input page. */
export const processingIndexSchema = z.number().int().min(0).max(MAX_INDEX);

/** The base64 length of one full part: 65536 bytes in groups of three, four characters each. */
export const PART_BASE64_MAX_LENGTH = Math.ceil(ORDINARY_PROCESSING_LIMITS.partBytes / 3) * 4;

/** Standard padded base64: whole groups of four, the last filled with "=" where needed. */
export const processingPartBase64Schema = z
  .string()
  .min(4)
  .max(PART_BASE64_MAX_LENGTH)
  .regex(
    /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/,
    'Expected standard base64 text.',
  );

export const ordinaryProcessingListSchema = z.strictObject({
  limit: z.number().int().min(1).max(25).default(25),
  cursor: z.string().max(512).optional(),
});

export type OrdinaryProcessingList = z.output<typeof ordinaryProcessingListSchema>;

export const ordinaryProcessingClaimSchema = z.strictObject({
  work_id: uuidSchema,
  expected_version: processingVersionSchema,
  idempotency_key: processingIdempotencyKeySchema,
});

export type OrdinaryProcessingClaim = z.output<typeof ordinaryProcessingClaimSchema>;

export const ordinaryProcessingSchoolSelectionSchema = z
  .strictObject({
    source_connection_id: uuidSchema,
    selection_revision: z.number().int().min(0).max(MAX_VERSION),
    student_person_ids: z.array(uuidSchema).min(1).max(30),
  })
  .refine(
    // The UUID form accepts either case, and one student in two spellings is
    // still one student named twice.
    (selection) =>
      new Set(selection.student_person_ids.map((id) => id.toLowerCase())).size ===
      selection.student_person_ids.length,
    { message: DUPLICATE_STUDENT_MESSAGE },
  );

export type OrdinaryProcessingSchoolSelection = z.output<typeof ordinaryProcessingSchoolSelectionSchema>;

/** What proves that a request comes from the current claim on the input it was given. */
export const claimFenceFields = {
  work_id: uuidSchema,
  claim_id: uuidSchema,
  expected_version: processingVersionSchema,
  input_sha256: processingSha256Schema,
};

export const ordinaryProcessingClaimFenceSchema = z.strictObject(claimFenceFields);

export type OrdinaryProcessingClaimFence = z.output<typeof ordinaryProcessingClaimFenceSchema>;

export const ordinaryProcessingReleaseSchema = z.strictObject({
  ...claimFenceFields,
  idempotency_key: processingIdempotencyKeySchema,
});

export type OrdinaryProcessingRelease = z.output<typeof ordinaryProcessingReleaseSchema>;

export const ordinaryProcessingInputPageSchema = z.strictObject({
  ...claimFenceFields,
  page_index: processingIndexSchema,
});

export type OrdinaryProcessingInputPage = z.output<typeof ordinaryProcessingInputPageSchema>;

const manifestPartSchema = z.strictObject({
  index: processingIndexSchema,
  bytes: z.number().int().min(1).max(ORDINARY_PROCESSING_LIMITS.partBytes),
  sha256: processingSha256Schema,
});

/**
 * A result's table of parts. The parts must be listed completely and in
 * order, and their sizes must add up, so that a receiver can check each part
 * as it arrives and knows when the result is whole.
 */
export const ordinaryProcessingManifestSchema = z
  .strictObject({
    part_count: z.number().int().min(1).max(ORDINARY_PROCESSING_LIMITS.maxParts),
    total_bytes: z.number().int().min(1).max(ORDINARY_PROCESSING_LIMITS.totalBytes),
    payload_sha256: processingSha256Schema,
    parts: z.array(manifestPartSchema).min(1).max(ORDINARY_PROCESSING_LIMITS.maxParts),
  })
  .refine(
    (manifest) =>
      manifest.parts.length === manifest.part_count &&
      manifest.parts.every((part, position) => part.index === position) &&
      manifest.parts.reduce((sum, part) => sum + part.bytes, 0) === manifest.total_bytes,
    { message: MANIFEST_INCOMPLETE_MESSAGE },
  );

export type OrdinaryProcessingManifest = z.output<typeof ordinaryProcessingManifestSchema>;

export const ordinaryProcessingPartSchema = z.strictObject({
  ...claimFenceFields,
  manifest_sha256: processingSha256Schema,
  index: processingIndexSchema,
  part_base64: processingPartBase64Schema,
  idempotency_key: processingIdempotencyKeySchema,
});

export type OrdinaryProcessingPart = z.output<typeof ordinaryProcessingPartSchema>;

export const PROCESSING_SCHEMA_VERSION = 'ordinary-processing-v1';

export const processingSchemaVersionSchema = z.literal(PROCESSING_SCHEMA_VERSION);

export const processingPromptVersionSchema = z.string().min(1).max(80);

export const ordinaryProcessingSubmissionSchema = z.strictObject({
  ...claimFenceFields,
  kind: ordinaryProcessingKindSchema,
  schema_version: processingSchemaVersionSchema,
  prompt_version: processingPromptVersionSchema,
  manifest: ordinaryProcessingManifestSchema,
  idempotency_key: processingIdempotencyKeySchema,
});

export type OrdinaryProcessingSubmission = z.output<typeof ordinaryProcessingSubmissionSchema>;

/** A work item as anyone may be told of it: no input, no result, only where it stands. */
export const safeReceiptFields = {
  work_id: uuidSchema,
  status: ordinaryProcessingStateSchema,
  version: processingVersionSchema,
};

export const ordinaryProcessingSafeReceiptSchema = z.strictObject(safeReceiptFields);

export type OrdinaryProcessingSafeReceipt = z.output<typeof ordinaryProcessingSafeReceiptSchema>;
