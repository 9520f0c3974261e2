/*
 * Checks which assistant connections the schema takes, by overriding one field of a valid
 * connection at a time.
 */
import { agentConnectionSchema } from './agent-connection-records';

const connection = {
  id: 'ag1',
  member_id: 'm1',
  display_name: 'Helper',
  provider: 'mcp',
  auth_type: 'token',
  status: 'active',
  scopes: ['tasks:read'],
  allow_moderate_autonomy: false,
};

test.each([
  ['all required fields', connection, true],
  ['an empty scopes list', { ...connection, scopes: [] }, true],
  ['no scopes', { ...connection, scopes: undefined }, false],
  ['no allow_moderate_autonomy', { ...connection, allow_moderate_autonomy: undefined }, false],
  ['allow_moderate_autonomy as text', { ...connection, allow_moderate_autonomy: 'false' }, false],
  ['a scope that is not text', { ...connection, scopes: [1] }, false],
  ['no member_id', { ...connection, member_id: undefined }, false],
])('assistant connection with %s passes: %p', (_label, value, passes) => {
  // Removes the keys a row set to undefined, so 'no scopes' tests an object without that key, as
  // parsed JSON would have it, and not one holding undefined.
  const input = Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined));
  expect(agentConnectionSchema.safeParse(input).success).toBe(passes);
});
