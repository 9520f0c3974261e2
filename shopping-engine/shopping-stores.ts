/*
 * The household's stores as one complete list, read page by page. A screen
 * gets the list only while it belongs to the scope and the live access it was
 * read under, and never while it is being read again: a partial list or one
 * of another scope could start a trip at the wrong store.
 */
import type { QueryKey } from '@tanstack/react-query';

import type { CommandOptions } from '../api-client/api-client';
import type { Store } from '../contracts/household-records';
import type { OperationAnswer } from '../contracts/operation-answers';
import { readEveryPage } from '../runtime/read-every-page';

export const STORES_PAGE_SIZE = 200;
export const MAX_SHOPPING_STORES = 5000;

export const shoppingStoresMessages = {
  tooLarge: 'This store list is too large to open safely.',
  cursorLoop: 'The store list changed while loading. Refresh shopping.',
} as const;

export class ShoppingStoresError extends Error {
  override name = 'ShoppingStoresError';
}

export interface ShoppingStoresSnapshot {
  items: Store[];
}

/** The slice of the scope-bound client the read sends through. */
export interface ShoppingStoresApi {
  command(
    name: 'stores.list',
    input: Record<string, unknown>,
    options: CommandOptions,
  ): Promise<OperationAnswer<'stores.list'>>;
}

export interface ShoppingStoresScope {
  householdId: string;
  scopeRevision: number;
  remoteRevision: number;
}

/**
 * Under the household's prefix, so every successful change marks it stale;
 * with both revisions, so every change of scope or live access is a new read.
 */
export function shoppingStoresKey(scope: ShoppingStoresScope, includeEmpty: boolean): QueryKey {
  return [
    'household',
    scope.householdId,
    'stores.list.snapshot',
    includeEmpty,
    scope.scopeRevision,
    scope.remoteRevision,
  ];
}

/** Every page of the household's stores, or a failure; never a part of the list. */
export async function readShoppingStores(
  api: ShoppingStoresApi,
  householdId: string,
  includeEmpty: boolean,
  signal?: AbortSignal,
): Promise<ShoppingStoresSnapshot> {
  const items = await readEveryPage<Store>(
    async (cursor) => {
      const page = await api.command(
        'stores.list',
        { include_empty: includeEmpty, limit: STORES_PAGE_SIZE, ...(cursor !== '' ? { cursor } : {}) },
        { householdId, signal },
      );
      return { items: page.items, nextCursor: page.next_cursor };
    },
    {
      max: MAX_SHOPPING_STORES,
      tooLarge: () => new ShoppingStoresError(shoppingStoresMessages.tooLarge),
      cursorRepeated: () => new ShoppingStoresError(shoppingStoresMessages.cursorLoop),
    },
  );
  return { items };
}
