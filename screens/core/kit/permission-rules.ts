import type { HouseholdModule } from '../../../contracts/household-modules';
import { permissionCap } from '../../../contracts/role-caps';
import { record, text } from '../../../runtime/value-utilities';
import type { PermissionLevel } from '../../../ui/value-readers';

export type { PermissionLevel };

/** The permission levels in rank order; a level's rank is its place here. */
export const levels: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];

/** The household modules in the order the permission screens list them. */
export const modules: readonly HouseholdModule[] = [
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
  'household',
  'agents',
  'billing',
];

/** Every scope an assistant's personal access token can carry, in the order they are offered. */
export const agentScopes = [
  'calendar:read',
  'calendar:write',
  'tasks:read',
  'tasks:write',
  'inventory:read',
  'inventory:write',
  'shopping:read',
  'shopping:write',
  'meals:read',
  'meals:write',
  'people:read',
  'people:write',
  'school:read',
  'school:write',
  'home:read',
  'home:write',
  'vehicles:read',
  'vehicles:write',
  'documents:read',
  'documents:write',
  'health:read',
  'health:write',
  'sensitive:read',
  'activity:read',
] as const;

export type AgentScope = (typeof agentScopes)[number];

/** A member's permissions: module name to level text, as the household context carries them. */
export type PermissionMap = Readonly<Record<string, unknown>>;

// A stored value that is no level at all ranks below `none`, so it grants
// nothing, not even what `none` would.
function rank(value: unknown): number {
  return levels.indexOf(text(value) as PermissionLevel);
}

function heldLevel(permissions: unknown, module: string): unknown {
  const held = record(permissions);
  const value = Object.prototype.hasOwnProperty.call(held, module) ? held[module] : undefined;
  return value === undefined || value === null ? 'none' : value;
}

/** Whether the member's level on the module ranks at least `level`. An absent entry reads as `none`. */
export function can(permissions: unknown, module: string, level: PermissionLevel = 'view'): boolean {
  const held = rank(heldLevel(permissions, module));
  return held >= 0 && held >= rank(level);
}

// One ceiling table for the app and the server, so that the permission
// screen never offers a level the server would not grant.
export { permissionCap };

const DEFAULT_TOKEN_ROLES: readonly string[] = ['owner', 'admin', 'adult', 'child'];

/**
 * The scopes a member may put on a personal access token, in the order of
 * `agentScopes`. The household's assistant policy narrows the offer, and
 * health scopes are never offered here.
 */
export function tokenScopes(
  permissions: unknown,
  settings: unknown,
  role: unknown,
  ageClass: unknown,
): AgentScope[] {
  const policy = record(record(settings).agent_policy);
  const allowed: readonly unknown[] = Array.isArray(policy.allowed_scopes)
    ? policy.allowed_scopes
    : agentScopes;
  const roles: readonly unknown[] = Array.isArray(policy.roles_allowed)
    ? policy.roles_allowed
    : DEFAULT_TOKEN_ROLES;
  if (policy.agents_enabled === false || policy.pat_enabled === false) return [];
  if (ageClass !== 'adult' || typeof role !== 'string' || !roles.includes(role)) return [];
  return agentScopes.filter((scope) => {
    if (scope.startsWith('health:') || !allowed.includes(scope)) return false;
    if (scope === 'sensitive:read') return policy.sensitive_read_allowed !== false;
    if (scope === 'activity:read') return true;
    const [module = '', access] = scope.split(':');
    return can(permissions, module, access === 'write' ? 'contribute' : 'view');
  });
}
