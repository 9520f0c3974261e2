/*
 * Turns handled shopping and inventory operations into notes for the activity log, and decides
 * which members may read about a shopping need. `coreActivity` answers a table from operation name
 * to describer; a describer gets the handler context and, where it needs it, the result, and
 * answers a note or null for no entry. Trip and stock notes look their record up in the shared
 * state after the operation, while need notes are built from the response body. `coreReaders` is
 * keyed by `shopping_need`, the entity type those need notes carry.
 */
import { actorName, type ActivityDescriber, type ActivityNote } from '../base/activity-notes';
import type { HandlerContext } from '../base/handlers';
import type { DevItem, InventoryState } from './inventory-state';
import type { ShoppingState } from './shopping-state';
import { needVisibleTo } from './shopping-views';
import type { EntityReader } from '../daily/daily-state';

/**
 * Inputs and bodies arrive as `unknown`: anything but a string becomes '', so it can be passed to
 * a lookup or a template without a cast.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The need record a change answers with. */
interface NeedBody {
  /**
   * The fields stay `unknown` because the body is cast, not validated; `need` checks each one
   * before using it.
   */
  id?: unknown;
  name?: unknown;
  sensitivity?: unknown;
}

// `{item}` stands for the item's name.
const ADJUSTED: Record<string, string> = {
  used: 'used {item}',
  discarded: 'discarded {item}',
  found: 'added {item} to the stock',
  correction: 'corrected the stock of {item}',
  marked_out: 'marked {item} as out',
};

/** Trips, shopping needs and purchases, inventory items and stock changes, for the activity log. */
export function coreActivity(
  shopping: ShoppingState,
  inventory: InventoryState,
): Record<string, ActivityDescriber> {
  // The household is compared here because `tripById` looks a trip up by its id alone. A trip of
  // another household is treated like an unknown one: no entry.
  function trip(context: HandlerContext, tripId: unknown, action: string, verb: string): ActivityNote | null {
    const found = shopping.tripById(text(tripId));
    if (!found || found.householdId !== context.household!.id) return null;
    // The store may not be found; the summary then says "a store", and the entry is still written.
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
    // An item or lot that was not found leaves nothing to describe, so callers can hand over the
    // lookup's result unchecked.
    if (!item) return null;
    // The name is replaced before the summary is built, so "used {item}" becomes "used a sensitive
    // item" and the stored text never holds the real name.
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

  // Reads the item after the handler ran, so a renamed item is logged under its new name.
  const itemOf = (context: HandlerContext, id: unknown) => inventory.item(context.household!.id, text(id));

  // A sensitive need's entry, like a sensitive item's, is the household's to read without its name.
  function need(context: HandlerContext, body: NeedBody | undefined, action: string, what: string) {
    // Without a string id the entry would have no entity to point to, so none is written.
    if (!body || typeof body.id !== 'string') return null;
    // Any value other than 'sensitive', a missing one included, counts as normal.
    const sensitive = body.sensitivity === 'sensitive';
    return {
      action,
      summary: `${actorName(context)} ${what.replace('{need}', sensitive ? 'a sensitive item' : text(body.name) || 'an item')}`,
      module: 'shopping',
      entityType: 'shopping_need',
      entityId: body.id,
      sensitivity: sensitive ? ('sensitive' as const) : ('normal' as const),
    };
  }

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
      // The input names a lot, but the entry is about the item the lot holds: the lot is resolved
      // first, and an unknown lot ends as null in `stock`.
      const lot = inventory.lot(context.household!.id, text(context.input.lot_id));
      return stock(
        lot && itemOf(context, lot.itemId),
        context,
        'inventory.lot_updated',
        'updated a lot of {item}',
      );
    },
    // A merged need (`deduplicated`) is the need already listed: telling it again would say nothing new.
    'shopping.addNeed': (context, result) => {
      const body = result.body as { need?: NeedBody; deduplicated?: boolean } | undefined;
      return body?.deduplicated
        ? null
        : need(context, body?.need, 'shopping.need_added', 'added {need} to the shopping list');
    },
    'shopping.updateNeed': (context, result) =>
      need(
        context,
        result.body as NeedBody | undefined,
        'shopping.need_updated',
        'changed {need} on the shopping list',
      ),
    'shopping.removeNeed': (context, result) =>
      need(
        context,
        result.body as NeedBody | undefined,
        'shopping.need_removed',
        'removed {need} from the shopping list',
      ),
    'shopping.recordPurchase': (context, result) => {
      // A missing body or list counts as 0 and gives no entry; 1 reads "one thing" and 3 reads "3
      // things".
      const bought = (result.body as { items?: unknown[] } | undefined)?.items?.length ?? 0;
      if (bought === 0) return null;
      // One request can record several items, so the entry covers them together under the
      // request's id and gives their count without names.
      return {
        action: 'shopping.purchase_recorded',
        summary: `${actorName(context)} recorded a purchase of ${bought === 1 ? 'one thing' : `${bought} things`}`,
        module: 'shopping',
        entityType: 'shopping_purchase',
        entityId: context.requestId,
      };
    },
    // A merged item (`deduplicated`) is one the inventory already had.
    'inventory.createItem': (context, result) => {
      const body = result.body as { item?: { id?: string }; deduplicated?: boolean } | undefined;
      if (body?.deduplicated) return null;
      return stock(
        itemOf(context, body?.item?.id),
        context,
        'inventory.item_created',
        'added {item} to the inventory',
      );
    },
    'inventory.updateItem': (context) =>
      stock(itemOf(context, context.input.item_id), context, 'inventory.item_updated', 'changed {item}'),
    'inventory.archiveItem': (context) =>
      stock(itemOf(context, context.input.item_id), context, 'inventory.item_archived', 'archived {item}'),
  };
}

/** A private need is its owner's: so are the entries and stream events about it. */
export function coreReaders(shopping: ShoppingState): Record<string, EntityReader> {
  return {
    shopping_need: (householdId, needId, member) => {
      // Undefined means the need does not exist, which is a different answer from `needVisibleTo`
      // saying that this member may not see it.
      const need = shopping.need(householdId, needId);
      return need ? needVisibleTo(need, member) : undefined;
    },
  };
}
