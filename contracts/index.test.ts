/*
 * Checks through the index that shared names resolve, that the catalog and module lists keep their
 * expected lengths, and that an operation without an answer schema yields undefined.
 */
import * as contracts from './index';

test('the name space offers the shared contract from one place', () => {
  expect(contracts.catalog).toHaveLength(249);
  expect(contracts.modules).toHaveLength(14);
  expect(contracts.responseSchemaFor('tasks.claim')).toBeDefined();
  expect(contracts.responseSchemaFor('meals.suggest')).toBeUndefined();
  expect(typeof contracts.fail).toBe('function');
});
