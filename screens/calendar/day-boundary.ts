import { addDate, localDate, validDate } from '../../ui/calendar-dates';

/**
 * Local days of the calendar: the instant that starts a date in a zone and the
 * wall-clock minute of an instant. Every zone is an argument; the device's zone
 * is never read here.
 */

export const INVALID_CALENDAR_DATE_MESSAGE = 'Choose a valid calendar date.';
export const SKIPPED_DATE_MESSAGE = 'This date was skipped when the local clocks changed.';

/** An anchor or date that names no real day. */
export class InvalidCalendarDateError extends Error {
  override name = 'InvalidCalendarDateError';
  constructor() {
    super(INVALID_CALENDAR_DATE_MESSAGE);
  }
}

/**
 * A date that the zone jumped over entirely (a zone moving across the date
 * line). Views catch this one refusal and draw the day empty.
 */
export class SkippedDateError extends Error {
  override name = 'SkippedDateError';
  constructor(readonly date: string) {
    super(SKIPPED_DATE_MESSAGE);
  }
}

const WINDOW = 129_600_000;
const CACHE_LIMIT = 250;

// Views ask for the same few midnights once per event and day while they draw;
// a search costs up to 29 zone conversions, a hit costs a map lookup.
const boundaries = new Map<string, number>();

/** The instant that starts `date` in `zone`: its local midnight, or the first instant after a jump over it. */
export function dayBoundary(date: string, zone: string): number {
  if (!validDate(date)) throw new InvalidCalendarDateError();
  const key = `${zone}:${date}`;
  const cached = boundaries.get(key);
  if (cached !== undefined) return cached;
  const midnightUtc = Date.parse(`${date}T00:00:00.000Z`);
  let low = midnightUtc - WINDOW;
  let high = midnightUtc + WINDOW;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (localDate(middle, zone) < date) low = middle + 1;
    else high = middle;
  }
  if (localDate(low, zone) !== date) throw new SkippedDateError(date);
  if (boundaries.size > CACHE_LIMIT) boundaries.clear();
  boundaries.set(key, low);
  return low;
}

/**
 * The instant that ends `date` in `zone`: the start of the next day that the
 * zone keeps. A skipped next date has no length, so the day runs to the start
 * of the one after it.
 */
export function dayEnd(date: string, zone: string): number {
  if (!validDate(date)) throw new InvalidCalendarDateError();
  return dayStartOrNext(addDate(date, 1), zone);
}

/** The start of `date`, or, for a date the zone skipped, of the day after it. */
export function dayStartOrNext(date: string, zone: string): number {
  try {
    return dayBoundary(date, zone);
  } catch (error) {
    // No zone has skipped two dates in a row; a second skip would be refused here.
    if (!(error instanceof SkippedDateError)) throw error;
    return dayBoundary(addDate(date, 1), zone);
  }
}

/** Whether the zone jumped over `date` entirely. */
export function isSkippedDate(date: string, zone: string): boolean {
  try {
    dayBoundary(date, zone);
    return false;
  } catch (error) {
    if (error instanceof SkippedDateError) return true;
    throw error;
  }
}

/** How many boundaries the process-wide cache holds. */
export function dayBoundaryCacheSize(): number {
  return boundaries.size;
}

/** Forgets every cached boundary; tests start from a known cache this way. */
export function clearDayBoundaryCache(): void {
  boundaries.clear();
}

const clockFormatters = new Map<string, Intl.DateTimeFormat>();

function clockFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = clockFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    clockFormatters.set(zone, formatter);
  }
  return formatter;
}

/** The minute of the day that the wall clock in `zone` shows at `instant`, seconds as a fraction. */
export function wallMinute(instant: number, zone: string): number {
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (const part of clockFormatter(zone).formatToParts(instant)) {
    if (part.type === 'hour') hour = Number(part.value) || 0;
    else if (part.type === 'minute') minute = Number(part.value) || 0;
    else if (part.type === 'second') second = Number(part.value) || 0;
  }
  // Some engines still write midnight as 24 under a 24-hour cycle.
  if (hour === 24) hour = 0;
  return hour * 60 + minute + second / 60;
}
