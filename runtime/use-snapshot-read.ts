import { useQuery, type QueryKey, type UseQueryResult } from '@tanstack/react-query';

import type { ScreenApiClient } from './app-api';

import { useAppApi } from './app-runtime';
import { readEnabled, type ReadScope } from './read-queries';

/**
 * One complete snapshot of the selected household, read afresh every time it
 * is shown. `data` is there only while the read is enabled, its revisions are
 * current, it has no error and no read runs: a snapshot of another scope or
 * one being read again could start a trip from a list that is no longer true.
 * Every other field of the read cache passes through.
 */
export function useSnapshotRead<T>(
  keyOf: (scope: ReadScope) => QueryKey,
  read: (api: ScreenApiClient, householdId: string, signal: AbortSignal) => Promise<T>,
  enabled = true,
): UseQueryResult<T, unknown> {
  const app = useAppApi();
  const on = readEnabled(app, { enabled });
  const scope: ReadScope = {
    householdId: app.householdId,
    scopeRevision: app.scopeRevision,
    remoteRevision: app.remoteRevision,
  };
  const { api, householdId } = app;
  const result = useQuery({
    queryKey: keyOf(scope),
    queryFn: ({ signal }) => read(api, householdId, signal),
    enabled: on,
    gcTime: 0,
    staleTime: 0,
    retry: false,
  });
  const shown =
    on &&
    app.isRemoteCurrent(scope.remoteRevision) &&
    app.isScopeCurrent(scope.scopeRevision) &&
    result.error == null &&
    !result.isFetching;
  return { ...result, data: shown ? result.data : undefined } as UseQueryResult<T, unknown>;
}
