/*
 * The verified server view of an online trip and the pure readings the online
 * trip screen and the shopping list make of it. Nothing here touches the
 * phone's database: a trip that is not all ordinary shopping lives in memory
 * only.
 */
import { z } from 'zod';

import { uuidSchema } from '../contracts/validation';
import { record, rows, text, type LooseRecord } from '../runtime/value-utilities';

/** The most items an online trip may hold, and the most needs read for its store. */
export const ONLINE_TRIP_MAX_ITEMS = 5000;

const sensitivity = z.enum(['normal', 'sensitive']);
const visibility = z.enum(['household', 'private', 'restricted']);

/**
 * A trip answer as the controller trusts it. Plain records: the fields listed
 * must be valid, every other key is allowed and handed on untouched.
 */
export const shoppingTripSnapshotSchema = z.looseObject({
  trip: z.looseObject({
    id: uuidSchema,
    household_id: uuidSchema,
    shopper_member_id: uuidSchema,
    store_id: uuidSchema,
    version: z.number().int().min(1),
    status: z.enum(['active', 'confirming', 'completed', 'abandoned']),
    sensitivity: sensitivity.nullable(),
    visibility: visibility.nullable(),
  }),
  store: z.looseObject({
    id: uuidSchema,
    name: z.string(),
    layout_status: z.enum(['unmapped', 'partial', 'mapped']),
    sort_order: z.number(),
    sensitivity,
    visibility,
  }),
  offline_eligible: z.boolean(),
  unavailable_item_count: z.number().int().min(0),
  items: z
    .array(
      z.looseObject({
        need_id: uuidSchema,
        sensitivity,
        visibility,
        owner_member_id: uuidSchema.nullable(),
        viewer_access: z.string().nullable(),
      }),
    )
    .max(ONLINE_TRIP_MAX_ITEMS),
});

/** The whole `shopping.getTrip` answer once it passed the schema, other keys included. */
export type ShoppingTripSnapshot = z.output<typeof shoppingTripSnapshotSchema>;

/**
 * The trip's entries in walk order: the store's need rows, each overlaid with
 * its trip item, then the items whose need the list did not hold. The item
 * wins over the row because it is the trip's own, later word on the need.
 */
export function onlineTripNeeds(
  snapshot: ShoppingTripSnapshot | LooseRecord | null | undefined,
  needs: readonly LooseRecord[],
): LooseRecord[] {
  const entries = new Map<string, LooseRecord>();
  for (const row of needs) entries.set(text(row.id), row);
  for (const item of rows(record(snapshot).items)) {
    const id = text(item.need_id);
    entries.set(id, {
      ...entries.get(id),
      ...item,
      id,
      quantity: item.requested_quantity,
      status: item.need_status,
    });
  }
  return [...entries.values()];
}

/** What is in the cart, by need id: the collected quantity when one above zero was recorded. */
export function onlineCollected(
  snapshot: ShoppingTripSnapshot | LooseRecord | null | undefined,
): Record<string, { quantity?: number }> {
  const collected: Record<string, { quantity?: number }> = {};
  for (const item of rows(record(snapshot).items)) {
    if (item.collected_at === undefined || item.collected_at === null) continue;
    const quantity = Number(item.collected_quantity);
    collected[text(item.need_id)] = quantity > 0 ? { quantity } : {};
  }
  return collected;
}

/**
 * Whether a trip may run offline as far as its store and needs tell: only
 * when all of it is ordinary shopping. No store means no proof, so no.
 */
export function shoppingSnapshotIsNormal(
  store: LooseRecord | null | undefined,
  needs: readonly LooseRecord[],
): boolean {
  if (!store || store.sensitivity !== 'normal') return false;
  return needs.every((need) => need.sensitivity === 'normal');
}
