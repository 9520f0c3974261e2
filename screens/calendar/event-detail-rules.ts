import { addDate, validDate } from '../../ui/calendar-dates';
import { list, object, string, type LooseRecord } from '../../ui/value-readers';

export type EventScope = 'instance' | 'series';
export const UNCHANGED = '__unchanged';

export interface OverlayForm {
  participantIds: string[];
  driver: string;
  returnDriver: string;
  place: string;
  notes: string;
  transportationNote: string;
}

export interface EditableFlags {
  participants: boolean;
  drivers: boolean;
  place: boolean;
  transportation_note: boolean;
  notes: boolean;
  privacy: boolean;
}

export function editableFlags(event: unknown): EditableFlags {
  const editable = object(object(event).editable);
  return {
    participants: editable.participants === true,
    drivers: editable.drivers === true,
    place: editable.place === true,
    transportation_note: editable.transportation_note === true,
    notes: editable.notes === true,
    privacy: editable.privacy === true,
  };
}

/** The overlay as the event carries it, ready to edit. */
export function overlayForm(event: unknown): OverlayForm {
  const record = object(event);
  return {
    participantIds: list(record.participants)
      .map((participant) => string(participant.person_id))
      .filter((id) => id !== ''),
    driver: string(record.driver),
    returnDriver: string(record.return_driver),
    place: string(object(record.location).place_id),
    notes: string(record.notes),
    transportationNote: string(record.transportation_note),
  };
}

const versionOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The overlay change, with only the fields this member may change. An
 * occurrence always names the version it was read at (null: none saved yet);
 * a series names one only once it has one. Household notes belong to one
 * occurrence, so a series change never carries them.
 */
export function overlayInput(event: unknown, form: OverlayForm, scope: EventScope): LooseRecord {
  const record = object(event);
  const flags = editableFlags(event);
  const input: LooseRecord = { event_id: string(record.id), scope };
  if (scope === 'instance') {
    input.expected_version = versionOf(record.overlay_version);
  } else {
    const series = versionOf(record.series_overlay_version);
    if (series !== null) input.expected_version = series;
  }
  if (flags.participants) input.participant_person_ids = form.participantIds;
  if (flags.drivers) {
    input.driver_member_id = form.driver === '' ? null : form.driver;
    input.return_driver_member_id = form.returnDriver === '' ? null : form.returnDriver;
  }
  if (flags.place) input.place_id = form.place === '' ? null : form.place;
  if (flags.notes && scope === 'instance') input.notes = trimmedOrNull(form.notes);
  if (flags.transportation_note) input.transportation_note = trimmedOrNull(form.transportationNote);
  return input;
}

/** The sharing change; the empty choice goes back to the calendar's default. */
export function privacyInput(event: unknown, scope: EventScope, choice: string): LooseRecord {
  const record = object(event);
  return {
    event_id: string(record.id),
    scope,
    privacy: choice === '' ? null : choice,
    expected_version: versionOf(scope === 'series' ? record.series_privacy_version : record.privacy_version),
  };
}

function usableZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone the event is written in: its own, else the household's. With
 * neither usable, the phone's own zone (undefined) rather than a guess.
 */
export function eventZone(event: unknown, householdZone: string): string | undefined {
  const own = string(object(event).event_timezone);
  if (usableZone(own)) return own;
  return usableZone(householdZone) ? householdZone : undefined;
}

// The calendar's lists name the zone of every time they show; the event's own
// page names its zone too, so "3:00 PM MST" here and "10:00 PM UTC" there read
// as one instant rather than two.
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();
function dateTimeFormat(zone: string | undefined, kind: 'start' | 'end'): Intl.DateTimeFormat {
  const key = `${kind}|${zone ?? ''}`;
  let format = dateTimeFormats.get(key);
  if (!format) {
    const named: Intl.DateTimeFormatOptions = zone !== undefined ? { timeZoneName: 'short' } : {};
    format = new Intl.DateTimeFormat(
      undefined,
      kind === 'end'
        ? {
            year: 'numeric',
            month: 'short',
            day: 'numeric',
            hour: 'numeric',
            minute: '2-digit',
            timeZone: zone,
            ...named,
          }
        : { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZone: zone, ...named },
    );
    dateTimeFormats.set(key, format);
  }
  return format;
}

/** The page's subtitle: an all-day event's first day, a timed event's start in the zone, named. */
export function eventStartText(event: unknown, zone: string | undefined): string {
  const record = object(event);
  if (record.all_day === true) return `${string(record.start_date)} · All day`;
  const startsAt = Date.parse(string(record.starts_at));
  if (Number.isNaN(startsAt)) return 'Time unavailable';
  return dateTimeFormat(zone, 'start').format(startsAt);
}

/**
 * The date row: an all-day event's first and last day (its end date is the
 * day after), a timed event's end in the same zone as the subtitle's start,
 * so that the two read as one span.
 */
export function eventDateRow(event: unknown, zone: string | undefined): string {
  const record = object(event);
  if (record.all_day === true) {
    const start = string(record.start_date);
    const end = string(record.end_date);
    if (!validDate(end)) return start;
    return `${start} through ${addDate(end, -1)}`;
  }
  const endsAt = Date.parse(string(record.ends_at));
  if (Number.isNaN(endsAt)) return 'End time unavailable';
  return `Until ${dateTimeFormat(zone, 'end').format(endsAt)}`;
}

/**
 * What an answer of the event says, as one text. A refetch that says the
 * same thing must not throw away what the member is typing; only a changed
 * event resets the form.
 */
export function eventContent(event: unknown): string {
  return JSON.stringify(event ?? null);
}
