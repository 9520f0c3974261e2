import { z } from 'zod';

import { freeFormObjectSchema, idSchema } from './record-fields';

/** One event of the household's activity log. Of the shared record fields it carries only `id`. */
export const activitySchema = z.looseObject({
  id: idSchema,
  occurred_at: z.string(),
  action: z.string(),
  summary: z.string().nullable().optional(),
  /** Who acted: a member, an assistant, the system. */
  actor_type: z.string(),
  actor_member_id: idSchema.nullable().optional(),
  agent_connection_id: idSchema.nullable().optional(),
  /** The record acted on. */
  entity_id: idSchema.nullable().optional(),
  entity_type: z.string().nullable().optional(),
  subject_type: z.string().nullable().optional(),
  subject_id: idSchema.nullable().optional(),
  sensitivity: z.string().optional(),
  /** The changed values. */
  changes: freeFormObjectSchema.nullable().optional(),
});

export type ActivityEvent = z.output<typeof activitySchema>;
