/*
 * Maps each operation on people and organizations to the schema of its answer. Answers that may
 * hold either kind of contact use a union that tries the person first, so a record with both
 * `given_name` and `name` is read as a person, with `name` kept as an extra key. The organization
 * operations take the organization schema alone.
 */
import { z } from 'zod';

import { organizationSchema, personSchema } from './people-records';
import { baseRecordFields, idSchema } from './record-fields';

/** A contact is a person or an organization; a person is tried first. */
export const contactSchema = z.union([personSchema, organizationSchema]);

export type Contact = z.output<typeof contactSchema>;

/**
 * Only `id` is required of a search match, so one with no name at all still passes.
 */
const contactMatchSchema = z.looseObject({
  id: idSchema,
  type: z.string().optional(),
  label: z.string().optional(),
  name: z.string().optional(),
  given_name: z.string().optional(),
  family_name: z.string().nullable().optional(),
  score: z.number().optional(),
  is_primary: z.boolean().nullable().optional(),
});

/**
 * A plain map of fields, spread into both create answers. `deduplicated` is required there, while
 * the relationship answer may leave it out.
 */
const createdContactFields = {
  deduplicated: z.boolean(),
  match: z.string().optional(),
  /** Fields of the request that the server kept out of the saved contact. */
  not_applied: z.array(z.string()).optional(),
};

/** Answers of people, organizations and their relationships. */
export const peopleAnswers = {
  'people.get': contactSchema,
  'people.find': z.looseObject({
    interpreted_as: z.string(),
    confidence: z.string(),
    contacts: z.array(contactMatchSchema),
  }),
  'people.createContact': z.looseObject({ contact: contactSchema, ...createdContactFields }),
  'people.updateContact': z.looseObject({ contact: contactSchema }),
  'organizations.create': z.looseObject({ contact: organizationSchema, ...createdContactFields }),
  'organizations.update': z.looseObject({ contact: organizationSchema }),
  'people.addRelationship': z.looseObject({
    relationship: z.looseObject({ ...baseRecordFields, relationship_type: z.string().optional() }),
    deduplicated: z.boolean().optional(),
  }),
  'people.removeRelationship': z.looseObject({ relationship: z.looseObject({ ...baseRecordFields }) }),
  'people.mergeContacts': z.looseObject({ survivor_id: idSchema, merged_from: idSchema }),
} as const;
