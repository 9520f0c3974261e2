/** The platform timers the runtime schedules with; the globals unless a test passes its own. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: Timers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The longest delay a platform timer accepts (about 24.8 days); longer ones fire at once. */
export const MAX_TIMER_DELAY_MS = 2147483647;

/**
 * A timeout of any length. A platform timer given more than
 * `MAX_TIMER_DELAY_MS` fires immediately, so a longer delay is reached in
 * steps of at most that length, each measured on the clock so that time
 * the phone spent asleep counts. Returns the cancel function.
 */
export function setLongTimeout(
  callback: () => void,
  delayMs: number,
  timers: Timers = globalTimers,
  now: () => number = () => Date.now(),
): () => void {
  // Like a platform timer, a delay that is no number fires at once; an infinite one never does.
  const due = now() + (Number.isNaN(delayMs) ? 0 : Math.max(0, delayMs));
  let handle: unknown;
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    const left = due - now();
    if (left <= 0) {
      cancelled = true;
      callback();
      return;
    }
    handle = timers.setTimeout(step, Math.min(left, MAX_TIMER_DELAY_MS));
  };
  handle = timers.setTimeout(step, Math.min(Math.max(0, due - now()), MAX_TIMER_DELAY_MS));
  return () => {
    if (cancelled) return;
    cancelled = true;
    timers.clearTimeout(handle);
  };
}
