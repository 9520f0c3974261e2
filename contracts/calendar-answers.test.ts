/*
 * Exercises the calendar schemas through the same look-up by operation name that other callers
 * use. The write intent tests contrast the loose answer to creating an intent with the stricter
 * ones for reading it back and retrying it; the range tests cover optional parts and nested
 * checks.
 */
import { responseSchemaFor } from './command-response-schemas';

/**
 * Throws for an unknown operation, so that a mistyped name can't pass as a refused answer in the
 * tests that expect false.
 */
function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

/**
 * A real UUID, which retrying requires. Reading an intent back takes short ids such as 'intent-1'.
 */
const INTENT = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e01';

describe('write intents', () => {
  const intent = {
    intent_id: 'intent-1',
    source_id: 'source-1',
    event_id: null,
    status: 'pending',
    calendar: 'x',
  };

  test('calendar.getWriteIntent takes a pending intent without its event yet, extra keys kept', () => {
    expect(answerOf('calendar.getWriteIntent').parse(intent)).toEqual(intent);
  });

  test.each(['intent_id', 'source_id', 'event_id'])(
    'calendar.getWriteIntent refuses an intent without %s',
    (key) => {
      // The computed key takes the named field out, so `rest` lacks it altogether instead of
      // holding undefined.
      const { [key as keyof typeof intent]: _dropped, ...rest } = intent;
      expect(accepts('calendar.getWriteIntent', rest)).toBe(false);
      // The same body is accepted as the answer to a creation, which shows that the refusal above
      // comes from the three fields that the read-back schema makes mandatory.
      expect(accepts('calendar.createEvent', rest)).toBe(true);
    },
  );

  test('calendar.getWriteIntent still checks the fields it shares with a new intent', () => {
    expect(accepts('calendar.getWriteIntent', { ...intent, status: undefined })).toBe(false);
    expect(accepts('calendar.getWriteIntent', { ...intent, source_id: '' })).toBe(false);
  });

  // Each refused row breaks one rule: the status must be exactly 'pending', the id a UUID in
  // either letter case, and the version at least 1.
  test.each([
    [{ intent_id: INTENT, status: 'pending', version: 2 }, true],
    [{ intent_id: INTENT.toUpperCase(), status: 'pending', version: 2 }, true],
    [{ intent_id: INTENT, status: 'failed', version: 2 }, false],
    [{ intent_id: 'intent-1', status: 'pending', version: 2 }, false],
    [{ intent_id: INTENT, status: 'pending', version: 0 }, false],
  ])('calendar.retryWriteIntent of %j: accepted %s', (body, expected) => {
    expect(accepts('calendar.retryWriteIntent', body)).toBe(expected);
  });
});

describe('calendar.getRange', () => {
  // Leaves out `events` and `by_person`, the two optional lists; every other key of the range is
  // required.
  const range = {
    timezone: 'Europe/Berlin',
    resolved: { from: '2026-03-01', to: '2026-03-08', label: 'This week' },
    calendar_freshness: { last_synced_at: null, stale: false },
    sources: [],
    stale_calendars: [{ id: 'cal-1' }],
    truncated: false,
    next_cursor: null,
  };

  test('takes a range without events or people, and refuses one without its freshness', () => {
    expect(accepts('calendar.getRange', range)).toBe(true);
    expect(accepts('calendar.getRange', { ...range, calendar_freshness: undefined })).toBe(false);
  });

  test('checks each person of by_person', () => {
    const person = { id: 'person-1', name: 'Sam', color: '#fff' };
    expect(accepts('calendar.getRange', { ...range, by_person: [{ person, events: [] }] })).toBe(true);
    // An empty id two levels down is enough to refuse the entire range.
    expect(
      accepts('calendar.getRange', { ...range, by_person: [{ person: { ...person, id: '' }, events: [] }] }),
    ).toBe(false);
  });

  test('refuses stale calendars that are not objects', () => {
    expect(accepts('calendar.getRange', { ...range, stale_calendars: ['cal-1'] })).toBe(false);
  });
});
