import { shoppingSeatKey, type ShoppingScope } from './shopping-scope';

type SeatHolds = Map<string, Set<object>>;

const REGISTRY_KEY = Symbol.for('tarnel.shopping.delivery-review.v1');

// Kept on the global object so that every copy of this unit that a bundle
// happens to load shares one table: a hold placed by the sign-out review
// must stop the trip screen's queue too.
function registry(): WeakMap<object, SeatHolds> {
  const global = globalThis as { [REGISTRY_KEY]?: WeakMap<object, SeatHolds> };
  global[REGISTRY_KEY] ??= new WeakMap();
  return global[REGISTRY_KEY];
}

/**
 * Stops delivery and new changes of one member on one database until the
 * returned release is called. Holds are counted: the member is free again
 * only when every holder has released its own hold.
 */
export function holdShoppingDelivery(storage: object, scope: ShoppingScope): () => void {
  const table = registry();
  let seats = table.get(storage);
  if (!seats) {
    seats = new Map();
    table.set(storage, seats);
  }
  const key = shoppingSeatKey(scope);
  let holds = seats.get(key);
  if (!holds) {
    holds = new Set();
    seats.set(key, holds);
  }
  const hold = {};
  holds.add(hold);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = table.get(storage)?.get(key);
    if (!current) return;
    current.delete(hold);
    if (current.size === 0) table.get(storage)?.delete(key);
  };
}

export function shoppingDeliveryHeld(storage: object, scope: ShoppingScope): boolean {
  return (registry().get(storage)?.get(shoppingSeatKey(scope))?.size ?? 0) > 0;
}
