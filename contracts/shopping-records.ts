import { z } from 'zod';

import {
  baseRecordFields,
  countSchema,
  idSchema,
  positiveIntegerSchema,
  quantitySchema,
  visibilityFields,
  warningSchema,
} from './record-fields';

/**
 * Trips are kept on the phone for offline shopping, and what is kept depends
 * on these two values, so trip records accept only the values the app knows.
 */
export const tripSensitivitySchema = z.enum(['normal', 'sensitive']);
export const tripVisibilitySchema = z.enum(['household', 'private', 'restricted']);

export const storeLayoutStatusSchema = z.enum(['unmapped', 'partial', 'mapped']);

/** One reason a need is on the list. */
export const shoppingNeedSourceSchema = z.looseObject({
  source: z.string(),
  source_key: z.string(),
  source_entity_id: idSchema.nullable().optional(),
  quantity: quantitySchema.nullable().optional(),
  added_by_member_id: idSchema.nullable().optional(),
  source_label: z.string().nullable().optional(),
  requester_name: z.string().nullable().optional(),
});

export type ShoppingNeedSource = z.output<typeof shoppingNeedSourceSchema>;

/** One entry of the household's shopping list. */
export const shoppingNeedSchema = z.looseObject({
  ...baseRecordFields,
  ...visibilityFields,
  name: z.string(),
  status: z.string(),
  item_id: idSchema.nullable().optional(),
  category_id: idSchema.nullable().optional(),
  store_id: idSchema.nullable().optional(),
  quantity: quantitySchema.nullable().optional(),
  unit: z.string().nullable().optional(),
  notes: z.string().nullable().optional(),
  preferred_product: z.string().nullable().optional(),
  active_trip_id: idSchema.nullable().optional(),
  shopper_member_id: idSchema.nullable().optional(),
  cart_store_id: idSchema.nullable().optional(),
  section_id: idSchema.nullable().optional(),
  /** Sources of the need that the reader may not see. */
  private_source_count: countSchema.optional(),
  sources: z.array(shoppingNeedSourceSchema).optional(),
});

export type ShoppingNeed = z.output<typeof shoppingNeedSchema>;

/**
 * A category on a list entry's path. Only ordinary categories belong on the
 * shared list: any other sensitivity refuses the whole answer.
 */
export const categoryPathEntrySchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  parent_id: idSchema.nullable(),
  sort_order: z.number(),
  sensitivity: z.literal('normal'),
});

export type CategoryPathEntry = z.output<typeof categoryPathEntrySchema>;

export const shoppingListStoreSchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  layout_status: storeLayoutStatusSchema,
  sort_order: z.number(),
  sensitivity: z.string(),
  visibility: z.string(),
});

export type ShoppingListStore = z.output<typeof shoppingListStoreSchema>;

export const shoppingListSectionSchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  walk_order: z.number().int(),
  store_id: idSchema,
  sensitivity: z.string(),
  visibility: z.string(),
});

export type ShoppingListSection = z.output<typeof shoppingListSectionSchema>;

/** A need as the shopping list shows it: every need field, plus where it sits. */
export const shoppingNeedListItemSchema = shoppingNeedSchema.extend({
  category_path: z.array(categoryPathEntrySchema),
  store: shoppingListStoreSchema.nullable(),
  section: shoppingListSectionSchema.nullable(),
});

export type ShoppingNeedListItem = z.output<typeof shoppingNeedListItemSchema>;

/** The answer of adding a need: a new one, or an existing one the quantity merged into. */
export const shoppingNeedUpsertSchema = z.looseObject({
  need: shoppingNeedSchema,
  created: z.boolean(),
  changed: z.boolean(),
  deduplicated: z.boolean(),
  quantity_before: quantitySchema.nullable().optional(),
  warnings: z.array(warningSchema).optional(),
});

export type ShoppingNeedUpsert = z.output<typeof shoppingNeedUpsertSchema>;

/** A shopping trip. */
export const shoppingTripSchema = z.looseObject({
  ...baseRecordFields,
  status: z.string(),
  store_id: idSchema,
  shopper_member_id: idSchema,
  /** The phone-side trip identity that started it. */
  client_session_id: idSchema.optional(),
  started_at: z.string().optional(),
  last_activity_at: z.string().optional(),
  completed_at: z.string().nullable().optional(),
  sensitivity: tripSensitivitySchema.nullable(),
  visibility: tripVisibilitySchema.nullable(),
});

export type ShoppingTrip = z.output<typeof shoppingTripSchema>;

/** The store of a trip. */
export const shoppingTripStoreSchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  layout_status: storeLayoutStatusSchema,
  sort_order: z.number(),
  sensitivity: tripSensitivitySchema,
  visibility: tripVisibilitySchema,
});

export type ShoppingTripStore = z.output<typeof shoppingTripStoreSchema>;

/** One need inside a trip. */
export const shoppingTripItemSchema = z.looseObject({
  ...baseRecordFields,
  trip_id: idSchema,
  need_id: idSchema,
  name: z.string(),
  item_id: idSchema.nullable().optional(),
  store_id: idSchema.nullable().optional(),
  category_id: idSchema.nullable().optional(),
  unit: z.string().nullable().optional(),
  requested_quantity: quantitySchema.nullable().optional(),
  collected_quantity: quantitySchema.nullable().optional(),
  collected_at: z.string().nullable().optional(),
  /** Orders the collections of a trip; fractions pass. */
  collection_seq: z.number().nullable().optional(),
  /** The last client sequence number the server applied to this item. */
  last_client_seq: z.number().int().nullable().optional(),
  need_status: z.string().optional(),
  purchase_decision: z.string().nullable().optional(),
  sensitivity: tripSensitivitySchema,
  visibility: tripVisibilitySchema,
  owner_member_id: idSchema.nullable(),
  viewer_access: z.string().nullable(),
});

export type ShoppingTripItem = z.output<typeof shoppingTripItemSchema>;

/** A trip with everything a shopper needs. */
export const shoppingTripSnapshotSchema = z.looseObject({
  trip: shoppingTripSchema,
  items: z.array(shoppingTripItemSchema),
  deduplicated: z.boolean().optional(),
  store: shoppingTripStoreSchema,
  /** The trip may be run offline on the phone. */
  offline_eligible: z.boolean(),
  /** Items of the trip that the reader may not see. */
  unavailable_item_count: countSchema,
});

export type ShoppingTripSnapshot = z.output<typeof shoppingTripSnapshotSchema>;

/** A trip summary without items; such a trip is never run offline. */
export const shoppingTripPublicSchema = z.looseObject({
  id: idSchema,
  status: z.string(),
  store_id: idSchema,
  shopper_member_id: idSchema,
  collected_count: countSchema,
  purchased_count: countSchema,
  store: shoppingTripStoreSchema,
  offline_eligible: z.literal(false),
});

export type ShoppingTripPublic = z.output<typeof shoppingTripPublicSchema>;

/**
 * The answer when the server only cleaned up an abandoned trip. Fail-closed:
 * any key it does not name, here or in its trip, refuses the answer.
 */
export const shoppingTripCleanupSchema = z.strictObject({
  cleanup_only: z.literal(true),
  trip: z.strictObject({
    id: idSchema,
    household_id: idSchema,
    shopper_member_id: idSchema,
    status: z.literal('abandoned'),
    version: positiveIntegerSchema,
  }),
  deduplicated: z.boolean().optional(),
});

export type ShoppingTripCleanup = z.output<typeof shoppingTripCleanupSchema>;

/** A recorded purchase. */
export const shoppingPurchaseSchema = z.looseObject({
  ...baseRecordFields,
  name: z.string().optional(),
  item_id: idSchema.nullable().optional(),
  store_id: idSchema.nullable().optional(),
  quantity: quantitySchema.nullable().optional(),
  purchased_at: z.string().optional(),
  purchased_by_member_id: idSchema.nullable().optional(),
});

export type ShoppingPurchase = z.output<typeof shoppingPurchaseSchema>;
