/*
 * Pins down three pure functions with tables of cases: how path segments and the query mode become
 * a section, record id and mode, which sections a member's permissions open, and which export
 * notices lead to a page. Two round trips join them to the links the app makes: a link from
 * `routeFor` and a path from `exportReadyRoute` are cut into segments and must parse back to the
 * same record. Expected values are compared whole, so a part that is absent must be null and not
 * undefined.
 */
import { routeFor } from '../ui/household-routes';
import { exportReadyRoute, hasModuleRouteAccess, screenRoute } from './module-routes';

/**
 * The ids differ from one another, so a result that mixed up household, member and export would
 * fail.
 */
const HOUSEHOLD = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const MEMBER = '0190a3b4-5c6d-7e8f-8a0b-1c2d3e4f5a6c';
const EXPORT = '0190a3b4-5c6d-7e8f-ba0b-1c2d3e4f5a6d';
/**
 * Mixed case: the member suffix of a people mode is matched without regard to case and kept as it
 * was written.
 */
const MEMBER_DIGITS = 'ABCDEF01-2345-6789-abcd-ef0123456789';

// Several rows depend on the order of the branches. `['tasks', 'new']` reaches the shared rule for
// "create" and "new"; tasks is not a record section, so the id is null, the mode is "create" and
// the query "x" is dropped. `['meals', 'create']` reaches the same rule, but meals is a record
// section, so the id becomes "new" and "x" stays as the mode.
describe('screenRoute', () => {
  // The columns are the row's name, the segments, the query mode, then the expected section,
  // record id and mode. A query of "x" acts as a marker: it turns up in the last column where a
  // page takes its mode from the query, and is missing where the path fixes the mode or the page
  // has none.
  test.each<[string, (string | undefined)[], string | null, string, string | null, string | null]>([
    ['an empty path', [], 'x', 'home', null, 'x'],
    ['a missing only segment', [undefined], null, 'home', null, null],
    ['an empty first segment', [''], 'preferences', 'home', null, 'preferences'],
    ['a trip with its step', ['shopping', 'trips', 't1', 'confirm'], 'x', 'trip', 't1', 'confirm'],
    ['a trip with the query mode', ['shopping', 'trips', 't1'], 'x', 'trip', 't1', 'x'],
    ['the store list ignores the query', ['shopping', 'stores'], 'x', 'shopping', null, null],
    ['one store', ['shopping', 'stores', 's1'], 'x', 'shopping', null, 'store:s1'],
    ['a need, as record links name it', ['shopping', 'needs', 'n1'], null, 'shopping', 'n1', null],
    ['a need with the query mode', ['shopping', 'needs', 'n1'], 'edit', 'shopping', 'n1', 'edit'],
    ['the need list', ['shopping', 'needs'], 'x', 'shopping', null, null],
    ['a shopping record id', ['shopping', 'n1'], null, 'shopping', 'n1', null],
    [
      'a leap day with people',
      ['calendar', 'day', '2024-02-29'],
      'people',
      'calendar',
      null,
      'day:2024-02-29:people',
    ],
    [
      'a leap day with a member in focus',
      ['calendar', 'day', '2024-02-29'],
      `People:${MEMBER_DIGITS}`,
      'calendar',
      null,
      `day:2024-02-29:People:${MEMBER_DIGITS}`,
    ],
    [
      'a day drops another view',
      ['calendar', 'day', '2024-02-29'],
      'week',
      'calendar',
      null,
      'day:2024-02-29',
    ],
    [
      'a day drops a malformed member',
      ['calendar', 'day', '2024-02-29'],
      'people:abc',
      'calendar',
      null,
      'day:2024-02-29',
    ],
    ['a date that does not exist', ['calendar', 'day', '2025-02-29'], 'people', 'calendar', null, 'day'],
    ['a date in another form', ['calendar', 'day', '2024-2-29'], null, 'calendar', null, 'day'],
    ['a day without a date', ['calendar', 'day'], 'people', 'calendar', null, 'day'],
    ['health alone', ['health'], null, 'health', null, null],
    ['a health subject', ['health', 'p1'], 'x', 'health-subject', 'p1', 'x'],
    ['a health area', ['health', 'p1', 'appointments'], null, 'health-appointments', 'p1', null],
    ['a visit', ['health', 'visits', 'a1'], 'subject:p1', 'health-visit', 'a1', 'subject:p1'],
    ['a health approval', ['health', 'approvals', 'ap1'], 'x', 'approvals', 'ap1', null],
    ['the assignment list', ['school', 'assignments'], null, 'school-assignments', null, null],
    ['one assignment', ['school', 'assignments', 'as1'], 'edit', 'school-assignment', 'as1', 'edit'],
    ['the communication list', ['school', 'communications'], null, 'school-communications', null, null],
    ['one communication', ['school', 'communications', 'c1'], null, 'school-communication', 'c1', null],
    ['a student inbox', ['school', 'st1', 'inbox'], null, 'school-inbox', 'st1', null],
    ['the Gmail sources', ['school', 'sources'], null, 'school-sources', null, null],
    ['a student', ['school', 'st1'], null, 'school', 'st1', null],
    ['the profile', ['settings', 'profile'], 'x', 'home', null, 'preferences'],
    ['household settings', ['settings', 'household'], null, 'settings', null, 'household'],
    ['household settings with a mode', ['settings', 'household'], 'edit', 'settings', null, 'edit'],
    ['an assistant', ['settings', 'agents', 'ag1'], 'processing', 'agents', 'ag1', 'processing'],
    ['notification settings', ['settings', 'notifications'], 'x', 'notifications', null, 'preferences'],
    ['account settings', ['settings', 'account'], 'x', 'account', null, 'x'],
    ['a new meal', ['meals', 'create'], 'x', 'meals', 'new', 'x'],
    ['a new meal by its other word', ['meals', 'new'], null, 'meals', 'new', null],
    ['a new task', ['tasks', 'new'], 'x', 'tasks', null, 'create'],
    ['a new event', ['calendar', 'create'], null, 'calendar', null, 'create'],
    ['calendar connections', ['calendar', 'connections'], 'x', 'calendar', null, 'connections'],
    ['calendar preferences', ['calendar', 'preferences'], null, 'calendar', null, 'preferences'],
    ['an event', ['calendar', 'event', 'e1'], 'edit', 'calendar', 'e1', 'edit'],
    ['a delivery', ['calendar', 'delivery', 'd1'], 'x', 'calendar', 'd1', 'delivery'],
    ['a task step', ['tasks', 't1', 'complete'], 'edit', 'tasks', 't1', 'complete'],
    ['a task with the query mode', ['tasks', 't1'], 'edit', 'tasks', 't1', 'edit'],
    ['an export', ['export', EXPORT], null, 'export', EXPORT, null],
    ['extra segments are ignored', ['tasks', 't1', 'complete', 'more'], null, 'tasks', 't1', 'complete'],
    ['comparisons are case-sensitive', ['Shopping', 'trips', 't1'], null, 'Shopping', 'trips', 't1'],
  ])('%s', (_name, segments, mode, section, recordId, parsedMode) => {
    // For `2025-02-29` the date is either invalid or rolls over to another day, so it never
    // matches its own text; the mode is then the bare "day", and the "people" from the query is
    // lost with it. `Shopping` misses the lowercase shopping rules and falls to the general one,
    // which reads "trips" as the id and "t1" as the mode.
    expect(screenRoute(segments, mode)).toEqual({ section, recordId, mode: parsedMode });
  });

  test('a need link from routeFor opens that need', () => {
    const link = routeFor('shopping_need', 'need 1/2') as string;
    // The leading slash goes first, or the split would yield an empty first segment, which is read
    // as home. Decoding comes after the split: the slash inside "need 1/2" would otherwise cut the
    // id in two.
    const segments = link.slice(1).split('/').map(decodeURIComponent);
    expect(screenRoute(segments)).toEqual({ section: 'shopping', recordId: 'need 1/2', mode: null });
  });

  test('an absent path or an empty query mode means the section home without a mode', () => {
    // Undefined and null segments are both treated as an empty list.
    expect(screenRoute(undefined, '')).toEqual({ section: 'home', recordId: null, mode: null });
    expect(screenRoute(null)).toEqual({ section: 'home', recordId: null, mode: null });
  });
});

describe('hasModuleRouteAccess', () => {
  // The permission looked up is that of the section's module, which may have another name. "house"
  // asks for `home`, so `{ house: 'manage' }` does not open it; "stores" asks for `shopping`, so
  // managing the inventory does not help. Health sections and "school-sources" ask for no module
  // and open even at "none".
  test.each<[string, Record<string, unknown>, boolean]>([
    ['health', { health: 'none' }, true],
    ['health-appointments', {}, true],
    ['health-visit', { health: 'none' }, true],
    ['school-sources', {}, true],
    ['school', { school: 'none' }, false],
    ['school-inbox', {}, false],
    ['school-assignment', { school: 'view' }, true],
    ['places', { inventory: 'none' }, false],
    ['places', {}, false],
    ['places', { inventory: 'view' }, true],
    ['stores', { inventory: 'manage', shopping: 'none' }, false],
    ['trip-online', { shopping: 'contribute' }, true],
    ['house', { house: 'manage' }, false],
    ['house', { home: 'view' }, true],
    ['recipes', { meals: 'view' }, true],
    ['calendar', { calendar: 'none' }, false],
    ['tasks', { tasks: null }, false],
    ['home', {}, true],
    ['more', {}, true],
    ['settings', {}, true],
    ['members', { household: 'none' }, true],
    ['export', {}, true],
  ])('%s with %j gives %s', (section, permissions, allowed) => {
    // A level other than "none" is enough, so "view", "contribute" and "manage" count alike here;
    // a null or missing level refuses.
    expect(hasModuleRouteAccess(section, permissions)).toBe(allowed);
  });

  test('missing permissions let in only sections without a module', () => {
    // The module is worked out before the permissions are looked at, so a section without one
    // opens even when there are none.
    expect(hasModuleRouteAccess('members', undefined)).toBe(true);
    expect(hasModuleRouteAccess('tasks', undefined)).toBe(false);
  });
});

describe('exportReadyRoute', () => {
  // The overrides are spread last and can replace each default field. The default data stands in
  // only for undefined, so a null passed as data reaches the function as null.
  const notice = (overrides: Record<string, unknown> = {}, data: unknown = { export_id: EXPORT }) => ({
    kind: 'household.export_ready',
    household_id: HOUSEHOLD,
    recipient_member_id: MEMBER,
    data,
    ...overrides,
  });

  test('opens the export of a notice addressed to this household and member', () => {
    expect(exportReadyRoute(notice(), HOUSEHOLD, MEMBER)).toBe(`/h/${HOUSEHOLD}/export/${EXPORT}`);
    // This notice names no recipient and carries the household only in its data. Fields that are
    // absent are no mismatch; the one that is present has to match.
    expect(
      exportReadyRoute(
        { kind: 'household.export_ready', data: { export_id: EXPORT, household_id: HOUSEHOLD } },
        HOUSEHOLD,
        MEMBER,
      ),
    ).toBe(`/h/${HOUSEHOLD}/export/${EXPORT}`);
  });

  // `EXPORT` doubles as a well-formed id that is the wrong household or recipient, so those rows
  // are refused by comparison and not by shape. A field set to null counts as present and
  // therefore differs.
  test.each<[string, unknown, string, string]>([
    ['another kind', notice({ kind: 'task.assigned' }), HOUSEHOLD, MEMBER],
    ['a scope household that is no UUID', notice(), 'h1', MEMBER],
    ['a scope member that is no UUID', notice(), HOUSEHOLD, ''],
    ['data that is a list', notice({}, [EXPORT]), HOUSEHOLD, MEMBER],
    ['data that is null', notice({}, null), HOUSEHOLD, MEMBER],
    ['an export id that is no UUID', notice({}, { export_id: 'e1' }), HOUSEHOLD, MEMBER],
    ['another household on the notice', notice({ household_id: EXPORT }), HOUSEHOLD, MEMBER],
    [
      'a null household in the data',
      notice({}, { export_id: EXPORT, household_id: null }),
      HOUSEHOLD,
      MEMBER,
    ],
    ['a notice for another member', notice({ recipient_member_id: EXPORT }), HOUSEHOLD, MEMBER],
    ['a null recipient', notice({ recipient_member_id: null }), HOUSEHOLD, MEMBER],
  ])('refuses %s', (_name, notification, householdId, memberId) => {
    // A refusal is a plain null, even for malformed data; the function does not throw.
    expect(exportReadyRoute(notification, householdId, memberId)).toBeNull();
  });

  test('the household route reads the export page back as the export section', () => {
    const path = exportReadyRoute(notice(), HOUSEHOLD, MEMBER) as string;
    // The path starts with a slash, so it splits into an empty text, "h", the household, "export"
    // and the id. Dropping three leaves the two segments that `screenRoute` expects.
    const segments = path.split('/').slice(3);
    expect(screenRoute(segments)).toEqual({ section: 'export', recordId: EXPORT, mode: null });
  });
});
