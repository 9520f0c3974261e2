/*
 * Checks how raw household records become calendar members: their colour, their display name,
 * their order, and the ink drawn on their colour. The colour helpers are tested alone with good
 * and malformed text, then `calendarMembers` with whole lists, including records it has to drop.
 */
import {
  calendarMembers,
  DEFAULT_MEMBER_COLOR,
  HOUSEHOLD_MEMBER_NAME,
  memberColor,
  memberPalette,
  pipInk,
} from './calendar-members';

describe('memberColor', () => {
  // Hex colours of three or six digits pass through with their letter case kept, while palette
  // names match in any case. The `constructor` row makes sure that a name every object inherits is
  // not taken for a palette entry.
  test.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['Mint', '#3E765D'],
    ['orange', '#9C5733'],
    ['teal', DEFAULT_MEMBER_COLOR],
    ['', DEFAULT_MEMBER_COLOR],
    ['#12345', DEFAULT_MEMBER_COLOR],
    ['#abcg', DEFAULT_MEMBER_COLOR],
    ['constructor', DEFAULT_MEMBER_COLOR],
    [null, DEFAULT_MEMBER_COLOR],
  ])('%p gives %s', (value, color) => {
    expect(memberColor(value)).toBe(color);
  });
});

describe('pipInk', () => {
  test('every palette colour takes white ink', () => {
    for (const color of Object.values(memberPalette)) expect(pipInk(color)).toBe('#FFFFFF');
  });

  // A missing `#` is tolerated: `426B9D` gets white ink like the dark colour it is, whereas text
  // that is no hex colour gets black.
  test.each([
    ['#FFFFFF', '#302B3A'],
    ['#fff', '#302B3A'],
    ['#808080', '#000000'],
    ['#777777', '#000000'],
    ['#000', '#FFFFFF'],
    ['426B9D', '#FFFFFF'],
    ['#GGGGGG', '#000000'],
    ['blue', '#000000'],
    ['', '#000000'],
  ])('%p takes %s', (color, ink) => {
    expect(pipInk(color)).toBe(ink);
  });
});

describe('calendarMembers', () => {
  test('names: nickname, else given and family name, else name, else "Household member"', () => {
    // The expected names are sorted, not in input order. The last record has numeric ids, which
    // must come out as text.
    const members = calendarMembers([
      { id: 'm1', nickname: 'Mo', given_name: 'Maureen', family_name: 'Lee' },
      { id: 'm2', given_name: 'Ana', family_name: '' },
      { id: 'm3', given_name: 'Ben', family_name: 'Ode' },
      { id: 'm4', name: 'Cal' },
      { id: 'm5' },
      { id: 6, person_id: 60, color: 'pink', role: 'adult', age_class: 'adult', given_name: 'Dee' },
    ]);
    expect(members.map((member) => member.name)).toEqual([
      'Ana',
      'Ben Ode',
      'Cal',
      'Dee',
      HOUSEHOLD_MEMBER_NAME,
      'Mo',
    ]);
    expect(members.find((member) => member.id === '6')).toEqual({
      id: '6',
      personId: '60',
      name: 'Dee',
      color: '#945673',
      role: 'adult',
      ageClass: 'adult',
    });
  });

  test('owners first (a child owner too), then everyone not a child, then children; by name, then id', () => {
    // The two Anns tie on name and are settled by id, so `a` precedes `z`. An empty age class
    // counts as not a child, and entries without an id disappear.
    const members = calendarMembers([
      { id: 'kid', given_name: 'Abe', role: 'child', age_class: 'child' },
      { id: 'b', given_name: 'Zoe', role: 'adult', age_class: '' },
      { id: 'owner-kid', given_name: 'Zed', role: 'owner', age_class: 'child' },
      { id: 'z', given_name: 'Ann', role: 'adult', age_class: 'adult' },
      { id: 'a', given_name: 'Ann', role: 'adult', age_class: 'adult' },
      { given_name: 'Nobody' },
      'not a record',
    ]);
    expect(members.map((member) => member.id)).toEqual(['owner-kid', 'a', 'z', 'b', 'kid']);
  });

  test('a value that is not a list gives no members', () => {
    expect(calendarMembers({ id: 'm1' })).toEqual([]);
    expect(calendarMembers(undefined)).toEqual([]);
  });
});
