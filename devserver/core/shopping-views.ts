import type { InventoryState } from './inventory-state';
import { categoryChain, categoryRecord } from './inventory-views';
import type { DevMember } from '../base/state';
import type {
  DevNeed,
  DevPurchase,
  DevStore,
  DevStoreSection,
  DevTrip,
  DevTripItem,
  ShoppingState,
} from './shopping-state';

/**
 * What need records draw on beyond the shopping state: the inventory (item,
 * category, section) and the members (requester names). Absent in tests of
 * shopping alone; the records then carry no category and no names.
 */
export interface NeedWorld {
  inventory?: InventoryState;
  memberName?: (memberId: string) => string | undefined;
}

/** The need's category: its own, else its item's. */
export function needCategoryId(need: DevNeed, world: NeedWorld = {}): string | null {
  if (need.categoryId !== null) return need.categoryId;
  const item = need.itemId ? world.inventory?.item(need.householdId, need.itemId) : undefined;
  return item?.categoryId ?? null;
}

/**
 * Where the need is shelved in the store: the item's own pin, else the
 * section of the deepest category of its path that the store maps; null
 * when the store has no sections or nothing places it.
 */
export function sectionIn(store: DevStore, need: DevNeed, world: NeedWorld = {}): DevStoreSection | null {
  if (store.sections.length === 0) return null;
  let sectionId = need.itemId ? (store.itemOverrides.get(need.itemId)?.sectionId ?? null) : null;
  if (sectionId === null && world.inventory) {
    const chain = categoryChain(needCategoryId(need, world), need.householdId, world.inventory);
    for (let index = chain.length - 1; index >= 0 && sectionId === null; index -= 1) {
      sectionId = store.categoryMap.get(chain[index]!.id) ?? null;
    }
  }
  return store.sections.find((section) => section.id === sectionId) ?? null;
}

export function sectionRecord(section: DevStoreSection, store: DevStore) {
  return {
    id: section.id,
    name: section.name,
    walk_order: section.walkOrder,
    learned: section.learned,
    store_id: store.id,
    sensitivity: store.sensitivity,
    visibility: store.visibility,
  };
}

/*
 * The shopping records as the server sends them. Every answer built here is
 * checked against the app's answer table by the router, so a field that
 * drifts from the contract fails the test that provoked it.
 */

/** Whether the reader may see the need: private needs are their owner's alone. */
export function needVisibleTo(need: DevNeed, reader: DevMember): boolean {
  return need.visibility !== 'private' || need.ownerMemberId === reader.id;
}

export function storeRecord(store: DevStore, shopping: ShoppingState) {
  const needs = shopping.needsOf(store.householdId);
  const trips = shopping.tripsOf(store.householdId);
  return {
    id: store.id,
    household_id: store.householdId,
    version: store.version,
    created_at: store.createdAt,
    updated_at: store.updatedAt,
    archived_at: store.archivedAt,
    name: store.name,
    chain: store.chain,
    address: store.address,
    latitude: store.latitude,
    longitude: store.longitude,
    sort_order: store.sortOrder,
    layout_status: store.layoutStatus,
    sections: store.sections.map((section) => sectionRecord(section, store)),
    category_map: [...store.categoryMap].map(([category_id, section_id]) => ({ category_id, section_id })),
    item_overrides: [...store.itemOverrides.values()].map((override) => ({
      item_id: override.itemId,
      section_id: override.sectionId,
      aisle_label: override.aisleLabel,
      learned: false,
    })),
    open_need_count: needs.filter((need) => need.storeId === store.id && need.status === 'needed').length,
    active_shopper_count: new Set(
      trips.filter((trip) => trip.storeId === store.id && isOpen(trip)).map((trip) => trip.shopperMemberId),
    ).size,
    sensitivity: store.sensitivity,
    visibility: store.visibility,
    owner_member_id: null,
    viewer_access: 'full',
  };
}

export function tripStoreRecord(store: DevStore) {
  return {
    id: store.id,
    name: store.name,
    layout_status: store.layoutStatus,
    sort_order: store.sortOrder,
    sensitivity: store.sensitivity,
    visibility: store.visibility,
  };
}

/** A need seeded without sources reads as its adder's manual request. */
function sourcesOf(need: DevNeed) {
  if (need.sources.length > 0) return need.sources;
  return [
    {
      source: 'manual',
      sourceKey: need.id,
      sourceEntityId: null,
      quantity: need.quantity,
      addedByMemberId: need.addedByMemberId,
      label: null,
    },
  ];
}

/** Whether the member asked for the need through any of its sources. */
export function requestedBy(need: DevNeed, memberId: string): boolean {
  return sourcesOf(need).some((source) => source.addedByMemberId === memberId);
}

export function needCauses(need: DevNeed): string[] {
  return sourcesOf(need).map((source) => source.source);
}

export function needRecord(need: DevNeed, shopping: ShoppingState, world: NeedWorld = {}) {
  const trip = need.activeTripId ? shopping.tripById(need.activeTripId) : undefined;
  const store = need.storeId ? shopping.store(need.householdId, need.storeId) : undefined;
  return {
    id: need.id,
    household_id: need.householdId,
    version: need.version,
    created_at: need.createdAt,
    updated_at: need.updatedAt,
    archived_at: null,
    name: need.name,
    status: need.status,
    item_id: need.itemId,
    category_id: needCategoryId(need, world),
    store_id: need.storeId,
    quantity: need.quantity,
    unit: need.unit,
    notes: need.notes,
    preferred_product: need.preferredProduct,
    active_trip_id: trip ? trip.id : null,
    shopper_member_id: trip ? trip.shopperMemberId : null,
    cart_store_id: trip ? trip.storeId : null,
    section_id: store ? (sectionIn(store, need, world)?.id ?? null) : null,
    sensitivity: need.sensitivity,
    visibility: need.visibility,
    owner_member_id: need.ownerMemberId,
    viewer_access: 'full',
    private_source_count: 0,
    sources: sourcesOf(need).map((source) => ({
      source: source.source,
      source_key: source.sourceKey,
      source_entity_id: source.sourceEntityId,
      quantity: source.quantity,
      added_by_member_id: source.addedByMemberId,
      requester_member_id: source.addedByMemberId,
      source_label: source.label,
      requester_name: source.addedByMemberId ? (world.memberName?.(source.addedByMemberId) ?? null) : null,
    })),
  };
}

/**
 * A need as the list shows it. `atStore` is the store the list was asked for:
 * a need for any store is placed in that store's sections.
 */
export function needListItem(
  need: DevNeed,
  shopping: ShoppingState,
  world: NeedWorld = {},
  atStore?: DevStore,
) {
  const store = need.storeId ? shopping.store(need.householdId, need.storeId) : undefined;
  const layout = store ?? atStore;
  const section = layout ? sectionIn(layout, need, world) : null;
  const categories = world.inventory
    ? categoryChain(needCategoryId(need, world), need.householdId, world.inventory)
    : [];
  return {
    ...needRecord(need, shopping, world),
    section_id: section?.id ?? null,
    category_path: categories
      .filter((category) => category.sensitivity === 'normal')
      .map((category) => {
        const record = categoryRecord(category);
        return {
          id: record.id,
          name: record.name,
          parent_id: record.parent_id,
          sort_order: record.sort_order,
          sensitivity: 'normal' as const,
        };
      }),
    store: store
      ? {
          id: store.id,
          name: store.name,
          layout_status: store.layoutStatus,
          sort_order: store.sortOrder,
          sensitivity: store.sensitivity,
          visibility: store.visibility,
        }
      : null,
    section: section && layout ? sectionRecord(section, layout) : null,
  };
}

export function isOpen(trip: DevTrip): boolean {
  return trip.status === 'active' || trip.status === 'confirming';
}

export function tripRecord(trip: DevTrip, store: DevStore) {
  return {
    id: trip.id,
    household_id: trip.householdId,
    version: trip.version,
    created_at: trip.createdAt,
    updated_at: trip.updatedAt,
    status: trip.status,
    store_id: trip.storeId,
    shopper_member_id: trip.shopperMemberId,
    client_session_id: trip.clientSessionId,
    started_at: trip.startedAt,
    last_activity_at: trip.lastActivityAt,
    completed_at: trip.completedAt,
    sensitivity: store.sensitivity,
    visibility: store.visibility,
  };
}

export function tripItemRecord(trip: DevTrip, item: DevTripItem, need: DevNeed) {
  return {
    id: item.id,
    household_id: trip.householdId,
    version: item.version,
    created_at: item.createdAt,
    updated_at: item.updatedAt,
    trip_id: trip.id,
    need_id: need.id,
    name: need.name,
    item_id: need.itemId,
    store_id: need.storeId,
    category_id: need.categoryId,
    unit: need.unit,
    requested_quantity: need.quantity,
    collected_quantity: item.collectedQuantity,
    collected_at: item.collectedAt,
    collection_seq: item.collectionSeq,
    last_client_seq: item.lastClientSeq,
    need_status: need.status,
    purchase_decision: item.purchaseDecision,
    sensitivity: need.sensitivity,
    visibility: need.visibility,
    owner_member_id: need.ownerMemberId,
    viewer_access: 'full',
  };
}

/** The trip's items as the reader may see them, and how many they may not. */
export function visibleItems(trip: DevTrip, reader: DevMember, shopping: ShoppingState) {
  const items: { item: DevTripItem; need: DevNeed }[] = [];
  let hidden = 0;
  for (const item of trip.items.values()) {
    const need = shopping.need(trip.householdId, item.needId);
    if (!need) continue;
    if (needVisibleTo(need, reader)) items.push({ item, need });
    else hidden += 1;
  }
  return { items, hidden };
}

/**
 * A trip may run offline only when nothing of it needs the server's eyes:
 * an ordinary store, ordinary items and none hidden from the shopper. A test
 * may decide it instead.
 */
export function offlineEligible(trip: DevTrip, store: DevStore, shopping: ShoppingState): boolean {
  if (trip.offlineEligible !== null) return trip.offlineEligible;
  if (store.sensitivity !== 'normal') return false;
  return [...trip.items.values()].every((item) => {
    const need = shopping.need(trip.householdId, item.needId);
    return !need || (need.sensitivity === 'normal' && need.visibility !== 'private');
  });
}

export function tripSnapshot(
  trip: DevTrip,
  store: DevStore,
  reader: DevMember,
  shopping: ShoppingState,
  deduplicated?: boolean,
) {
  const { items, hidden } = visibleItems(trip, reader, shopping);
  return {
    trip: tripRecord(trip, store),
    items: items.map(({ item, need }) => tripItemRecord(trip, item, need)),
    ...(deduplicated === undefined ? {} : { deduplicated }),
    store: tripStoreRecord(store),
    offline_eligible: offlineEligible(trip, store, shopping),
    unavailable_item_count: hidden,
  };
}

/** What a member who is not the shopper may know of a trip. */
export function tripPublicSummary(trip: DevTrip, store: DevStore) {
  const items = [...trip.items.values()];
  return {
    id: trip.id,
    status: trip.status,
    store_id: trip.storeId,
    shopper_member_id: trip.shopperMemberId,
    collected_count: items.filter((item) => item.collectedAt !== null).length,
    purchased_count: items.filter((item) => item.purchaseDecision === 'purchased').length,
    store: tripStoreRecord(store),
    offline_eligible: false as const,
  };
}

/** The answer of abandoning a trip that was already abandoned: nothing of it beyond its identity. */
export function tripCleanup(trip: DevTrip) {
  return {
    cleanup_only: true as const,
    trip: {
      id: trip.id,
      household_id: trip.householdId,
      shopper_member_id: trip.shopperMemberId,
      status: 'abandoned' as const,
      version: trip.version,
    },
    deduplicated: true,
  };
}

export function purchaseRecord(purchase: DevPurchase) {
  return {
    id: purchase.id,
    household_id: purchase.householdId,
    version: 1,
    created_at: purchase.purchasedAt,
    name: purchase.name,
    item_id: purchase.itemId,
    store_id: purchase.storeId,
    quantity: purchase.quantity,
    purchased_at: purchase.purchasedAt,
    purchased_by_member_id: purchase.purchasedByMemberId,
    trip_id: purchase.tripId,
    need_id: purchase.needId,
  };
}
