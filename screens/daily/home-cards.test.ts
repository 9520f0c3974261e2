/*
 * Checks the rules behind Home as plain functions, with no rendering: reading scopes and hidden
 * cards, choosing cards, building a completion request and timing the next refresh. Most cases
 * feed in malformed or borderline values, since these functions take unknown input and must answer
 * with a fallback instead of throwing.
 */
import {
  CLOCK_CHANGE_REFRESH_MS,
  allowedHomeCards,
  canCompleteHomeTask,
  dashboardRefresh,
  hiddenHomeCards,
  homeCardKey,
  homeCardSelection,
  homeCompletionRequest,
  homeScope,
} from './home-cards';

describe('home card table', () => {
  test.each([
    ['me', 'me'],
    ['household', 'household'],
    ['Me', undefined],
    [3, undefined],
    [undefined, undefined],
  ])('homeScope(%p) is %p', (value, expected) => {
    expect(homeScope(value)).toBe(expected);
  });

  // Card key and module name differ for calendar and home, so a lookup by the wrong one would show
  // up here.
  test.each([
    ['calendar', 'this_week'],
    ['home', 'house'],
    ['tasks', 'tasks'],
    ['agents', undefined],
  ])('the %s card hides the key %p', (module, key) => {
    expect(homeCardKey(module)).toBe(key);
  });

  test('hidden cards keep only card keys, once each, in table order', () => {
    // The result is made by walking the card table and not the input, which drops the repeated
    // 'people' and the unknown 'garden' and puts tasks first.
    expect(hiddenHomeCards(['people', 'tasks', 'people', 'garden'])).toEqual(['tasks', 'people']);
    // A string has an includes method too, so without the array check 'tasks' would count as
    // hiding the tasks card.
    expect(hiddenHomeCards('tasks')).toEqual([]);
  });

  test('allowed cards are those of modules the member may view', () => {
    expect(
      allowedHomeCards({ tasks: 'view', health: 'none', meals: 'contribute' }).map((card) => card.key),
    ).toEqual(['tasks', 'meals']);
    // Missing permissions and an unknown level such as 'owner' both grant nothing.
    expect(allowedHomeCards(undefined)).toEqual([]);
    expect(allowedHomeCards({ tasks: 'owner' })).toEqual([]);
  });

  test('a card the member cannot see now stays hidden through a new choice', () => {
    // Tasks is allowed but not chosen, so it becomes hidden; meals is chosen, so it is not; health
    // is not allowed, so its earlier hidden state carries over.
    expect(homeCardSelection(['health', 'tasks'], ['tasks', 'meals'], ['meals'])).toEqual([
      'tasks',
      'health',
    ]);
    expect(homeCardSelection([], ['tasks', 'meals'], ['tasks', 'meals'])).toEqual([]);
  });
});

describe('completing from Home', () => {
  // A task that passes all the checks; the cases below spoil it, so a refusal can be traced to the
  // change named in the row.
  const ready = { id: 'entry-1', task_id: 'task-1', version: 3, can_complete: true, is_blocked: false };

  // The flags must be exactly true or false, so a missing is_blocked refuses just as a blocked
  // task does. 2 ** 53 is one above the largest safe integer.
  test.each([
    ['version 0', { version: 0 }],
    ['a fractional version', { version: 1.5 }],
    ['a version given as text', { version: '3' }],
    ['a version beyond safe integers', { version: 2 ** 53 }],
    ['no is_blocked', { is_blocked: undefined }],
    ['a blocked task', { is_blocked: true }],
    ['no can_complete', { can_complete: undefined }],
    ['no id at all', { id: '', task_id: undefined }],
  ])('is refused for %s', (_case, change) => {
    const task = { ...ready, ...change };
    expect(canCompleteHomeTask(task)).toBe(false);
    expect(homeCompletionRequest(task)).toBeUndefined();
  });

  test('sends the task id (not the entry id) and the version as precondition only', () => {
    expect(homeCompletionRequest(ready)).toEqual({
      input: { task_id: 'task-1' },
      options: { expectedVersion: 3 },
    });
    // Without a task_id the entry's own id is used, and a numeric id is turned into text.
    expect(homeCompletionRequest({ ...ready, task_id: undefined, id: 7 })?.input).toEqual({ task_id: '7' });
  });
});

describe('dashboardRefresh', () => {
  // At 23:58:30 midnight is 90 seconds away, giving 90,000 ms. At 09:00 it is 15 hours away and
  // the five-minute cap applies. At midnight exactly the date has already moved on, so the next
  // midnight is a full day off and the cap applies again.
  const zone = 'America/Denver';
  // Denver is UTC-7 in March before the clock change.
  test.each([
    ['23:58:30', '2026-03-02T06:58:30.000Z', '2026-03-01', 90_000],
    ['09:00', '2026-03-01T16:00:00.000Z', '2026-03-01', 300_000],
    ['midnight exactly', '2026-03-02T07:00:00.000Z', '2026-03-02', 300_000],
    ['the last millisecond before midnight', '2026-03-02T06:59:59.999Z', '2026-03-01', 1],
  ])('at %s household time', (_case, instant, date, delayMs) => {
    expect(dashboardRefresh(Date.parse(instant), zone)).toEqual({
      date,
      delayMs,
      zone,
      zoneFallback: false,
    });
  });

  test.each(['Mars/Olympus', '', 42, undefined])(
    'a zone the engine cannot use (%p) falls back to the phone and keeps the five-minute rhythm',
    (bad) => {
      // 10:00 UTC falls on March 1 in zones from UTC-10 to UTC+13, so the expected date holds on
      // machines set to very different zones.
      const refresh = dashboardRefresh(Date.parse('2026-03-01T10:00:00.000Z'), bad);
      expect(refresh).toEqual({ date: '2026-03-01', delayMs: 300_000, zone: undefined, zoneFallback: true });
    },
  );

  test('a clock change that skips the next midnight still refreshes soon, without failing', () => {
    // Santiago moves its clocks from 00:00 to 01:00 on 2026-09-06.
    const refresh = dashboardRefresh(Date.parse('2026-09-06T03:58:00.000Z'), 'America/Santiago');
    // The instant is 23:58 on September 5 in Santiago. The 00:00 that should follow does not
    // exist, so converting it fails and the one-minute wait is used instead of the 120,000 ms left
    // until the day changes.
    expect(refresh.date).toBe('2026-09-05');
    expect(refresh.delayMs).toBe(CLOCK_CHANGE_REFRESH_MS);
  });
});
