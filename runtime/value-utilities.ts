import { UUID_PATTERN } from '../contracts/uuid';

/**
 * Forgiving readers of server records. Answers are validated by the client,
 * but screens read them through these so that an odd or missing field shows
 * as an empty text or an empty list instead of a crash. None of them throws.
 */

export type LooseRecord = Record<string, unknown>;

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a record (not copied), otherwise a new empty record. */
export function record(value: unknown): LooseRecord {
  return isRecord(value) ? value : {};
}

/** The list wrappers that list answers use, in the order they are tried. */
export const ROW_WRAPPER_KEYS = [
  'items',
  'results',
  'events',
  'needs',
  'members',
  'entries',
  'sources',
  'connections',
  'notifications',
  'approvals',
  'recipes',
  'people',
  'documents',
  'vehicles',
  'assets',
  'places',
  'stores',
  'lots',
  'history',
  'memberships',
] as const;

/**
 * The record elements of a list, or of the first wrapper key holding a list.
 * Only one level is unwrapped.
 */
export function rows(value: unknown): LooseRecord[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  const source = record(value);
  for (const key of ROW_WRAPPER_KEYS) {
    const held = source[key];
    if (Array.isArray(held)) return held.filter(isRecord);
  }
  return [];
}

/** A text unchanged, a number or boolean as its ordinary text, anything else the fallback. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

const DECIMAL_WITH_FRACTION = /^-?\d+\.\d+$/;

/** A quantity as text, with the trailing zeros of a decimal fraction removed ("2.500" → "2.5", "2.0" → "2"). */
export function quantity(value: unknown, fallback = ''): string {
  const shown = text(value, fallback);
  if (!DECIMAL_WITH_FRACTION.test(shown)) return shown;
  return shown.replace(/0+$/, '').replace(/\.$/, '');
}

/** A text unchanged, otherwise the `id` field of the value as a record. */
export function id(value: unknown): string {
  if (typeof value === 'string') return value;
  return text(record(value).id);
}

/** A finite number unchanged; anything else (numeric texts included) the fallback. */
export function number(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A UUID of version 1 to 8 with the RFC variant. The contract's pattern
 * also admits the nil and max UUIDs; an identifier the app reads never is
 * one of those, so the version digit is checked on top.
 */
export function isUuid(value: unknown): boolean {
  return typeof value === 'string' && UUID_PATTERN.test(value) && /^[1-8]$/.test(value.charAt(14));
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_ZONE = '\u0000local';

// Building a formatter costs far more than using one: keep one per zone.
const dateFormatters = new Map<string, Intl.DateTimeFormat>();
const dateTimeFormatters = new Map<string, Intl.DateTimeFormat>();
const calendarDayFormatters = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = timeZone ?? LOCAL_ZONE;
  let formatter = cache.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', timeZone === undefined ? options : { ...options, timeZone });
    cache.set(key, formatter);
  }
  return formatter;
}

const DATE_PARTS: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/**
 * "Mar 7, 2025" for a date-only text, always in UTC so that a calendar date
 * never moves to another day; "Mar 7, 2025, 9:05 AM" for an instant, in the
 * given zone or the phone's. Empty text for anything that is not a date.
 * A zone the platform does not know raises its own error.
 */
export function formatDate(value: unknown, timeZone?: string): string {
  if (typeof value !== 'string' || value === '') return '';
  const inZone = cached(dateTimeFormatters, timeZone, { ...DATE_PARTS, hour: 'numeric', minute: '2-digit' });
  if (DATE_ONLY.test(value)) {
    const noon = new Date(`${value}T12:00:00Z`);
    // The date parser rolls "2025-02-30" over into March; a day that does not exist shows as nothing.
    if (Number.isNaN(noon.getTime()) || noon.toISOString().slice(0, 10) !== value) return '';
    return cached(dateFormatters, 'UTC', DATE_PARTS).format(noon);
  }
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return '';
  return inZone.format(instant);
}

/** Today's calendar date as YYYY-MM-DD in the given zone, or the phone's. */
export function isoToday(timeZone?: string): string {
  const parts = cached(calendarDayFormatters, timeZone, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
