import { localDate } from '../../ui/calendar-dates';
import { object, string } from '../../ui/value-readers';
import { clockLabel } from './calendar-labels';
import { dayBoundary, dayEnd, wallMinute } from './day-boundary';
import { eventHidden, eventInBand, eventInstant, eventPresence, type PresenceRole } from './event-presence';

/** A timed event's stretch of one local day, in minutes of the wall clock. */
export interface DaySlot<Event = unknown> {
  id: string;
  event: Event;
  /** The member's role, or null in the merged timeline. */
  role: PresenceRole | (string & {}) | null;
  start: number;
  end: number;
  continuesBefore: boolean;
  continuesAfter: boolean;
  timeLabel: string;
  /** The clocks change during the slot, so its wall minutes and its length differ. */
  transition: boolean;
}

const PICK_UP_MS = 1_200_000;
const MINUTE_MS = 60_000;

/**
 * The timed events of a local day as slots, in the events' order. With a
 * member id, only events that show the member, in the member's role; a
 * return driver's slot is the 20-minute pick-up at the event's end.
 */
export function daySlots<Event>(
  events: readonly Event[],
  date: string,
  zone: string,
  memberId?: string | null,
): DaySlot<Event>[] {
  const dayStart = dayBoundary(date, zone);
  const dayStop = dayEnd(date, zone);
  const forMember = typeof memberId === 'string' && memberId !== '';
  const slots: DaySlot<Event>[] = [];
  for (const event of Array.isArray(events) ? events : []) {
    const record = object(event);
    if (eventHidden(record) || eventInBand(record)) continue;
    let role: DaySlot['role'] = null;
    if (forMember) {
      const entry = eventPresence(record).find((candidate) => candidate.memberId === memberId);
      if (!entry) continue;
      role = entry.role;
    }
    const eventStart = eventInstant(record.starts_at);
    const eventEnd = eventInstant(record.ends_at);
    if (eventStart === null || eventEnd === null || eventEnd <= eventStart) continue;
    const pickUp = role === 'return_driver';
    const from = pickUp ? eventEnd : eventStart;
    const until = pickUp ? eventEnd + PICK_UP_MS : eventEnd;
    if (!(from < dayStop && until > dayStart)) continue;
    const clippedFrom = Math.max(from, dayStart);
    const clippedUntil = Math.min(until, dayStop);
    const startMinute = wallMinute(clippedFrom, zone);
    const endMinute = clippedUntil >= dayStop ? 1440 : wallMinute(clippedUntil, zone);
    const continuesBefore = from < dayStart;
    const continuesAfter = until > dayStop;
    const timeLabel = [
      continuesBefore ? 'From ' : '',
      clockLabel(from, zone),
      continuesBefore ? ` ${localDate(from, zone)}` : '',
      ' – ',
      continuesAfter ? 'until ' : '',
      clockLabel(until, zone),
      continuesAfter ? ` ${localDate(until, zone)}` : '',
    ].join('');
    slots.push({
      id: `${string(record.id)}:${forMember ? memberId : 'merged'}:${role ?? 'event'}`,
      event,
      role,
      // On a day whose clocks go back a slot can end at an earlier wall minute than it starts.
      start: Math.min(startMinute, endMinute),
      end: Math.max(startMinute, endMinute),
      continuesBefore,
      continuesAfter,
      timeLabel,
      transition: Math.abs((clippedUntil - clippedFrom) / MINUTE_MS - (endMinute - startMinute)) > 0.01,
    });
  }
  return slots;
}
