import { object, string } from '../../ui/value-readers';

/**
 * The events of a paged range read, joined: pages in order, each event once
 * at the place it first appeared, with the content it had last (a later page
 * answered after the event changed).
 */
export function joinRangePages(pages: readonly unknown[]): unknown[] {
  const order: string[] = [];
  const byId = new Map<string, unknown>();
  const unnamed: unknown[] = [];
  for (const page of pages) {
    const events = object(page).events;
    for (const event of Array.isArray(events) ? events : []) {
      const id = string(object(event).id);
      if (id === '') {
        unnamed.push(event);
        continue;
      }
      if (!byId.has(id)) order.push(id);
      byId.set(id, event);
    }
  }
  return [...order.map((id) => byId.get(id)), ...unnamed];
}

/** The cursor of the page after this one; empty or absent ends the paging. */
export function nextRangeCursor(page: unknown): string | undefined {
  const cursor = object(page).next_cursor;
  return typeof cursor === 'string' && cursor !== '' ? cursor : undefined;
}

/** At most this many pages are read before the views draw what has come. */
export const RANGE_PAGES_PER_DRAW = 10;

/**
 * Reads the pages from `cursor` on, up to `limit` of them, and answers them
 * as one page: the events of each in order, the rest of the record from the
 * last, and its cursor. A period of many pages thus draws a few times while
 * it loads, not once per page.
 */
export async function readRangePages(
  fetchPage: (cursor: string | undefined) => Promise<unknown>,
  cursor: string | undefined,
  limit: number = RANGE_PAGES_PER_DRAW,
): Promise<Record<string, unknown>> {
  const events: unknown[] = [];
  let next = cursor;
  let last: Record<string, unknown> = {};
  for (let read = 0; read < limit; read += 1) {
    last = object(await fetchPage(next));
    const pageEvents = last.events;
    if (Array.isArray(pageEvents)) events.push(...(pageEvents as unknown[]));
    next = nextRangeCursor(last);
    if (next === undefined) break;
  }
  return { ...last, events, next_cursor: next ?? null };
}
