/*
 * Checks who an event shows, which local days it falls on, how it reads in the band above the
 * timeline, and how a day's events are gathered per member. Most cases are table rows run through
 * one assertion; the later blocks share a list of events built by the `allDay` and `timed`
 * helpers. The busy-month block then tests the cached day index in two ways: how often it asks for
 * day boundaries, and whether it agrees with the uncached `onCalendarDay` rule. The caches are
 * keyed by the identity of the events array, so whether a test reuses an array or copies it
 * decides what it measures.
 */
import type { CalendarMember } from './kit/calendar-members';
import * as dayBoundaryModule from './day-boundary';
import { INVALID_CALENDAR_DATE_MESSAGE, SKIPPED_DATE_MESSAGE } from './day-boundary';
import { addDate } from '../../ui/calendar-dates';
import {
  bandLabel,
  calendarDayPresence,
  dayEvents,
  eventInBand,
  eventPresence,
  eventShown,
  onCalendarDay,
  shownEvents,
} from './event-presence';

/**
 * Time formatting may put a narrow or ordinary no-break space before AM or PM, depending on the
 * runtime's locale data. Both become plain spaces so that the expected labels can be typed
 * normally.
 */
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
/**
 * In December this zone is seven hours behind UTC, so a local day in these tests runs from 07:00Z
 * to 07:00Z.
 */
const denver = 'America/Denver';
/**
 * Spread into rows to give the event an owner. Where the expected list lacks `O`, the row proves
 * that the owner is left out once somebody else is shown or the event is hidden.
 */
const owned = { source: { owner_member_id: 'O' } };

describe('eventPresence', () => {
  // The rows set an order of precedence. Private and cancelled events show nobody, and busy ones
  // are cut down to owners. Otherwise a `people` list, even an empty one, replaces the other
  // fields. Without that list come participants, then drivers, and the source owner only when
  // nobody else is found.
  test.each([
    [
      'a private event shows nobody',
      { privacy_applied: 'private', participants: [{ member_id: 'A' }], ...owned },
      [],
    ],
    [
      'a cancelled event shows nobody',
      { status: 'cancelled', people: [{ member_id: 'A', role: 'participant' }] },
      [],
    ],
    [
      'a busy event with people shows only its owner entries',
      {
        privacy_applied: 'busy',
        people: [
          { member_id: 'A', role: 'participant' },
          { member_id: 'B', role: 'owner' },
        ],
      },
      [{ memberId: 'B', role: 'owner' }],
    ],
    [
      'a busy event without people shows its source owner',
      { privacy_applied: 'busy', participants: [{ member_id: 'A' }], ...owned },
      [{ memberId: 'O', role: 'owner' }],
    ],
    [
      'a busy event without an owner shows nobody',
      { privacy_applied: 'busy', participants: [{ member_id: 'A' }] },
      [],
    ],
    [
      'an empty people list shows nobody',
      { people: [], participants: [{ member_id: 'A' }], driver: 'B', ...owned },
      [],
    ],
    [
      'a people list decides alone, keeping order and repeats, default role participant, dropping entries without an id',
      {
        people: [
          { member_id: 'B', role: 'driver' },
          { member_id: 'A' },
          { member_id: 'B', role: 'driver' },
          { role: 'owner' },
          'junk',
        ],
        participants: [{ member_id: 'Z' }],
      },
      [
        { memberId: 'B', role: 'driver' },
        { memberId: 'A', role: 'participant' },
        { memberId: 'B', role: 'driver' },
      ],
    ],
    [
      'participants once each, then drivers not already listed',
      {
        participants: [{ member_id: 'A' }, { member_id: 'A' }, { member_id: 'B' }],
        driver: 'B',
        return_driver: { member_id: 'C' },
        ...owned,
      },
      [
        { memberId: 'A', role: 'participant' },
        { memberId: 'B', role: 'participant' },
        { memberId: 'C', role: 'return_driver' },
      ],
    ],
    [
      'a member who drives both ways is the driver',
      { driver: 'D', return_driver: 'D', ...owned },
      [{ memberId: 'D', role: 'driver' }],
    ],
    [
      'nobody but an owner',
      { participants: [{ member_id: '' }], driver: '', ...owned },
      [{ memberId: 'O', role: 'owner' }],
    ],
    [
      'fields of the wrong kind count as absent',
      { participants: 'A', driver: 7, source: 'O' },
      [{ memberId: '7', role: 'driver' }],
    ],
    ['not a record at all', 'event', []],
  ])('%s', (_case, event, presence) => {
    expect(eventPresence(event)).toEqual(presence);
  });

  // A driver counts as shown just like a participant. In the private case A is still listed on the
  // event, but `eventShown` searches the result of `eventPresence`, which is empty there.
  test('eventShown names one of the members', () => {
    const event = { participants: [{ member_id: 'A' }], driver: 'B' };
    expect(eventShown(event, ['B'])).toBe(true);
    expect(eventShown(event, ['C'])).toBe(false);
    expect(eventShown({ ...event, privacy_applied: 'private' }, ['A'])).toBe(false);
  });
});

/**
 * The end date is exclusive: `allDay('2026-12-17', '2026-12-19')` covers the 17th and 18th.
 * `extra` is spread last, so it can replace the id, the participants or any other default.
 */
const allDay = (start: string, end: string, extra: Record<string, unknown> = {}) => ({
  id: `all-day-${start}`,
  all_day: true,
  start_date: start,
  end_date: end,
  participants: [{ member_id: 'A' }],
  ...extra,
});
/**
 * Takes UTC instants as text and does not check them, so a test can pass an empty or unreadable
 * time to get an event without a usable start or end.
 */
const timed = (startsAt: string, endsAt: string, extra: Record<string, unknown> = {}) => ({
  id: `timed-${startsAt}`,
  all_day: false,
  starts_at: startsAt,
  ends_at: endsAt,
  participants: [{ member_id: 'A' }],
  ...extra,
});

describe('onCalendarDay', () => {
  const twoDays = allDay('2026-12-17', '2026-12-19');
  // The timed rows turn on Denver's midnight at 07:00Z. An event from 05:00Z to 08:00Z on the 18th
  // runs from 22:00 on the 17th to 01:00 on the 18th, so it is on both days. One ending at exactly
  // 07:00Z is not on the 18th, because its end must be strictly later than the day's start.
  test.each([
    ['an all-day event on its first day', twoDays, '2026-12-17', denver, true],
    ['an all-day event on its last day', twoDays, '2026-12-18', denver, true],
    ['an all-day event not on its end date', twoDays, '2026-12-19', denver, false],
    ['an all-day event not before its start', twoDays, '2026-12-16', denver, false],
    [
      'all-day on the 17th in Auckland',
      allDay('2026-12-17', '2026-12-18'),
      '2026-12-17',
      'Pacific/Auckland',
      true,
    ],
    ['all-day on the 17th in Denver too', allDay('2026-12-17', '2026-12-18'), '2026-12-17', denver, true],
    ['all-day not on the 16th in Denver', allDay('2026-12-17', '2026-12-18'), '2026-12-16', denver, false],
    [
      'dates with times use their first 10 characters',
      allDay('2026-12-17T00:00:00', '2026-12-18T00:00:00'),
      '2026-12-17',
      denver,
      true,
    ],
    [
      'a timed event on the day it starts',
      timed('2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z'),
      '2026-12-17',
      denver,
      true,
    ],
    [
      'a timed event crossing midnight on its second day',
      timed('2026-12-18T05:00:00Z', '2026-12-18T08:00:00Z'),
      '2026-12-18',
      denver,
      true,
    ],
    [
      'a timed event crossing midnight on its first day',
      timed('2026-12-18T05:00:00Z', '2026-12-18T08:00:00Z'),
      '2026-12-17',
      denver,
      true,
    ],
    [
      'an event ending at midnight is not on the next day',
      timed('2026-12-17T16:00:00Z', '2026-12-18T07:00:00Z'),
      '2026-12-18',
      denver,
      false,
    ],
    [
      'an event starting at midnight is not on the day before',
      timed('2026-12-18T07:00:00Z', '2026-12-18T08:00:00Z'),
      '2026-12-17',
      denver,
      false,
    ],
    [
      'a timed event seen from another zone falls on that zone’s day',
      timed('2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z'),
      '2026-12-18',
      'Pacific/Auckland',
      true,
    ],
    ['times that do not parse', timed('soon', '2026-12-17T17:00:00Z'), '2026-12-17', denver, false],
    [
      'a private event is on no day',
      timed('2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z', { privacy_applied: 'private' }),
      '2026-12-17',
      denver,
      false,
    ],
    [
      'a cancelled event is on no day',
      allDay('2026-12-17', '2026-12-18', { status: 'cancelled' }),
      '2026-12-17',
      denver,
      false,
    ],
  ])('%s', (_case, event, date, zone, on) => {
    expect(onCalendarDay(event, date, zone)).toBe(on);
  });

  // Samoa moved across the date line at the end of 29 December 2011, so its clocks never showed
  // the 30th. The event starts at 10:00 on the 29th and ends at 10:00 on the 31st local time,
  // although only 24 hours pass. Only timed events can be refused this way: all-day ones compare
  // date text and never ask for a day's boundaries.
  test('a timed event is refused on a date the zone skipped; the days around it still work', () => {
    const event = timed('2011-12-29T20:00:00Z', '2011-12-30T20:00:00Z');
    expect(() => onCalendarDay(event, '2011-12-30', 'Pacific/Apia')).toThrow(SKIPPED_DATE_MESSAGE);
    expect(onCalendarDay(event, '2011-12-29', 'Pacific/Apia')).toBe(true);
    expect(onCalendarDay(event, '2011-12-31', 'Pacific/Apia')).toBe(true);
  });
});

describe('eventInBand and bandLabel', () => {
  // The limit is 24 hours of elapsed time and includes exactly 24. The row one minute short
  // crosses no limit even though it touches two UTC dates.
  test.each([
    ['all-day', allDay('2026-12-17', '2026-12-18'), true],
    ['exactly 24 hours', timed('2026-12-17T16:00:00Z', '2026-12-18T16:00:00Z'), true],
    ['23 hours and 59 minutes', timed('2026-12-18T05:00:00Z', '2026-12-19T04:59:00Z'), false],
    ['times that do not parse', timed('', ''), false],
  ])('%s in the band: %p', (_case, event, band) => {
    expect(eventInBand(event)).toBe(band);
  });

  // The last day of a timed event is taken from one millisecond before its end. An event from
  // 07:00Z to 07:00Z the next day therefore ends on the 17th at 23:59:59.999 in Denver and reads
  // "All day", while one from 16:00Z to 16:00Z spans two dates and is numbered.
  test.each([
    ['a one-day all-day event', allDay('2026-12-17', '2026-12-18'), '2026-12-17', 'All day'],
    [
      'a two-day all-day event on its second day',
      allDay('2026-12-17', '2026-12-19'),
      '2026-12-18',
      'Day 2 of 2',
    ],
    ['a three-day visit on its first day', allDay('2026-12-17', '2026-12-20'), '2026-12-17', 'Day 1 of 3'],
    [
      'a timed event of 24 hours ending at midnight',
      timed('2026-12-17T07:00:00Z', '2026-12-18T07:00:00Z'),
      '2026-12-17',
      'All day · 12:00 AM MST to 12:00 AM MST',
    ],
    [
      'a timed event over two days',
      timed('2026-12-17T16:00:00Z', '2026-12-18T16:00:00Z'),
      '2026-12-18',
      'Day 2 of 2 · 9:00 AM MST to 9:00 AM MST',
    ],
  ])('%s reads %p', (_case, event, date, label) => {
    expect(plain(bandLabel(event, date, denver))).toBe(label);
  });

  // The event itself is valid here; only the asked date is not. Without the check at the top of
  // `bandLabel` the day number would be NaN and the label would read "Day NaN of 2".
  test('a band label needs a real day', () => {
    expect(() => bandLabel(allDay('2026-12-17', '2026-12-19'), '2026-12-32', denver)).toThrow(
      INVALID_CALENDAR_DATE_MESSAGE,
    );
  });
});

const member = (id: string, name = id): CalendarMember => ({
  id,
  personId: `p-${id}`,
  name,
  color: '#426B9D',
  role: 'adult',
  ageClass: 'adult',
});

describe('dayEvents and calendarDayPresence', () => {
  // Swim is listed before lunch although it starts four hours later, so the tests can tell the
  // list's own order from order by time. The last two events must not count on the 17th: one is
  // private, the other starts at 09:00 on the 18th in Denver.
  const events = [
    timed('2026-12-17T15:00:00Z', '2026-12-17T16:00:00Z', {
      id: 'school',
      participants: [{ member_id: 'K' }],
      driver: 'A',
    }),
    timed('2026-12-17T22:00:00Z', '2026-12-17T23:00:00Z', {
      id: 'swim',
      participants: [{ member_id: 'K' }],
      return_driver: 'B',
      tentative: true,
    }),
    timed('2026-12-17T18:00:00Z', '2026-12-17T19:00:00Z', {
      id: 'lunch',
      participants: [{ member_id: 'B' }],
      tentative: true,
    }),
    timed('2026-12-17T19:00:00Z', '2026-12-17T20:00:00Z', {
      id: 'secret',
      privacy_applied: 'private',
      participants: [{ member_id: 'A' }],
    }),
    timed('2026-12-18T16:00:00Z', '2026-12-18T17:00:00Z', {
      id: 'tomorrow',
      participants: [{ member_id: 'A' }],
    }),
  ];

  test('dayEvents keeps the day’s events that show one of the members, in order', () => {
    // A is found only as the driver of school, and B as the return driver of swim and a
    // participant of lunch.
    expect(dayEvents(events, '2026-12-17', denver, ['A', 'B']).map((event) => event.id)).toEqual([
      'school',
      'swim',
      'lunch',
    ]);
    expect(dayEvents(events, '2026-12-17', denver, ['Z'])).toEqual([]);
  });

  test('calendarDayPresence counts each member’s events, tentative-only and driving-only, in the members’ order', () => {
    // B has swim and lunch, both tentative, but takes part in lunch and so is not driving only. A
    // has just the drive to school. K's school run is not tentative, which clears `tentativeOnly`
    // for K. Z has no events and gets no entry at all, rather than a count of zero.
    const presence = calendarDayPresence(events, '2026-12-17', denver, [
      member('B'),
      member('A'),
      member('K'),
      member('Z'),
    ]);
    expect(
      presence.map(({ member: { id }, count, tentativeOnly, driverOnly }) => ({
        id,
        count,
        tentativeOnly,
        driverOnly,
      })),
    ).toEqual([
      { id: 'B', count: 2, tentativeOnly: true, driverOnly: false },
      { id: 'A', count: 1, tentativeOnly: false, driverOnly: true },
      { id: 'K', count: 2, tentativeOnly: false, driverOnly: false },
    ]);
  });

  test('shownEvents keeps one array per answer and members, and makes a new one when either changes', () => {
    const first = shownEvents(events, ['K']);
    expect(first.map((event) => (event as { id: string }).id)).toEqual(['school', 'swim']);
    // The second call passes a new `['K']` array, yet gets the same result back, because members
    // are compared by their joined ids. This has to run before the call for B: one list is kept
    // per events array, and asking for other members replaces it.
    expect(shownEvents(events, ['K'])).toBe(first);
    expect(shownEvents(events, ['B']).map((event) => (event as { id: string }).id)).toEqual([
      'swim',
      'lunch',
    ]);
    // The copy holds the same events but is a different array, so it gets a list of its own.
    expect(shownEvents([...events], ['B'])).not.toBe(shownEvents(events, ['B']));
  });

  describe('a busy month', () => {
    // Six full weeks, from 2026-11-30 to 2027-01-10.
    const days = Array.from({ length: 42 }, (_, index) => addDate('2026-11-30', index));
    // Every shape the day rule knows, spread over six weeks: timed across midnight and
    // over the clock change, all-day spans, hidden ones and ones without instants.
    const month = Array.from({ length: 3_000 }, (_, index) => {
      // Since 42 is a multiple of 6, a date gets the same shape each time round: events 0, 42 and
      // 84 are all-day ones starting on 2026-11-30.
      const day = days[index % days.length]!;
      const hour = String(index % 24).padStart(2, '0');
      const shape = index % 6;
      if (shape === 0)
        return {
          id: `all-${index}`,
          all_day: true,
          start_date: day,
          end_date: addDate(day, 1 + (index % 3)),
          participants: [{ member_id: 'A' }],
        };
      // Start and end are equal. Such an event is on the day around it, unless it sits on a local
      // midnight: event 7 is at 07:00Z on 2026-12-07, which is neither before the end of the 6th
      // nor after the start of the 7th, so it is on no day.
      if (shape === 1)
        return timed(`${day}T${hour}:00:00Z`, `${day}T${hour}:00:00Z`, { id: `empty-${index}` });
      // Each one ends exactly at a Denver midnight and must not reach the next day. A start at
      // 02:30Z is 19:30 the evening before, so that event covers two local days; one from 08:30Z
      // covers a single day.
      if (shape === 2)
        return timed(`${day}T${hour}:30:00Z`, `${addDate(day, 1)}T07:00:00Z`, {
          id: `night-${index}`,
          participants: [{ member_id: 'B' }],
        });
      // With no readable end, the index puts the event in neither of its lookup lists, which
      // matches `onCalendarDay` answering false.
      if (shape === 3) return timed(`${day}T${hour}:00:00Z`, '', { id: `open-${index}` });
      if (shape === 4)
        return timed(`${day}T${hour}:00:00Z`, `${day}T23:00:00Z`, {
          id: `cancelled-${index}`,
          status: 'cancelled',
        });
      return timed(`${day}T${hour}:15:00Z`, `${day}T${hour}:45:00Z`, {
        id: `short-${index}`,
        tentative: index % 12 === 5,
      });
    });

    // Puts the real boundary functions back, so that the spies and their counts do not carry over
    // into the next test.
    afterEach(() => jest.restoreAllMocks());

    test('each day’s boundaries are asked for once, whatever the number of events or the views asking', () => {
      // The spies only count; the real functions still run and supply the boundaries.
      const starts = jest.spyOn(dayBoundaryModule, 'dayBoundary');
      const ends = jest.spyOn(dayBoundaryModule, 'dayEnd');
      // A fresh array has no index yet, so the count starts from nothing, whatever other tests
      // have asked about `month`.
      const events = [...month];
      for (let draw = 0; draw < 3; draw += 1) {
        for (const day of days) {
          calendarDayPresence(events, day, denver, [member('A'), member('B')]);
          dayEvents(events, day, denver, ['A']);
          dayEvents(events, day, denver, ['B']);
        }
      }
      // Three draws of 42 days with three questions each make 378 lookups, but each day's result
      // is stored after the first, leaving 42 calls.
      expect(starts).toHaveBeenCalledTimes(days.length);
      expect(ends).toHaveBeenCalledTimes(days.length);
    });

    test('the day index answers as the day rule does, event by event, on every day', () => {
      // Timed events of days and weeks, and ones of no length on a local midnight, among the month's.
      const long = [
        timed('2026-11-28T20:00:00Z', '2026-12-20T07:00:00Z', {
          id: 'long-1',
          participants: [{ member_id: 'B' }],
        }),
        timed('2026-12-05T07:00:00Z', '2026-12-07T07:00:01Z', { id: 'long-2' }),
        timed('2026-12-10T07:00:00Z', '2026-12-10T07:00:00Z', { id: 'midnight-1' }),
        timed('2026-12-31T23:00:00Z', '2027-01-04T01:00:00Z', { id: 'long-3' }),
      ];
      // The extra events go in the middle so that their positions fall between those of short
      // events. The index picks from separate lists of long and short events and has to merge them
      // back into this order. `long-2` lasts one second over 48 hours, which just puts it among
      // the long ones.
      const events = [...month.slice(0, 1_000), ...long, ...month.slice(1_000)];
      for (const day of days) {
        // The expected ids come from testing every event by itself, without the index. Comparing
        // the lists also checks their order, not just which events are in them.
        const expected = events
          .filter((event) => onCalendarDay(event, day, denver) && eventShown(event, ['B', 'A']))
          .map((event) => event.id);
        expect(dayEvents(events, day, denver, ['B', 'A']).map((event) => event.id)).toEqual(expected);
      }
    });
  });
});
