import { z } from 'zod';

import {
  baseRecordFields,
  countSchema,
  freeFormObjectSchema,
  idSchema,
  quantitySchema,
  visibilityFields,
} from './record-fields';

/** The household itself, as `household.get` and `context.get` return it. */
export const householdSchema = z.looseObject({
  ...baseRecordFields,
  name: z.string(),
  timezone: z.string(),
  locale: z.string().optional(),
  country_code: z.string().optional(),
  region_code: z.string().nullable().optional(),
  status: z.string().optional(),
  settings: freeFormObjectSchema.optional(),
});

export type Household = z.output<typeof householdSchema>;

/** One household of the signed-in user. Not a stored record of its own, so no base fields. */
export const membershipSchema = z.looseObject({
  household_id: idSchema,
  name: z.string().optional(),
  household_name: z.string().optional(),
  member_id: idSchema.optional(),
  person_id: idSchema.nullable().optional(),
  role: z.string(),
  status: z.string().optional(),
  color: z.string().optional(),
  age_class: z.string().optional(),
  // Some servers send the count as digits in text; only whole non-negative counts pass either way.
  pending_invites: z.union([countSchema, z.string().regex(/^\d+$/, 'Expected a count.')]).optional(),
});

export type Membership = z.output<typeof membershipSchema>;

/** A member of the household. */
export const memberSchema = z.looseObject({
  ...baseRecordFields,
  person_id: idSchema,
  user_id: idSchema.nullable().optional(),
  given_name: z.string().optional(),
  family_name: z.string().nullable().optional(),
  birthday: z.string().nullable().optional(),
  role: z.string(),
  age_class: z.string(),
  color: z.string().optional(),
  status: z.string().optional(),
  access_expires_at: z.string().nullable().optional(),
  // Any object here; the viewer of the household context checks preferences closely.
  preferences: freeFormObjectSchema.optional(),
});

export type MemberRecord = z.output<typeof memberSchema>;

/** The signed-in account. */
export const userSchema = z.looseObject({
  id: idSchema,
  email: z.string(),
  display_name: z.string(),
  locale: z.string().optional(),
  timezone: z.string().nullable().optional(),
  deletion_requested_at: z.string().nullable().optional(),
  purge_after: z.string().nullable().optional(),
});

export type User = z.output<typeof userSchema>;

/** Who a signed-in person is and which households they belong to. */
export const memberIdentitySchema = z.looseObject({
  actor_type: z.literal('member'),
  user: userSchema,
  memberships: z.array(membershipSchema),
});

export type MemberIdentity = z.output<typeof memberIdentitySchema>;

/** A place of the household; places form a tree through `parent_id`. */
export const placeSchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  name: z.string(),
  parent_id: idSchema.nullable().optional(),
  kind: z.string().optional(),
  path: z.string().optional(),
  address: z.string().nullable().optional(),
});

export type Place = z.output<typeof placeSchema>;

export const storeSectionSchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  /** Position of the section along the walk through the store. */
  walk_order: z.number().int(),
  learned: z.boolean(),
  store_id: idSchema.optional(),
  sensitivity: z.string().optional(),
  visibility: z.string().optional(),
});

export type StoreSection = z.output<typeof storeSectionSchema>;

/** Where a category is shelved in one store; a null section means nowhere yet. */
export const storeCategoryMappingSchema = z.looseObject({
  category_id: idSchema,
  section_id: idSchema.nullable(),
});

export type StoreCategoryMapping = z.output<typeof storeCategoryMappingSchema>;

/** Where one item is shelved in one store, overriding its category's section. */
export const storeItemOverrideSchema = z.looseObject({
  item_id: idSchema,
  section_id: idSchema.nullable(),
  aisle_label: z.string().nullable(),
  learned: z.boolean(),
});

export type StoreItemOverride = z.output<typeof storeItemOverrideSchema>;

/** A store with its layout. */
export const storeSchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  name: z.string(),
  chain: z.string().nullable().optional(),
  address: z.string().nullable().optional(),
  latitude: quantitySchema.nullable().optional(),
  longitude: quantitySchema.nullable().optional(),
  sort_order: z.number().optional(),
  layout_status: z.string().optional(),
  open_need_count: countSchema.optional(),
  active_shopper_count: countSchema.optional(),
  sections: z.array(storeSectionSchema).optional(),
  category_map: z.array(storeCategoryMappingSchema).optional(),
  item_overrides: z.array(storeItemOverrideSchema).optional(),
});

export type Store = z.output<typeof storeSchema>;

/** An inventory category; categories form a tree through `parent_id`. */
export const categorySchema = z.looseObject({
  ...baseRecordFields,
  name: z.string(),
  kind: z.string().optional(),
  parent_id: idSchema.nullable().optional(),
  sort_order: z.number().optional(),
});

export type Category = z.output<typeof categorySchema>;
