import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { useAppApi } from '../runtime/app-runtime';
import { readEnabled } from '../runtime/read-queries';

import {
  readShoppingStores,
  shoppingStoresKey,
  type ShoppingStoresScope,
  type ShoppingStoresSnapshot,
} from './shopping-stores';

/**
 * The live store list of the selected household. `data` is there only while
 * the read is enabled, its revisions are current, it has no error and no read
 * runs; every other field of the read cache passes through.
 */
export function useShoppingStores(
  includeEmpty = true,
  enabled = true,
): UseQueryResult<ShoppingStoresSnapshot, unknown> {
  const app = useAppApi();
  const on = readEnabled(app, { enabled });
  const scope: ShoppingStoresScope = {
    householdId: app.householdId,
    scopeRevision: app.scopeRevision,
    remoteRevision: app.remoteRevision,
  };
  const { api, householdId } = app;
  const result = useQuery({
    queryKey: shoppingStoresKey(scope, includeEmpty),
    queryFn: ({ signal }) => readShoppingStores(api, householdId, includeEmpty, signal),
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
  return { ...result, data: shown ? result.data : undefined } as UseQueryResult<ShoppingStoresSnapshot, unknown>;
}
