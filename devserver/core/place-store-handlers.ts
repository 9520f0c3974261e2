/*
 * Builds the handlers that create, change and archive a household's places and stores, save a
 * store's layout, and extend the household context with both lists. They work on the inventory and
 * shopping state passed in and change its records in place. A write runs in a fixed order: access,
 * input validation, finding the live record, version, the remaining checks, and only then the
 * changes. Since a failed check throws, a refused request leaves the records as they were.
 * Archiving sets a time on the record, after which the lookups here answer `not_found` for it.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { uuidSchema, validate } from '../../contracts/validation';
import { accountHandlers } from '../account/account-handlers';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { DevPlace, InventoryState } from './inventory-state';
import { placeRecord } from './inventory-views';
import { atLeast, expectVersion, requireAccess } from '../base/module-access';
import { nowText, type DevStore, type LayoutStatus, type ShoppingState } from './shopping-state';
import { isOpen, storeRecord } from './shopping-views';

const PLACE_KINDS = [
  'home',
  'floor',
  'room',
  'storage',
  'appliance_storage',
  'shelf',
  'outdoor',
  'garage',
  'external',
] as const;

/**
 * Trims before measuring, so a name of blanks alone fails the minimum of 1 and ' kitchen ' is
 * stored as 'kitchen'.
 */
const name = z.string().trim().min(1).max(120);
/**
 * Keeps three cases apart: left out means no change on an update, null clears, text sets. The
 * length is measured before the handlers trim the text, and they turn a blank one into null.
 */
const optionalText = (max: number) => z.string().max(max).nullable().optional();

/**
 * A strict object refuses unknown keys, so a misspelt field fails instead of being silently
 * ignored.
 */
const placeCreate = z.strictObject({
  name,
  parent_id: uuidSchema.nullable().optional(),
  kind: z.enum(PLACE_KINDS).default('room'),
  address: optionalText(500),
});

/**
 * There is no `kind` here, so an update that sends one is refused and the kind stays as created.
 */
const placeUpdate = z.strictObject({
  place_id: uuidSchema,
  expected_version: z.number().int().min(1).optional(),
  name: name.optional(),
  parent_id: uuidSchema.nullable().optional(),
  address: optionalText(500),
});

const placeOnly = z.strictObject({ place_id: uuidSchema });

/**
 * Shared by create and update, so that both keep the same limits.
 */
const storeFields = {
  name,
  sort_order: z.number().int().min(0).max(100_000).optional(),
  chain: optionalText(120),
  address: optionalText(500),
  lat: z.number().min(-90).max(90).nullable().optional(),
  lng: z.number().min(-180).max(180).nullable().optional(),
};

const storeCreate = z.strictObject(storeFields);

/**
 * `name` has to come after the spread, since the later key wins; otherwise each update would have
 * to send a name.
 */
const storeUpdate = z.strictObject({
  ...storeFields,
  name: name.optional(),
  store_id: uuidSchema,
  expected_version: z.number().int().min(1).optional(),
});

const storeOnly = z.strictObject({ store_id: uuidSchema });

/**
 * The three parts are optional and independent, and one left out keeps what is stored. `sections`
 * replaces the whole list, while the other two change entry by entry.
 */
const layoutInput = z.strictObject({
  store_id: uuidSchema,
  expected_version: z.number().int().min(1).optional(),
  sections: z
    .array(
      z.strictObject({
        id: uuidSchema.optional(),
        name: name,
        walk_order: z.number().int().min(0).max(1_000_000),
      }),
    )
    .max(200)
    .optional(),
  category_map: z
    .array(z.strictObject({ category_id: uuidSchema, section_id: uuidSchema.nullable() }))
    .max(5000)
    .optional(),
  item_overrides: z
    .array(
      z.strictObject({
        item_id: uuidSchema,
        section_id: uuidSchema.nullable(),
        aisle_label: z.string().max(60).nullable().optional(),
      }),
    )
    .max(5000)
    .optional(),
});

/**
 * Reports one bad field in the shape of a validation error. The path may reach into a list, as in
 * `sections.1.name`. It never returns, so callers need no return after it.
 */
function refused(path: string, message: string): never {
  return fail('validation_failed', 'The request is invalid.', {
    issues: [{ path, code: 'custom', message }],
  });
}

/**
 * Called once for a record in a request, after its changes. The version it raises is what
 * `expectVersion` compares, so a change that skips this would go unnoticed by clients holding an
 * older copy.
 */
function touch(record: { version: number; updatedAt: string }) {
  record.version += 1;
  record.updatedAt = nowText();
}

/**
 * A store with sections is mapped once a category is shelved in one of them,
 * partly mapped before that; without sections it keeps what it was given.
 */
function layoutStatusOf(store: DevStore): LayoutStatus {
  if (store.sections.length === 0) return 'unmapped';
  // Only the category map counts, not item pins. Tools with an empty map gives `partial`; one
  // category shelved in Tools gives `mapped`.
  return [...store.categoryMap.values()].some((section) => section !== null) ? 'mapped' : 'partial';
}

/** Places, stores with their walking order, and the household context that lists both. */
export function createPlaceStoreHandlers(
  inventory: InventoryState,
  shopping: ShoppingState,
): HandlerRegistry {
  // Assumes the request has been tied to a household; without one this throws.
  const householdId = (context: HandlerContext) => context.household!.id;

  // Missing and archived places get the same answer, so a caller cannot tell them apart.
  function livePlace(context: HandlerContext, placeId: string): DevPlace {
    const place = inventory.place(householdId(context), placeId);
    if (!place || place.archivedAt !== null) fail('not_found', 'The place could not be found.');
    return place;
  }

  // Also means that archiving a store a second time answers `not_found`.
  function liveStore(context: HandlerContext, storeId: string): DevStore {
    const store = shopping.store(householdId(context), storeId);
    if (!store || store.archivedAt !== null) fail('not_found', 'The store could not be found.');
    return store;
  }

  /** A parent must be a live place, and not the place itself or one inside it. */
  function checkParent(context: HandlerContext, place: DevPlace | null, parentId: string | null | undefined) {
    // Null stands for the top level and undefined for no change; neither can form a loop.
    if (parentId === null || parentId === undefined) return;
    let at: DevPlace | undefined = livePlace(context, parentId);
    const seen = new Set<string>();
    // Climbs from the proposed parent to the top. Moving Kitchen under Pantry starts at Pantry,
    // steps to its parent Kitchen, and is refused there. `seen` ends the climb should stored
    // parents already form a ring.
    while (at && !seen.has(at.id)) {
      if (place && at.id === place.id) refused('parent_id', 'A place cannot sit inside itself.');
      seen.add(at.id);
      at = at.parentId ? inventory.place(at.householdId, at.parentId) : undefined;
    }
  }

  const listPlaces: Handler = (context) => {
    requireAccess(context);
    return {
      body: {
        places: inventory.placesOf(householdId(context)).map((place) => placeRecord(place, inventory)),
      },
    };
  };

  /** Two places of one name at one level could not be told apart in any choice of a place. */
  const checkNameFree = (
    context: HandlerContext,
    name: string,
    parentId: string | null,
    own: string | null,
  ) => {
    // Null is a level like any other, so top-level places are compared with each other. Archived
    // places give their names back. `own` leaves the place itself out, or an update that changes
    // only its address would clash with its own name.
    const wanted = name.trim().toLocaleLowerCase();
    const taken = inventory
      .placesOf(householdId(context))
      .some(
        (place) =>
          place.id !== own &&
          place.archivedAt === null &&
          place.parentId === parentId &&
          place.name.trim().toLocaleLowerCase() === wanted,
      );
    if (taken) refused('name', 'A place of this name is already at this level.');
  };

  const createPlace: Handler = (context) => {
    requireAccess(context);
    const input = validate(placeCreate, context.input);
    // A new place cannot be its own ancestor, so null is passed and only the parent's being live
    // matters.
    checkParent(context, null, input.parent_id);
    checkNameFree(context, input.name, input.parent_id ?? null, null);
    const place = inventory.addPlace(householdId(context), {
      name: input.name,
      parentId: input.parent_id ?? null,
      kind: input.kind,
      address: input.address?.trim() || null,
    });
    return { status: 201, body: placeRecord(place, inventory) };
  };

  const updatePlace: Handler = (context) => {
    requireAccess(context);
    const input = validate(placeUpdate, context.input);
    const place = livePlace(context, input.place_id);
    // Compared before the other checks, so a client with an old copy hears of the conflict first.
    expectVersion(place, input.expected_version);
    checkParent(context, place, input.parent_id);
    // Checks the name and level the place will have after the update. The parent is tested against
    // undefined because null is a real move to the top level; `??` would fall back to the old
    // parent and check the wrong level.
    checkNameFree(
      context,
      input.name ?? place.name,
      input.parent_id !== undefined ? input.parent_id : place.parentId,
      place.id,
    );
    // Nothing is assigned until all checks have passed, so a refusal cannot leave the place half
    // changed.
    if (input.name !== undefined) place.name = input.name;
    if (input.parent_id !== undefined) place.parentId = input.parent_id;
    if (input.address !== undefined) place.address = input.address?.trim() || null;
    touch(place);
    return { body: placeRecord(place, inventory) };
  };

  const archivePlace: Handler = (context) => {
    requireAccess(context);
    const { place_id } = validate(placeOnly, context.input);
    const place = livePlace(context, place_id);
    // Looks for direct children only; deeper ones hang from those.
    if (inventory.placesOf(place.householdId).some((child) => child.parentId === place.id)) {
      fail('conflict.state', 'Move or archive child places first.', { current_state: 'has_children' });
    }
    place.archivedAt = nowText();
    touch(place);
    return { body: { id: place.id, status: 'archived' } };
  };

  const createStore: Handler = (context) => {
    requireAccess(context);
    const input = validate(storeCreate, context.input);
    const household = householdId(context);
    // The schema has already trimmed the name, so folding the case is enough: 'bakery row' finds
    // 'Bakery Row'.
    const key = input.name.toLocaleLowerCase('en-US');
    const known = shopping.storesOf(household).find((store) => store.name.toLocaleLowerCase('en-US') === key);
    // Answers the existing store unchanged; a chain, address or position sent along is not applied
    // to it.
    if (known) return { body: { store: storeRecord(known, shopping), deduplicated: true } };
    // `sortOrder` is left out altogether when none was sent, rather than passed as undefined. The
    // position uses `??`, so a latitude of 0 stays 0.
    const store = shopping.addStore(household, {
      name: input.name,
      ...(input.sort_order !== undefined ? { sortOrder: input.sort_order } : {}),
      chain: input.chain?.trim() || null,
      address: input.address?.trim() || null,
      latitude: input.lat ?? null,
      longitude: input.lng ?? null,
    });
    return { status: 201, body: { store: storeRecord(store, shopping), deduplicated: false } };
  };

  const updateStore: Handler = (context) => {
    requireAccess(context);
    const input = validate(storeUpdate, context.input);
    const store = liveStore(context, input.store_id);
    expectVersion(store, input.expected_version);
    // Every field is tested against undefined, so null still gets through to clear the chain,
    // address or position.
    if (input.name !== undefined) store.name = input.name;
    if (input.sort_order !== undefined) store.sortOrder = input.sort_order;
    if (input.chain !== undefined) store.chain = input.chain?.trim() || null;
    if (input.address !== undefined) store.address = input.address?.trim() || null;
    if (input.lat !== undefined) store.latitude = input.lat;
    if (input.lng !== undefined) store.longitude = input.lng;
    touch(store);
    return { body: storeRecord(store, shopping) };
  };

  const archiveStore: Handler = (context) => {
    requireAccess(context);
    const { store_id } = validate(storeOnly, context.input);
    const store = liveStore(context, store_id);
    // Comes before any need is changed, so a refused archive leaves the needs with their store.
    if (shopping.tripsOf(store.householdId).some((trip) => trip.storeId === store.id && isOpen(trip))) {
      fail('conflict.state', 'Unfinished trips must be resolved first.', { current_state: 'open_trips' });
    }
    // Pending needs move to any store rather than vanish with it.
    for (const need of shopping.needsOf(store.householdId)) {
      // Needs in any other status keep their store. A moved need has its own version raised, so an
      // update based on the earlier copy can be detected.
      if (need.storeId === store.id && need.status === 'needed') {
        need.storeId = null;
        touch(need);
      }
    }
    store.archivedAt = nowText();
    touch(store);
    return { body: { archived: true } };
  };

  const updateLayout: Handler = (context) => {
    requireAccess(context);
    const input = validate(layoutInput, context.input);
    const store = liveStore(context, input.store_id);
    const household = store.householdId;
    expectVersion(store, input.expected_version);
    // A list that was sent replaces the stored one, so a section missing from it is removed. An id
    // is kept when given, which lets assignments survive, and made up when not. Without a list the
    // stored sections serve the checks below.
    const sections = input.sections
      ? input.sections.map((section) => ({
          id: section.id ?? randomUUID(),
          name: section.name,
          walkOrder: section.walk_order,
          learned: false,
        }))
      : store.sections;
    const sectionIds = new Set(sections.map((section) => section.id));
    // A set drops repeats: two sections with one id give a size of 1 against a length of 2.
    if (sectionIds.size !== sections.length) refused('sections', 'Each section may appear only once.');
    const names = new Set<string>();
    // The later of two equal names is the one reported, by its position in the list.
    sections.forEach((section, index) => {
      const name = section.name.trim().toLocaleLowerCase();
      if (names.has(name))
        refused(`sections.${index}.name`, 'This store already has a section of this name.');
      names.add(name);
    });
    input.category_map?.forEach((entry, index) => {
      if (!inventory.category(household, entry.category_id))
        refused(`category_map.${index}.category_id`, 'No such category.');
      // Checked against the sections as they will be, so an entry may name one added in the same
      // request but not one being removed. Null is let through, as it unassigns the category.
      if (entry.section_id !== null && !sectionIds.has(entry.section_id)) {
        refused(`category_map.${index}.section_id`, 'No such section in this store.');
      }
    });
    input.item_overrides?.forEach((entry, index) => {
      // Only a live item yields null here. An unknown one yields undefined, which also differs
      // from null, so both unknown and archived items are refused.
      if (inventory.item(household, entry.item_id)?.archivedAt !== null) {
        refused(`item_overrides.${index}.item_id`, 'No such inventory item.');
      }
      if (entry.section_id !== null && !sectionIds.has(entry.section_id)) {
        refused(`item_overrides.${index}.section_id`, 'No such section in this store.');
      }
    });

    // Sorts a copy, so the current list is not reordered in place. Sections with equal walk orders
    // keep the order they came in.
    store.sections = [...sections].sort((a, b) => a.walkOrder - b.walkOrder);
    // The map and the pins change entry by entry, so that pinning one item leaves the others be;
    // a removed section takes its assignments with it.
    for (const entry of input.category_map ?? []) store.categoryMap.set(entry.category_id, entry.section_id);
    for (const entry of input.item_overrides ?? []) {
      // With neither a section nor an aisle label there is nothing left to remember, so the pin
      // goes. An aisle label alone is enough to keep it.
      if (entry.section_id === null && !entry.aisle_label) store.itemOverrides.delete(entry.item_id);
      else {
        // Replaces the pin whole: a label stored earlier is lost if the new entry leaves it out.
        store.itemOverrides.set(entry.item_id, {
          itemId: entry.item_id,
          sectionId: entry.section_id,
          aisleLabel: entry.aisle_label?.trim() || null,
        });
      }
    }
    // Clears the null entries just set above as well as those pointing at removed sections, so
    // every entry left names a section of this store. A Map allows deleting while it is being
    // walked.
    for (const [categoryId, sectionId] of store.categoryMap) {
      if (sectionId === null || !sectionIds.has(sectionId)) store.categoryMap.delete(categoryId);
    }
    // A pin with only an aisle label names no section and stays. One whose section was removed
    // goes entirely, label included.
    for (const [itemId, override] of store.itemOverrides) {
      if (override.sectionId !== null && !sectionIds.has(override.sectionId))
        store.itemOverrides.delete(itemId);
    }
    // Has to follow the clearing: if the only section with a category is removed while others
    // remain, the store falls back from `mapped` to `partial`.
    store.layoutStatus = layoutStatusOf(store);
    touch(store);
    return { body: storeRecord(store, shopping) };
  };

  const contextGet: Handler = async (context) => {
    // The account handler answers first, and its status and other body fields are passed on; only
    // `places` and `stores` are set here.
    const answer = await accountHandlers['context.get']!(context);
    const member = context.member!;
    const body = answer.body as Record<string, unknown>;
    // View access to either the household or the inventory opens the places, while stores depend
    // on shopping alone. A member without access gets an empty list, not an error, so the rest of
    // the context still arrives.
    const household = householdId(context);
    return {
      ...answer,
      body: {
        ...body,
        places:
          atLeast(member, 'household', 'view') || atLeast(member, 'inventory', 'view')
            ? inventory.placesOf(household).map((place) => placeRecord(place, inventory))
            : [],
        stores: atLeast(member, 'shopping', 'view')
          ? shopping.storesOf(household).map((store) => ({
              id: store.id,
              name: store.name,
              sort_order: store.sortOrder,
              layout_status: store.layoutStatus,
              sensitivity: store.sensitivity,
              visibility: store.visibility,
            }))
          : [],
      },
    };
  };

  // The keys are the operation names under which the handlers are looked up, so renaming one cuts
  // its operation off.
  return {
    'places.list': listPlaces,
    'places.create': createPlace,
    'places.update': updatePlace,
    'places.archive': archivePlace,
    'stores.create': createStore,
    'stores.update': updateStore,
    'stores.archive': archiveStore,
    'stores.updateLayout': updateLayout,
    'context.get': contextGet,
  };
}
