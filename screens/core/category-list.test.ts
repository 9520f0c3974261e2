/*
 * Tests how the category list is read page by page and when a change may be built from it. A
 * scripted server hands out prepared pages and records each request, so a test can check both the
 * joined result and the exact inputs. The limits are tested on both sides: a repeated cursor, a
 * list at and just past the cap, and a missing list against an empty one.
 */
import type { CommandInput } from '../../api-client/api-client';
import type { Category } from '../../contracts/household-records';

import {
  CATEGORY_LIST_CHANGED_MESSAGE,
  CATEGORY_LIST_INCOMPLETE_MESSAGE,
  CATEGORY_LIST_TOO_LARGE_MESSAGE,
  completeCategories,
  readEveryCategory,
  type CategoryPage,
} from './category-list';
import { RuleRefusal } from './domain-rules';

/**
 * `from` continues the numbering across pages: `categories(3, 400)` gives `c400` to `c402`.
 */
function categories(count: number, from = 0): Category[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `c${from + index}`,
    name: `Category ${from + index}`,
  }));
}

/** A server of pages; each answer names the cursor of the next page, or none on the last. */
function pagedServer(pages: { items: Category[]; next?: string }[]) {
  const inputs: CommandInput[] = [];
  const fetchPage = (input: CommandInput): Promise<CategoryPage> => {
    inputs.push(input);
    // Pages are chosen by the order of the calls, not by the cursor, which is why the tests check
    // the recorded inputs separately.
    const page = pages[inputs.length - 1];
    // Makes a request after the last page fail the test instead of passing unnoticed.
    if (!page) throw new Error('read past the last page');
    return Promise.resolve({ items: page.items, next_cursor: page.next ?? null });
  };
  return { inputs, fetchPage };
}

describe('the whole category list', () => {
  test('two pages of 200 and one of 3 give 403 categories; no request follows the last page', async () => {
    const server = pagedServer([
      { items: categories(200), next: 'p2' },
      { items: categories(200, 200), next: 'p3' },
      { items: categories(3, 400) },
    ]);
    const all = await readEveryCategory(server.fetchPage);
    expect(all).toHaveLength(403);
    // The last id shows that the pages were joined in order.
    expect(all[402]?.id).toBe('c402');
    expect(server.inputs).toEqual([
      { limit: 200 },
      { limit: 200, cursor: 'p2' },
      { limit: 200, cursor: 'p3' },
    ]);
  });

  test('a cursor handed out twice fails the read', async () => {
    const server = pagedServer([
      { items: categories(2), next: 'again' },
      { items: categories(2, 2), next: 'again' },
      { items: [] },
    ]);
    // Given an error object, `toThrow` compares its message, so this tells the repeated cursor
    // apart from the cap or a read past the end.
    await expect(readEveryCategory(server.fetchPage)).rejects.toThrow(
      new RuleRefusal(CATEGORY_LIST_CHANGED_MESSAGE),
    );
  });

  test('5000 categories pass and one more fails', async () => {
    // 5000 makes 25 full pages, the last without a cursor; 5001 makes 26, the last holding a
    // single category.
    const pages = (total: number) =>
      Array.from({ length: Math.ceil(total / 200) }, (_, page) => ({
        items: categories(Math.min(200, total - page * 200), page * 200),
        ...((page + 1) * 200 < total ? { next: `p${page + 1}` } : {}),
      }));
    await expect(readEveryCategory(pagedServer(pages(5000)).fetchPage)).resolves.toHaveLength(5000);
    await expect(readEveryCategory(pagedServer(pages(5001)).fetchPage)).rejects.toThrow(
      new RuleRefusal(CATEGORY_LIST_TOO_LARGE_MESSAGE),
    );
  });

  test('a change is refused while the list is not wholly in hand', () => {
    expect(() => completeCategories(undefined)).toThrow(new RuleRefusal(CATEGORY_LIST_INCOMPLETE_MESSAGE));
    // An empty list that has loaded is complete, so a household without categories can still add
    // its first.
    expect(completeCategories([])).toEqual([]);
  });
});
