import { object, string } from '../../../ui/value-readers';

/** A household member as the calendar shows them. */
export interface CalendarMember {
  id: string;
  personId: string;
  name: string;
  color: string;
  role: string;
  ageClass: string;
}

export const DEFAULT_MEMBER_COLOR = '#695682';
export const HOUSEHOLD_MEMBER_NAME = 'Household member';

/** The named member colours; names that share a colour are older names of it. */
export const memberPalette: Readonly<Record<string, string>> = Object.freeze({
  plum: '#695682',
  lavender: '#695682',
  purple: '#695682',
  mint: '#3E765D',
  green: '#3E765D',
  peach: '#9C5733',
  orange: '#9C5733',
  blue: '#426B9D',
  red: '#934457',
  pink: '#945673',
});

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const HEX_DIGITS = /^[0-9a-f]{6}$/i;

/** A member's colour: a hex colour as written, else the palette colour of its name, else plum. */
export function memberColor(value: unknown): string {
  const text = string(value);
  if (HEX_COLOR.test(text)) return text;
  const name = text.toLowerCase();
  return Object.hasOwn(memberPalette, name) ? (memberPalette[name] as string) : DEFAULT_MEMBER_COLOR;
}

function linear(channel: number): number {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/**
 * The ink of an initial on a member's colour: white when it reaches a
 * contrast of 4.5 to 1, else the dark ink when that does, else black.
 */
export function pipInk(color: string): string {
  let digits = string(color).replace('#', '');
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  if (!HEX_DIGITS.test(digits)) return '#000000';
  const [red, green, blue] = [0, 2, 4].map((at) => linear(parseInt(digits.slice(at, at + 2), 16))) as [
    number,
    number,
    number,
  ];
  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  if (1.05 / (luminance + 0.05) >= 4.5) return '#FFFFFF';
  if ((luminance + 0.05) / 0.0765 >= 4.5) return '#302B3A';
  return '#000000';
}

function memberName(record: Record<string, unknown>): string {
  const nickname = string(record.nickname);
  if (nickname !== '') return nickname;
  const full = [string(record.given_name), string(record.family_name)]
    .filter((part) => part !== '')
    .join(' ');
  if (full !== '') return full;
  const name = string(record.name);
  return name !== '' ? name : HOUSEHOLD_MEMBER_NAME;
}

function rank(member: CalendarMember): number {
  if (member.role === 'owner') return 0;
  return member.ageClass === 'child' ? 2 : 1;
}

let nameCollator: Intl.Collator | undefined;

/** The household's members in display order: owners, then adults, then children, each by name and id. */
export function calendarMembers(records: unknown): CalendarMember[] {
  if (!Array.isArray(records)) return [];
  nameCollator ??= new Intl.Collator();
  const compareNames = nameCollator.compare;
  return records
    .map((entry) => object(entry))
    .filter((record) => string(record.id) !== '')
    .map((record) => ({
      id: string(record.id),
      personId: string(record.person_id),
      name: memberName(record),
      color: memberColor(record.color),
      role: string(record.role),
      ageClass: string(record.age_class),
    }))
    .sort(
      (a, b) => rank(a) - rank(b) || compareNames(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
}
