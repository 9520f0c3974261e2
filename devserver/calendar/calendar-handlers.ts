import { z } from 'zod';

import { validate } from '../../contracts/validation';
import { settleIntents } from './calendar-delivery';
import type { CalendarState, DevCalendarEvent } from './calendar-state';
import type { DailyState } from '../daily/daily-state';
import type { Handler, HandlerRegistry } from '../base/handlers';
import type { InventoryState } from '../core/inventory-state';
import { atLeast, requireAccess } from '../base/module-access';
import type { DevMember, DevState } from '../base/state';
import { localMidnight } from '../base/zoned-time';
import { rangeIndex, type RangeIndex } from './calendar-range-index';

const PAGE_LIMIT = 100;

const instant = z.string().refine((value) => !Number.isNaN(Date.parse(value)), 'Expected an ISO instant.');

const rangeInput = z.strictObject({
  from: instant,
  to: instant,
  detail: z.enum(['presence', 'full']).default('presence'),
  max_events: z
    .string()
    .regex(/^\d{1,3}$/, 'Expected a whole number of events.')
    .transform(Number)
    .refine((count) => count >= 1 && count <= PAGE_LIMIT, `Ask for 1 to ${PAGE_LIMIT} events a page.`)
    .optional(),
  cursor: z
    .string()
    .regex(/^\d{1,9}$/, 'Expected a cursor from an earlier page.')
    .optional(),
});

interface KnownSpan {
  zone: string;
  allDay: boolean;
  start: string | null;
  end: string | null;
  span: [number, number];
}

// A household's events are indexed by start again after any change of the
// events: each event's span is worked out once, and again only when its times
// or the zone change.
const knownSpans = new WeakMap<DevCalendarEvent, KnownSpan>();

/** The instants an event covers; an all-day event runs from local midnight to local midnight. */
function eventSpan(event: DevCalendarEvent, zone: string): [number, number] {
  const start = event.allDay ? event.startDate : event.startsAt;
  const end = event.allDay ? event.endDate : event.endsAt;
  const known = knownSpans.get(event);
  if (
    known &&
    known.zone === zone &&
    known.allDay === event.allDay &&
    known.start === start &&
    known.end === end
  )
    return known.span;
  const span: [number, number] = event.allDay
    ? [localMidnight(start!, zone), localMidnight(end!, zone)]
    : [Date.parse(start!), Date.parse(end!)];
  knownSpans.set(event, { zone, allDay: event.allDay, start, end, span });
  return span;
}

function memberName(member: DevMember | undefined): string | null {
  if (!member) return null;
  return [member.givenName, member.familyName].filter(Boolean).join(' ');
}

/**
 * An event as one member may see it. The calendar's owner sees everything;
 * others see what its privacy leaves: "limited" keeps the title and people
 * but not the place or the notes, "busy" keeps only the time and the owner.
 * Private events never reach this point for anyone else.
 */
export function eventView(
  event: DevCalendarEvent,
  viewer: DevMember,
  state: DevState,
  sourceName: string | null,
  detail: 'presence' | 'full',
  places: readonly { id: string; name: string }[] = [],
): Record<string, unknown> {
  const owner = state.membersOf(event.householdId).find((member) => member.id === event.ownerMemberId);
  const applied = viewer.id === event.ownerMemberId ? 'owner' : event.privacy;
  const busy = applied === 'busy';
  const limited = applied === 'limited';
  const full = detail === 'full' && !busy && !limited;
  const participants = busy
    ? null
    : event.participantMemberIds.map((memberId) => {
        const member = state.membersOf(event.householdId).find((candidate) => candidate.id === memberId);
        return { member_id: memberId, person_id: member?.personId, name: memberName(member) ?? undefined };
      });
  const editableOverlay = full && atLeast(viewer, 'calendar', 'contribute');
  return {
    id: event.id,
    household_id: event.householdId,
    version: event.version,
    created_at: event.createdAt,
    privacy_applied: applied,
    title: busy ? null : event.title,
    status: event.status,
    all_day: event.allDay,
    start_date: event.startDate,
    end_date: event.endDate,
    starts_at: event.startsAt,
    ends_at: event.endsAt,
    event_timezone: event.eventTimezone,
    tentative: event.tentative,
    is_recurring: event.seriesId !== null,
    participants,
    driver: busy ? null : event.driverMemberId,
    return_driver: busy ? null : event.returnDriverMemberId,
    location: busy || limited ? null : eventLocation(event, places),
    source: {
      calendar_name: sourceName,
      owner_member_id: event.ownerMemberId,
      owner_name: memberName(owner),
      owner_color: owner?.color ?? null,
    },
    description: full ? event.description : null,
    notes: full ? event.notes : null,
    transportation_note: full ? event.transportationNote : null,
    // Never followed by a test: the stand-in's provider lives on a reserved name.
    html_link: busy ? null : `https://calendar.example.test/event?eid=${encodeURIComponent(event.id)}`,
    editable: {
      participants: editableOverlay,
      drivers: editableOverlay,
      place: editableOverlay,
      transportation_note: editableOverlay,
      notes: editableOverlay,
      privacy: viewer.id === event.ownerMemberId,
    },
  };
}

/** A household place chosen for the event stands in for the Google location. */
function eventLocation(event: DevCalendarEvent, places: readonly { id: string; name: string }[]) {
  const place = event.placeId ? places.find((candidate) => candidate.id === event.placeId) : undefined;
  if (place) return { label: place.name, address: null, place_id: place.id };
  return event.location ? { ...event.location, place_id: null } : null;
}

/** The household calendar's range read, a page at a time, reduced per viewer. */
export function createCalendarHandlers(
  calendar: CalendarState,
  daily: DailyState,
  inventory: InventoryState,
): HandlerRegistry {
  // A month of thousands of events is read in many pages: each finds its
  // events in the household's index instead of walking and sorting them all.
  let indexedAt = -1;
  const indexes = new Map<string, RangeIndex<DevCalendarEvent>>();
  const householdIndex = (householdId: string, zone: string) => {
    if (indexedAt !== calendar.eventChanges()) {
      indexes.clear();
      indexedAt = calendar.eventChanges();
    }
    const key = `${householdId} ${zone}`;
    let index = indexes.get(key);
    if (!index) {
      index = rangeIndex(
        calendar
          .eventsOf(householdId)
          .map((event) => ({ event, id: event.id, span: eventSpan(event, zone) })),
      );
      indexes.set(key, index);
    }
    return index;
  };

  const getRange: Handler = (context) => {
    const viewer = requireAccess(context);
    const household = context.household!;
    settleIntents({ calendar, daily }, household.id);
    const places = inventory.placesOf(household.id);
    const input = validate(rangeInput, context.input);
    const from = Date.parse(input.from);
    const to = Date.parse(input.to);
    const zone = household.timezone;
    const sources = [...daily.calendarSources.values()].filter(
      (source) => source.householdId === household.id,
    );
    const sourceNames = new Map(sources.map((source) => [source.id, source.name]));
    const inRange = householdIndex(household.id, zone)
      .overlapping(from, to)
      .filter(({ event }) => event.privacy !== 'private' || event.ownerMemberId === viewer.id);
    const limit = input.max_events ?? PAGE_LIMIT;
    const offset = input.cursor === undefined ? 0 : Number(input.cursor);
    const page = inRange.slice(offset, offset + limit);
    const next = offset + limit < inRange.length ? String(offset + limit) : null;
    return {
      body: {
        timezone: zone,
        resolved: { from: input.from, to: input.to, label: `${input.from} – ${input.to}` },
        events: page.map(({ event }) =>
          eventView(
            event,
            viewer,
            context.state,
            sourceNames.get(event.sourceId) ?? null,
            input.detail,
            places,
          ),
        ),
        calendar_freshness: { last_synced_at: new Date().toISOString(), stale: false },
        sources: sources.map((source) => ({
          id: source.id,
          name: source.name,
          owner_member_id: source.ownerMemberId,
          is_enabled: source.isEnabled,
        })),
        stale_calendars: [],
        truncated: false,
        next_cursor: next,
      },
    };
  };

  return { 'calendar.getRange': getRange };
}
