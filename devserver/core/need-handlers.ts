/*
 * Changes or removes single shopping needs and records purchases made outside a trip, working
 * directly on the shared shopping and inventory state. Each handler checks access, validates its
 * input, makes its refusals, and only then writes, because nothing here rolls back a half-made
 * change. Edits and removals go through one ownership check and one cart check. A purchase runs in
 * two passes: the first resolves each line to a name, a need and an item, the second writes the
 * purchase, the stock and the need's new status.
 */
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { uuidSchema, validate } from '../../contracts/validation';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { InventoryState } from './inventory-state';
import { atLeast, expectVersion, requireAccess } from '../base/module-access';
import { checkPlace, itemNamed, receiveStock, trackedItem } from './purchase-effects';
import { isResolved, storeChoice } from './shopping-handlers';
import { nowText, type DevNeed, type ShoppingState } from './shopping-state';
import { isOpen, needRecord, needVisibleTo, requestedBy, type NeedWorld } from './shopping-views';
import type { DevMember } from '../base/state';

/**
 * Zero and negative amounts are refused. The refine rounds to thousandths and compares: 0.125
 * comes back unchanged and passes, 0.1234 becomes 0.123 and fails.
 */
const quantity = z
  .number()
  .positive()
  .max(1_000_000)
  .refine((value) => Math.round(value * 1000) / 1000 === value, 'Use at most three decimal places.');
const idReference = z.strictObject({ id: uuidSchema });

const updateNeedInput = z.strictObject({
  need_id: uuidSchema,
  expected_version: z.number().int().min(1).optional(),
  quantity: quantity.nullable().optional(),
  unit: z.string().max(30).nullable().optional(),
  store: storeChoice.optional(),
  preferred_product: z.string().max(200).nullable().optional(),
  notes: z.string().max(2000).nullable().optional(),
});

/**
 * Turns '3' into 3. Other text, such as '3.5' or 'abc', is passed on unchanged so that the number
 * schema refuses it, and '0' becomes 0, which falls below the minimum of 1.
 */
const versionFromText = (value: unknown) =>
  typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;

// A DELETE carries its inputs in the query, as text.
const removeNeedInput = z.strictObject({
  need_id: uuidSchema,
  reason: z.string().max(500).optional(),
  expected_version: z.preprocess(versionFromText, z.number().int().min(1)).optional(),
});

const purchaseInput = z.strictObject({
  items: z
    .array(
      z.strictObject({
        name: z.string().trim().min(1).max(120).optional(),
        item: idReference.optional(),
        need: idReference.optional(),
        quantity: quantity.optional(),
        unit: z.string().max(30).optional(),
        place: idReference.optional(),
        expires_on: z.iso.date().nullable().optional(),
        track: z.boolean().optional(),
      }),
    )
    .min(1)
    .max(100),
  store: idReference.optional(),
});

/**
 * The changes of single needs and purchases made without a trip, over the
 * same state as the trip handlers.
 */
export function createNeedHandlers(shopping: ShoppingState, inventory: InventoryState): HandlerRegistry {
  // Counts on the request having been tied to a household; without one this throws.
  const householdId = (context: HandlerContext) => context.household!.id;
  const worldOf = (context: HandlerContext): NeedWorld => ({
    inventory,
    memberName: (memberId) => context.state.member(memberId)?.givenName,
  });

  /** A need the caller may change: one they asked for, or any with shopping `manage`. */
  function ownNeed(context: HandlerContext, member: DevMember, needId: string): DevNeed {
    const need = shopping.need(householdId(context), needId);
    // A need the member may not see gets the same answer as one that does not exist, so the reply
    // does not reveal it. This has to come before the ownership check, whose refusal would.
    if (!need || !needVisibleTo(need, member)) fail('not_found', 'The shopping item could not be found.');
    if (!requestedBy(need, member.id) && !atLeast(member, 'shopping', 'manage')) {
      fail('forbidden', 'Only who asked for this need or a shopping manager can change it.');
    }
    return need;
  }

  function inOpenCart(need: DevNeed): boolean {
    // The status alone does not decide: a need marked in_cart whose trip is gone or no longer open
    // counts as free.
    const trip =
      need.status === 'in_cart' && need.activeTripId ? shopping.tripById(need.activeTripId) : undefined;
    return trip !== undefined && isOpen(trip);
  }

  const updateNeed: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(updateNeedInput, context.input);
    const need = ownNeed(context, member, input.need_id);
    if (isResolved(need)) {
      fail('conflict.need_resolved', 'This item was already bought or removed.', {
        current_state: need.status,
      });
    }
    // The version is optional; an edit that sends none is accepted, as a manager's change of the
    // eggs is in the tests.
    expectVersion(need, input.expected_version);
    let storeId = need.storeId;
    if (input.store !== undefined) {
      // An object names a store; any other choice, such as 'any', means no particular store and
      // becomes null. A field left out never gets here, so the need keeps its store.
      storeId = typeof input.store === 'object' && input.store !== null ? input.store.id : null;
      // A store that is not found gives undefined, which also differs from null, so unknown and
      // archived stores are refused by the one comparison.
      if (storeId !== null && shopping.store(householdId(context), storeId)?.archivedAt !== null) {
        fail('not_found', 'The store could not be found.');
      }
    }
    // A need in a shopper's cart stays at that store until the trip lets it go.
    if (storeId !== need.storeId && inOpenCart(need)) {
      fail('conflict.in_cart', "This item is in another shopper's cart.", { current_state: 'in_cart' });
    }
    // From here on nothing can refuse the edit, so the fields change together or not at all. A
    // field left out keeps its value, while null clears it.
    need.storeId = storeId;
    if (input.quantity !== undefined) need.quantity = input.quantity;
    if (input.unit !== undefined) need.unit = input.unit;
    if (input.preferred_product !== undefined)
      need.preferredProduct = input.preferred_product?.trim() || null;
    if (input.notes !== undefined) need.notes = input.notes?.trim() || null;
    // Raised once per edit however many fields changed, so a caller still holding the earlier
    // number is refused next time.
    need.version += 1;
    need.updatedAt = nowText();
    return { body: needRecord(need, shopping, worldOf(context)) };
  };

  const removeNeed: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(removeNeedInput, context.input);
    const need = ownNeed(context, member, input.need_id);
    // Removing a need twice succeeds and changes nothing. This stands before the version check
    // because the first removal raised the version, and a repeat with the old number would
    // otherwise be refused.
    if (need.status === 'removed') return { body: needRecord(need, shopping, worldOf(context)) };
    if (need.status === 'purchased') {
      fail('conflict.need_resolved', 'This item was already bought or removed.', {
        current_state: need.status,
      });
    }
    expectVersion(need, input.expected_version);
    if (inOpenCart(need)) {
      fail('conflict.in_cart', "This item is in a shopper's cart.", { current_state: 'in_cart' });
    }
    need.status = 'removed';
    // A need can still point to a trip that is no longer open; the link is cleared with the
    // removal.
    need.activeTripId = null;
    need.version += 1;
    need.updatedAt = nowText();
    return { body: needRecord(need, shopping, worldOf(context)) };
  };

  const recordPurchase: Handler = (context) => {
    const member = requireAccess(context);
    const input = validate(purchaseInput, context.input);
    const household = householdId(context);
    const storeId = input.store?.id ?? null;
    if (storeId !== null && shopping.store(household, storeId)?.archivedAt !== null) {
      fail('not_found', 'The store could not be found.');
    }
    // Everything is checked before anything is applied.
    const lines = input.items.map((line, index) => {
      checkPlace(inventory, household, line.place?.id, `items.${index}.place`);
      const refused = (path: string, message: string): never =>
        fail('validation_failed', 'The request is invalid.', {
          issues: [{ path: `items.${index}.${path}`, code: 'custom', message }],
        });
      // Missing and archived items are both refused below, since undefined is not null either.
      const named = line.item ? inventory.item(household, line.item.id) : undefined;
      if (line.item && named?.archivedAt !== null) refused('item', 'No such inventory item.');
      const asked = line.need ? shopping.need(household, line.need.id) : undefined;
      if (line.need && (!asked || !needVisibleTo(asked, member))) refused('need', 'No such shopping item.');
      // The line's own name wins, then the item's, then the need's, so a line holding only an item
      // or need reference is still named.
      const name = line.name ?? named?.name ?? asked?.name;
      if (name === undefined) refused('name', 'Name what was bought.');
      // The open need of the same name, at this store or any store, is what the purchase fills.
      const key = name!.toLocaleLowerCase('en-US');
      // A need referred to by id is taken as it is; otherwise the first match in the household's
      // list is used, compared in lower case so that 'milk' finds 'Milk'. The search accepts only
      // needs with status 'needed', so the two refusals that follow concern needs given by id.
      // With no store on the purchase, a need of any store can match.
      const need =
        asked ??
        shopping
          .needsOf(household)
          .find(
            (candidate) =>
              candidate.status === 'needed' &&
              needVisibleTo(candidate, member) &&
              (candidate.storeId === storeId || candidate.storeId === null || storeId === null) &&
              candidate.name.toLocaleLowerCase('en-US') === key,
          );
      if (need && isResolved(need)) {
        fail('conflict.need_resolved', 'This item was already bought or removed.', {
          current_state: need.status,
        });
      }
      if (need && inOpenCart(need)) {
        fail('conflict.in_cart', "This item is in a shopper's cart.", { current_state: 'in_cart' });
      }
      // The item named on the line comes first, then the one the need is linked to, and last an
      // item of the same name. Finding one here means stock will rise even when `track` is false.
      const known =
        named ??
        (need?.itemId ? inventory.item(household, need.itemId) : undefined) ??
        itemNamed(inventory, household, name!);
      return { line, name: name!, known, need };
    });
    // Raising stock is an inventory change too.
    if (lines.some(({ line, known }) => known || line.track))
      requireAccess(context, 'inventory', 'contribute');

    // Up to this point nothing was written, so one refused line stops the whole purchase. All
    // lines share this one time.
    const at = nowText();
    const results = lines.map(({ line, name, known, need }) => {
      // With no quantity on the line the need's own is used, and 1 if that is null too: a need for
      // 3 bought without a number counts as 3.
      const bought = line.quantity ?? need?.quantity ?? 1;
      const item =
        known ??
        (line.track
          ? trackedItem(inventory, household, name, line.unit ?? need?.unit ?? null, member.id)
          : undefined);
      // Nothing is stored for such a line; its name is only handed back.
      if (!item && !need) return { status: 'not_tracked' as const, name };
      // A purchase with no open need still leaves a bought entry, so that its line names one.
      const filled =
        need ??
        shopping.addNeed(household, {
          name,
          itemId: item?.id ?? null,
          storeId,
          quantity: bought,
          unit: line.unit ?? null,
          status: 'purchased',
          addedByMemberId: member.id,
        });
      // Recorded before the stock is received, because the stock entry takes this purchase's id as
      // its source. When the request names no store, the need's store is used.
      const purchase = shopping.addPurchase({
        householdId: household,
        tripId: null,
        needId: filled.id,
        itemId: item?.id ?? null,
        name,
        storeId: storeId ?? filled.storeId,
        quantity: bought,
        purchasedAt: at,
        purchasedByMemberId: member.id,
      });
      const lot = item
        ? receiveStock(inventory, {
            householdId: household,
            item,
            quantity: bought,
            placeId: line.place?.id,
            expiresOn: line.expires_on,
            memberId: member.id,
            sourceEntityId: purchase.id,
          })
        : null;
      // Skips an entry that was just added as purchased, so only a need that was really open gets
      // a new version. The item is linked only where the need had none, which ties a newly tracked
      // item to it.
      if (filled.status !== 'purchased') {
        filled.status = 'purchased';
        filled.activeTripId = null;
        if (item && filled.itemId === null) filled.itemId = item.id;
        filled.version += 1;
        filled.updatedAt = at;
      }
      // Without an item the `inventory` key is absent, not null.
      return {
        need_id: filled.id,
        item_id: item?.id ?? null,
        purchased_quantity: bought,
        ...(item ? { inventory: { item_id: item.id, lot_id: lot?.id ?? null, added_quantity: bought } } : {}),
      };
    });
    return { status: 201, body: { items: results, unblocked_tasks: [] } };
  };

  return {
    'shopping.updateNeed': updateNeed,
    'shopping.removeNeed': removeNeed,
    'shopping.recordPurchase': recordPurchase,
  };
}
