import { z } from 'zod';

export const calendarPresenceMemberSchema = z.strictObject({
  member_id: z.string().min(1),
  role: z.enum(['participant', 'driver', 'return_driver', 'owner']),
});

export type CalendarPresenceMember = z.output<typeof calendarPresenceMemberSchema>;

type MemberRef = { member_id?: string | null } | null | undefined;

/** The few fields of an event that decide who it shows; any event record fits. */
export interface CalendarPresenceEvent {
  privacy_applied?: string | null;
  source?: { owner_member_id?: string | null } | null;
  participants?: readonly MemberRef[] | null;
  driver?: string | MemberRef;
  return_driver?: string | MemberRef;
}

function memberIdOf(ref: string | MemberRef): string | null {
  const id = typeof ref === 'string' ? ref : ref?.member_id;
  return typeof id === 'string' && id.length > 0 ? id : null;
}

/**
 * The members an event shows and in which role, each member once, in the
 * order first met: participants, then the driver, then the return driver, and
 * the source's owner only when nobody else is named. A private event shows
 * nobody; a busy one only its owner, so that the free/busy view never reveals
 * who takes part.
 */
export function calendarPresence(event: CalendarPresenceEvent): CalendarPresenceMember[] {
  const owner = memberIdOf(event.source?.owner_member_id);
  if (event.privacy_applied === 'private') return [];
  if (event.privacy_applied === 'busy') return owner ? [{ member_id: owner, role: 'owner' }] : [];

  const listed: CalendarPresenceMember[] = [];
  const add = (id: string | null, role: CalendarPresenceMember['role']) => {
    if (id && !listed.some((entry) => entry.member_id === id)) listed.push({ member_id: id, role });
  };
  for (const participant of event.participants ?? []) add(memberIdOf(participant), 'participant');
  add(memberIdOf(event.driver), 'driver');
  add(memberIdOf(event.return_driver), 'return_driver');
  if (listed.length === 0) add(owner, 'owner');
  return listed;
}
