import { useQueries } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { fetchRead, readQueryKey, readTiming } from '../../runtime/read-queries';

import { object, string, type LooseRecord } from './module-values';
import { recipeStockIds } from './recipe-availability';

export interface RecipeStock {
  /** Every item's stock record, in item order, once every read has succeeded. */
  data: { items: LooseRecord[] } | undefined;
  isPending: boolean;
  error: unknown;
  refetch: () => Promise<unknown[]>;
}

/** One stock record from an item's answer: the item, its stock over it, and its lots. */
export function stockRecord(answer: unknown): LooseRecord {
  const record = object(answer);
  const stock = object(record.stock);
  return {
    ...object(record.item),
    ...stock,
    available_quantity: stock.available_quantity,
    lots: Array.isArray(record.lots) ? record.lots : [],
  };
}

/**
 * The stock of every inventory item a recipe links to, one read per item.
 * Nothing partial is given: one failed or odd answer withholds all of it.
 */
export function useRecipeStock(recipe: LooseRecord, allowed: boolean, substitutes = false): RecipeStock {
  const app = useAppApi();
  const active =
    allowed &&
    app.active &&
    !!app.token &&
    app.householdId !== '' &&
    !app.loading &&
    app.remoteReady &&
    app.isScopeCurrent(app.scopeRevision) &&
    app.isRemoteCurrent(app.remoteRevision);
  const idsText = JSON.stringify(active ? recipeStockIds(recipe, substitutes) : []);
  const ids = useMemo(() => JSON.parse(idsText) as string[], [idsText]);
  const { api, householdId } = app;
  const reads = useQueries({
    queries: ids.map((itemId) => {
      const input = { item_id: itemId };
      return {
        queryKey: readQueryKey(app, 'inventory.get', input),
        queryFn: ({ signal }: { signal: AbortSignal }) =>
          fetchRead(api, 'inventory.get', input, householdId, signal),
        enabled: active,
        retry: false,
        ...readTiming('inventory.get'),
      };
    }),
  });

  const complete =
    active &&
    reads.length === ids.length &&
    reads.every(
      (read, index) =>
        !read.isPending &&
        read.error == null &&
        string(object(object(read.data).item).id) === ids[index] &&
        object(read.data).stock !== null &&
        typeof object(read.data).stock === 'object',
    );
  const builtText = complete ? JSON.stringify({ items: reads.map((read) => stockRecord(read.data)) }) : '';
  // The same record across renders while its content stays the same, so effects keyed on it stay quiet.
  const data = useMemo(
    () => (builtText === '' ? undefined : (JSON.parse(builtText) as { items: LooseRecord[] })),
    [builtText],
  );
  const failed = active ? reads.find((read) => read.error != null) : undefined;
  return {
    data,
    isPending: active && reads.some((read) => read.isPending),
    error: failed?.error ?? undefined,
    refetch: () => (active ? Promise.all(reads.map((read) => read.refetch())) : Promise.resolve([])),
  };
}
