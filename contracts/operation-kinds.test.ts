/*
 * Compares names and kinds as ordered lines, so a missing, extra, moved or re-kinded operation
 * fails.
 */
import { catalog } from './catalog';
import { operationKinds } from './operation-kinds';

test('the table of operation names and kinds is the catalog’s, name for name', () => {
  const table = Object.entries(operationKinds).map(([name, kind]) => `${name} ${kind}`);
  expect(table).toEqual(catalog.map((record) => `${record.name} ${record.kind}`));
});
