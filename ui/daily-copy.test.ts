/*
 * Checks the functions that turn loosely typed values into what a member reads or may do:
 * notification texts, status tones, event times and whether an approval can be decided. The tables
 * include malformed values because these functions accept unknown input and must fall back to a
 * fixed answer instead of throwing.
 */
import { canDecide, eventWhen, pushRegistrationCopy } from './daily-copy';
import { statusTone } from './status-tone';

describe('pushRegistrationCopy', () => {
  // An unlisted state and undefined both get the not-checked texts. The match covers the three
  // fields named and leaves detail out.
  test.each([
    ['registered', 'This phone is registered for notifications.', 'Check Android notifications', 'info'],
    ['off', 'Android notifications are off', 'Enable Android notifications', 'warning'],
    ['needs_attention', 'Android notifications need attention', 'Retry Android notifications', 'warning'],
    ['unknown', 'Android notification status is not checked yet', 'Enable Android notifications', 'neutral'],
    [undefined, 'Android notification status is not checked yet', 'Enable Android notifications', 'neutral'],
  ])('%j', (state, label, button, tone) => {
    expect(pushRegistrationCopy(state)).toMatchObject({ label, button, tone });
  });

  // Holds because each call spreads the shared constant into a new object; handing out the
  // constant itself would make the second call return the changed label.
  test('a caller changing its copy leaves the next copy intact', () => {
    pushRegistrationCopy('off').label = 'changed';
    expect(pushRegistrationCopy('off').label).toBe('Android notifications are off');
  });
});

describe('statusTone', () => {
  // Unlisted statuses and values that are not strings come out neutral.
  test.each<[unknown, string]>([
    ['synced', 'success'],
    ['confirmed', 'success'],
    ['failed', 'error'],
    ['error', 'error'],
    ['pending', 'warning'],
    ['expired', 'warning'],
    ['open', 'neutral'],
    ['info', 'neutral'],
    [3, 'neutral'],
    [undefined, 'neutral'],
  ])('%j is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('eventWhen', () => {
  test('an all-day event shows its date', () => {
    expect(eventWhen({ all_day: true, start_date: '2026-05-01' })).toBe('2026-05-01 · All day');
    // With no start date only the separator and the words remain, hence the leading space.
    expect(eventWhen({ all_day: true })).toBe(' · All day');
  });

  test('a timed event is formatted in the given zone', () => {
    // Tokyo is nine hours ahead of UTC, so 16:05 on May 1 becomes 1:05 on May 2. The patterns
    // allow anything between date and time, because the formatter's locale decides that
    // punctuation.
    const event = { starts_at: '2026-05-01T16:05:00Z' };
    expect(eventWhen(event, 'UTC')).toMatch(/May 1.*4:05/);
    expect(eventWhen(event, 'Asia/Tokyo')).toMatch(/May 2.*1:05/);
  });

  // A start must begin with a full year, month and day, which rules out soon and 7. The text true
  // is not the boolean, so that row is handled as a timed event, and its numeric start is no date
  // either.
  test.each([
    {},
    { starts_at: '' },
    { starts_at: 'soon' },
    { starts_at: '7' },
    { all_day: 'true', starts_at: 7 },
    null,
  ])('%j has no time', (event) => {
    expect(eventWhen(event, 'UTC')).toBe('Time unavailable');
  });
});

describe('canDecide', () => {
  // Both instants are computed while the tests are being collected. An hour leaves ample time for
  // them to run, and a second ago is already past.
  const future = new Date(Date.now() + 3_600_000).toISOString();
  const past = new Date(Date.now() - 1000).toISOString();
  // Passes every check on the approval itself, so a row that changes one field shows the effect of
  // that field alone.
  const open = { can_decide: true, status: 'pending' };

  // An absent, null or empty expiry means no limit, while one that cannot be read denies. The text
  // 9999 falls in the second group because it lacks a month and day.
  test.each<[string, unknown, string | undefined, boolean]>([
    ['open without expiry', open, 'm1', true],
    ['empty expiry', { ...open, expires_at: '' }, 'm1', true],
    ['null expiry', { ...open, expires_at: null }, 'm1', true],
    ['future expiry', { ...open, expires_at: future }, 'm1', true],
    ['past expiry', { ...open, expires_at: past }, 'm1', false],
    ['unparseable expiry', { ...open, expires_at: 'later' }, 'm1', false],
    ['loose expiry text', { ...open, expires_at: '9999' }, 'm1', false],
    ['no member', open, undefined, false],
    ['empty member', open, '', false],
    ['can_decide as text', { ...open, can_decide: 'true' }, 'm1', false],
    ['already approved', { ...open, status: 'approved' }, 'm1', false],
    ['not a record', 'pending', 'm1', false],
  ])('%s', (_name, approval, member, expected) => {
    expect(canDecide(approval, member)).toBe(expected);
  });
});
