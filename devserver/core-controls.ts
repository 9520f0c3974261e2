/*
 * Answers development-server requests that add members, seed sample data or dump the inventory.
 * One function tests method and path in turn; a match validates its input, confirms the household,
 * works on the state objects passed in, sends JSON and returns true. An unknown household or a
 * duplicate member is thrown as a `DomainError`, not answered here.
 */
import { z } from 'zod';

import { DomainError } from '../contracts/domain-error';
import { modules } from '../contracts/household-modules';
import { validate } from '../contracts/validation';
import type { InventoryState } from './inventory-state';
import { itemRecord, lotRecord, movementRecord, placeRecord, categoryRecord } from './inventory-views';
import { sendJson } from './problem';
import { seedSampleHousehold } from './sample-household';
import type { ShoppingState } from './shopping-state';
import { allPermissions, type DevState } from './state';
import type { TestControlExtension } from './test-controls';

const level = z.enum(['none', 'view', 'contribute', 'manage']);

/**
 * Unknown keys are refused, so a misspelt field fails instead of being ignored. Names are trimmed
 * before their length is checked, so one made only of spaces fails too.
 */
const memberInput = z.strictObject({
  household_id: z.string().min(1),
  given_name: z.string().trim().min(1).max(100),
  family_name: z.string().trim().min(1).max(100).optional(),
  /** With an address the member has an account and can sign in; without, a profile only. */
  email: z
    .string()
    .trim()
    .regex(/^[^@\s]+@[^@\s]+$/)
    .optional(),
  role: z.enum(['admin', 'adult', 'child', 'caregiver']).default('adult'),
  age_class: z.enum(['adult', 'teen', 'child']).default('adult'),
  color: z
    .string()
    .regex(/^#[0-9A-Fa-f]{6}$/)
    .default('#E0A458'),
  /** Every module at this level, before `permissions` names some otherwise. */
  level: level.default('contribute'),
  permissions: z.partialRecord(z.enum(modules), level).optional(),
});

const householdBody = z.strictObject({ household_id: z.string().min(1) });
const householdQuery = z.strictObject({ household_id: z.string().min(1) });

/**
 * Pass the same objects the server's other handlers use, or what is added here will not show in
 * their answers.
 */
export interface CoreControlOptions {
  state: DevState;
  shopping: ShoppingState;
  inventory: InventoryState;
}

/**
 * Controls of the core screens' data: a second member, the sample household
 * on demand, and a dump of the inventory to compare with what a phone shows.
 */
export function coreControls({ state, shopping, inventory }: CoreControlOptions): TestControlExtension {
  // Called before anything is written, so an unknown id ends the request with no state changed.
  function household(householdId: string) {
    const found = state.household(householdId);
    if (!found) throw new DomainError('not_found', 404, 'No such household.');
    return found;
  }

  // The result tells the caller whether the request was answered. The body is read only inside a
  // matching branch, so a request that falls through still has it unread.
  return async ({ request, response, url, readJson }) => {
    const method = (request.method ?? 'GET').toUpperCase();
    const path = url.pathname;

    if (method === 'POST' && path === '/__devserver/members') {
      const input = validate(memberInput, await readJson());
      const { id: householdId } = household(input.household_id);
      // Without an email there is no account to compare, so the conflict check is skipped and
      // repeating the request adds another profile.
      const user = input.email ? state.findOrCreateUser(input.email) : null;
      if (user && state.memberOf(householdId, user.id)) {
        throw new DomainError('conflict.state', 409, 'That account is already a member of the household.');
      }
      // The named permissions are spread over the general level: `view` with `calendar: 'manage'`
      // gives manage on the calendar and view elsewhere. The role plays no part in this merge, so
      // a child added with the defaults gets contribute on every module.
      const member = state.addMember(
        householdId,
        user?.id ?? null,
        input.role,
        { ...allPermissions(input.level), ...input.permissions },
        {
          givenName: input.given_name,
          familyName: input.family_name ?? null,
          ageClass: input.age_class,
          color: input.color,
        },
      );
      sendJson(response, 201, {
        member_id: member.id,
        person_id: member.personId,
        user_id: member.userId,
        permissions: member.permissions,
      });
      return true;
    }

    if (method === 'POST' && path === '/__devserver/sample-household') {
      const input = validate(householdBody, await readJson());
      // The household lookup runs as an argument, so it throws before any seeding starts.
      const sample = seedSampleHousehold({ state, shopping, inventory }, household(input.household_id).id);
      // Keeps each record's name as the key and only its id as the value, so `{ a: { id: '1' } }`
      // becomes `{ a: '1' }` and a test can refer to sample records by name.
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
      // A parameter given twice keeps its last value, and any parameter besides `household_id` is
      // refused.
      const { household_id } = validate(householdQuery, Object.fromEntries(url.searchParams));
      const { id: householdId } = household(household_id);
      const items = inventory.itemsOf(householdId);
      // Lots and movements are gathered item by item, so both lists follow the order of `items`,
      // and an item with none adds nothing.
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

    // Nothing has been sent at this point, so the caller is free to answer the request.
    return false;
  };
}
