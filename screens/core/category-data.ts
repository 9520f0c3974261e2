import { useQuery } from '@tanstack/react-query';

import { useAppApi } from '../../runtime/app-runtime';
import { readEnabled, readQueryKey, readTiming } from '../../runtime/read-queries';
import { useWrite } from '../../runtime/use-write';

import { manageCategoriesInput, readEveryCategory } from './category-list';
import type { CategoryEntry } from './domain-rules';

// Reads and writes of the household's inventory categories; the paging and
// completeness rules are in category-list.ts.

/** The cache entry of the whole list; it begins with the household key, so every household write marks it stale. */
export const CATEGORY_SNAPSHOT_OPERATION = 'inventory.listCategories.snapshot';

/**
 * The category list, read to its last page. `data` shows like any read;
 * `complete` is the list a change may be built from: only while no read
 * runs, since a refetch after one change could otherwise let a second one be
 * built from the list as it was before the first.
 */
export function useCategories() {
  const app = useAppApi();
  const enabled = readEnabled(app);
  const { api, householdId } = app;
  const result = useQuery({
    queryKey: readQueryKey(app, CATEGORY_SNAPSHOT_OPERATION, {}),
    queryFn: ({ signal }) =>
      readEveryCategory((input) => api.command('inventory.listCategories', input, { householdId, signal })),
    enabled,
    ...readTiming('inventory.listCategories'),
  });
  const shown =
    enabled &&
    app.isRemoteCurrent(app.remoteRevision) &&
    app.isScopeCurrent(app.scopeRevision) &&
    result.error == null;
  const data = shown ? result.data : undefined;
  return { ...result, data, complete: result.isFetching ? undefined : data };
}

/** Replaces the household's whole category list; `reassignTo` takes the items of a removed category. */
export function useManageCategories() {
  const write = useWrite('inventory.manageCategories');
  return {
    ...write,
    run: (categories: readonly CategoryEntry[], reassignTo?: string) =>
      write.run(manageCategoriesInput(categories, reassignTo)),
  };
}
