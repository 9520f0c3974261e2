/*
 * Checks that calendarPreferences keeps valid saved choices and turns missing or unknown ones into
 * defaults.
 */
import { calendarPreferences } from './calendar-preferences';

describe('calendarPreferences', () => {
  const current = ['A', 'B', 'C'];

  test('keeps hidden ids of current members, each once, in first order', () => {
    // 'gone' is no current member, the second 'B' is a repeat and 7 is no string, which leaves
    // ['B', 'A'].
    const preferences = {
      calendar: {
        hidden_member_ids: ['B', 'gone', 'A', 'B', 7],
        default_view: 'week',
        day_mode: 'people',
        extra: 1,
      },
    };
    expect(calendarPreferences(preferences, current)).toStrictEqual({
      hidden_member_ids: ['B', 'A'],
      default_view: 'week',
      day_mode: 'people',
    });
  });

  // The last case names a real member, but as a bare string, not a list.
  test.each([
    ['absent preferences', undefined],
    ['no calendar record', { notifications: {} }],
    ['unknown values', { calendar: { hidden_member_ids: 'A', default_view: 'day', day_mode: 'grid' } }],
  ])('%s give the defaults', (_case, preferences) => {
    expect(calendarPreferences(preferences, current)).toStrictEqual({
      hidden_member_ids: [],
      default_view: 'month',
      day_mode: 'timeline',
    });
  });
});
