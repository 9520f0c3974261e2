/*
 * Checks where a notice leads, which icon it gets and what its open button says. The notices are
 * plain objects shaped like server data, often with fields left out, and the routes are compared
 * as whole strings. The order of the rules matters as much as the rules: exports are decided
 * first, then approvals, then the category.
 */
import { approvalStatuses, categoryIcon, noticeAction, notificationTarget } from './notification-target';

/**
 * Three distinct, well-formed UUIDs. The export tests also use EXPORT as a valid id that belongs
 * to another household or member.
 */
const HOUSEHOLD = '0190a1b2-c3d4-7e5f-9a9b-00000000000a';
const MEMBER = '0190a1b2-c3d4-7e5f-aa9b-00000000001a';
const EXPORT = '0190a1b2-c3d4-7e5f-ba9b-00000000002a';

/**
 * Fixes the household and member; only the export route looks at them.
 */
const target = (notification: unknown) => notificationTarget(notification, HOUSEHOLD, MEMBER);

describe('notificationTarget', () => {
  test.each([
    [
      'an approval, whatever its category',
      { category: 'tasks', entity_id: 't1', data: { approval_id: 'a1' } },
      '/approvals/a1',
    ],
    ['a health notice, whatever its record', { category: 'health', entity_id: 'visit-1' }, '/health'],
    ['a task', { category: 'tasks', entity_id: 't1' }, '/tasks/t1'],
    ['a task without its record', { category: 'tasks' }, undefined],
    ['an assistant notice', { category: 'agents' }, '/agents'],
    ['a shopping need', { category: 'shopping', entity_id: 'n1' }, '/shopping/needs/n1'],
    ['an unknown category', { category: 'weather', entity_id: 'x' }, undefined],
  ])('opens %s', (_case, notification, route) => {
    expect(target(notification)).toBe(route);
  });

  test.each([
    [
      'an approval id',
      { data: { approval_id: '../../settings?x=1' } },
      '/approvals/..%2F..%2Fsettings%3Fx%3D1',
    ],
    ['a record id', { category: 'tasks', entity_id: 'a/b#c' }, '/tasks/a%2Fb%23c'],
  ])('encodes %s from the notice, so it stays one path segment', (_case, notification, route) => {
    // For example, 'a/b#c' becomes 'a%2Fb%23c': unencoded, the slash would add a segment and the
    // hash would start a fragment.
    expect(target(notification)).toBe(route);
  });

  // Carries an approval id as well, so a refused export that fell through to the approval rule
  // would give '/approvals/a1' instead of undefined. `change` replaces top-level fields, `data`
  // adds to the nested ones.
  const exportNotice = (change: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
    kind: 'household.export_ready',
    household_id: HOUSEHOLD,
    recipient_member_id: MEMBER,
    data: { export_id: EXPORT, approval_id: 'a1', ...data },
    ...change,
  });

  test('an export notice opens this household’s export, and nothing else when it is not this member’s', () => {
    expect(target(exportNotice())).toBe(`/h/${HOUSEHOLD}/export/${EXPORT}`);
    expect(target(exportNotice({}, { export_id: 'not-a-uuid' }))).toBeUndefined();
    expect(target(exportNotice({ household_id: EXPORT }))).toBeUndefined();
    // The household may be named on the notice or inside its data; a mismatch in either place
    // refuses the route.
    expect(target(exportNotice({}, { household_id: EXPORT }))).toBeUndefined();
    expect(target(exportNotice({ recipient_member_id: EXPORT }))).toBeUndefined();
  });

  test('categories have their icons, and any other the bell', () => {
    expect(categoryIcon('approvals')).toBe('verified_user');
    // Every plain object inherits `constructor`, so a bare lookup in the icon table would return a
    // function. Only the table's own keys count.
    expect(categoryIcon('constructor')).toBe('notifications');
  });
});

describe('the open button of a notice', () => {
  // 'a9' is left out on purpose: an id missing from the map is treated like a pending one.
  const statuses = approvalStatuses({
    approvals: [
      { id: 'a1', status: 'pending' },
      { id: 'a2', status: 'executed' },
      { id: 'a3', status: 'rejected' },
    ],
  });
  test.each([
    ['an approval still waiting', { category: 'approvals', data: { approval_id: 'a1' } }, 'Review proposal'],
    ['an approval already applied', { category: 'approvals', data: { approval_id: 'a2' } }, 'Open update'],
    ['an approval rejected, named by its record', { category: 'approvals', entity_id: 'a3' }, 'Open update'],
    [
      'an approval the list does not hold',
      { category: 'approvals', data: { approval_id: 'a9' } },
      'Review proposal',
    ],
    ['a task notice', { category: 'tasks', data: {} }, 'Open update'],
  ])('%s offers “%s”', (_case, notification, label) => {
    expect(noticeAction(notification, statuses).label).toBe(label);
  });
});
