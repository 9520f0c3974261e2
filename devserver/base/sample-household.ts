/*
 * Builds a linked sample household from two constant tables, ITEMS and NEEDS, plus places,
 * categories and stores spelled out in the seeder. Seeds refer to each other by display name; the
 * seeder turns the names into ids through lookup records that it fills as it goes. That fixes the
 * order: members, places, categories, stores, items, then needs, since later kinds point at ids of
 * earlier ones. The filled records then go to each contributor in turn, together with the world
 * they came from, and are returned to the caller.
 */
import { randomUUID } from 'node:crypto';

import { seedSampleCalendar } from '../calendar/sample-calendar';
import { seedSampleDaily } from '../daily/sample-daily';
import { memberSample } from '../settings/sample-members';
import type { SampleContributor, SampleHousehold, SampleWorld } from './sample-world';
import { allPermissions } from './state';
import type { DevCategory, DevItem, DevPlace, StockLevel } from '../core/inventory-state';
import { todayText } from '../core/inventory-views';
import { seedSampleMeals } from '../records/sample-meals';
import { seedSampleRecords } from '../records/sample-records';
import type { DevNeed, DevStore } from '../core/shopping-state';

/*
 * A believable household for local runs, so that a newcomer opening the app
 * sees real screens at once: a home with its rooms and storage, categories,
 * four stores of different kinds, stock in every state and a shopping list
 * asked for by two members. Tests get it only when they ask for it.
 */

export type { SampleContributor, SampleHousehold, SampleWorld } from './sample-world';

/** The daily records: tasks (the store task on "Corner Grocery"), assistants, approvals, the inbox, activity. */
const dailySample: SampleContributor = (sample, { state, daily, shopping }) => {
  // The `!` has no effect at run time: the household must already be in the state when this
  // contributor runs.
  seedSampleDaily(state, state.household(sample.householdId)!, { daily, shopping });
};

/** The kitchen: recipes linked to the pantry and a few days of meals (the prep step is a task). */
const mealSample: SampleContributor = (sample, { state, inventory, daily, meals }) => {
  // Without a meal state this contributor adds nothing. The check also narrows `meals`, so the new
  // object can carry it as present where the world's own type leaves it optional; the calendar and
  // records contributors work the same way.
  if (meals) seedSampleMeals({ state, inventory, daily, meals }, sample.householdId);
};

/** The contributors a local run seeds with; each subsystem's sample joins this list. */
/** A family week of calendar events around today in the household's zone. */
const calendarSample: SampleContributor = (sample, { state, daily, calendar }) => {
  if (calendar) seedSampleCalendar({ state, daily, calendar }, sample.householdId);
};

/** The house, the car, the household's providers and where its papers are. */
const recordsSample: SampleContributor = (sample, { state, inventory, records }) => {
  if (records) seedSampleRecords({ state, inventory, records }, sample.householdId);
};

/** The contributors a local run seeds with; each subsystem's sample joins this list. */
export const sampleContributors: SampleContributor[] = [
  dailySample,
  memberSample,
  mealSample,
  calendarSample,
  recordsSample,
];

/**
 * Turns a day offset into a YYYY-MM-DD date relative to today. Parsing and shifting both stay in
 * UTC, so no local clock change can move the result by a day, and `setUTCDate` rolls over month
 * ends: from 2024-03-01, offset -1 gives 2024-02-29. Negative offsets make stock that has already
 * expired, as for the yogurt.
 */
function days(offset: number): string {
  const date = new Date(`${todayText()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/**
 * One row of ITEMS. `category`, `place` and `preferredStore` must match names the seeder has
 * registered, letter for letter; an unknown one throws when its id is read.
 */
interface ItemSeed {
  name: string;
  category: string;
  unit: string;
  place: string;
  /** Counted stock as [quantity, days until it expires or null]; absent for level-tracked items. */
  lots?: [number, number | null][];
  /**
   * Its presence alone switches the item to level tracking; without it the item is counted, even
   * when `lots` is empty as for the bread.
   */
  level?: StockLevel;
  reorderAt?: number;
  par?: number;
  /**
   * Falls back to 3 when absent; a seeded 0 would be kept.
   */
  useSoonDays?: number;
  staple?: boolean;
  autoReorder?: boolean;
  preferredStore?: string;
}

// One item in every stock state: low, out, use soon, in stock, expired, plenty, level-tracked.
const ITEMS: ItemSeed[] = [
  {
    name: 'Milk',
    category: 'Dairy',
    unit: 'l',
    place: 'Fridge',
    lots: [[1, 9]],
    reorderAt: 1,
    par: 2,
    useSoonDays: 2,
    staple: true,
    autoReorder: true,
    preferredStore: 'Corner Grocery',
  },
  {
    name: 'Bread',
    category: 'Bakery',
    unit: 'loaf',
    place: 'Pantry',
    lots: [],
    reorderAt: 1,
    par: 1,
    staple: true,
  },
  { name: 'Bananas', category: 'Produce', unit: 'count', place: 'Kitchen', lots: [[3, 1]], par: 6 },
  {
    name: 'Rice',
    category: 'Pantry staples',
    unit: 'kg',
    place: 'Pantry',
    lots: [[3, null]],
    reorderAt: 0.5,
    par: 5,
    staple: true,
  },
  {
    name: 'Coffee beans',
    category: 'Beverages',
    unit: 'kg',
    place: 'Pantry',
    lots: [[0.25, 120]],
    reorderAt: 0.5,
    par: 1,
    autoReorder: true,
  },
  {
    name: 'Dish soap',
    category: 'Cleaning',
    unit: 'bottle',
    place: 'Kitchen',
    lots: [[1, null]],
    reorderAt: 1,
    par: 2,
  },
  { name: 'Yogurt', category: 'Dairy', unit: 'cup', place: 'Fridge', lots: [[2, -1]], reorderAt: 2, par: 6 },
  { name: 'Frozen peas', category: 'Frozen', unit: 'bag', place: 'Freezer', lots: [[4, 180]], par: 2 },
  {
    name: 'Toilet paper',
    category: 'Paper goods',
    unit: 'roll',
    place: 'Bathroom cabinet',
    level: 'some',
    staple: true,
  },
  {
    name: 'AA batteries',
    category: 'Hardware',
    unit: 'count',
    place: 'Garage shelf',
    lots: [[8, null]],
    par: 4,
  },
];

/**
 * One row of NEEDS. `store` and `category` must name registered entries or seeding throws, while
 * an unknown `item` quietly gives a need with no item link.
 */
interface NeedSeed {
  /**
   * Also the key under which the need is handed to contributors, so two rows of the same name
   * would both be added but only the later one could be looked up.
   */
  name: string;
  store: string | null;
  quantity: number;
  unit?: string;
  by: 'owner' | 'partner';
  /**
   * Stored as the need's source and used again as the first part of its source key.
   */
  cause: string;
  label?: string;
  item?: string;
  /** For a need without an item: where the store's layout shelves it. */
  category?: string;
  sensitive?: boolean;
}

const NEEDS: NeedSeed[] = [
  {
    name: 'Milk',
    store: 'Corner Grocery',
    quantity: 2,
    unit: 'l',
    by: 'owner',
    cause: 'low_stock',
    item: 'Milk',
  },
  { name: 'Bananas', store: 'Corner Grocery', quantity: 6, by: 'partner', cause: 'manual', item: 'Bananas' },
  {
    name: 'Bread',
    store: 'Corner Grocery',
    quantity: 1,
    unit: 'loaf',
    by: 'owner',
    cause: 'manual',
    item: 'Bread',
  },
  {
    name: 'Coffee beans',
    store: 'Corner Grocery',
    quantity: 1,
    unit: 'kg',
    by: 'partner',
    cause: 'low_stock',
    item: 'Coffee beans',
  },
  {
    name: 'Yogurt',
    store: 'Corner Grocery',
    quantity: 6,
    unit: 'cup',
    by: 'partner',
    cause: 'meal_plan',
    item: 'Yogurt',
  },
  { name: 'Eggs', store: 'Corner Grocery', quantity: 12, by: 'owner', cause: 'meal_plan', category: 'Dairy' },
  {
    name: 'Apples',
    store: 'Corner Grocery',
    quantity: 6,
    by: 'partner',
    cause: 'school',
    label: 'Lunchboxes',
    category: 'Produce',
  },
  {
    name: 'Light bulbs',
    store: 'Hardware Depot',
    quantity: 4,
    by: 'owner',
    cause: 'maintenance',
    label: 'Hall lamp',
  },
  { name: 'Furnace filter', store: 'Hardware Depot', quantity: 1, by: 'owner', cause: 'maintenance' },
  {
    name: 'Allergy tablets',
    store: 'Willow Pharmacy',
    quantity: 1,
    unit: 'box',
    by: 'partner',
    cause: 'manual',
    sensitive: true,
  },
  {
    name: 'Paper towels',
    store: null,
    quantity: 2,
    unit: 'roll',
    by: 'owner',
    cause: 'manual',
    category: 'Paper goods',
  },
  { name: 'Sparkling water', store: null, quantity: 6, unit: 'can', by: 'partner', cause: 'manual' },
];

/** Fills the household with the sample, then lets each contributor add to it. */
export function seedSampleHousehold(
  world: SampleWorld,
  householdId: string,
  contributors: readonly SampleContributor[] = sampleContributors,
): SampleHousehold {
  const { state, shopping, inventory } = world;
  // The owner has to exist before seeding. `createHousehold` adds the owner before it calls its
  // listeners, so the seeder can run from one of them.
  const owner = state.membersOf(householdId).find((member) => member.role === 'owner');
  // Thrown before anything is added, so this failure leaves the world as it was.
  if (!owner) throw new Error(`Household ${householdId} has no owner.`);
  // One Sam, whichever sample reached the household first.
  const partner =
    state.membersOf(householdId).find((member) => member.givenName === 'Sam') ??
    state.addMember(householdId, null, 'adult', allPermissions('contribute'), {
      givenName: 'Sam',
      familyName: owner.familyName,
      color: '#E0A458',
    });

  const places: Record<string, DevPlace> = {};
  const place = (name: string, kind: string, parent: string | null) => {
    // The parent is looked up among the places made so far, so a parent must be placed before its
    // children; otherwise reading `id` of undefined throws.
    places[name] = inventory.addPlace(householdId, {
      name,
      kind,
      parentId: parent ? places[parent]!.id : null,
    });
  };
  place('Home', 'home', null);
  place('Kitchen', 'room', 'Home');
  place('Pantry', 'storage', 'Kitchen');
  place('Fridge', 'appliance_storage', 'Kitchen');
  place('Freezer', 'appliance_storage', 'Kitchen');
  place('Bathroom', 'room', 'Home');
  place('Bathroom cabinet', 'storage', 'Bathroom');
  place('Garage', 'garage', 'Home');
  place('Garage shelf', 'shelf', 'Garage');

  const categories: Record<string, DevCategory> = {};
  const category = (
    name: string,
    kind: string,
    sortOrder: number,
    parent?: string,
    defaultPlace?: string,
  ) => {
    // Needs both the parent category and the default place to be registered already. Dairy, for
    // example, gets the id of Food as parent and the id of the Fridge as default place.
    categories[name] = inventory.addCategory(householdId, {
      name,
      kind,
      sortOrder,
      parentId: parent ? categories[parent]!.id : null,
      defaultPlaceId: defaultPlace ? places[defaultPlace]!.id : null,
    });
  };
  // Comes first because the six categories below name it as their parent.
  category('Food', 'food', 0, undefined, 'Pantry');
  category('Dairy', 'food', 10, 'Food', 'Fridge');
  category('Produce', 'food', 20, 'Food', 'Kitchen');
  category('Bakery', 'food', 30, 'Food', 'Pantry');
  category('Pantry staples', 'food', 40, 'Food', 'Pantry');
  category('Frozen', 'food', 50, 'Food', 'Freezer');
  category('Beverages', 'food', 60, 'Food', 'Pantry');
  // `undefined` marks a top-level category while still reaching the default place argument after
  // it.
  category('Cleaning', 'cleaning', 70, undefined, 'Kitchen');
  category('Paper goods', 'paper', 80, undefined, 'Bathroom cabinet');
  category('Personal care', 'personal_care', 90, undefined, 'Bathroom cabinet');
  category('Medicine cabinet', 'medicine_cabinet', 100, undefined, 'Bathroom cabinet');
  category('Hardware', 'hardware', 110, undefined, 'Garage shelf');

  const stores: Record<string, DevStore> = {};
  // The position in this list sets the sort order in steps of ten: Corner Grocery 0, Hardware
  // Depot 10, Willow Pharmacy 20, Weekly Market 30.
  for (const [index, name] of [
    'Corner Grocery',
    'Hardware Depot',
    'Willow Pharmacy',
    'Weekly Market',
  ].entries()) {
    stores[name] = shopping.addStore(householdId, { name, sortOrder: index * 10 });
  }
  const grocery = stores['Corner Grocery']!;
  grocery.address = '12 Main Street';
  // Each pair is a section name and the categories shelved there, in walking order. Food, Medicine
  // cabinet and Hardware are in no section.
  const sections: [string, string[]][] = [
    ['Produce', ['Produce']],
    ['Bakery', ['Bakery']],
    ['Dairy', ['Dairy']],
    ['Dry goods', ['Pantry staples', 'Beverages']],
    ['Frozen', ['Frozen']],
    ['Household', ['Cleaning', 'Paper goods', 'Personal care']],
  ];
  // Keeps the order of `sections`, so the same index finds the same section in both arrays. Dairy,
  // at index 2, gets walk order 20.
  grocery.sections = sections.map(([name], index) => ({
    id: randomUUID(),
    name,
    walkOrder: index * 10,
    learned: false,
  }));
  // A second pass, because the map needs the section ids made just above. Index 3, Dry goods,
  // receives both Pantry staples and Beverages.
  sections.forEach(([, mapped], index) => {
    for (const name of mapped) grocery.categoryMap.set(categories[name]!.id, grocery.sections[index]!.id);
  });
  grocery.layoutStatus = 'mapped';

  const items: Record<string, DevItem> = {};
  for (const seed of ITEMS) {
    // `??` replaces only absent values, so a seeded 0 or false would survive.
    const item = inventory.addItem(householdId, {
      name: seed.name,
      categoryId: categories[seed.category]!.id,
      unit: seed.unit,
      stockMode: seed.level ? 'level' : 'counted',
      stockLevel: seed.level ?? null,
      defaultPlaceId: places[seed.place]!.id,
      reorderAt: seed.reorderAt ?? null,
      parQuantity: seed.par ?? null,
      useSoonDays: seed.useSoonDays ?? 3,
      isStaple: seed.staple ?? false,
      autoReorder: seed.autoReorder ?? false,
      preferredStoreId: seed.preferredStore ? stores[seed.preferredStore]!.id : null,
      createdByMemberId: owner.id,
    });
    // Runs once per lot and not at all for an empty or absent list, so bread and toilet paper get
    // neither lots nor movements.
    for (const [quantity, expires] of seed.lots ?? []) {
      // The explicit null test keeps offset 0 meaning today rather than no expiry. Milk's `[1, 9]`
      // becomes one litre that expires nine days from now.
      inventory.addLot(householdId, {
        itemId: item.id,
        quantity,
        placeId: item.defaultPlaceId,
        expiresOn: expires === null ? null : days(expires),
      });
      // Pairs every lot with a purchase of the same quantity at the same place, so the movements
      // add up to the seeded stock.
      inventory.addMovement({
        householdId,
        itemId: item.id,
        reason: 'purchase',
        quantity,
        placeId: item.defaultPlaceId,
        note: null,
        sourceEntityId: null,
        memberId: owner.id,
      });
    }
    items[seed.name] = item;
  }

  const needs: Record<string, DevNeed> = {};
  for (const seed of NEEDS) {
    const by = seed.by === 'owner' ? owner : partner;
    const item = seed.item ? items[seed.item] : undefined;
    // The category comes only from the seed, not from the linked item: the milk need has an item
    // id and a null category, the eggs need the reverse.
    const need = shopping.addNeed(householdId, {
      name: seed.name,
      storeId: seed.store ? stores[seed.store]!.id : null,
      itemId: item?.id ?? null,
      categoryId: seed.category ? categories[seed.category]!.id : null,
      quantity: seed.quantity,
      unit: seed.unit ?? null,
      sensitivity: seed.sensitive ? 'sensitive' : 'normal',
      addedByMemberId: by.id,
    });
    // Set after the need exists because the key contains its id, as in `low_stock:` followed by
    // the id for milk. The single source carries the need's whole quantity.
    need.sources = [
      {
        source: seed.cause,
        sourceKey: `${seed.cause}:${need.id}`,
        sourceEntityId: item?.id ?? null,
        quantity: seed.quantity,
        addedByMemberId: by.id,
        label: seed.label ?? null,
      },
    ];
    needs[seed.name] = need;
  }

  const sample: SampleHousehold = { householdId, owner, partner, places, categories, stores, items, needs };
  // Contributors run one after another in list order and share the same `sample` object, so a
  // later one sees what an earlier one changed on it. One that throws stops the rest, and what was
  // already added stays. An empty list leaves just the core records.
  for (const contribute of contributors) contribute(sample, world);
  return sample;
}
