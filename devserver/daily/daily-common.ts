import { activityAudience } from './activity-readers';
import { z } from 'zod';

import type { PermissionLevel } from '../../contracts/catalog';
import { fail } from '../../contracts/domain-error';
import type { HouseholdModule } from '../../contracts/household-modules';
import type { DailyState, DevActivity } from './daily-state';
import type { EventHub } from '../base/event-hub';
import type { HandlerContext } from '../base/handlers';
import type { ShoppingState } from '../core/shopping-state';
import type { DevHousehold, DevMember, DevState } from '../base/state';

const LEVELS: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];

/** What the daily operations work on: one household, the member acting, and the stores they change. */
export interface DailyScope {
  daily: DailyState;
  shopping: ShoppingState;
  state: DevState;
  events: EventHub;
  household: DevHousehold;
  member: DevMember;
}

export function scopeOf(context: HandlerContext, daily: DailyState, shopping: ShoppingState): DailyScope {
  return {
    daily,
    shopping,
    state: context.state,
    events: context.events,
    household: context.household!,
    member: context.member!,
  };
}

export function atLeast(member: DevMember, module: HouseholdModule, level: PermissionLevel): boolean {
  return LEVELS.indexOf(member.permissions[module]) >= LEVELS.indexOf(level);
}

/** Refuses with 403 a member whose access to the module is below `level`. */
export function requireLevel(member: DevMember, module: HouseholdModule, level: PermissionLevel): void {
  if (member.permissions[module] === 'none') {
    fail('forbidden', `You do not have access to ${module} in this household.`);
  }
  if (!atLeast(member, module, level)) fail('forbidden', `Your ${module} access does not allow this change.`);
}

export const isAdult = (member: DevMember) => member.ageClass === 'adult';

export function memberName(member: DevMember | undefined): string {
  if (!member) return 'Household member';
  return [member.givenName, member.familyName].filter(Boolean).join(' ') || 'Household member';
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function touch(record: { version: number; updatedAt: string }): void {
  record.version += 1;
  record.updatedAt = nowIso();
}

/**
 * Writes the activity of a change and tells the household's streams about it:
 * every change of the daily records goes through here, so none is silent.
 */
export function announce(
  scope: DailyScope,
  change: {
    action: string;
    summary: string;
    module: string | null;
    entityType: string;
    entityId: string;
    op?: 'created' | 'updated' | 'deleted';
    collections: string[];
    changes?: Record<string, unknown> | null;
    visibleTo?: string[] | null;
    actor?: DevMember;
    agentConnectionId?: string | null;
  },
): DevActivity {
  const actor = change.actor ?? scope.member;
  const event = scope.daily.record({
    householdId: scope.household.id,
    action: change.action,
    summary: change.summary,
    module: change.module,
    actorType: change.agentConnectionId ? 'agent' : 'member',
    actorMemberId: actor.id,
    agentConnectionId: change.agentConnectionId ?? null,
    entityType: change.entityType,
    entityId: change.entityId,
    sensitivity: 'normal',
    changes: change.changes ?? null,
    visibleTo: change.visibleTo ?? null,
  });
  scope.events.invalidate(scope.household.id, {
    entities: [{ entity_type: change.entityType, entity_id: change.entityId, op: change.op ?? 'updated' }],
    collections: [...new Set([...change.collections, 'activity', 'dashboard'])],
    audience: activityAudience(scope.daily, scope.state, event),
  });
  return event;
}

/** Query values arrive as text, a repeated name as a list of texts. */
export const textList = z.preprocess(
  (value) => (value === undefined ? undefined : Array.isArray(value) ? value : [value]),
  z.array(z.string()).optional(),
);

export const booleanText = z.preprocess(
  (value) => (value === 'true' ? true : value === 'false' ? false : value),
  z.boolean(),
);

export const cursorText = z
  .string()
  .regex(/^\d{1,9}$/, 'Expected a cursor from an earlier page.')
  .optional();

/** One page of a list, with the offset of the next page as its cursor. */
export function page<T>(rows: readonly T[], limit: number, cursor: string | undefined) {
  const start = cursor === undefined ? 0 : Number(cursor);
  const items = rows.slice(start, start + limit);
  return { items, next_cursor: start + limit < rows.length ? String(start + limit) : null };
}

/**
 * The version a change was made against: the `if-match` precondition ("v3",
 * quoted) or `expected_version`. A change against another version than the
 * record's is refused with its current version, so the caller can re-read.
 */
export function checkVersion(
  context: HandlerContext,
  expected: number | undefined,
  record: { version: number },
  what: string,
): void {
  const header = context.headers['if-match'];
  let versions: number[] = expected === undefined ? [] : [expected];
  if (typeof header === 'string' && header !== '') {
    const match = /^(?:W\/)?"v(\d{1,15})"$/.exec(header.trim());
    if (!match) fail('validation_failed', 'The if-match precondition must name a version such as "v3".');
    versions = [...versions, Number(match[1])];
  }
  if (versions.some((version) => version !== record.version)) {
    fail('conflict.version', `The ${what} changed since it was read.`, { current_version: record.version });
  }
}

/** A date (YYYY-MM-DD) of the instant in the zone; the stand-in's zones are ones the engine knows. */
export function dateInZone(instant: Date, timeZone: string): string {
  try {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(instant);
  } catch {
    return instant.toISOString().slice(0, 10);
  }
}
