/*
 * Implements the devserver's assistant connections: creating them with a personal token, changing
 * their scopes, pausing, resuming, revoking and reading their activity. Connections live in the
 * shared daily.agents map, and handlers change those objects in place. A handler that makes a
 * change runs its checks first, then writes, then sends an invalidation so clients reload the
 * agents collection. A token is handed out once in the answer while the connection keeps its
 * digest, and later bearer requests are matched by hashing the token and comparing digests.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { modules, type HouseholdModule } from '../../contracts/household-modules';
import { validate } from '../../contracts/validation';
import type { DailyState, DevAgentConnection } from '../daily/daily-state';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import { atLeast } from '../base/module-access';
import { tokenDigest, type DevHousehold, type DevMember } from '../base/state';

/** Personal tokens are the prefix and 43 characters of URL-safe base64 (32 random bytes). */
export const PERSONAL_TOKEN_PREFIX = 'trn_pat_';
/**
 * Anchored at both ends, so a token with extra text around it fails. A full token has 51
 * characters: 8 for the prefix and 43 for the random part.
 */
export const PERSONAL_TOKEN_FORM = /^trn_pat_[A-Za-z0-9_-]{43}$/;

/** How many connections one member may hold when the policy names no limit. */
export const DEFAULT_CONNECTIONS_PER_MEMBER = 5;

/**
 * These are also looked up as household modules when a member's level is checked, so a name
 * missing from that list can never yield a permitted scope.
 */
const SCOPE_MODULES = [
  'calendar',
  'tasks',
  'inventory',
  'shopping',
  'meals',
  'people',
  'school',
  'home',
  'vehicles',
  'documents',
  'health',
] as const;

/** Every assistant scope, in the order the app offers them. */
export const ASSISTANT_SCOPES: readonly string[] = [
  ...SCOPE_MODULES.flatMap((module) => [`${module}:read`, `${module}:write`]),
  'sensitive:read',
  'activity:read',
];

/**
 * Used when the policy names no roles. Being listed is not enough, since permittedTokenScopes also
 * requires the age class adult.
 */
const DEFAULT_ROLES = ['owner', 'admin', 'adult', 'child'];

/**
 * The upper bound equals the number of existing scopes: 11 modules with read and write make 22,
 * plus the two special ones.
 */
const scopeList = z
  .array(z.enum(ASSISTANT_SCOPES as [string, ...string[]]))
  .min(1)
  .max(24);
const lifetime = z.number().int().min(7).max(365);
const connectionId = z.string().min(1);

/**
 * Strict objects reject unknown keys instead of dropping them. Trimming runs before the length
 * check, so a name made only of spaces is refused.
 */
const createInput = z.strictObject({
  display_name: z.string().trim().min(1).max(100),
  provider: z.string().trim().min(1).max(100),
  scopes: scopeList,
  allow_moderate_autonomy: z.boolean().default(false),
  expires_in_days: lifetime.default(90),
});
const regenerateInput = z.strictObject({
  connection_id: connectionId,
  expires_in_days: lifetime.default(90),
});
/**
 * The autonomy flag has no default here, unlike at creation: leaving it out means keep the current
 * value, and a default of false would silently switch it off.
 */
const updateInput = z.strictObject({
  connection_id: connectionId,
  scopes: scopeList,
  allow_moderate_autonomy: z.boolean().optional(),
});
const connectionInput = z.strictObject({ connection_id: connectionId });
/**
 * Query values arrive as text, so the flag is matched as the words true and false; a boolean
 * schema would refuse them.
 */
const listInput = z.strictObject({ include_revoked: z.enum(['true', 'false']).optional() });
/**
 * The limit also comes as text, and coercion turns "20" into 20 before the range is checked.
 * Leaving it out gives 50.
 */
const activityInput = z.strictObject({
  connection_id: connectionId,
  limit: z.coerce.number().int().min(1).max(100).default(50),
});

/**
 * Arrays and null also have typeof "object", so both are excluded by hand before the value is read
 * by key.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Settings are untyped, so a missing or malformed policy becomes an empty record. Callers then see
 * undefined for each key and fall back to their defaults.
 */
export function agentPolicy(household: DevHousehold): Record<string, unknown> {
  const policy = household.settings.agent_policy;
  return isRecord(policy) ? policy : {};
}

/**
 * The scopes this member may put on a personal token under the household's
 * policy: never health, only what the policy allows and the member's own
 * levels reach.
 */
export function permittedTokenScopes(member: DevMember, household: DevHousehold): string[] {
  const policy = agentPolicy(household);
  // Only an explicit false switches tokens off; a missing key leaves them on. The empty list is
  // what create reads as no permission at all.
  if (policy.agents_enabled === false || policy.pat_enabled === false) return [];
  const roles = Array.isArray(policy.roles_allowed) ? policy.roles_allowed : DEFAULT_ROLES;
  if (member.ageClass !== 'adult' || !roles.includes(member.role)) return [];
  const allowed = Array.isArray(policy.allowed_scopes) ? policy.allowed_scopes : ASSISTANT_SCOPES;
  // Filtering the full list keeps the app's order and drops unknown names a policy may contain.
  // With allowed_scopes set to shopping:read alone, the result holds that scope at most, so asking
  // for tasks:read is refused.
  return ASSISTANT_SCOPES.filter((scope) => {
    // Health is ruled out before the policy can have a say, so listing health:read there does not
    // enable it.
    if (scope.startsWith('health:') || !allowed.includes(scope)) return false;
    // This scope and activity:read name no household module, so they must be settled before the
    // split below.
    if (scope === 'sensitive:read') return policy.sensitive_read_allowed !== false;
    if (scope === 'activity:read') return true;
    // For example, shopping:write splits into shopping and write and needs the contribute level,
    // while shopping:read needs only view.
    const [module, access] = scope.split(':') as [HouseholdModule, string];
    return modules.includes(module) && atLeast(member, module, access === 'write' ? 'contribute' : 'view');
  });
}

/**
 * A member with another role counts as well once their level for agents reaches manage.
 */
function isAdministrator(member: DevMember): boolean {
  return member.role === 'owner' || member.role === 'admin' || atLeast(member, 'agents', 'manage');
}

/**
 * Builds the public form field by field, which keeps the token digest and expiry out of answers.
 * Absent values become null because JSON would drop an undefined key.
 */
export function connectionRecord(agent: DevAgentConnection) {
  return {
    id: agent.id,
    household_id: agent.householdId,
    created_at: agent.createdAt,
    member_id: agent.memberId,
    display_name: agent.displayName,
    provider: agent.provider,
    auth_type: agent.authType,
    status: agent.status,
    paused_reason: agent.pausedReason ?? null,
    scopes: agent.scopes,
    effective_scopes: agent.scopes,
    allow_moderate_autonomy: agent.allowModerateAutonomy,
    health_consent_at: agent.healthConsentAt ?? null,
    last_used_at: agent.lastUsedAt,
  };
}

function newToken(): string {
  // Thirty-two bytes are 256 bits, which at 6 bits a character need 43 characters. The base64url
  // form adds no padding, so the result fits PERSONAL_TOKEN_FORM.
  return `${PERSONAL_TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
}

function expiry(days: number): string {
  return new Date(Date.now() + days * 24 * 60 * 60 * 1000).toISOString();
}

/** Gives the connection a new token; only its digest stays with the connection. */
function issueToken(agent: DevAgentConnection, days: number) {
  const token = newToken();
  // A connection holds one digest, so overwriting it makes any earlier token stop matching at
  // once.
  agent.tokenDigest = tokenDigest(token);
  agent.tokenExpiresAt = expiry(days);
  return {
    connection_id: agent.id,
    token,
    display_prefix: token.slice(0, PERSONAL_TOKEN_PREFIX.length + 4),
    expires_at: agent.tokenExpiresAt,
  };
}

/** The identity `me.get` answers for a personal token, or undefined when the token does not work. */
export function assistantIdentity(daily: DailyState, token: string, now = Date.now()) {
  // Other kinds of bearer are turned away here, before any hashing or search.
  if (!PERSONAL_TOKEN_FORM.test(token)) return undefined;
  const digest = tokenDigest(token);
  // Revoked connections have a null digest, so no token can match them.
  const agent = [...daily.agents.values()].find((candidate) => candidate.tokenDigest === digest);
  if (!agent || agent.status !== 'active') return undefined;
  // The expiry moment itself already counts as expired.
  if (agent.tokenExpiresAt && Date.parse(agent.tokenExpiresAt) <= now) return undefined;
  // Reached only after every check has passed, so a paused or expired token does not move the last
  // use.
  agent.lastUsedAt = new Date(now).toISOString();
  return {
    actor_type: 'agent',
    connection_id: agent.id,
    household_id: agent.householdId,
    display_name: agent.displayName,
    scopes: agent.scopes,
  };
}

/**
 * A removed member's assistants stop with the membership: their tokens act for
 * someone who is no longer in the household.
 */
export function pauseConnectionsOf(daily: DailyState, member: DevMember): void {
  // Only active connections change: one that is already paused keeps its reason, and a revoked one
  // stays revoked.
  for (const agent of daily.agents.values()) {
    if (
      agent.householdId === member.householdId &&
      agent.memberId === member.id &&
      agent.status === 'active'
    ) {
      agent.status = 'paused';
      agent.pausedReason = 'member_removed';
    }
  }
}

export function createAgentHandlers(daily: DailyState): HandlerRegistry {
  function connection(context: HandlerContext, id: string): DevAgentConnection {
    const agent = daily.agents.get(id);
    // A connection of another household gives the same answer as an unknown id, so callers cannot
    // learn that it exists.
    if (!agent || agent.householdId !== context.household!.id) {
      fail('not_found', 'The assistant connection could not be found.');
    }
    return agent;
  }

  // Looks the connection up first, so a wrong id gives not_found before any question of permission
  // arises.
  function ownOrAdministered(context: HandlerContext, id: string): DevAgentConnection {
    const agent = connection(context, id);
    const member = context.member!;
    if (agent.memberId !== member.id && !isAdministrator(member)) {
      fail('forbidden', 'Only the connection’s owner or an administrator may change it.');
    }
    return agent;
  }

  function notRevoked(agent: DevAgentConnection): void {
    if (agent.status === 'revoked') fail('conflict.state', 'This assistant connection was revoked.');
  }

  function writable(context: HandlerContext): void {
    if (context.household!.status === 'pending_deletion') {
      fail('conflict.state', 'The household is pending deletion and read-only.');
    }
  }

  function changed(context: HandlerContext): void {
    context.events.invalidate(context.household!.id, { collections: ['agents'] });
  }

  // Returns the connections of the whole household, not just the caller's own, and therefore asks
  // for the contribute level on agents.
  const list: Handler = (context) => {
    const member = context.member!;
    if (!atLeast(member, 'agents', 'contribute'))
      fail('forbidden', 'Your agents access does not allow this.');
    const input = validate(listInput, context.input);
    const connections = [...daily.agents.values()]
      .filter(
        (agent) =>
          agent.householdId === context.household!.id &&
          (input.include_revoked === 'true' || agent.status !== 'revoked'),
      )
      .map(connectionRecord);
    return { body: { connections } };
  };

  const create: Handler = (context) => {
    writable(context);
    const input = validate(createInput, context.input);
    const member = context.member!;
    const household = context.household!;
    const permitted = permittedTokenScopes(member, household);
    // An empty list covers a switched-off policy, an excluded role or age, and levels that reach
    // no scope.
    if (permitted.length === 0) {
      fail('forbidden', 'Household policy does not allow you to create personal tokens.');
    }
    const outside = input.scopes.filter((scope) => !permitted.includes(scope));
    if (outside.length > 0) {
      fail('forbidden', 'These scopes are not permitted for your personal token.', { scopes: outside });
    }
    const policy = agentPolicy(household);
    if (input.allow_moderate_autonomy && policy.allow_moderate_autonomy === false) {
      fail('forbidden', 'Household policy does not allow moderate autonomy.');
    }
    // A policy value of 0 is a number and is honoured: holding 0 connections already meets that
    // limit, so none can be created.
    const limit =
      typeof policy.max_connections_per_member === 'number'
        ? policy.max_connections_per_member
        : DEFAULT_CONNECTIONS_PER_MEMBER;
    // Paused connections still take up a place; revoking one frees it. Under the default of 5, a
    // sixth is refused.
    const held = [...daily.agents.values()].filter(
      (agent) =>
        agent.memberId === member.id && agent.householdId === household.id && agent.status !== 'revoked',
    ).length;
    if (held >= limit) fail('conflict.state', 'You have reached the assistant connection limit.');

    const agent: DevAgentConnection = {
      id: randomUUID(),
      householdId: household.id,
      memberId: member.id,
      displayName: input.display_name,
      provider: input.provider,
      authType: 'personal_token',
      status: 'active',
      scopes: input.scopes,
      allowModerateAutonomy: input.allow_moderate_autonomy,
      lastUsedAt: null,
      createdAt: new Date().toISOString(),
    };
    // The map holds this same object, so the digest and expiry that issueToken sets next are
    // stored without a second write.
    daily.agents.set(agent.id, agent);
    const answer = issueToken(agent, input.expires_in_days);
    changed(context);
    return { status: 201, body: answer };
  };

  const regenerate: Handler = (context) => {
    writable(context);
    const input = validate(regenerateInput, context.input);
    const agent = connection(context, input.connection_id);
    // Stricter than ownOrAdministered, because the answer contains a working token that would let
    // its reader act as the member's assistant.
    if (agent.memberId !== context.member!.id) {
      fail('forbidden', 'Only the connection’s owner may regenerate its token.');
    }
    notRevoked(agent);
    if (agent.authType !== 'personal_token') fail('conflict.state', 'This connection has no personal token.');
    // Issuing a token does not touch the status, so a paused connection stays silent until it is
    // resumed.
    const answer = issueToken(agent, input.expires_in_days);
    changed(context);
    return { body: answer };
  };

  const updateScopes: Handler = (context) => {
    writable(context);
    const input = validate(updateInput, context.input);
    const agent = ownOrAdministered(context, input.connection_id);
    notRevoked(agent);
    const member = context.member!;
    const own = agent.memberId === member.id;
    if (own) {
      // Scopes already granted stay allowed even if the policy has tightened since. Otherwise the
      // holder could not send back the current list while removing one entry.
      const permitted = new Set([...permittedTokenScopes(member, context.household!), ...agent.scopes]);
      const outside = input.scopes.filter((scope) => !permitted.has(scope));
      if (outside.length > 0) {
        fail('forbidden', 'These scopes are not permitted for this connection.', { scopes: outside });
      }
    } else {
      // An administrator may narrow another adult's grant, never broaden it.
      if (input.scopes.some((scope) => !agent.scopes.includes(scope))) {
        fail('forbidden', 'Only the connection’s owner may broaden its scopes.');
      }
      if (input.allow_moderate_autonomy === true && !agent.allowModerateAutonomy) {
        fail('forbidden', 'Only the connection’s owner may allow moderate autonomy.');
      }
    }
    // Policy is asked only when the holder turns autonomy on; keeping it on or switching it off
    // passes.
    if (
      own &&
      input.allow_moderate_autonomy === true &&
      !agent.allowModerateAutonomy &&
      agentPolicy(context.household!).allow_moderate_autonomy === false
    ) {
      fail('forbidden', 'Household policy does not allow moderate autonomy.');
    }
    // The list replaces the old one as a whole. Assigning after the last check means a refused
    // request leaves the connection as it was.
    agent.scopes = input.scopes;
    if (input.allow_moderate_autonomy !== undefined)
      agent.allowModerateAutonomy = input.allow_moderate_autonomy;
    changed(context);
    return { body: connectionRecord(agent) };
  };

  // Builds both the pause and the resume handler, so the two share the same permission and
  // revocation checks.
  const setStatus =
    (status: 'active' | 'paused'): Handler =>
    (context) => {
      writable(context);
      const input = validate(connectionInput, context.input);
      const agent = ownOrAdministered(context, input.connection_id);
      notRevoked(agent);
      // Applies to resuming only. Without it, an administrator could bring back an assistant that
      // acts for someone no longer in the household.
      if (status === 'active' && context.state.member(agent.memberId)?.status === 'removed') {
        fail('conflict.state', 'The member of this connection has left the household.');
      }
      agent.status = status;
      agent.pausedReason = status === 'paused' ? 'paused_by_member' : null;
      changed(context);
      return { body: connectionRecord(agent) };
    };

  // Keeps the connection in the map, so it can still be listed on request and its activity read.
  // Handlers that call notRevoked refuse it from then on, which makes this step final.
  const revoke: Handler = (context) => {
    const input = validate(connectionInput, context.input);
    const agent = ownOrAdministered(context, input.connection_id);
    agent.status = 'revoked';
    agent.pausedReason = null;
    agent.tokenDigest = null;
    changed(context);
    return { body: { connection_id: agent.id, status: agent.status } };
  };

  const activity: Handler = (context) => {
    const input = validate(activityInput, context.input);
    const agent = ownOrAdministered(context, input.connection_id);
    // Filtering makes a new array, so the sort leaves the shared activity log in its own order.
    // Sorting by falling seq before the cut means the limit keeps the newest events.
    const events = daily.activity
      .filter((event) => event.householdId === agent.householdId && event.agentConnectionId === agent.id)
      .sort((a, b) => b.seq - a.seq)
      .slice(0, input.limit)
      .map((event) => ({
        id: event.id,
        occurred_at: event.occurredAt,
        action: event.action,
        summary: event.summary,
        actor_type: event.actorType,
        actor_member_id: event.actorMemberId,
        agent_connection_id: event.agentConnectionId,
        entity_type: event.entityType,
        entity_id: event.entityId,
        sensitivity: event.sensitivity,
      }));
    return { body: { events } };
  };

  return {
    'agents.list': list,
    'agents.createPersonalToken': create,
    'agents.regeneratePersonalToken': regenerate,
    'agents.updateScopes': updateScopes,
    'agents.pause': setStatus('paused'),
    'agents.resume': setStatus('active'),
    'agents.revoke': revoke,
    'agents.getActivity': activity,
  };
}
