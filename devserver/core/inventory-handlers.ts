/*
 * Implements the inventory operations of the development server: listing and editing items,
 * changing and moving stock, editing lots and replacing the category tree. A handler first checks
 * access, then validates its input against a schema, resolves the records in the caller's
 * household, and after that changes them in place in the shared `InventoryState`. Stock is not
 * stored on a counted item but derived from its lots, so handlers change lots and let the views
 * compute the totals. Refusals are thrown, and since nothing rolls back, checks have to come
 * before the first write. Adjusting and archiving also reach into the shopping state.
 */
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { uuidSchema, validate } from '../../contracts/validation';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { DevItem, DevLot, InventoryState } from './inventory-state';
import {
  categoryRecord,
  drawFromLots,
  itemDetail,
  itemRecord,
  lotRecord,
  openNeedsByItem,
  roundQuantity,
  stockOf,
} from './inventory-views';
import { expectVersion, requireAccess } from '../base/module-access';
import { nowText, type ShoppingState } from './shopping-state';

/**
 * For amounts that are added, taken or moved, so 0 is refused. The finer check compares the value
 * with its own rounding: 1.5 stays the same and passes, 1.2345 does not.
 */
const quantity = z
  .number()
  .positive()
  .max(1_000_000)
  .refine((value) => roundQuantity(value) === value, 'Use at most three decimal places.');
/**
 * Unlike `quantity` this allows 0, which has a meaning for its users: a correction to an empty
 * shelf, a target or a reorder point of nothing.
 */
const amount = z.number().min(0).max(1_000_000);
const idReference = z.strictObject({ id: uuidSchema });
const level = z.enum(['plenty', 'some', 'low', 'out']);
const texts = z.array(z.string().trim().min(1).max(120)).max(50);
/**
 * Tells two cases apart: null clears the text, a field left out keeps it.
 */
const optionalText = (max: number) => z.string().max(max).nullable().optional();

/**
 * Query values arrive as text, so the limit is coerced to a number. The cursor stays text but must
 * be digits, so `page` can turn it into an offset.
 */
const pageFields = {
  limit: z.coerce.number().int().min(1).max(200).default(50),
  cursor: z
    .string()
    .regex(/^\d{1,9}$/, 'Expected a cursor from an earlier page.')
    .optional(),
};

/** One page of a list, with the offset of the next page as its cursor. */
export function page<T>(rows: readonly T[], limit: number, cursor: string | undefined) {
  // A cursor past the end gives an empty page with a null cursor, not an error.
  const start = cursor === undefined ? 0 : Number(cursor);
  // Ten rows with limit 4: the first page answers cursor "4", the second "8", and the third holds
  // 2 rows and null, as 8 + 4 is not below 10. The cursor is a plain offset, so rows added or
  // removed between two requests shift the pages.
  return {
    items: rows.slice(start, start + limit),
    next_cursor: start + limit < rows.length ? String(start + limit) : null,
  };
}

/** A query name given once arrives as text, given again as a list; a comma also separates. */
const textList = z.preprocess(
  (value) =>
    (Array.isArray(value) ? value : [value]).flatMap((entry) =>
      typeof entry === 'string' ? entry.split(',').filter((part) => part !== '') : [entry],
    ),
  z.array(z.enum(['low', 'out', 'use_soon', 'expired', 'in_stock', 'plenty', 'staple', 'on_list'])),
);

/**
 * Loose where the write schemas are strict: an unknown query name does not fail the request.
 */
const listInput = z.looseObject({
  ...pageFields,
  q: z.string().max(200).optional(),
  status: textList.optional(),
  category_id: uuidSchema.optional(),
  place_id: uuidSchema.optional(),
});

/**
 * The one definition of the editable fields; create and update both derive their schemas from it.
 * Fields marked nullable can be cleared with null, the others can only be replaced.
 */
const itemFields = {
  name: z.string().trim().min(1).max(120),
  unit: z.string().trim().min(1).max(30),
  stock_mode: z.enum(['counted', 'level']),
  category: idReference.nullable(),
  default_place: idReference.nullable(),
  preferred_store: idReference.nullable(),
  preferred_product: optionalText(200),
  preferred_brand: optionalText(120),
  preferred_size: optionalText(60),
  par_quantity: amount.nullable(),
  reorder_at: amount.nullable(),
  auto_reorder: z.boolean(),
  is_staple: z.boolean(),
  shelf_life_days: z.number().int().min(0).max(36_500).nullable(),
  use_soon_days: z.number().int().min(0).max(3650),
  aliases: texts,
  barcodes: texts,
  substitutes: texts,
  notes: optionalText(4000),
};

/** The same fields, each of them optional: an update sends what it changes. */
function optionalAll<T extends Record<string, z.ZodType>>(shape: T) {
  // `Object.fromEntries` loses the types of the single fields, so the cast states them again for
  // `z.output` and the handlers.
  return Object.fromEntries(Object.entries(shape).map(([key, schema]) => [key, schema.optional()])) as {
    [K in keyof T]: z.ZodOptional<T[K]>;
  };
}

/**
 * The order matters: the later `name`, `unit` and `stock_mode` replace the optional ones from the
 * spread, so the name is required and the other two always have a value.
 */
const createInput = z.strictObject({
  ...optionalAll(itemFields),
  name: itemFields.name,
  unit: itemFields.unit.default('count'),
  stock_mode: itemFields.stock_mode.default('counted'),
  initial: z
    .strictObject({ quantity: quantity.optional(), level: level.optional(), place: idReference.optional() })
    .default({}),
});

/**
 * The shape both create and update input fit, so `checkReferences` and `applyChanges` serve both.
 */
type ItemChanges = Partial<{ [K in keyof typeof itemFields]: z.output<(typeof itemFields)[K]> }>;

/**
 * No defaults here: a default would overwrite a stored value that the client did not mention.
 * Without `expected_version` the request names no version to compare with.
 */
const updateInput = z.strictObject({
  ...optionalAll(itemFields),
  item_id: uuidSchema,
  expected_version: z.number().int().min(1).optional(),
  unit_conversion_factor: quantity.optional(),
});

const itemOnly = z.strictObject({ item_id: uuidSchema });
const getInput = z.looseObject({ item_id: uuidSchema });

/**
 * Which of `quantity`, `set_to` and `level` is required depends on the reason and on the item's
 * stock mode. The schema does not know the mode, so `adjust` checks this itself.
 */
const adjustInput = z.strictObject({
  item_id: uuidSchema,
  reason: z.enum(['used', 'discarded', 'found', 'correction', 'marked_out']),
  quantity: quantity.optional(),
  set_to: amount.optional(),
  level: level.optional(),
  place: idReference.optional(),
  note: z.string().max(2000).optional(),
  add_to_shopping: z.enum(['auto', 'yes', 'no']).default('auto'),
});

/**
 * 'all' and 'all_but_open' leave the amount to the server, which adds up the lots at the time of
 * the move.
 */
const moveInput = z.strictObject({
  item_id: uuidSchema,
  to: idReference,
  from: idReference.optional(),
  quantity: z.union([quantity, z.literal('all'), z.literal('all_but_open')]),
  set_as_default: z.boolean().optional(),
});

/**
 * `opened: true` opens a lot with the server's time and `opened_at: null` undoes it; a client
 * cannot send an opening time of its own.
 */
const lotInput = z.strictObject({
  lot_id: uuidSchema,
  expires_on: z.iso.date().nullable().optional(),
  opened: z.literal(true).optional(),
  opened_at: z.null().optional(),
});

/**
 * The list is the whole new tree. An entry with an id is an existing category, one without is new,
 * and an existing category that is not listed is removed.
 */
const categoryInput = z.strictObject({
  categories: z
    .array(
      z.strictObject({
        id: uuidSchema.optional(),
        name: z.string().trim().min(1).max(120),
        parent_id: uuidSchema.nullable().optional(),
        kind: z.string().min(1).max(40).default('other'),
        default_place: idReference.optional(),
        sort_order: z.number().int().min(0).default(0),
      }),
    )
    .min(1, 'Keep at least one category.')
    .max(5000),
  reassign_to: uuidSchema.optional(),
});

/**
 * Reports a rule broken beyond the schema under the path of the field, so a form can show it
 * there. The `never` return type lets TypeScript narrow the checked value after the call, so
 * callers need no return or else.
 */
function refused(path: string, message: string): never {
  return fail('validation_failed', 'The request is invalid.', {
    issues: [{ path, code: 'custom', message }],
  });
}

/**
 * The inventory handlers: items and their derived stock, lots, stock
 * changes and the category tree, over one `InventoryState`.
 */
export function createInventoryHandlers(inventory: InventoryState, shopping: ShoppingState): HandlerRegistry {
  // Requires a context that has a household; handlers call `requireAccess` before it is used.
  const householdId = (context: HandlerContext) => context.household!.id;

  // An archived item answers exactly like an unknown one, so reads and changes stop at the same
  // error.
  function liveItem(context: HandlerContext, itemId: string): DevItem {
    const item = inventory.item(householdId(context), itemId);
    if (!item || item.archivedAt !== null) fail('not_found', 'The inventory item could not be found.');
    return item;
  }

  // Called before a handler writes, so that a bad reference leaves the item as it was. A null
  // reference clears the field and needs no check.
  function checkReferences(context: HandlerContext, changes: ItemChanges) {
    const household = householdId(context);
    if (changes.category && !inventory.category(household, changes.category.id)) {
      refused('category', 'No such category.');
    }
    // One comparison covers two cases: an unknown place gives undefined and an archived one a
    // timestamp, and neither is null. `=== null` would hold for a live place alone. The other
    // place and store checks work the same way.
    if (changes.default_place && inventory.place(household, changes.default_place.id)?.archivedAt !== null) {
      refused('default_place', 'No such place.');
    }
    if (
      changes.preferred_store &&
      shopping.store(household, changes.preferred_store.id)?.archivedAt !== null
    ) {
      refused('preferred_store', 'No such store.');
    }
  }

  // Copies validated input onto the stored item itself. Undefined means not sent and keeps the
  // value; null is written. The version is left to the caller.
  function applyChanges(item: DevItem, changes: ItemChanges) {
    const set = <K extends keyof DevItem>(key: K, value: DevItem[K] | undefined) => {
      if (value !== undefined) item[key] = value;
    };
    set('name', changes.name);
    set('unit', changes.unit);
    // Compared with the present mode, so sending the same mode again does not reset the level.
    // Switching to 'level' starts at 'some', as no level is known yet; switching to 'counted'
    // clears it.
    if (changes.stock_mode !== undefined && changes.stock_mode !== item.stockMode) {
      item.stockMode = changes.stock_mode;
      item.stockLevel = changes.stock_mode === 'level' ? 'some' : null;
    }
    // References arrive as { id } or null but are stored as a bare id or null, so they cannot go
    // through `set`.
    if (changes.category !== undefined) item.categoryId = changes.category?.id ?? null;
    if (changes.default_place !== undefined) item.defaultPlaceId = changes.default_place?.id ?? null;
    if (changes.preferred_store !== undefined) item.preferredStoreId = changes.preferred_store?.id ?? null;
    set('preferredProduct', changes.preferred_product);
    set('preferredBrand', changes.preferred_brand);
    set('preferredSize', changes.preferred_size);
    set('parQuantity', changes.par_quantity);
    set('reorderAt', changes.reorder_at);
    set('autoReorder', changes.auto_reorder);
    set('isStaple', changes.is_staple);
    set('shelfLifeDays', changes.shelf_life_days);
    set('useSoonDays', changes.use_soon_days);
    set('aliases', changes.aliases);
    set('barcodes', changes.barcodes);
    set('substitutes', changes.substitutes);
    set('notes', changes.notes);
  }

  // To be called once a record has changed: clients send the version back, and it is what
  // `expectVersion` compares.
  function touch(record: { version: number; updatedAt: string }) {
    record.version += 1;
    record.updatedAt = nowText();
  }

  /** Takes stock out of lots, soonest expiry first; refuses more than there is. */
  function takeStock(item: DevItem, amountTaken: number, placeId: string | null, path: string) {
    // A null `placeId` means stock from any place. Otherwise only the lots of that place count,
    // both for the check and for the withdrawal.
    const lots = inventory
      .lotsOf(item.householdId, item.id)
      .filter((lot) => placeId === null || lot.placeId === placeId);
    const there = roundQuantity(lots.reduce((sum, lot) => sum + lot.quantity, 0));
    // Must come before `drawFromLots`, so that a refusal leaves the lots untouched: asking for 4
    // of 3 kg answers "Only 3 kg in stock." and takes nothing.
    if (amountTaken > there) refused(path, `Only ${there} ${item.unit} in stock${placeId ? ' there' : ''}.`);
    drawFromLots(lots, amountTaken);
  }

  // Merges into a lot only when nothing sets that lot apart: same place, no expiry, not opened.
  // New stock must not take over the expiry or opened state of an older lot. Without a place it
  // goes to the item's default place, which may be null.
  function putStock(item: DevItem, amountPut: number, placeId: string | null) {
    const place = placeId ?? item.defaultPlaceId;
    const same = inventory
      .lotsOf(item.householdId, item.id)
      .find((lot) => lot.placeId === place && lot.expiresOn === null && lot.openedAt === null);
    if (same) {
      same.quantity = roundQuantity(same.quantity + amountPut);
      touch(same);
    } else {
      inventory.addLot(item.householdId, { itemId: item.id, quantity: amountPut, placeId: place });
    }
  }

  /** Puts a low item on the list when its settings or the member ask for it; an open need is enough. */
  function followUp(item: DevItem, memberId: string, choice: 'auto' | 'yes' | 'no') {
    // Runs after the stock has changed, as the status read below must be the new one.
    if (choice === 'no') return;
    const status = stockOf(item, inventory.lotsOf(item.householdId, item.id)).status;
    const low = status === 'low' || status === 'out' || status === 'expired';
    // 'yes' skips this test and lists the item at any stock. 'auto' needs both the item's setting
    // and a status of low, out or expired.
    if (choice === 'auto' && !(item.autoReorder && low)) return;
    const open = shopping
      .needsOf(item.householdId)
      .some((need) => need.itemId === item.id && (need.status === 'needed' || need.status === 'in_cart'));
    // One need for an item is enough, whether it is still needed or already in the cart, and
    // whoever added it.
    if (open) return;
    // `archiveItem` relies on this cause: it withdraws needs whose sources are all 'low_stock' and
    // leaves the 'manual' ones.
    const cause = choice === 'auto' ? 'low_stock' : 'manual';
    // The unit 'count' is dropped, since a bare number already says it. Without a target amount
    // the need has no quantity.
    const need = shopping.addNeed(item.householdId, {
      name: item.name,
      itemId: item.id,
      storeId: item.preferredStoreId,
      quantity: item.parQuantity ?? null,
      unit: item.unit === 'count' ? null : item.unit,
      preferredProduct: item.preferredProduct,
      addedByMemberId: memberId,
    });
    need.sources = [
      {
        source: cause,
        sourceKey: `${cause}:${item.id}`,
        sourceEntityId: item.id,
        quantity: need.quantity,
        addedByMemberId: memberId,
        label: null,
      },
    ];
  }

  const list: Handler = (context) => {
    requireAccess(context);
    const input = validate(listInput, context.input);
    const household = householdId(context);
    const query = input.q?.trim().toLocaleLowerCase('en-US') ?? '';
    const wanted = input.status ?? [];
    // Collected once for the whole household, so building a record does not search all needs for
    // each item.
    const openNeeds = openNeedsByItem(household, shopping);
    const record = (item: DevItem) => itemRecord(item, inventory, shopping, openNeeds.get(item.id) ?? []);
    // What the item itself says is checked first; only the stock and list
    // filters need the item's record, so without them a page builds only the
    // records it answers.
    const items = inventory.itemsOf(household).filter((item) => {
      if (query !== '') {
        // The search covers aliases and barcodes as well as the name, and finds the text anywhere
        // in them, in any case.
        const names = [item.name, ...item.aliases, ...item.barcodes].map((name) =>
          name.toLocaleLowerCase('en-US'),
        );
        if (!names.some((name) => name.includes(query))) return false;
      }
      if (input.category_id && item.categoryId !== input.category_id) return false;
      if (input.place_id) {
        // An item belongs to a place when a lot lies there or when it is the item's default place,
        // so an item that ran out can still be found where it is usually kept.
        const here = inventory.lotsOf(household, item.id).some((lot) => lot.placeId === input.place_id);
        if (!here && item.defaultPlaceId !== input.place_id) return false;
      }
      return !wanted.includes('staple') || item.isStaple;
    });
    // Also true when no status was asked for, as `every` holds for an empty list. `staple` has
    // already been applied above, so the items can be paged first and only one page of records
    // built.
    if (wanted.every((filter) => filter === 'staple')) {
      const one = page(items, input.limit, input.cursor);
      return { body: { ...one, items: one.items.map(record) } };
    }
    // Status and list membership are known only from the record, so all records are built and
    // filtered before paging; paging first would give short pages. All filters must hold, so low
    // together with out matches nothing.
    const rows = items
      .map(record)
      .filter((row) =>
        wanted.every((filter) =>
          filter === 'staple'
            ? row.is_staple
            : filter === 'on_list'
              ? row.on_shopping_list.length > 0
              : row.status === filter,
        ),
      );
    return { body: page(rows, input.limit, input.cursor) };
  };

  const get: Handler = (context) => {
    requireAccess(context);
    const { item_id } = validate(getInput, context.input);
    return { body: itemDetail(liveItem(context, item_id), inventory, shopping) };
  };

  // A name is unique among the items of `itemsOf`, ignoring case. A known name answers the stored
  // item unchanged, with status 200 and `deduplicated: true`; the other fields of the request are
  // not applied or checked.
  const createItem: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(createInput, context.input);
    const household = householdId(context);
    const key = input.name.toLocaleLowerCase('en-US');
    // A second create of the same name (a retried form, another phone) finds the first item.
    const known = inventory.itemsOf(household).find((item) => item.name.toLocaleLowerCase('en-US') === key);
    if (known) return { body: { item: itemRecord(known, inventory, shopping), deduplicated: true } };
    checkReferences(context, input);
    // `checkReferences` covers the item's own fields; the place of the first lot is separate and
    // is checked here, still before the item is added.
    if (input.initial.place && inventory.place(household, input.initial.place.id)?.archivedAt !== null) {
      refused('initial.place', 'No such place.');
    }
    const item = inventory.addItem(household, { name: input.name, createdByMemberId: member.id });
    applyChanges(item, input);
    // A new item starts at version 1, which is also the lowest `expected_version` an update
    // accepts.
    item.version = 1;
    // The stock mode decides which part of `initial` counts: a level item takes the level, 'some'
    // if none is given, and gets no lot; a counted item takes the quantity.
    if (item.stockMode === 'level') item.stockLevel = input.initial.level ?? 'some';
    else if (input.initial.quantity !== undefined) {
      // Read after `applyChanges`, so the default place sent in the same request already applies.
      const placeId = input.initial.place?.id ?? item.defaultPlaceId;
      inventory.addLot(household, { itemId: item.id, quantity: input.initial.quantity, placeId });
      // The first stock is recorded as a movement too, so that the history accounts for the whole
      // quantity from the start.
      inventory.addMovement({
        householdId: household,
        itemId: item.id,
        reason: 'found',
        quantity: input.initial.quantity,
        placeId,
        note: 'Initial stock',
        sourceEntityId: null,
        memberId: member.id,
      });
    }
    return { status: 201, body: { item: itemRecord(item, inventory, shopping), deduplicated: false } };
  };

  const updateItem: Handler = (context) => {
    requireAccess(context);
    const input = validate(updateInput, context.input);
    const item = liveItem(context, input.item_id);
    // Together with the reference check this comes before the first write, so a stale or invalid
    // update changes neither lots nor item.
    expectVersion(item, input.expected_version);
    checkReferences(context, input);
    if (input.unit_conversion_factor !== undefined) {
      // A new, unrelated unit: the stock is restated in it.
      for (const lot of inventory.lotsOf(item.householdId, item.id)) {
        // The factor says how many new units one old unit holds: 2 packs with a factor of 6 become
        // 12 pieces.
        lot.quantity = roundQuantity(lot.quantity * input.unit_conversion_factor);
        touch(lot);
      }
    }
    applyChanges(item, input);
    // Once per request, however many fields were sent, so a client can expect the version it read
    // plus one.
    touch(item);
    return { body: { item: itemRecord(item, inventory, shopping) } };
  };

  const archiveItem: Handler = (context) => {
    requireAccess(context);
    const { item_id } = validate(itemOnly, context.input);
    // Looked up without `liveItem`, because archiving twice is not an error: the second call
    // answers the same and changes nothing.
    const item = inventory.item(householdId(context), item_id);
    if (!item) fail('not_found', 'The inventory item could not be found.');
    if (item.archivedAt !== null) return { body: { archived: true } };
    const at = nowText();
    item.archivedAt = at;
    touch(item);
    // The lots are archived with the item and under the same time, so that no live lot is left
    // pointing at an archived item.
    for (const lot of inventory.lotsOf(item.householdId, item.id)) {
      lot.archivedAt = at;
      touch(lot);
    }
    // The automatic shopping sources are withdrawn; what a member asked for stays on the list.
    for (const need of shopping.needsOf(item.householdId)) {
      // `every` is true for an empty list, so the length check keeps needs without sources on the
      // list. A need already in the cart stays as well, since only 'needed' ones are withdrawn.
      if (
        need.itemId === item.id &&
        need.status === 'needed' &&
        need.sources.length > 0 &&
        need.sources.every((source) => source.source === 'low_stock')
      ) {
        need.status = 'removed';
        touch(need);
      }
    }
    return { body: { archived: true } };
  };

  // Checks, changes the stock by reason, records the movement, then looks at the shopping list. A
  // counted item changes through its lots; a level item changes its level.
  const adjust: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(adjustInput, context.input);
    const item = liveItem(context, input.item_id);
    const placeId = input.place?.id ?? null;
    if (placeId !== null && inventory.place(item.householdId, placeId)?.archivedAt !== null) {
      refused('place', 'No such place.');
    }
    // Measured before any change: a correction needs it for the difference, and the movement
    // compares it with the stock afterwards.
    const before = stockOf(item, inventory.lotsOf(item.householdId, item.id)).onHand;
    if (input.reason === 'used' || input.reason === 'discarded' || input.reason === 'found') {
      // Asked for in both stock modes, although a level item does not use the number.
      if (input.quantity === undefined) refused('quantity', 'Enter a quantity.');
      if (item.stockMode === 'level') {
        // A level has no amounts to subtract, so each use goes one step down, from 'plenty' to
        // 'some' and from 'some' to 'low'. Finding stock sets it to 'plenty'.
        if (input.reason !== 'found') item.stockLevel = item.stockLevel === 'plenty' ? 'some' : 'low';
        else item.stockLevel = 'plenty';
      } else if (input.reason === 'found') putStock(item, input.quantity, placeId);
      else takeStock(item, input.quantity, placeId, 'quantity');
    } else if (input.reason === 'correction') {
      if (item.stockMode === 'level') {
        if (input.level === undefined) refused('level', 'Choose the current level.');
        item.stockLevel = input.level;
      } else {
        if (input.set_to === undefined) refused('set_to', 'Enter the actual stock.');
        // A correction gives the total, which is turned into a change: with 3 in stock, 0.5
        // becomes taking 2.5 and 5 becomes adding 2. An equal total leaves the lots alone.
        const difference = roundQuantity(input.set_to - before);
        if (difference > 0) putStock(item, difference, placeId);
        // `before` counts the stock of all places, so the missing amount is taken from all of them
        // too; `placeId` matters only for a surplus.
        if (difference < 0) takeStock(item, -difference, null, 'set_to');
      }
    } else {
      // Marking out empties the lots but keeps them; the movement then shows the whole stock as
      // gone, -3 for 3.
      for (const lot of inventory.lotsOf(item.householdId, item.id)) {
        lot.quantity = 0;
        touch(lot);
      }
      if (item.stockMode === 'level') item.stockLevel = 'out';
    }
    const after = stockOf(item, inventory.lotsOf(item.householdId, item.id)).onHand;
    touch(item);
    // The quantity is the measured difference and not the number from the request, so used, found,
    // corrected and marked out all carry the right sign. A level item has no number to record, but
    // still gets its entry.
    inventory.addMovement({
      householdId: item.householdId,
      itemId: item.id,
      reason: input.reason,
      quantity: item.stockMode === 'level' ? null : roundQuantity(after - before),
      placeId,
      note: input.note ?? null,
      sourceEntityId: null,
      memberId: member.id,
    });
    // Comes after the change and before the answer, so that the detail already shows a need added
    // here.
    followUp(item, member.id, input.add_to_shopping);
    return { body: itemDetail(item, inventory, shopping) };
  };

  const move: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(moveInput, context.input);
    const item = liveItem(context, input.item_id);
    const household = item.householdId;
    if (inventory.place(household, input.to.id)?.archivedAt !== null) refused('to', 'No such place.');
    if (input.from && inventory.place(household, input.from.id)?.archivedAt !== null)
      refused('from', 'No such place.');
    // Lots already at the destination are left out, so stock is not moved onto itself and does not
    // count as available for the move.
    const sources = inventory
      .lotsOf(household, item.id)
      .filter((lot) => lot.placeId !== input.to.id && (!input.from || lot.placeId === input.from.id))
      .filter((lot) => input.quantity !== 'all_but_open' || lot.openedAt === null);
    const there = roundQuantity(sources.reduce((sum, lot) => sum + lot.quantity, 0));
    // For 'all' and 'all_but_open' the amount is whatever the filtered lots hold, so those two
    // cannot ask for too much.
    const wanted = typeof input.quantity === 'number' ? input.quantity : there;
    if (wanted > there) refused('quantity', `Only ${there} ${item.unit} can be moved from there.`);
    const warnings: { code: string; message: string }[] = [];
    // No stock is a warning and not an error: 'all' on an empty item succeeds with 0 moved.
    if (wanted === 0) warnings.push({ code: 'nothing_moved', message: 'There was no stock to move.' });
    let left = wanted;
    for (const lot of sources) {
      if (left <= 0) break;
      // With lots of 1 and 2 and 1.5 wanted, the first gives 1 and leaves 0.5 to find; the second
      // gives that 0.5 and keeps 1.5.
      const moved = Math.min(lot.quantity, left);
      left = roundQuantity(left - moved);
      // A lot keeps its expiry and opened state where it lands; a part of it becomes a lot of its own.
      const target = inventory
        .lotsOf(household, item.id)
        .find(
          (known) =>
            known.placeId === input.to.id &&
            known.expiresOn === lot.expiresOn &&
            known.openedAt === lot.openedAt,
        );
      // The target is looked up anew for each source, so two sources with the same expiry and
      // opened state end in one lot, even when the first of them has just created it.
      if (target) {
        target.quantity = roundQuantity(target.quantity + moved);
        touch(target);
      } else {
        inventory.addLot(household, {
          itemId: item.id,
          quantity: moved,
          placeId: input.to.id,
          expiresOn: lot.expiresOn,
          openedAt: lot.openedAt,
        });
      }
      lot.quantity = roundQuantity(lot.quantity - moved);
      touch(lot);
    }
    // Applies even when nothing was moved, so a client can set the default place of an item that
    // has run out.
    if (input.set_as_default) item.defaultPlaceId = input.to.id;
    touch(item);
    // A move of 0 leaves no history entry. A real one is recorded once with the whole amount,
    // however many lots it drew on.
    if (wanted > 0) {
      inventory.addMovement({
        householdId: household,
        itemId: item.id,
        reason: 'move',
        quantity: wanted,
        placeId: input.to.id,
        note: null,
        sourceEntityId: null,
        memberId: member.id,
      });
    }
    return { body: { item_id: item.id, moved_quantity: wanted, warnings } };
  };

  const updateLot: Handler = (context) => {
    requireAccess(context);
    const input = validate(lotInput, context.input);
    const lot: DevLot | undefined = inventory.lot(householdId(context), input.lot_id);
    if (!lot || lot.archivedAt !== null) fail('not_found', 'The storage lot could not be found.');
    if (input.expires_on !== undefined) lot.expiresOn = input.expires_on;
    // A lot that is already open keeps its first opening time, so sending `opened: true` again
    // does not make it look fresher.
    if (input.opened === true && lot.openedAt === null) lot.openedAt = nowText();
    if (input.opened_at === null) lot.openedAt = null;
    touch(lot);
    return { body: { lot: lotRecord(lot, inventory) } };
  };

  // The default limit equals the largest list that `categoryInput` accepts, so after a save the
  // whole tree fits on one page.
  const categoryPage = (context: HandlerContext, limit = 5000, cursor?: string) =>
    page(inventory.categoriesOf(householdId(context)).map(categoryRecord), limit, cursor);

  const listCategories: Handler = (context) => {
    requireAccess(context);
    const input = validate(z.looseObject(pageFields), context.input);
    return { body: categoryPage(context, input.limit, input.cursor) };
  };

  // Works in two halves: everything up to the `reassign_to` checks only reads and refuses, and the
  // writes follow after them. A new check belongs in the first half, or a refused list could be
  // left half applied.
  const manageCategories: Handler = (context) => {
    requireAccess(context);
    const input = validate(categoryInput, context.input);
    const household = householdId(context);
    const current = new Map(inventory.categoriesOf(household).map((category) => [category.id, category]));
    // The ids that remain after the save. Parents and `reassign_to` are checked against this set
    // and not the old one, so neither can point at a category being removed.
    const kept = new Set(input.categories.flatMap((entry) => (entry.id ? [entry.id] : [])));
    input.categories.forEach((entry, index) => {
      if (entry.id && !current.has(entry.id)) refused(`categories.${index}.id`, 'No such category.');
      // A new category has no id yet, so it cannot be the parent of another entry in the same
      // request.
      if (entry.parent_id && (!kept.has(entry.parent_id) || entry.parent_id === entry.id)) {
        refused(`categories.${index}.parent_id`, 'The parent must be another category of the list.');
      }
      if (entry.default_place && inventory.place(household, entry.default_place.id)?.archivedAt !== null) {
        refused(`categories.${index}.default_place`, 'No such place.');
      }
    });
    // A set drops repeats: the ids a, a, b leave 2 in the set against 3 entries, so the list is
    // refused.
    if (kept.size !== input.categories.filter((entry) => entry.id).length) {
      refused('categories', 'Each category may appear only once.');
    }
    const names = new Set<string>();
    input.categories.forEach((entry, index) => {
      // The key joins parent and name, so the same name may appear under different parents. JSON
      // keeps the two parts apart whatever the name contains.
      const named = JSON.stringify([entry.parent_id ?? null, entry.name.trim().toLocaleLowerCase()]);
      if (names.has(named))
        refused(`categories.${index}.name`, 'A category of this name is already at this level.');
      names.add(named);
    });
    // A parent chain that comes back to where it started would hide its categories from every path.
    const parentOf = new Map(
      input.categories.flatMap((entry) => (entry.id ? [[entry.id, entry.parent_id ?? null]] : [])),
    );
    // Follows each category up to the top level. With Food under Dairy and Dairy under Food the
    // walk meets Food a second time and refuses; without `seen` it would not end. New categories
    // are not in the map, as nothing can lie below them.
    for (const start of parentOf.keys()) {
      const seen = new Set<string>();
      for (let at: string | null = start; at !== null; at = parentOf.get(at) ?? null) {
        if (seen.has(at)) refused('categories', 'Categories cannot be their own ancestors.');
        seen.add(at);
      }
    }
    const removed = [...current.keys()].filter((id) => !kept.has(id));
    const items = inventory
      .itemsOf(household)
      .filter((item) => item.categoryId !== null && removed.includes(item.categoryId));
    if (input.reassign_to !== undefined && !kept.has(input.reassign_to)) {
      refused('reassign_to', 'Move the items to a category that remains.');
    }
    // A target is needed only when a removed category still holds items, so empty categories can
    // be removed without one.
    if (items.length > 0 && input.reassign_to === undefined) {
      refused('reassign_to', 'Choose a remaining category for its items.');
    }
    for (const item of items) {
      // The check above guarantees a target here: the loop has items only if `reassign_to` was
      // given.
      item.categoryId = input.reassign_to!;
      touch(item);
    }
    // Needs follow the items to the new category. Without a target they lose their category, as
    // needs alone do not prevent a removal.
    for (const need of shopping.needsOf(household)) {
      if (need.categoryId !== null && removed.includes(need.categoryId))
        need.categoryId = input.reassign_to ?? null;
    }
    for (const store of shopping.storesOf(household)) {
      // The map is keyed by category id, so the entries of removed categories would otherwise stay
      // behind in the stores.
      for (const id of removed) store.categoryMap.delete(id);
    }
    // Comes after items, needs and stores have let go of the ids, so that nothing points at a
    // removed category.
    removed.forEach((id) => inventory.removeCategory(household, id));
    for (const entry of input.categories) {
      // Fields left out take their default and not the stored value: an entry without `parent_id`
      // moves to the top level, one without `default_place` loses it.
      const details = {
        name: entry.name,
        parentId: entry.parent_id ?? null,
        kind: entry.kind,
        defaultPlaceId: entry.default_place?.id ?? null,
        sortOrder: entry.sort_order,
      };
      const known = entry.id ? current.get(entry.id) : undefined;
      if (!known) {
        inventory.addCategory(household, details);
        continue;
      }
      // Compares field by field, so a category that was sent back unchanged keeps its version and
      // time although the whole list was saved.
      const changed = (Object.keys(details) as (keyof typeof details)[]).some(
        (key) => known[key] !== details[key],
      );
      if (changed) {
        Object.assign(known, details);
        touch(known);
      }
    }
    return { body: categoryPage(context) };
  };

  return {
    'inventory.list': list,
    'inventory.get': get,
    'inventory.createItem': createItem,
    'inventory.updateItem': updateItem,
    'inventory.archiveItem': archiveItem,
    'inventory.adjust': adjust,
    'inventory.move': move,
    'inventory.updateLot': updateLot,
    'inventory.listCategories': listCategories,
    'inventory.manageCategories': manageCategories,
  };
}
