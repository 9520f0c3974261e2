import { z } from 'zod';

import { householdSchema, placeSchema } from './household-records';
import { memberPreferencesSchema } from './member-preferences';
import { idSchema, permissionMapSchema } from './record-fields';

/** The viewing member as `context.get` describes them; absent for callers that are not a member. */
const contextViewerSchema = z.looseObject({
  member_id: idSchema,
  person_id: idSchema.nullable(),
  role: z.string(),
  age_class: z.string(),
  permissions: permissionMapSchema,
  auth_level: z.string(),
  status: z.string(),
  access_expires_at: z.string().nullable(),
  preferences: memberPreferencesSchema,
});

/** The verified household context: what the runtime keeps for the selected household. */
export const householdContextSchema = z.looseObject({
  household: householdSchema,
  members: z.array(
    z.looseObject({
      id: idSchema,
      person_id: idSchema,
      color: z.string(),
      role: z.string(),
      age_class: z.string(),
      given_name: z.string(),
      family_name: z.string().nullable(),
    }),
  ),
  places: z.array(placeSchema),
  stores: z.array(z.looseObject({ id: idSchema, name: z.string() })),
  viewer: contextViewerSchema.optional(),
});

export type HouseholdContext = z.output<typeof householdContextSchema>;
