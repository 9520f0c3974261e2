import { actorName, type ActivityDescriber, type ActivityNote } from '../base/activity-notes';
import type { HandlerContext } from '../base/handlers';
import type { DevItem, InventoryState } from './inventory-state';
import type { ShoppingState } from './shopping-state';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// `{item}` stands for the item's name.
const ADJUSTED: Record<string, string> = {
  used: 'used {item}',
  discarded: 'discarded {item}',
  found: 'added {item} to the stock',
  correction: 'corrected the stock of {item}',
  marked_out: 'marked {item} as out',
};

/** Trips and stock changes, for the activity log. */
export function coreActivity(
  shopping: ShoppingState,
  inventory: InventoryState,
): Record<string, ActivityDescriber> {
  function trip(context: HandlerContext, tripId: unknown, action: string, verb: string): ActivityNote | null {
    const found = shopping.tripById(text(tripId));
    if (!found || found.householdId !== context.household!.id) return null;
    const store = shopping.store(found.householdId, found.storeId);
    return {
      action,
      summary: `${actorName(context)} ${verb} at ${store?.name ?? 'a store'}`,
      module: 'shopping',
      entityType: 'shopping_trip',
      entityId: found.id,
    };
  }

  // A sensitive item's entry is the household's to read, without its name.
  function stock(item: DevItem | undefined, context: HandlerContext, action: string, what: string) {
    if (!item) return null;
    const sensitive = item.sensitivity === 'sensitive';
    return {
      action,
      summary: `${actorName(context)} ${what.replace('{item}', sensitive ? 'a sensitive item' : item.name)}`,
      module: 'inventory',
      entityType: 'inventory_item',
      entityId: item.id,
      sensitivity: item.sensitivity,
    };
  }

  const itemOf = (context: HandlerContext, id: unknown) => inventory.item(context.household!.id, text(id));

  return {
    // A resumed trip (`deduplicated`) was already logged when it started.
    'shopping.startTrip': (context, result) => {
      const body = result.body as { trip?: { id?: string }; deduplicated?: boolean } | undefined;
      if (body?.deduplicated) return null;
      return trip(context, body?.trip?.id, 'shopping.trip_started', 'started shopping');
    },
    'shopping.confirmTrip': (context) =>
      trip(context, context.input.trip_id, 'shopping.trip_confirmed', 'confirmed the purchases of a trip'),
    'shopping.abandonTrip': (context, result) =>
      (result.body as { cleanup_only?: boolean } | undefined)?.cleanup_only
        ? null
        : trip(context, context.input.trip_id, 'shopping.trip_abandoned', 'abandoned a trip'),
    'inventory.adjust': (context) =>
      stock(
        itemOf(context, context.input.item_id),
        context,
        'inventory.adjusted',
        ADJUSTED[text(context.input.reason)] ?? 'changed the stock of {item}',
      ),
    'inventory.move': (context) =>
      stock(itemOf(context, context.input.item_id), context, 'inventory.moved', 'moved {item}'),
    'inventory.updateLot': (context) => {
      const lot = inventory.lot(context.household!.id, text(context.input.lot_id));
      return stock(
        lot && itemOf(context, lot.itemId),
        context,
        'inventory.lot_updated',
        'updated a lot of {item}',
      );
    },
  };
}
