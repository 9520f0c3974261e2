/*
 * Checks with plain values which module names survive the reading of a release setting, and which
 * combinations of section, record and mode are open for them.
 */
import { householdSetupRouteAllowed, mobileReleaseModules } from './release-scope';

describe('release scope', () => {
  test('release modules keep their fixed order, once each, ignoring unknown names', () => {
    // The padded name is trimmed before it is compared, the repeated one counts once, and the
    // answer follows the fixed order rather than the input's.
    expect(mobileReleaseModules(' shopping ,tasks,shopping,billing')).toEqual(['tasks', 'shopping']);
    expect(mobileReleaseModules(['calendar', 3, 'inventory'])).toEqual(['inventory', 'calendar']);
    expect(mobileReleaseModules(42)).toEqual([]);
  });
});

describe('householdSetupRouteAllowed', () => {
  // With its module released, a section opens whatever the record and mode; `home` without one
  // opens only when both are absent.
  test.each([
    ['tasks', null, null, [], false],
    ['tasks', 'abc', 'edit', ['tasks'], true],
    ['stores', null, null, ['inventory'], true],
    ['trip-online', 'x', null, ['shopping'], true],
    ['calendar', null, 'day', ['calendar'], true],
    ['home', null, null, [], true],
    ['home', 'abc', null, [], false],
    ['members', 'abc', null, [], true],
    ['members', null, 'create', [], true],
    ['members', 'abc', 'edit', [], true],
    ['members', null, 'transfer', [], false],
    ['households', null, 'create', [], false],
    ['account', null, null, [], true],
    ['health', null, null, ['tasks'], false],
  ])('%s record=%p mode=%p modules=%p → %p', (section, recordId, mode, modules, expected) => {
    expect(householdSetupRouteAllowed(section, recordId, mode, modules)).toBe(expected);
  });
});
