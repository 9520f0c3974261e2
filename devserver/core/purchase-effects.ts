import { fail } from '../../contracts/domain-error';
import type { DevItem, DevLot, InventoryState } from './inventory-state';
import { roundQuantity, todayText } from './inventory-views';
import { nowText } from './shopping-state';

/*
 * What a bought thing does to the household's stock, shared by a confirmed
 * trip and a purchase recorded without one, so that both raise stock by the
 * same rules: one lot and one "purchase" movement per purchase.
 */

export interface Receipt {
  householdId: string;
  item: DevItem;
  quantity: number;
  /** The place the shopper chose; else the item's default place, else its category's. */
  placeId?: string | null;
  expiresOn?: string | null;
  /** Make the chosen place the item's default storage. */
  rememberPlace?: boolean;
  memberId: string | null;
  /** The purchase that caused the stock. */
  sourceEntityId: string | null;
}

/** Refuses a place reference that is not a live place of the household, before anything is applied. */
export function checkPlace(
  inventory: InventoryState,
  householdId: string,
  placeId: string | undefined,
  path: string,
): void {
  if (placeId === undefined || inventory.place(householdId, placeId)?.archivedAt === null) return;
  fail('validation_failed', 'The request is invalid.', {
    issues: [{ path, code: 'custom', message: 'No such place.' }],
  });
}

function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

export function receiveStock(inventory: InventoryState, receipt: Receipt): DevLot | null {
  const { item, householdId } = receipt;
  const category = item.categoryId ? inventory.category(householdId, item.categoryId) : undefined;
  const placeId = receipt.placeId ?? item.defaultPlaceId ?? category?.defaultPlaceId ?? null;
  const expiresOn =
    receipt.expiresOn !== undefined && receipt.expiresOn !== null
      ? receipt.expiresOn
      : item.shelfLifeDays !== null
        ? addDays(todayText(), item.shelfLifeDays)
        : null;
  const at = nowText();
  if (receipt.rememberPlace && receipt.placeId && item.defaultPlaceId !== receipt.placeId) {
    item.defaultPlaceId = receipt.placeId;
    item.version += 1;
    item.updatedAt = at;
  }
  let lot: DevLot | null = null;
  if (item.stockMode === 'level') {
    // A level-tracked item has no counted lots: a purchase fills it up.
    if (item.stockLevel !== 'plenty') {
      item.stockLevel = 'plenty';
      item.version += 1;
      item.updatedAt = at;
    }
  } else {
    // Stock bought together lands in one lot: same place, same expiry, still sealed.
    const same = inventory
      .lotsOf(householdId, item.id)
      .find((known) => known.placeId === placeId && known.expiresOn === expiresOn && known.openedAt === null);
    if (same) {
      same.quantity = roundQuantity(same.quantity + receipt.quantity);
      same.version += 1;
      same.updatedAt = at;
      lot = same;
    } else {
      lot = inventory.addLot(householdId, {
        itemId: item.id,
        quantity: receipt.quantity,
        placeId,
        expiresOn,
      });
    }
  }
  inventory.addMovement({
    householdId,
    itemId: item.id,
    reason: 'purchase',
    quantity: receipt.quantity,
    placeId,
    note: null,
    sourceEntityId: receipt.sourceEntityId,
    memberId: receipt.memberId,
  });
  return lot;
}

const sameName = (a: string, b: string) =>
  a.trim().toLocaleLowerCase('en-US') === b.trim().toLocaleLowerCase('en-US');

/** The live item of that name (or alias). */
export function itemNamed(inventory: InventoryState, householdId: string, name: string): DevItem | undefined {
  return inventory
    .itemsOf(householdId)
    .find((item) => sameName(item.name, name) || item.aliases.some((alias) => sameName(alias, name)));
}

/** The item a purchase asked to track: the one of that name, or a new counted item. */
export function trackedItem(
  inventory: InventoryState,
  householdId: string,
  name: string,
  unit: string | null,
  memberId: string | null,
): DevItem {
  return (
    itemNamed(inventory, householdId, name) ??
    inventory.addItem(householdId, { name: name.trim(), unit: unit ?? 'count', createdByMemberId: memberId })
  );
}
