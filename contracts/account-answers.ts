import { z } from 'zod';

import { householdSchema, memberIdentitySchema, membershipSchema } from './household-records';
import { freeFormObjectSchema, idSchema, permissionMapSchema } from './record-fields';

/**
 * Who an assistant's token acts as. An assistant has no user and no
 * memberships of its own: it acts in one household through one connection,
 * within the scopes and permissions granted to that connection.
 */
export const agentIdentitySchema = z.looseObject({
  actor_type: z.literal('agent'),
  connection_id: idSchema,
  household_id: idSchema,
  scopes: z.array(z.string()),
  permissions: permissionMapSchema,
});

export type AgentIdentity = z.output<typeof agentIdentitySchema>;

const statusAnswer = z.looseObject({ status: z.string() });

/** Answers of the signed-in account and of the household as a whole. */
export const accountAnswers = {
  'me.get': z.union([memberIdentitySchema, agentIdentitySchema]),
  'me.listHouseholds': z.looseObject({ households: z.array(membershipSchema) }),
  'me.requestDeletion': z.looseObject({
    deletion_requested_at: z.string(),
    purge_after: z.string().nullable(),
  }),
  'me.cancelDeletion': z.looseObject({ canceled: z.boolean(), reconnect_calendar: z.boolean() }),
  'household.create': z.looseObject({
    id: idSchema,
    member_id: idSchema,
    person_id: idSchema,
    name: z.string(),
    timezone: z.string(),
  }),
  'household.get': householdSchema,
  'household.updateSettings': z.looseObject({ settings: freeFormObjectSchema }),
  'household.requestExport': z.looseObject({ id: idSchema, status: z.string() }),
  'household.requestDeletion': z.looseObject({
    status: z.string(),
    purge_after: z.string().nullable().optional(),
  }),
  'household.cancelDeletion': statusAnswer,
} as const;
