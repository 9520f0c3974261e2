import type { z } from 'zod';

import { processingBindingReceiptSchema, processingBindingReviewResponseSchema } from './processing-bindings';
import { ORDINARY_TRANSPORT_COMMANDS, ordinaryTransportResponse } from './processing-transport';
import {
  ordinaryMetadataClaimResponseSchema,
  ordinaryMetadataListResponseSchema,
  ordinaryMetadataWorkSchema,
} from './processing-metadata';

/*
 * Answers of the processing operations. Every schema here is strict: these
 * are an assistant's work tools, and an answer with anything unexpected in it
 * is refused rather than read generously.
 */

/** The transport steps of a claimed work item, each answered by the schema of its step. */
export const processingTransportAnswers: Readonly<Record<string, z.ZodType>> = Object.fromEntries(
  Object.entries(ORDINARY_TRANSPORT_COMMANDS).map(([name, command]) => [
    name,
    ordinaryTransportResponse(command.operation),
  ]),
);

/** Listing, claiming and reading the status of work items. */
export const processingMetadataAnswers = {
  'shopping.listClassificationWork': ordinaryMetadataListResponseSchema,
  'shopping.claimClassificationWork': ordinaryMetadataClaimResponseSchema,
  'shopping.getClassificationWorkStatus': ordinaryMetadataWorkSchema,
  'school.listExtractionWork': ordinaryMetadataListResponseSchema,
  'school.claimExtractionWork': ordinaryMetadataClaimResponseSchema,
  'school.getExtractionWorkStatus': ordinaryMetadataWorkSchema,
} as const;

/** A member's review of a processing binding, and the receipts of its confirmations. */
export const processingBindingAnswers = {
  'agents.reviewProcessingBinding': processingBindingReviewResponseSchema,
  'agents.enrollProcessingBinding': processingBindingReceiptSchema,
  'agents.changeProcessingBinding': processingBindingReceiptSchema,
  'agents.revokeProcessingBinding': processingBindingReceiptSchema,
} as const;
