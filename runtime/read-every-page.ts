import { text } from './value-utilities';

export interface EveryPageLimits {
  /** The most rows the whole list may hold. */
  max: number;
  /** The failure of a list that grew past `max`. */
  tooLarge: () => Error;
  /** The failure of a server that handed back a cursor it had already given. */
  cursorRepeated: () => Error;
}

export interface ListPage<T> {
  items: readonly T[];
  /** The server's cursor of the next page; anything but a non-empty text ends the list. */
  nextCursor: unknown;
}

/**
 * Reads page after page until the server gives no further cursor; `readPage`
 * gets `''` for the first page. The answer is the whole list or a failure,
 * never a part of it: a cursor handed back twice means the list moved under
 * the read, and going on would loop or stitch two versions of it together.
 */
export async function readEveryPage<T>(
  readPage: (cursor: string) => Promise<ListPage<T>>,
  limits: EveryPageLimits,
): Promise<T[]> {
  const items: T[] = [];
  const seen = new Set<string>();
  let cursor = '';
  for (;;) {
    const page = await readPage(cursor);
    items.push(...page.items);
    if (items.length > limits.max) throw limits.tooLarge();
    const next = text(page.nextCursor);
    if (next === '') return items;
    if (seen.has(next)) throw limits.cursorRepeated();
    seen.add(next);
    cursor = next;
  }
}
