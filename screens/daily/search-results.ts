import { moduleIcon } from '../../ui/module-icons';
import { routeFor } from '../../ui/household-routes';
import { countOf } from '../../ui/plurals';
import { label, object, permission, string } from '../../ui/value-readers';

/** The record types of the household search, and how one result reads. */

export const SEARCH_LIMIT = 30;
export const MIN_QUERY = 2;
export const SEARCHING = 'Searching…';

/**
 * The line the search page keeps in a polite live region, so a screen reader
 * hears the answer arrive: searching, then how many results or none. Empty
 * before a search and on a failure, which announces itself.
 */
export function searchStatus(query: string, answered: boolean, failed: boolean, count: number): string {
  if (query.length < MIN_QUERY || failed) return '';
  if (!answered) return SEARCHING;
  return count === 0 ? `No results for “${query}”` : `${countOf(count, 'result')} for “${query}”`;
}

export const SEARCH_TYPES = [
  { type: 'task', label: 'Tasks', module: 'tasks', icon: 'tasks' },
  { type: 'calendar_event', label: 'Events', module: 'calendar', icon: 'calendar' },
  { type: 'inventory_item', label: 'Inventory', module: 'inventory', icon: 'inventory' },
  { type: 'shopping_need', label: 'Shopping', module: 'shopping', icon: 'shopping' },
  { type: 'person', label: 'People', module: 'people', icon: 'people' },
  { type: 'recipe', label: 'Recipes', module: 'meals', icon: 'recipes' },
  { type: 'document_reference', label: 'Documents', module: 'documents', icon: 'documents' },
  { type: 'home_asset', label: 'House', module: 'home', icon: 'house' },
  { type: 'vehicle', label: 'Vehicles', module: 'vehicles', icon: 'vehicles' },
  { type: 'assignment', label: 'School', module: 'school', icon: 'school' },
] as const;

export function searchTypeOptions(permissions: unknown) {
  return [
    { value: '', label: 'Everything' },
    ...SEARCH_TYPES.filter((entry) => permission(permissions, entry.module, 'view')).map((entry) => ({
      value: entry.type,
      label: entry.label,
    })),
  ];
}

export function searchInput(query: string, type: string, cursor: string) {
  return {
    q: query,
    limit: SEARCH_LIMIT,
    ...(type !== '' ? { types: [type] } : {}),
    ...(cursor !== '' ? { cursor } : {}),
  };
}

export interface SearchResultView {
  title: string;
  subtitle: string;
  icon: string;
  route?: string;
  restricted: boolean;
}

/**
 * One result as the member sees it. The contract names the record by
 * `entity_type`, `entity_id` and `title`; older servers sent `type`, `id`
 * and `label`, which are still read.
 */
export function searchResultView(result: unknown): SearchResultView {
  const record = object(result);
  const type = string(record.entity_type) || string(record.type);
  const id = string(record.entity_id) || string(record.id);
  const known = SEARCH_TYPES.find((entry) => entry.type === type);
  const snippet = string(record.snippet).replace(/[«»]/g, '');
  const title = string(record.title) || string(record.label);
  const context = string(record.context);
  const typeLabel = label(type);
  // A context that already names the record's type, and a snippet that is
  // only the title again, would make the row say the same thing twice.
  const contextNamesType = context === typeLabel || context.startsWith(`${typeLabel} · `);
  return {
    title,
    subtitle: [contextNamesType ? '' : typeLabel, context, snippet === title ? '' : snippet]
      .filter((part) => part !== '')
      .join(' · '),
    icon: moduleIcon(known ? known.icon : 'search'),
    route: routeFor(type, id),
    restricted: record.restricted === true,
  };
}

/** A suggestion's text: the server may send a word or a record carrying one. */
export function suggestionText(value: unknown): string {
  if (typeof value === 'string') return value;
  const record = object(value);
  return string(record.text) || string(record.q) || string(record.query) || string(record.label);
}
