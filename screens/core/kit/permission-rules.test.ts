/*
 * Covers the rules that decide what a member may do and which scopes a personal access token may
 * carry. The level checks come first, then the module and scope tables, then the caps by role. The
 * token cases come last and build on the others, since a module scope is offered only when the
 * member's level allows it.
 */
import { modules as contractModules } from '../../../contracts/household-modules';
import { agentScopes, can, levels, modules, permissionCap, tokenScopes } from './permission-rules';

describe('can', () => {
  test.each([
    ['an empty map grants only none', {}, 'tasks', ['none']],
    [
      'a stored level grants it and every level below',
      { tasks: 'contribute' },
      'tasks',
      ['none', 'view', 'contribute'],
    ],
    ['manage grants everything', { tasks: 'manage' }, 'tasks', ['none', 'view', 'contribute', 'manage']],
    ['a value that is no level grants nothing, not even none', { tasks: 'admin' }, 'tasks', []],
    ['a number is no level', { tasks: 3 }, 'tasks', []],
    ['another module does not count', { shopping: 'manage' }, 'tasks', ['none']],
    ['a map that is no record reads as empty', null, 'tasks', ['none']],
  ] as const)('%s', (_name, permissions, module, granted) => {
    // Filtering the ranked levels shows every level the map grants at once. An absent entry reads
    // as `none`, rank 0, and so still grants `none`; 'admin' is not in the list, ranks -1 and
    // grants nothing.
    expect(levels.filter((level) => can(permissions, module, level))).toEqual(granted);
  });

  test('asks for view by default', () => {
    expect(can({ inventory: 'view' }, 'inventory')).toBe(true);
    expect(can({ inventory: 'none' }, 'inventory')).toBe(false);
  });
});

describe('tables', () => {
  test('the permission screens list the same modules as the contracts, in their own order', () => {
    // Both lists are copied before sorting, because `sort` reorders an array in place. The display
    // order is checked separately below.
    expect([...modules].sort()).toEqual([...contractModules].sort());
    expect(modules).toHaveLength(14);
    expect(modules.slice(0, 4)).toEqual(['calendar', 'tasks', 'inventory', 'shopping']);
  });

  // `tokenScopes` splits a scope at the colon and looks up the first part as a module. The last
  // two are decided before that split, as 'sensitive' and 'activity' are no modules.
  test('every assistant scope but the last two names a module', () => {
    expect(agentScopes).toHaveLength(24);
    for (const scope of agentScopes.slice(0, -2)) {
      const [module, access] = scope.split(':');
      expect(modules).toContain(module);
      expect(['read', 'write']).toContain(access);
    }
    expect(agentScopes.slice(-2)).toEqual(['sensitive:read', 'activity:read']);
  });
});

describe('permissionCap', () => {
  // The cap depends on role and module together: a caregiver may reach `manage` on the calendar
  // but only `view` on the household.
  test.each([
    ['owner', 'billing', 'manage'],
    ['admin', 'billing', 'none'],
    ['adult', 'billing', 'none'],
    ['owner', 'household', 'manage'],
    ['admin', 'household', 'manage'],
    ['adult', 'household', 'contribute'],
    ['child', 'household', 'contribute'],
    ['caregiver', 'household', 'view'],
    ['caregiver', 'agents', 'contribute'],
    ['admin', 'agents', 'manage'],
    ['adult', 'health', 'manage'],
    ['child', 'health', 'view'],
    ['caregiver', 'health', 'contribute'],
    ['child', 'shopping', 'manage'],
    ['caregiver', 'calendar', 'manage'],
    ['guest', 'household', 'contribute'],
    ['guest', 'billing', 'none'],
  ])('%s on %s: %s', (role, module, cap) => {
    expect(permissionCap(role, module)).toBe(cap);
  });
});

describe('tokenScopes', () => {
  const member = { tasks: 'view', shopping: 'contribute' };

  // A read scope needs `view` and a write scope `contribute`, so tasks at `view` gives only
  // 'tasks:read' while shopping gives both. Health is left out even at `manage`.
  test('without a policy an adult is offered what their levels allow, and never health', () => {
    expect(tokenScopes({ ...member, health: 'manage' }, {}, 'adult', 'adult')).toEqual([
      'tasks:read',
      'shopping:read',
      'shopping:write',
      'sensitive:read',
      'activity:read',
    ]);
  });

  // Any one of these conditions empties the offer, whatever the levels. The age class counts apart
  // from the role, so an adult role with a child age class gets nothing.
  test.each([
    ['a child age class', {}, 'adult', 'child'],
    ['personal tokens turned off', { agent_policy: { pat_enabled: false } }, 'adult', 'adult'],
    ['assistants turned off', { agent_policy: { agents_enabled: false } }, 'owner', 'adult'],
    ['a caregiver under the default roles', {}, 'caregiver', 'adult'],
    ['a role the policy leaves out', { agent_policy: { roles_allowed: ['owner'] } }, 'adult', 'adult'],
  ])('nothing for %s', (_name, settings, role, ageClass) => {
    expect(tokenScopes({ tasks: 'manage', shopping: 'manage' }, settings, role, ageClass)).toEqual([]);
  });

  // Only `false` itself switches assistants off, so 0 leaves them on. A given role list replaces
  // the default one, which admits the caregiver here. 'tasks:write' is allowed by the policy but
  // drops out because the member holds only `view`, and 'shopping:read' is missing because the
  // policy does not list it.
  test('the policy narrows the scopes and may withhold sensitive reads; a falsy switch other than false stays on', () => {
    const settings = {
      agent_policy: {
        agents_enabled: 0,
        allowed_scopes: ['shopping:write', 'tasks:write', 'health:read', 'sensitive:read', 'activity:read'],
        sensitive_read_allowed: false,
        roles_allowed: ['caregiver'],
      },
    };
    expect(tokenScopes({ ...member, health: 'manage' }, settings, 'caregiver', 'adult')).toEqual([
      'shopping:write',
      'activity:read',
    ]);
  });
});
