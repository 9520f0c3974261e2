/*
 * Checks that a tapped notification's data yields an inbox path when both ids pass the UUID check,
 * and null otherwise. The notification id must be valid too, although the path is built from the
 * household id alone.
 */
import { notificationRoute } from './notification-route';

const HOUSEHOLD = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const MEMBER = '0190a3b4-5c6d-7e8f-8a0b-1c2d3e4f5a6c';

describe('notificationRoute', () => {
  test('opens the inbox of the notification’s household, upper-case UUIDs included', () => {
    expect(notificationRoute({ household_id: HOUSEHOLD, notification_id: MEMBER })).toBe(
      `/h/${HOUSEHOLD}/notifications`,
    );
    const upper = HOUSEHOLD.toUpperCase();
    // The household id goes into the path as received, so its upper case must come back unchanged.
    expect(notificationRoute({ household_id: upper, notification_id: MEMBER.toUpperCase() })).toBe(
      `/h/${upper}/notifications`,
    );
  });

  test.each<[string, unknown]>([
    ['a notification id that is no UUID', { household_id: HOUSEHOLD, notification_id: 'n1' }],
    ['a missing notification id', { household_id: HOUSEHOLD }],
    ['a household id that is no UUID', { household_id: '../x', notification_id: MEMBER }],
    [
      'a UUID with a bad version digit',
      { household_id: HOUSEHOLD.replace('-7e8f', '-9e8f'), notification_id: MEMBER },
    ],
    ['no record', null],
  ])('refuses %s', (_name, data) => {
    expect(notificationRoute(data)).toBeNull();
  });
});
