/*
 * Pins how dates and instants read, with the locale, today's date and the phone's zone passed in
 * wherever the wording depends on them, so the results don't vary with the machine or the day of
 * the run.
 */
import {
  householdZone,
  readingDate,
  readingDateTime,
  readingRange,
  readingTime,
  todayIn,
} from './reading-dates';

describe('readingDate', () => {
  test.each<[string, string, string]>([
    ['2026-12-28', '2026-12-28', 'Today'],
    ['2026-12-29', '2026-12-28', 'Tomorrow'],
    ['2026-12-27', '2026-12-28', 'Yesterday'],
    ['2026-12-31', '2026-12-28', 'Thu, Dec 31'],
    ['2027-01-02', '2026-12-28', 'Sat, Jan 2, 2027'],
    ['2027-01-01', '2026-12-31', 'Tomorrow'],
    ['2026-02-30', '2026-12-28', '2026-02-30'],
    ['soon', '2026-12-28', 'soon'],
  ])('%s beside %s reads %p', (date, today, words) => {
    // Day words go by calendar distance, so January 1 beside December 31 is "Tomorrow" although
    // the year differs. "2026-02-30" has the right shape but is no real date, and comes back
    // unchanged like "soon".
    expect(readingDate(date, today, 'en-US')).toBe(words);
  });
});

describe('readingRange', () => {
  test.each<[string, string, string]>([
    ['2026-12-27', '2027-01-02', 'Dec 27, 2026\u2009–\u2009Jan 2, 2027'],
    ['2026-12-20', '2026-12-26', 'Dec 20\u2009–\u200926, 2026'],
    ['bad', '2026-12-26', 'bad – 2026-12-26'],
  ])('%s to %s reads %p', (start, end, words) => {
    // The formatter's own range puts thin spaces around the dash and writes a shared month and
    // year once; the fallback for a bad date joins the two texts with ordinary spaces.
    expect(readingRange(start, end, 'en-US')).toBe(words);
  });
});

describe('times in the household zone', () => {
  // Denver is seven hours behind UTC in December, so this instant is 9:01 PM on December 27 there
  // and 4:01 AM on December 28 in UTC. A mix-up of zones would show in the date as well as the
  // time.
  const change = '2026-12-28T04:01:00Z';

  test('one change reads the same on every screen: in the household zone, named when the phone is elsewhere', () => {
    const denver = { zone: 'America/Denver', locale: 'en-US' };
    expect(readingTime(change, { ...denver, phoneZone: 'America/Denver' })).toBe('9:01 PM');
    expect(readingTime(change, { ...denver, phoneZone: 'UTC' })).toBe('9:01 PM MST');
    expect(readingDateTime(change, { ...denver, phoneZone: 'UTC' })).toBe('Dec 27, 2026, 9:01 PM MST');
    expect(readingDateTime(change, { ...denver, phoneZone: 'America/Denver' })).toBe('Dec 27, 2026, 9:01 PM');
  });

  test('without a household zone the phone’s is used and not named; no instant reads as nothing', () => {
    expect(readingDateTime(change, { phoneZone: 'UTC', locale: 'en-US' })).toBe('Dec 28, 2026, 4:01 AM');
    expect(readingDateTime('', {})).toBe('');
    expect(readingTime('later', {})).toBe('');
  });

  test('today is the household’s date, not the phone’s', () => {
    // The instant is passed as now, so both zones are asked about the same moment and answer with
    // different dates.
    expect(todayIn('America/Denver', Date.parse(change))).toBe('2026-12-27');
    expect(todayIn('UTC', Date.parse(change))).toBe('2026-12-28');
  });

  test.each<[unknown, string | undefined]>([
    [{ household: { timezone: 'America/Denver' } }, 'America/Denver'],
    [{ household: { timezone: 'Mars/Olympus' } }, undefined],
    [{ household: { timezone: ' ' } }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('the zone of %j is %p', (context, zone) => {
    // An unknown zone such as "Mars/Olympus" makes the Intl formatter throw, which is caught and
    // read as no zone; a blank one is turned away before that.
    expect(householdZone(context)).toBe(zone);
  });
});
