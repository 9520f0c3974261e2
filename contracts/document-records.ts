import { z } from 'zod';

import { baseRecordFields, idSchema, visibilityFields } from './record-fields';

/** Where a document is kept. Every key is always sent, null where it does not apply. */
export const documentLocationSchema = z.looseObject({
  url: z.string().nullable(),
  google_drive_file_id: z.string().nullable(),
  /** The household place that holds a paper document. */
  physical_place_id: idSchema.nullable(),
  detail: z.string().nullable(),
});

export type DocumentLocation = z.output<typeof documentLocationSchema>;

/**
 * A reference to a household document and where it is stored, never the
 * document itself. It carries the visibility fields except `viewer_access`.
 */
export const documentSchema = z.looseObject({
  ...baseRecordFields,
  title: z.string(),
  category: z.string(),
  location_type: z.string(),
  issued_on: z.string().nullable().optional(),
  expires_on: z.string().nullable().optional(),
  sensitivity: visibilityFields.sensitivity,
  visibility: visibilityFields.visibility,
  owner_member_id: visibilityFields.owner_member_id,
  location: documentLocationSchema.optional(),
  /** A pointer to the password-manager entry that opens the document, never a password. */
  password_manager_ref: z.string().nullable().optional(),
  identifier_last4: z.string().nullable().optional(),
  notes: z.string().nullable().optional(),
});

export type DocumentReference = z.output<typeof documentSchema>;

/** A document as an asset or a vehicle lists it. */
export const documentSummarySchema = z.looseObject({
  id: idSchema,
  title: z.string(),
  category: z.string(),
});

export type DocumentSummary = z.output<typeof documentSummarySchema>;

/**
 * A short-lived link for uploading or downloading one attachment. The
 * transfers themselves decide whether the link may be followed.
 */
export const fileCapabilitySchema = z.looseObject({
  id: idSchema.optional(),
  url: z.string(),
  expires_at: z.string().optional(),
  method: z.string().optional(),
  content_type: z.string().optional(),
  max_bytes: z.number().optional(),
});

export type FileCapability = z.output<typeof fileCapabilitySchema>;
