import { randomUUID } from 'node:crypto';

export type Sensitivity = 'normal' | 'sensitive';
export type Visibility = 'household' | 'private' | 'restricted';
export type NeedStatus = 'needed' | 'in_cart' | 'purchased' | 'removed';
export type TripStatus = 'active' | 'confirming' | 'completed' | 'abandoned';
export type LayoutStatus = 'unmapped' | 'partial' | 'mapped';

export interface DevStoreSection {
  id: string;
  name: string;
  walkOrder: number;
  /** Sections the server placed from what shoppers did, rather than a member's layout. */
  learned: boolean;
}

export interface DevItemOverride {
  itemId: string;
  sectionId: string | null;
  aisleLabel: string | null;
}

export interface DevStore {
  id: string;
  householdId: string;
  name: string;
  chain: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  sortOrder: number;
  /** Seeded stores may name it; a store with a walking order has it derived from its layout. */
  layoutStatus: LayoutStatus;
  /** In walking order. */
  sections: DevStoreSection[];
  /** Category id to the section where the category is shelved. */
  categoryMap: Map<string, string | null>;
  /** By item id: where one item is shelved, over its category's section. */
  itemOverrides: Map<string, DevItemOverride>;
  archivedAt: string | null;
  sensitivity: Sensitivity;
  visibility: Visibility;
  version: number;
  createdAt: string;
  updatedAt: string;
}

/** Why a need is on the list: who asked and for what cause (`manual`, `low_stock`, `meal_plan`, …). */
export interface DevNeedSource {
  source: string;
  sourceKey: string;
  sourceEntityId: string | null;
  quantity: number | null;
  addedByMemberId: string | null;
  label: string | null;
}

export interface DevNeed {
  id: string;
  householdId: string;
  name: string;
  /** The inventory item the need restocks. */
  itemId: string | null;
  categoryId: string | null;
  notes: string | null;
  preferredProduct: string | null;
  /** Empty for a need seeded without one; its record then names a manual request by its adder. */
  sources: DevNeedSource[];
  storeId: string | null;
  quantity: number | null;
  unit: string | null;
  status: NeedStatus;
  sensitivity: Sensitivity;
  visibility: Visibility;
  /** The member a private need belongs to; others do not see it. */
  ownerMemberId: string | null;
  addedByMemberId: string | null;
  /** The trip whose cart holds the need, while it is `in_cart`. */
  activeTripId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

export interface DevTripItem {
  id: string;
  needId: string;
  collectedQuantity: number | null;
  collectedAt: string | null;
  collectionSeq: number | null;
  lastClientSeq: number | null;
  purchaseDecision: 'purchased' | 'put_back' | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

export interface DevTrip {
  id: string;
  householdId: string;
  storeId: string;
  shopperMemberId: string;
  clientSessionId: string;
  status: TripStatus;
  version: number;
  startedAt: string;
  lastActivityAt: string;
  completedAt: string | null;
  /** Set by a test to force the trip on or off the phone; null: decided from the store and the items. */
  offlineEligible: boolean | null;
  /** By need id, in the order the needs joined the trip. */
  items: Map<string, DevTripItem>;
  createdAt: string;
  updatedAt: string;
}

/** A confirmation the server applied: what a phone's queued confirmation must have landed as, once. */
export interface DevConfirmation {
  tripId: string;
  householdId: string;
  confirmedAt: string;
  /** The trip's version once confirmed. */
  version: number;
  purchaseIds: string[];
  decisions: { needId: string; decision: 'purchased' | 'put_back' }[];
}

export interface DevPurchase {
  id: string;
  householdId: string;
  /** Null for a purchase recorded without a trip. */
  tripId: string | null;
  /** The inventory item whose stock the purchase raised. */
  itemId: string | null;
  needId: string | null;
  name: string;
  storeId: string | null;
  quantity: number | null;
  purchasedAt: string;
  purchasedByMemberId: string;
}

/** The shopping side of the stand-in: stores, needs, trips and purchases of every household, in memory. */
export interface ShoppingState {
  addStore(householdId: string, details: Partial<Omit<DevStore, 'householdId'>> & { name: string }): DevStore;
  store(householdId: string, storeId: string): DevStore | undefined;
  storesOf(householdId: string): DevStore[];
  addNeed(householdId: string, details: Partial<Omit<DevNeed, 'householdId'>> & { name: string }): DevNeed;
  need(householdId: string, needId: string): DevNeed | undefined;
  needById(needId: string): DevNeed | undefined;
  needsOf(householdId: string): DevNeed[];
  addTrip(trip: Omit<DevTrip, 'items' | 'createdAt' | 'updatedAt' | 'version'>): DevTrip;
  trip(householdId: string, tripId: string): DevTrip | undefined;
  tripById(tripId: string): DevTrip | undefined;
  tripsOf(householdId: string): DevTrip[];
  addPurchase(purchase: Omit<DevPurchase, 'id'>): DevPurchase;
  purchasesOf(householdId: string): DevPurchase[];
  addConfirmation(confirmation: DevConfirmation): void;
  confirmationsOf(householdId: string): DevConfirmation[];
  reset(): void;
}

export function nowText(): string {
  return new Date().toISOString();
}

/** The record when it belongs to the household; another household's record is as good as none. */
export function inHousehold<T extends { householdId: string }>(
  record: T | undefined,
  householdId: string,
): T | undefined {
  return record && record.householdId === householdId ? record : undefined;
}

/** The version and times a record starts with. */
export function firstStamps(): { version: number; createdAt: string; updatedAt: string } {
  const at = nowText();
  return { version: 1, createdAt: at, updatedAt: at };
}

export function createShoppingState(): ShoppingState {
  let stores = new Map<string, DevStore>();
  let needs = new Map<string, DevNeed>();
  let trips = new Map<string, DevTrip>();
  let purchases: DevPurchase[] = [];
  let confirmations: DevConfirmation[] = [];

  return {
    addStore(householdId, details) {
      const created = nowText();
      const store: DevStore = {
        id: randomUUID(),
        chain: null,
        address: null,
        latitude: null,
        longitude: null,
        sortOrder: [...stores.values()].filter((known) => known.householdId === householdId).length,
        layoutStatus: 'unmapped',
        sections: [],
        categoryMap: new Map(),
        itemOverrides: new Map(),
        archivedAt: null,
        sensitivity: 'normal',
        visibility: 'household',
        version: 1,
        createdAt: created,
        updatedAt: created,
        ...details,
        householdId,
      };
      stores.set(store.id, store);
      return store;
    },
    store: (householdId, storeId) => inHousehold(stores.get(storeId), householdId),
    storesOf: (householdId) =>
      [...stores.values()]
        .filter((store) => store.householdId === householdId && store.archivedAt === null)
        .sort((a, b) => a.sortOrder - b.sortOrder),
    addNeed(householdId, details) {
      const created = nowText();
      const need: DevNeed = {
        id: randomUUID(),
        itemId: null,
        categoryId: null,
        notes: null,
        preferredProduct: null,
        sources: [],
        storeId: null,
        quantity: null,
        unit: null,
        status: 'needed',
        sensitivity: 'normal',
        visibility: 'household',
        ownerMemberId: null,
        addedByMemberId: null,
        activeTripId: null,
        version: 1,
        createdAt: created,
        updatedAt: created,
        ...details,
        householdId,
      };
      needs.set(need.id, need);
      return need;
    },
    need: (householdId, needId) => inHousehold(needs.get(needId), householdId),
    needById: (needId) => needs.get(needId),
    needsOf: (householdId) => [...needs.values()].filter((need) => need.householdId === householdId),
    addTrip(details) {
      const created = nowText();
      const trip: DevTrip = {
        ...details,
        items: new Map(),
        version: 1,
        createdAt: created,
        updatedAt: created,
      };
      trips.set(trip.id, trip);
      return trip;
    },
    trip: (householdId, tripId) => inHousehold(trips.get(tripId), householdId),
    tripById: (tripId) => trips.get(tripId),
    tripsOf: (householdId) => [...trips.values()].filter((trip) => trip.householdId === householdId),
    addPurchase(details) {
      const purchase: DevPurchase = { id: randomUUID(), ...details };
      purchases.push(purchase);
      return purchase;
    },
    purchasesOf: (householdId) => purchases.filter((purchase) => purchase.householdId === householdId),
    addConfirmation(confirmation) {
      confirmations.push(confirmation);
    },
    confirmationsOf: (householdId) =>
      confirmations.filter((confirmation) => confirmation.householdId === householdId),
    reset() {
      stores = new Map();
      needs = new Map();
      trips = new Map();
      purchases = [];
      confirmations = [];
    },
  };
}
