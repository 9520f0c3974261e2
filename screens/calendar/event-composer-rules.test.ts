/*
 * Checks the composer's rules as plain functions, with nothing rendered: which sources are
 * offered, how a form becomes a creation body, how a start date moves the end, and where an answer
 * leads. The form helper supplies input that passes, so a case changes just the fields it is
 * about. Refusals are compared with the message constants themselves, so rewording a message does
 * not break these tests.
 */
import { REPEATED_TIME_MESSAGE, SKIPPED_TIME_MESSAGE } from '../../ui/calendar-dates';
import {
  CHOOSE_CALENDAR_MESSAGE,
  DATES_MESSAGE,
  ORDER_MESSAGE,
  TITLE_MESSAGE,
  buildEventBody,
  initialForm,
  sendOutcome,
  withStartDate,
  writableCalendars,
  type ComposerForm,
} from './event-composer-rules';

/**
 * Stands for the list after filtering, so 'holidays' below is refused because its id is not in it.
 */
const calendars = [{ id: 'family', name: 'Family' }];
/**
 * The blank starting form has no calendar, title or zone, so these are filled in here; change is
 * spread last and wins over them.
 */
const form = (change: Partial<ComposerForm> = {}): ComposerForm => ({
  ...initialForm('2025-05-01'),
  calendar: 'family',
  title: 'Dentist',
  timezone: 'America/Denver',
  ...change,
});

describe('building the creation body', () => {
  test('a timed event: instants in the form’s zone, keys in order, blank location and description left out', () => {
    // Denver is six hours behind UTC in May, so the default 09:00 to 10:00 becomes 15:00Z to
    // 16:00Z.
    const built = buildEventBody(form({ title: '  Dentist ', location: '  ', description: '' }), calendars);
    expect(built).toEqual({
      ok: true,
      body: {
        source_id: 'family',
        title: 'Dentist',
        starts_at: '2025-05-01T15:00:00.000Z',
        ends_at: '2025-05-01T16:00:00.000Z',
        event_timezone: 'America/Denver',
      },
    });
    // toEqual ignores key order, so the order needs its own check. The condition only narrows the
    // union for TypeScript; the assertion above has already failed if the build did.
    if (built.ok)
      expect(Object.keys(built.body)).toEqual([
        'source_id',
        'title',
        'starts_at',
        'ends_at',
        'event_timezone',
      ]);
  });

  test('an all-day event ends the day after its last day; location and description follow, trimmed', () => {
    const built = buildEventBody(
      form({ allDay: true, location: ' Pool ', description: ' Goggles ' }),
      calendars,
    );
    expect(built).toEqual({
      ok: true,
      body: {
        source_id: 'family',
        title: 'Dentist',
        start_date: '2025-05-01',
        end_date: '2025-05-02',
        location_text: 'Pool',
        description: 'Goggles',
      },
    });
  });

  // In Denver, 02:30 does not exist on 2025-03-09 and 01:30 happens twice on 2025-11-02. Those two
  // messages come from the error zonedTime throws, which buildEventBody catches and returns as its
  // own.
  test.each([
    ['no calendar', { calendar: '' }, CHOOSE_CALENDAR_MESSAGE],
    ['a calendar that takes no new events', { calendar: 'holidays' }, CHOOSE_CALENDAR_MESSAGE],
    ['a title of spaces', { title: '   ' }, TITLE_MESSAGE],
    ['a date that does not exist', { endDate: '2025-02-30' }, DATES_MESSAGE],
    ['a date not written YYYY-MM-DD', { startDate: '5/1/2025' }, DATES_MESSAGE],
    ['an all-day last day before the start', { allDay: true, endDate: '2025-04-30' }, ORDER_MESSAGE],
    ['a timed end equal to its start', { endTime: '09:00' }, ORDER_MESSAGE],
    [
      'a start time the zone skips',
      { startDate: '2025-03-09', endDate: '2025-03-09', startTime: '02:30' },
      SKIPPED_TIME_MESSAGE,
    ],
    [
      'a start time the zone repeats',
      { startDate: '2025-11-02', endDate: '2025-11-02', startTime: '01:30' },
      REPEATED_TIME_MESSAGE,
    ],
  ])('%s fails with its message', (_name, change, message) => {
    expect(buildEventBody(form(change), calendars)).toEqual({ ok: false, message });
  });

  test('the first failing check wins: a missing calendar before an empty title', () => {
    expect(buildEventBody(form({ calendar: '', title: '' }), calendars)).toEqual({
      ok: false,
      message: CHOOSE_CALENDAR_MESSAGE,
    });
  });
});

test('only sources that say outright that they take new events are offered', () => {
  // A missing can_create and the string 'true' both fail the strict comparison with true.
  const offered = writableCalendars({
    items: [
      { id: 'a', name: 'Family', can_create: true },
      { id: 'b', name: 'Holidays', can_create: false },
      { id: 'c', name: 'Shared' },
      { id: 'd', name: 'Odd', can_create: 'true' },
    ],
  });
  expect(offered).toEqual([{ id: 'a', name: 'Family' }]);
});

// The form ends on 2025-05-01: a start of 05-03 would pass it and pulls it along, while 04-28
// leaves it.
test.each([
  ['a later start date', '2025-05-03', '2025-05-03'],
  ['an earlier start date', '2025-04-28', '2025-05-01'],
])('%s: the end date becomes %s', (_name, start, end) => {
  expect(withStartDate(form(), start)).toMatchObject({ startDate: start, endDate: end });
});

describe('where a creation answer leads', () => {
  test.each([
    ['an intent', { intent_id: 'i-1', status: 'pending' }, '/calendar/delivery/i-1'],
    ['an approval id', { approval_id: 'a-1' }, '/approvals/a-1'],
    [
      'a held answer with the approval record',
      { status: 'pending_approval', approval: { id: 'a-2' } },
      '/approvals/a-2',
    ],
    [
      'a held answer with a reference',
      { status: 'pending_approval', approval_request: { id: 'a-3' } },
      '/approvals/a-3',
    ],
  ])('%s', (_name, answer, path) => {
    expect(sendOutcome(answer)).toMatchObject({ path });
  });

  test('an answer naming neither is unconfirmed', () => {
    // The status alone proves nothing; without an id there is no page to open.
    expect(sendOutcome({ status: 'pending' })).toEqual({ kind: 'unconfirmed' });
    expect(sendOutcome(null)).toEqual({ kind: 'unconfirmed' });
  });
});
