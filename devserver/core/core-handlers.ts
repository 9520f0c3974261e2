import type { HandlerRegistry } from '../base/handlers';
import { createInventoryHandlers } from './inventory-handlers';
import type { InventoryState } from './inventory-state';
import { announcingChanges } from '../base/module-access';
import { createNeedHandlers } from './need-handlers';
import { createPlaceStoreHandlers } from './place-store-handlers';
import { createShoppingHandlers } from './shopping-handlers';
import type { ShoppingState } from './shopping-state';

// What each family's changes make stale: a purchase raises stock, a stock change may add a need.
const STALE = {
  shopping: ['shopping', 'inventory', 'stores'],
  inventory: ['inventory', 'shopping'],
  stores: ['stores', 'shopping'],
  places: ['places', 'inventory'],
};

/**
 * The core screens' operations over one shopping and one inventory state:
 * the shopping list and trips, inventory, places and stores, and the
 * household context that lists places and stores.
 */
export function createCoreHandlers(shopping: ShoppingState, inventory: InventoryState): HandlerRegistry {
  return announcingChanges(
    {
      ...createShoppingHandlers(shopping, inventory),
      ...createNeedHandlers(shopping, inventory),
      ...createInventoryHandlers(inventory, shopping),
      ...createPlaceStoreHandlers(inventory, shopping),
    },
    STALE,
  );
}
