import { z } from 'zod';

import { dateTimeWithOffsetSchema } from './record-fields';
import {
  ordinaryProcessingSafeReceiptSchema,
  processingVersionSchema,
  type OrdinaryProcessingKind,
} from './processing-work';
import { uuidSchema } from './validation';

/*
 * The metadata steps of ordinary processing: list the open work, claim an
 * item, read an item's status. Their answers are what the app's answer table
 * checks for these operations; the inputs are the assistants' side.
 */

export const ordinaryMetadataListInputSchema = z.strictObject({
  limit: z.number().int().min(1).max(25).default(25),
  cursor: uuidSchema.optional(),
});

export type OrdinaryMetadataListInput = z.output<typeof ordinaryMetadataListInputSchema>;

export const ordinaryMetadataStatusInputSchema = z.strictObject({
  work_id: uuidSchema,
});

export type OrdinaryMetadataStatusInput = z.output<typeof ordinaryMetadataStatusInputSchema>;

export const ordinaryMetadataClaimInputSchema = z.strictObject({
  work_id: uuidSchema,
  expected_version: processingVersionSchema,
});

export type OrdinaryMetadataClaimInput = z.output<typeof ordinaryMetadataClaimInputSchema>;

/** The status answer: the safe receipt itself, nothing more. */
export const ordinaryMetadataWorkSchema = ordinaryProcessingSafeReceiptSchema;

export type OrdinaryMetadataWork = z.output<typeof ordinaryMetadataWorkSchema>;

export const ordinaryMetadataListResponseSchema = z.strictObject({
  items: z.array(ordinaryProcessingSafeReceiptSchema).max(25),
  next_cursor: uuidSchema.nullable(),
});

export type OrdinaryMetadataListResponse = z.output<typeof ordinaryMetadataListResponseSchema>;

export const ordinaryMetadataClaimResponseSchema = z.strictObject({
  work_id: uuidSchema,
  status: z.literal('claimed'),
  version: processingVersionSchema,
  claim_id: uuidSchema,
  lease_expires_at: dateTimeWithOffsetSchema,
});

export type OrdinaryMetadataClaimResponse = z.output<typeof ordinaryMetadataClaimResponseSchema>;

export type OrdinaryMetadataStep = 'list' | 'claim' | 'status';

export interface OrdinaryMetadataCommand {
  readonly kind: OrdinaryProcessingKind;
  readonly operation: OrdinaryMetadataStep;
  /** The assistant tool of the operation, as the catalog names it. */
  readonly tool: string;
}

const describe = (
  kind: OrdinaryProcessingKind,
  operation: OrdinaryMetadataStep,
  tool: string,
): OrdinaryMetadataCommand => Object.freeze({ kind, operation, tool });

export const ORDINARY_METADATA_COMMANDS: Readonly<Record<string, OrdinaryMetadataCommand>> = Object.freeze({
  'shopping.listClassificationWork': describe(
    'shopping_classification',
    'list',
    'list_shopping_classification_work',
  ),
  'shopping.claimClassificationWork': describe(
    'shopping_classification',
    'claim',
    'claim_shopping_classification_work',
  ),
  'shopping.getClassificationWorkStatus': describe(
    'shopping_classification',
    'status',
    'get_shopping_classification_work_status',
  ),
  'school.listExtractionWork': describe('school_extraction', 'list', 'list_school_extraction_work'),
  'school.claimExtractionWork': describe('school_extraction', 'claim', 'claim_school_extraction_work'),
  'school.getExtractionWorkStatus': describe(
    'school_extraction',
    'status',
    'get_school_extraction_work_status',
  ),
});

/** The descriptor of a metadata operation, or undefined for any other name (inherited keys included). */
export function ordinaryMetadataCommand(operation: string): OrdinaryMetadataCommand | undefined {
  return Object.hasOwn(ORDINARY_METADATA_COMMANDS, operation)
    ? ORDINARY_METADATA_COMMANDS[operation]
    : undefined;
}

const SCHOOL_SCOPES = Object.freeze(['school:read', 'school:write', 'sensitive:read'] as const);
const SHOPPING_SCOPES = Object.freeze(['shopping:read', 'shopping:write'] as const);

/**
 * The agent scopes a processor needs for a kind of work. School extraction
 * reads mail about children, hence the sensitive scope; anything else gets
 * the shopping scopes.
 */
export function ordinaryMetadataScopes(kind: string): readonly string[] {
  return kind === 'school_extraction' ? SCHOOL_SCOPES : SHOPPING_SCOPES;
}
