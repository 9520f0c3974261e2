/*
 * Checks wall-clock conversion against exact UTC instants, chiefly around clock changes.
 * Expectations are ISO text in UTC, so the time zone of the machine running the tests plays no
 * part.
 */
import { localMidnight, shiftDate, zonedInstant } from './zoned-time';

describe('zoned sample times', () => {
  test.each([
    ['an ordinary morning', '2026-12-17', '09:00', 'America/Denver', '2026-12-17T16:00:00.000Z'],
    [
      'a skipped time lands after the jump',
      '2026-03-08',
      '02:30',
      'America/Denver',
      '2026-03-08T09:30:00.000Z',
    ],
    [
      'a repeated time is its first pass',
      '2026-11-01',
      '01:30',
      'America/Denver',
      '2026-11-01T07:30:00.000Z',
    ],
    [
      'a skipped midnight starts the day at 01:00',
      '2026-09-06',
      '00:00',
      'America/Santiago',
      '2026-09-06T04:00:00.000Z',
    ],
    ['half an hour ahead of UTC', '2026-12-17', '10:00', 'Australia/Lord_Howe', '2026-12-16T23:00:00.000Z'],
  ])('%s', (_, date, time, zone, expected) => {
    expect(new Date(zonedInstant(date, time, zone)).toISOString()).toBe(expected);
  });

  test('midnights and date steps', () => {
    // The day after the spring change Denver is six hours behind UTC, not seven, so its midnight
    // is 06:00Z.
    expect(new Date(localMidnight('2026-03-09', 'America/Denver')).toISOString()).toBe(
      '2026-03-09T06:00:00.000Z',
    );
    expect(shiftDate('2026-12-31', 1)).toBe('2027-01-01');
  });
});
