import { randomUUID } from 'node:crypto';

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
  /** The household's place chosen in place of the Google location; null keeps Google's. */
  placeId: string | null;
  /** Versions of this occurrence's own overlay and sharing; null until first saved. */
  overlayVersion: number | null;
  privacyVersion: number | null;
  version: number;
  createdAt: string;
}

/**
 * A confirmed event as a connected calendar first hands it over: no overlay,
 * no participants, full sharing. Callers name what they know of it.
 */
export function newCalendarEvent(
  fields: Pick<DevCalendarEvent, 'householdId' | 'sourceId' | 'ownerMemberId' | 'title'> &
    Partial<DevCalendarEvent>,
): DevCalendarEvent {
  return {
    id: randomUUID(),
    status: 'confirmed',
    allDay: false,
    startDate: null,
    endDate: null,
    startsAt: null,
    endsAt: null,
    eventTimezone: null,
    tentative: false,
    seriesId: null,
    participantMemberIds: [],
    driverMemberId: null,
    returnDriverMemberId: null,
    location: null,
    description: null,
    notes: null,
    transportationNote: null,
    privacy: 'full',
    placeId: null,
    overlayVersion: null,
    privacyVersion: null,
    version: 1,
    createdAt: new Date().toISOString(),
    ...fields,
  };
}

/** A request to create an event in a member's Google calendar, and how its delivery stands. */
export interface DevWriteIntent {
  id: string;
  householdId: string;
  memberId: string;
  sourceId: string;
  status: 'pending' | 'synced' | 'failed';
  version: number;
  title: string;
  allDay: boolean;
  startDate: string | null;
  endDate: string | null;
  startsAt: string | null;
  endsAt: string | null;
  eventTimezone: string | null;
  locationText: string | null;
  description: string | null;
  /** The moment the pretend provider answers this attempt. */
  answerAfter: number;
  /** The code this attempt fails with, or null when Google accepts it. */
  failWith: string | null;
  failureCode: string | null;
  verifiedAt: string | null;
  eventId: string | null;
  createdAt: string;
}

export interface CalendarState {
  /** Every event by id; an event's times are set when it is made, never changed in place. */
  events: Map<string, DevCalendarEvent>;
  /** How often `events` has been set, deleted or cleared: what is worked out from them is kept until it moves. */
  eventChanges(): number;
  intents: Map<string, DevWriteIntent>;
  /** Versions of a series' overlay and sharing, by series id. */
  seriesOverlayVersions: Map<string, number>;
  seriesPrivacyVersions: Map<string, number>;
  /** By household: how many of the next creations are held for approval. */
  heldCreations: Map<string, number>;
  /** By household: the next deliveries that fail, and with which code. */
  failingDeliveries: Map<string, { code: string; times: number }>;
  eventsOf(householdId: string): DevCalendarEvent[];
  /** Forgets one household's events, as a fresh sync would before reseeding. */
  clearHousehold(householdId: string): void;
  reset(): void;
}

/** A map that counts the changes made to it. */
class CountingMap<K, V> extends Map<K, V> {
  changes = 0;
  override set(key: K, value: V): this {
    this.changes += 1;
    return super.set(key, value);
  }
  override delete(key: K): boolean {
    this.changes += 1;
    return super.delete(key);
  }
  override clear(): void {
    this.changes += 1;
    super.clear();
  }
}

export function createCalendarState(): CalendarState {
  const events = new CountingMap<string, DevCalendarEvent>();
  const intents = new Map<string, DevWriteIntent>();
  const seriesOverlayVersions = new Map<string, number>();
  const seriesPrivacyVersions = new Map<string, number>();
  const heldCreations = new Map<string, number>();
  const failingDeliveries = new Map<string, { code: string; times: number }>();
  return {
    events,
    eventChanges: () => events.changes,
    intents,
    seriesOverlayVersions,
    seriesPrivacyVersions,
    heldCreations,
    failingDeliveries,
    eventsOf: (householdId) => [...events.values()].filter((event) => event.householdId === householdId),
    clearHousehold(householdId) {
      for (const [id, event] of events) if (event.householdId === householdId) events.delete(id);
    },
    reset() {
      events.clear();
      intents.clear();
      seriesOverlayVersions.clear();
      seriesPrivacyVersions.clear();
      heldCreations.clear();
      failingDeliveries.clear();
    },
  };
}
