import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Lets go of a read that must not outlive its screen: the fetch in
 * progress is cancelled and the query leaves the cache, so its answer is
 * neither kept nor shown again.
 */
export function releaseEphemeralQuery(
  cache: Pick<QueryClient, 'cancelQueries' | 'removeQueries'>,
  queryKey: QueryKey,
): Promise<void> {
  const cancelled = cache.cancelQueries({ queryKey, exact: true });
  cache.removeQueries({ queryKey, exact: true });
  return cancelled.catch(() => undefined);
}
