/*
 * Pins down the pure rules that decide what a household page shows, from the bar's entries to the
 * gate that stops a page, its mount key and its way back. Release strings go through the real
 * releaseRules and paths through the real screenRoute, so a change in either parser shows up in
 * these tables as well. The gate cases start from one input that opens and override a few fields,
 * which shows which check wins when several apply. No state is changed between tests, so their
 * order does not matter.
 */
import { ApiProblemError } from '../api-client/errors';
import {
  householdGate,
  navigationEntries,
  pageKey,
  pageParent,
  pathSegments,
  queryValue,
  releaseRules,
  type HouseholdGateInput,
  type ReleaseRules,
} from './household-page-rules';
import { screenRoute } from './module-routes';
import { dispatchTarget } from './screen-dispatch-rules';

/**
 * The module list is deliberately not empty: the first test relies on it to show that a full
 * release still ends up with no modules.
 */
const FULL = releaseRules({ releaseScope: 'full', releaseModules: 'tasks' });
const setup = (modules: string) => releaseRules({ releaseScope: 'household_setup', releaseModules: modules });

/**
 * Keeps the bar's order, so comparing with toEqual checks the sequence as well as the set of
 * entries.
 */
const labels = (release: ReleaseRules) => release.navigation.map((item) => item.label);

describe('release rules', () => {
  test('a full release ignores the module list and shows the full bar', () => {
    expect(FULL).toMatchObject({ setupRelease: false, modules: [], shoppingReleased: false });
    expect(labels(FULL)).toEqual(['Home', 'Calendar', 'Tasks', 'Shopping', 'More']);
  });

  // The scope match is case-sensitive, and a near miss falls to the full release rather than to an
  // error.
  test('anything but the exact setup scope builds the full release', () => {
    expect(releaseRules({ releaseScope: 'Household_Setup', releaseModules: 'tasks' }).setupRelease).toBe(
      false,
    );
  });

  // Module entries follow the bar's fixed order, not the configured one, and stop at three. With
  // no or one module both Members and Switch are added, with two only Members, with three neither.
  // So "inventory,tasks,shopping" becomes Tasks, Shopping, Inventory, while adding calendar pushes
  // Inventory, last in the fixed order, off the bar.
  test.each<[string, string[]]>([
    ['', ['Household', 'Members', 'Account', 'Switch']],
    ['tasks', ['Household', 'Tasks', 'Members', 'Account', 'Switch']],
    ['shopping,calendar', ['Household', 'Calendar', 'Shopping', 'Members', 'Account']],
    ['inventory,tasks,shopping', ['Household', 'Tasks', 'Shopping', 'Inventory', 'Account']],
    ['tasks,inventory,shopping,calendar', ['Household', 'Calendar', 'Tasks', 'Shopping', 'Account']],
  ])('the setup bar for modules %j', (modules, expected) => {
    expect(labels(setup(modules))).toEqual(expected);
  });

  // The values, unlike the labels, are compared with route sections when a page's tab or parent is
  // worked out, so Switch has to carry "households".
  test('setup bar entries open their sections', () => {
    expect(setup('').navigation.map((item) => item.value)).toEqual([
      'home',
      'members',
      'account',
      'households',
    ]);
  });

  // A setup release without shopping is left with an empty bar, which callers must be able to
  // take. With live access the same array comes back, not a copy, hence toBe.
  test('without live access the bar keeps only Shopping', () => {
    expect(navigationEntries(FULL.navigation, false)).toEqual([{ value: 'shopping', label: 'Shopping' }]);
    expect(navigationEntries(setup('tasks').navigation, false)).toEqual([]);
    expect(navigationEntries(FULL.navigation, true)).toBe(FULL.navigation);
  });
});

describe('route parameters', () => {
  // A missing parameter gives a list holding one undefined, not an empty list, and a single text
  // is wrapped in a list.
  test.each<[unknown, (string | undefined)[]]>([
    [
      ['tasks', 't1'],
      ['tasks', 't1'],
    ],
    ['tasks', ['tasks']],
    [undefined, [undefined]],
  ])('the catch-all %j reads as %j', (rest, segments) => {
    expect(pathSegments(rest)).toEqual(segments);
  });

  test('a missing catch-all opens the section home', () => {
    expect(screenRoute(pathSegments(undefined), queryValue(undefined)).section).toBe('home');
  });

  // An empty text counts as no mode. That matters because isTabPage and pageParent compare the
  // mode with null, so an empty string would pass for a page below the tab.
  test.each<[unknown, string | null]>([
    ['edit', 'edit'],
    [['edit', 'create'], 'edit'],
    ['', null],
    [undefined, null],
  ])('the query mode %j reads as %j', (value, mode) => {
    expect(queryValue(value)).toBe(mode);
  });
});

/**
 * A is both the selected and the named household by default; passing B as householdId makes the
 * path point at a household that is not selected yet.
 */
const A = 'household-a';
const B = 'household-b';

/**
 * The baseline passes every gate for a permitted module. Overrides are spread last and replace
 * whole fields, so a test that passes permissions drops all the default ones rather than merging
 * with them.
 */
function input(path: string, overrides: Partial<HouseholdGateInput> = {}): HouseholdGateInput {
  // "shopping?mode=create" becomes the segments ["shopping"] with mode "create"; an empty path
  // becomes an empty list with mode null, because filter(Boolean) removes the blank segment.
  const [segments, mode] = path.split('?mode=');
  return {
    token: 'token',
    loading: false,
    startupFailed: false,
    selectedHouseholdId: A,
    householdId: A,
    identityError: null,
    selectionMessage: '',
    remoteReady: true,
    permissions: { calendar: 'view', tasks: 'view', shopping: 'view', inventory: 'view', school: 'none' },
    route: screenRoute((segments ?? '').split('/').filter(Boolean), mode ?? null),
    release: FULL,
    ...overrides,
  };
}

/**
 * A null gate means the page may open, so it gets a name the tables can list beside the gate
 * kinds.
 */
const kind = (value: HouseholdGateInput) => householdGate(value)?.kind ?? 'open';

describe('householdGate', () => {
  // Loading switches off the sign-in check, so a missing token falls through to "opening" until
  // the runtime has settled.
  test('signed out and settled asks for sign-in; while loading it waits', () => {
    expect(kind(input('tasks', { token: null }))).toBe('sign-in');
    expect(kind(input('tasks', { token: null, loading: true }))).toBe('opening');
  });

  // The token is null here too, so the sign-in gate would also match; the start-up check has to
  // stay ahead of it. The second case adds a household mismatch to show that this does not win
  // either.
  test('a start-up read that could not run shows its failure, not sign-in, until it runs again', () => {
    expect(kind(input('tasks', { token: null, startupFailed: true }))).toBe('startup-failed');
    expect(kind(input('shopping/trips/t1', { token: null, startupFailed: true, householdId: B }))).toBe(
      'startup-failed',
    );
    expect(kind(input('tasks', { token: null, startupFailed: true, loading: true }))).toBe('opening');
  });

  // The message check ignores loading and stands before the "opening" check; swapped, the member
  // would wait without seeing why the selection failed.
  test('a failed selection shows its message even while the runtime is still loading', () => {
    expect(
      householdGate(
        input('', { selectionMessage: 'No.', loading: true, selectedHouseholdId: A, householdId: B }),
      ),
    ).toEqual({
      kind: 'unavailable',
      message: 'No.',
    });
  });

  test('another household still selected waits for the selection', () => {
    expect(kind(input('', { householdId: B }))).toBe('opening');
  });

  // The error counts only when the runtime is settled and another household is selected. A plain
  // Error yields the general text, so its own "socket" wording is not shown.
  test('an identity failure while another household is selected shows its problem message', () => {
    const notFound = new ApiProblemError({ status: 404, code: 'not_found', title: 'Not found' } as never);
    const gate = householdGate(input('', { householdId: B, identityError: notFound }));
    expect(gate).toEqual({
      kind: 'unavailable',
      message: 'This information is unavailable for your current access.',
    });
    expect(householdGate(input('', { householdId: B, identityError: new Error('socket') }))).toEqual({
      kind: 'unavailable',
      message: 'We couldn’t complete this action. Your changes haven’t been discarded.',
    });
  });

  test('an identity failure does not stop the household that is selected, nor a loading runtime', () => {
    expect(kind(input('', { identityError: new Error('x') }))).toBe('open');
    expect(kind(input('', { householdId: B, loading: true, identityError: new Error('x') }))).toBe('opening');
  });

  // Being in the shopping section is not enough: the list, a store's list and a trip open from
  // saved data, while "shopping/n1" and the create mode need live access.
  test.each<[string, string]>([
    ['shopping', 'open'],
    ['shopping/stores/s1', 'open'],
    ['shopping/trips/t1', 'open'],
    ['shopping/n1', 'live-access'],
    ['shopping?mode=create', 'live-access'],
    ['tasks', 'live-access'],
    ['', 'live-access'],
  ])('full release without live access: %s gives %s', (path, expected) => {
    expect(kind(input(path, { remoteReady: false }))).toBe(expected);
  });

  // In a setup release this check runs before the route and live-access checks, so even "tasks", a
  // released module, gives "verify-setup". Only a saved-shopping page with shopping released gets
  // past it.
  test('setup release without live access verifies every section unless shopping is released', () => {
    for (const path of ['', 'shopping', 'shopping/trips/t1', 'members']) {
      expect(kind(input(path, { remoteReady: false, release: setup('tasks') }))).toBe('verify-setup');
    }
    expect(kind(input('shopping', { remoteReady: false, release: setup('shopping') }))).toBe('open');
    expect(kind(input('shopping/trips/t1', { remoteReady: false, release: setup('shopping') }))).toBe('open');
    expect(kind(input('tasks', { remoteReady: false, release: setup('shopping,tasks') }))).toBe(
      'verify-setup',
    );
  });

  // Live access is on in the baseline, so the route rule alone decides. It looks at mode as well
  // as section: members opens for "create" but not for "invite".
  test.each<[string, string]>([
    ['more', 'setup-only'],
    ['members?mode=invite', 'setup-only'],
    ['members?mode=create', 'open'],
    ['members/m1?mode=edit', 'open'],
    ['settings/profile', 'setup-only'],
    ['tasks/t1/complete', 'open'],
    ['calendar', 'setup-only'],
    ['households', 'open'],
    ['account', 'open'],
    ['', 'open'],
  ])('setup release with tasks: %s gives %s', (path, expected) => {
    expect(kind(input(path, { release: setup('tasks') }))).toBe(expected);
  });

  // The school flag is set from the section's prefix. "school/st1" is stopped by the baseline's
  // school "none", yet "school/sources" opens under the same permissions, and a health page opens
  // with health "none".
  test('module access comes last and offers the Gmail connection on school pages', () => {
    expect(householdGate(input('calendar', { permissions: { calendar: 'none' } }))).toEqual({
      kind: 'module',
      school: false,
    });
    expect(householdGate(input('school/st1'))).toEqual({ kind: 'module', school: true });
    expect(kind(input('school/sources'))).toBe('open');
    expect(kind(input('health/p1/appointments', { permissions: { health: 'none' } }))).toBe('open');
    // An unknown section belongs to no module and reaches the core dispatcher's own fallback.
    expect(kind(input('no-such-page', { permissions: {} }))).toBe('open');
  });
});

describe('pageKey', () => {
  // Scope revision 3 is in every key. Remote revision 7 appears only where a change of live access
  // must rebuild the page; elsewhere the fixed word keeps the key, and so the mounted page,
  // unchanged. The calendar overview keeps it in any layout, but an event or the composer does
  // not.
  test.each<[string, string]>([
    ['tasks', '3:7'],
    ['shopping', '3:local-controls'],
    ['shopping/trips/t1', '3:local-controls'],
    ['calendar', '3:local-controls'],
    ['calendar?mode=week', '3:local-controls'],
    ['calendar/create', '3:7'],
    ['calendar/event/e1', '3:7'],
  ])('%s is keyed %s', (path, key) => {
    expect(pageKey(3, 7, input(path).route)).toBe(key);
  });
});

describe('dispatchTarget', () => {
  // Of the sections listed, home is the one that shows the release changing the target. An unknown
  // section ends at "core", matching the gate that lets such a page through.
  test.each<[string, boolean, string]>([
    ['home', true, 'setup-home'],
    ['home', false, 'daily'],
    ['calendar', true, 'daily'],
    ['approvals', false, 'daily'],
    ['vehicles', false, 'household-modules'],
    ['health-visit', false, 'sensitive'],
    ['school-sources', false, 'sensitive'],
    ['members', true, 'core'],
    ['export', false, 'core'],
    ['no-such-page', false, 'core'],
  ])('%s (setup release %s) goes to %s', (section, setupRelease, target) => {
    expect(dispatchTarget(section, setupRelease)).toBe(target);
  });
});

describe('the way back of a page', () => {
  // This bar holds Household, Tasks, Inventory, Members and Account. It has no More entry, so
  // pages without a tab of their own fall back to home.
  const SETUP = setup('tasks,inventory');
  const route = (path: string, mode: string | null = null) =>
    screenRoute(
      path.split('/').filter((part) => part !== ''),
      mode,
    );
  const ID = '0190f5d6-7c1e-7a4c-9a55-2f2b41f1a001';

  // Null marks a tab's own page, including calendar layouts and a store's shopping list, which the
  // parser must express as a mode without a record. A record leads to its section, and a section
  // missing from the bar leads to More. "settings/profile" gives home, so it must not parse as the
  // settings section, which would give More.
  test.each<[string, string, string | null, string | null]>([
    ['a tab’s own page has none', 'tasks', null, null],
    ['the calendar in another view is still the tab', 'calendar', 'week', null],
    ['the calendar day by person is still the tab', `calendar/day/2026-12-28`, 'people', null],
    ['the shopping list at one store is still the tab', `shopping/stores/${ID}`, null, null],
    ['a task leads to the task list', `tasks/${ID}`, null, 'tasks'],
    ['an event leads to the calendar', `calendar/event/${ID}`, null, 'calendar'],
    ['the composer leads to the calendar', 'calendar/create', null, 'calendar'],
    ['a need leads to the shopping list', `shopping/needs/${ID}`, null, 'shopping'],
    ['a trip leads to the shopping list', `shopping/trips/${ID}`, null, 'shopping'],
    ['a store leads to the stores', `stores/${ID}`, null, 'stores'],
    ['a store’s walking order leads to the stores', `stores/${ID}/layout`, null, 'stores'],
    ['the stores hang from More', 'stores', null, 'more'],
    ['a place leads to the places', `places/${ID}`, null, 'places'],
    ['the inventory hangs from More', 'inventory', null, 'more'],
    ['search hangs from Home', 'search', null, 'home'],
    ['the home cards lead to Home', 'settings/profile', null, 'home'],
    ['a health page leads to the health hub', `health/${ID}/medications`, null, 'health'],
    ['a school record leads to school', `school/assignments/${ID}`, null, 'school'],
    ['household settings hang from More', 'settings/household', null, 'more'],
    ['the households list hangs from More', 'households', null, 'more'],
  ])('full release: %s', (_name, path, mode, parent) => {
    expect(pageParent(route(path, mode), FULL.navigation)).toBe(parent);
  });

  // The same path can change role with the release: "inventory" is a tab here and has no parent,
  // while under the full bar it hangs from More.
  test.each<[string, string, string | null]>([
    ['the inventory tab has none', 'inventory', null],
    ['an item leads to the inventory', `inventory/${ID}`, 'inventory'],
    ['the stores, below no tab of their own, lead home', 'stores', 'home'],
    ['the account tab has none', 'account', null],
  ])('setup release: %s', (_name, path, parent) => {
    expect(pageParent(route(path), SETUP.navigation)).toBe(parent);
  });
});
