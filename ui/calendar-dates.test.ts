/*
 * Checks date validation, date arithmetic and the turning of local times into instants, with
 * expected values written out in UTC. The clock-change cases share one table of zones and days,
 * used for times beside a change, times inside it and the length of a day across it. The range
 * tests build on the same conversion, since both ends of a range are local midnights passed
 * through zonedTime.
 */
import {
  addDate,
  addMonth,
  calendarRange,
  localDate,
  validDate,
  zonedTime,
  INVALID_DATE_MESSAGE,
  INVALID_DATE_TIME_MESSAGE,
  INVALID_ZONE_MESSAGE,
  REPEATED_TIME_MESSAGE,
  SKIPPED_TIME_MESSAGE,
} from './calendar-dates';

// One small table of named zones and the clock changes they make.
const ZONES = {
  forward: { zone: 'America/New_York', day: '2026-03-08' }, // 02:00 jumps to 03:00
  back: { zone: 'America/New_York', day: '2026-11-01' }, // 01:00 to 02:00 runs twice
  skipsMidnight: { zone: 'America/Santiago', day: '2026-09-06' }, // 00:00 jumps to 01:00
  repeatsEvening: { zone: 'America/Santiago', day: '2026-04-04' }, // 23:00 to 24:00 runs twice
} as const;

// A string must have the right shape and also survive a round trip through a real date:
// '2025-02-29' rolls over to 2025-03-01, which no longer equals the input. Year 0001 guards
// against date constructors that read years 0 to 99 as 19xx.
describe('validDate', () => {
  test.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2026-12-31', true],
    ['0001-01-01', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-1-01', false],
    [' 2026-01-01', false],
    ['2026-01-01T00:00', false],
    [20260101, false],
    [undefined, false],
  ])('%j is %p', (value, expected) => {
    expect(validDate(value)).toBe(expected);
  });
});

describe('addDate and addMonth', () => {
  test.each<[string, number, string]>([
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-12-25', 14, '2027-01-08'],
  ])('addDate(%s, %p) is %s', (date, days, expected) => {
    expect(addDate(date, days)).toBe(expected);
  });

  // The day is set to 1 before the month moves. Otherwise January 31 plus one month would become
  // February 31 and roll over into March.
  test.each<[string, number, string]>([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-01-15', -1, '2025-12-01'],
    ['2026-11-30', 2, '2027-01-01'],
    ['2026-05-20', 0, '2026-05-01'],
  ])('addMonth(%s, %p) is %s', (date, months, expected) => {
    expect(addMonth(date, months)).toBe(expected);
  });

  test('an invalid date is refused with the date sentence', () => {
    expect(() => addDate('2026-02-30', 1)).toThrow(INVALID_DATE_MESSAGE);
    expect(() => addMonth('tomorrow', 1)).toThrow(INVALID_DATE_MESSAGE);
  });
});

describe('localDate', () => {
  test('reads the calendar date in the given zone', () => {
    // This instant is 22:30 on the 7th in New York and 12:30 on the 8th in Tokyo.
    const instant = new Date('2026-03-08T03:30:00.000Z');
    expect(localDate(instant, 'UTC')).toBe('2026-03-08');
    expect(localDate(instant, 'America/New_York')).toBe('2026-03-07');
    expect(localDate(instant.getTime(), 'Asia/Tokyo')).toBe('2026-03-08');
  });
});

describe('zonedTime', () => {
  // The times sit right at the edges of each change. On the forward day 01:59 and 03:00 are one
  // minute apart in UTC, because the offset goes from -5 to -4 hours; on the back day 00:59 and
  // 02:00 are two hours and one minute apart.
  test.each<[keyof typeof ZONES, string, string]>([
    ['forward', '01:59', '2026-03-08T06:59:00.000Z'],
    ['forward', '03:00', '2026-03-08T07:00:00.000Z'],
    ['back', '00:59', '2026-11-01T04:59:00.000Z'],
    ['back', '02:00', '2026-11-01T07:00:00.000Z'],
    ['skipsMidnight', '01:00', '2026-09-06T04:00:00.000Z'],
    ['repeatsEvening', '22:59', '2026-04-05T01:59:00.000Z'],
  ])('%s at %s is %s', (name, time, expected) => {
    const { zone, day } = ZONES[name];
    expect(zonedTime(day, time, zone)).toBe(expected);
  });

  // A skipped time has no instant that reads back as itself: 02:00 on the forward day yields
  // 06:00Z and 07:00Z, which read 01:00 and 03:00. A repeated one has two: 01:30 on the back day
  // is both 05:30Z and 06:30Z.
  test.each<[keyof typeof ZONES, string, string]>([
    ['forward', '02:00', SKIPPED_TIME_MESSAGE],
    ['forward', '02:59', SKIPPED_TIME_MESSAGE],
    ['back', '01:00', REPEATED_TIME_MESSAGE],
    ['back', '01:30', REPEATED_TIME_MESSAGE],
    ['skipsMidnight', '00:00', SKIPPED_TIME_MESSAGE],
    ['repeatsEvening', '23:30', REPEATED_TIME_MESSAGE],
  ])('%s at %s is refused', (name, time, message) => {
    const { zone, day } = ZONES[name];
    expect(() => zonedTime(day, time, zone)).toThrow(message);
  });

  test.each([
    ['2026-01-10', '24:00'],
    ['2026-01-10', '9:30'],
    ['2026-01-10', '09:5'],
    ['2026-01-10', '09:60'],
    ['2026-02-30', '09:00'],
  ])('%s %s is refused with the format sentence', (date, time) => {
    expect(() => zonedTime(date, time, 'UTC')).toThrow(INVALID_DATE_TIME_MESSAGE);
  });

  test.each(['Mars/Olympus_Mons', ''])('the zone %j is refused', (zone) => {
    // Intl throws its own error for a zone it does not know, and zonedTime replaces it with the
    // sentence meant for the member.
    expect(() => zonedTime('2026-01-10', '09:00', zone)).toThrow(INVALID_ZONE_MESSAGE);
  });

  test('an absent zone is the device zone (UTC in tests)', () => {
    // Holds only while the test process itself runs in UTC.
    expect(zonedTime('2026-01-10', '09:00')).toBe('2026-01-10T09:00:00.000Z');
  });
});

describe('calendarRange', () => {
  const NY = 'America/New_York';

  // Weeks start on Monday, so Sunday the 8th goes back six days and Monday the 2nd stays put.
  // 'timeline' is not a named view and gets seven days from the given date, without moving to
  // Monday. The end is the midnight after the last day.
  test.each<[string, string, string, string]>([
    ['2026-03-08', 'week', '2026-03-02T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['2026-03-02', 'week', '2026-03-02T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['2026-03-19', 'month', '2026-03-01T05:00:00.000Z', '2026-04-01T04:00:00.000Z'],
    ['2026-03-01', 'agenda', '2026-03-01T05:00:00.000Z', '2026-03-15T04:00:00.000Z'],
    ['2026-03-04', 'timeline', '2026-03-04T05:00:00.000Z', '2026-03-11T04:00:00.000Z'],
    ['2026-03-08', 'day', '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['2026-11-01', 'day', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
  ])('%s as %s runs from %s to %s', (date, view, from, to) => {
    expect(calendarRange(date, view, NY)).toEqual({ from, to });
  });

  test('a day across a clock change lasts 23 or 25 hours', () => {
    const hours = (date: string) => {
      const { from, to } = calendarRange(date, 'day', NY);
      return (Date.parse(to) - Date.parse(from)) / 3_600_000;
    };
    expect(hours(ZONES.forward.day)).toBe(23);
    expect(hours(ZONES.back.day)).toBe(25);
  });

  // The 6th fails on its start; the 5th starts normally but ends at the midnight that is skipped.
  test.each(['2026-09-06', '2026-09-05'])(
    'a range touching the skipped midnight of %s is refused',
    (date) => {
      expect(() => calendarRange(date, 'day', ZONES.skipsMidnight.zone)).toThrow(SKIPPED_TIME_MESSAGE);
    },
  );

  test('an invalid date is refused', () => {
    // The range checks the date before converting any time, so the error is the date sentence, not
    // the date-and-time one.
    expect(() => calendarRange('2026-02-30', 'day', NY)).toThrow(INVALID_DATE_MESSAGE);
  });
});
