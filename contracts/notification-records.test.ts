/*
 * Pins which notifications the schema takes whole and which it refuses.
 */
import { notificationSchema } from './notification-records';

describe('notificationSchema', () => {
  test('keeps keys it does not name', () => {
    // `channel` is the key the schema does not name; `body` may be null because that field is
    // nullable.
    const notification = { id: 'n1', intensity: 'quiet', body: null, href: '/tasks/t1', channel: 'in_app' };
    expect(notificationSchema.parse(notification)).toEqual(notification);
  });

  test.each([
    ['without intensity', { id: 'n1', title: 'Task claimed' }],
    ['without id', { intensity: 'quiet' }],
    ['with version 0', { id: 'n1', intensity: 'quiet', version: 0 }],
  ])('refuses a notification %s', (_label, notification) => {
    expect(notificationSchema.safeParse(notification).success).toBe(false);
  });
});
