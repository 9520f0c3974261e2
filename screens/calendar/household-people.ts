import { list, object, string } from '../../ui/value-readers';
import { memberLookup } from './kit/member-lookup';

export interface HouseholdPerson {
  id: string;
  personId: string;
  name: string;
  color: string | undefined;
}

/** Given and family name joined by one space, leaving out an empty part. */
export function displayName(member: unknown): string {
  const record = object(member);
  return [string(record.given_name), string(record.family_name)].filter((part) => part !== '').join(' ');
}

/** The household's members in the context's own order, each with their calendar colour. */
export function householdPeople(context: unknown): HouseholdPerson[] {
  const members = object(context).members;
  const lookup = memberLookup(members);
  return list(members)
    .filter((member) => string(member.id) !== '')
    .map((member) => ({
      id: string(member.id),
      personId: string(member.person_id),
      name: displayName(member),
      color: lookup.color({ id: member.id }),
    }));
}

/** An instant as local date and time in the phone's own zone and locale; empty when it is no instant. */
const localFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
export function localDateTime(value: unknown): string {
  const instant = Date.parse(string(value));
  return Number.isNaN(instant) ? '' : localFormat.format(instant);
}
