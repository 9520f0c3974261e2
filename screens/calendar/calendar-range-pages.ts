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
