/*
 * Pins local-day arithmetic to known clock changes: when a date starts and ends in a zone, which
 * wall minute an instant shows, and which markers a timeline gets. Table rows give exact instants
 * for zones that shift by an hour, by half an hour, at midnight or by a whole date, and a property
 * test then samples other dates and views. The boundary cache is one map for the whole process, so
 * entries left by earlier tests stay until a test clears it.
 */
import * as fc from 'fast-check';

import { addDate } from '../../ui/calendar-dates';
import { calendarDays } from './calendar-days';
import {
  clockChanges,
  HOUR_REPEATS_LABEL,
  HOUR_SKIPPED_LABEL,
  MIDNIGHT_SKIPPED_LABEL,
} from './clock-changes';
import {
  clearDayBoundaryCache,
  dayBoundary,
  dayBoundaryCacheSize,
  dayEnd,
  INVALID_CALENDAR_DATE_MESSAGE,
  isSkippedDate,
  SKIPPED_DATE_MESSAGE,
  SkippedDateError,
  wallMinute,
} from './day-boundary';

const HOUR = 3_600_000;
const at = (iso: string) => Date.parse(iso);

describe('dayBoundary', () => {
  // Santiago on 2026-09-06 has no midnight: the clock goes from 24:00 to 01:00, so the day starts
  // at minute 60 and lasts 23 hours. Lord Howe shifts by half an hour, which gives the 24.5 and
  // 23.5.
  test.each([
    // zone, date, the instant that starts it, hours in the day, wall minute at its start
    ['America/Denver', '2026-03-08', '2026-03-08T07:00:00.000Z', 23, 0],
    ['America/Denver', '2026-11-01', '2026-11-01T06:00:00.000Z', 25, 0],
    ['America/Denver', '2026-12-17', '2026-12-17T07:00:00.000Z', 24, 0],
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z', 23, 60],
    ['America/Santiago', '2026-04-04', '2026-04-04T03:00:00.000Z', 25, 0],
    ['Europe/Paris', '2026-03-29', '2026-03-28T23:00:00.000Z', 23, 0],
    ['Europe/Paris', '2026-10-25', '2026-10-24T22:00:00.000Z', 25, 0],
    ['Australia/Lord_Howe', '2026-04-05', '2026-04-04T13:00:00.000Z', 24.5, 0],
    ['Australia/Lord_Howe', '2026-10-04', '2026-10-03T13:30:00.000Z', 23.5, 0],
    ['Pacific/Auckland', '2026-12-17', '2026-12-16T11:00:00.000Z', 24, 0],
    ['Pacific/Apia', '2011-12-29', '2011-12-29T10:00:00.000Z', 24, 0],
    ['Pacific/Apia', '2011-12-31', '2011-12-30T10:00:00.000Z', 24, 0],
  ])('%s %s starts at %s and lasts %d hours', (zone, date, start, hours, minute) => {
    expect(new Date(dayBoundary(date, zone)).toISOString()).toBe(start);
    expect((dayEnd(date, zone) - dayBoundary(date, zone)) / HOUR).toBe(hours);
    expect(wallMinute(dayBoundary(date, zone), zone)).toBe(minute);
  });

  // Apia went from UTC-10 to UTC+14, so the 29th still lasts 24 hours and the 31st begins at the
  // instant the 30th would have.
  test('a date the zone skipped is refused; the day before it ends where the day after starts', () => {
    expect(() => dayBoundary('2011-12-30', 'Pacific/Apia')).toThrow(SKIPPED_DATE_MESSAGE);
    expect(() => dayBoundary('2011-12-30', 'Pacific/Apia')).toThrow(SkippedDateError);
    expect(isSkippedDate('2011-12-30', 'Pacific/Apia')).toBe(true);
    expect(isSkippedDate('2011-12-29', 'Pacific/Apia')).toBe(false);
    expect(dayEnd('2011-12-29', 'Pacific/Apia')).toBe(dayBoundary('2011-12-31', 'Pacific/Apia'));
  });

  test.each(['2026-02-30', '2026-1-05', '', 'tomorrow'])('refuses the date %p', (date) => {
    expect(() => dayBoundary(date, 'America/Denver')).toThrow(INVALID_CALENDAR_DATE_MESSAGE);
  });

  // The date is valid, so the error comes from the zone conversion in the search, and dayBoundary
  // lets it through unchanged.
  test('a zone the platform refuses fails with the platform error', () => {
    expect(() => dayBoundary('2026-12-17', 'Mars/Olympus')).toThrow(RangeError);
  });

  test('the cache is emptied whole when a new entry would pass 251', () => {
    // Without this, boundaries stored by the tests above would shift the counts below.
    clearDayBoundaryCache();
    let date = '2026-01-01';
    for (let index = 0; index < 251; index += 1) {
      dayBoundary(date, 'UTC');
      date = addDate(date, 1);
    }
    expect(dayBoundaryCacheSize()).toBe(251);
    // This date is already cached, so it returns before the size check and empties nothing.
    dayBoundary('2026-01-01', 'UTC');
    expect(dayBoundaryCacheSize()).toBe(251);
    // A new key finds 251 entries, which is over the limit of 250, so the map is cleared first and
    // then holds this one.
    expect(dayBoundary('2026-12-17', 'America/Denver')).toBe(at('2026-12-17T07:00:00.000Z'));
    expect(dayBoundaryCacheSize()).toBe(1);
    // A refused date stores nothing.
    expect(isSkippedDate('2011-12-30', 'Pacific/Apia')).toBe(true);
    expect(dayBoundaryCacheSize()).toBe(1);
  });

  const zones = [
    'America/Denver',
    'America/Santiago',
    'Australia/Lord_Howe',
    'Europe/Paris',
    'Pacific/Apia',
    'Asia/Kolkata',
  ];
  // Cutting the UTC string keeps the date independent of the machine's zone. The range includes
  // 2011-12-30, the date Apia skipped.
  const dates = fc
    .date({
      min: new Date('2010-01-01T12:00:00Z'),
      max: new Date('2030-12-31T12:00:00Z'),
      noInvalidDate: true,
    })
    .map((date) => date.toISOString().slice(0, 10));

  test('property: a period holds consecutive days and each kept day starts at its own midnight before it ends', () => {
    fc.assert(
      fc.property(
        dates,
        fc.constantFrom(...zones),
        fc.constantFrom('day', 'week', 'month', 'agenda'),
        fc.integer({ min: 0, max: 6 }),
        (anchor, zone, view, weekStart) => {
          const days = calendarDays(anchor, view, weekStart);
          // slice(1) shifts the list by one, so days[index] is the day before `day`.
          days.slice(1).forEach((day, index) => expect(day).toBe(addDate(days[index] as string, 1)));
          for (const day of days) {
            if (isSkippedDate(day, zone)) continue;
            const start = dayBoundary(day, zone);
            expect(start).toBeLessThan(dayEnd(day, zone));
            // One millisecond earlier must fall on an earlier date, which proves that start is the
            // first instant of the day. en-CA writes year-month-day, so comparing strings compares
            // dates.
            expect(new Date(start - 1).toLocaleDateString('en-CA', { timeZone: zone }) < day).toBe(true);
            expect(new Date(start).toLocaleDateString('en-CA', { timeZone: zone })).toBe(day);
          }
        },
      ),
      { numRuns: 80 },
    );
  });
});

describe('wallMinute', () => {
  // The formatter gives whole seconds, so 30.5 seconds count as 30 and yield 540.5. At 09:00Z on
  // 2026-03-08 Denver has just gone from 02:00 to 03:00, hence 180.
  test.each([
    ['2026-12-17T16:00:00.000Z', 'America/Denver', 540],
    ['2026-12-17T16:00:30.500Z', 'America/Denver', 540.5],
    ['2026-12-17T06:59:59.000Z', 'America/Denver', 1439 + 59 / 60],
    ['2026-03-08T09:00:00.000Z', 'America/Denver', 180],
    ['2026-12-17T12:00:00.000Z', 'Asia/Kolkata', 1050],
  ])('%s in %s is minute %d', (instant, zone, minute) => {
    expect(wallMinute(at(instant), zone)).toBeCloseTo(minute, 10);
  });
});

describe('clockChanges', () => {
  // Denver in March reads 90 and then 180 half an hour later, so the marker goes to min(180, 90 +
  // 30) = 120. In November it reads 90 and then 60, so the repeat is marked at 60. A change that
  // falls exactly at a day's end, as in Santiago on 2026-09-05, belongs to the next day.
  test.each([
    ['America/Denver', '2026-03-08', [{ minute: 120, label: HOUR_SKIPPED_LABEL }]],
    ['America/Denver', '2026-11-01', [{ minute: 60, label: HOUR_REPEATS_LABEL }]],
    ['America/Denver', '2026-12-17', []],
    ['America/Santiago', '2026-09-06', [{ minute: 0, label: MIDNIGHT_SKIPPED_LABEL }]],
    ['America/Santiago', '2026-09-05', []],
    ['America/Santiago', '2026-04-04', [{ minute: 1380, label: HOUR_REPEATS_LABEL }]],
    ['Europe/Paris', '2026-03-29', [{ minute: 120, label: HOUR_SKIPPED_LABEL }]],
    ['Europe/Paris', '2026-10-25', [{ minute: 120, label: HOUR_REPEATS_LABEL }]],
    ['Australia/Lord_Howe', '2026-04-05', [{ minute: 90, label: HOUR_REPEATS_LABEL }]],
    ['Australia/Lord_Howe', '2026-10-04', [{ minute: 120, label: HOUR_SKIPPED_LABEL }]],
    ['Pacific/Apia', '2011-12-29', []],
  ])('%s %s', (zone, date, markers) => {
    expect(clockChanges(date, zone)).toEqual(markers);
  });

  test('a skipped date is refused', () => {
    expect(() => clockChanges('2011-12-30', 'Pacific/Apia')).toThrow(SKIPPED_DATE_MESSAGE);
  });
});
