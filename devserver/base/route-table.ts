import type { CatalogRecord, HttpMethod } from '../../contracts/catalog';

export const API_PREFIX = '/api/v1';
export const HOUSEHOLD_PREFIX = '/api/v1/households/{household_id}';

export interface RouteMatch {
  operation: CatalogRecord;
  /** Decoded values of the placeholders, `household_id` among them on household routes. */
  params: Record<string, string>;
}

interface Node {
  literals: Map<string, Node>;
  /** One branch per placeholder name: two routes may name the same position differently. */
  placeholders: { name: string; node: Node }[];
  operation: CatalogRecord | null;
}

const newNode = (): Node => ({ literals: new Map(), placeholders: [], operation: null });
const PLACEHOLDER = /^\{([a-z][a-z0-9_]*)\}$/;

/** The full path a route is served at: the global or the household prefix and the route's own path. */
export function servedPath(route: CatalogRecord['routes'][number]): string {
  if (route.global) return `${API_PREFIX}${route.path}`;
  return route.path === '/' ? HOUSEHOLD_PREFIX : `${HOUSEHOLD_PREFIX}${route.path}`;
}

export interface RouteTable {
  match(method: string, pathname: string): RouteMatch | null;
  /** The methods under which the path names an operation; empty when none does. */
  methodsFor(pathname: string): HttpMethod[];
}

/**
 * Routes every operation by its first route, as the app sends it. At every
 * segment a literal word is tried before a placeholder, falling back to the
 * placeholder when the literal branch leads nowhere, so
 * `/agents/processing-bindings` never lands on `/agents/{connection_id}`.
 * Where two operations share one route (POST `/links`), the first in catalog
 * order answers it.
 */
export function createRouteTable(catalog: readonly CatalogRecord[]): RouteTable {
  const roots = new Map<HttpMethod, Node>();

  for (const operation of catalog) {
    const route = operation.routes[0];
    if (!route) continue;
    let node: Node = roots.get(route.method) ?? newNode();
    roots.set(route.method, node);
    for (const segment of servedPath(route).split('/').slice(1)) {
      const placeholder = PLACEHOLDER.exec(segment);
      if (placeholder) {
        const name = placeholder[1]!;
        let branch: Node['placeholders'][number] | undefined = node.placeholders.find(
          (candidate) => candidate.name === name,
        );
        if (!branch) node.placeholders.push((branch = { name, node: newNode() }));
        node = branch.node;
      } else {
        const next: Node = node.literals.get(segment) ?? newNode();
        node.literals.set(segment, next);
        node = next;
      }
    }
    node.operation ??= operation;
  }

  function walk(
    node: Node,
    segments: string[],
    index: number,
    params: Record<string, string>,
  ): RouteMatch | null {
    if (index === segments.length)
      return node.operation ? { operation: node.operation, params: { ...params } } : null;
    const segment = segments[index]!;
    const literal = node.literals.get(segment);
    if (literal) {
      const found = walk(literal, segments, index + 1, params);
      if (found) return found;
    }
    if (segment === '') return null;
    for (const branch of node.placeholders) {
      params[branch.name] = segment;
      const found = walk(branch.node, segments, index + 1, params);
      delete params[branch.name];
      if (found) return found;
    }
    return null;
  }

  function match(method: string, pathname: string): RouteMatch | null {
    const root = roots.get(method.toUpperCase() as HttpMethod);
    if (!root) return null;
    let segments: string[];
    try {
      segments = pathname
        .split('/')
        .slice(1)
        .map((segment) => decodeURIComponent(segment));
    } catch {
      return null;
    }
    return walk(root, segments, 0, {});
  }

  return {
    match,
    methodsFor: (pathname) => [...roots.keys()].filter((method) => match(method, pathname) !== null),
  };
}
