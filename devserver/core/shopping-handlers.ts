/*
 * Answers the shopping requests of the dev server: listing stores and needs, adding needs, and
 * taking a trip from start through collecting and finishing to confirmation or abandonment. Each
 * handler first checks the caller's shopping level, then parses the input with a zod schema, looks
 * records up in the shared `ShoppingState` and changes them in place. A need and its trip describe
 * the cart from two sides: the need carries `status` and `activeTripId`, the trip item carries the
 * collected quantity and sequence numbers, so the small helpers change both together. Confirming
 * turns decisions into purchases and, when an `InventoryState` is supplied, into stock. Refusals
 * go through `fail`, placed before the first change to a record.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import type { PermissionLevel } from '../../contracts/catalog';
import { fail } from '../../contracts/domain-error';
import { uuidSchema, validate } from '../../contracts/validation';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { InventoryState } from './inventory-state';
import { checkPlace, receiveStock, trackedItem } from './purchase-effects';
import type { DevMember } from '../base/state';
import {
  nowText,
  type DevNeed,
  type DevStore,
  type DevTrip,
  type DevTripItem,
  type ShoppingState,
} from './shopping-state';
import {
  isOpen,
  needCauses,
  needListItem,
  needRecord,
  needVisibleTo,
  requestedBy,
  sectionIn,
  storeRecord,
  type NeedWorld,
  tripCleanup,
  tripItemRecord,
  tripPublicSummary,
  tripSnapshot,
} from './shopping-views';

/**
 * Ordered from weakest to strongest, because `shopper` compares positions in this array;
 * reordering it would change who is allowed to do what.
 */
const LEVELS: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];

/** Query values arrive as text; these read them the way the JSON body would carry them. */
const fromText = (value: unknown) =>
  typeof value === 'string' && /^-?\d+(?:\.\d+)?$/.test(value) ? Number(value) : value;
/**
 * Other text passes through unchanged, so "1" or "yes" reaches `z.boolean()` as a string and is
 * refused rather than read as a truth value.
 */
const booleanFromText = (value: unknown) => (value === 'true' ? true : value === 'false' ? false : value);

/**
 * Zero and negative amounts are refused. The refinement compares a value with itself rounded to
 * thousandths: 1.25 gives 1250 and back to 1.25, so it passes, while 1.2345 becomes 1.235 and
 * fails.
 */
const quantity = z
  .number()
  .positive()
  .max(1_000_000)
  .refine((value) => Math.round(value * 1000) / 1000 === value, 'Use at most three decimal places.');
const idReference = z.strictObject({ id: uuidSchema });

/**
 * Builds one shape for two transports. With `query` set, numbers and the boolean are converted
 * from text before their schema runs; without it a JSON body carrying "2" as a quantity is
 * refused. The object is strict, so an unknown key fails in both forms.
 */
function collectInput(query: boolean) {
  const number = <T extends z.ZodType>(schema: T) => (query ? z.preprocess(fromText, schema) : schema);
  return z.strictObject({
    trip_id: uuidSchema,
    need_id: uuidSchema,
    quantity: number(quantity).optional(),
    client_seq: number(z.number().int().min(0)).optional(),
    client_at: z.iso.datetime({ offset: true }).optional(),
    client_op_id: uuidSchema.optional(),
    force: (query ? z.preprocess(booleanFromText, z.boolean()) : z.boolean()).optional(),
  });
}
const collectBody = collectInput(false);
const collectQuery = collectInput(true);

const startInput = z.strictObject({
  store: idReference,
  trip_id: uuidSchema.optional(),
  client_session_id: uuidSchema,
});

const tripInput = z.strictObject({ trip_id: uuidSchema });

const abandonInput = z.strictObject({ trip_id: uuidSchema, reason: z.string().max(500).optional() });

/**
 * Only `purchased` makes use of the optional fields; `put_back` returns the need to the list
 * before they are read.
 */
const decisionInput = z.strictObject({
  need_id: uuidSchema,
  decision: z.enum(['purchased', 'put_back']),
  purchased_quantity: quantity.optional(),
  place: idReference.optional(),
  expires_on: z.iso.date().nullable().optional(),
  keep_remainder: z.boolean().optional(),
  remember_place: z.boolean().optional(),
  track_in_inventory: z.boolean().optional(),
});

/**
 * The three lists default to empty, so a bare `trip_id` is a valid confirmation: nothing is bought
 * and whatever is still in the cart goes back on the list.
 */
const confirmInput = z.strictObject({
  trip_id: uuidSchema,
  expected_version: z.number().int().min(1).optional(),
  decisions: z.array(decisionInput).max(500).default([]),
  also_purchased: z
    .array(
      z.strictObject({
        need_id: uuidSchema,
        purchased_quantity: quantity.optional(),
        place: idReference.optional(),
      }),
    )
    .max(500)
    .default([]),
  extras: z
    .array(
      z
        .strictObject({
          item: idReference.optional(),
          name: z.string().min(1).max(120).optional(),
          quantity: quantity.optional(),
          place: idReference.optional(),
          track_in_inventory: z.boolean().optional(),
        })
        .refine(
          (extra) => extra.item !== undefined || extra.name !== undefined,
          'An extra needs an item or name.',
        ),
    )
    .max(50)
    .default([]),
});

/** A store reference, or "any" (and null) for a need that any store may fill. */
export const storeChoice = z.union([idReference, z.literal('any'), z.null()]);

/**
 * The name is trimmed before its length is checked, so a name of spaces is refused. The closing
 * refinement guarantees a name or an item, which `addNeed` relies on when it takes the name from
 * the item.
 */
const addNeedInput = z
  .strictObject({
    name: z.string().trim().min(1).max(120).optional(),
    /** The inventory item to restock; its name stands in for a missing one. */
    item: idReference.optional(),
    quantity: quantity.optional(),
    unit: z.string().max(30).optional(),
    store: storeChoice.optional(),
    preferred_product: z.string().max(200).optional(),
    notes: z.string().max(2000).optional(),
    quantity_mode: z.enum(['max', 'add']).default('add'),
  })
  .refine((input) => input.name !== undefined || input.item !== undefined, {
    message: 'Name the need or its inventory item.',
    path: ['name'],
  });

/**
 * Serves twice: as the accepted single values of the `status` filter and as the full set that
 * "all" expands to.
 */
const NEED_STATUSES = ['needed', 'in_cart', 'purchased', 'removed'] as const;

// One collator for every comparison: `localeCompare` with a locale builds one per call, which on a
// household of thousands of needs made each page of the list take a fifth of a second.
const NAME_ORDER = new Intl.Collator('en-US', { sensitivity: 'base' });

/**
 * Loose, so unknown query keys do not fail the request. Without a status the list is limited to
 * open needs, and the nine-digit cap on the cursor keeps it an exact integer when converted.
 */
const listNeedsInput = z.looseObject({
  store_id: uuidSchema.optional(),
  status: z.enum([...NEED_STATUSES, 'open', 'all']).default('open'),
  limit: z.coerce.number().int().min(1).max(200).default(50),
  cursor: z
    .string()
    .regex(/^\d{1,9}$/, 'Expected a cursor from an earlier page.')
    .optional(),
  sort: z.enum(['walk', 'name']).optional(),
  view: z.enum(['all', 'by_store']).optional(),
  requester_id: z.string().min(1).optional(),
  source: z.string().min(1).optional(),
  need_id: uuidSchema.optional(),
});

const pageInput = z.looseObject({
  include_empty: z.enum(['true', 'false']).optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
  cursor: z
    .string()
    .regex(/^\d{1,9}$/, 'Expected a cursor from an earlier page.')
    .optional(),
});

/** One page of a list, with the offset of the next page as its cursor. */
function page<T>(rows: readonly T[], limit: number, cursor: string | undefined) {
  // The cursor is a plain row offset, so it only fits a request repeated with the same filters and
  // sort. Rows added or removed between two requests shift what the next page shows.
  const start = cursor === undefined ? 0 : Number(cursor);
  // An offset beyond the end yields an empty page, not an error.
  const items = rows.slice(start, start + limit);
  // With 120 rows and a limit of 50, cursor "50" answers "100" as the next offset; cursor "100"
  // returns the last 20 rows and null, since 150 is not below 120.
  return { items, next_cursor: start + limit < rows.length ? String(start + limit) : null };
}

/**
 * The caller's membership, refused with 403 when their shopping access is
 * below what the operation needs. A member without shopping learns that the
 * module is closed to them, not that the household is missing.
 */
function shopper(context: HandlerContext): DevMember {
  // Requires a context in which the membership is already resolved; the assertion does not check
  // it.
  const member = context.member!;
  const level = member.permissions.shopping;
  if (level === 'none') fail('forbidden', 'You do not have access to shopping in this household.');
  // Compares ranks: a member with `view` (1) is refused an operation that needs `contribute` (2),
  // while `manage` (3) passes both.
  if (LEVELS.indexOf(level) < LEVELS.indexOf(context.operation.minPermission)) {
    fail('forbidden', 'Your shopping access does not allow this change.');
  }
  return member;
}

/**
 * A resolved need takes no further part in a trip: it cannot be collected or decided, and a new
 * request for the same name creates a fresh need instead of adding to it.
 */
export function isResolved(need: DevNeed): boolean {
  return need.status === 'purchased' || need.status === 'removed';
}

/**
 * The version must rise with each change, since clients compare versions to notice that a record
 * moved on. Passing `at` lets several records of one operation share a single timestamp.
 */
function touch(record: { version: number; updatedAt: string }, at = nowText()) {
  record.version += 1;
  record.updatedAt = at;
}

/**
 * Reads the clock once, so `updatedAt` and `lastActivityAt` of the trip agree exactly.
 */
function touchTrip(trip: DevTrip) {
  const at = nowText();
  touch(trip, at);
  trip.lastActivityAt = at;
}

/**
 * Returns the existing item when the need already belongs to the trip, so calling it again neither
 * duplicates nor resets anything. A new item starts uncollected; the caller is responsible for
 * touching the trip.
 */
function joinTrip(trip: DevTrip, need: DevNeed): DevTripItem {
  const known = trip.items.get(need.id);
  if (known) return known;
  const created = nowText();
  const item: DevTripItem = {
    id: randomUUID(),
    needId: need.id,
    collectedQuantity: null,
    collectedAt: null,
    collectionSeq: null,
    lastClientSeq: null,
    purchaseDecision: null,
    version: 1,
    createdAt: created,
    updatedAt: created,
  };
  trip.items.set(need.id, item);
  return item;
}

/** The open trip other than `trip` whose cart holds the need. */
function otherCart(need: DevNeed, trip: DevTrip | null, shopping: ShoppingState): DevTrip | undefined {
  // With a null `trip` the last comparison cannot match, so any open trip holding the need counts
  // as another cart.
  if (need.status !== 'in_cart' || need.activeTripId === null || need.activeTripId === trip?.id)
    return undefined;
  const holder = shopping.tripById(need.activeTripId);
  // A closed or missing trip is no holder, so a leftover `activeTripId` does not block the need
  // for other shoppers.
  return holder && isOpen(holder) ? holder : undefined;
}

/**
 * Changes only the need. A caller that also wants the trip item emptied must call
 * `clearCollection`, as `takeFrom` does.
 */
export function releaseNeed(need: DevNeed) {
  need.status = 'needed';
  need.activeTripId = null;
  touch(need);
}

/**
 * Leaves `lastClientSeq` in place on purpose of ordering: a delayed message with a lower number is
 * then still recognised as stale after the item has left the cart.
 */
export function clearCollection(item: DevTripItem) {
  item.collectedAt = null;
  item.collectedQuantity = null;
  item.collectionSeq = null;
  touch(item);
}

/** Takes the need out of another trip's cart, as a forced collection does. */
function takeFrom(holder: DevTrip, need: DevNeed) {
  // The need can name a trip that has no item for it, so the item is cleared only if present; the
  // need is released and the holder's version raised either way.
  const item = holder.items.get(need.id);
  if (item) clearCollection(item);
  releaseNeed(need);
  touchTrip(holder);
}

/**
 * Takes the highest number seen in the trip plus one, starting at 1 for an empty trip. Client
 * numbers count too, because a cleared item loses its `collectionSeq`: with one item at 3 and a
 * cleared one whose `lastClientSeq` is 7, the next is 8.
 */
function nextCollectionSeq(trip: DevTrip): number {
  let highest = 0;
  for (const item of trip.items.values()) {
    highest = Math.max(highest, item.collectionSeq ?? 0, item.lastClientSeq ?? 0);
  }
  return highest + 1;
}

/**
 * Puts a need into a trip's cart. Also what a test uses to put a need into
 * another member's cart, so both go through the same rules.
 */
export function collectInto(
  trip: DevTrip,
  need: DevNeed,
  shopping: ShoppingState,
  options: { quantity?: number; clientSeq?: number } = {},
): DevTripItem {
  // The previous holder has to be found and emptied before `activeTripId` is overwritten below;
  // afterwards nothing would lead back to that cart. No consent is checked here, so the caller
  // must have settled whether taking it over is allowed.
  const holder = otherCart(need, trip, shopping);
  if (holder) takeFrom(holder, need);
  const item = joinTrip(trip, need);
  // Collecting again replaces the earlier amount. Left out, it becomes null, and confirmation then
  // falls back to the quantity the need asked for.
  item.collectedQuantity = options.quantity ?? null;
  item.collectedAt = nowText();
  item.collectionSeq = options.clientSeq ?? nextCollectionSeq(trip);
  // Only numbers sent by a client are remembered for the stale check. A number assigned here
  // orders the cart but must not make a later client message look old.
  if (options.clientSeq !== undefined) item.lastClientSeq = options.clientSeq;
  item.purchaseDecision = null;
  touch(item);
  need.status = 'in_cart';
  need.activeTripId = trip.id;
  touch(need);
  // A cart that changes during confirmation is no longer the one the shopper was confirming, so
  // the trip returns to `active`.
  if (trip.status === 'confirming') trip.status = 'active';
  touchTrip(trip);
  return item;
}

/**
 * The `never` return type tells the compiler that control ends here, so callers need no `return`
 * or `else`. The current status goes along so that the client can tell a completed trip from an
 * abandoned one.
 */
function closedTrip(trip: DevTrip): never {
  return fail('conflict.trip_closed', 'This shopping trip is closed.', {
    current_state: trip.status,
    trip_id: trip.id,
  });
}

/**
 * The shopping handlers over one `ShoppingState`: stores, needs and trips
 * with the answers the app's contract gives them.
 */
export function createShoppingHandlers(shopping: ShoppingState, inventory?: InventoryState): HandlerRegistry {
  // Lookups by the handlers are keyed by the household of the request, not by one named in the
  // input. The context must already carry it.
  const householdId = (context: HandlerContext) => context.household!.id;
  // Bundles what the view functions need beyond the shopping state. It is built per request
  // because member names come from the context's state; `inventory` may be undefined.
  const worldOf = (context: HandlerContext): NeedWorld => ({
    inventory,
    memberName: (memberId) => context.state.member(memberId)?.givenName,
  });

  // A trip whose store cannot be found is answered as not found as well, so callers receive both
  // records or neither.
  function findTrip(context: HandlerContext, tripId: string): { trip: DevTrip; store: DevStore } {
    const trip = shopping.trip(householdId(context), tripId);
    const store = trip ? shopping.store(trip.householdId, trip.storeId) : undefined;
    if (!trip || !store) fail('not_found', 'The shopping trip could not be found.');
    return { trip, store };
  }

  /** The trip of a step that only its shopper may take. */
  function shoppersTrip(context: HandlerContext, member: DevMember, tripId: string) {
    const found = findTrip(context, tripId);
    if (found.trip.shopperMemberId !== member.id) {
      fail('forbidden', "Only the trip's shopper can change this trip.");
    }
    return found;
  }

  // A need hidden from the member gets the same answer as one that does not exist, so its
  // existence is not disclosed.
  function visibleNeed(context: HandlerContext, member: DevMember, needId: string): DevNeed {
    const need = shopping.need(householdId(context), needId);
    if (!need || !needVisibleTo(need, member)) fail('not_found', 'The shopping item could not be found.');
    return need;
  }

  // Records are built before filtering because the open need count exists only on the record.
  // Filtering precedes paging, so offsets count only the stores that remain; only the text "false"
  // hides empty ones.
  const listStores: Handler = (context) => {
    shopper(context);
    const input = validate(pageInput, context.input);
    const stores = shopping
      .storesOf(householdId(context))
      .map((store) => storeRecord(store, shopping))
      .filter((store) => input.include_empty !== 'false' || store.open_need_count > 0);
    return { body: page(stores, input.limit, input.cursor) };
  };

  const listNeeds: Handler = (context) => {
    const member = shopper(context);
    const input = validate(listNeedsInput, context.input);
    const statuses: readonly string[] =
      input.status === 'open'
        ? ['needed', 'in_cart']
        : input.status === 'all'
          ? NEED_STATUSES
          : [input.status];
    const world = worldOf(context);
    const atStore = input.store_id ? shopping.store(householdId(context), input.store_id) : undefined;
    // A store's list holds its own needs and those any store may fill.
    const needs = shopping
      .needsOf(householdId(context))
      .filter(
        (need) =>
          needVisibleTo(need, member) &&
          statuses.includes(need.status) &&
          (input.store_id === undefined || need.storeId === input.store_id || need.storeId === null) &&
          (input.need_id === undefined || need.id === input.need_id) &&
          (input.requester_id === undefined || requestedBy(need, input.requester_id)) &&
          (input.source === undefined || needCauses(need).includes(input.source)),
      );
    // Case and accents do not affect the name order. The id breaks ties, so equal names keep the
    // same order from one page request to the next.
    const byName = (a: DevNeed, b: DevNeed) => NAME_ORDER.compare(a.name, b.name) || a.id.localeCompare(b.id);
    // Sorting in place is harmless to the stored needs, because `filter` has produced a new array.
    if (input.sort === 'name') needs.sort(byName);
    if (input.sort === 'walk') {
      // Walking order of the store asked for (or each need's own store): placed needs by
      // their section's position, then the unplaced; needs in one place keep the list's order.
      const position = (need: DevNeed) => {
        const store = atStore ?? (need.storeId ? shopping.store(need.householdId, need.storeId) : undefined);
        const section = store ? sectionIn(store, need, world) : null;
        return section ? section.walkOrder : Number.POSITIVE_INFINITY;
      };
      // Positions are worked out once per need, before sorting, since the comparator runs many
      // times and each lookup searches for a store and section.
      const positions = new Map(needs.map((need) => [need.id, position(need)]));
      needs.sort((a, b) => {
        const first = positions.get(a.id)!;
        const second = positions.get(b.id)!;
        // Compared instead of subtracted, because two unplaced needs both sit at infinity and
        // their difference would be NaN. Returning 0 for equals keeps the list's order, as
        // JavaScript's sort is stable.
        return first === second ? 0 : first < second ? -1 : 1;
      });
    }
    // Only the page asked for is built into records.
    const shown = page(needs, input.limit, input.cursor);
    const rows = shown.items.map((need) => needListItem(need, shopping, world, atStore));
    const body: Record<string, unknown> = { items: rows, next_cursor: shown.next_cursor };
    // Groups are formed from the current page only, so one store's needs can continue in a group
    // on the next page. The flat `items` stay in the answer next to the groups.
    if (input.view === 'by_store') {
      const items = rows;
      const groups = new Map<string, { store_id: string | null; store_name: string; items: typeof rows }>();
      for (const row of items) {
        // Needs without a store share a single group, shown as "Any store". The map keeps groups
        // in the order their first row appears, so the chosen sort carries over.
        const key = row.store_id ?? '';
        const group = groups.get(key) ?? {
          store_id: row.store_id,
          store_name: row.store?.name ?? 'Any store',
          items: [],
        };
        group.items.push(row);
        groups.set(key, group);
      }
      body.groups = [...groups.values()];
    }
    return { body };
  };

  const addNeed: Handler = (context) => {
    const member = shopper(context);
    const input = validate(addNeedInput, context.input);
    const storeId = typeof input.store === 'object' && input.store !== null ? input.store.id : null;
    // A store that does not exist yields undefined, which also differs from null, so this one test
    // refuses both unknown and archived stores.
    if (storeId !== null && shopping.store(householdId(context), storeId)?.archivedAt !== null) {
      fail('not_found', 'The store could not be found.');
    }
    const item = input.item ? inventory?.item(householdId(context), input.item.id) : undefined;
    // Without an inventory the lookup gives undefined, so a request naming an item is refused
    // instead of creating a need with a dangling link.
    if (input.item && (!item || item.archivedAt !== null)) {
      fail('not_found', 'The inventory item could not be found.');
    }
    // The assertion holds because the schema demands a name or an item, and a named item that was
    // not found has been refused just above.
    const name = input.name ?? item!.name;
    // The store the need would be made for: an item added without one goes to its preferred store.
    const needStoreId = storeId ?? item?.preferredStoreId ?? null;
    // One open need per store and name: a second request for the same thing adds to it.
    const key = name.toLocaleLowerCase('en-US');
    // Names match regardless of case. A need the member may not see is passed over, so a separate
    // one is created and the answer does not reveal the hidden one.
    const known = shopping
      .needsOf(householdId(context))
      .find(
        (need) =>
          !isResolved(need) &&
          need.storeId === needStoreId &&
          needVisibleTo(need, member) &&
          need.name.toLocaleLowerCase('en-US') === key,
      );
    if (known) {
      const before = known.quantity;
      // With 2 on the list and 3 requested, `add` gives 5 and `max` gives 3. A request without a
      // quantity changes nothing, and a need without one takes the requested amount. Rounding to
      // thousandths removes floating-point residue, such as 0.1 + 0.2.
      const next =
        input.quantity === undefined
          ? before
          : before === null
            ? input.quantity
            : input.quantity_mode === 'max'
              ? Math.max(before, input.quantity)
              : Math.round((before + input.quantity) * 1000) / 1000;
      // An identical request leaves the version alone, so clients do not see a change that did not
      // happen.
      const changed = next !== before || (input.unit !== undefined && input.unit !== known.unit);
      if (changed) {
        known.quantity = next;
        if (input.unit !== undefined) known.unit = input.unit;
        touch(known);
      }
      return {
        body: {
          need: needRecord(known, shopping, worldOf(context)),
          created: false,
          changed,
          deduplicated: true,
          quantity_before: before,
        },
      };
    }
    // What the request leaves out is filled from the inventory item where there is one. An item
    // counted in `count` passes on no unit, leaving the need's unit null.
    const need = shopping.addNeed(householdId(context), {
      name,
      itemId: item?.id ?? null,
      storeId: needStoreId,
      quantity: input.quantity ?? null,
      unit: input.unit ?? (item && item.unit !== 'count' ? item.unit : null),
      preferredProduct: input.preferred_product ?? item?.preferredProduct ?? null,
      notes: input.notes ?? null,
      addedByMemberId: member.id,
    });
    return {
      status: 201,
      body: {
        need: needRecord(need, shopping, worldOf(context)),
        created: true,
        changed: false,
        deduplicated: false,
      },
    };
  };

  const startTrip: Handler = (context) => {
    const member = shopper(context);
    const input = validate(startInput, context.input);
    const household = householdId(context);
    const store = shopping.store(household, input.store.id);
    if (!store || store.archivedAt !== null) fail('not_found', 'The store could not be found.');
    const trips = shopping.tripsOf(household);
    // The phone's trip identity makes the start idempotent beyond the key's lifetime.
    const known = trips.find((trip) => trip.clientSessionId === input.client_session_id);
    // The search covers trips in every status, so a repeated start after completion returns the
    // completed trip instead of opening a second one.
    if (known) {
      if (known.shopperMemberId !== member.id) {
        fail('conflict.state', 'This trip was started by another shopper.', { trip_id: known.id });
      }
      // The known trip's own store is used, which may differ from the store in the repeated
      // request.
      const knownStore = shopping.store(household, known.storeId)!;
      return { body: tripSnapshot(known, knownStore, member, shopping, true) };
    }
    // A shopper has at most one open trip per store through this handler; a start from another
    // session resumes it.
    const open = trips.find(
      (trip) => isOpen(trip) && trip.shopperMemberId === member.id && trip.storeId === store.id,
    );
    if (open) return { body: tripSnapshot(open, store, member, shopping, true) };

    const started = nowText();
    const trip = shopping.addTrip({
      id: input.trip_id && !shopping.tripById(input.trip_id) ? input.trip_id : randomUUID(),
      householdId: household,
      storeId: store.id,
      shopperMemberId: member.id,
      clientSessionId: input.client_session_id,
      status: 'active',
      startedAt: started,
      lastActivityAt: started,
      completedAt: null,
      offlineEligible: null,
    });
    // Only needs assigned to this store are joined at the start. Those any store may fill have no
    // `storeId` and join when they are collected or bought.
    for (const need of shopping.needsOf(household)) {
      if (need.storeId === store.id && !isResolved(need)) joinTrip(trip, need);
    }
    return { status: 201, body: tripSnapshot(trip, store, member, shopping, false) };
  };

  // The shopper receives the full snapshot; other members with access receive only the public
  // summary.
  const getTrip: Handler = (context) => {
    const member = shopper(context);
    const { trip_id } = validate(tripInput, context.input);
    const { trip, store } = findTrip(context, trip_id);
    return {
      body:
        trip.shopperMemberId === member.id
          ? tripSnapshot(trip, store, member, shopping)
          : tripPublicSummary(trip, store),
    };
  };

  // Collecting and uncollecting share their parsing, checks and conflict rules, so one factory
  // makes both handlers and `uncollect` decides only the final step.
  function collection(uncollect: boolean): Handler {
    return (context) => {
      const member = shopper(context);
      // The operation's first route decides the schema: a DELETE carries its values as query text,
      // so numbers and the boolean need converting.
      const input = validate(context.operation.routes[0]!.method === 'DELETE' ? collectQuery : collectBody, {
        ...context.input,
      });
      const { trip } = shoppersTrip(context, member, input.trip_id);
      if (!isOpen(trip)) closedTrip(trip);
      const need = visibleNeed(context, member, input.need_id);
      const item = trip.items.get(need.id);
      // Builds the answer from the need as it stands when called, so it must be called after the
      // changes. A need that never joined the trip is answered without `trip_item`.
      const answer = (tripItem: DevTripItem | undefined, extra: Record<string, unknown> = {}) => ({
        body: {
          need: needRecord(need, shopping),
          ...(tripItem ? { trip_item: tripItemRecord(trip, tripItem, need) } : {}),
          ...extra,
        },
      });
      // A change older than one the item already took is acknowledged and ignored, so that
      // two devices of the shopper cannot undo each other's later step.
      if (
        item &&
        input.client_seq !== undefined &&
        item.lastClientSeq !== null &&
        input.client_seq <= item.lastClientSeq
      ) {
        // Equal numbers count as stale too, which makes a resend harmless: after 5 was applied, 4
        // and 5 are ignored and 6 is applied. Answering before the conflict checks below means a
        // late message is acknowledged even if the need has since been bought.
        return answer(item, { ignored_stale: true });
      }
      if (isResolved(need)) {
        fail('conflict.need_resolved', 'This item was already bought or removed.', {
          current_state: need.status,
        });
      }
      const holder = otherCart(need, trip, shopping);
      // `force` overrides only another shopper's cart; a resolved need or a closed trip is refused
      // regardless.
      if (holder && input.force !== true) {
        fail('conflict.in_cart', "This item is in another shopper's cart.", { current_state: 'in_cart' });
      }
      if (!uncollect) {
        return answer(
          collectInto(trip, need, shopping, { quantity: input.quantity, clientSeq: input.client_seq }),
        );
      }
      // A forced uncollect empties the other shopper's cart. The need's `activeTripId` is null
      // afterwards, so the release further down does not run a second time.
      if (holder) takeFrom(holder, need);
      if (item) {
        clearCollection(item);
        // Recorded on removal as well, so that an older collect arriving late cannot put the item
        // back.
        if (input.client_seq !== undefined) item.lastClientSeq = input.client_seq;
      }
      // The need is released only if this trip holds it; uncollecting something that was never in
      // the cart leaves the need untouched.
      if (need.activeTripId === trip.id) releaseNeed(need);
      if (trip.status === 'confirming') trip.status = 'active';
      touchTrip(trip);
      return answer(item);
    };
  }

  const finishTrip: Handler = (context) => {
    const member = shopper(context);
    const { trip_id } = validate(tripInput, context.input);
    const { trip, store } = shoppersTrip(context, member, trip_id);
    if (!isOpen(trip)) closedTrip(trip);
    // Finishing a trip that is already `confirming` just returns the snapshot, without raising its
    // version.
    if (trip.status === 'active') {
      trip.status = 'confirming';
      touchTrip(trip);
    }
    return { body: tripSnapshot(trip, store, member, shopping) };
  };

  // Works in two phases: everything up to the shared timestamp only checks, everything after it
  // writes. There is no rollback, so a new check belongs in the first phase.
  const confirmTrip: Handler = (context) => {
    const member = shopper(context);
    const input = validate(confirmInput, context.input);
    const { trip, store } = shoppersTrip(context, member, input.trip_id);
    if (!isOpen(trip)) closedTrip(trip);
    // Optional optimistic lock: a client that sends the version it read is refused if the trip has
    // changed since, and one that omits it accepts the current state.
    if (input.expected_version !== undefined && input.expected_version !== trip.version) {
      fail('conflict.version', 'The trip changed since it was read.', { current_version: trip.version });
    }
    // Both lists become one, so that checking and applying run through the same code. `path` has
    // two uses: it locates the entry in error answers, and its prefix later tells a decision from
    // an also-bought need.
    const decided = [
      ...input.decisions.map((decision, index) => ({ ...decision, path: `decisions.${index}` })),
      ...input.also_purchased.map((also, index) => ({
        ...also,
        decision: 'purchased' as const,
        path: `also_purchased.${index}`,
      })),
    ];
    // Shared by both lists, so a need cannot be decided in one and listed as also bought in the
    // other, which would record two purchases.
    const seen = new Set<string>();
    // The result runs parallel to `decided`: `needs[i]` belongs to `decided[i]`, and later loops
    // depend on that, so neither array may be filtered or sorted.
    const needs = decided.map((entry) => {
      if (seen.has(entry.need_id)) {
        fail('validation_failed', 'Each need may be decided only once.', {
          issues: [
            { path: `${entry.path}.need_id`, code: 'custom', message: 'Each need may be decided only once.' },
          ],
        });
      }
      seen.add(entry.need_id);
      const need = shopping.need(trip.householdId, entry.need_id);
      if (!need || !needVisibleTo(need, member)) {
        fail('validation_failed', 'The request is invalid.', {
          issues: [{ path: `${entry.path}.need_id`, code: 'custom', message: 'No such shopping item.' }],
        });
      }
      return need;
    });
    // Every decision is checked before any is applied: a refused confirmation records nothing.
    for (const need of needs) {
      if (isResolved(need)) {
        fail('conflict.need_resolved', 'This item was already bought or removed.', {
          current_state: need.status,
        });
      }
      if (otherCart(need, trip, shopping)) {
        fail('conflict.in_cart', "This item is in another shopper's cart.", { current_state: 'in_cart' });
      }
    }
    // A decision speaks for an item in this cart. One that was released meanwhile (by
    // another device, or moved to another store) must be reviewed again by the shopper.
    decided.forEach((entry, index) => {
      // Also-bought needs skip this check, since they are by nature things that were not put in
      // the cart.
      if (!entry.path.startsWith('decisions.')) return;
      const item = trip.items.get(needs[index]!.id);
      if (!item || item.collectedAt === null) {
        fail('validation_failed', 'This item is no longer in your cart.', {
          issues: [
            {
              path: `${entry.path}.need_id`,
              code: 'custom',
              message: 'This item is no longer in your cart.',
            },
          ],
        });
      }
    });

    if (inventory) {
      decided.forEach((entry) =>
        checkPlace(inventory, trip.householdId, entry.place?.id, `${entry.path}.place`),
      );
      input.extras.forEach((extra, index) => {
        checkPlace(inventory, trip.householdId, extra.place?.id, `extras.${index}.place`);
        // As with stores, undefined differs from null, so missing and archived items are both
        // refused here.
        if (extra.item && inventory.item(trip.householdId, extra.item.id)?.archivedAt !== null) {
          fail('validation_failed', 'The request is invalid.', {
            issues: [{ path: `extras.${index}.item`, code: 'custom', message: 'No such inventory item.' }],
          });
        }
      });
    }

    // One instant for the whole confirmation, so the purchases, the completion time and the
    // confirmation record carry the same time.
    const at = nowText();
    const purchaseIds: string[] = [];
    decided.forEach((entry, index) => {
      const need = needs[index]!;
      // An also-bought need may have no item in the trip yet, so one is created to hold the
      // decision.
      const item = joinTrip(trip, need);
      item.purchaseDecision = entry.decision;
      touch(item, at);
      if (entry.decision === 'put_back') {
        releaseNeed(need);
        return;
      }
      // The most specific amount wins: the one stated now, then the one collected, then the one
      // asked for, then 1. A need for 4 with 3 collected and nothing stated counts as 3 bought.
      const bought = entry.purchased_quantity ?? item.collectedQuantity ?? need.quantity ?? 1;
      // Only a decision carries expiry, remainder and tracking; an also-bought need takes the defaults.
      const decision = entry.path.startsWith('decisions.')
        ? (entry as z.output<typeof decisionInput> & { path: string })
        : undefined;
      // A need already linked to an item uses it whatever the tracking flag says. An unlinked one
      // gets an item only when the decision asks for tracking.
      const stocked =
        inventory && need.itemId !== null
          ? inventory.item(trip.householdId, need.itemId)
          : inventory && decision?.track_in_inventory
            ? trackedItem(inventory, trip.householdId, need.name, need.unit, member.id)
            : undefined;
      // The purchase is recorded before the stock, because the stock entry refers to the
      // purchase's id as its source.
      const purchase = shopping.addPurchase({
        householdId: trip.householdId,
        tripId: trip.id,
        needId: need.id,
        itemId: stocked?.id ?? null,
        name: need.name,
        storeId: trip.storeId,
        quantity: bought,
        purchasedAt: at,
        purchasedByMemberId: member.id,
      });
      purchaseIds.push(purchase.id);
      // An archived linked item still appears on the purchase but receives no stock.
      if (inventory && stocked && stocked.archivedAt === null) {
        // Linking the need means that a remainder staying on the list restocks the same item on
        // the next trip.
        if (need.itemId === null) need.itemId = stocked.id;
        receiveStock(inventory, {
          householdId: trip.householdId,
          item: stocked,
          quantity: bought,
          placeId: entry.place?.id,
          expiresOn: decision?.expires_on,
          rememberPlace: decision?.remember_place === true,
          memberId: member.id,
          sourceEntityId: purchase.id,
        });
      }
      // Less bought than asked for: unless told otherwise the rest stays on the list.
      const remainder = need.quantity === null ? 0 : Math.round((need.quantity - bought) * 1000) / 1000;
      // Asked for 4 and bought 3, the need stays with 1; bought 5, the difference is -1 and the
      // need is purchased. A need without a quantity has no remainder. Also-bought needs have no
      // decision here, so they keep theirs.
      if (remainder > 0 && decision?.keep_remainder !== false) {
        need.quantity = remainder;
        releaseNeed(need);
        return;
      }
      need.status = 'purchased';
      need.activeTripId = null;
      touch(need, at);
    });
    input.extras.forEach((extra) => {
      // The inventory's own name takes precedence over the typed one, so the purchase matches the
      // item that is restocked.
      const known = extra.item && inventory ? inventory.item(trip.householdId, extra.item.id) : undefined;
      const name = known?.name ?? extra.name ?? 'Extra item';
      const stocked =
        known ??
        (inventory && extra.track_in_inventory
          ? trackedItem(inventory, trip.householdId, name, null, member.id)
          : undefined);
      // An extra has no need behind it to supply an amount, so an unstated quantity counts as one.
      const bought = extra.quantity ?? 1;
      const purchase = shopping.addPurchase({
        householdId: trip.householdId,
        tripId: trip.id,
        needId: null,
        itemId: stocked?.id ?? null,
        name,
        storeId: trip.storeId,
        quantity: bought,
        purchasedAt: at,
        purchasedByMemberId: member.id,
      });
      purchaseIds.push(purchase.id);
      if (inventory && stocked) {
        receiveStock(inventory, {
          householdId: trip.householdId,
          item: stocked,
          quantity: bought,
          placeId: extra.place?.id,
          memberId: member.id,
          sourceEntityId: purchase.id,
        });
      }
    });
    // What the shopper left undecided goes back on the list rather than counting as bought.
    for (const item of trip.items.values()) {
      // Needs handled above already have a null `activeTripId`, and those taken by another trip
      // carry that trip's id, so this releases only what is still in this cart.
      const need = shopping.need(trip.householdId, item.needId);
      if (need && need.activeTripId === trip.id) releaseNeed(need);
    }
    trip.status = 'completed';
    trip.completedAt = at;
    // Must come before the confirmation is recorded, because that record stores the trip's version
    // after completion.
    touchTrip(trip);
    shopping.addConfirmation({
      tripId: trip.id,
      householdId: trip.householdId,
      confirmedAt: at,
      version: trip.version,
      purchaseIds,
      decisions: decided.map((entry) => ({ needId: entry.need_id, decision: entry.decision })),
    });
    return { body: tripSnapshot(trip, store, member, shopping) };
  };

  const abandonTrip: Handler = (context) => {
    const member = shopper(context);
    const { trip_id } = validate(abandonInput, context.input);
    const { trip, store } = findTrip(context, trip_id);
    // A manager may close someone else's trip, which frees needs held in a cart whose shopper does
    // not finish.
    if (trip.shopperMemberId !== member.id && member.permissions.shopping !== 'manage') {
      fail('forbidden', "Only the trip's shopper or a shopping manager can abandon this trip.");
    }
    // Abandoning twice succeeds without touching the trip again, whereas a completed trip is
    // refused because its purchases are already recorded.
    if (trip.status === 'abandoned') return { body: tripCleanup(trip) };
    if (trip.status === 'completed') closedTrip(trip);
    for (const item of trip.items.values()) {
      const need = shopping.need(trip.householdId, item.needId);
      // Needs bought, released or moved to another cart in the meantime no longer point to this
      // trip and are left alone.
      if (need && need.activeTripId === trip.id) releaseNeed(need);
    }
    trip.status = 'abandoned';
    touchTrip(trip);
    return {
      body:
        trip.shopperMemberId === member.id
          ? tripSnapshot(trip, store, member, shopping)
          : tripPublicSummary(trip, store),
    };
  };

  // The keys are the operation names under which the handlers are looked up. All of them close
  // over the same `shopping` and `inventory`, so a change by one is visible to the next request.
  return {
    'stores.list': listStores,
    'shopping.listNeeds': listNeeds,
    'shopping.addNeed': addNeed,
    'shopping.startTrip': startTrip,
    'shopping.getTrip': getTrip,
    'shopping.collect': collection(false),
    'shopping.uncollect': collection(true),
    'shopping.finishTrip': finishTrip,
    'shopping.confirmTrip': confirmTrip,
    'shopping.abandonTrip': abandonTrip,
  };
}
