/*
 * Turns raw meal record fields into short texts for members: a planned time, a prep deadline and
 * an ingredient count. The fields arrive untyped, so they are checked first, and an unusable one
 * gives a fixed "unavailable" text. Both time texts parse through the same helper and are worded
 * in the zone the caller passes.
 */
import { addDate, localDate } from '../../ui/calendar-dates';
import { clockLabel } from '../calendar/kit/clock-label';

import { items, object, type LooseRecord } from './module-values';

export const TIME_UNAVAILABLE = 'Time unavailable';
export const DUE_UNAVAILABLE = 'Due time unavailable';

/**
 * One formatter per zone is kept for the life of the module, since building an
 * `Intl.DateTimeFormat` costs far more than using one.
 */
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayLabel(instant: number, zone: string): string {
  let formatter = dayFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(undefined, {
      timeZone: zone,
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    dayFormatters.set(zone, formatter);
  }
  return formatter.format(instant);
}

function instant(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export function plannedMealTime(value: unknown, zone: string): string {
  const at = instant(value);
  return at === undefined ? TIME_UNAVAILABLE : clockLabel(at, zone);
}

/** "Due today at 3:00 PM MST", "Due tomorrow at …", or the day in full for any other. */
export function prepDueCopy(value: unknown, zone: string, now: number = Date.now()): string {
  const at = instant(value);
  if (at === undefined) return DUE_UNAVAILABLE;
  const day = localDate(at, zone);
  const today = localDate(now, zone);
  const when = day === today ? 'today' : day === addDate(today, 1) ? 'tomorrow' : dayLabel(at, zone);
  return `Due ${when} at ${clockLabel(at, zone)}`;
}

export function suggestionIngredientCopy(suggestion: LooseRecord, pantryUnavailable: boolean): string {
  const have = object(suggestion).have;
  if (
    pantryUnavailable ||
    typeof have !== 'number' ||
    !Number.isInteger(have) ||
    have < 0 ||
    !Array.isArray(suggestion.missing)
  ) {
    return 'Ingredient availability unavailable';
  }
  // The total is what is on hand plus what is missing: `have` 2 with three missing rows reads
  // "Have 2 of 5 ingredients".
  return `Have ${have} of ${have + items(suggestion.missing).length} ingredients`;
}
