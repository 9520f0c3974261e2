import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

import type { StoreCreateInput, StoreUpdateInput } from './domain-rules';
import type { StoreLayoutSave } from './store-layout-rules';

/** The household's stores, their counts and layouts. */

export const STORE_PAGE_SIZE = 200;

/** One page of stores, empty ones included: the store screens list what that page holds. */
export function storeListInput(): CommandInput {
  return { include_empty: true, limit: STORE_PAGE_SIZE };
}

export function useStores() {
  return useRead('stores.list', storeListInput());
}

export function useCreateStore() {
  const write = useWrite('stores.create');
  return { ...write, run: (input: StoreCreateInput) => write.run({ ...input }) };
}

export function useUpdateStore() {
  const write = useWrite('stores.update');
  return { ...write, run: (input: StoreUpdateInput) => write.run({ ...input }) };
}

export function useArchiveStore() {
  const write = useWrite('stores.archive');
  return { ...write, run: (storeId: string) => write.run({ store_id: storeId }) };
}

export function useUpdateStoreLayout() {
  const write = useWrite('stores.updateLayout');
  return { ...write, run: (input: StoreLayoutSave) => write.run({ ...input }) };
}

export const PIN_ITEM_PAGE_SIZE = 200;

/** The items a walking-order pin can name: the first page of the inventory. */
export function pinItemsInput(): CommandInput {
  return { limit: PIN_ITEM_PAGE_SIZE };
}

export function usePinItems() {
  return useRead('inventory.list', pinItemsInput());
}
