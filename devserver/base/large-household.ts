import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { addCalendarSource } from '../calendar/calendar-accounts';
import { newCalendarEvent, type CalendarState } from '../calendar/calendar-state';
import type { InventoryState } from '../core/inventory-state';
import type { ShoppingState } from '../core/shopping-state';
import { dateInZone } from '../daily/daily-common';
import type { DailyState } from '../daily/daily-state';
import type { MealState } from '../records/meal-state';
import type { RecordsState } from '../records/records-state';
import type { EventHub } from './event-hub';
import { sendJson } from './problem';
import type { DevState } from './state';
import type { TestControlExtension } from './test-controls';
import { shiftDate, zonedInstant } from './zoned-time';

/*
 * A household that holds a lot, for measuring how the screens keep their
 * pace: many needs (a share of them in one store), items with stock, tasks,
 * a month crowded with events, recipes and contacts, all added to what the
 * household already has. Test tooling only.
 */

const count = (most: number) => z.number().int().min(0).max(most);

/**
 * A body with only `household_id` seeds the full defaults, and an unknown key is refused. A
 * `needs_in_one_store` above `needs` passes here and is cut down during seeding.
 */
export const largeHouseholdInput = z.strictObject({
  household_id: z.string().min(1),
  needs: count(20_000).default(2_000),
  /** How many of the needs are the first store's. */
  needs_in_one_store: count(20_000).default(600),
  items: count(50_000).default(5_000),
  tasks: count(10_000).default(1_000),
  /** Events in the current month of the household's zone. */
  events_in_month: count(30_000).default(3_000),
  recipes: count(5_000).default(500),
  contacts: count(5_000).default(300),
});

/**
 * Taken from the schema's output, where the defaults are already filled in, so no size is optional
 * for the seeding.
 */
export type LargeHouseholdSizes = Omit<z.output<typeof largeHouseholdInput>, 'household_id'>;

export interface LargeHouseholdWorld {
  state: DevState;
  shopping: ShoppingState;
  inventory: InventoryState;
  daily: DailyState;
  calendar: CalendarState;
  meals: MealState;
  records: RecordsState;
}

/**
 * The length of this list sets how often a word returns: each comes up at every twelfth index, and
 * tests that search by word count on that.
 */
const WORDS = [
  'Oat',
  'Rye',
  'Pear',
  'Plum',
  'Basil',
  'Cocoa',
  'Lentil',
  'Tofu',
  'Kale',
  'Mango',
  'Salt',
  'Tea',
];
const KINDS = ['bar', 'mix', 'pack', 'jar', 'box', 'tin', 'bag', 'loaf'];

/** A name of its own for the index-th record, readable and spread over the alphabet. */
function nameOf(index: number): string {
  // Index 12 gives "Oat mix 13": the word has wrapped to the start while the kind moved on by one.
  // Word and kind repeat after 96 names, so the trailing number is what keeps them distinct.
  return `${WORDS[index % WORDS.length]} ${KINDS[Math.floor(index / WORDS.length) % KINDS.length]} ${index + 1}`;
}

/** Adds the sizes' records to the household; answers what it added. */
export function seedLargeHousehold(
  world: LargeHouseholdWorld,
  householdId: string,
  sizes: LargeHouseholdSizes,
) {
  const { state, shopping, inventory, daily, calendar, meals, records } = world;
  const household = state.household(householdId);
  if (!household) throw new DomainError('not_found', 404, 'No such household.');
  const members = state.membersOf(householdId);
  // Falls back to the first member when nobody has the owner role; with no members at all it is
  // undefined and the next line refuses.
  const owner = members.find((member) => member.role === 'owner') ?? members[0];
  if (!owner) throw new DomainError('not_found', 404, 'The household has no member.');
  const zone = household.timezone;
  // The household's own date, which can differ from the machine's; due dates, expiry dates and the
  // crowded month all count from it.
  const today = dateInZone(new Date(), zone);

  const stores = shopping.storesOf(householdId);
  const first = stores[0] ?? shopping.addStore(householdId, { name: 'Corner Grocery' });
  // A household with fewer than two stores gets a second one, even when no needs are asked for, so
  // the remainder below never divides by zero.
  const others =
    stores.length > 1 ? stores.slice(1) : [shopping.addStore(householdId, { name: 'Hill Market' })];
  // With 130 needs and the default of 600 for one store, this is 130 and the other stores get
  // none.
  const inOne = Math.min(sizes.needs_in_one_store, sizes.needs);
  for (let index = 0; index < sizes.needs; index += 1) {
    const store = index < inOne ? first : others[index % others.length]!;
    const need = shopping.addNeed(householdId, {
      name: `${nameOf(index)} need`,
      storeId: store.id,
      quantity: 1 + (index % 4),
      unit: null,
      addedByMemberId: owner.id,
    });
    // Set after the need is added, because the source key contains the id the need has just
    // received.
    need.sources = [
      {
        source: 'manual',
        sourceKey: `manual:${need.id}`,
        sourceEntityId: null,
        quantity: need.quantity,
        addedByMemberId: owner.id,
        label: null,
      },
    ];
  }

  const places = inventory.placesOf(householdId);
  const place = places[0] ?? inventory.addPlace(householdId, { name: 'Pantry', kind: 'storage' });
  for (let index = 0; index < sizes.items; index += 1) {
    const item = inventory.addItem(householdId, {
      name: nameOf(index),
      defaultPlaceId: place.id,
      reorderAt: index % 5 === 0 ? 2 : null,
      createdByMemberId: owner.id,
    });
    // Quantities run from 1 to 7. Every ninth item gets an expiry date: index 0 expired five days
    // ago, index 9 expires in four days.
    inventory.addLot(householdId, {
      itemId: item.id,
      quantity: 1 + (index % 7),
      placeId: place.id,
      expiresOn: index % 9 === 0 ? shiftDate(today, (index % 30) - 5) : null,
    });
  }

  for (let index = 0; index < sizes.tasks; index += 1) {
    // Due dates run from 20 days ago to 39 days ahead: index 0 is long overdue, index 20 is due
    // today. Odd indexes stay unassigned.
    daily.addTask(householdId, {
      title: `Task ${index + 1}: ${nameOf(index).toLowerCase()}`,
      dueOn: shiftDate(today, (index % 60) - 20),
      createdByMemberId: owner.id,
      assignedMemberId: index % 2 === 0 ? owner.id : null,
    });
  }

  const source = addCalendarSource({ state, daily }, householdId, owner, {
    name: `${owner.givenName}'s busy calendar`,
    canCreate: true,
    timeZone: zone,
  });
  const monthStart = `${today.slice(0, 8)}01`;
  // `Date.UTC` counts months from 0, so the calendar's month number points at the next month, and
  // day 0 steps back to the last day of this one: 2024 and 2 give 29.
  const monthDays = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0)).getUTCDate();
  for (let index = 0; index < sizes.events_in_month; index += 1) {
    const date = shiftDate(monthStart, index % monthDays);
    // Starts fall on the hour from 6:00 to 19:00 and events last 45 minutes, so the latest ends at
    // 19:45 and none crosses midnight.
    const hour = 6 + (index % 14);
    const time = (minutes: number) =>
      `${String(hour + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    // The wall-clock times are read in the household's zone and stored as UTC instants.
    // Participants take turns, one member per event.
    const event = newCalendarEvent({
      householdId,
      title: `${nameOf(index)} meeting`,
      sourceId: source.id,
      ownerMemberId: owner.id,
      startsAt: new Date(zonedInstant(date, time(0), zone)).toISOString(),
      endsAt: new Date(zonedInstant(date, time(45), zone)).toISOString(),
      eventTimezone: zone,
      tentative: index % 10 === 0,
      participantMemberIds: [members[index % members.length]!.id],
    });
    calendar.events.set(event.id, event);
  }

  for (let index = 0; index < sizes.recipes; index += 1) {
    meals.addRecipe(householdId, {
      name: `${nameOf(index)} bake`,
      effortLevel: 'low',
      servings: 2 + (index % 4),
      ownerMemberId: owner.id,
      createdByMemberId: owner.id,
    });
  }

  for (let index = 0; index < sizes.contacts; index += 1) {
    records.add('contacts', householdId, {
      type: 'person',
      given_name: `${WORDS[index % WORDS.length]}`,
      family_name: `Contact ${index + 1}`,
      aliases: [],
      contact_methods: [],
      relationships: [],
      affiliations: [],
      notes: null,
      visibility: 'household',
      owner_member_id: owner.id,
      created_by_member_id: owner.id,
    });
  }

  // The clamped count comes after the spread so that it replaces the requested one.
  return { store_id: first.id, ...sizes, needs_in_one_store: inOne };
}

/** `POST /__devserver/large-household`: seeds a household that holds a lot. */
export function largeHouseholdControls(
  world: LargeHouseholdWorld & { events: EventHub },
): TestControlExtension {
  return async ({ request, response, url, readJson }) => {
    if ((request.method ?? 'GET').toUpperCase() !== 'POST' || url.pathname !== '/__devserver/large-household')
      return false;
    const { household_id: householdId, ...sizes } = validate(largeHouseholdInput, await readJson());
    const seeded = seedLargeHousehold(world, householdId, sizes);
    // Sent once after all records are in place, so a client that refetches on it finds the whole
    // set.
    world.events.invalidate(householdId, {
      collections: ['shopping', 'inventory', 'tasks', 'calendar', 'recipes', 'people'],
    });
    sendJson(response, 201, seeded);
    return true;
  };
}
