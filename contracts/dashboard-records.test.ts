/*
 * Checks how strict the Home dashboard schema is, starting from one valid record whose parts are
 * spread into variants. Each variant changes a small piece, so a pass or a refusal points at that
 * piece. The three tests cover unknown keys being kept, loose values being accepted, and missing
 * keys or bad values being refused.
 */
import { dashboardSchema } from './dashboard-records';

const task = {
  id: 'dt1',
  task_id: 't1',
  title: 'Water plants',
  href: '/tasks/t1',
  version: 3,
  reason: 'due_today',
  due_on: '2026-05-04',
  due_at: null,
  priority: 'normal',
  claimed_by: null,
  is_blocked: false,
  can_claim: true,
  can_complete: true,
};

/**
 * A timed event: the two instants are set and the two dates are null, yet all four keys must be
 * there.
 */
const event = {
  id: 'de1',
  event_id: 'e1',
  title: 'Swim practice',
  href: '/calendar/event/e1',
  all_day: false,
  starts_at: '2026-05-04T16:00:00Z',
  ends_at: '2026-05-04T17:00:00Z',
  start_date: null,
  end_date: null,
  people: [{ member_id: 'm1', name: 'Ada' }],
  location_label: null,
};

const activity = {
  id: 'a1',
  occurred_at: '2026-05-04T08:00:00Z',
  summary: 'Added milk',
  actor_label: 'Ada',
  actor_type: 'member',
  count: 2,
  href: null,
};

/**
 * The null values matter: person_id, approvals and confirm_trip may be null but may not be left
 * out.
 */
const dashboard = {
  generated_at: '2026-05-04T08:05:00Z',
  date: '2026-05-04',
  timezone: 'Europe/Berlin',
  scope: 'household',
  person_id: null,
  today: {
    events: [event],
    tasks: [task],
    more_events: 0,
    more_tasks: 1,
    clear: false,
    state: 'ready',
    scope: 'household',
  },
  cards: [{ module: 'shopping' }],
  setup: [{ module: 'meals', href: '/meals' }],
  activity: [activity],
  approvals: null,
  confirm_trip: null,
};

/**
 * Replaces whole keys of the today section and keeps the others, so a tasks override drops the
 * original list instead of adding to it. A key given as undefined overrides the valid value.
 */
const withToday = (today: Record<string, unknown>) => ({
  ...dashboard,
  today: { ...dashboard.today, ...today },
});

describe('dashboardSchema', () => {
  test('keeps keys it does not name, down to the people of an event', () => {
    const record = {
      ...dashboard,
      banner: 'Welcome',
      today: { ...dashboard.today, events: [{ ...event, people: [{ member_id: 'm1', initials: 'A' }] }] },
      confirm_trip: { trip_id: 'tr1', store_name: 'Corner', in_cart: 3 },
    };
    // Comparing the whole output shows that nothing was stripped at any level: banner at the top,
    // initials on a person and in_cart in the trip all survive. The person also passes without a
    // name.
    expect(dashboardSchema.parse(record)).toEqual(record);
  });

  test.each([
    ['a task with version 2.5', withToday({ tasks: [{ ...task, version: 2.5 }] })],
    [
      'a task claimed by a person',
      withToday({ tasks: [{ ...task, claimed_by: { member_id: 'm1', name: 'Ada' } }] }),
    ],
    ['a module card with only module', { ...dashboard, cards: [{ module: 'house' }] }],
    ['scope me', { ...dashboard, scope: 'me', today: { ...dashboard.today, scope: 'me' } }],
  ])('passes %s', (_label, record) => {
    // The scope row changes both scope fields so that the record agrees with itself; the schema
    // checks each field separately and does not compare them.
    expect(dashboardSchema.safeParse(record).success).toBe(true);
  });

  test.each([
    ['no confirm_trip', { ...dashboard, confirm_trip: undefined }],
    ['no approvals', { ...dashboard, approvals: undefined }],
    ['scope everyone', { ...dashboard, scope: 'everyone' }],
    ['a today scope of everyone', withToday({ scope: 'everyone' })],
    ['a task without claimed_by', withToday({ tasks: [{ ...task, claimed_by: undefined }] })],
    ['a task without due_at', withToday({ tasks: [{ ...task, due_at: undefined }] })],
    ['an event without people', withToday({ events: [{ ...event, people: undefined }] })],
    ['more_tasks -1', withToday({ more_tasks: -1 })],
    ['an activity count of -1', { ...dashboard, activity: [{ ...activity, count: -1 }] }],
    ['a card with attention 1.5', { ...dashboard, cards: [{ module: 'tasks', attention: 1.5 }] }],
    ['a card without module', { ...dashboard, cards: [{ state: 'ready' }] }],
    ['a setup entry that is not an object', { ...dashboard, setup: ['meals'] }],
  ])('refuses %s', (_label, record) => {
    // A key set to undefined stands for a missing one: nullable accepts null but not undefined.
    // Counts must be whole and not negative, so -1 and 1.5 fail where the 0 of more_events passes.
    expect(dashboardSchema.safeParse(record).success).toBe(false);
  });
});
