import { addDate, validDate, zonedTime } from '../../ui/calendar-dates';
import { object, string } from '../../ui/value-readers';

export const CHOOSE_CALENDAR_MESSAGE = 'Choose an enabled writable calendar.';
export const TITLE_MESSAGE = 'Give this event a title.';
export const DATES_MESSAGE = 'Enter valid dates as YYYY-MM-DD.';
export const ORDER_MESSAGE = 'The end must be after the start.';
export const UNCONFIRMED_MESSAGE = 'Event submission could not be confirmed.';
export const FALLBACK_ZONE = 'America/Denver';

export interface ComposerForm {
  calendar: string;
  title: string;
  allDay: boolean;
  startDate: string;
  /** The last day (included) of an all-day event. */
  endDate: string;
  startTime: string;
  endTime: string;
  timezone: string;
  location: string;
  description: string;
}

export interface WritableCalendar {
  id: string;
  name: string;
}

/** The calendars a new event may go to: only those that say outright that they take new events. */
export function writableCalendars(sources: unknown): WritableCalendar[] {
  const items = Array.isArray(object(sources).items) ? (object(sources).items as unknown[]) : [];
  return items
    .map(object)
    .filter((source) => source.can_create === true && string(source.id) !== '')
    .map((source) => ({ id: string(source.id), name: string(source.name) || string(source.calendar_name) }));
}

export function initialForm(today: string): ComposerForm {
  return {
    calendar: '',
    title: '',
    allDay: false,
    startDate: today,
    endDate: today,
    startTime: '09:00',
    endTime: '10:00',
    timezone: '',
    location: '',
    description: '',
  };
}

/** A later start date carries the end date along; an earlier one leaves it alone. */
export function withStartDate(form: ComposerForm, startDate: string): ComposerForm {
  return { ...form, startDate, endDate: form.endDate < startDate ? startDate : form.endDate };
}

/** The request body without its key, keys in the order the server shows them. */
export type EventBody = Record<string, string>;

export type BuiltRequest = { ok: true; body: EventBody } | { ok: false; message: string };

/** Checks the form in order and builds the creation body; the first failing check ends it. */
export function buildEventBody(form: ComposerForm, calendars: readonly WritableCalendar[]): BuiltRequest {
  if (form.calendar === '' || !calendars.some((calendar) => calendar.id === form.calendar)) {
    return { ok: false, message: CHOOSE_CALENDAR_MESSAGE };
  }
  const title = form.title.trim();
  if (title === '') return { ok: false, message: TITLE_MESSAGE };
  if (!validDate(form.startDate) || !validDate(form.endDate)) return { ok: false, message: DATES_MESSAGE };
  const body: EventBody = { source_id: form.calendar, title };
  if (form.allDay) {
    if (form.endDate < form.startDate) return { ok: false, message: ORDER_MESSAGE };
    body.start_date = form.startDate;
    body.end_date = addDate(form.endDate, 1);
  } else {
    let startsAt: string;
    let endsAt: string;
    try {
      startsAt = zonedTime(form.startDate, form.startTime, form.timezone);
      endsAt = zonedTime(form.endDate, form.endTime, form.timezone);
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (Date.parse(endsAt) <= Date.parse(startsAt)) return { ok: false, message: ORDER_MESSAGE };
    body.starts_at = startsAt;
    body.ends_at = endsAt;
    body.event_timezone = form.timezone;
  }
  const location = form.location.trim();
  if (location !== '') body.location_text = location;
  const description = form.description.trim();
  if (description !== '') body.description = description;
  return { ok: true, body };
}

export type SendOutcome = { kind: 'delivery' | 'approval'; path: string } | { kind: 'unconfirmed' };

/**
 * Where a creation answer leads: the intent's delivery, or the approval the
 * server holds it for, however the held answer names that approval.
 */
export function sendOutcome(answer: unknown): SendOutcome {
  const record = object(answer);
  const intent = string(record.intent_id);
  if (intent !== '') return { kind: 'delivery', path: `/calendar/delivery/${encodeURIComponent(intent)}` };
  const approval =
    string(record.approval_id) ||
    string(object(record.approval).id) ||
    string(object(record.approval_request).id);
  if (approval !== '') return { kind: 'approval', path: `/approvals/${encodeURIComponent(approval)}` };
  return { kind: 'unconfirmed' };
}

/** The review's "When" line. */
export function reviewWhen(form: ComposerForm): string {
  if (form.allDay) return `${form.startDate} through ${form.endDate} · All day`;
  return `${form.startDate} ${form.startTime} to ${form.endDate} ${form.endTime}`;
}
