/**
 * One page at a time holds the browser's database file: its worker keeps the
 * file's access handles until the page is gone. A page that loads while the
 * one before it is still going away (a reload, two quick navigations) would
 * fail to open the file, and the failed open leaves the page's database
 * worker unusable. So every page holds a lock of the file's name for its
 * whole life, and a page that finds the lock taken waits a few seconds for
 * the holder to go before it opens anything; a holder that stays is another
 * open tab, and the open is refused as held, not as a storage failure.
 */

export const HOLD_WAIT_MS = 5_000;
// The handles of a page that has just released its lock may take a moment longer.
const AFTER_HOLDER_MS = 250;

export const DATABASE_HELD_MESSAGE = 'The database file is held by another page.';

/** The file is open in another page (another tab of the app) and was not handed over in time. */
export class DatabaseHeldError extends Error {
  override name = 'DatabaseHeldError';
  constructor(readonly file: string) {
    super(DATABASE_HELD_MESSAGE);
  }
}

/** The part of the browser's lock manager this uses. */
export interface HoldLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

const heldHere = new Set<string>();

/**
 * Takes this page's hold of `file`, waiting up to `waitMs` for another page
 * to let go. Resolves once held (at once when this page holds it already);
 * rejects with `DatabaseHeldError` when the holder stays.
 */
export async function holdDatabaseFile(
  file: string,
  locks: HoldLocks | undefined,
  waitMs: number = HOLD_WAIT_MS,
): Promise<void> {
  if (!locks || heldHere.has(file)) return;
  const name = `tarnel-database:${file}`;
  // Held until the page goes: the browser releases it then.
  const keep = () => new Promise<never>(() => undefined);
  const free = await new Promise<boolean>((answer, fail) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        return lock === null ? Promise.resolve() : keep();
      })
      .catch(fail);
  });
  if (!free) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    try {
      await new Promise<void>((acquired, refused) => {
        locks
          .request(name, { signal: abort.signal }, () => {
            acquired();
            return keep();
          })
          .catch(refused);
      });
    } catch {
      throw new DatabaseHeldError(file);
    } finally {
      clearTimeout(timer);
    }
    await new Promise((resolve) => setTimeout(resolve, AFTER_HOLDER_MS));
  }
  heldHere.add(file);
}

/** Whether a failure, or one of its causes, says the file is held by another page rather than failing. */
export function heldByAnotherPage(failure: unknown): boolean {
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const { name, message } = current as { name?: unknown; message?: unknown };
    if (name === 'DatabaseHeldError' || name === 'NoModificationAllowedError') return true;
    if (typeof message === 'string' && message.includes('NoModificationAllowedError')) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** Forgets this page's holds; tests start from no hold this way. */
export function forgetDatabaseHolds(): void {
  heldHere.clear();
}
