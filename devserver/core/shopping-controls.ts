/*
 * Answers the dev server's control requests that seed shopping data, dump it, and edit members,
 * trips and needs directly. A request runs down a chain of method and path checks; the branch that
 * matches validates its input, works on the records of the shared DevState and ShoppingState,
 * sends the answer and returns true. Lookups that find nothing throw a 404 instead. A cart is
 * recorded both in a trip's item and in the need's activeTripId, so the edits use the helpers of
 * shopping-handlers to keep the two in step.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { modules } from '../../contracts/household-modules';
import { validate } from '../../contracts/validation';
import { sendJson } from '../base/problem';
import { clearCollection, collectInto, isResolved, releaseNeed } from './shopping-handlers';
import { nowText, type DevNeed, type DevTrip, type ShoppingState } from './shopping-state';
import { isOpen, offlineEligible, purchaseRecord } from './shopping-views';
import type { DevState } from '../base/state';
import type { TestControlExtension } from '../base/test-controls';

/**
 * With the default a seed may leave the field out, and the parsed value still has one.
 */
const sensitivity = z.enum(['normal', 'sensitive']).default('normal');
const visibility = z.enum(['household', 'private', 'restricted']).default('household');
const level = z.enum(['none', 'view', 'contribute', 'manage']);

/**
 * A strict object refuses unknown keys, so a misspelt field fails instead of being dropped. The
 * name is trimmed before its length is checked, which refuses one made of spaces. A quantity must
 * be above 0, or null for no amount.
 */
const needSeed = z.strictObject({
  name: z.string().trim().min(1).max(120),
  quantity: z.number().positive().max(1_000_000).nullable().default(null),
  unit: z.string().max(30).nullable().default(null),
  sensitivity,
  visibility,
  owner_member_id: z.string().min(1).nullable().default(null),
});

/**
 * Both lists default to empty, so a body with nothing but household_id is valid and adds nothing.
 */
const seedInput = z.strictObject({
  household_id: z.string().min(1),
  stores: z
    .array(
      z.strictObject({
        name: z.string().trim().min(1).max(120),
        sensitivity,
        visibility,
        layout_status: z.enum(['unmapped', 'partial', 'mapped']).default('unmapped'),
        needs: z.array(needSeed).max(5000).default([]),
      }),
    )
    .max(100)
    .default([]),
  /** Needs of no particular store. */
  needs: z.array(needSeed).max(5000).default([]),
});

/**
 * A partial record lets the body name just the modules to change; a plain zod record with enum
 * keys would demand all of them.
 */
const memberInput = z.strictObject({
  shopping: level.optional(),
  permissions: z.partialRecord(z.enum(modules), level).optional(),
  /** Makes the member a child (whose completions wait for an adult) or an adult again. */
  age_class: z.enum(['child', 'teen', 'adult']).optional(),
  role: z.string().min(1).optional(),
});

/**
 * A field left out stays as it is, whereas null for offline_eligible is stored as a value, the
 * same one a trip opened by in_cart_of starts with.
 */
const tripEdit = z.strictObject({
  status: z.enum(['active', 'confirming', 'completed', 'abandoned']).optional(),
  version: z.number().int().min(1).optional(),
  offline_eligible: z.boolean().nullable().optional(),
});

/**
 * The status in_cart is not accepted here, because a cart needs a trip to hold the need;
 * in_cart_of is the way to get there.
 */
const needEdit = z.strictObject({
  status: z.enum(['needed', 'purchased', 'removed']).optional(),
  /** Put the need into an open trip of this member at its store, as their phone would. */
  in_cart_of: z.string().min(1).optional(),
  /** Move the need to another store (null: any store), as another member's edit would; it leaves any cart. */
  store_id: z.string().min(1).nullable().optional(),
});

const householdQuery = z.strictObject({ household_id: z.string().min(1) });

export interface ShoppingControlOptions {
  state: DevState;
  shopping: ShoppingState;
}

/**
 * The return type never lets a lookup end in a call to this function and still have a type without
 * undefined.
 */
function notFound(what: string): never {
  throw new DomainError('not_found', 404, `No such ${what}.`);
}

/**
 * The trip's store must exist in its household, as the lookup is asserted and not checked. The
 * offline_eligible shown is the worked-out answer of offlineEligible, not the trip's raw field,
 * which may be null.
 */
function tripDump(trip: DevTrip, shopping: ShoppingState) {
  const store = shopping.store(trip.householdId, trip.storeId)!;
  return {
    id: trip.id,
    client_session_id: trip.clientSessionId,
    store_id: trip.storeId,
    shopper_member_id: trip.shopperMemberId,
    status: trip.status,
    version: trip.version,
    offline_eligible: offlineEligible(trip, store, shopping),
    items: [...trip.items.values()].map((item) => ({
      need_id: item.needId,
      collected_at: item.collectedAt,
      collected_quantity: item.collectedQuantity,
      collection_seq: item.collectionSeq,
      last_client_seq: item.lastClientSeq,
      purchase_decision: item.purchaseDecision,
    })),
  };
}

function needDump(need: DevNeed) {
  return {
    id: need.id,
    name: need.name,
    store_id: need.storeId,
    status: need.status,
    quantity: need.quantity,
    unit: need.unit,
    sensitivity: need.sensitivity,
    visibility: need.visibility,
    active_trip_id: need.activeTripId,
    version: need.version,
  };
}

/**
 * Releases a need only while its activeTripId still names this trip, so one that has since moved
 * to another cart keeps its place there. The items stay in the trip's map.
 */
function releaseCart(trip: DevTrip, shopping: ShoppingState) {
  for (const item of trip.items.values()) {
    const need = shopping.need(trip.householdId, item.needId);
    if (need && need.activeTripId === trip.id) releaseNeed(need);
  }
}

/**
 * Controls that arrange shopping and change it behind a phone's back: seed
 * stores and needs, change a member's access, edit a trip or a need the way
 * another device would, and dump the state to compare with a phone's.
 */
export function shoppingControls({ state, shopping }: ShoppingControlOptions): TestControlExtension {
  // Gives the household or throws the 404, so the branches can take the id from the result
  // straight away.
  function household(householdId: string) {
    return state.household(householdId) ?? notFound('household');
  }

  return async ({ request, response, url, readJson }) => {
    const method = (request.method ?? 'GET').toUpperCase();
    const path = url.pathname;

    if (method === 'POST' && path === '/__devserver/shopping/seed') {
      const input = validate(seedInput, await readJson());
      const { id: householdId } = household(input.household_id);
      // Needs of a store and loose needs share this step and differ only in storeId, which is null
      // for the loose ones.
      const seedNeed = (seed: z.output<typeof needSeed>, storeId: string | null) => {
        const need = shopping.addNeed(householdId, {
          name: seed.name,
          storeId,
          quantity: seed.quantity,
          unit: seed.unit,
          sensitivity: seed.sensitivity,
          visibility: seed.visibility,
          ownerMemberId: seed.owner_member_id,
        });
        return { id: need.id, name: need.name };
      };
      // A store is added before its needs, because they carry the id it is given.
      const stores = input.stores.map((seed) => {
        const store = shopping.addStore(householdId, {
          name: seed.name,
          sensitivity: seed.sensitivity,
          visibility: seed.visibility,
          layoutStatus: seed.layout_status,
        });
        return { id: store.id, name: store.name, needs: seed.needs.map((need) => seedNeed(need, store.id)) };
      });
      sendJson(response, 201, { stores, needs: input.needs.map((need) => seedNeed(need, null)) });
      return true;
    }

    if (method === 'GET' && path === '/__devserver/shopping/state') {
      // The strict schema refuses any parameter besides household_id. When a key is repeated,
      // fromEntries keeps its last value.
      const { household_id } = validate(householdQuery, Object.fromEntries(url.searchParams));
      const { id: householdId } = household(household_id);
      const trips = shopping.tripsOf(householdId);
      // The collections are worked out from the trips' items: an item counts while its collectedAt
      // is set, so one that was put back drops out here although it is still listed under its
      // trip.
      sendJson(response, 200, {
        stores: shopping.storesOf(householdId).map((store) => ({
          id: store.id,
          name: store.name,
          sensitivity: store.sensitivity,
        })),
        needs: shopping.needsOf(householdId).map(needDump),
        trips: trips.map((trip) => tripDump(trip, shopping)),
        collections: trips.flatMap((trip) =>
          [...trip.items.values()]
            .filter((item) => item.collectedAt !== null)
            .map((item) => ({
              trip_id: trip.id,
              need_id: item.needId,
              quantity: item.collectedQuantity,
              collection_seq: item.collectionSeq,
            })),
        ),
        purchases: shopping.purchasesOf(householdId).map(purchaseRecord),
        confirmations: shopping.confirmationsOf(householdId).map((confirmation) => ({
          trip_id: confirmation.tripId,
          confirmed_at: confirmation.confirmedAt,
          version: confirmation.version,
          purchase_ids: confirmation.purchaseIds,
          decisions: confirmation.decisions.map((decision) => ({
            need_id: decision.needId,
            decision: decision.decision,
          })),
        })),
      });
      return true;
    }

    // The pattern takes one path segment, still percent-encoded as the URL leaves it, so the id is
    // decoded before the lookup. The trip and need paths below work the same way.
    const member = /^\/__devserver\/members\/([^/]+)$/.exec(path);
    if (member && (method === 'PATCH' || method === 'DELETE')) {
      const record = state.member(decodeURIComponent(member[1]!)) ?? notFound('member');
      if (method === 'DELETE') {
        state.removeMember(record);
        sendJson(response, 200, { member_id: record.id, status: record.status });
        return true;
      }
      const input = validate(memberInput, await readJson());
      // Modules the body does not name keep their level. The shopping field is applied afterwards
      // and wins when both are sent: view in permissions with shopping none ends as none.
      Object.assign(record.permissions, input.permissions ?? {});
      if (input.shopping !== undefined) record.permissions.shopping = input.shopping;
      if (input.age_class !== undefined) record.ageClass = input.age_class;
      if (input.role !== undefined) record.role = input.role;
      sendJson(response, 200, {
        member_id: record.id,
        permissions: record.permissions,
        age_class: record.ageClass,
        role: record.role,
      });
      return true;
    }

    const trip = /^\/__devserver\/shopping\/trips\/([^/]+)$/.exec(path);
    if (trip && method === 'PATCH') {
      const record = shopping.tripById(decodeURIComponent(trip[1]!)) ?? notFound('trip');
      const input = validate(tripEdit, await readJson());
      // Sending the current status again skips the closing work, so a second completed keeps the
      // first completedAt.
      if (input.status !== undefined && input.status !== record.status) {
        // Another device that closes a trip empties its cart, as the server's own steps do.
        if (input.status === 'completed' || input.status === 'abandoned') releaseCart(record, shopping);
        if (input.status === 'completed') record.completedAt = nowText();
        record.status = input.status;
      }
      if (input.offline_eligible !== undefined) record.offlineEligible = input.offline_eligible;
      // The version moves even when the body is empty, unless the body sets it: a trip at 4 goes
      // to 5, or to 9 when 9 is sent. A confirmation that expects the earlier number then
      // conflicts.
      record.version = input.version ?? record.version + 1;
      record.updatedAt = nowText();
      sendJson(response, 200, tripDump(record, shopping));
      return true;
    }

    const need = /^\/__devserver\/shopping\/needs\/([^/]+)$/.exec(path);
    if (need && method === 'PATCH') {
      const record = shopping.needById(decodeURIComponent(need[1]!)) ?? notFound('need');
      const input = validate(needEdit, await readJson());
      // The fields are applied in the order store_id, in_cart_of, status, so one request can move
      // a need and put it into a cart at its new store.
      if (input.store_id !== undefined && input.store_id !== record.storeId) {
        // The store is looked up before anything changes, so an unknown id leaves the need as it
        // was.
        if (input.store_id !== null && !shopping.store(record.householdId, input.store_id)) notFound('store');
        // The holding trip is reached through the need's activeTripId, so its item is cleared
        // first and the need released after that.
        const holder = record.activeTripId ? shopping.tripById(record.activeTripId) : undefined;
        const item = holder?.items.get(record.id);
        if (item) clearCollection(item);
        if (record.status === 'in_cart') releaseNeed(record);
        record.storeId = input.store_id;
        record.version += 1;
        record.updatedAt = nowText();
      }
      if (input.in_cart_of !== undefined) {
        // A member of another household gets the same 404 as an unknown one.
        const holder = state.member(input.in_cart_of);
        if (!holder || holder.householdId !== record.householdId) notFound('member');
        // A trip belongs to one store, so a need of any store has no trip that could hold it.
        if (record.storeId === null) {
          throw new DomainError('validation_failed', 422, 'Only a need of a store can be put into a cart.');
        }
        if (isResolved(record)) {
          throw new DomainError('validation_failed', 422, 'A resolved need cannot be put into a cart.');
        }
        // An open trip of this member at the store is reused, so two needs put into the cart one
        // after the other end up in one trip. Without such a trip a new one is opened with a
        // random id and client session.
        const cart =
          shopping
            .tripsOf(record.householdId)
            .find(
              (known) =>
                isOpen(known) && known.shopperMemberId === holder.id && known.storeId === record.storeId,
            ) ??
          shopping.addTrip({
            id: randomUUID(),
            householdId: record.householdId,
            storeId: record.storeId,
            shopperMemberId: holder.id,
            clientSessionId: randomUUID(),
            status: 'active',
            startedAt: nowText(),
            lastActivityAt: nowText(),
            completedAt: null,
            offlineEligible: null,
          });
        collectInto(cart, record, shopping);
      }
      // This comes after in_cart_of, so a request with both ends with the need out of the cart.
      // The status is written last and stands over whatever releaseNeed leaves.
      if (input.status !== undefined) {
        const holder = record.activeTripId ? shopping.tripById(record.activeTripId) : undefined;
        const item = holder?.items.get(record.id);
        if (item) clearCollection(item);
        releaseNeed(record);
        record.status = input.status;
      }
      sendJson(response, 200, needDump(record));
      return true;
    }

    // Tells the caller that no branch took the request, which includes a known path with another
    // method.
    return false;
  };
}
