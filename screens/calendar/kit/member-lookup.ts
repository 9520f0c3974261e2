import { calendarMembers, type CalendarMember } from './calendar-members';

/** A member as a record refers to one: a text, or a record holding ids or a name. */
export type MemberReference = unknown;

export interface MemberLookup {
  /** The household's members in display order. */
  members: CalendarMember[];
  find(reference: MemberReference): CalendarMember | undefined;
  color(reference: MemberReference): string | undefined;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function nameText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstWord(name: string): string {
  const blank = name.indexOf(' ');
  return blank === -1 ? name : name.slice(0, blank);
}

/**
 * Finds household members from whatever a record carries. Members are tried
 * in display order, each against every test, so an earlier member matching by
 * name wins over a later one matching by id.
 */
export function memberLookup(records: unknown): MemberLookup {
  const members = calendarMembers(records);

  const byText = (reference: string): CalendarMember | undefined =>
    members.find(
      (member) =>
        member.id === reference ||
        member.personId === reference ||
        member.name === reference ||
        firstWord(member.name) === reference,
    );

  const find = (reference: MemberReference): CalendarMember | undefined => {
    if (reference === undefined || reference === null || reference === '') return undefined;
    if (typeof reference === 'string') return byText(reference);
    const entry = isRecord(reference) ? reference : {};
    const ids = [entry.member_id, entry.id, entry.person_id].map(idText).filter((value) => value !== '');
    const byId = members.find((member) => ids.includes(member.id) || ids.includes(member.personId));
    if (byId) return byId;
    const name = nameText(entry.name) || nameText(entry.given_name);
    return name === '' ? undefined : byText(name);
  };

  return { members, find, color: (reference) => find(reference)?.color };
}
