/**
 * Calendar dates ("YYYY-MM-DD"), 24-hour local times ("HH:MM") and the
 * instants of local times in a household's zone. Date arithmetic runs on
 * noon UTC of the date, so it never depends on the device's zone or on a
 * clock change.
 */

export type CalendarView = 'day' | 'week' | 'month' | 'agenda' | (string & {});

export const INVALID_DATE_MESSAGE = 'Enter a valid date as YYYY-MM-DD.';
export const INVALID_DATE_TIME_MESSAGE = 'Enter a valid date and a 24-hour time (HH:MM).';
export const INVALID_ZONE_MESSAGE = 'Enter a valid time zone, such as America/Denver.';
export const SKIPPED_TIME_MESSAGE =
  'This local time does not exist because the clock changes. Choose a different time.';
export const REPEATED_TIME_MESSAGE =
  'This local time occurs twice because the clock changes. Choose a time outside that repeated hour.';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;
const HOUR = 3_600_000;
const PROBES = [-36 * HOUR, -12 * HOUR, 0, 12 * HOUR, 36 * HOUR];

// Building a formatter costs far more than using one; screens ask per row.
const wallFormatters = new Map<string, Intl.DateTimeFormat>();

function wallFormatter(zone: string | undefined): Intl.DateTimeFormat {
  // The device's zone gets a key no zone name can take.
  const key = zone === undefined ? '\u0000device' : zone;
  let formatter = wallFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    wallFormatters.set(key, formatter);
  }
  return formatter;
}

/** Milliseconds of a calendar date and time read as UTC, valid for every four-digit year. */
function utcMillis(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date.getTime();
}

type WallFields = { year: number; month: number; day: number; hour: number; minute: number };

function wallFields(formatter: Intl.DateTimeFormat, instant: number): WallFields {
  const fields: WallFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const part of formatter.formatToParts(instant)) {
    if (part.type in fields) fields[part.type as keyof WallFields] = Number(part.value);
  }
  // Some engines still write midnight as 24 under a 24-hour cycle.
  if (fields.hour === 24) fields.hour = 0;
  return fields;
}

function wallTime(formatter: Intl.DateTimeFormat, instant: number): number {
  const { year, month, day, hour, minute } = wallFields(formatter, instant);
  return utcMillis(year, month, day, hour, minute);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dateText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

function noonOf(date: string): Date {
  const [, year, month, day] = DATE_TEXT.exec(date) as RegExpExecArray;
  return new Date(utcMillis(Number(year), Number(month), Number(day), 12));
}

export function validDate(value: unknown): value is string {
  if (typeof value !== 'string' || !DATE_TEXT.test(value)) return false;
  return dateText(noonOf(value)) === value;
}

/** The calendar date of an instant in a zone (the device's zone when absent). */
export function localDate(instant: Date | number | string = new Date(), zone?: string): string {
  const { year, month, day } = wallFields(wallFormatter(zone), new Date(instant).getTime());
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export function addDate(date: string, days: number): string {
  if (!validDate(date)) throw new Error(INVALID_DATE_MESSAGE);
  const noon = noonOf(date);
  noon.setUTCDate(noon.getUTCDate() + days);
  return dateText(noon);
}

/** The first day of the month `months` after the date's month. */
export function addMonth(date: string, months: number): string {
  if (!validDate(date)) throw new Error(INVALID_DATE_MESSAGE);
  const first = noonOf(date);
  first.setUTCDate(1);
  first.setUTCMonth(first.getUTCMonth() + months);
  return dateText(first);
}

/**
 * The instant of a local date and time in a zone. A time that a clock
 * change skips or repeats is refused rather than guessed: the member picks.
 */
export function zonedTime(date: string, time: string, zone?: string): string {
  const clock = TIME_TEXT.exec(time);
  if (!validDate(date) || !clock) throw new Error(INVALID_DATE_TIME_MESSAGE);
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = wallFormatter(zone);
  } catch {
    throw new Error(INVALID_ZONE_MESSAGE);
  }
  const [, year, month, day] = DATE_TEXT.exec(date) as RegExpExecArray;
  const target = utcMillis(Number(year), Number(month), Number(day), Number(clock[1]), Number(clock[2]));
  const found = new Set<number>();
  for (const probeOffset of PROBES) {
    const probe = target + probeOffset;
    const offset = wallTime(formatter, probe) - probe;
    const candidate = target - offset;
    if (wallTime(formatter, candidate) === target) found.add(candidate);
  }
  if (found.size === 0) throw new Error(SKIPPED_TIME_MESSAGE);
  if (found.size > 1) throw new Error(REPEATED_TIME_MESSAGE);
  const [instant] = found;
  return new Date(instant as number).toISOString();
}

export type CalendarRange = { from: string; to: string };

/** The local midnights that start and end a calendar view (the end excluded). */
export function calendarRange(date: string, view: CalendarView, zone?: string): CalendarRange {
  const span = view === 'day' ? 1 : view === 'agenda' ? 14 : 7;
  if (!validDate(date)) throw new Error(INVALID_DATE_MESSAGE);
  let start = date;
  let end = addDate(date, span);
  if (view === 'week') {
    const weekday = noonOf(date).getUTCDay();
    start = addDate(date, -((weekday + 6) % 7));
    end = addDate(start, 7);
  } else if (view === 'month') {
    start = addMonth(date, 0);
    end = addMonth(date, 1);
  }
  return { from: zonedTime(start, '00:00', zone), to: zonedTime(end, '00:00', zone) };
}
