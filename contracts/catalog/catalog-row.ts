import type { HouseholdModule } from '../household-modules';
import type {
  ApprovalTier,
  CatalogKind,
  CatalogRecord,
  CatalogRoute,
  HttpMethod,
  PermissionLevel,
} from './catalog-record';

/** Marks a route that lies below `/api/v1` instead of below the household prefix. */
export type RouteScope = 'global';

export function route(method: HttpMethod, path: string, scope?: RouteScope): CatalogRoute {
  return Object.freeze({ method, path, global: scope === 'global' });
}

export const get = (path: string, scope?: RouteScope) => route('GET', path, scope);
export const post = (path: string, scope?: RouteScope) => route('POST', path, scope);
export const put = (path: string, scope?: RouteScope) => route('PUT', path, scope);
export const patch = (path: string, scope?: RouteScope) => route('PATCH', path, scope);
export const del = (path: string, scope?: RouteScope) => route('DELETE', path, scope);

/**
 * One catalog row, in the columns the operation tables use. `tierRule` is
 * only given where it qualifies the tier; otherwise it is the tier itself.
 * `humanOnly` is never written by hand so that it cannot drift from the tier.
 */
export function op(
  name: string,
  kind: CatalogKind,
  module: HouseholdModule | null,
  minPermission: PermissionLevel,
  tier: ApprovalTier,
  permissionRule: string,
  tool: string | null,
  routes: readonly CatalogRoute[],
  tierRule: string = tier,
): CatalogRecord {
  return Object.freeze({
    name,
    kind,
    module,
    minPermission,
    tier,
    permissionRule,
    tierRule,
    tool,
    routes: Object.freeze([...routes]),
    humanOnly: tier === 'human_only',
  });
}
