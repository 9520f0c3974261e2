import { z } from 'zod';

import { approvalSchema } from './approval-records';
import {
  baseRecordFields,
  dateTimeUtcSchema,
  freeFormObjectSchema,
  idSchema,
  positiveIntegerSchema,
  quantitySchema,
} from './record-fields';
import { uuidSchema } from './validation';

/** A recorded clinical visit with what processing made of it. */
export const visitSchema = z.looseObject({
  ...baseRecordFields,
  subject_person_id: idSchema.optional(),
  appointment_id: idSchema.optional(),
  status: z.string(),
  consent_status: z.string().optional(),
  duration_seconds: quantitySchema.nullable().optional(),
  audio_seconds: quantitySchema.nullable().optional(),
  /** When the audio is due for deletion. */
  audio_delete_after: z.string().nullable().optional(),
  audio_deleted_at: z.string().nullable().optional(),
  failure_reason: z.string().nullable().optional(),
  recorded_at: z.string().nullable().optional(),
  transcript: z.string().nullable().optional(),
  segments: z.array(freeFormObjectSchema).nullable().optional(),
  summary: z.union([z.string(), freeFormObjectSchema]).nullable().optional(),
  extraction: freeFormObjectSchema.nullable().optional(),
  approval_batch_id: idSchema.nullable().optional(),
  /** The changes proposed from the visit, each waiting for a member's decision. */
  approval_requests: z.array(approvalSchema).optional(),
  follow_ups: z.array(freeFormObjectSchema).optional(),
});

export type VisitRecording = z.output<typeof visitSchema>;

/** The server's receipt of one encrypted audio part. */
export const visitPartReceiptSchema = z.looseObject({
  status: z.literal('completed'),
  result: z.looseObject({
    recording_id: idSchema,
    segment: z.number().int().min(0).max(1000),
    seq: z.number().int().min(0).max(499),
    sha256: z.string().regex(/^[a-f0-9]{64}$/i, 'Expected a SHA-256 digest.'),
  }),
});

export type VisitPartReceipt = z.output<typeof visitPartReceiptSchema>;

/**
 * A recording in progress that the server has admitted. Strict at every level,
 * with real UUIDs and a UTC instant: an admission that is not exactly this
 * shape is refused rather than read generously.
 */
export const admittedRecordingSchema = z.strictObject({
  id: uuidSchema,
  recording_id: uuidSchema,
  household_id: uuidSchema,
  appointment_id: uuidSchema,
  subject_person_id: uuidSchema,
  recorded_by_member_id: uuidSchema,
  status: z.literal('recording'),
  version: positiveIntegerSchema,
  admitted_at: dateTimeUtcSchema,
});

export type AdmittedRecording = z.output<typeof admittedRecordingSchema>;

export const recordingAdmissionSchema = z.strictObject({
  status: z.literal('completed'),
  result: z.strictObject({ recording: admittedRecordingSchema }),
  activity: z.strictObject({ id: uuidSchema }),
});

export type RecordingAdmission = z.output<typeof recordingAdmissionSchema>;
