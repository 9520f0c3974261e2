import { homeCardKeys, type HomeCardKey } from '../../contracts/member-preferences';
import { addDate, localDate, zonedTime } from '../../ui/calendar-dates';
import { object, permission } from '../../ui/value-readers';

export type { HomeCardKey };

/**
 * The rules Home and the Home cards screen share: the cards a member may
 * hide, the Today scopes, completing a task straight from Home and when Home
 * refreshes. Every function accepts any value and none keeps state.
 */

export interface HomeCard {
  key: HomeCardKey;
  module: string;
  label: string;
}

const CARD_MODULES: Readonly<Record<HomeCardKey, { module: string; label: string }>> = {
  shopping: { module: 'shopping', label: 'Shopping' },
  tasks: { module: 'tasks', label: 'Tasks' },
  meals: { module: 'meals', label: 'Meals' },
  this_week: { module: 'calendar', label: 'This week' },
  inventory: { module: 'inventory', label: 'Inventory' },
  house: { module: 'home', label: 'House' },
  vehicles: { module: 'vehicles', label: 'Vehicles' },
  school: { module: 'school', label: 'School' },
  health: { module: 'health', label: 'Health' },
  people: { module: 'people', label: 'People' },
  documents: { module: 'documents', label: 'Documents' },
};

// Built from the contract's keys so the stored preference and this table cannot drift apart.
export const homeCards: readonly HomeCard[] = homeCardKeys.map((key) => ({ key, ...CARD_MODULES[key] }));

export type HomeScope = 'household' | 'me';

export function homeScope(value: unknown): HomeScope | undefined {
  return value === 'household' || value === 'me' ? value : undefined;
}

export function homeCardKey(module: unknown): HomeCardKey | undefined {
  return homeCards.find((card) => card.module === module)?.key;
}

export function hiddenHomeCards(value: unknown): HomeCardKey[] {
  if (!Array.isArray(value)) return [];
  return homeCards.filter((card) => value.includes(card.key)).map((card) => card.key);
}

export function allowedHomeCards(permissions: unknown): HomeCard[] {
  return homeCards.filter((card) => permission(permissions, card.module, 'view'));
}

/**
 * The hidden list after a member chose which cards to show. Cards of modules
 * the member cannot see now keep their old state, so losing and regaining
 * access does not silently bring a hidden card back.
 */
export function homeCardSelection(
  hidden: readonly string[],
  allowed: readonly string[],
  shown: readonly string[],
): HomeCardKey[] {
  return homeCards
    .filter((card) => (allowed.includes(card.key) ? !shown.includes(card.key) : hidden.includes(card.key)))
    .map((card) => card.key);
}

/** The id a Home task is claimed, completed and opened by: its task's id, else the entry's own. */
export function homeTaskId(task: unknown): string {
  const entry = object(task);
  const read = (value: unknown) =>
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  const taskId = read(entry.task_id);
  return taskId !== '' ? taskId : read(entry.id);
}

export function canCompleteHomeTask(task: unknown): boolean {
  const entry = object(task);
  const version = entry.version;
  return (
    entry.can_complete === true &&
    entry.is_blocked === false &&
    homeTaskId(entry) !== '' &&
    typeof version === 'number' &&
    Number.isSafeInteger(version) &&
    version > 0
  );
}

export interface HomeCompletionRequest {
  input: { task_id: string };
  options: { expectedVersion: number };
}

export function homeCompletionRequest(task: unknown): HomeCompletionRequest | undefined {
  if (!canCompleteHomeTask(task)) return undefined;
  return {
    input: { task_id: homeTaskId(task) },
    options: { expectedVersion: object(task).version as number },
  };
}

/** Whether the engine can format and convert times in a zone. */
export function usableTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export const MAX_REFRESH_MS = 300_000;
// When a clock change moves the next midnight, the tick comes this soon so
// that the new day is still picked up within a minute of its start.
export const CLOCK_CHANGE_REFRESH_MS = 60_000;

export interface DashboardRefresh {
  /** The household's calendar date at the instant. */
  date: string;
  /** The wait until the next refresh: at most five minutes, and right after the next local midnight. */
  delayMs: number;
  /** The zone the date was taken in: the household's, or the phone's when the engine cannot use it. */
  zone: string | undefined;
  /** True when the household's zone could not be used and the phone's zone stood in. */
  zoneFallback: boolean;
}

/**
 * The household's date now and the wait until Home refreshes next. A zone
 * the engine cannot use, or a clock change that skips or repeats the next
 * midnight, never stops the refresh: Home keeps its five-minute rhythm in
 * the phone's zone, or checks again within a minute.
 */
export function dashboardRefresh(instant: Date | number, zone: unknown): DashboardRefresh {
  const at = new Date(instant).getTime();
  const zoneFallback = !usableTimeZone(zone);
  const used = zoneFallback ? undefined : zone;
  const date = localDate(at, used);
  let delayMs: number;
  try {
    const midnight = Date.parse(zonedTime(addDate(date, 1), '00:00', used));
    delayMs = Math.min(MAX_REFRESH_MS, Math.max(1, midnight - at));
  } catch {
    delayMs = CLOCK_CHANGE_REFRESH_MS;
  }
  return { date, delayMs, zone: used, zoneFallback };
}
