/*
 * Maps inventory operation names to the schemas their answers must satisfy. Record schemas are
 * reused from their own modules and wrapped here in pages or small loose objects. `as const` makes
 * the entries read-only to the type checker, and each key keeps its own schema type.
 */
import { z } from 'zod';

import { categorySchema } from './household-records';
import {
  inventoryDetailSchema,
  inventoryItemSchema,
  inventoryLotSchema,
  inventoryMovementSchema,
} from './inventory-records';
import { listPageOf } from './list-page';
import { idSchema, quantitySchema, warningSchema } from './record-fields';

/**
 * Shared by the full list and the low-stock list, so a change here alters both answers.
 */
const itemPage = listPageOf(inventoryItemSchema);
const categoryPage = listPageOf(categorySchema);

/** Answers of inventory items, lots, movements and categories. */
export const inventoryAnswers = {
  'inventory.list': itemPage,
  'inventory.listLowStock': itemPage,
  'inventory.get': inventoryDetailSchema,
  'inventory.adjust': inventoryDetailSchema,
  'inventory.createItem': z.looseObject({ item: inventoryItemSchema, deduplicated: z.boolean() }),
  'inventory.updateItem': z.looseObject({ item: inventoryItemSchema }),
  'inventory.move': z.looseObject({
    item_id: idSchema,
    moved_quantity: quantitySchema,
    warnings: z.array(warningSchema),
  }),
  'inventory.updateLot': z.looseObject({ lot: inventoryLotSchema }),
  'inventory.archiveItem': z.looseObject({ archived: z.boolean() }),
  'inventory.listMovements': listPageOf(inventoryMovementSchema),
  'inventory.listCategories': categoryPage,
  'inventory.manageCategories': categoryPage,
} as const;
