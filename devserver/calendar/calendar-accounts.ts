/*
 * Gives a member a connected calendar account and hangs calendars on it, writing both to the
 * shared daily state. Adding a calendar looks up or creates the account first, so several
 * calendars of one member in one household share a connection.
 */
import { randomUUID } from 'node:crypto';

import type { DailyState, DevCalendarConnection, DevCalendarSource } from '../daily/daily-state';
import type { DevMember, DevState } from '../base/state';

/**
 * The member's Google account in this household, connected with read and
 * create access the first time one of their calendars is seeded.
 */
export function memberConnection(
  world: { state: DevState; daily: DailyState },
  householdId: string,
  member: DevMember,
): DevCalendarConnection {
  // The match ignores status, so a connection that is no longer active is reused, not doubled.
  const existing = [...world.daily.calendarConnections.values()].find(
    (connection) => connection.householdId === householdId && connection.memberId === member.id,
  );
  if (existing) return existing;
  const user = member.userId ? world.state.user(member.userId) : undefined;
  const connection: DevCalendarConnection = {
    id: randomUUID(),
    householdId,
    memberId: member.id,
    accountEmail: user?.email ?? `${member.givenName.toLowerCase()}@example.test`,
    status: 'active',
    grantedMode: 'write',
    createdAt: new Date().toISOString(),
    lastSyncedAt: new Date().toISOString(),
    lastSyncRequestedAt: null,
  };
  world.daily.calendarConnections.set(connection.id, connection);
  return connection;
}

/** A calendar of the member's connected account, enabled, with no defaults of its own. */
export function addCalendarSource(
  world: { state: DevState; daily: DailyState },
  householdId: string,
  member: DevMember,
  details: { name: string; canCreate: boolean; timeZone: string | null; createdAt?: string },
): DevCalendarSource {
  // Building this record may itself store a new connection, as the connection id comes from
  // memberConnection.
  const source: DevCalendarSource = {
    id: randomUUID(),
    householdId,
    ownerMemberId: member.id,
    connectionId: memberConnection(world, householdId, member).id,
    name: details.name,
    canCreate: details.canCreate,
    isEnabled: true,
    timeZone: details.timeZone,
    defaultPrivacy: null,
    defaultParticipantPersonIds: [],
    version: 1,
    createdAt: details.createdAt ?? new Date().toISOString(),
  };
  world.daily.calendarSources.set(source.id, source);
  return source;
}
