import { z } from 'zod';

import { baseRecordFields, freeFormObjectSchema, visibilityFields } from './record-fields';

/** A way to reach a person; the app offers the kinds `phone`, `email`, `address`, `url` and `other`. */
export const contactMethodSchema = z.looseObject({
  ...baseRecordFields,
  kind: z.string(),
  value: z.string(),
  is_primary: z.boolean().optional(),
});

export type ContactMethod = z.output<typeof contactMethodSchema>;

/** A person known to the household. A contact with a text `given_name` is a person, not an organization. */
export const personSchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  given_name: z.string(),
  family_name: z.string().nullable().optional(),
  nickname: z.string().nullable().optional(),
  birthday: z.string().nullable().optional(),
  notes: z.string().nullable().optional(),
  type: z.string().optional(),
  contact_methods: z.array(contactMethodSchema).optional(),
  relationships: z.array(freeFormObjectSchema).optional(),
  affiliations: z.array(freeFormObjectSchema).optional(),
});

export type PersonRecord = z.output<typeof personSchema>;

/** An organization known to the household: a school, a practice, a pharmacy, a business… */
export const organizationSchema = z.looseObject({
  ...baseRecordFields,
  name: z.string(),
  kind: z.string().optional(),
  address: z.string().nullable().optional(),
  website: z.string().nullable().optional(),
});

export type OrganizationRecord = z.output<typeof organizationSchema>;
