// The daily utilities: screens import these apart from the kit's components.
export { object, list, string, label, number, permission } from './value-readers';
export type { LooseRecord, PermissionLevel, PermissionMap } from './value-readers';
export {
  localDate,
  validDate,
  addDate,
  addMonth,
  zonedTime,
  calendarRange,
  INVALID_DATE_MESSAGE,
  INVALID_DATE_TIME_MESSAGE,
  INVALID_ZONE_MESSAGE,
  SKIPPED_TIME_MESSAGE,
  REPEATED_TIME_MESSAGE,
} from './calendar-dates';
export type { CalendarView, CalendarRange } from './calendar-dates';
export { routeFor, dailyRoute, verificationRecovery } from './household-routes';
export type { RecoveryLink } from './household-routes';
export { pushRegistrationCopy, eventWhen, canDecide } from './daily-copy';
export type { PushRegistrationCopy } from './daily-copy';
export { statusTone } from './status-tone';
