import type { DevCategory, DevItem, DevLot, DevMovement, DevPlace, InventoryState } from './inventory-state';
import { nowText, type DevNeed, type ShoppingState } from './shopping-state';

/*
 * The inventory records as the server sends them; the router checks every
 * answer built here against the app's answer table.
 */

/** Quantities are kept to three decimals, as the app sends them. */
export function roundQuantity(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * Takes up to `amount` out of `lots` in the order given (the callers pass
 * them soonest expiry first) and answers what the lots could not cover.
 */
export function drawFromLots(lots: readonly DevLot[], amount: number): number {
  let left = amount;
  for (const lot of lots) {
    if (left <= 0) break;
    const taken = Math.min(lot.quantity, left);
    lot.quantity = roundQuantity(lot.quantity - taken);
    left = roundQuantity(left - taken);
    lot.version += 1;
    lot.updatedAt = nowText();
  }
  return left;
}

/** Today's date as the stock rules read it (UTC, so that a test run does not depend on the machine's zone). */
export function todayText(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

export type StockStatus = 'expired' | 'out' | 'use_soon' | 'low' | 'plenty' | 'in_stock';

export interface Stock {
  available: number;
  onHand: number;
  expired: number;
  useSoon: number;
  status: StockStatus;
}

const LEVEL_STATUS = { out: 'out', low: 'low', some: 'in_stock', plenty: 'plenty' } as const;

/**
 * The derived stock of an item. Expired stock is on hand but not available.
 * The status names the most pressing fact: expired stock first (it must be
 * thrown out), then none left, then stock to use soon, then the reorder
 * point; above the target quantity it is plenty.
 */
export function stockOf(item: DevItem, lots: readonly DevLot[], today = todayText()): Stock {
  let onHand = 0;
  let expired = 0;
  let useSoon = 0;
  const soon = addDays(today, item.useSoonDays);
  for (const lot of lots) {
    onHand += lot.quantity;
    if (lot.expiresOn !== null && lot.expiresOn < today) expired += lot.quantity;
    else if (lot.expiresOn !== null && lot.expiresOn <= soon) useSoon += lot.quantity;
  }
  const available = roundQuantity(onHand - expired);
  const figures = { available, onHand: roundQuantity(onHand), expired: roundQuantity(expired), useSoon };
  if (item.stockMode === 'level') {
    return { ...figures, status: LEVEL_STATUS[item.stockLevel ?? 'some'] };
  }
  const status: StockStatus =
    expired > 0
      ? 'expired'
      : available <= 0
        ? 'out'
        : useSoon > 0
          ? 'use_soon'
          : item.reorderAt !== null && available <= item.reorderAt
            ? 'low'
            : item.parQuantity !== null && available > item.parQuantity
              ? 'plenty'
              : 'in_stock';
  return { ...figures, useSoon: roundQuantity(useSoon), status };
}

export function isOpenNeed(need: DevNeed): boolean {
  return need.status === 'needed' || need.status === 'in_cart';
}

export function needReference(need: DevNeed) {
  return {
    id: need.id,
    store_id: need.storeId,
    status: need.status,
    name: need.name,
    quantity: need.quantity,
  };
}

export function openNeedsOfItem(item: DevItem, shopping: ShoppingState): DevNeed[] {
  return shopping.needsOf(item.householdId).filter((need) => need.itemId === item.id && isOpenNeed(need));
}

/** Every open need of a household by its item, for a read that shows many items. */
export function openNeedsByItem(householdId: string, shopping: ShoppingState): Map<string, DevNeed[]> {
  const byItem = new Map<string, DevNeed[]>();
  for (const need of shopping.needsOf(householdId)) {
    if (need.itemId === null || !isOpenNeed(need)) continue;
    const known = byItem.get(need.itemId);
    if (known) known.push(need);
    else byItem.set(need.itemId, [need]);
  }
  return byItem;
}

export function itemRecord(
  item: DevItem,
  inventory: InventoryState,
  shopping: ShoppingState,
  openNeeds: readonly DevNeed[] = openNeedsOfItem(item, shopping),
) {
  const stock = stockOf(item, inventory.lotsOf(item.householdId, item.id));
  return {
    id: item.id,
    household_id: item.householdId,
    version: item.version,
    created_at: item.createdAt,
    updated_at: item.updatedAt,
    archived_at: item.archivedAt,
    name: item.name,
    category_id: item.categoryId,
    unit: item.unit,
    stock_mode: item.stockMode,
    stock_level: item.stockLevel,
    default_place_id: item.defaultPlaceId,
    preferred_store_id: item.preferredStoreId,
    preferred_product: item.preferredProduct,
    preferred_brand: item.preferredBrand,
    preferred_size: item.preferredSize,
    substitutes: item.substitutes,
    aliases: item.aliases,
    barcodes: item.barcodes,
    par_quantity: item.parQuantity,
    reorder_at: item.reorderAt,
    auto_reorder: item.autoReorder,
    is_staple: item.isStaple,
    shelf_life_days: item.shelfLifeDays,
    use_soon_days: item.useSoonDays,
    notes: item.notes,
    created_by_member_id: item.createdByMemberId,
    sensitivity: item.sensitivity,
    visibility: item.visibility,
    owner_member_id: null,
    viewer_access: 'full',
    available_quantity: stock.available,
    on_hand_quantity: stock.onHand,
    expired_quantity: stock.expired,
    use_soon_quantity: stock.useSoon,
    status: stock.status,
    days_of_cover: null,
    on_shopping_list: openNeeds.map(needReference),
  };
}

export function lotRecord(lot: DevLot, inventory: InventoryState) {
  const place = lot.placeId ? inventory.place(lot.householdId, lot.placeId) : undefined;
  return {
    id: lot.id,
    household_id: lot.householdId,
    version: lot.version,
    created_at: lot.createdAt,
    updated_at: lot.updatedAt,
    archived_at: lot.archivedAt,
    item_id: lot.itemId,
    place_id: lot.placeId,
    place_name: place?.name ?? null,
    quantity: lot.quantity,
    expires_on: lot.expiresOn,
    opened_at: lot.openedAt,
    sensitivity: 'normal',
    visibility: 'household',
  };
}

export function movementRecord(movement: DevMovement) {
  return {
    id: movement.id,
    household_id: movement.householdId,
    version: 1,
    created_at: movement.occurredAt,
    item_id: movement.itemId,
    reason: movement.reason,
    quantity: movement.quantity,
    occurred_at: movement.occurredAt,
    place_id: movement.placeId,
    note: movement.note,
    source_entity_id: movement.sourceEntityId,
    member_id: movement.memberId,
    sensitivity: 'normal',
    visibility: 'household',
  };
}

/** How many stock changes an item's page shows; the movements list holds the rest. */
const HISTORY_SHOWN = 20;

export function itemDetail(item: DevItem, inventory: InventoryState, shopping: ShoppingState) {
  const record = itemRecord(item, inventory, shopping);
  return {
    item: record,
    stock: {
      available_quantity: record.available_quantity,
      on_hand_quantity: record.on_hand_quantity,
      expired_quantity: record.expired_quantity,
      use_soon_quantity: record.use_soon_quantity,
      status: record.status,
      days_of_cover: null,
    },
    lots: inventory.lotsOf(item.householdId, item.id).map((lot) => lotRecord(lot, inventory)),
    shopping_needs: record.on_shopping_list,
    history: inventory.movementsOf(item.householdId, item.id).slice(0, HISTORY_SHOWN).map(movementRecord),
  };
}

/** The place's chain of names from the top, "Home / Kitchen / Pantry". */
export function placePath(place: DevPlace, inventory: InventoryState): string {
  const names: string[] = [];
  const seen = new Set<string>();
  let current: DevPlace | undefined = place;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    names.unshift(current.name);
    current = current.parentId ? inventory.place(current.householdId, current.parentId) : undefined;
  }
  return names.join(' / ');
}

export function placeRecord(place: DevPlace, inventory: InventoryState) {
  return {
    id: place.id,
    household_id: place.householdId,
    version: place.version,
    created_at: place.createdAt,
    updated_at: place.updatedAt,
    archived_at: place.archivedAt,
    name: place.name,
    parent_id: place.parentId,
    kind: place.kind,
    path: placePath(place, inventory),
    address: place.address,
    sensitivity: place.sensitivity,
    visibility: place.visibility,
    owner_member_id: null,
    viewer_access: 'full',
  };
}

export function categoryRecord(category: DevCategory) {
  return {
    id: category.id,
    household_id: category.householdId,
    version: category.version,
    created_at: category.createdAt,
    updated_at: category.updatedAt,
    archived_at: null,
    name: category.name,
    kind: category.kind,
    parent_id: category.parentId,
    default_place_id: category.defaultPlaceId,
    sort_order: category.sortOrder,
    sensitivity: category.sensitivity,
    visibility: category.visibility,
  };
}

/** The category and its ancestors, root first; a loop in the tree stops the walk. */
export function categoryChain(categoryId: string | null, householdId: string, inventory: InventoryState) {
  const chain: DevCategory[] = [];
  const seen = new Set<string>();
  let current = categoryId ? inventory.category(householdId, categoryId) : undefined;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    chain.unshift(current);
    current = current.parentId ? inventory.category(householdId, current.parentId) : undefined;
  }
  return chain;
}
