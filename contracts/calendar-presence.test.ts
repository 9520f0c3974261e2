/*
 * Pins which members an event shows and in which role, by feeding small hand-made events to
 * calendarPresence and comparing the whole returned list. The entries that come back also go
 * through the member schema, so the function cannot start producing something that the schema
 * refuses. A second table then gives the schema malformed entries directly.
 */
import { calendarPresence, calendarPresenceMemberSchema } from './calendar-presence';

const source = { owner_member_id: 'owner' };

describe('calendarPresence', () => {
  test.each([
    [
      'a participant who also drives is listed once, as participant',
      { participants: [{ member_id: 'a' }, { member_id: 'b' }], driver: 'a', return_driver: 'c' },
      [
        { member_id: 'a', role: 'participant' },
        { member_id: 'b', role: 'participant' },
        { member_id: 'c', role: 'return_driver' },
      ],
    ],
    [
      'a driver who also drives back is listed once, as driver',
      { source, driver: 'd', return_driver: { member_id: 'd' } },
      [{ member_id: 'd', role: 'driver' }],
    ],
    [
      'a driver given as a record counts like a plain id',
      { driver: { member_id: 'd' }, return_driver: 'r' },
      [
        { member_id: 'd', role: 'driver' },
        { member_id: 'r', role: 'return_driver' },
      ],
    ],
    [
      'participants without a member are skipped',
      {
        source,
        participants: [{ name: 'Guest' }, { member_id: null }, { member_id: '' }, { member_id: 'a' }],
      },
      [{ member_id: 'a', role: 'participant' }],
    ],
    [
      'nobody named shows the owner',
      { source, participants: [], driver: null },
      [{ member_id: 'owner', role: 'owner' }],
    ],
    [
      'only participants without members still falls back to the owner',
      { source, participants: [{ name: 'Guest' }] },
      [{ member_id: 'owner', role: 'owner' }],
    ],
    [
      'a busy event shows only the owner, whoever takes part',
      { privacy_applied: 'busy', source, participants: [{ member_id: 'a' }], driver: 'b' },
      [{ member_id: 'owner', role: 'owner' }],
    ],
    [
      'a busy event without an owner shows nobody',
      { privacy_applied: 'busy', participants: [{ member_id: 'a' }] },
      [],
    ],
    [
      'a private event shows nobody',
      { privacy_applied: 'private', source, participants: [{ member_id: 'a' }], driver: 'b' },
      [],
    ],
    ['an event naming no one and no owner shows nobody', { source: null }, []],
  ])('%s', (_label, event, expected) => {
    const presence = calendarPresence(event);
    // Array order counts in toEqual, so the first case also fixes who comes first: a and b are
    // added as participants, a is then ignored as driver because the id is already listed, and c
    // follows as return_driver.
    expect(presence).toEqual(expected);
    // An expected empty list makes this loop run zero times; those cases rest on the comparison
    // above alone.
    for (const member of presence) expect(calendarPresenceMemberSchema.safeParse(member).success).toBe(true);
  });
});

describe('calendarPresenceMemberSchema', () => {
  test.each([
    [{ member_id: '', role: 'participant' }],
    [{ member_id: 'a', role: 'guest' }],
    [{ member_id: 'a', role: 'driver', name: 'Ann' }],
  ])('refuses %p', (member) => {
    // One rule is broken per row: the empty id fails the minimum length, guest is not in the role
    // enum, and name is an extra key in a strict object.
    expect(calendarPresenceMemberSchema.safeParse(member).success).toBe(false);
  });
});
