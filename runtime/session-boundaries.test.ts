/*
 * Checks the order and failure rules of pausing boundaries at a session change. Hand-settled
 * promises show that all boundaries start together and that failures are reported by list
 * position, not by time. The export variant adds `disposeAll` in front and hands back only the
 * registered boundaries that failed.
 */
import {
  pauseExportSessionBoundaries,
  pauseSessionBoundaries,
  type SessionBoundary,
} from './session-boundaries';

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the function
 * returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('pauseSessionBoundaries', () => {
  test('every boundary starts before any finishes; failures are reported in list order; the first fails the pause', async () => {
    const held = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const boundaries: SessionBoundary[] = held.map((entry, index) => () => {
      started.push(index);
      return entry.promise;
    });
    const onFailure = jest.fn();
    const pause = pauseSessionBoundaries(boundaries, onFailure);
    // Checked without an await in between: every boundary has to start within the call itself.
    expect(started).toEqual([0, 1, 2]);

    const second = new Error('second');
    const third = new Error('third');
    // The third fails before the second, yet the second must be reported first and become the
    // error of the pause.
    held[2]!.reject(third);
    held[1]!.reject(second);
    await Promise.resolve();
    // Nothing is reported while the first boundary is still open, since reporting waits for all of
    // them to settle.
    expect(onFailure).not.toHaveBeenCalled();
    held[0]!.resolve();

    await expect(pause).rejects.toBe(second);
    expect(onFailure.mock.calls).toEqual([
      [boundaries[1], second],
      [boundaries[2], third],
    ]);
  });

  test('a boundary that throws before returning counts as failed and the rest still run', async () => {
    const failure = new Error('at once');
    const later = jest.fn(async () => undefined);
    // A plain function, not an async one, so the error is thrown directly instead of arriving as a
    // rejection.
    const throwing: SessionBoundary = () => {
      throw failure;
    };
    const onFailure = jest.fn();
    await expect(pauseSessionBoundaries([throwing, later], onFailure)).rejects.toBe(failure);
    expect(later).toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith(throwing, failure);
  });

  test('resolves when none failed, also for no boundaries', async () => {
    const onFailure = jest.fn();
    await expect(pauseSessionBoundaries([async () => undefined], onFailure)).resolves.toBeUndefined();
    await expect(pauseSessionBoundaries([], onFailure)).resolves.toBeUndefined();
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('pauseExportSessionBoundaries', () => {
  test('runs disposeAll first; a failed disposeAll fails the pause but is never re-registered', async () => {
    const order: string[] = [];
    const disposal = new Error('The temporary export file could not be removed.');
    const disposeAll = jest.fn(async () => {
      order.push('disposeAll');
      throw disposal;
    });
    const queue: SessionBoundary = async () => {
      order.push('queue');
    };
    const reregister = jest.fn();
    await expect(pauseExportSessionBoundaries(disposeAll, [queue], reregister)).rejects.toBe(disposal);
    // The queue still ran although `disposeAll` failed before it.
    expect(order).toEqual(['disposeAll', 'queue']);
    expect(reregister).not.toHaveBeenCalled();
  });

  test('a failed boundary is handed back for the next pause', async () => {
    const failing: SessionBoundary = async () => Promise.reject(new Error('queue busy'));
    const fine: SessionBoundary = async () => undefined;
    const reregister = jest.fn();
    await expect(
      pauseExportSessionBoundaries(async () => undefined, [fine, failing], reregister),
    ).rejects.toThrow('queue busy');
    // Only the failed boundary comes back; handing back `fine` as well would run it a second time
    // at the next pause.
    expect(reregister.mock.calls).toEqual([[failing]]);
  });
});
