/*
 * Dates and times as a member reads them. Inputs keep YYYY-MM-DD and HH:MM;
 * everything shown goes through here: calendar dates as words ("Today",
 * "Tomorrow", "Mon, Dec 28"), and instants in the household's zone, named
 * where it is not the phone's own. Formatters are cached: building one costs
 * far more than using it.
 */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, found);
  }
  return found;
}

/** Noon UTC of a real calendar date, so that no zone moves it to another day; undefined for anything else. */
function noonOf(date: string): Date | undefined {
  if (!DATE_ONLY.test(date)) return undefined;
  const noon = new Date(`${date}T12:00:00Z`);
  return Number.isNaN(noon.getTime()) || noon.toISOString().slice(0, 10) !== date ? undefined : noon;
}

function dayNumber(date: Date): number {
  return Math.round(date.getTime() / 86_400_000);
}

/** The phone's own zone. */
export function deviceZone(): string {
  return formatter(undefined, {}).resolvedOptions().timeZone;
}

/** Today's date as YYYY-MM-DD in a zone. */
export function todayIn(zone: string | undefined, now: Date | number = Date.now()): string {
  const parts = formatter('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
  return parts.format(now);
}

/**
 * A calendar date for reading: "Today", "Tomorrow" or "Yesterday" beside
 * `today`, else the weekday and date ("Mon, Dec 28"), with the year when it
 * is not this year's. The text unchanged when it is no date.
 */
export function readingDate(date: string, today: string, locale?: string): string {
  const day = noonOf(date.slice(0, 10));
  if (!day) return date;
  const now = noonOf(today);
  if (now) {
    const offset = dayNumber(day) - dayNumber(now);
    if (offset === 0) return 'Today';
    if (offset === 1) return 'Tomorrow';
    if (offset === -1) return 'Yesterday';
  }
  const sameYear = now !== undefined && now.getUTCFullYear() === day.getUTCFullYear();
  return formatter(locale, {
    timeZone: 'UTC',
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(day);
}

/** Two calendar dates as one span ("Dec 27, 2026 – Jan 2, 2027", "Dec 27 – 31, 2026"). */
export function readingRange(start: string, end: string, locale?: string): string {
  const from = noonOf(start);
  const to = noonOf(end);
  if (!from || !to) return `${start} – ${end}`;
  return formatter(locale, { timeZone: 'UTC', month: 'short', day: 'numeric', year: 'numeric' }).formatRange(
    from,
    to,
  );
}

export interface ZoneOptions {
  /** The household's zone; the phone's when absent. */
  zone?: string;
  /** The phone's zone, given by tests; read from the platform otherwise. */
  phoneZone?: string;
  locale?: string;
}

function zoneName(options: ZoneOptions): Intl.DateTimeFormatOptions {
  const phone = options.phoneZone ?? deviceZone();
  return options.zone !== undefined && options.zone !== phone ? { timeZoneName: 'short' } : {};
}

function instantOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const when = new Date(value);
  return Number.isNaN(when.getTime()) ? undefined : when;
}

/**
 * An instant as date and time in the household's zone ("Dec 28, 2026, 9:01
 * PM"), the zone named when it is not the phone's ("… 9:01 PM MST"); empty
 * for anything that is no instant.
 */
export function readingDateTime(value: unknown, options: ZoneOptions = {}): string {
  const when = instantOf(value);
  if (!when) return '';
  return formatter(options.locale, {
    timeZone: options.zone,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    ...zoneName(options),
  }).format(when);
}

/** An instant's clock time in the household's zone, named when it is not the phone's. */
export function readingTime(value: unknown, options: ZoneOptions = {}): string {
  const when = instantOf(value);
  if (!when) return '';
  return formatter(options.locale, {
    timeZone: options.zone,
    hour: 'numeric',
    minute: '2-digit',
    ...zoneName(options),
  }).format(when);
}

/** The household's zone from its context, when it names one the platform knows. */
export function householdZone(context: unknown): string | undefined {
  const household =
    typeof context === 'object' && context !== null
      ? (context as { household?: unknown }).household
      : undefined;
  const zone =
    typeof household === 'object' && household !== null
      ? (household as { timezone?: unknown }).timezone
      : undefined;
  if (typeof zone !== 'string' || zone.trim() === '') return undefined;
  try {
    formatter(undefined, { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}
