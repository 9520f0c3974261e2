/*
 * Readers, validators and messages of the household records. The readers
 * take whatever the server sent and never throw; the validators turn a form's
 * texts into command values or throw one sentence for the member. Functions
 * of the same names in the UI kit and the sensitive screens follow other
 * rules: do not mix them.
 */

import { codeLabel } from '../../ui/vocabulary-labels';

export type LooseRecord = Record<string, unknown>;

export const DEFAULT_TIMEZONE = 'America/Denver';
export const SAVE_FALLBACK = 'This could not be saved. Please try again.';
export const LOAD_FALLBACK = 'This could not be loaded. Please try again.';

export const VERSION_CONFLICT_MESSAGE =
  'This record changed while you were editing. Reload it before saving again.';
export const UNAVAILABLE_RECORD_MESSAGE = 'This record is unavailable or you no longer have access.';
export const INTEGRATION_MESSAGE =
  'The connected service is unavailable. Your changes have not been confirmed.';
export const UNIT_MISMATCH_MESSAGE =
  'A pantry unit changed and no longer matches your review. Reopen the pantry review before confirming.';
export const MEAL_DATE_MESSAGE = 'Meal date must be a valid date in YYYY-MM-DD format.';
export const START_TIME_MESSAGE = 'Use a 24-hour start time, such as 18:00.';
export const SKIPPED_START_MESSAGE =
  'This start time does not exist when the clocks change. Choose another time.';

const MAX_WHOLE = 9007199254740991;

export function object(value: unknown): LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {};
}

export function items(value: unknown, key?: string): LooseRecord[] {
  const found = key === undefined ? value : object(value)[key];
  return Array.isArray(found) ? found.map(object) : [];
}

export function string(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

/** A code word as the member reads it, through the vocabularies' label tables. */
export function label(value: unknown): string {
  return codeLabel(value);
}

export function name(record: LooseRecord): string {
  for (const key of ['name', 'title', 'label']) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return String(value);
    break;
  }
  const parts = [record.given_name, record.family_name].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(' ') : 'Unnamed';
}

export function date(value: unknown): string {
  return string(value).slice(0, 10);
}

export function optional(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function required(text: string, fieldLabel: string, maximum = 200): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > maximum) {
    throw new Error(`${fieldLabel} is required (up to ${maximum} characters).`);
  }
  return trimmed;
}

export function number(
  text: string,
  fieldLabel: string,
  minimum = 0,
  maximum = MAX_WHOLE,
  whole = false,
): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < minimum || value > maximum || (whole && !Number.isInteger(value))) {
    throw new Error(
      `${fieldLabel} must be ${whole ? 'a whole number' : 'a number'} from ${minimum} to ${maximum}.`,
    );
  }
  return value;
}

/** The exact YYYY-MM-DD shape of a real calendar date, on the untrimmed text. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const parsed = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === text;
}

export function validDate(text: string, fieldLabel: string, isRequired = false): string | undefined {
  if (text.trim() === '' && !isRequired) return undefined;
  if (!isCalendarDate(text)) throw new Error(`${fieldLabel} must be a valid date in YYYY-MM-DD format.`);
  return text;
}

/**
 * A validator's refusal of one field: the page kit shows its sentence under
 * that field, and titles the failure as a refused input.
 */
export class FieldRefusal extends Error {
  override name = 'FieldRefusal';
  readonly refusesInput = true;

  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

function level(permissions: unknown, module: string): string {
  return string(object(permissions)[module]);
}

export function mayWrite(permissions: unknown, module: string): boolean {
  const found = level(permissions, module);
  return found === 'contribute' || found === 'manage';
}

/** A manager edits every record of the module; a contributor only what they own or created. */
export function mayEdit(
  permissions: unknown,
  module: string,
  record: LooseRecord,
  memberId: string,
): boolean {
  const found = level(permissions, module);
  if (found === 'manage') return true;
  if (found !== 'contribute' || memberId === '') return false;
  return record.owner_member_id === memberId || record.created_by_member_id === memberId;
}

/** The household's zone, by the one rule every meal screen uses. */
export function householdTimezone(context: unknown): string {
  return string(object(object(context).household).timezone, DEFAULT_TIMEZONE) || DEFAULT_TIMEZONE;
}

// Building a formatter costs far more than using one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(key, found);
  }
  return found;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, zone: string | undefined): WallClock {
  const parts = formatter(zone).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value ?? Number.NaN);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    // Some engines write midnight as 24 even on the 24-hour clock.
    hour: part('hour') % 24,
    minute: part('minute'),
    second: part('second'),
  };
}

const two = (value: number) => String(value).padStart(2, '0');

export function localToday(zone?: string, now: number = Date.now()): string {
  const clock = wallClock(now, zone);
  return `${clock.year}-${two(clock.month)}-${two(clock.day)}`;
}

/** The local HH:MM of an instant in the zone; the empty text for none or an unreadable instant. */
export function timeInZone(instant: unknown, zone: string): string {
  if (typeof instant !== 'string' || instant === '') return '';
  const parsed = Date.parse(instant);
  if (!Number.isFinite(parsed)) return '';
  const clock = wallClock(parsed, zone);
  return `${two(clock.hour)}:${two(clock.minute)}`;
}

/**
 * The instant of a meal's local start. A time that the clocks skip never
 * converges and is refused; a repeated time settles on whichever of its two
 * instants the iteration reaches.
 */
export function zonedMealStart(day: string, time: string, zone: string): string {
  if (!isCalendarDate(day)) throw new Error(MEAL_DATE_MESSAGE);
  if (!/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new Error(START_TIME_MESSAGE);
  const target = Date.parse(`${day}T${time}:00.000Z`);
  let guess = target;
  for (let pass = 0; pass < 4; pass += 1) {
    const clock = wallClock(guess, zone);
    const shown = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
    const difference = target - shown;
    if (difference === 0) return new Date(guess).toISOString();
    guess += difference;
  }
  throw new Error(SKIPPED_START_MESSAGE);
}

function hasUnitMismatch(failure: LooseRecord): boolean {
  const details = object(failure.details);
  return details.reason === 'unit_mismatch' || object(details.details).reason === 'unit_mismatch';
}

/** The member's one message for any failure. */
export function errorMessage(failure: unknown, fallback = SAVE_FALLBACK): string {
  const record = object(failure);
  const code = typeof record.code === 'string' || typeof record.code === 'number' ? String(record.code) : '';
  if (code === 'conflict.version') return VERSION_CONFLICT_MESSAGE;
  if (code === 'not_found' || code === 'forbidden') return UNAVAILABLE_RECORD_MESSAGE;
  if (code === 'integration_unavailable') return INTEGRATION_MESSAGE;
  if (code === 'validation_failed' && hasUnitMismatch(record)) return UNIT_MISMATCH_MESSAGE;
  if (failure instanceof Error) {
    if (code !== '') return fallback;
    return failure.message || fallback;
  }
  return fallback;
}
