import type { CommandInput } from '../../api-client/api-client';
import type { Category } from '../../contracts/household-records';
import { readEveryPage } from '../../runtime/read-every-page';

import { RuleRefusal, type CategoryEntry } from './domain-rules';

/**
 * The household's inventory categories. The server replaces the whole tree
 * with every change, so a change built from part of the list would delete the
 * rest: the list is read to its last page, and a change is refused unless that
 * complete list is in hand.
 */

export const CATEGORY_PAGE_SIZE = 200;
export const MAX_CATEGORIES = 5000;

export const CATEGORY_LIST_TOO_LARGE_MESSAGE = 'This category list is too large to open safely.';
export const CATEGORY_LIST_CHANGED_MESSAGE = 'The category list changed while loading. Refresh categories.';
export const CATEGORY_LIST_INCOMPLETE_MESSAGE =
  'The full category list has not loaded yet. Wait for it to load, or refresh, before changing categories.';

/** The input of one page of `inventory.listCategories`. */
export function categoryPageInput(cursor?: string): CommandInput {
  return { limit: CATEGORY_PAGE_SIZE, ...(cursor ? { cursor } : {}) };
}

export interface CategoryPage {
  items: readonly Category[];
  next_cursor?: string | null;
}

/**
 * Reads every page, in order. A server that hands back a cursor it already
 * gave has changed the list under the read, and a list past the cap is not
 * something a phone form should rewrite whole: both fail rather than answer
 * part of the list.
 */
export async function readEveryCategory(
  fetchPage: (input: CommandInput) => Promise<CategoryPage>,
): Promise<Category[]> {
  return readEveryPage<Category>(
    async (cursor) => {
      const page = await fetchPage(categoryPageInput(cursor === '' ? undefined : cursor));
      return { items: page.items, nextCursor: page.next_cursor };
    },
    {
      max: MAX_CATEGORIES,
      tooLarge: () => new RuleRefusal(CATEGORY_LIST_TOO_LARGE_MESSAGE),
      cursorRepeated: () => new RuleRefusal(CATEGORY_LIST_CHANGED_MESSAGE),
    },
  );
}

/** Refuses a change while the category list is not wholly loaded. */
export function completeCategories<T>(categories: readonly T[] | undefined): readonly T[] {
  if (categories === undefined) throw new RuleRefusal(CATEGORY_LIST_INCOMPLETE_MESSAGE);
  return categories;
}

export function manageCategoriesInput(
  categories: readonly CategoryEntry[],
  reassignTo?: string,
): CommandInput {
  return {
    categories: categories.map((entry) => ({ ...entry })),
    ...(reassignTo ? { reassign_to: reassignTo } : {}),
  };
}
