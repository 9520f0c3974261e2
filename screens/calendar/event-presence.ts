import { localDate, validDate } from '../../ui/calendar-dates';
import { object, string } from '../../ui/value-readers';
import { clockLabel } from './calendar-labels';
import type { CalendarMember } from './kit/calendar-members';
import { eventHidden, eventPresence, type PresenceEntry } from './kit/event-presence';
import { dayBoundary, dayEnd, InvalidCalendarDateError } from './day-boundary';

// The presence rule lives in the kit, where Home uses it too.
export { eventHidden, eventPresence };
export type { PresenceEntry, PresenceRole } from './kit/event-presence';

/** How busy a member is on one day. */
export interface DayPresence {
  member: CalendarMember;
  count: number;
  tentativeOnly: boolean;
  driverOnly: boolean;
}

const DAY_MS = 86_400_000;
/** Timed events up to this long are found on a day by their start. */
const SHORT_MS = 2 * DAY_MS;

/** Milliseconds of an ISO instant, or null when it does not parse. */
export function eventInstant(value: unknown): number | null {
  const text = string(value);
  if (text === '') return null;
  const instant = Date.parse(text);
  return Number.isFinite(instant) ? instant : null;
}

/**
 * Whether an event falls on a local day. All-day events name their dates
 * (the end exclusive) and so fall on the same days in every zone; timed
 * events fall on every day they overlap, and one ending at midnight does not
 * reach the next day.
 */
export function onCalendarDay(event: unknown, date: string, zone: string): boolean {
  const record = object(event);
  if (eventHidden(record)) return false;
  if (record.all_day === true) {
    return string(record.start_date).slice(0, 10) <= date && string(record.end_date).slice(0, 10) > date;
  }
  const start = eventInstant(record.starts_at);
  const end = eventInstant(record.ends_at);
  if (start === null || end === null) return false;
  return start < dayEnd(date, zone) && end > dayBoundary(date, zone);
}

/** Whether an event belongs to the band above the timeline: all-day, or a day long or longer. */
export function eventInBand(event: unknown): boolean {
  const record = object(event);
  if (record.all_day === true) return true;
  const start = eventInstant(record.starts_at);
  const end = eventInstant(record.ends_at);
  return start !== null && end !== null && end - start >= DAY_MS;
}

/** Whether an event shows one of the members. */
export function eventShown(event: unknown, memberIds: Iterable<string>): boolean {
  const ids = new Set(memberIds);
  return eventPresence(event).some((entry) => ids.has(entry.memberId));
}

/** One event as the day index reads it: parsed once, whatever the number of days asked. */
interface IndexedEvent {
  event: unknown;
  allDay: boolean;
  startDate: string;
  endDate: string;
  start: number | null;
  end: number | null;
  tentative: boolean;
  presence: PresenceEntry[];
}

/** The events of one answer, by local day of one zone. */
export interface EventDayIndex {
  /** The shown events that fall on `date`, in the answer's order; throws for a date the zone skipped. */
  on(date: string): readonly IndexedEvent[];
}

// One index per answer and zone: every view of a period asks the same events
// about each of its days, and a month of a busy household holds thousands.
const indexes = new WeakMap<readonly unknown[], Map<string, EventDayIndex>>();

function indexEvents(events: readonly unknown[], zone: string): EventDayIndex {
  const entries: IndexedEvent[] = [];
  for (const event of events) {
    const record = object(event);
    if (eventHidden(record)) continue;
    entries.push({
      event,
      allDay: record.all_day === true,
      startDate: string(record.start_date).slice(0, 10),
      endDate: string(record.end_date).slice(0, 10),
      start: eventInstant(record.starts_at),
      end: eventInstant(record.ends_at),
      tentative: record.tentative === true,
      presence: eventPresence(event),
    });
  }
  // A day is looked up among the short timed events by start, not by a walk
  // over the whole answer: one that overlaps the day starts at most SHORT_MS
  // before it. All-day and longer events, which are few, are tried on every day.
  const short: number[] = [];
  const spread: number[] = [];
  entries.forEach((entry, at) => {
    if (entry.allDay) spread.push(at);
    else if (entry.start !== null && entry.end !== null)
      (entry.end - entry.start > SHORT_MS ? spread : short).push(at);
  });
  short.sort((a, b) => entries[a]!.start! - entries[b]!.start! || a - b);
  const starts = short.map((at) => entries[at]!.start!);
  const days = new Map<string, readonly IndexedEvent[]>();
  return {
    on(date) {
      const known = days.get(date);
      if (known) return known;
      // The day's two boundaries are asked for once, and only when a timed event needs them.
      let bounds: { start: number; end: number } | null = null;
      const dayBounds = () => (bounds ??= { start: dayBoundary(date, zone), end: dayEnd(date, zone) });
      const picked: number[] = [];
      for (const at of spread) {
        const entry = entries[at]!;
        if (entry.allDay) {
          if (entry.startDate <= date && entry.endDate > date) picked.push(at);
        } else if (entry.start! < dayBounds().end && entry.end! > dayBounds().start) picked.push(at);
      }
      if (short.length > 0) {
        const { start, end } = dayBounds();
        for (let index = firstAtOrAfter(starts, start - SHORT_MS); index < starts.length; index += 1) {
          if (starts[index]! >= end) break;
          if (entries[short[index]!]!.end! > start) picked.push(short[index]!);
        }
      }
      // In the answer's order.
      const onDay = picked.sort((a, b) => a - b).map((at) => entries[at]!);
      days.set(date, onDay);
      return onDay;
    },
  };
}

/** The first index whose value is at least `value`, in an ascending list. */
function firstAtOrAfter(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The day index of an answer's events, built on first use and kept while the answer lives. */
export function eventDayIndex(events: readonly unknown[], zone: string): EventDayIndex {
  let byZone = indexes.get(events);
  if (!byZone) {
    byZone = new Map();
    indexes.set(events, byZone);
  }
  let index = byZone.get(zone);
  if (!index) {
    index = indexEvents(events, zone);
    byZone.set(zone, index);
  }
  return index;
}

const shownLists = new WeakMap<readonly unknown[], { key: string; shown: unknown[] }>();

/**
 * The events that show one of the members, as the same array for as long as
 * the answer and the members stay, so that the views' day index of it is
 * built once rather than at every draw.
 */
export function shownEvents(events: readonly unknown[], memberIds: readonly string[]): unknown[] {
  const key = memberIds.join('\n');
  const known = shownLists.get(events);
  if (known && known.key === key) return known.shown;
  const shown = events.filter((event) => eventShown(event, memberIds));
  shownLists.set(events, { key, shown });
  return shown;
}

/** The events on a day that show one of the members, in the given order. */
export function dayEvents<Event>(
  events: readonly Event[],
  date: string,
  zone: string,
  memberIds: Iterable<string>,
): Event[] {
  if (!Array.isArray(events)) return [];
  const ids = new Set(memberIds);
  return eventDayIndex(events, zone)
    .on(date)
    .filter((entry) => entry.presence.some((presence) => ids.has(presence.memberId)))
    .map((entry) => entry.event as Event);
}

function dayNumber(date: string): number {
  return validDate(date) ? Math.round(Date.parse(`${date}T12:00:00.000Z`) / DAY_MS) : Number.NaN;
}

/** How a band event reads on one of its days: "Day 2 of 3", or "All day" for a single day, with times for a timed event. */
export function bandLabel(event: unknown, date: string, zone: string): string {
  if (!validDate(date)) throw new InvalidCalendarDateError();
  const record = object(event);
  const allDay = record.all_day === true;
  const start = eventInstant(record.starts_at);
  const end = eventInstant(record.ends_at);
  let first: number;
  let last: number;
  if (allDay) {
    first = dayNumber(string(record.start_date).slice(0, 10));
    last = dayNumber(string(record.end_date).slice(0, 10)) - 1;
  } else if (start !== null && end !== null) {
    first = dayNumber(localDate(start, zone));
    last = dayNumber(localDate(end - 1, zone));
  } else {
    first = Number.NaN;
    last = Number.NaN;
  }
  const days = last - first + 1;
  const index = dayNumber(date) - first + 1;
  const label = days > 1 ? `Day ${index} of ${days}` : 'All day';
  if (allDay || start === null || end === null) return label;
  return `${label} · ${clockLabel(start, zone)} to ${clockLabel(end, zone)}`;
}

/** Who is busy on a day and how: one entry per member with events that day, in the members' order. */
export function calendarDayPresence(
  events: readonly unknown[],
  date: string,
  zone: string,
  members: readonly CalendarMember[],
): DayPresence[] {
  const onDay = Array.isArray(events) ? eventDayIndex(events, zone).on(date) : [];
  const result: DayPresence[] = [];
  for (const member of members) {
    const shown = onDay.filter((event) => event.presence.some((entry) => entry.memberId === member.id));
    if (shown.length === 0) continue;
    const roles = shown.flatMap((event) =>
      event.presence.filter((entry) => entry.memberId === member.id).map((entry) => entry.role),
    );
    result.push({
      member,
      count: shown.length,
      tentativeOnly: shown.every((event) => event.tentative),
      driverOnly: roles.length > 0 && roles.every((role) => role === 'driver' || role === 'return_driver'),
    });
  }
  return result;
}
