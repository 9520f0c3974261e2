import { object } from '../../ui/value-readers';

export type CalendarDefaultView = 'month' | 'week';
export type CalendarDayMode = 'timeline' | 'people';

/** The viewer's calendar choices, in the form the server accepts them back. */
export interface CalendarPreferences {
  hidden_member_ids: string[];
  default_view: CalendarDefaultView;
  day_mode: CalendarDayMode;
}

/**
 * A member's saved calendar choices made safe to use: hidden ids of members
 * who have left are dropped (so saving them back never names a stranger),
 * and unknown views or modes fall back to the defaults.
 */
export function calendarPreferences(preferences: unknown, memberIds: Iterable<string>): CalendarPreferences {
  const calendar = object(object(preferences).calendar);
  const current = new Set(memberIds);
  const hidden: string[] = [];
  if (Array.isArray(calendar.hidden_member_ids)) {
    for (const id of calendar.hidden_member_ids) {
      if (typeof id === 'string' && current.has(id) && !hidden.includes(id)) hidden.push(id);
    }
  }
  return {
    hidden_member_ids: hidden,
    default_view: calendar.default_view === 'week' ? 'week' : 'month',
    day_mode: calendar.day_mode === 'people' ? 'people' : 'timeline',
  };
}
