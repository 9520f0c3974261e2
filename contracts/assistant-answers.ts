import { z } from 'zod';

import { activitySchema } from './activity-records';
import { agentConnectionSchema } from './agent-connection-records';
import { idSchema } from './record-fields';

/** A personal access token, shown once when it is made or regenerated. */
const personalTokenAnswer = z.looseObject({
  connection_id: idSchema,
  token: z.string(),
  display_prefix: z.string(),
  expires_at: z.string(),
});

/** Answers of connected assistants and their tokens. */
export const assistantAnswers = {
  'agents.list': z.looseObject({ connections: z.array(agentConnectionSchema) }),
  'agents.createPersonalToken': personalTokenAnswer,
  'agents.regeneratePersonalToken': personalTokenAnswer,
  'agents.pause': agentConnectionSchema,
  'agents.resume': agentConnectionSchema,
  'agents.updateScopes': agentConnectionSchema,
  'agents.revoke': z.looseObject({ connection_id: idSchema, status: z.string() }),
  // One connection's recent activity, all of it: no cursor.
  'agents.getActivity': z.looseObject({ events: z.array(activitySchema) }),
} as const;
