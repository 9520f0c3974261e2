import { accountOperations } from './catalog/account-operations';
import type { CatalogRecord } from './catalog/catalog-record';
import { dailyOperations } from './catalog/daily-operations';
import { householdRecordOperations } from './catalog/household-record-operations';
import { peopleOperations } from './catalog/people-operations';
import { processingOperations } from './catalog/processing-operations';
import { sensitiveOperations } from './catalog/sensitive-operations';
import { shoppingOperations } from './catalog/shopping-operations';

export type {
  ApprovalTier,
  CatalogKind,
  CatalogRecord,
  CatalogRoute,
  HttpMethod,
  PermissionLevel,
} from './catalog/catalog-record';

// Ordered by character codes, not by locale, so that the order is the same
// everywhere: the dot sorts before every letter (`health.x` before `healthGrants.x`).
const byName = (a: CatalogRecord, b: CatalogRecord) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Every operation of the REST interface, in ascending order of name. Shared and never modified. */
export const catalog: readonly CatalogRecord[] = Object.freeze(
  [
    ...accountOperations,
    ...shoppingOperations,
    ...dailyOperations,
    ...householdRecordOperations,
    ...peopleOperations,
    ...sensitiveOperations,
    ...processingOperations,
  ].sort(byName),
);

function refuseChange(): never {
  throw new TypeError('The operation catalog is read-only.');
}

function readOnlyMap<V>(entries: Iterable<readonly [string, V]>): ReadonlyMap<string, V> {
  const map = new Map(entries);
  // A frozen Map still accepts entries, so its writers are replaced as well.
  for (const key of ['set', 'delete', 'clear'] as const) {
    Object.defineProperty(map, key, { value: refuseChange });
  }
  return Object.freeze(map);
}

/** The same records keyed by operation name. */
export const commandCatalog: ReadonlyMap<string, CatalogRecord> = readOnlyMap(
  catalog.map((record) => [record.name, record] as const),
);

/** The record whose name equals `name` exactly (case included), or undefined. */
export function findOperation(name: string): CatalogRecord | undefined {
  return commandCatalog.get(name);
}
