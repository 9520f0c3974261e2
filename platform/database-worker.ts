/**
 * The browser build opens its database through one worker per page, which
 * the SQLite package makes once and never makes again. A worker whose script
 * failed to arrive takes messages and never answers, so an open waits for it
 * no longer than this; once an open has timed out the page's worker is lost,
 * and every later open of the page fails at once: only a reload makes a new
 * worker.
 */
export const DATABASE_OPEN_DEADLINE_MS = 15_000;

export const DATABASE_WORKER_LOST_MESSAGE = 'The page’s database worker did not answer.';

export class DatabaseWorkerLostError extends Error {
  override name = 'DatabaseWorkerLostError';
  constructor() {
    super(DATABASE_WORKER_LOST_MESSAGE);
  }
}

interface Timers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs every open of one page's worker under the deadline, and refuses at once after one timed out. */
export function pageWorkerOpener(deadlineMs = DATABASE_OPEN_DEADLINE_MS, timers: Timers = globalTimers) {
  let lost = false;
  return async <T>(open: () => Promise<T>): Promise<T> => {
    if (lost) throw new DatabaseWorkerLostError();
    let timer: unknown;
    try {
      return await Promise.race([
        open(),
        new Promise<never>((_, reject) => {
          timer = timers.setTimeout(() => {
            lost = true;
            reject(new DatabaseWorkerLostError());
          }, deadlineMs);
        }),
      ]);
    } finally {
      timers.clearTimeout(timer);
    }
  };
}

/** Whether a failure, or one of its causes, says the page's database worker is lost. */
export function databaseWorkerLost(failure: unknown): boolean {
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    if ((current as { name?: unknown }).name === 'DatabaseWorkerLostError') return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
