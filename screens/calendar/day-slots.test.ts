/*
 * Checks daySlots in two ways. Fixed events come first, with wall-clock minutes worked out by hand
 * for ordinary days, clock changes, a skipped midnight and a skipped date. A random property then
 * walks each generated event day by day and adds its slots back up. That property takes its day
 * limits from dayBoundary and dayEnd, which daySlots also calls, so it proves the two agree, while
 * the literal minutes in the fixtures pin where a day really starts and ends.
 */
import * as fc from 'fast-check';

import { addDate, localDate } from '../../ui/calendar-dates';
import { dayBoundary, dayEnd, isSkippedDate, SKIPPED_DATE_MESSAGE } from './day-boundary';
import { daySlots } from './day-slots';
import { onCalendarDay } from './event-presence';

/**
 * Time formatting may put a narrow or ordinary no-break space before AM or PM, which would not
 * equal the plain space typed in the expected labels.
 */
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
const denver = 'America/Denver';
/**
 * The extra fields are spread last, so they can replace a default, as the participants of
 * 'someone-else' do below.
 */
const timed = (id: string, startsAt: string, endsAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  all_day: false,
  starts_at: startsAt,
  ends_at: endsAt,
  participants: [{ member_id: 'A' }],
  ...extra,
});
const shape = (slots: ReturnType<typeof daySlots>) =>
  slots.map(({ id, role, start, end, continuesBefore, continuesAfter, transition, timeLabel }) => ({
    id,
    role,
    start,
    end,
    continuesBefore,
    continuesAfter,
    transition,
    timeLabel: plain(timeLabel),
  }));

describe('daySlots', () => {
  test('an event of 23 hours 59 minutes from 22:00 is split over its two days', () => {
    const event = timed('late', '2026-12-18T05:00:00Z', '2026-12-19T04:59:00Z');
    // Denver is at UTC-7 here, so 05:00Z is 22:00, or minute 1320. The slot is cut at midnight and
    // ends at 1440, not at the 0 that midnight has as a wall minute.
    expect(shape(daySlots([event], '2026-12-17', denver))).toEqual([
      {
        id: 'late:merged:event',
        role: null,
        start: 1320,
        end: 1440,
        continuesBefore: false,
        continuesAfter: true,
        transition: false,
        timeLabel: '10:00 PM MST – until 9:59 PM MST 2026-12-18',
      },
    ]);
    expect(shape(daySlots([event], '2026-12-18', denver))).toEqual([
      {
        id: 'late:merged:event',
        role: null,
        start: 0,
        end: 1319,
        continuesBefore: true,
        continuesAfter: false,
        transition: false,
        timeLabel: 'From 10:00 PM MST 2026-12-17 – 9:59 PM MST',
      },
    ]);
  });

  test.each([
    // On the skipped hour: 01:00 MST to 03:00 MDT is one hour long across two wall hours.
    ['2026-03-08', '2026-03-08T08:00:00Z', '2026-03-08T09:00:00Z', 60, 180],
    // On the repeated hour: the first 01:30 to the second 01:15.
    ['2026-11-01', '2026-11-01T07:30:00Z', '2026-11-01T08:15:00Z', 75, 90],
  ])(
    'in Denver on %s a slot across the clock change is a transition',
    (date, startsAt, endsAt, start, end) => {
      // The March slot lasts 60 minutes but covers 120 on the wall clock. The November one lasts
      // 45 minutes while the wall clock goes from 90 back to 75, so start and end are swapped to
      // keep start the smaller.
      const [slot] = daySlots([timed('change', startsAt, endsAt)], date, denver);
      expect(slot).toMatchObject({ start, end, transition: true });
    },
  );

  test('a slot on the Santiago day whose midnight is skipped starts at the day’s first minute, 01:00', () => {
    // The event begins at 22:00 the evening before. Only 01:00 to 02:00 falls on this day, 60
    // minutes by either measure, so the slot is no transition although the whole event crosses the
    // change.
    const event = timed('night', '2026-09-06T02:00:00Z', '2026-09-06T05:00:00Z');
    expect(daySlots([event], '2026-09-06', 'America/Santiago')).toMatchObject([
      { start: 60, end: 120, continuesBefore: true, transition: false },
    ]);
  });

  test('a return driver’s slot is the 20-minute pick-up at the end; the merged timeline shows the event', () => {
    const event = timed('swim', '2026-12-17T22:00:00Z', '2026-12-17T23:00:00Z', { return_driver: 'C' });
    expect(daySlots([event], '2026-12-17', denver, 'C')).toMatchObject([
      { id: 'swim:C:return_driver', role: 'return_driver', start: 960, end: 980 },
    ]);
    expect(daySlots([event], '2026-12-17', denver)).toMatchObject([
      { id: 'swim:merged:event', role: null, start: 900, end: 960 },
    ]);
    expect(daySlots([event], '2026-12-17', denver, 'A')).toMatchObject([
      { id: 'swim:A:participant', start: 900, end: 960 },
    ]);
  });

  test('events that make no slot are skipped and the rest keep their order', () => {
    // 'b' starts at 11:00 and 'a' at 09:00, so the expected result shows that slots follow input
    // order and are not sorted by time. 'ends-at-midnight' stops exactly where the day starts,
    // which does not count as overlap.
    const events = [
      timed('b', '2026-12-17T18:00:00Z', '2026-12-17T19:00:00Z'),
      timed('band', '2026-12-17T07:00:00Z', '2026-12-18T07:00:00Z'),
      {
        id: 'all-day',
        all_day: true,
        start_date: '2026-12-17',
        end_date: '2026-12-18',
        participants: [{ member_id: 'A' }],
      },
      timed('private', '2026-12-17T18:00:00Z', '2026-12-17T19:00:00Z', { privacy_applied: 'private' }),
      timed('cancelled', '2026-12-17T18:00:00Z', '2026-12-17T19:00:00Z', { status: 'cancelled' }),
      timed('instant', '2026-12-17T18:00:00Z', '2026-12-17T18:00:00Z'),
      timed('backwards', '2026-12-17T19:00:00Z', '2026-12-17T18:00:00Z'),
      timed('unparsed', 'noon', '2026-12-17T18:00:00Z'),
      timed('yesterday', '2026-12-16T18:00:00Z', '2026-12-16T19:00:00Z'),
      timed('ends-at-midnight', '2026-12-17T06:00:00Z', '2026-12-17T07:00:00Z'),
      timed('someone-else', '2026-12-17T18:00:00Z', '2026-12-17T19:00:00Z', {
        participants: [{ member_id: 'B' }],
      }),
      timed('a', '2026-12-17T16:00:00Z', '2026-12-17T17:00:00Z'),
    ];
    expect(daySlots(events, '2026-12-17', denver, 'A').map((slot) => slot.id)).toEqual([
      'b:A:participant',
      'a:A:participant',
    ]);
  });

  test('a date the zone skipped is refused; the day before it runs to the start of the day after', () => {
    // The event runs from 10:00 on the 29th to 04:00 on the 31st local time. Its 840 and 240
    // minutes make up the full 18 hours, with nothing lost to the missing date.
    const event = timed('crossing', '2011-12-29T20:00:00Z', '2011-12-30T14:00:00Z');
    expect(() => daySlots([event], '2011-12-30', 'Pacific/Apia')).toThrow(SKIPPED_DATE_MESSAGE);
    expect(daySlots([event], '2011-12-29', 'Pacific/Apia')).toMatchObject([
      { start: 600, end: 1440, continuesAfter: true },
    ]);
    expect(daySlots([event], '2011-12-31', 'Pacific/Apia')).toMatchObject([
      { start: 0, end: 240, continuesBefore: true },
    ]);
  });
});

describe('daySlots over the days an event spans', () => {
  const zones = ['America/Denver', 'America/Santiago', 'Australia/Lord_Howe', 'Europe/Paris', 'Pacific/Apia'];
  // Instants around the clock changes of 2011 and 2026, where the fixtures above live.
  const instant = fc.oneof(
    fc.integer({ min: Date.parse('2011-12-25T00:00:00Z'), max: Date.parse('2012-01-03T00:00:00Z') }),
    fc.integer({ min: Date.parse('2026-03-06T00:00:00Z'), max: Date.parse('2026-04-08T00:00:00Z') }),
    fc.integer({ min: Date.parse('2026-09-03T00:00:00Z'), max: Date.parse('2026-11-03T00:00:00Z') }),
  );
  // From one millisecond to one short of 24 hours: an event of no length makes no slot, and
  // neither does the midnight-to-midnight 'band' above.
  const length = fc.integer({ min: 1, max: 86_399_999 });

  test('property: the days with a slot are the days it is on, and the slots add up to the event', () => {
    fc.assert(
      fc.property(fc.constantFrom(...zones), instant, length, (zone, start, duration) => {
        const event = timed('e', new Date(start).toISOString(), new Date(start + duration).toISOString());
        // Starting a day early and stopping a day late also tests days that must have no slot. The
        // loop can compare dates as strings because year-month-day text sorts in date order.
        let date = addDate(localDate(start, zone), -1);
        const last = addDate(localDate(start + duration, zone), 1);
        let minutes = 0;
        for (; date <= last; date = addDate(date, 1)) {
          // daySlots throws on such a date, as the Apia test shows.
          if (isSkippedDate(date, zone)) continue;
          const slots = daySlots([event], date, zone);
          expect(slots.length > 0).toBe(onCalendarDay(event, date, zone));
          for (const slot of slots) {
            expect(0 <= slot.start && slot.start <= slot.end && slot.end <= 1440).toBe(true);
            const clipped =
              Math.min(start + duration, dayEnd(date, zone)) - Math.max(start, dayBoundary(date, zone));
            // Wall minutes drop milliseconds; anything beyond that is a clock change and marked so.
            if (!slot.transition) {
              expect(Math.abs(slot.end - slot.start - clipped / 60_000)).toBeLessThanOrEqual(0.01);
            }
            // Adds real elapsed time, not wall minutes, so a slot across a clock change counts at
            // its true length.
            minutes += clipped / 60_000;
          }
        }
        // A gap or an overlap between neighbouring days would change this sum. The six decimal
        // places leave room for floating-point rounding only.
        expect(minutes).toBeCloseTo(duration / 60_000, 6);
      }),
      { numRuns: 300 },
    );
  });
});
