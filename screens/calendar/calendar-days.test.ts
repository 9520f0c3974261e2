/*
 * Checks the calendar's date helpers with fixed inputs: the dates a view shows, the instants that
 * bound them, the range read's input, the week's first day, the display zone, the day view's
 * opening minute and the labels. Zones and the current time are passed in, so results do not hang
 * on the machine's own. calendarPeriod builds on calendarDays, so its cases compare the two and
 * concentrate on clock changes and skipped dates.
 */
import { calendarDisplayTimezone } from './calendar-display-timezone';
import { calendarDays, calendarPeriod, calendarRangeInput } from './calendar-days';
import { calendarDayLabel, clockLabel } from './calendar-labels';
import { INVALID_CALENDAR_DATE_MESSAGE } from './day-boundary';
import { initialDayMinute } from './initial-day-minute';
import { localeWeekStart } from './locale-week-start';

// The platform may put a narrow no-break space before AM/PM.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('calendarDays', () => {
  // December 17, 2026 is a Thursday, weekday 4. With a week starting on Saturday, 6, the step back
  // is ((4 - 6) % 7 + 7) % 7 = 5 days, to December 12. A month steps back from its first day:
  // December 1 is a Tuesday, so a Sunday start gives November 29. An unknown view such as
  // fortnight gets 7 dates from the anchor itself.
  test.each([
    // anchor, view, week start, count, first, last
    ['2026-12-17', 'month', 0, 42, '2026-11-29', '2027-01-09'],
    ['2026-12-17', 'month', 1, 42, '2026-11-30', '2027-01-10'],
    ['2026-12-17', 'week', 1, 7, '2026-12-14', '2026-12-20'],
    ['2026-12-17', 'week', 0, 7, '2026-12-13', '2026-12-19'],
    ['2026-12-17', 'week', 6, 7, '2026-12-12', '2026-12-18'],
    ['2026-12-17', 'agenda', 1, 14, '2026-12-17', '2026-12-30'],
    ['2026-12-17', 'day', 1, 1, '2026-12-17', '2026-12-17'],
    ['2026-12-17', 'fortnight', 1, 7, '2026-12-17', '2026-12-23'],
    // A month whose first day is the week start begins on it.
    ['2026-11-05', 'month', 0, 42, '2026-11-01', '2026-12-12'],
  ])('%s as %s from weekday %d: %d dates from %s to %s', (anchor, view, weekStart, count, first, last) => {
    const days = calendarDays(anchor, view, weekStart);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(first);
    expect(days[days.length - 1]).toBe(last);
  });

  test('the week start defaults to Sunday; an invalid anchor is refused', () => {
    expect(calendarDays('2026-12-17', 'week')[0]).toBe('2026-12-13');
    expect(() => calendarDays('2026-13-01', 'week')).toThrow(INVALID_CALENDAR_DATE_MESSAGE);
  });
});

describe('calendarPeriod', () => {
  // On March 8 Denver's clocks go forward, so its day runs from 07:00 to 06:00 UTC, 23 hours. In
  // Santiago the change falls at midnight itself, so September 6 starts at 01:00 local time, which
  // is 04:00 UTC.
  test.each([
    ['2026-12-17', 'week', 'America/Denver', 1, '2026-12-14T07:00:00.000Z', '2026-12-21T07:00:00.000Z'],
    ['2026-03-08', 'day', 'America/Denver', 0, '2026-03-08T07:00:00.000Z', '2026-03-09T06:00:00.000Z'],
    ['2026-09-06', 'day', 'America/Santiago', 0, '2026-09-06T04:00:00.000Z', '2026-09-07T03:00:00.000Z'],
    ['2026-12-17', 'month', 'Pacific/Auckland', 0, '2026-11-28T11:00:00.000Z', '2027-01-09T11:00:00.000Z'],
  ])('%s %s in %s bounds its days by local midnights', (anchor, view, zone, weekStart, from, to) => {
    const period = calendarPeriod(anchor, view, zone, weekStart);
    expect(period).toMatchObject({ from, to, skipped: [] });
    expect(period.days).toEqual(calendarDays(anchor, view, weekStart));
  });

  test('a week holding a date the zone skipped keeps the date, lists it as skipped and bounds by its neighbours', () => {
    // Samoa left out December 30, 2011 when it crossed the date line, so these seven dates span
    // six times 24 hours. The end is midnight of January 1 at UTC+14, which is 10:00 UTC on
    // December 31.
    expect(calendarPeriod('2011-12-28', 'week', 'Pacific/Apia')).toEqual({
      days: [
        '2011-12-25',
        '2011-12-26',
        '2011-12-27',
        '2011-12-28',
        '2011-12-29',
        '2011-12-30',
        '2011-12-31',
      ],
      from: '2011-12-25T10:00:00.000Z',
      to: '2011-12-31T10:00:00.000Z',
      skipped: ['2011-12-30'],
    });
    // The skipped date first or last in the period.
    expect(calendarPeriod('2011-12-30', 'day', 'Pacific/Apia')).toMatchObject({
      from: '2011-12-30T10:00:00.000Z',
      to: '2011-12-30T10:00:00.000Z',
      skipped: ['2011-12-30'],
    });
    // The end is the start of the next date, here the skipped one, so it falls on the start of
    // December 31. The skipped list stays empty because the missing date is not among this
    // period's days.
    expect(calendarPeriod('2011-12-29', 'day', 'Pacific/Apia')).toMatchObject({
      from: '2011-12-29T10:00:00.000Z',
      to: '2011-12-30T10:00:00.000Z',
      skipped: [],
    });
    expect(calendarPeriod('2011-12-17', 'month', 'Pacific/Apia').skipped).toEqual(['2011-12-30']);
  });
});

describe('calendarRangeInput', () => {
  const period = calendarPeriod('2026-12-17', 'week', 'America/Denver');

  test('without a cursor it has exactly from, to, detail and max_events', () => {
    // toStrictEqual also fails on a cursor key that holds undefined, so this proves the key is
    // absent.
    expect(calendarRangeInput(period, 'presence')).toStrictEqual({
      from: period.from,
      to: period.to,
      detail: 'presence',
      max_events: 100,
    });
  });

  test('a cursor asks for the next page', () => {
    expect(calendarRangeInput(period, 'full', 'page-2')).toStrictEqual({
      from: period.from,
      to: period.to,
      detail: 'full',
      max_events: 100,
      cursor: 'page-2',
    });
  });
});

describe('localeWeekStart', () => {
  // 0 is Sunday, 1 Monday and 6 Saturday. The region decides, not the language: fr_eg starts on
  // Saturday. Underscores and lower case are accepted, and an unknown region or unusable tag gives
  // Monday, unlike calendarDays, whose own default is Sunday.
  test.each([
    ['en-US', 0],
    ['de-DE', 1],
    ['en-GB', 1],
    ['ar-EG', 6],
    ['pt-BR', 0],
    ['en_US', 0],
    ['fr_eg', 6],
    ['xx_YY', 1],
    ['', 1],
    ['not a locale', 1],
  ])('%p starts its week on %d', (tag, weekStart) => {
    expect(localeWeekStart(tag)).toBe(weekStart);
  });
});

describe('calendarDisplayTimezone', () => {
  const context = {
    viewer: { timezone: 'America/Chicago' },
    household: { timezone: 'America/Denver' },
  };

  // After the case name come the user, the household context, the device zone and the expected
  // zone. The long text has 7 + 94 = 101 characters, one over the limit. The last row passes
  // values that are not records, which must fall through rather than throw.
  test.each([
    ['the member’s own zone first', { timezone: 'Europe/Paris' }, context, 'Asia/Tokyo', 'Europe/Paris'],
    ['then the viewer’s zone', { timezone: null }, context, 'Asia/Tokyo', 'America/Chicago'],
    [
      'then the household’s',
      {},
      { household: { timezone: 'America/Denver' } },
      'Asia/Tokyo',
      'America/Denver',
    ],
    [
      'a refused zone falls through',
      { timezone: 'Mars/Olympus' },
      { household: { timezone: 'Europe/Paris' } },
      'UTC',
      'Europe/Paris',
    ],
    ['a blank zone falls through', { timezone: '   ' }, {}, 'Asia/Tokyo', 'Asia/Tokyo'],
    [
      'a text over 100 characters falls through',
      { timezone: `Europe/${'x'.repeat(94)}` },
      {},
      'Asia/Tokyo',
      'Asia/Tokyo',
    ],
    ['the device zone when nothing else passes', null, null, 'Asia/Tokyo', 'Asia/Tokyo'],
    ['UTC at last', 'no record', 42, 'Nowhere/Else', 'UTC'],
  ])('%s', (_case, user, household, device, zone) => {
    expect(calendarDisplayTimezone(user, household, device)).toBe(zone);
  });

  test('the household zone wins over a browser in another zone', () => {
    expect(calendarDisplayTimezone({}, { household: { timezone: 'America/Denver' } }, 'Europe/Paris')).toBe(
      'America/Denver',
    );
  });
});

describe('initialDayMinute', () => {
  const zone = 'America/Denver';
  const elsewhere = Date.parse('2026-12-10T19:00:00.000Z');
  // Minutes count from midnight. At 22:00 UTC Denver is at 15:00, minute 900, and 900 - 60 = 840
  // beats the slot's 540 - 30 = 510. At 00:20 the same step gives -40, so the default 480, 08:00,
  // stands. A first slot at 1430 gives 1400, which is cut to 1380.
  test.each([
    ['no slots on another day', [], elsewhere, 480],
    ['half an hour before the first slot', [{ start: 600 }, { start: 420 }], elsewhere, 390],
    [
      'today, an hour before now when that is later',
      [{ start: 540 }],
      Date.parse('2026-12-17T22:00:00.000Z'),
      840,
    ],
    ['today just after midnight', [], Date.parse('2026-12-17T07:20:00.000Z'), 480],
    ['never before midnight', [{ start: 10 }], elsewhere, 0],
    ['never after 23:00', [{ start: 1430 }], elsewhere, 1380],
  ])('%s', (_case, slots, now, minute) => {
    expect(initialDayMinute(slots, '2026-12-17', zone, now)).toBe(minute);
  });
});

describe('labels', () => {
  test('clockLabel shows the hour, two-digit minutes and the zone’s short name', () => {
    // 16:00 UTC is 9:00 at Denver's winter offset of UTC-7. The July case uses UTC-6, so the short
    // name must follow the instant and not just the zone.
    expect(plain(clockLabel(Date.parse('2026-12-17T16:00:00.000Z'), 'America/Denver'))).toBe('9:00 AM MST');
    expect(plain(clockLabel(Date.parse('2026-07-01T16:05:00.000Z'), 'America/Denver'))).toBe('10:05 AM MDT');
  });

  test('calendarDayLabel names the date in full in the locale, whatever the zone', () => {
    expect(calendarDayLabel('2026-12-17', 'en-US')).toBe('Thursday, December 17, 2026');
    expect(calendarDayLabel('2026-03-08', 'en-US')).toBe('Sunday, March 8, 2026');
    expect(calendarDayLabel('2026-12-17', 'de-DE')).toBe('Donnerstag, 17. Dezember 2026');
    expect(() => calendarDayLabel('2026-12-32', 'en-US')).toThrow(INVALID_CALENDAR_DATE_MESSAGE);
  });
});
