/**
 * The household calendars' events, as the stand-in keeps them: what the
 * real server would have synced from the members' connected calendars plus
 * the household's own overlay (participants, drivers, place, notes).
 */

/** Who may see what of an event: its owner always sees it all. */
export type DevEventPrivacy = 'full' | 'limited' | 'busy' | 'private';

export interface DevCalendarEvent {
  id: string;
  householdId: string;
  sourceId: string;
  /** The member whose calendar holds the event. */
  ownerMemberId: string;
  title: string;
  status: 'confirmed' | 'tentative' | 'cancelled';
  allDay: boolean;
  /** All-day events: the first date and the date after the last. */
  startDate: string | null;
  endDate: string | null;
  /** Timed events: instants as ISO text. */
  startsAt: string | null;
  endsAt: string | null;
  eventTimezone: string | null;
  tentative: boolean;
  /** An occurrence of a repeating event names its series. */
  seriesId: string | null;
  participantMemberIds: string[];
  driverMemberId: string | null;
  returnDriverMemberId: string | null;
  location: { label: string; address: string | null } | null;
  description: string | null;
  notes: string | null;
  transportationNote: string | null;
  privacy: DevEventPrivacy;
  version: number;
  createdAt: string;
}

export interface CalendarState {
  events: Map<string, DevCalendarEvent>;
  eventsOf(householdId: string): DevCalendarEvent[];
  /** Forgets one household's events, as a fresh sync would before reseeding. */
  clearHousehold(householdId: string): void;
  reset(): void;
}

export function createCalendarState(): CalendarState {
  const events = new Map<string, DevCalendarEvent>();
  return {
    events,
    eventsOf: (householdId) => [...events.values()].filter((event) => event.householdId === householdId),
    clearHousehold(householdId) {
      for (const [id, event] of events) if (event.householdId === householdId) events.delete(id);
    },
    reset() {
      events.clear();
    },
  };
}
