import { formatDate } from '../../runtime/value-utilities';
import { label, list, name, object, string, type LooseRecord } from './kit/sensitive-inputs';

/*
 * What the health pages show, worked out from loosely typed answers without
 * rendering. Nothing here reads storage or the network.
 */

/** The household's zone, in which every health time is shown and entered. */
export function householdZone(context: unknown): string {
  const record = object(context);
  return string(object(record.household).timezone) || string(record.timezone) || 'UTC';
}

/** formatDate that never throws: a zone the platform rejects shows the instant in UTC rather than failing the page. */
export function shownDate(value: unknown, zone: string): string {
  try {
    return formatDate(value, zone);
  } catch {
    return formatDate(value, 'UTC');
  }
}

/** The first of the keys that is present (not null or missing). */
function firstPresent(record: LooseRecord, keys: readonly string[]): unknown {
  const key = keys.find((candidate) => record[candidate] != null);
  return key === undefined ? undefined : record[key];
}

const ITEM_ICONS: Readonly<Record<string, string>> = {
  vaccination: 'vaccines',
  appointment: 'event',
  visit: 'event',
  medication: 'medication',
  lab: 'science',
};

export function itemIcon(item: LooseRecord): string {
  const kind = string(item.note_type) || string(item.kind);
  return ITEM_ICONS[kind] ?? 'description';
}

export function itemTitle(item: LooseRecord): string {
  const chosen = firstPresent(item, ['title', 'name', 'reason']);
  return chosen === undefined ? label(item.kind) : string(chosen);
}

/** "<time> · <type>" and, on the timeline, " · <source>". */
export function itemSubtitle(item: LooseRecord, zone: string, withSource = false): string {
  const parts = [
    shownDate(item.occurred_at, zone),
    label(firstPresent(item, ['note_type', 'marker', 'status'])),
  ];
  if (withSource) parts.push(label(item.source));
  return parts.join(' · ');
}

/** Strength, dosage and frequency as one line, leaving out what is not recorded. */
export function doseLine(medication: LooseRecord): string {
  return ['strength', 'dosage', 'frequency']
    .map((key) => string(medication[key]))
    .filter((part) => part !== '')
    .join(' · ');
}

export function appointmentSubtitle(appointment: LooseRecord, zone: string): string {
  return [
    shownDate(appointment.starts_at, zone),
    name(appointment.provider),
    string(appointment.location_text),
    label(appointment.status),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The providers, prescribers and pharmacies linked to the returned records,
 * one entry per id at the place it first occurs, showing the last record
 * seen with that id.
 */
export function linkedContacts(overview: unknown): LooseRecord[] {
  const answer = object(overview);
  const found = [
    ...list(object(answer.appointments).appointments).map((appointment) => appointment.provider),
    ...list(object(answer.medications).medications).flatMap((medication) => [
      medication.prescriber,
      medication.pharmacy,
    ]),
  ]
    .map((contact) => object(contact))
    .filter((contact) => string(contact.id) !== '');
  const byId = new Map<string, LooseRecord>();
  for (const contact of found) {
    const id = string(contact.id);
    // Deleting first would move the entry; setting keeps its first place and takes the newer record.
    byId.set(id, contact);
  }
  return [...byId.values()];
}

/** The member of the household context whose id acted, else the kind of actor. */
export function accessActor(entry: LooseRecord, members: readonly LooseRecord[]): string {
  const id = string(entry.actor_member_id);
  const member = id === '' ? undefined : members.find((candidate) => candidate.id === id);
  return member ? name(member) : label(entry.actor_type);
}

export function accessSubtitle(entry: LooseRecord, members: readonly LooseRecord[], zone: string): string {
  const count = typeof entry.entity_count === 'number' ? entry.entity_count : 0;
  return `${shownDate(entry.occurred_at, zone)} · ${accessActor(entry, members)} · ${count} records · ${label(entry.source)}`;
}

/** "Give view access for Pat to Mia." — the exact change a grant makes, before it is made. */
export function grantSummary(level: string, member: string, subject: string, raise: boolean): string {
  const what = level === 'none' ? 'Revoke' : `Give ${level}`;
  const sentence = `${what} access for ${member} to ${subject}.`;
  return raise ? `${sentence} This may also raise the recipient’s Health module permission.` : sentence;
}

/** "Server confirmed view access for Pat to Mia." — only for an answer that names this exact grant. */
export function grantConfirmation(
  answer: unknown,
  grant: { subject: string; grantee: string; level: string },
  member: string,
  subject: string,
): string {
  const record = object(answer);
  const result = object(record.result);
  const echoes =
    string(record.status) === 'completed' &&
    result.subject_person_id === grant.subject &&
    result.grantee_member_id === grant.grantee &&
    result.level === grant.level;
  if (!echoes) return '';
  const what = grant.level === 'none' ? 'revocation' : `${grant.level} access`;
  return `Server confirmed ${what} for ${member} to ${subject}.`;
}

/** Whether a consent answer is the server's completed record of this person's change. */
export function consentConfirmed(answer: unknown, subjectId: string): boolean {
  const record = object(answer);
  return string(record.status) === 'completed' && object(record.result).subject_person_id === subjectId;
}

function entriesLine(value: unknown): string {
  return Object.entries(object(value))
    .map(([key, entry]) => `${label(key)}: ${string(entry)}`)
    .join(' · ');
}

/** The lines of one summary block: a text as it is, a list one line per element, anything else as its entries. */
export function summaryLines(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) {
    return value.map((element) => (typeof element === 'string' ? element : entriesLine(element)));
  }
  return [entriesLine(value)];
}

/** One page of a subject's appointments, as `health.listAppointments` answers it. */
export type AppointmentPage = (subjectId: string, cursor: string) => Promise<unknown>;

/** How many appointments a search reads at most before it gives up. */
export const APPOINTMENT_SEARCH_LIMIT = 5000;

/**
 * The appointment a visit link names, looked for among the appointments of
 * each subject in turn (the one the link names first), page after page, so
 * that neither the link's subject nor a subject's first page decides whether
 * it is found. Null when no subject has it.
 */
export async function findAppointment(
  appointmentId: string,
  subjectIds: readonly string[],
  readPage: AppointmentPage,
): Promise<LooseRecord | null> {
  let read = 0;
  for (const subjectId of new Set(subjectIds)) {
    const seen = new Set<string>();
    let cursor = '';
    for (;;) {
      const page = object(await readPage(subjectId, cursor));
      const appointments = list(page.appointments);
      const found = appointments.find((appointment) => appointment.id === appointmentId);
      if (found) return found;
      read += appointments.length;
      const next = string(page.next_cursor);
      // A cursor handed back twice would loop: that subject's list is done.
      if (next === '' || seen.has(next) || read > APPOINTMENT_SEARCH_LIMIT) break;
      seen.add(next);
      cursor = next;
    }
    if (read > APPOINTMENT_SEARCH_LIMIT) break;
  }
  return null;
}
