/*
 * Lets a member list, sync, disconnect and configure the calendar accounts and calendars linked to
 * a household. The handlers are closures over two shared stores and are returned in a registry
 * keyed by operation name. Requests that name a record are validated, then checked for household
 * and ownership, and change the stores last, so a refused request leaves them as they were.
 * Disconnecting an account or updating a calendar also announces that the household's calendar
 * collection has changed.
 */
import { z } from 'zod';

import { DomainError, fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { CalendarState } from './calendar-state';
import type { DailyState, DevCalendarConnection, DevCalendarSource } from '../daily/daily-state';
import { checkVersion } from '../daily/daily-common';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import type { DevMember } from '../base/state';

/** A member may ask each connection for a sync once a minute. */
export const SYNC_INTERVAL_MS = 60_000;

const connectionInput = z.strictObject({ connection_id: z.string().min(1) });
/**
 * Leaving out a setting keeps its present value. For default_privacy, null is a value of its own:
 * it removes the default, after which newly delivered events fall back to 'full'.
 */
const sourceInput = z.strictObject({
  source_id: z.string().min(1),
  expected_version: z.number().int().positive().optional(),
  is_enabled: z.boolean().optional(),
  default_privacy: z.enum(['full', 'limited', 'busy', 'private']).nullable().optional(),
  default_participant_person_ids: z.array(z.string().min(1)).max(50).optional(),
});

/**
 * Listing and updating share this mapping, so both answer in one shape. The access role is derived
 * from canCreate, not stored.
 */
export function sourceRecord(source: DevCalendarSource) {
  return {
    id: source.id,
    household_id: source.householdId,
    connection_id: source.connectionId,
    version: source.version,
    created_at: source.createdAt,
    name: source.name,
    calendar_name: source.name,
    is_enabled: source.isEnabled,
    can_create: source.canCreate,
    access_role: source.canCreate ? 'writer' : 'reader',
    owner_member_id: source.ownerMemberId,
    time_zone: source.timeZone,
    default_privacy: source.defaultPrivacy,
    default_participant_person_ids: source.defaultParticipantPersonIds,
  };
}

/** A member's own Google accounts and calendars in this household; nobody else's are listed. */
export function createCalendarConnectionHandlers(stores: {
  calendar: CalendarState;
  daily: DailyState;
}): HandlerRegistry {
  const { calendar, daily } = stores;

  // Sources point to their connection and not the other way round, so this scans them all.
  // Disabled sources are included, which disconnecting needs in order to remove everything.
  const sourcesOf = (connection: DevCalendarConnection) =>
    [...daily.calendarSources.values()].filter((source) => source.connectionId === connection.id);

  // A missing id, another household's connection and another member's connection all get the same
  // not_found, so the answer does not reveal that the connection exists. With admins set, the
  // owner and admin roles pass as well, but still only within the household of the request.
  const ownConnection = (context: HandlerContext, viewer: DevMember, id: string, admins = false) => {
    const connection = daily.calendarConnections.get(id);
    const mayAct =
      connection?.memberId === viewer.id || (admins && (viewer.role === 'owner' || viewer.role === 'admin'));
    if (!connection || connection.householdId !== context.household!.id || !mayAct) {
      fail('not_found', 'This calendar connection could not be found.');
    }
    return connection;
  };

  const listConnections: Handler = (context) => {
    const viewer = context.member!;
    const items = [...daily.calendarConnections.values()]
      .filter(
        (connection) => connection.householdId === context.household!.id && connection.memberId === viewer.id,
      )
      .map((connection) => {
        // Counted at read time, so switching a calendar off lowers enabled_source_count in the
        // next listing while source_count stays the same.
        const sources = sourcesOf(connection);
        return {
          id: connection.id,
          member_id: connection.memberId,
          status: connection.status,
          account_email: connection.accountEmail,
          external_account_email: connection.accountEmail,
          credential_status: connection.status === 'active' ? 'valid' : 'expired',
          granted_mode: connection.grantedMode,
          created_at: connection.createdAt,
          last_synced_at: connection.lastSyncedAt,
          source_count: sources.length,
          enabled_source_count: sources.filter((source) => source.isEnabled).length,
        };
      });
    return { body: { items } };
  };

  const listSources: Handler = (context) => {
    const viewer = context.member!;
    const items = [...daily.calendarSources.values()]
      .filter((source) => source.householdId === context.household!.id && source.ownerMemberId === viewer.id)
      .map(sourceRecord);
    return { body: { items, next_cursor: null } };
  };

  const requestSync: Handler = (context) => {
    const viewer = context.member!;
    const input = validate(connectionInput, context.input);
    const connection = ownConnection(context, viewer, input.connection_id);
    // The state is checked before the interval, so an inactive account is told to reconnect
    // instead of being told to wait.
    if (connection.status !== 'active') {
      fail('conflict.state', 'Reconnect this account before syncing it.', {
        current_state: connection.status,
      });
    }
    const now = Date.now();
    const last = connection.lastSyncRequestedAt;
    // A null last request means none was made yet. If the last one was 45,000 ms ago, the wait is
    // 15,000 / 1000 = 15 seconds; a remainder of 500 ms rounds up to 1, so the hint is never 0. At
    // exactly 60,000 ms the request passes.
    if (last !== null && now - last < SYNC_INTERVAL_MS) {
      const wait = Math.ceil((SYNC_INTERVAL_MS - (now - last)) / 1000);
      throw new DomainError(
        'rate_limited',
        429,
        'A sync was requested less than a minute ago. Try again shortly.',
        {
          retry_after: wait,
        },
      );
    }
    // Set only for an accepted request, so refused tries do not lengthen the wait. The request
    // time stays a number for the subtraction above, while the sync time is kept as ISO text.
    connection.lastSyncRequestedAt = now;
    connection.lastSyncedAt = new Date(now).toISOString();
    return { status: 202, body: { connection_id: connection.id, status: 'queued' } };
  };

  const disconnect: Handler = (context) => {
    const viewer = context.member!;
    const input = validate(connectionInput, context.input);
    // The last argument lets a household owner or admin remove another member's account;
    // requesting a sync passes no such flag.
    const connection = ownConnection(context, viewer, input.connection_id, true);
    // Its calendars and their events leave with it: Tarnel no longer reads them.
    const gone = new Set(sourcesOf(connection).map((source) => source.id));
    // The ids had to be collected first: events know only their source, and sourcesOf would find
    // nothing once the sources are deleted.
    for (const id of gone) daily.calendarSources.delete(id);
    for (const [id, event] of calendar.events) if (gone.has(event.sourceId)) calendar.events.delete(id);
    daily.calendarConnections.delete(connection.id);
    context.events.invalidate(connection.householdId, { collections: ['calendar'] });
    return { body: { connection_id: connection.id, status: 'disconnected' } };
  };

  const updateSource: Handler = (context) => {
    const viewer = context.member!;
    const input = validate(sourceInput, context.input);
    const source = daily.calendarSources.get(input.source_id);
    if (!source || source.householdId !== context.household!.id || source.ownerMemberId !== viewer.id) {
      fail('not_found', 'This calendar could not be found.');
    }
    // Runs before any assignment, so a stale version changes nothing.
    checkVersion(context, input.expected_version, source, 'calendar');
    // An empty array enters this branch and clears the default participants, while an omitted
    // field skips it. The ids are person ids, not member ids, hence the mapping. One unknown id
    // refuses the whole update.
    if (input.default_participant_person_ids) {
      const persons = new Set(context.state.membersOf(source.householdId).map((member) => member.personId));
      if (!input.default_participant_person_ids.every((id) => persons.has(id))) {
        fail('validation_failed', 'Choose household members.', { field: 'default_participant_person_ids' });
      }
      // Repeats are dropped in first-seen order: a, b, a is stored as a, b.
      source.defaultParticipantPersonIds = [...new Set(input.default_participant_person_ids)];
    }
    // Compared with undefined because false and null are real values here; a truthiness test would
    // ignore them.
    if (input.is_enabled !== undefined) source.isEnabled = input.is_enabled;
    if (input.default_privacy !== undefined) source.defaultPrivacy = input.default_privacy;
    // Goes up once per accepted request, even one that carries no setting.
    source.version += 1;
    context.events.invalidate(source.householdId, { collections: ['calendar'] });
    return { body: sourceRecord(source) };
  };

  return {
    'calendar.listConnections': listConnections,
    'calendar.listSources': listSources,
    'calendar.requestSync': requestSync,
    'calendar.disconnect': disconnect,
    'calendar.updateSource': updateSource,
  };
}
