import { InvalidCalendarDateError } from './day-boundary';
import { validDate } from '../../ui/calendar-dates';

// Building a formatter costs far more than using one; a timeline labels every slot.
const clockFormatters = new Map<string, Intl.DateTimeFormat>();
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** An instant as a short clock time with the zone's short name, in the device's locale ("9:00 AM MST"). */
export function clockLabel(instant: number, zone: string): string {
  let formatter = clockFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(undefined, {
      timeZone: zone,
      hour: 'numeric',
      minute: '2-digit',
      timeZoneName: 'short',
    });
    clockFormatters.set(zone, formatter);
  }
  return formatter.format(instant);
}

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
