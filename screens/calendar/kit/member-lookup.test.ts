/*
 * Checks how a reference of unknown shape is matched to a household member. One shared lookup is
 * built from raw records, so sorting and naming by calendarMembers run first and decide which
 * member a reference meets first. The cases then pass texts, records and a bare number to find,
 * and color is checked through the same matching.
 */
import { DEFAULT_MEMBER_COLOR } from './calendar-members';
import { memberLookup } from './member-lookup';

/**
 * The value Sam collides on purpose: it is one member's nickname, another's id and a third's first
 * name.
 */
const members = [
  { id: 'm-ana', person_id: 'p-ana', given_name: 'Ana', family_name: 'Ruiz', role: 'adult', color: 'mint' },
  { id: 'Sam', person_id: 'p-x', given_name: 'Zed', role: 'adult' },
  { id: 'm-sam', person_id: 'p-sam', nickname: 'Sam', role: 'owner', color: '#112233' },
  { id: 'm-lee', given_name: 'Sam', family_name: 'Lee', role: 'adult' },
  { id: 42, given_name: 'Numbered' },
];

describe('memberLookup', () => {
  const lookup = memberLookup(members);

  test('members are the calendar members in display order', () => {
    // The owner ranks first; the others share one rank and sort by name: Ana Ruiz, Numbered, Sam
    // Lee, Zed.
    expect(lookup.members.map((member) => member.id)).toEqual(['m-sam', 'm-ana', '42', 'm-lee', 'Sam']);
  });

  test.each<[string, unknown, string | undefined]>([
    ['an empty text', '', undefined],
    ['nothing', undefined, undefined],
    ['a member id', 'm-ana', 'm-ana'],
    ['a person id', 'p-ana', 'm-ana'],
    ['a full name', 'Sam Lee', 'm-lee'],
    ['an earlier member by name wins over a later one by id', 'Sam', 'm-sam'],
    ['a first name', 'Ana', 'm-ana'],
    ['a record by member id', { member_id: 'm-lee', name: 'Ana' }, 'm-lee'],
    ['a record by a person id', { person_id: 'p-sam' }, 'm-sam'],
    ['a record whose ids match nobody, by its given name', { id: 'gone', given_name: 'Ana' }, 'm-ana'],
    ['a record with a name before its given name', { name: 'Zed', given_name: 'Ana' }, 'Sam'],
    ['a record with neither ids nor names', { role: 'adult' }, undefined],
    ['a number, read as an empty record even when a member has it as id', 42, undefined],
    ['a record with a numeric id', { member_id: 42 }, '42'],
  ])('%s', (_name, reference, id) => {
    expect(lookup.find(reference)?.id).toBe(id);
  });

  test('the colour is the found member’s, or none when nobody is found', () => {
    expect(lookup.color('Ana')).toBe('#3E765D');
    // This member has no colour in its record, so memberColor falls back to the default.
    expect(lookup.color({ member_id: 'm-lee' })).toBe(DEFAULT_MEMBER_COLOR);
    expect(lookup.color('Nobody')).toBeUndefined();
  });
});
