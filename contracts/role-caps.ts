import type { PermissionLevel } from './catalog/catalog-record';

/** The household roles whose ceilings differ; any other role is capped as an adult. */
type CappedRole = 'admin' | 'adult' | 'child' | 'caregiver';

// Only these modules have ceilings below `manage`; the owner has none at all.
const ROLE_CAPS: Readonly<Record<string, Readonly<Record<CappedRole, PermissionLevel>>>> = {
  billing: { admin: 'none', adult: 'none', child: 'none', caregiver: 'none' },
  household: { admin: 'manage', adult: 'contribute', child: 'contribute', caregiver: 'view' },
  agents: { admin: 'manage', adult: 'contribute', child: 'contribute', caregiver: 'contribute' },
  health: { admin: 'manage', adult: 'manage', child: 'view', caregiver: 'contribute' },
};

/**
 * The highest level a role may hold on a module. The app offers no level
 * above it and the server grants none, whatever an override says.
 */
export function permissionCap(role: unknown, module: string): PermissionLevel {
  if (role === 'owner') return 'manage';
  const caps = Object.prototype.hasOwnProperty.call(ROLE_CAPS, module) ? ROLE_CAPS[module] : undefined;
  if (!caps) return 'manage';
  const capped = role === 'admin' || role === 'child' || role === 'caregiver' ? role : 'adult';
  return caps[capped];
}
