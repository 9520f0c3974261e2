/*
 * Describes the records that the school answers carry: communications, assignments and mailbox
 * connections. All three spread the shared base fields first, and the first two add the visibility
 * fields as well. The objects are loose, so keys they do not name pass through parsing.
 */
import { z } from 'zod';

import { baseRecordFields, freeFormObjectSchema, idSchema, visibilityFields } from './record-fields';

/** A message from or about school. */
export const schoolCommunicationSchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  title: z.string().optional(),
  subject: z.string().optional(),
  body: z.string().nullable().optional(),
  student_person_id: idSchema.nullable().optional(),
  received_at: z.string().optional(),
  source: z.string().optional(),
  status: z.string().optional(),
});

/**
 * Only `id` is certain to be present; every other named field may be undefined, so readers need a
 * fallback even for `title` and `subject`.
 */
export type SchoolCommunication = z.output<typeof schoolCommunicationSchema>;

/** A school assignment of a student. */
export const assignmentSchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  title: z.string(),
  student_person_id: idSchema.optional(),
  course_id: idSchema.nullable().optional(),
  due_on: z.string().nullable().optional(),
  status: z.string(),
  /** The household task made for it. */
  task_id: idSchema.nullable().optional(),
  description: z.string().nullable().optional(),
});

/**
 * `id`, `title` and `status` are certain to be present. `due_on` may be null or absent, and is not
 * checked to be a date.
 */
export type Assignment = z.output<typeof assignmentSchema>;

/** A mailbox connection from which the server takes school mail. */
export const gmailConnectionSchema = z.looseObject({
  ...baseRecordFields,
  status: z.string(),
  email: z.string().optional(),
  email_address: z.string().optional(),
  source_filter: freeFormObjectSchema.optional(),
  last_sync_at: z.string().nullable().optional(),
  last_error: z.string().nullable().optional(),
});

/**
 * Both `email` and `email_address` are optional and nothing requires either one, so a reader must
 * cope with neither being there.
 */
export type GmailConnection = z.output<typeof gmailConnectionSchema>;
