/*
 * Builds one search source for each kind of household record in TABLES, whose entries say which
 * table to read and how a row yields its title, further texts and context. A source's search walks
 * the household's live rows, drops those the member may not see, and turns each row with a
 * matching text into a hit. Alongside the hits it returns the words of the visible titles, whether
 * or not they matched.
 */
import { firstSnippet, wordsOf, type SearchHit, type SearchSource } from '../base/search-sources';
import { contactName, visibleTo } from './records-rules';
import type { RecordsState, RecordsTable, Row } from './records-state';

/** How a vehicle is named where it has no nickname: year, make and model. */
export function vehicleName(vehicle: Row): string {
  // Empty parts are dropped before joining so no stray spaces appear: year 2019, no make and model
  // "Golf" give "2019 Golf". With all three missing the name is an empty string.
  const named = [vehicle.year, vehicle.make, vehicle.model].filter(
    (part) => part !== null && part !== undefined && part !== '',
  );
  return typeof vehicle.nickname === 'string' && vehicle.nickname !== '' ? vehicle.nickname : named.join(' ');
}

interface TableSearch {
  type: string;
  module: SearchSource['module'];
  table: RecordsTable;
  title(row: Row): string;
  /** What the search reads besides the title, first match first. */
  texts(row: Row): unknown[];
  context(row: Row): string;
}

const TABLES: TableSearch[] = [
  {
    type: 'person',
    module: 'people',
    table: 'contacts',
    title: contactName,
    // A contact may have no aliases, and spreading undefined into an array would throw, hence the
    // empty fallback.
    texts: (row) => [row.nickname, ...((row.aliases as unknown[] | undefined) ?? []), row.email, row.notes],
    context: (row) => (row.type === 'organization' ? 'Organization' : 'Person'),
  },
  {
    type: 'document_reference',
    module: 'documents',
    table: 'documents',
    title: (row) => String(row.title ?? ''),
    texts: (row) => [row.issuer, row.notes],
    context: () => 'Document',
  },
  {
    type: 'home_asset',
    module: 'home',
    table: 'assets',
    title: (row) => String(row.name ?? ''),
    texts: (row) => [row.manufacturer, row.model, row.notes],
    context: () => 'House',
  },
  {
    type: 'vehicle',
    module: 'vehicles',
    table: 'vehicles',
    title: vehicleName,
    // Make and model are read again here because a nickname replaces them in the title; a car
    // titled "Bluebell" is still found by its make.
    texts: (row) => [row.make, row.model, row.license_plate, row.notes],
    context: () => 'Vehicle',
  },
];

/** People, documents, the house and vehicles, read as their own lists read them. */
export function recordsSearchSources(records: RecordsState): SearchSource[] {
  return TABLES.map((table) => ({
    type: table.type,
    module: table.module,
    search({ householdId, member }, query) {
      const hits: SearchHit[] = [];
      const words: string[] = [];
      for (const row of records.live(table.table, householdId)) {
        // This must come before the title is used, or a private record's words would reach other
        // members even without a hit.
        if (!visibleTo(row, member)) continue;
        const title = table.title(row);
        words.push(...wordsOf([title]));
        const marked = firstSnippet([title, ...table.texts(row)], query);
        if (!marked) continue;
        hits.push({
          entity_type: table.type,
          entity_id: row.id,
          title,
          context: table.context(row),
          snippet: marked,
          restricted: row.sensitivity === 'sensitive',
        });
      }
      return { hits, words };
    },
  }));
}
