import { calendarPresence } from '../../../contracts/calendar-presence';
import { list, object, string, type LooseRecord } from '../../../ui/value-readers';

/**
 * Who an event shows: the calendar's screens and Home use the same rule, so
 * the same people appear for an event wherever it is drawn.
 */

export type PresenceRole = 'participant' | 'driver' | 'return_driver' | 'owner';

/** A member an event shows, and in which role; a `people` list may carry other role texts. */
export interface PresenceEntry {
  memberId: string;
  role: PresenceRole | (string & {});
}

/** Private events are left out by the server's rules and cancelled ones by ours: neither shows anywhere. */
export function eventHidden(event: LooseRecord): boolean {
  return string(event.privacy_applied) === 'private' || string(event.status) === 'cancelled';
}

function memberRef(value: unknown): string | null {
  const id =
    typeof value === 'string' || typeof value === 'number' ? string(value) : string(object(value).member_id);
  return id === '' ? null : id;
}

/**
 * Who an event shows, in order; the first entry colours the event. The
 * server's `people` list, when sent, decides alone; a busy event shows only
 * its owner so that free/busy never reveals who takes part.
 */
export function eventPresence(event: unknown): PresenceEntry[] {
  const record = object(event);
  if (eventHidden(record)) return [];
  const privacy = string(record.privacy_applied);
  const owner = string(object(record.source).owner_member_id);
  if (Array.isArray(record.people)) {
    return list(record.people)
      .map((entry) => ({ memberId: string(entry.member_id), role: string(entry.role) || 'participant' }))
      .filter((entry) => entry.memberId !== '' && (privacy !== 'busy' || entry.role === 'owner'));
  }
  if (privacy === 'busy') return owner === '' ? [] : [{ memberId: owner, role: 'owner' }];
  return calendarPresence({
    privacy_applied: privacy,
    participants: list(record.participants).map((participant) => ({ member_id: memberRef(participant) })),
    driver: memberRef(record.driver),
    return_driver: memberRef(record.return_driver),
    source: { owner_member_id: owner === '' ? null : owner },
  }).map((entry) => ({ memberId: entry.member_id, role: entry.role }));
}
