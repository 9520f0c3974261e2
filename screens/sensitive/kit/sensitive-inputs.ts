/*
 * Reduces loosely typed values to known shapes, decides access from them, and assembles the health
 * commands. The readers return an empty record, list or text where a value does not fit, so the
 * field checks built on them can throw a clear sentence instead of failing on a property. A
 * builder runs those checks in sequence and gathers the results in a new object; a current record
 * with an id adds that id and its version to the command. The server's answer is then turned into
 * a message by `completionMessage`. The only state kept between calls is a cache of date
 * formatters.
 */
import { codeLabel } from '../../../ui/vocabulary-labels';
import { validDate, zonedTime } from '../../../ui/calendar-dates';

/**
 * Readers, access rules and input builders of the health and school screens.
 * Nothing here reads storage or the network. Builders throw plain errors whose
 * message is a whole sentence for the member; the checks run in a fixed
 * order, so a form with several faults always reports the same one first.
 */

export type LooseRecord = Record<string, unknown>;
export type FormValues = Readonly<Record<string, string | undefined>>;
export type PermissionLevel = 'none' | 'view' | 'contribute' | 'manage';

/**
 * The order is the ranking: `hasLevel` and `grantInput` compare positions in this list, so moving
 * or inserting a level changes who may do what. A text that is not in it has position -1.
 */
export const LEVELS: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];

// ---------------------------------------------------------------- readers

export function object(value: unknown): LooseRecord {
  // Null and arrays also have typeof 'object' and are ruled out by name. The empty record lets
  // callers read a property of any value without a guard.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LooseRecord) : {};
}

/** Only the elements that are records; anything else in the list is dropped. */
export function list(value: unknown): LooseRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is LooseRecord => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/**
 * Only texts and numbers count as text. Booleans, null and objects give the fallback, so an object
 * is never shown as "[object Object]".
 */
export function string(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

/** `medical_provider` reads as "Medical provider". */
export function label(value: unknown): string {
  return codeLabel(value);
}

/**
 * The display name of a person, member, contact or record. A present display
 * name wins even when empty: the server chose it, so the parts are not
 * second-guessed.
 */
export function name(value: unknown): string {
  const record = object(value);
  // The loose comparison skips null and undefined but stops at an empty text.
  const key = ['display_name', 'name', 'title'].find((candidate) => record[candidate] != null);
  if (key !== undefined) {
    const chosen = record[key];
    if (typeof chosen === 'string' || typeof chosen === 'number') return String(chosen);
  }
  // Empty parts are removed before joining, so a single name gets no stray space.
  return [string(record.given_name), string(record.family_name)].filter((part) => part !== '').join(' ');
}

/**
 * The third group must begin with 1 to 8 and the fourth with 8, 9, a or b. The anchors refuse an
 * id with anything around it, including spaces.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

// ---------------------------------------------------------------- access

function levelText(value: unknown): string {
  // Anything but a text or number counts as 'none', so a missing level still meets a need of
  // 'none'.
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return 'none';
}

/** A held text that is not a level stands below every level, `none` included. */
export function hasLevel(held: unknown, required: string): boolean {
  const need = LEVELS.indexOf(required as PermissionLevel);
  // An unknown need has to be refused before the comparison: it has position -1, and so does an
  // unknown held level, and -1 >= -1 would grant access.
  if (need < 0) return false;
  return LEVELS.indexOf(levelText(held) as PermissionLevel) >= need;
}

/** The highest health grant a member may hold for another person. */
export function grantCap(member: unknown): PermissionLevel {
  const record = object(member);
  // The order of these tests matters. A child who is a caregiver gets 'view', because the age is
  // tested first, while any other caregiver gets 'contribute' even when the age class is missing.
  if (record.age_class === 'child') return 'view';
  if (record.role === 'caregiver') return 'contribute';
  if (record.age_class !== 'adult') return 'view';
  return 'manage';
}

/**
 * Holders of 'manage' may edit any school record, holders of 'contribute' only those they created,
 * and lower levels none.
 */
export function mayEditSchool(held: unknown, schoolRecord: unknown, viewerMemberId: string): boolean {
  if (!hasLevel(held, 'contribute')) return false;
  if (hasLevel(held, 'manage')) return true;
  // An empty viewer id must not count as a match, or it would equal an empty creator id on the
  // record. A record without a creator never matches.
  return viewerMemberId !== '' && viewerMemberId === object(schoolRecord).created_by_member_id;
}

// ---------------------------------------------------------------- field checks

export function required(text: unknown, fieldLabel: string, maximum: number): string {
  // The length is measured after trimming, so surrounding spaces neither fill an empty field nor
  // push a text over its limit.
  const trimmed = string(text).trim();
  if (trimmed === '' || trimmed.length > maximum) {
    throw new Error(`${fieldLabel} is required and must be no longer than ${maximum} characters.`);
  }
  return trimmed;
}

/**
 * Unlike `required`, a blank is accepted and becomes null; only the length can fail.
 */
function optional(text: unknown, fieldLabel: string, maximum: number): string | null {
  const trimmed = string(text).trim();
  if (trimmed.length > maximum)
    throw new Error(`${fieldLabel} must be no longer than ${maximum} characters.`);
  return trimmed === '' ? null : trimmed;
}

/**
 * Null is returned only for a blank that is not required, which is why callers passing true may
 * treat the result as text.
 */
export function date(text: unknown, fieldLabel: string, isRequired = false): string | null {
  const trimmed = string(text).trim();
  if (trimmed === '' && !isRequired) return null;
  if (!validDate(trimmed)) throw new Error(`${fieldLabel} must be a valid date in YYYY-MM-DD format.`);
  return trimmed;
}

/**
 * Does not trim, so form texts have to be trimmed first, as `reference` does. The id is returned
 * in the letter case it came in.
 */
export function uuid(value: unknown, fieldLabel: string): string {
  if (!isUuid(value)) throw new Error(`Choose a valid ${fieldLabel}.`);
  return value;
}

function reference(value: unknown, fieldLabel: string): string | null {
  const trimmed = string(value).trim();
  if (trimmed === '') return null;
  return uuid(trimmed, fieldLabel);
}

/** A numeric text does not count: a version is only ever what the server sent. */
export function version(record: unknown): number {
  // Fractions, zero and negative numbers are refused along with a missing version, so a change is
  // never sent without a usable version to check against.
  const held = object(record).version;
  if (typeof held !== 'number' || !Number.isInteger(held) || held < 1) {
    throw new Error('Reload this record before changing it.');
  }
  return held;
}

/**
 * The list is widened to plain strings only for the lookup; once the value is found in it, the
 * cast to the narrower type holds.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], message: string): T {
  if (!(allowed as readonly string[]).includes(value)) throw new Error(message);
  return value as T;
}

// ---------------------------------------------------------------- clock

const clockFormatters = new Map<string, Intl.DateTimeFormat>();

/** The local date and time fields of a stored instant, for a form. */
export function clockFields(instant: unknown, timeZone: string): { date: string; time: string } {
  const text = string(instant);
  // Text that does not parse also gives NaN, so both it and an empty value end as empty fields
  // instead of an invalid date, on which the formatter would throw.
  const at = text === '' ? Number.NaN : Date.parse(text);
  if (Number.isNaN(at)) return { date: '', time: '' };
  // Building a formatter is costly, so one is kept for each zone. An unknown zone throws in the
  // constructor and leaves nothing in the cache.
  let formatter = clockFormatters.get(timeZone);
  if (!formatter) {
    // The h23 cycle makes midnight 00 rather than 24. The month-first order of this locale does
    // not matter, because the parts are picked by type below.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(new Date(at));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${part('hour')}:${part('minute')}`,
  };
}

// ---------------------------------------------------------------- builders

export type MedicationAction = 'start' | 'update' | 'stop' | 'pause' | 'resume';
const MEDICATION_ACTIONS: readonly MedicationAction[] = ['start', 'update', 'stop', 'pause', 'resume'];
const ROUTES = ['oral', 'topical', 'inhaled', 'injection', 'other'] as const;

export function medicationInput(
  subjectPersonId: unknown,
  values: FormValues,
  current: LooseRecord = {},
  action: string = current.id !== undefined && current.id !== null ? 'update' : 'start',
): LooseRecord {
  // The action is checked before the subject, so an unknown action is reported whatever else is
  // wrong.
  const chosen = oneOf(action, MEDICATION_ACTIONS, 'Choose a medication change.');
  const subject = uuid(subjectPersonId, 'health subject');
  const input: LooseRecord = { subject_person_id: subject, action: chosen };
  // Every action but a start changes a listed medication, so it must name the record and the
  // version the member saw.
  if (chosen !== 'start') {
    input.medication_id = uuid(current.id, 'medication');
    input.expected_version = version(current);
  }
  // Returns before any form text is read, so a pause or resume can neither fail on nor send a
  // field left in the form.
  if (chosen === 'pause' || chosen === 'resume') return input;
  if (chosen === 'stop') {
    const stopped = date(values.stopped_on, 'Stopped date', true) as string;
    const started = string(current.started_on);
    // The start comes from the stored record, not from the form. YYYY-MM-DD texts sort by
    // calendar: with a start of 2025-03-01, 2025-02-28 is refused and the same day passes. With no
    // stored start there is nothing to compare.
    if (started !== '' && stopped < started) throw new Error('Stopped date must follow the started date.');
    input.stopped_on = stopped;
    return input;
  }
  input.name = required(values.name, 'Medication name', 120);
  // The key doubles as the field's name in the error, so 'dosage' is reported as "Dosage".
  for (const key of ['strength', 'dosage', 'frequency'] as const) {
    input[key] = optional(values[key], label(key), 80);
  }
  input.instructions = optional(values.instructions, 'Instructions', 2000);
  const route = string(values.route).trim();
  input.route = route === '' ? null : oneOf(route, ROUTES, 'Choose a valid medication route.');
  const started = date(values.started_on, 'Started date');
  const stopped = date(values.stopped_on, 'Stopped date');
  // Compares the two form dates, and only when both are given; the stored start plays no part in
  // an update.
  if (started !== null && stopped !== null && stopped < started) {
    throw new Error('Stopped date must follow the started date.');
  }
  input.started_on = started;
  input.stopped_on = stopped;
  input.prescriber = reference(values.prescriber, 'prescriber');
  input.pharmacy = reference(values.pharmacy, 'pharmacy');
  return input;
}

const APPOINTMENT_STATUSES = ['scheduled', 'completed', 'canceled'] as const;

export function appointmentInput(
  subjectPersonId: unknown,
  values: FormValues,
  timeZone: string,
  current: LooseRecord = {},
): LooseRecord {
  // The maxima of 10 and 5 are the lengths of YYYY-MM-DD and HH:MM. `required` checks only
  // presence and length; the texts then go to `zonedTime`.
  const startsOn = required(values.starts_on, 'Start date', 10);
  const startsTime = required(values.starts_time, 'Start time', 5);
  const startsAt = zonedTime(startsOn, startsTime, timeZone);
  let endsAt: string | null = null;
  // The end may be left out entirely, but filling in either half makes both required, so a lone
  // end time is reported and not dropped.
  if (string(values.ends_on).trim() !== '' || string(values.ends_time).trim() !== '') {
    const endsOn = required(values.ends_on, 'End date', 10);
    const endsTime = required(values.ends_time, 'End time', 5);
    const ends = zonedTime(endsOn, endsTime, timeZone);
    // Both sides are parsed to instants, and an end equal to the start is refused, so an
    // appointment always has some length when it has an end.
    if (Date.parse(ends) <= Date.parse(startsAt)) throw new Error('End time must follow the start time.');
    endsAt = ends;
  }
  const status = oneOf(
    string(values.status).trim() || 'scheduled',
    APPOINTMENT_STATUSES,
    'Choose a valid appointment status.',
  );
  // The id and version, or the subject, come first in the object. An edit names no subject, and an
  // id of null counts as a new appointment.
  const input: LooseRecord =
    current.id !== undefined && current.id !== null
      ? { appointment_id: uuid(current.id, 'appointment'), expected_version: version(current) }
      : { subject_person_id: uuid(subjectPersonId, 'health subject') };
  input.starts_at = startsAt;
  input.ends_at = endsAt;
  input.status = status;
  input.location_text = optional(values.location_text, 'Location', 500);
  input.reason = optional(values.reason, 'Reason', 2000);
  input.notes = optional(values.notes, 'Notes', 20000);
  input.provider = reference(values.provider, 'medical provider');
  input.place = reference(values.place, 'place');
  input.calendar_event = reference(values.calendar_event, 'calendar event');
  return input;
}

export const NOTE_TYPES = ['visit', 'symptom', 'vaccination', 'lab', 'procedure', 'general'] as const;

export function noteInput(
  subjectPersonId: unknown,
  values: FormValues,
  timeZone: string,
  current: LooseRecord = {},
): LooseRecord {
  // Title and body are checked while this object is created, so their faults are reported before a
  // bad date, id or type.
  const input: LooseRecord = {
    title: required(values.title, 'Title', 120),
    body: required(values.body, 'Notes', 20000),
  };
  const occurredOn = date(values.occurred_on, 'Record date');
  // Without a date, `occurred_at` is left out and an entered time is ignored. With a date alone,
  // the time is noon in the given zone.
  if (occurredOn !== null) {
    input.occurred_at = zonedTime(occurredOn, string(values.occurred_time).trim() || '12:00', timeZone);
  }
  if (current.id !== undefined && current.id !== null) {
    // An edit never moves a note to another type or appointment.
    input.note_id = uuid(current.id, 'note');
    input.expected_version = version(current);
    // Returns before the type and appointment are read, so even an invalid value in those fields
    // does not stop an edit.
    return input;
  }
  input.subject_person_id = uuid(subjectPersonId, 'health subject');
  input.note_type = oneOf(
    string(values.note_type).trim() || 'general',
    NOTE_TYPES,
    'Choose a valid record type.',
  );
  const appointment = string(values.appointment).trim();
  // A blank appointment leaves the key out, unlike the references of an appointment, which are
  // sent as null.
  if (appointment !== '') input.appointment = uuid(appointment, 'appointment');
  return input;
}

export function grantInput(
  subjectPersonId: unknown,
  member: unknown,
  level: string,
  raise: boolean,
): LooseRecord {
  const record = object(member);
  const rank = LEVELS.indexOf(level as PermissionLevel);
  // For an adult caregiver the cap is 'contribute' at position 2, so 'manage' at position 3 is
  // refused. An unknown level has position -1 and gets the same message.
  if (rank < 0 || rank > LEVELS.indexOf(grantCap(record))) {
    throw new Error('The selected access exceeds this member’s role.');
  }
  // A record that carries no status is accepted; only a status that is present and not 'active' is
  // refused.
  if (record.status !== undefined && record.status !== null && record.status !== 'active') {
    throw new Error('Choose an active member.');
  }
  // Concerns adults acting on their own records only. It comes after the cap, so a level above the
  // cap is reported first.
  if (record.person_id === subjectPersonId && record.age_class === 'adult' && level !== 'manage') {
    throw new Error('An adult’s own health access cannot be lowered.');
  }
  const subject = uuid(subjectPersonId, 'health subject');
  const grantee = uuid(record.id, 'household member');
  const input: LooseRecord = { subject_person_id: subject, grantee_member_id: grantee, level };
  // The key is present only when true, so a command without it does not ask for the module level
  // to be raised.
  if (raise) input.raise_module_level = true;
  return input;
}

// ---------------------------------------------------------------- outcomes

export const HELD_FOR_REVIEW = 'Submitted for review. The proposed change has not been applied.';
export const NOT_APPLIED = 'The change was not applied. Review its status before trying again.';

/** Whether the server held the change for someone's approval instead of applying it. */
export function isHeld(result: unknown): boolean {
  const record = object(result);
  const status = string(record.status);
  // Any one of three signs is enough: a waiting status, an approval id on the result itself, or an
  // approval request with an id.
  if (['pending', 'pending_approval', 'approval_required'].includes(status)) return true;
  if (record.approval_id != null || record.approval_request_id != null) return true;
  // An empty or missing request gives no id and does not count as held.
  return object(record.approval_request).id != null;
}

export function completionMessage(result: unknown, fallback: string): string {
  // The held test comes first because a result can read 'completed' and still name an approval
  // request; without it, that result would get the success text.
  if (isHeld(result)) return HELD_FOR_REVIEW;
  if (['failed', 'rejected', 'canceled'].includes(string(object(result).status))) return NOT_APPLIED;
  return fallback;
}
