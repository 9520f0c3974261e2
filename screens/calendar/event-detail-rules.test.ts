/*
 * Checks the event page's rules as plain functions: what an overlay or sharing change sends, how
 * the date row reads, which zone it uses, and when two answers count as the same. Changes can be
 * aimed at one occurrence or the whole series, each with its own version, so several cases make
 * sure the two are not mixed up.
 */
import {
  eventContent,
  eventDateRow,
  eventZone,
  overlayForm,
  overlayInput,
  privacyInput,
} from './event-detail-rules';

/**
 * Everything is allowed here, so a test switches off just the fields it is about.
 */
const allEditable = {
  participants: true,
  drivers: true,
  place: true,
  transportation_note: true,
  notes: true,
  privacy: true,
};

/**
 * Starts at 16:00 and ends at 17:00 in Denver on December 17, although the UTC end already falls
 * on the 18th. No version is set for either scope.
 */
const swim = {
  id: 'swim',
  title: 'Swim lesson',
  all_day: false,
  starts_at: '2026-12-17T23:00:00Z',
  ends_at: '2026-12-18T00:00:00Z',
  event_timezone: 'America/Denver',
  participants: [{ person_id: 'p-mia', name: 'Mia' }],
  driver: 'm-robin',
  return_driver: null,
  location: { label: 'Community pool', place_id: null },
  notes: null,
  transportation_note: null,
  overlay_version: null,
  series_overlay_version: null,
  privacy_version: null,
  series_privacy_version: null,
  editable: allEditable,
};

describe('the overlay change', () => {
  test('an occurrence without an overlay names version null; the notes are trimmed or null', () => {
    const form = { ...overlayForm(swim), notes: '  Bring goggles ', transportationNote: '   ' };
    expect(overlayInput(swim, form, 'instance')).toEqual({
      event_id: 'swim',
      scope: 'instance',
      expected_version: null,
      participant_person_ids: ['p-mia'],
      driver_member_id: 'm-robin',
      return_driver_member_id: null,
      place_id: null,
      notes: 'Bring goggles',
      transportation_note: null,
    });
  });

  test('a series names no version before it has one, and never carries notes', () => {
    // The key must be absent, not null: that is the difference from a single occurrence, which
    // sends null.
    const input = overlayInput(swim, { ...overlayForm(swim), notes: 'Only today' }, 'series');
    expect(input).not.toHaveProperty('expected_version');
    expect(input).not.toHaveProperty('notes');
    // Both versions are set and differ, so taking the occurrence's 2 instead of the series' 4
    // would fail.
    expect(
      overlayInput({ ...swim, series_overlay_version: 4, overlay_version: 2 }, overlayForm(swim), 'series'),
    ).toMatchObject({ expected_version: 4 });
  });

  test('only the fields this member may change are sent', () => {
    const event = {
      ...swim,
      overlay_version: 3,
      editable: { ...allEditable, drivers: false, place: false, notes: false },
    };
    // Comparing the keys also catches a field sent as undefined. The one drivers flag removes both
    // the driver and the return driver.
    expect(Object.keys(overlayInput(event, overlayForm(event), 'instance'))).toEqual([
      'event_id',
      'scope',
      'expected_version',
      'participant_person_ids',
      'transportation_note',
    ]);
  });
});

test.each([
  ['Calendar default on one event', 'instance', '', { privacy: null, expected_version: null }],
  ['busy on the series', 'series', 'busy', { privacy: 'busy', expected_version: 7 }],
  ['private on one event with a version', 'instance', 'private', { privacy: 'private', expected_version: 2 }],
] as const)('sharing: %s', (_name, scope, choice, expected) => {
  // The series version is 7 in every row, so the null expected in the first row shows that an
  // occurrence does not borrow it.
  const event = { ...swim, privacy_version: choice === 'private' ? 2 : null, series_privacy_version: 7 };
  expect(privacyInput(event, scope, choice)).toEqual({ event_id: 'swim', scope, ...expected });
});

describe('the date row', () => {
  test('an all-day event names its last day, not the exclusive end', () => {
    // The stored end is the day after the last one: 03-03 reads as 03-02. Without an end, the
    // start stands alone.
    const event = { all_day: true, start_date: '2025-03-01', end_date: '2025-03-03' };
    expect(eventDateRow(event, undefined)).toBe('2025-03-01 through 2025-03-02');
    expect(eventDateRow({ ...event, end_date: null }, undefined)).toBe('2025-03-01');
  });

  test('a timed event’s end is written in the same zone as its start, whatever the phone’s', () => {
    // The phone runs in UTC here: midnight UTC is 17:00 in Denver on the day before.
    const row = eventDateRow(swim, eventZone(swim, 'Europe/Paris'));
    // The \s accepts whichever kind of space the date formatter puts before PM.
    expect(row).toMatch(/^Until Dec 17, 2026.* 5:00\sPM MST$/);
  });

  test.each([
    ['the event’s own zone', 'America/Denver', 'Europe/Paris', 'America/Denver'],
    ['the household’s when the event has none', null, 'Europe/Paris', 'Europe/Paris'],
    ['the household’s when the event’s is unknown', 'Mars/Olympus', 'Europe/Paris', 'Europe/Paris'],
    ['the phone’s when neither is usable', null, '', undefined],
  ])('the zone: %s', (_name, own, household, zone) => {
    // Undefined leaves the choice of zone to the phone.
    expect(eventZone({ event_timezone: own }, household)).toBe(zone);
  });
});

test('an identical answer says the same; a changed field does not', () => {
  // The copy is a different object with equal fields, so the comparison must rest on content, not
  // identity.
  expect(eventContent({ ...swim })).toBe(eventContent(swim));
  expect(eventContent({ ...swim, notes: 'New' })).not.toBe(eventContent(swim));
});
