import { InvalidCalendarDateError } from './day-boundary';
import { validDate } from '../../ui/calendar-dates';

export { clockLabel } from './kit/clock-label';

// Building a formatter costs far more than using one.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** A date in full in a locale ("Thursday, December 17, 2026"); the date names a day, not an instant. */
export function calendarDayLabel(date: string, locale: string): string {
  if (!validDate(date)) throw new InvalidCalendarDateError();
  let formatter = dayFormatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      timeZone: 'UTC',
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    dayFormatters.set(locale, formatter);
  }
  return formatter.format(new Date(`${date}T12:00:00.000Z`));
}
