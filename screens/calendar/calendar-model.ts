// The calendar model: pure rules of local days, presence, day layout and members.
// It imports no React and runs in plain node.
export {
  dayBoundary,
  dayEnd,
  dayStartOrNext,
  isSkippedDate,
  wallMinute,
  dayBoundaryCacheSize,
  clearDayBoundaryCache,
  InvalidCalendarDateError,
  SkippedDateError,
  INVALID_CALENDAR_DATE_MESSAGE,
  SKIPPED_DATE_MESSAGE,
} from './day-boundary';
export { calendarDays, calendarPeriod, calendarRangeInput } from './calendar-days';
export type { CalendarView, CalendarPeriod, CalendarRangeDetail, CalendarRangeInput } from './calendar-days';
export {
  clockChanges,
  MIDNIGHT_SKIPPED_LABEL,
  HOUR_SKIPPED_LABEL,
  HOUR_REPEATS_LABEL,
} from './clock-changes';
export type { ClockChangeMarker } from './clock-changes';
export { initialDayMinute } from './initial-day-minute';
export { clockLabel, calendarDayLabel } from './calendar-labels';
export { localeWeekStart } from './locale-week-start';
export { calendarDisplayTimezone } from './calendar-display-timezone';
export {
  eventPresence,
  onCalendarDay,
  eventInBand,
  eventShown,
  dayEvents,
  bandLabel,
  calendarDayPresence,
} from './event-presence';
export type { PresenceEntry, PresenceRole, DayPresence } from './event-presence';
export { daySlots } from './day-slots';
export type { DaySlot } from './day-slots';
export { layoutDay } from './layout-day';
export type { PlacedSlot } from './layout-day';
export {
  memberPalette,
  memberColor,
  pipInk,
  calendarMembers,
  DEFAULT_MEMBER_COLOR,
  HOUSEHOLD_MEMBER_NAME,
} from './kit/calendar-members';
export type { CalendarMember } from './kit/calendar-members';
export { calendarPreferences } from './calendar-preferences';
export type { CalendarPreferences, CalendarDefaultView, CalendarDayMode } from './calendar-preferences';
