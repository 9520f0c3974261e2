/*
 * Keeps households' inventory records in memory: places, categories, items, lots of stock and a
 * history of movements. Records go into maps by id, and items and lots also go into lists grouped
 * by household or item so that listing stays cheap. The add methods fill in defaults and hand back
 * the stored object itself, and the list methods filter and sort on each call, so a field changed
 * on a returned record shows in the next read. Nothing here links the kinds of record: adding a
 * movement leaves lot quantities alone, and ids that point to other records are not checked.
 */
import { randomUUID } from 'node:crypto';

import { firstStamps, inHousehold, nowText, type Sensitivity, type Visibility } from './shopping-state';

export interface DevPlace {
  id: string;
  householdId: string;
  name: string;
  parentId: string | null;
  kind: string;
  address: string | null;
  sensitivity: Sensitivity;
  visibility: Visibility;
  version: number;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
}

/**
 * Unlike places, items and lots, a category has no `archivedAt`; it goes away by being deleted.
 */
export interface DevCategory {
  id: string;
  householdId: string;
  name: string;
  parentId: string | null;
  kind: string;
  defaultPlaceId: string | null;
  sortOrder: number;
  sensitivity: Sensitivity;
  visibility: Visibility;
  version: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * The mode is stored, not enforced: `addItem` accepts any pairing of `stockMode` and `stockLevel`,
 * so callers must keep the level null for counted items.
 */
export type StockMode = 'counted' | 'level';
export type StockLevel = 'plenty' | 'some' | 'low' | 'out';

export interface DevItem {
  id: string;
  householdId: string;
  name: string;
  categoryId: string | null;
  unit: string;
  stockMode: StockMode;
  /** The member's estimate of a level-tracked item; null for counted items. */
  stockLevel: StockLevel | null;
  defaultPlaceId: string | null;
  preferredStoreId: string | null;
  preferredProduct: string | null;
  preferredBrand: string | null;
  preferredSize: string | null;
  parQuantity: number | null;
  reorderAt: number | null;
  autoReorder: boolean;
  isStaple: boolean;
  shelfLifeDays: number | null;
  useSoonDays: number;
  aliases: string[];
  barcodes: string[];
  substitutes: string[];
  notes: string | null;
  sensitivity: Sensitivity;
  visibility: Visibility;
  createdByMemberId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
}

/**
 * One batch of an item. An item can have several lots, each with its own place, quantity and
 * expiry, so its stock is spread over them and no total is stored.
 */
export interface DevLot {
  id: string;
  householdId: string;
  itemId: string;
  placeId: string | null;
  quantity: number;
  expiresOn: string | null;
  openedAt: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
}

export interface DevMovement {
  id: string;
  householdId: string;
  itemId: string;
  /** `used`, `discarded`, `found`, `correction`, `marked_out`, `move`, `purchase`. */
  reason: string;
  /** Signed: what the stock gained (positive) or lost (negative). */
  quantity: number | null;
  placeId: string | null;
  note: string | null;
  sourceEntityId: string | null;
  memberId: string | null;
  occurredAt: string;
}

/** The household's places, categories, items, lots and stock history, in memory. */
export interface InventoryState {
  addPlace(householdId: string, details: Partial<Omit<DevPlace, 'householdId'>> & { name: string }): DevPlace;
  place(householdId: string, placeId: string): DevPlace | undefined;
  /** Live places, in the order they were made. */
  placesOf(householdId: string): DevPlace[];
  addCategory(
    householdId: string,
    details: Partial<Omit<DevCategory, 'householdId'>> & { name: string },
  ): DevCategory;
  category(householdId: string, categoryId: string): DevCategory | undefined;
  /** Sorted by `sort_order`, then name. */
  categoriesOf(householdId: string): DevCategory[];
  removeCategory(householdId: string, categoryId: string): void;
  addItem(householdId: string, details: Partial<Omit<DevItem, 'householdId'>> & { name: string }): DevItem;
  item(householdId: string, itemId: string): DevItem | undefined;
  /** Live items, by name. */
  itemsOf(householdId: string): DevItem[];
  addLot(
    householdId: string,
    details: Partial<Omit<DevLot, 'householdId'>> & { itemId: string; quantity: number },
  ): DevLot;
  lot(householdId: string, lotId: string): DevLot | undefined;
  /** The item's live lots with stock, soonest expiry first (lots without one last). */
  lotsOf(householdId: string, itemId: string): DevLot[];
  addMovement(movement: Omit<DevMovement, 'id' | 'occurredAt'> & { occurredAt?: string }): DevMovement;
  /** Newest first. */
  movementsOf(householdId: string, itemId: string): DevMovement[];
  reset(): void;
}

/**
 * Dates are compared as text, so they must be written in a form that sorts by date, such as
 * 2030-02-09 before 2030-02-10.
 */
const byExpiry = (a: DevLot, b: DevLot) => {
  // Equal expiry, including null on both sides, falls back to the older lot first. Handling it
  // here also means that at most one side is null in the checks below.
  if (a.expiresOn === b.expiresOn) return a.createdAt.localeCompare(b.createdAt);
  if (a.expiresOn === null) return 1;
  if (b.expiresOn === null) return -1;
  return a.expiresOn.localeCompare(b.expiresOn);
};

// One collator for every name sort: `localeCompare` with a locale builds one per call.
const names = new Intl.Collator('en-US');

/**
 * Each call makes a separate state held in these variables. They are `let` because `reset` swaps
 * in new collections, and the methods read the current one on every call.
 */
export function createInventoryState(): InventoryState {
  let places = new Map<string, DevPlace>();
  let categories = new Map<string, DevCategory>();
  let items = new Map<string, DevItem>();
  let lots = new Map<string, DevLot>();
  let movements: DevMovement[] = [];
  // Items and lots never change household or item, so these lists only grow;
  // a list read scans one household's items and one item's lots, not all of them.
  let itemsByHousehold = new Map<string, DevItem[]>();
  let lotsByItem = new Map<string, DevLot[]>();
  // Stores the same object that the id map holds, not a copy, so both views show later edits to a
  // record.
  const pushTo = <T>(index: Map<string, T[]>, key: string, value: T) => {
    const known = index.get(key);
    if (known) known.push(value);
    else index.set(key, [value]);
  };

  return {
    addPlace(householdId, details) {
      // The order of the spreads matters: defaults, then stamps, then `details`, so a caller can
      // set its own id or `createdAt`. A key passed as undefined still replaces its default.
      // `householdId` comes last so that nothing in `details` can override it. The other add
      // methods for categories, items and lots follow the same pattern.
      const place: DevPlace = {
        id: randomUUID(),
        parentId: null,
        kind: 'room',
        address: null,
        sensitivity: 'normal',
        visibility: 'household',
        archivedAt: null,
        ...firstStamps(),
        ...details,
        householdId,
      };
      places.set(place.id, place);
      return place;
    },
    place: (householdId, placeId) => inHousehold(places.get(placeId), householdId),
    placesOf: (householdId) =>
      [...places.values()].filter((place) => place.householdId === householdId && place.archivedAt === null),
    addCategory(householdId, details) {
      const category: DevCategory = {
        id: randomUUID(),
        parentId: null,
        kind: 'other',
        defaultPlaceId: null,
        sortOrder: 0,
        sensitivity: 'normal',
        visibility: 'household',
        ...firstStamps(),
        ...details,
        householdId,
      };
      categories.set(category.id, category);
      return category;
    },
    category: (householdId, categoryId) => inHousehold(categories.get(categoryId), householdId),
    // A difference of 0 is falsy, so the name decides ties: Dairy (1), Bakery (1) and Tools (0)
    // come out as Tools, Bakery, Dairy.
    categoriesOf: (householdId) =>
      [...categories.values()]
        .filter((category) => category.householdId === householdId)
        .sort((a, b) => a.sortOrder - b.sortOrder || a.name.localeCompare(b.name, 'en-US')),
    // Does nothing for an unknown id or one from another household. Items and child categories
    // that name the removed category keep its id.
    removeCategory(householdId, categoryId) {
      if (inHousehold(categories.get(categoryId), householdId)) categories.delete(categoryId);
    },
    addItem(householdId, details) {
      const item: DevItem = {
        id: randomUUID(),
        categoryId: null,
        unit: 'count',
        stockMode: 'counted',
        stockLevel: null,
        defaultPlaceId: null,
        preferredStoreId: null,
        preferredProduct: null,
        preferredBrand: null,
        preferredSize: null,
        parQuantity: null,
        reorderAt: null,
        autoReorder: false,
        isStaple: false,
        shelfLifeDays: null,
        useSoonDays: 3,
        aliases: [],
        barcodes: [],
        substitutes: [],
        notes: null,
        sensitivity: 'normal',
        visibility: 'household',
        createdByMemberId: null,
        archivedAt: null,
        ...firstStamps(),
        ...details,
        householdId,
      };
      items.set(item.id, item);
      // The map and this list must be filled together, since `item` reads one and `itemsOf` the
      // other. An id given in `details` must be new: the map would replace the old record while
      // the list kept both.
      pushTo(itemsByHousehold, householdId, item);
      return item;
    },
    item: (householdId, itemId) => inHousehold(items.get(itemId), householdId),
    // `filter` makes a new array, so the sort leaves the shared list in the order of adding. The
    // id settles equal names, which keeps the order stable between reads.
    itemsOf: (householdId) =>
      (itemsByHousehold.get(householdId) ?? [])
        .filter((item) => item.archivedAt === null)
        .sort((a, b) => names.compare(a.name, b.name) || a.id.localeCompare(b.id)),
    addLot(householdId, details) {
      const lot: DevLot = {
        id: randomUUID(),
        placeId: null,
        expiresOn: null,
        openedAt: null,
        archivedAt: null,
        ...firstStamps(),
        ...details,
        householdId,
      };
      lots.set(lot.id, lot);
      // The key joins both ids, so a lot's `itemId` must stay as it was when added; a changed one
      // would leave the lot under the old key.
      pushTo(lotsByItem, `${householdId}:${lot.itemId}`, lot);
      return lot;
    },
    lot: (householdId, lotId) => inHousehold(lots.get(lotId), householdId),
    // Checking `itemId` again tells apart ids that join to the same key: "a" with "b:c" and "a:b"
    // with "c" both give "a:b:c". A lot used down to 0 drops out here but can still be fetched by
    // id.
    lotsOf: (householdId, itemId) =>
      (lotsByItem.get(`${householdId}:${itemId}`) ?? [])
        .filter((lot) => lot.itemId === itemId && lot.archivedAt === null && lot.quantity > 0)
        .sort(byExpiry),
    addMovement(details) {
      // The current time is only a default; an `occurredAt` in `details` replaces it.
      const movement: DevMovement = { id: randomUUID(), occurredAt: nowText(), ...details };
      movements.push(movement);
      return movement;
    },
    // Newest means last added: `occurredAt` is not compared, so a back-dated movement still comes
    // first if it was added last. `filter` copies, so `reverse` does not disturb the log.
    movementsOf: (householdId, itemId) =>
      movements
        .filter((movement) => movement.householdId === householdId && movement.itemId === itemId)
        .reverse(),
    // The grouped lists must be cleared along with the maps, or `itemsOf` and `lotsOf` would go on
    // returning records that can no longer be found by id.
    reset() {
      places = new Map();
      categories = new Map();
      items = new Map();
      lots = new Map();
      movements = [];
      itemsByHousehold = new Map();
      lotsByItem = new Map();
    },
  };
}
