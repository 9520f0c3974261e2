/*
 * Tests the database hold against a small in-memory lock manager and a fake clock. `origin` plays
 * one browser origin: each page gets its own view of the shared locks, and `leave` releases what a
 * page held and serves the next waiter. The hold module remembers its own holds in module state,
 * so `forgetDatabaseHolds` is what lets one test process act as a second page.
 */
import {
  DatabaseHeldError,
  forgetDatabaseHolds,
  heldByAnotherPage,
  holdDatabaseFile,
  HOLD_WAIT_MS,
  type HoldLocks,
} from './database-hold';

/** A lock manager of one origin: one holder per name, waiters served in turn, a page's locks released when it goes. */
function origin() {
  const holders = new Map<string, string>();
  const waiting: { name: string; page: string; grant: () => void }[] = [];
  const pageLocks = (page: string): HoldLocks => ({
    request(name, options, callback) {
      // The holder is recorded before the callback runs. The callback's promise stays pending
      // while the lock is kept, so release happens through `leave`.
      const run = () => {
        holders.set(name, page);
        return callback({ name });
      };
      if (!holders.has(name)) return run();
      // A null lock tells the caller that the name is taken, without queueing it.
      if (options.ifAvailable) return callback(null);
      return new Promise((resolve, reject) => {
        const waiter = { name, page, grant: () => resolve(run()) };
        waiting.push(waiter);
        options.signal?.addEventListener('abort', () => {
          // An aborted waiter leaves the queue, so a later `leave` cannot grant it the lock.
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    },
  });
  const leave = (page: string) => {
    // Granting puts the name back in the map during this loop; the entry may be visited again, but
    // it then carries the next page's name and is skipped.
    for (const [name, holder] of holders) {
      if (holder !== page) continue;
      holders.delete(name);
      const next = waiting.find((waiter) => waiter.name === name);
      if (next) {
        waiting.splice(waiting.indexOf(next), 1);
        next.grant();
      }
    }
  };
  return { pageLocks, leave, holders };
}

beforeEach(() => {
  jest.useFakeTimers();
  forgetDatabaseHolds();
});
afterEach(() => jest.useRealTimers());

describe('holding the browser database file', () => {
  test('a page waits for the page before it to go away, then holds the file', async () => {
    const browser = origin();
    await holdDatabaseFile('tarnel-shopping.db', browser.pageLocks('before'));
    forgetDatabaseHolds(); // the next page of the tab starts with no hold of its own
    let held = false;
    const next = holdDatabaseFile('tarnel-shopping.db', browser.pageLocks('after')).then(() => {
      held = true;
    });
    await jest.advanceTimersByTimeAsync(1_500);
    expect(held).toBe(false);
    browser.leave('before');
    // Covers the 250 ms pause that follows a lock gained by waiting; until it ends the hold does
    // not resolve.
    await jest.advanceTimersByTimeAsync(1_000);
    await next;
    expect(held).toBe(true);
    expect(browser.holders.get('tarnel-database:tarnel-shopping.db')).toBe('after');
  });

  test('a holder that stays past the wait is another tab: the open is refused as held', async () => {
    const browser = origin();
    await holdDatabaseFile('tarnel-shopping.db', browser.pageLocks('first tab'));
    forgetDatabaseHolds();
    const second = holdDatabaseFile('tarnel-shopping.db', browser.pageLocks('second tab'));
    // The expectation is attached before the clock passes the wait, so the rejection is already
    // handled when it comes.
    const refused = expect(second).rejects.toBeInstanceOf(DatabaseHeldError);
    await jest.advanceTimersByTimeAsync(HOLD_WAIT_MS + 10);
    await refused;
    expect(browser.holders.get('tarnel-database:tarnel-shopping.db')).toBe('first tab');
  });

  test('a page that holds the file already, or a browser without locks, opens at once', async () => {
    const browser = origin();
    await holdDatabaseFile('tarnel-shopping.db', browser.pageLocks('page'));
    // The module's own record answers here before any lock is requested; asking again would find
    // this page's lock taken and wait for it.
    await expect(holdDatabaseFile('tarnel-shopping.db', browser.pageLocks('page'))).resolves.toBeUndefined();
    await expect(holdDatabaseFile('other.db', undefined)).resolves.toBeUndefined();
  });

  test.each([
    ['the hold refused', new DatabaseHeldError('tarnel-shopping.db'), true],
    [
      'the browser refusing the access handles, as a cause',
      { cause: { name: 'NoModificationAllowedError' } },
      true,
    ],
    [
      'the refusal named in a worker message',
      new Error('NoModificationAllowedError: Access Handles cannot be created'),
      true,
    ],
    ['a full disk', { name: 'QuotaExceededError', cause: new Error('disk full') }, false],
    ['nothing', undefined, false],
  ])('%s reads as held by another page: %p', (_name, failure, held) => {
    // The check looks at name and message and then follows `cause`: the full disk matches at
    // neither level, and `undefined` is no object, so its walk never starts.
    expect(heldByAnotherPage(failure)).toBe(held);
  });
});
