/*
 * Checks which view the household gate gives for a section, a record and a set of permissions.
 */
import { householdModulesView } from './household-modules-gate';

describe('householdModulesView', () => {
  // The rows pair section names with permission names that differ: house is governed by home and
  // recipes by meals, so a grant under the section's own name gives 'unavailable'. An unknown
  // level, 'bogus', counts as no access.
  test.each<[string, string | null, Record<string, string>, string]>([
    ['house', null, { house: 'manage' }, 'unavailable'],
    ['house', null, { home: 'view' }, 'section'],
    ['recipes', null, { meals: 'view' }, 'section'],
    ['recipes', null, { recipes: 'manage' }, 'unavailable'],
    ['vehicles', null, { vehicles: 'none' }, 'unavailable'],
    ['people', 'new', { people: 'view' }, 'view-only'],
    ['people', 'new', { people: 'contribute' }, 'section'],
    ['documents', 'd1', { documents: 'view' }, 'section'],
    ['documents', null, { documents: 'bogus' }, 'unavailable'],
    ['tasks', null, { tasks: 'manage' }, 'not-found'],
  ])('%s with record %s and %j shows %s', (section, recordId, permissions, expected) => {
    // Compares the kind alone; the title is covered by the test below.
    expect(householdModulesView(section, recordId, permissions).kind).toBe(expected);
  });

  test('the section page carries its title', () => {
    expect(householdModulesView('vehicles', null, { vehicles: 'view' })).toEqual({
      kind: 'section',
      title: 'Vehicles',
    });
  });
});
