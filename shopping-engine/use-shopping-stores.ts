import type { UseQueryResult } from '@tanstack/react-query';

import { useSnapshotRead } from '../runtime/use-snapshot-read';

import { readShoppingStores, shoppingStoresKey, type ShoppingStoresSnapshot } from './shopping-stores';

/** The live store list of the selected household, shown only while it is current and complete. */
export function useShoppingStores(
  includeEmpty = true,
  enabled = true,
): UseQueryResult<ShoppingStoresSnapshot, unknown> {
  return useSnapshotRead(
    (scope) => shoppingStoresKey(scope, includeEmpty),
    (api, householdId, signal) => readShoppingStores(api, householdId, includeEmpty, signal),
    enabled,
  );
}
