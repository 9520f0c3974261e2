/*
 * Turns stores, needs, trips and purchases into the snake_case records that are sent out, without
 * changing the stored objects. Some builders only copy fields from their arguments, while others
 * also ask the shopping state for related needs, trips or stores. The trip snapshot draws on most
 * of the trip helpers: it filters items by reader, then builds the trip, item and store parts and
 * adds the offline decision. Where a trip and a store are passed together, the caller must pair
 * them correctly, as nothing here compares their ids.
 */
import type { DevMember } from './state';
import type { DevNeed, DevPurchase, DevStore, DevTrip, DevTripItem, ShoppingState } from './shopping-state';

/*
 * The shopping records as the server sends them. Every answer built here is
 * checked against the app's answer table by the router, so a field that
 * drifts from the contract fails the test that provoked it.
 */

/** Whether the reader may see the need: private needs are their owner's alone. */
export function needVisibleTo(need: DevNeed, reader: DevMember): boolean {
  return need.visibility !== 'private' || need.ownerMemberId === reader.id;
}

/**
 * Both counts are worked out afresh from the household's needs and trips on each call. Shoppers go
 * through a Set, so a member with two open trips at this store counts once: trips by members A, A
 * and B give 2.
 */
export function storeRecord(store: DevStore, shopping: ShoppingState) {
  const needs = shopping.needsOf(store.householdId);
  const trips = shopping.tripsOf(store.householdId);
  return {
    id: store.id,
    household_id: store.householdId,
    version: store.version,
    created_at: store.createdAt,
    updated_at: store.updatedAt,
    archived_at: null,
    name: store.name,
    chain: null,
    address: null,
    sort_order: store.sortOrder,
    layout_status: store.layoutStatus,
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

/**
 * The three trip fields stand or fall together. If the need has no active trip, or its id no
 * longer finds one, they are all null, so a reader never gets a trip id without its shopper and
 * store.
 */
export function needRecord(need: DevNeed, shopping: ShoppingState) {
  const trip = need.activeTripId ? shopping.tripById(need.activeTripId) : undefined;
  return {
    id: need.id,
    household_id: need.householdId,
    version: need.version,
    created_at: need.createdAt,
    updated_at: need.updatedAt,
    archived_at: null,
    name: need.name,
    status: need.status,
    item_id: null,
    category_id: null,
    store_id: need.storeId,
    quantity: need.quantity,
    unit: need.unit,
    notes: null,
    preferred_product: null,
    active_trip_id: trip ? trip.id : null,
    shopper_member_id: trip ? trip.shopperMemberId : null,
    cart_store_id: trip ? trip.storeId : null,
    section_id: null,
    sensitivity: need.sensitivity,
    visibility: need.visibility,
    owner_member_id: need.ownerMemberId,
    viewer_access: 'full',
    private_source_count: 0,
    sources: [
      {
        source: 'manual',
        source_key: need.id,
        source_entity_id: null,
        quantity: need.quantity,
        added_by_member_id: need.addedByMemberId,
        source_label: null,
        requester_name: null,
      },
    ],
  };
}

/**
 * Extends the plain need record with its store. When the store id finds nothing in the need's
 * household, store is null although store_id from the spread record still carries the id.
 */
export function needListItem(need: DevNeed, shopping: ShoppingState) {
  const store = need.storeId ? shopping.store(need.householdId, need.storeId) : undefined;
  return {
    ...needRecord(need, shopping),
    category_path: [],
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
    section: null,
  };
}

/**
 * A trip being confirmed still counts as open, so its shopper stays in the store's active shopper
 * count until the status moves on.
 */
export function isOpen(trip: DevTrip): boolean {
  return trip.status === 'active' || trip.status === 'confirming';
}

/**
 * Sensitivity and visibility come from the store, not from the trip, so a change to the store
 * shows in the next record of its trips.
 */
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

/**
 * Merges two sources: collection progress, version and purchase decision come from the item, while
 * name, unit, requested quantity and access fields are read from the need. An edit to the need
 * therefore shows here without the item's version moving. The store_id is the need's own and may
 * differ from the trip's.
 */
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
    item_id: null,
    store_id: need.storeId,
    category_id: null,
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
    // An item whose need can't be found is left out of both results. With three items, one
    // readable, one private to somebody else and one without a need, the answer is one item and
    // hidden 1.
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
  // Null means that nobody has decided, so the rules below apply. An explicit false counts as a
  // decision just as much as true does, which is why this compares with null rather than testing
  // truthiness.
  if (trip.offlineEligible !== null) return trip.offlineEligible;
  if (store.sensitivity !== 'normal') return false;
  // Any private need rules offline out, even one the shopper owns, because no reader is consulted
  // here. Items without a need don't block, and a trip with no items passes, since every() is true
  // for an empty list.
  return [...trip.items.values()].every((item) => {
    const need = shopping.need(trip.householdId, item.needId);
    return !need || (need.sensitivity === 'normal' && need.visibility !== 'private');
  });
}

/**
 * The item list depends on the reader, but offline_eligible is judged over all the trip's items.
 * The deduplicated key is left out entirely when the argument is undefined, while an explicit
 * false is sent.
 */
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
  // Only totals are given, never item names or ids. The two counts are independent: an item that
  // is both collected and purchased adds one to each.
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
  // The status is written as a literal rather than read from the trip, so this is only for a trip
  // already known to be abandoned.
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

/**
 * Purchases have a constant version of 1, and their creation time is the purchase time.
 */
export function purchaseRecord(purchase: DevPurchase) {
  return {
    id: purchase.id,
    household_id: purchase.householdId,
    version: 1,
    created_at: purchase.purchasedAt,
    name: purchase.name,
    item_id: null,
    store_id: purchase.storeId,
    quantity: purchase.quantity,
    purchased_at: purchase.purchasedAt,
    purchased_by_member_id: purchase.purchasedByMemberId,
    trip_id: purchase.tripId,
    need_id: purchase.needId,
  };
}
