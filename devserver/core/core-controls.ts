/*
 * Serves the development server's extra endpoints for tests: adding a member, filling a household
 * with sample data, and dumping the inventory. `coreControls` closes over the shared state objects
 * and answers one request function, which matches method and path and returns true once it has
 * sent a response, or false when the request is not one of its own. Input is validated and the
 * household looked up before anything is written, and failures are thrown instead of sent here.
 */
import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { modules } from '../../contracts/household-modules';
import { validate } from '../../contracts/validation';
import type { InventoryState } from './inventory-state';
import { itemRecord, lotRecord, movementRecord, placeRecord, categoryRecord } from './inventory-views';
import type { DailyState } from '../daily/daily-state';
import type { EventHub } from '../base/event-hub';
import { sendJson } from '../base/problem';
import { seedSampleHousehold } from '../base/sample-household';
import type { ShoppingState } from './shopping-state';
import { allPermissions, type DevState } from '../base/state';
import type { TestControlExtension } from '../base/test-controls';

/**
 * Used both for the one level given to all modules and for the levels of single modules.
 */
const level = z.enum(['none', 'view', 'contribute', 'manage']);

/**
 * Unknown fields are refused, so a misspelt option in a test fails instead of silently falling
 * back to a default.
 */
const memberInput = z.strictObject({
  household_id: z.string().min(1),
  /** With an address the member has an account, signed in at once; without, a profile only. */
  email: z
    .string()
    .trim()
    .min(3)
    .max(320)
    .regex(/^[^@\s]+@[^@\s]+$/)
    .optional(),
  given_name: z.string().trim().min(1).max(100).default('Member'),
  family_name: z.string().trim().min(1).max(100).nullable().default(null),
  age_class: z.enum(['adult', 'teen', 'child']).default('adult'),
  /** "adult" for an adult, "child" otherwise, unless named. */
  role: z.string().min(1).optional(),
  color: z
    .string()
    .regex(/^#[0-9A-Fa-f]{6}$/)
    .default('#E0A458'),
  /** Every module at this level; without it, what the member's age allows by default. */
  level: level.optional(),
  permissions: z.partialRecord(z.enum(modules), level).optional(),
});

/**
 * The same shape serves a JSON body here and the query string below; an empty id is refused before
 * any lookup.
 */
const householdBody = z.strictObject({ household_id: z.string().min(1) });
const householdQuery = z.strictObject({ household_id: z.string().min(1) });

export interface CoreControlOptions {
  state: DevState;
  shopping: ShoppingState;
  inventory: InventoryState;
  daily: DailyState;
  events: EventHub;
}

/** An adult contributes everywhere; a child or teen looks, and takes part in tasks and shopping. */
function defaultPermissions(ageClass: 'adult' | 'teen' | 'child') {
  // In the second case the spread comes first, so `tasks` and `shopping` override the 'view' that
  // `allPermissions` set for them.
  return ageClass === 'adult'
    ? allPermissions('contribute')
    : { ...allPermissions('view'), tasks: 'contribute' as const, shopping: 'contribute' as const };
}

/**
 * Controls of the core screens' data: another member of any age (children
 * have no invitation road), the sample household
 * on demand, and a dump of the inventory to compare with what a phone shows.
 */
export function coreControls({
  state,
  shopping,
  inventory,
  daily,
  events,
}: CoreControlOptions): TestControlExtension {
  // Callers go on with the id of the record found, so no later step runs for a household that does
  // not exist.
  function household(householdId: string) {
    const found = state.household(householdId);
    if (!found) throw new DomainError('not_found', 404, 'No such household.');
    return found;
  }

  return async ({ request, response, url, readJson }) => {
    const method = (request.method ?? 'GET').toUpperCase();
    const path = url.pathname;

    if (method === 'POST' && path === '/__devserver/members') {
      const input = validate(memberInput, await readJson());
      const { id: householdId } = household(input.household_id);
      // Without an address there is no account: the member is a profile with a null user id, and
      // no session is made below.
      const user = input.email ? state.findOrCreateUser(input.email) : null;
      // Must run before `addMember`, or one account would end up with two memberships in the
      // household.
      if (user && state.memberOf(householdId, user.id)) {
        throw new DomainError('conflict.state', 409, 'This account is already a member of the household.');
      }
      // Permissions are layered: `level` replaces the age defaults, then single `permissions`
      // override either. A child with level 'none' and permissions { tasks: 'view' } gets 'none'
      // everywhere but 'view' for tasks. The role falls back to 'child' for a teen too.
      const member = state.addMember(
        householdId,
        user?.id ?? null,
        input.role ?? (input.age_class === 'adult' ? 'adult' : 'child'),
        {
          ...(input.level ? allPermissions(input.level) : defaultPermissions(input.age_class)),
          ...input.permissions,
        },
        {
          givenName: input.given_name,
          familyName: input.family_name,
          ageClass: input.age_class,
          color: input.color,
        },
      );
      // Created after the membership exists, so the token answered below belongs to an account
      // that is already in the household.
      const signedIn = user ? state.createSession(user.id) : null;
      // Tells listening clients to read the context and the member list again, as this change does
      // not come from an operation of the app.
      events.invalidate(householdId, { collections: ['context', 'members'] });
      sendJson(response, 201, {
        member_id: member.id,
        person_id: member.personId,
        user_id: member.userId,
        role: member.role,
        age_class: member.ageClass,
        permissions: member.permissions,
        ...(signedIn ? { session_id: signedIn.session.id, token: signedIn.token } : {}),
      });
      return true;
    }

    if (method === 'POST' && path === '/__devserver/sample-household') {
      const input = validate(householdBody, await readJson());
      // The core records only: `/__devserver/daily/seed` adds the daily ones when a test wants them.
      const sample = seedSampleHousehold(
        { state, shopping, inventory, daily },
        household(input.household_id).id,
        [],
      );
      // Reduces a map of named records to a map of ids: { Milk: { id: 'a', … } } becomes { Milk:
      // 'a' }. Tests can then address the sample records by name.
      const ids = (records: Record<string, { id: string }>) =>
        Object.fromEntries(Object.entries(records).map(([name, record]) => [name, record.id]));
      sendJson(response, 201, {
        owner_member_id: sample.owner.id,
        partner_member_id: sample.partner.id,
        places: ids(sample.places),
        categories: ids(sample.categories),
        stores: ids(sample.stores),
        items: ids(sample.items),
        needs: ids(sample.needs),
      });
      return true;
    }

    if (method === 'GET' && path === '/__devserver/inventory/state') {
      // `Object.fromEntries` keeps the last value when a query name is repeated, and the strict
      // schema refuses any other name.
      const { household_id } = validate(householdQuery, Object.fromEntries(url.searchParams));
      const { id: householdId } = household(household_id);
      // Lots and movements are collected through these items, so the dump holds those of the
      // listed items, grouped in the order of the items.
      const items = inventory.itemsOf(householdId);
      sendJson(response, 200, {
        places: inventory.placesOf(householdId).map((place) => placeRecord(place, inventory)),
        categories: inventory.categoriesOf(householdId).map(categoryRecord),
        items: items.map((item) => itemRecord(item, inventory, shopping)),
        lots: items.flatMap((item) =>
          inventory.lotsOf(householdId, item.id).map((lot) => lotRecord(lot, inventory)),
        ),
        movements: items.flatMap((item) => inventory.movementsOf(householdId, item.id).map(movementRecord)),
      });
      return true;
    }

    // Tells the caller that nothing was sent. A known path with another method ends here too.
    return false;
  };
}
