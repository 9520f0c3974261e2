import type { ChoiceOption } from '../../ui';

import { label, object, string, type LooseRecord } from './module-values';

/** The household route of a section, its record and its mode; the section is a route word, never encoded. */
export function householdPath(
  householdId: string,
  section: string,
  recordId?: string | null,
  mode?: string | null,
): string {
  const record = recordId ? `/${encodeURIComponent(recordId)}` : '';
  const query = mode ? `?mode=${encodeURIComponent(mode)}` : '';
  return `/h/${encodeURIComponent(householdId)}/${section}${record}${query}`;
}

export interface PageScope {
  householdId: string;
  scopeRevision: number;
  remoteRevision: number;
}

/**
 * Starts with "household" and the household id, so a change's invalidation
 * refreshes the pages too; carries both revisions, as single reads do, so a
 * new scope or a reopened live access never shows the old pages.
 */
export function pageReadKey(scope: PageScope, command: string, input: LooseRecord): unknown[] {
  return ['household', scope.householdId, command, 'pages', input, scope.scopeRevision, scope.remoteRevision];
}

/** The cursor of the next page, or none when the page is the last. */
export function nextCursor(page: unknown): string | undefined {
  const cursor = object(page).next_cursor;
  if (typeof cursor === 'number' && Number.isFinite(cursor)) return String(cursor);
  if (typeof cursor === 'string' && cursor !== '') return cursor;
  return undefined;
}

/** Every page's list in page order under the list key, with the last page's cursor. */
export function mergePages(pages: readonly unknown[], listKey: string): LooseRecord {
  const rows = pages.flatMap((page) => {
    const list = object(page)[listKey];
    return Array.isArray(list) ? list.map(object) : [];
  });
  const last = pages.length > 0 ? object(pages[pages.length - 1]).next_cursor : undefined;
  return { [listKey]: rows, next_cursor: last };
}

export function options(words: readonly string[]): ChoiceOption[] {
  return words.map((word) => ({ value: word, label: label(word) }));
}

/** Form texts from a record: lists joined with ", ", absent values from the defaults. */
export function initialValues(
  record: LooseRecord,
  keys: readonly string[],
  defaults: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const key of keys) {
    const value = record[key];
    if (value === undefined || value === null) values[key] = defaults[key] ?? '';
    else if (Array.isArray(value)) values[key] = value.map((part) => string(part)).join(', ');
    else values[key] = string(value);
  }
  return values;
}

/**
 * What a change gave: success carries the answer (which may be none, for a
 * change answered without a body), failure nothing. Callers test `ok`, never
 * the answer, to learn whether it worked.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false };
