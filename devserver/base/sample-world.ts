import type { CalendarState } from '../calendar/calendar-state';
import type { DailyState } from '../daily/daily-state';
import type { DevCategory, DevItem, DevPlace, InventoryState } from '../core/inventory-state';
import type { MealState } from '../records/meal-state';
import type { RecordsState } from '../records/records-state';
import type { DevNeed, DevStore, ShoppingState } from '../core/shopping-state';
import type { DevMember, DevState } from './state';

// What the sample household is made of, apart from the seeder that makes it,
// so that each area's part of the sample can name it without importing the
// seeder that calls it.

export interface SampleWorld {
  state: DevState;
  shopping: ShoppingState;
  inventory: InventoryState;
  daily: DailyState;
  /** Absent where a caller seeds the core records only. */
  meals?: MealState;
  /** The household calendars' events; absent in worlds that have none. */
  calendar?: CalendarState;
  /** House, vehicles, people and documents; absent in worlds that have none. */
  records?: RecordsState;
}

/** What the sample seeder made, by name, for contributors that add their own records to it. */
export interface SampleHousehold {
  householdId: string;
  owner: DevMember;
  /** The second member, a profile without an account of their own. */
  partner: DevMember;
  places: Record<string, DevPlace>;
  categories: Record<string, DevCategory>;
  stores: Record<string, DevStore>;
  items: Record<string, DevItem>;
  needs: Record<string, DevNeed>;
}

/**
 * Another subsystem's part of the sample (tasks, for one): called once the
 * household, its inventory and its shopping list exist.
 */
export type SampleContributor = (sample: SampleHousehold, world: SampleWorld) => void;
