/*
 * Checks the activity event schema against a minimal valid event and variations of it, covering
 * required keys, nullable changes and keys the schema does not name.
 */
import { activitySchema } from './activity-records';

const event = {
  id: 'ev1',
  occurred_at: '2026-03-01T09:00:00Z',
  action: 'task.claimed',
  actor_type: 'member',
};

// An array of changes is refused although arrays are objects in JavaScript; null, a keyed object
// or no changes at all will pass.
test.each([
  ['the minimal event', event, true],
  ['changes null', { ...event, changes: null }, true],
  ['changes as an object', { ...event, changes: { status: ['open', 'claimed'] } }, true],
  ['changes as an array', { ...event, changes: [] }, false],
  ['no actor_type', { id: 'ev1', occurred_at: 'x', action: 'task.claimed' }, false],
  ['no action', { id: 'ev1', occurred_at: 'x', actor_type: 'member' }, false],
  ['no occurred_at', { id: 'ev1', action: 'task.claimed', actor_type: 'member' }, false],
  ['an empty entity_id', { ...event, entity_id: '' }, false],
])('activity event with %s passes: %p', (_label, value, passes) => {
  expect(activitySchema.safeParse(value).success).toBe(passes);
});

test('an activity event keeps keys it does not name', () => {
  expect(activitySchema.parse({ ...event, ip_region: 'EU' })).toEqual({ ...event, ip_region: 'EU' });
});
