import { z } from 'zod';

import { baseRecordFields, idSchema, quantitySchema } from './record-fields';

/** An open shopping-list entry for an item, as the inventory shows it. */
export const needReferenceSchema = z.looseObject({
  id: idSchema,
  store_id: idSchema.nullable().optional(),
  status: z.string(),
});

export type NeedReference = z.output<typeof needReferenceSchema>;

/** The stock figures of an item; they travel on the item itself and as its detail's summary. */
const stockFields = {
  available_quantity: quantitySchema.nullable().optional(),
  on_hand_quantity: quantitySchema.nullable().optional(),
  expired_quantity: quantitySchema.nullable().optional(),
  use_soon_quantity: quantitySchema.nullable().optional(),
  status: z.string().optional(),
  days_of_cover: quantitySchema.nullable().optional(),
};

export const stockSummarySchema = z.looseObject(stockFields);

export type StockSummary = z.output<typeof stockSummarySchema>;

/** An inventory item. */
export const inventoryItemSchema = z.looseObject({
  ...baseRecordFields,
  name: z.string(),
  category_id: idSchema.nullable().optional(),
  unit: z.string().optional(),
  stock_mode: z.string().optional(),
  stock_level: z.string().nullable().optional(),
  default_place_id: idSchema.nullable().optional(),
  preferred_store_id: idSchema.nullable().optional(),
  preferred_product: z.string().nullable().optional(),
  preferred_brand: z.string().nullable().optional(),
  preferred_size: z.string().nullable().optional(),
  substitutes: z.array(z.string()).optional(),
  aliases: z.array(z.string()).optional(),
  barcodes: z.array(z.string()).optional(),
  par_quantity: quantitySchema.nullable().optional(),
  reorder_at: quantitySchema.nullable().optional(),
  auto_reorder: z.boolean().optional(),
  is_staple: z.boolean().optional(),
  notes: z.string().nullable().optional(),
  ...stockFields,
  on_shopping_list: z.array(needReferenceSchema).optional(),
});

export type InventoryItem = z.output<typeof inventoryItemSchema>;

/** One amount of an item at one place. */
export const inventoryLotSchema = z.looseObject({
  ...baseRecordFields,
  item_id: idSchema,
  place_id: idSchema.nullable().optional(),
  quantity: quantitySchema.nullable().optional(),
  expires_on: z.string().nullable().optional(),
  opened_at: z.string().nullable().optional(),
});

export type InventoryLot = z.output<typeof inventoryLotSchema>;

/** One change of an item's stock. */
export const inventoryMovementSchema = z.looseObject({
  ...baseRecordFields,
  item_id: idSchema,
  reason: z.string(),
  quantity: quantitySchema.nullable().optional(),
  occurred_at: z.string().optional(),
  place_id: idSchema.nullable().optional(),
  note: z.string().nullable().optional(),
  /** The record that caused the movement. */
  source_entity_id: idSchema.nullable().optional(),
});

export type InventoryMovement = z.output<typeof inventoryMovementSchema>;

/** An item with its stock, lots, open needs and history. */
export const inventoryDetailSchema = z.looseObject({
  item: inventoryItemSchema,
  stock: stockSummarySchema,
  lots: z.array(inventoryLotSchema),
  shopping_needs: z.array(needReferenceSchema),
  history: z.array(inventoryMovementSchema),
});

export type InventoryDetail = z.output<typeof inventoryDetailSchema>;
