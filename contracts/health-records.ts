import { z } from 'zod';

import { baseRecordFields, idSchema, positiveIntegerSchema } from './record-fields';

// Every health record names its health subject, the person whose record it is,
// in `subject_person_id`.

export const medicationSchema = z.looseObject({
  ...baseRecordFields,
  subject_person_id: idSchema,
  name: z.string().nullable().optional(),
  dosage: z.string().nullable().optional(),
  frequency: z.string().nullable().optional(),
  instructions: z.string().nullable().optional(),
  status: z.string(),
  /** How it is taken. */
  route: z.string().nullable().optional(),
  started_on: z.string().nullable().optional(),
  stopped_on: z.string().nullable().optional(),
  /** The person or organization that prescribed it. */
  prescriber_entity_id: idSchema.nullable().optional(),
  pharmacy_org_id: idSchema.nullable().optional(),
});

export type Medication = z.output<typeof medicationSchema>;

export const appointmentSchema = z.looseObject({
  ...baseRecordFields,
  subject_person_id: idSchema,
  starts_at: z.string(),
  ends_at: z.string().nullable().optional(),
  status: z.string(),
  reason: z.string().nullable().optional(),
  notes: z.string().nullable().optional(),
  location_text: z.string().nullable().optional(),
  provider_entity_id: idSchema.nullable().optional(),
  place_id: idSchema.nullable().optional(),
});

export type Appointment = z.output<typeof appointmentSchema>;

export const healthNoteSchema = z.looseObject({
  ...baseRecordFields,
  subject_person_id: idSchema,
  occurred_at: z.string(),
  title: z.string().nullable().optional(),
  body: z.string().nullable().optional(),
  note_type: z.string().optional(),
});

export type HealthNote = z.output<typeof healthNoteSchema>;

/** One entry of a subject's health timeline; `kind` names the kind of record behind it. */
export const healthTimelineItemSchema = z.looseObject({
  id: idSchema,
  kind: z.string(),
  occurred_at: z.string(),
  title: z.string().nullable().optional(),
  name: z.string().nullable().optional(),
  body: z.string().nullable().optional(),
  reason: z.string().nullable().optional(),
  marker: z.string().optional(),
});

export type HealthTimelineItem = z.output<typeof healthTimelineItemSchema>;

/**
 * Whether the household may keep health records of a subject, and the text to
 * consent to. Every key is required: a consent screen must never fill a gap
 * with a guess. `consent_version` and `consent_sha256` are sent back with a
 * consent so the server knows which text was agreed to.
 */
export const collectionConsentSchema = z.looseObject({
  subject_person_id: idSchema,
  required: z.boolean(),
  can_consent: z.boolean(),
  /** The reader would consent as an authorized guardian of a child. */
  guardian: z.boolean(),
  subject_name: z.string().nullable(),
  consented: z.boolean(),
  consented_at: z.string().nullable(),
  consented_by_member_id: idSchema.nullable(),
  accepted_version: z.string().nullable(),
  withdrawn_at: z.string().nullable(),
  consent_version: z.string(),
  consent_sha256: z.string().regex(/^[a-f0-9]{64}$/i, 'Expected a SHA-256 digest.'),
  consent_text: z.string(),
});

export type CollectionConsent = z.output<typeof collectionConsentSchema>;

/** A record that a change wrote, with the version to send with the next change. */
export const writtenRecordSchema = z.looseObject({
  id: idSchema,
  version: positiveIntegerSchema,
});

export type WrittenRecord = z.output<typeof writtenRecordSchema>;

/**
 * The answer of a health or visit change that the server applied at once:
 * each record written, keyed by its kind (`appointment`, `recording`…), and
 * the activity event that records the change.
 */
export const completedReceiptSchema = z.looseObject({
  status: z.literal('completed'),
  result: z.record(z.string(), writtenRecordSchema),
  activity: z.looseObject({ id: idSchema }).optional(),
});

export type CompletedReceipt = z.output<typeof completedReceiptSchema>;
