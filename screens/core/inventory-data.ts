import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

/** The household's inventory items, their stock, lots and history, and the stock changes. */

export const INVENTORY_PAGE_SIZE = 50;

export interface InventoryFilter {
  q: string;
  status: string;
  categoryId: string;
  placeId: string;
  cursor: string;
}

export const NO_INVENTORY_FILTER: InventoryFilter = {
  q: '',
  status: '',
  categoryId: '',
  placeId: '',
  cursor: '',
};

/** One page of the list; each filter is sent only when it is set. */
export function inventoryListInput(filter: InventoryFilter): CommandInput {
  return {
    limit: INVENTORY_PAGE_SIZE,
    ...(filter.q ? { q: filter.q } : {}),
    ...(filter.status ? { status: [filter.status] } : {}),
    ...(filter.categoryId ? { category_id: filter.categoryId } : {}),
    ...(filter.placeId ? { place_id: filter.placeId } : {}),
    ...(filter.cursor ? { cursor: filter.cursor } : {}),
  };
}

export function useInventoryList(filter: InventoryFilter) {
  return useRead('inventory.list', inventoryListInput(filter));
}

export function inventoryItemInput(itemId: string): CommandInput {
  return { item_id: itemId };
}

/** An item with its stock, lots, open needs and history; nothing is read without an id. */
export function useInventoryItem(itemId: string) {
  return useRead('inventory.get', inventoryItemInput(itemId), { enabled: itemId !== '' });
}

/** The inputs are built and coerced by the inventory rules. */
export function useCreateItem() {
  const write = useWrite('inventory.createItem');
  return { ...write, run: (input: Record<string, unknown>) => write.run(input) };
}

export function useUpdateItem() {
  const write = useWrite('inventory.updateItem');
  return { ...write, run: (input: Record<string, unknown>) => write.run(input) };
}

export function useArchiveItem() {
  const write = useWrite('inventory.archiveItem');
  return { ...write, run: (itemId: string) => write.run({ item_id: itemId }) };
}

/** Puts one of the item on the shopping list. */
export function useAddItemToShopping() {
  const write = useWrite('shopping.addNeed');
  return { ...write, run: (itemId: string) => write.run({ item: { id: itemId }, quantity: 1 }) };
}

export function useAdjustStock() {
  const write = useWrite('inventory.adjust');
  return { ...write, run: (input: Record<string, unknown>) => write.run(input) };
}

export function useMoveStock() {
  const write = useWrite('inventory.move');
  return { ...write, run: (input: Record<string, unknown>) => write.run(input) };
}

export function useUpdateLot() {
  const write = useWrite('inventory.updateLot');
  return { ...write, run: (input: Record<string, unknown>) => write.run(input) };
}
