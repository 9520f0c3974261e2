/*
 * Validates what a member entered in a review form and shapes it into the edit sent with the
 * approval. Each builder reads only its draft and keeps no state, so it can be called again after
 * every change. Checks run in a fixed order and the first failure throws its sentence, which means
 * the order decides what the member sees. Local dates and times become UTC instants through the
 * shared calendar helpers, which can throw sentences of their own.
 */
import { addDate, validDate, zonedTime } from '../../ui/calendar-dates';
import { object, string, type LooseRecord } from '../../ui/value-readers';

/**
 * How the review editors turn a member's corrections into the reviewed edit
 * that travels with an approval. Each builder validates the latest entries
 * and gives the edit, nothing when the proposal is approved unchanged, or
 * throws a sentence for the member.
 */

export type ReviewedEdit = { kind: string } & LooseRecord;

export interface ReviewBuilder {
  /**
   * May throw an Error whose message is meant for the member, so callers have to catch it;
   * undefined means there is no edit to send.
   */
  build(): ReviewedEdit | undefined;
  summary: Record<string, string>;
}

export const NO_REVIEW: ReviewBuilder = { build: () => undefined, summary: {} };

export const HEALTH_SUBJECT_REQUIRED = 'Verify current access to the health subject before approving.';
export const MEDICATION_RECORD_REQUIRED =
  'The exact medication record must be visible before approval. Refresh the proposal or choose its intended medication.';
export const MEDICATION_NAME_REQUIRED = 'A medication name is required.';
export const MEDICATION_DATES = 'Enter medication dates as YYYY-MM-DD.';
export const MEDICATION_CHOICE = 'Choose an available medication record.';
export const FOLLOW_UP_TITLE = 'Give the follow-up task a title.';
export const FOLLOW_UP_DUE = 'Enter the due date as YYYY-MM-DD.';
export const APPOINTMENT_END = 'Appointment end must follow its start.';
export const CALENDAR_REQUIRED = 'Choose your enabled writable Google calendar.';
export const EVENT_TITLE_REQUIRED = 'Give the reviewed event a title.';
export const EVENT_DATES = 'Review both event dates as YYYY-MM-DD.';
export const EVENT_END = 'The end must follow the start.';

/**
 * A key present in corrections marks a field the member touched, even when its value is null, so
 * untouched fields must be left out rather than filled with blanks.
 */
export interface MedicationDraft {
  action: string;
  payloadMedicationId: string;
  editing: boolean;
  corrections: LooseRecord;
  medications: LooseRecord[];
}

/**
 * The member's choice takes precedence over the proposal's id; an empty or missing correction
 * counts as no choice.
 */
export function currentMedicationId(
  draft: Pick<MedicationDraft, 'corrections' | 'payloadMedicationId'>,
): string {
  const corrected = string(draft.corrections.medication_id);
  return corrected !== '' ? corrected : draft.payloadMedicationId;
}

export function buildMedicationEdit(draft: MedicationDraft): ReviewedEdit | undefined {
  const currentId = currentMedicationId(draft);
  const listed = (id: string) => draft.medications.find((medication) => string(medication.id) === id);
  // This stands before the unchanged exit on purpose: approving an update as proposed also needs
  // its record to be listed. A start has no existing record to require.
  if (draft.action !== 'start' && !listed(currentId)) throw new Error(MEDICATION_RECORD_REQUIRED);
  const keys = Object.keys(draft.corrections);
  // Corrections left over after editing is switched off are ignored.
  if (!draft.editing || keys.length === 0) return undefined;
  const corrections = draft.corrections;
  // The "in" test separates an untouched name, which is fine, from one that was blanked to null or
  // spaces, which is refused.
  if ('name' in corrections && string(corrections.name).trim() === '')
    throw new Error(MEDICATION_NAME_REQUIRED);
  for (const key of ['started_on', 'stopped_on']) {
    const value = corrections[key];
    // Null and empty dates pass, so a date can be cleared; only filled-in text has to be valid.
    if (typeof value === 'string' && value !== '' && !validDate(value)) throw new Error(MEDICATION_DATES);
  }
  const chosen = string(corrections.medication_id);
  // Without a newly chosen record the edit holds just the touched fields and no version.
  if (chosen === '') return { kind: 'medication', ...corrections };
  const record = listed(chosen);
  if (!record) throw new Error(MEDICATION_CHOICE);
  // The version comes last so that it overrides one in the corrections and belongs to the chosen
  // record, as with version 7 for med-2.
  return { kind: 'medication', ...corrections, expected_version: record.version };
}

/**
 * The mode decides which fields count: a task reads title and dueOn, an appointment reads the
 * others, and values left in the unused fields are ignored.
 */
export interface FollowUpDraft {
  mode: 'original' | 'task' | 'appointment';
  title: string;
  dueOn: string;
  date: string;
  endDate: string;
  startTime: string;
  endTime: string;
  zone: string;
  provider: string;
  placeId: string;
  location: string;
  reason: string;
}

export function buildFollowUpEdit(draft: FollowUpDraft): ReviewedEdit | undefined {
  if (draft.mode === 'original') return undefined;
  if (draft.mode === 'task') {
    const title = draft.title.trim();
    if (title === '') throw new Error(FOLLOW_UP_TITLE);
    if (draft.dueOn !== '' && !validDate(draft.dueOn)) throw new Error(FOLLOW_UP_DUE);
    // An empty due date becomes an explicit null, while the title is sent trimmed.
    return { kind: 'follow_up', title, due_on: draft.dueOn === '' ? null : draft.dueOn };
  }
  const startsAt = zonedTime(draft.date, draft.startTime, draft.zone);
  let endsAt: string | undefined;
  if (draft.endTime !== '') {
    // An empty end date means the same day, so a start at 23:00 with an end at 01:00 is refused
    // unless the next day is entered.
    endsAt = zonedTime(draft.endDate === '' ? draft.date : draft.endDate, draft.endTime, draft.zone);
    // The order is checked on instants and not on clock readings, so it also holds across a clock
    // change. Equal times are refused.
    if (Date.parse(endsAt) <= Date.parse(startsAt)) throw new Error(APPOINTMENT_END);
  }
  const provider = draft.provider.trim();
  const location = draft.location.trim();
  const reason = draft.reason.trim();
  // Blank optional fields are left out altogether, but reason is always present and null when
  // blank.
  return {
    kind: 'appointment',
    starts_at: startsAt,
    ...(endsAt !== undefined ? { ends_at: endsAt } : {}),
    ...(provider !== '' ? { provider: { name: provider } } : {}),
    ...(draft.placeId !== '' ? { place: { id: draft.placeId } } : {}),
    ...(location !== '' ? { location_text: location } : {}),
    reason: reason === '' ? null : reason,
  };
}

/**
 * lastDay is the last day the event covers, as a person would say it; the builder converts it for
 * all-day events. For timed events it is the date of the end time.
 */
export interface SchoolEventDraft {
  calendarId: string;
  writable: LooseRecord[];
  title: string;
  allDay: boolean;
  startDate: string;
  lastDay: string;
  startTime: string;
  endTime: string;
  zone: string;
  location: string;
  description: string;
}

export function buildSchoolEventEdit(draft: SchoolEventDraft): ReviewedEdit {
  // The separate empty check matters if a source has no readable id: its id could then equal an
  // empty choice and pass as a match.
  if (!draft.writable.some((source) => string(source.id) === draft.calendarId) || draft.calendarId === '') {
    throw new Error(CALENDAR_REQUIRED);
  }
  const title = draft.title.trim();
  if (title === '') throw new Error(EVENT_TITLE_REQUIRED);
  // Both dates are checked before either branch, so the comparison and the date arithmetic below
  // get valid input.
  if (!validDate(draft.startDate) || !validDate(draft.lastDay)) throw new Error(EVENT_DATES);
  let interval: LooseRecord;
  if (draft.allDay) {
    // Plain string comparison orders YYYY-MM-DD dates correctly. An equal last day is allowed here
    // and means a one-day event.
    if (draft.lastDay < draft.startDate) throw new Error(EVENT_END);
    // The sent end date is exclusive, so 2024-05-03 as the last day becomes 2024-05-04.
    interval = { start_date: draft.startDate, end_date: addDate(draft.lastDay, 1) };
  } else {
    const startsAt = zonedTime(draft.startDate, draft.startTime, draft.zone);
    const endsAt = zonedTime(draft.lastDay, draft.endTime, draft.zone);
    if (Date.parse(endsAt) <= Date.parse(startsAt)) throw new Error(EVENT_END);
    // The zone travels with the instants because a UTC time alone does not tell which local zone
    // the event was planned in.
    interval = { starts_at: startsAt, ends_at: endsAt, event_timezone: draft.zone };
  }
  const location = draft.location.trim();
  const description = draft.description.trim();
  return {
    kind: 'calendar_event',
    source_id: draft.calendarId,
    title,
    ...interval,
    ...(location !== '' ? { location_text: location } : {}),
    ...(description !== '' ? { description } : {}),
  };
}

/** The first title a school review starts from: the proposal's own, else the school source's. */
export function schoolEventStart(payload: unknown): { title: string; date: string } {
  // An empty title in the proposal also falls back to the school's. The date has no such fallback
  // and comes only from the school's due date.
  const record = object(payload);
  const school = object(record.school_proposal);
  return { title: string(record.title) || string(school.title), date: string(school.due_on) };
}
