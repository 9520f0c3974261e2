import { catalog } from '../../contracts/catalog';
import { del, get, op, patch, post } from '../../contracts/catalog/catalog-row';
import { createRouteTable, servedPath } from './route-table';

// prettier-ignore
const fixture = [
  op('agents.changeProcessingBinding', 'C', 'agents', 'none', 'human_only', 'self', null, [patch('/agents/processing-bindings')]),
  op('agents.getActivity', 'Q', 'agents', 'none', 'human_only', 'self', null, [get('/agents/{connection_id}/activity')]),
  op('agents.revoke', 'C', 'agents', 'none', 'human_only', 'self', null, [del('/agents/{connection_id}')]),
  op('agents.revokeProcessingBinding', 'C', 'agents', 'none', 'human_only', 'self', null, [post('/agents/processing-bindings/revoke')]),
  op('agents.reviewProcessingBinding', 'QL', 'agents', 'none', 'human_only', 'self', null, [post('/agents/{agent_connection_id}/review')]),
  op('agents.pause', 'C', 'agents', 'none', 'human_only', 'self', null, [post('/agents/{connection_id}/pause')]),
  op('agents.updateScopes', 'C', 'agents', 'none', 'human_only', 'self', null, [patch('/agents/{connection_id}')]),
  op('household.create', 'C', 'household', 'none', 'human_only', 'self', null, [post('/households', 'global')]),
  op('household.get', 'Q', 'household', 'none', 'read', 'member', null, [get('/')]),
  op('me.get', 'Q', null, 'none', 'read', 'self', null, [get('/me', 'global')]),
  op('school.extractActions', 'C', 'school', 'none', 'read', 'system only', null, []),
];

const H = '/api/v1/households/hh-1';

describe('the route table', () => {
  const table = createRouteTable(fixture);

  test.each([
    ['PATCH', `${H}/agents/processing-bindings`, 'agents.changeProcessingBinding', {}],
    ['PATCH', `${H}/agents/conn-1`, 'agents.updateScopes', { connection_id: 'conn-1' }],
    ['POST', `${H}/agents/processing-bindings/revoke`, 'agents.revokeProcessingBinding', {}],
    // The literal branch leads nowhere for this method and depth, so the placeholder takes it.
    [
      'GET',
      `${H}/agents/processing-bindings/activity`,
      'agents.getActivity',
      { connection_id: 'processing-bindings' },
    ],
    ['DELETE', `${H}/agents/processing-bindings`, 'agents.revoke', { connection_id: 'processing-bindings' }],
    // One position, two placeholder names: each route keeps its own.
    [
      'POST',
      `${H}/agents/conn-1/review`,
      'agents.reviewProcessingBinding',
      { agent_connection_id: 'conn-1' },
    ],
    ['POST', `${H}/agents/conn-1/pause`, 'agents.pause', { connection_id: 'conn-1' }],
    ['GET', H, 'household.get', {}],
    ['POST', '/api/v1/households', 'household.create', {}],
    ['GET', '/api/v1/me', 'me.get', {}],
    ['get', `${H}/agents/a%20b/activity`, 'agents.getActivity', { connection_id: 'a b' }],
  ])('%s %s is %s', (method, path, name, params) => {
    const match = table.match(method, path);
    expect(match?.operation.name).toBe(name);
    expect(match?.params).toEqual({ ...params, ...(path.startsWith(H) ? { household_id: 'hh-1' } : {}) });
  });

  test.each([
    ['GET', `${H}/me`, 'a global route below the household prefix'],
    ['GET', `${H}/`, 'a trailing slash'],
    ['GET', '/api/v1/households//agents/x/activity', 'an empty placeholder'],
    ['PUT', `${H}/agents/conn-1`, 'a method the route lacks'],
    ['GET', `${H}/agents/%E0%A4%A/activity`, 'a malformed escape'],
    ['GET', '/api/v1/households', 'a path without its operation'],
  ])('%s %s (%s) is no route', (method, path) => {
    expect(createRouteTable(fixture).match(method, path)).toBeNull();
  });
});

describe('the contract catalog', () => {
  const table = createRouteTable(catalog);

  test('every operation with a route is reached by its first route', () => {
    const misses: string[] = [];
    for (const operation of catalog) {
      const route = operation.routes[0];
      if (!route) continue;
      const path = servedPath(route).replace(/\{([a-z0-9_]+)\}/g, (_whole, name: string) =>
        name === 'household_id' ? 'hh-1' : `v-${name}`,
      );
      const reached = table.match(route.method, path)?.operation.name;
      // POST /links belongs to two operations; the first in catalog order answers it.
      const expected = operation.name === 'links.create' ? 'documents.link' : operation.name;
      if (reached !== expected) misses.push(`${operation.name} reached ${reached}`);
    }
    expect(misses).toEqual([]);
  });

  test('the processing bindings never reach the connection routes', () => {
    expect(table.match('PATCH', `${H}/agents/processing-bindings`)?.operation.name).toBe(
      'agents.changeProcessingBinding',
    );
    expect(table.match('PATCH', `${H}/agents/conn-1`)?.operation.name).toBe('agents.updateScopes');
  });
});
