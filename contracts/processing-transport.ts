import { z } from 'zod';

import { dateTimeWithOffsetSchema } from './record-fields';
import {
  claimFenceFields,
  ORDINARY_PROCESSING_LIMITS,
  ordinaryProcessingManifestSchema,
  processingIndexSchema,
  processingPartBase64Schema,
  processingPromptVersionSchema,
  processingSchemaVersionSchema,
  processingSha256Schema,
  processingVersionSchema,
  safeReceiptFields,
  type OrdinaryProcessingKind,
} from './processing-work';
import { uuidSchema } from './validation';

/*
 * How a processor holding a claim reads its input in pages and hands back
 * its result in parts. The app never sends these steps; it only checks their
 * answers. Unlike the work-level messages, transport inputs carry neither an
 * idempotency key nor a kind: the route says the kind and the request
 * headers carry the key.
 */

export const ORDINARY_TRANSPORT_LIMITS = Object.freeze({
  maxReceipts: 32,
  /** Staging space: 768 KiB. */
  stagingBytes: 786432,
  maxRenewals: 2,
  /** Longest life of one claim, renewals included: 30 minutes. */
  absoluteClaimMs: 1800000,
  leaseMs: ORDINARY_PROCESSING_LIMITS.leaseMs,
} as const);

export const MANIFEST_REQUIRED_AFTER_PAGE_ZERO_MESSAGE =
  'The complete input manifest is required after page zero.';

export type OrdinaryTransportStep = 'page' | 'part' | 'submit' | 'renew' | 'release';

export interface OrdinaryTransportCommand {
  readonly kind: OrdinaryProcessingKind;
  readonly operation: OrdinaryTransportStep;
  /** The assistant tool of the operation, as the catalog names it. */
  readonly tool: string;
}

const describe = (
  kind: OrdinaryProcessingKind,
  operation: OrdinaryTransportStep,
  tool: string,
): OrdinaryTransportCommand => Object.freeze({ kind, operation, tool });

export const ORDINARY_TRANSPORT_COMMANDS: Readonly<Record<string, OrdinaryTransportCommand>> = Object.freeze({
  'shopping.getClassificationInputPage': describe(
    'shopping_classification',
    'page',
    'get_shopping_classification_input_page',
  ),
  'shopping.putClassificationResultPart': describe(
    'shopping_classification',
    'part',
    'put_shopping_classification_result_part',
  ),
  'shopping.submitClassificationResult': describe(
    'shopping_classification',
    'submit',
    'submit_shopping_classification_result',
  ),
  'shopping.renewClassificationClaim': describe(
    'shopping_classification',
    'renew',
    'renew_shopping_classification_claim',
  ),
  'shopping.releaseClassificationClaim': describe(
    'shopping_classification',
    'release',
    'release_shopping_classification_claim',
  ),
  'school.getExtractionInputPage': describe('school_extraction', 'page', 'get_school_extraction_input_page'),
  'school.putExtractionResultPart': describe(
    'school_extraction',
    'part',
    'put_school_extraction_result_part',
  ),
  'school.submitExtractionResult': describe('school_extraction', 'submit', 'submit_school_extraction_result'),
  'school.renewExtractionClaim': describe('school_extraction', 'renew', 'renew_school_extraction_claim'),
  'school.releaseExtractionClaim': describe(
    'school_extraction',
    'release',
    'release_school_extraction_claim',
  ),
});

/** The descriptor of a transport operation, or undefined for any other name (inherited keys included). */
export function ordinaryTransportCommand(operation: string): OrdinaryTransportCommand | undefined {
  return Object.hasOwn(ORDINARY_TRANSPORT_COMMANDS, operation)
    ? ORDINARY_TRANSPORT_COMMANDS[operation]
    : undefined;
}

const claimFields = {
  work_id: claimFenceFields.work_id,
  claim_id: claimFenceFields.claim_id,
  expected_version: claimFenceFields.expected_version,
};

/** Renew and release send the fence alone. */
export const ordinaryTransportFenceSchema = z.strictObject(claimFenceFields);

export type OrdinaryTransportFence = z.output<typeof ordinaryTransportFenceSchema>;

/**
 * Page zero may be read blind; it answers the manifest. Every later page must
 * quote that manifest's digest, so that all pages come from the same input.
 */
export const ordinaryTransportPageInputSchema = z
  .strictObject({
    ...claimFields,
    page_index: processingIndexSchema,
    manifest_sha256: processingSha256Schema.optional(),
  })
  .refine((input) => input.page_index === 0 || input.manifest_sha256 !== undefined, {
    message: MANIFEST_REQUIRED_AFTER_PAGE_ZERO_MESSAGE,
  });

export type OrdinaryTransportPageInput = z.output<typeof ordinaryTransportPageInputSchema>;

export const ordinaryTransportPartInputSchema = z.strictObject({
  ...claimFenceFields,
  manifest: ordinaryProcessingManifestSchema,
  index: processingIndexSchema,
  part_base64: processingPartBase64Schema,
});

export type OrdinaryTransportPartInput = z.output<typeof ordinaryTransportPartInputSchema>;

export const ordinaryTransportSubmitInputSchema = z.strictObject({
  ...claimFenceFields,
  schema_version: processingSchemaVersionSchema,
  prompt_version: processingPromptVersionSchema,
  manifest: ordinaryProcessingManifestSchema,
});

export type OrdinaryTransportSubmitInput = z.output<typeof ordinaryTransportSubmitInputSchema>;

export const ordinaryTransportPageResponseSchema = z.strictObject({
  work_id: uuidSchema,
  claim_id: uuidSchema,
  version: processingVersionSchema,
  input_sha256: processingSha256Schema,
  schema_version: processingSchemaVersionSchema,
  prompt_version: processingPromptVersionSchema,
  manifest: ordinaryProcessingManifestSchema,
  manifest_sha256: processingSha256Schema,
  page: z.strictObject({
    index: processingIndexSchema,
    part_base64: processingPartBase64Schema,
  }),
});

export type OrdinaryTransportPageResponse = z.output<typeof ordinaryTransportPageResponseSchema>;

/** The answer of `part` and `submit`. */
export const ordinaryTransportReceiptSchema = z.strictObject({
  ...safeReceiptFields,
  received_parts: z.number().int().min(0).max(ORDINARY_PROCESSING_LIMITS.maxParts),
});

export type OrdinaryTransportReceipt = z.output<typeof ordinaryTransportReceiptSchema>;

export const ordinaryTransportRenewResponseSchema = z.strictObject({
  ...safeReceiptFields,
  lease_expires_at: dateTimeWithOffsetSchema,
});

export type OrdinaryTransportRenewResponse = z.output<typeof ordinaryTransportRenewResponseSchema>;

export const ordinaryTransportReleaseResponseSchema = z.strictObject({
  ...safeReceiptFields,
  /** When the item may be claimed again; null when it will not be retried. */
  retry_at: dateTimeWithOffsetSchema.nullable(),
});

export type OrdinaryTransportReleaseResponse = z.output<typeof ordinaryTransportReleaseResponseSchema>;

/** The input schema of a step; renew, release and any step not known take the fence alone. */
export function ordinaryTransportInput(step: 'page'): typeof ordinaryTransportPageInputSchema;
export function ordinaryTransportInput(step: 'part'): typeof ordinaryTransportPartInputSchema;
export function ordinaryTransportInput(step: 'submit'): typeof ordinaryTransportSubmitInputSchema;
export function ordinaryTransportInput(step: 'renew' | 'release'): typeof ordinaryTransportFenceSchema;
export function ordinaryTransportInput(
  step: string,
):
  | typeof ordinaryTransportPageInputSchema
  | typeof ordinaryTransportPartInputSchema
  | typeof ordinaryTransportSubmitInputSchema
  | typeof ordinaryTransportFenceSchema;
export function ordinaryTransportInput(step: string) {
  switch (step) {
    case 'page':
      return ordinaryTransportPageInputSchema;
    case 'part':
      return ordinaryTransportPartInputSchema;
    case 'submit':
      return ordinaryTransportSubmitInputSchema;
    default:
      return ordinaryTransportFenceSchema;
  }
}

/** The answer schema of a step; part, submit and any step not known answer a receipt. */
export function ordinaryTransportResponse(step: 'page'): typeof ordinaryTransportPageResponseSchema;
export function ordinaryTransportResponse(step: 'renew'): typeof ordinaryTransportRenewResponseSchema;
export function ordinaryTransportResponse(step: 'release'): typeof ordinaryTransportReleaseResponseSchema;
export function ordinaryTransportResponse(step: 'part' | 'submit'): typeof ordinaryTransportReceiptSchema;
export function ordinaryTransportResponse(
  step: string,
):
  | typeof ordinaryTransportPageResponseSchema
  | typeof ordinaryTransportRenewResponseSchema
  | typeof ordinaryTransportReleaseResponseSchema
  | typeof ordinaryTransportReceiptSchema;
export function ordinaryTransportResponse(step: string) {
  switch (step) {
    case 'page':
      return ordinaryTransportPageResponseSchema;
    case 'renew':
      return ordinaryTransportRenewResponseSchema;
    case 'release':
      return ordinaryTransportReleaseResponseSchema;
    default:
      return ordinaryTransportReceiptSchema;
  }
}
