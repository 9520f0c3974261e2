import {
  householdSetupRouteAllowed,
  isHouseholdSetupRelease,
  mobileReleaseModules,
  mobileReleaseScope,
} from './release-scope';

describe('release scope', () => {
  test.each([
    [undefined, 'full'],
    ['', 'full'],
    ['full', 'full'],
    ['household_setup', 'household_setup'],
  ])('mobileReleaseScope(%p) is %p', (value, expected) => {
    expect(mobileReleaseScope(value)).toBe(expected);
  });

  test('an unknown build setting fails the build, while the running app treats it as full', () => {
    expect(() => mobileReleaseScope('FULL')).toThrow(
      'TRN_MOBILE_RELEASE_SCOPE must be full or household_setup.',
    );
    expect(isHouseholdSetupRelease('FULL')).toBe(false);
    expect(isHouseholdSetupRelease('HOUSEHOLD_SETUP')).toBe(false);
    expect(isHouseholdSetupRelease('household_setup')).toBe(true);
  });

  test('release modules keep their fixed order, once each, ignoring unknown names', () => {
    expect(mobileReleaseModules(' shopping ,tasks,shopping,billing')).toEqual(['tasks', 'shopping']);
    expect(mobileReleaseModules(['calendar', 3, 'inventory'])).toEqual(['inventory', 'calendar']);
    expect(mobileReleaseModules(42)).toEqual([]);
  });
});

describe('householdSetupRouteAllowed', () => {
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
