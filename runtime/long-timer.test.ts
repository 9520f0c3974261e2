/*
 * Checks setLongTimeout on a fake clock: delays beyond MAX_TIMER_DELAY_MS must still fire once and
 * on time, follow the wall clock, and stay cancellable between steps. Short, negative, non-numeric
 * and infinite delays are covered as edge cases.
 */
import { MAX_TIMER_DELAY_MS, setLongTimeout } from './long-timer';

describe('setLongTimeout', () => {
  // Starting the clock at 0 lets a test write elapsed time directly as the system time.
  beforeEach(() => jest.useFakeTimers().setSystemTime(0));
  afterEach(() => jest.useRealTimers());

  test('a delay beyond the platform limit fires at its time, not at once', () => {
    const fired = jest.fn();
    // Two full steps leave a remainder of 1000 ms, so the callback is due after 999 + 1 more.
    const delay = MAX_TIMER_DELAY_MS * 2 + 1000;
    setLongTimeout(fired, delay);
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(999);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS * 3);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('no platform timer is ever asked for more than the limit', () => {
    // This stub never runs its callback, so the assertion sees the first request.
    const timers = { setTimeout: jest.fn(() => 1), clearTimeout: jest.fn() };
    setLongTimeout(() => undefined, 10 * MAX_TIMER_DELAY_MS, timers);
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), MAX_TIMER_DELAY_MS);
  });

  test('a short delay is one ordinary timer', () => {
    const fired = jest.fn();
    setLongTimeout(fired, 500);
    jest.advanceTimersByTime(499);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('time the clock skipped (a sleeping phone) counts toward the delay', () => {
    const fired = jest.fn();
    setLongTimeout(fired, MAX_TIMER_DELAY_MS + 5000);
    // Moves the date without running timers. When the first step ends, the clock is past the
    // deadline, so no remaining 5000 ms may be waited for.
    jest.setSystemTime(MAX_TIMER_DELAY_MS + 4000);
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('cancelling between steps stops it', () => {
    const fired = jest.fn();
    const cancel = setLongTimeout(fired, MAX_TIMER_DELAY_MS + 10);
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    // The first step has ended with 10 ms left, so cancel must reach the follow-up timer, not the
    // one it started with.
    cancel();
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['a negative delay', -5, 0],
    ['a delay that is no number', Number.NaN, 0],
  ])('%s fires at once', (_label, delay, after) => {
    const fired = jest.fn();
    setLongTimeout(fired, delay);
    jest.advanceTimersByTime(after);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('an infinite delay never fires', () => {
    const fired = jest.fn();
    setLongTimeout(fired, Number.POSITIVE_INFINITY);
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS * 5);
    expect(fired).not.toHaveBeenCalled();
  });
});
