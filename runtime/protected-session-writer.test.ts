/*
 * Pins down how the writer runs jobs: one at a time in the order given, each guarded by a check
 * that its scope is still current. Jobs are held open by promises the tests settle by hand, so the
 * state between two jobs can be inspected. A failure or a moved scope rejects only the run it
 * belongs to.
 */
import { ProtectedSessionWriter } from './protected-session-writer';
import { ScopeChangedError } from './session-scope';

/**
 * The `!` is sound because a promise runs its executor synchronously, so both functions are
 * assigned before the return.
 */
function heldBack<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const always = () => true;
/**
 * `setImmediate` fires after the pending promise callbacks have run, so a job that was free to
 * start has started by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ProtectedSessionWriter', () => {
  test('a failed job never stops the next one, and settled waits for the last', async () => {
    const writer = new ProtectedSessionWriter();
    const order: string[] = [];
    const second = heldBack();
    const third = heldBack();

    const first = writer.run(always, async () => {
      order.push('first');
      return 1;
    });
    const failing = writer.run(always, async () => {
      order.push('second');
      await second.promise;
      throw new Error('write failed');
    });
    const last = writer.run(always, async () => {
      order.push('third');
      await third.promise;
      return 3;
    });
    let settled = false;
    // Asked for while jobs are still queued, so the flag must stay false through the second job's
    // failure until the third ends.
    void writer.settled().then(() => {
      settled = true;
    });

    await expect(first).resolves.toBe(1);
    await flush();
    // The third job is already queued; its absence shows that it waits for the held second one.
    expect(order).toEqual(['first', 'second']);

    second.resolve();
    await expect(failing).rejects.toThrow('write failed');
    await flush();
    expect(order).toEqual(['first', 'second', 'third']);
    expect(settled).toBe(false);

    third.resolve();
    await expect(last).resolves.toBe(3);
    await writer.settled();
    expect(settled).toBe(true);
  });

  test('a job whose scope moved before its turn never starts', async () => {
    const writer = new ProtectedSessionWriter();
    let current = true;
    const blocker = heldBack();
    // Occupies the writer so that the next job is still waiting when its scope moves.
    void writer.run(always, () => blocker.promise);
    const job = jest.fn(async () => 'written');
    const run = writer.run(() => current, job);

    current = false;
    blocker.resolve();
    await expect(run).rejects.toBeInstanceOf(ScopeChangedError);
    expect(job).not.toHaveBeenCalled();
  });

  test('a scope that moves during the job keeps its effect but reports the change', async () => {
    const writer = new ProtectedSessionWriter();
    let current = true;
    const stored: string[] = [];
    const run = writer.run(
      () => current,
      async () => {
        stored.push('token');
        // The scope moves after the write, so the run rejects and withholds `done`, while the
        // stored token is not rolled back.
        current = false;
        return 'done';
      },
    );
    await expect(run).rejects.toBeInstanceOf(ScopeChangedError);
    expect(stored).toEqual(['token']);
  });

  test('a job that throws synchronously fails only its own run', async () => {
    const writer = new ProtectedSessionWriter();
    // This callback is not async, so it throws before any promise exists; the writer must still
    // turn that into a rejection of this run and keep its queue usable.
    const broken = writer.run(always, () => {
      throw new Error('bad record');
    });
    await expect(broken).rejects.toThrow('bad record');
    await expect(writer.run(always, () => 'next')).resolves.toBe('next');
    // `settled` reports only that the work is over, so an earlier failure does not make it reject.
    await expect(writer.settled()).resolves.toBeUndefined();
  });
});
