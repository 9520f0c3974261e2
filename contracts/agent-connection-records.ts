import { z } from 'zod';

import { baseRecordFields, idSchema } from './record-fields';

/** An assistant connected to the household. */
export const agentConnectionSchema = z.looseObject({
  ...baseRecordFields,
  /** The member who connected it. */
  member_id: idSchema,
  display_name: z.string(),
  provider: z.string(),
  auth_type: z.string(),
  status: z.string(),
  /** Granted scopes. */
  scopes: z.array(z.string()),
  effective_scopes: z.array(z.string()).optional(),
  /** Permitted moderate-tier changes may run without a member's approval. */
  allow_moderate_autonomy: z.boolean(),
  last_used_at: z.string().nullable().optional(),
});

export type AgentConnectionRecord = z.output<typeof agentConnectionSchema>;
