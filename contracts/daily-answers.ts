import { z } from 'zod';

import { activitySchema } from './activity-records';
import { approvalSchema } from './approval-records';
import { dashboardSchema } from './dashboard-records';
import { householdContextSchema } from './household-context';
import { geofenceManifestSchema } from './nearby-reminders';
import { freeFormObjectSchema, idSchema, nextCursorSchema } from './record-fields';

const searchResultSchema = z.looseObject({
  id: idSchema.optional(),
  entity_id: idSchema.optional(),
  entity_type: z.string().optional(),
  title: z.string().optional(),
  label: z.string().optional(),
  context: z.string().nullable().optional(),
  url: z.string().optional(),
  snippet: z.string().nullable().optional(),
});

/** Answers of the household context, Home, search, the activity log and approvals. */
export const dailyAnswers = {
  'context.get': householdContextSchema,
  // Fail-closed: these decide what the phone monitors and which reminders it may show.
  'context.getGeofenceTargets': geofenceManifestSchema,
  'dashboard.get': dashboardSchema,
  'search.query': z.looseObject({
    results: z.array(searchResultSchema),
    next_cursor: nextCursorSchema,
    has_more: z.boolean(),
    did_you_mean: z.array(z.union([z.string(), freeFormObjectSchema])),
  }),
  // The log always says where it ends: the cursor key is required, its value may be null.
  'activity.list': z.looseObject({ events: z.array(activitySchema), next_cursor: nextCursorSchema }),
  'activity.get': activitySchema,
  'approvals.list': z.union([z.looseObject({ approvals: z.array(approvalSchema) }), approvalSchema]),
  'approvals.decide': z.looseObject({
    id: idSchema,
    status: z.string(),
    result: z.unknown().optional(),
    failure_reason: z.string().optional(),
  }),
} as const;
