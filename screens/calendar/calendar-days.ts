import { addDate, addMonth, validDate } from '../../ui/calendar-dates';
import { dayStartOrNext, InvalidCalendarDateError, isSkippedDate } from './day-boundary';

export type CalendarView = 'day' | 'week' | 'month' | 'agenda' | (string & {});

/** The dates of a view and the instants that bound them, for the server's range read. */
export interface CalendarPeriod {
  days: string[];
  /** Start of the first day, as UTC ISO text. */
  from: string;
  /** Start of the day after the last day, as UTC ISO text. */
  to: string;
  /** Days of `days` that the zone jumped over; they are drawn empty. */
  skipped: string[];
}

export type CalendarRangeDetail = 'presence' | 'full';

export interface CalendarRangeInput {
  from: string;
  to: string;
  detail: CalendarRangeDetail;
  max_events: number;
  cursor?: string;
}

const RANGE_PAGE = 100;

function viewLength(view: CalendarView): number {
  if (view === 'day') return 1;
  if (view === 'agenda') return 14;
  if (view === 'month') return 42;
  return 7;
}

function weekday(date: string): number {
  return new Date(`${date}T12:00:00.000Z`).getUTCDay();
}

/**
 * The dates a view shows. A month always shows six whole weeks from the week
 * that holds its first day, so the grid never changes height.
 */
export function calendarDays(anchor: string, view: CalendarView, weekStart = 0): string[] {
  if (!validDate(anchor)) throw new InvalidCalendarDateError();
  const length = viewLength(view);
  let first = view === 'month' ? addMonth(anchor, 0) : anchor;
  if (view === 'month' || view === 'week') {
    first = addDate(first, -((((weekday(first) - weekStart) % 7) + 7) % 7));
  }
  return Array.from({ length }, (_, index) => addDate(first, index));
}

/**
 * A view's dates with the instants that bound them. A date the zone skipped
 * is kept in `days` (and listed in `skipped`) and takes its bound from its
 * neighbour: it has no length, so it starts where the next kept day starts.
 */
export function calendarPeriod(
  anchor: string,
  view: CalendarView,
  zone: string,
  weekStart = 0,
): CalendarPeriod {
  const days = calendarDays(anchor, view, weekStart);
  const first = days[0] as string;
  const last = days[days.length - 1] as string;
  return {
    days,
    from: new Date(dayStartOrNext(first, zone)).toISOString(),
    to: new Date(dayStartOrNext(addDate(last, 1), zone)).toISOString(),
    skipped: days.filter((day) => isSkippedDate(day, zone)),
  };
}

/** The input of the server's range read for a period; a cursor asks for the next page. */
export function calendarRangeInput(
  period: Pick<CalendarPeriod, 'from' | 'to'>,
  detail: CalendarRangeDetail,
  cursor?: string | null,
): CalendarRangeInput {
  const input: CalendarRangeInput = { from: period.from, to: period.to, detail, max_events: RANGE_PAGE };
  if (cursor !== undefined && cursor !== null) input.cursor = cursor;
  return input;
}
