import { z } from 'zod';

import { listPageOf } from './list-page';
import { idSchema, nextCursorSchema, quantitySchema } from './record-fields';
import {
  shoppingNeedListItemSchema,
  shoppingNeedSchema,
  shoppingNeedUpsertSchema,
  shoppingPurchaseSchema,
  shoppingTripCleanupSchema,
  shoppingTripItemSchema,
  shoppingTripPublicSchema,
  shoppingTripSnapshotSchema,
} from './shopping-records';

/**
 * One line of a recorded purchase: either it reached a need (and perhaps
 * inventory), or the item is not tracked and only its name comes back. Tried
 * in that order.
 */
export const purchaseResultSchema = z.union([
  z.looseObject({
    need_id: idSchema,
    item_id: idSchema.nullable(),
    purchased_quantity: quantitySchema,
    inventory: z.unknown().optional(),
  }),
  z.looseObject({ status: z.literal('not_tracked'), name: z.string() }),
]);

export type PurchaseResult = z.output<typeof purchaseResultSchema>;

const collectionAnswer = z.looseObject({
  need: shoppingNeedSchema,
  trip_item: shoppingTripItemSchema.optional(),
  ignored_stale: z.boolean().optional(),
});

// A full snapshot is tried first so that it is read as one even when it would
// also pass as the public summary.
const tripAnswer = z.union([shoppingTripSnapshotSchema, shoppingTripPublicSchema]);

/** Answers of the shopping list, trips and purchases. */
export const shoppingAnswers = {
  // The list always says where it ends: the cursor key is required, its value may be null.
  'shopping.listNeeds': z.looseObject({
    items: z.array(shoppingNeedListItemSchema),
    next_cursor: nextCursorSchema,
    groups: z
      .array(
        z.looseObject({
          store_id: idSchema.nullable(),
          store_name: z.string(),
          items: z.array(shoppingNeedListItemSchema),
        }),
      )
      .optional(),
  }),
  'shopping.addNeed': shoppingNeedUpsertSchema,
  'shopping.updateNeed': shoppingNeedSchema,
  'shopping.removeNeed': shoppingNeedSchema,
  'shopping.startTrip': shoppingTripSnapshotSchema,
  'shopping.finishTrip': shoppingTripSnapshotSchema,
  'shopping.confirmTrip': shoppingTripSnapshotSchema,
  'shopping.getTrip': tripAnswer,
  'shopping.collect': collectionAnswer,
  'shopping.uncollect': collectionAnswer,
  // A trip that was only cleaned up must match the strict clean-up answer exactly.
  'shopping.abandonTrip': z.union([
    shoppingTripSnapshotSchema,
    shoppingTripPublicSchema,
    shoppingTripCleanupSchema,
  ]),
  'shopping.listPurchases': listPageOf(shoppingPurchaseSchema),
  'shopping.recordPurchase': z.looseObject({
    items: z.array(purchaseResultSchema),
    unblocked_tasks: z.array(z.looseObject({ id: idSchema, title: z.string() })),
  }),
} as const;
