import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

/** The household's shopping needs as the list, the need form and the trip panels read and change them. */

export const NEEDS_PAGE_SIZE = 200;

export interface NeedsPageFilter {
  organisation: 'store' | 'category';
  order: 'walk' | 'name';
  storeId: string;
  requesterId: string;
  cause: string;
  cursor: string;
}

/** One page of the live list; each filter is sent only when it is set. */
export function needsPageInput(filter: NeedsPageFilter): CommandInput {
  return {
    limit: NEEDS_PAGE_SIZE,
    view: filter.organisation === 'category' ? 'all' : 'by_store',
    sort: filter.order,
    ...(filter.storeId ? { store_id: filter.storeId } : {}),
    ...(filter.requesterId ? { requester_id: filter.requesterId } : {}),
    ...(filter.cause ? { source: filter.cause } : {}),
    ...(filter.cursor ? { cursor: filter.cursor } : {}),
  };
}

export function useNeedsPage(filter: NeedsPageFilter, enabled = true) {
  return useRead('shopping.listNeeds', needsPageInput(filter), { enabled });
}

/** One need by id; the answer's row with that id is the need. */
export function useNeed(needId: string) {
  return useRead('shopping.listNeeds', { need_id: needId, limit: 1 }, { enabled: needId !== '' });
}

/** A page of the needs grouped by store, for the trip's view of other stores' needs. */
export function useOtherStoreNeeds(cursor: string, enabled: boolean) {
  return useRead(
    'shopping.listNeeds',
    { limit: NEEDS_PAGE_SIZE, view: 'by_store', sort: 'name', ...(cursor ? { cursor } : {}) },
    { enabled },
  );
}

export function usePlacesList(enabled = true) {
  return useRead('places.list', {}, { enabled });
}

export function useAddNeed() {
  return useWrite('shopping.addNeed');
}

export function useUpdateNeed() {
  return useWrite('shopping.updateNeed');
}

export function useRemoveNeed() {
  const write = useWrite('shopping.removeNeed');
  return {
    ...write,
    run: (needId: string) => write.run({ need_id: needId, reason: 'Removed from mobile' }),
  };
}

export function useRecordPurchase() {
  return useWrite('shopping.recordPurchase');
}

/** An online-only trip; the caller keeps the input so a repeated start carries the same key. */
export function useStartOnlineTrip() {
  return useWrite('shopping.startTrip');
}
