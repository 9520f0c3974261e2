/*
 * Covers the deadline wrappers, the sorting of failures, the retry rule, the connectivity rule and
 * the shared recovery. The deadline groups run on fake timers and step to just before and exactly
 * onto the limit, and they count the timers left over to show that a settled request leaves none
 * behind. The recovery group holds or fails the identity refresh by hand to see what overlapping
 * and later calls do.
 */
import { ApiProblemError, ApiProtocolError } from '../api-client/errors';
import {
  CONNECTION_TIMED_OUT_MESSAGE,
  connectivityIsOnline,
  createScopedRecovery,
  isNetworkFailure,
  NetworkFailure,
  retryRead,
  SCREEN_REQUEST_DEADLINE_MS,
  withCallerDeadline,
  withRequestDeadline,
} from './request-recovery';
import { ScopeChangedError } from './session-scope';

/**
 * A promise settled from outside, for holding a step open. The executor runs during construction,
 * so both functions are assigned before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only the status varies, because the retry rule decides on these errors by status alone.
 */
const problem = (status: number) => new ApiProblemError({ title: 'Failed', status, code: 'x' });

describe('withRequestDeadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a request that never settles times out as a network failure, then is aborted', async () => {
    let signal!: AbortSignal;
    const pending = withRequestDeadline((given) => {
      signal = given;
      return new Promise(() => undefined);
    }, 2000);
    // Records the signal's state at the moment the caller learns of the failure. The deadline
    // rejects first and aborts second, but both happen in one timer callback and handlers run only
    // after it, so the caller already sees an aborted signal.
    const outcome = pending.catch((error: unknown) => ({ error, abortedAtRejection: signal.aborted }));
    jest.advanceTimersByTime(1999);
    expect(signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const { error, abortedAtRejection } = (await outcome) as { error: Error; abortedAtRejection: boolean };
    expect(error).toBeInstanceOf(NetworkFailure);
    expect(isNetworkFailure(error)).toBe(true);
    expect(error.message).toBe('The connection timed out.');
    expect(abortedAtRejection).toBe(true);
    expect(signal.aborted).toBe(true);
  });

  test('the default deadline is 8000 ms', async () => {
    const pending = withRequestDeadline(() => new Promise(() => undefined));
    const caught = pending.catch((error: unknown) => error);
    jest.advanceTimersByTime(7999);
    // The timer is still pending at 7999 ms, so the failure below comes from the last millisecond.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    await expect(caught).resolves.toBeInstanceOf(NetworkFailure);
  });

  test('a result in time is passed on and the timer cleared; the signal stays unaborted', async () => {
    let signal!: AbortSignal;
    await expect(
      withRequestDeadline(async (given) => {
        signal = given;
        return 'ok';
      }, 1000),
    ).resolves.toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
    // Goes well past the 1000 ms limit: a timer left running would abort the signal of a request
    // that has already answered.
    jest.advanceTimersByTime(5000);
    expect(signal.aborted).toBe(false);
  });

  test('a failure in time is passed on unchanged', async () => {
    const failure = problem(503);
    await expect(withRequestDeadline(async () => Promise.reject(failure), 1000)).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a request function that throws at once fails the call', async () => {
    const failure = new Error('bad input');
    // The throw is turned into a rejection and takes the same path as any other failure, so the
    // timer is cleared here too.
    await expect(
      withRequestDeadline(() => {
        throw failure;
      }, 1000),
    ).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer after the deadline is ignored', async () => {
    const held = deferred<string>();
    const pending = withRequestDeadline(() => held.promise, 10);
    const caught = pending.catch((error: unknown) => error);
    jest.advanceTimersByTime(10);
    // The call has already settled at 10 ms, so this answer finds it closed and changes nothing.
    held.resolve('late');
    await expect(caught).resolves.toBeInstanceOf(NetworkFailure);
  });

  // The limit must be a whole number from 1 to 60000; NaN and infinity fail the whole-number
  // check.
  test.each([0, 60001, 1.5, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'a deadline of %p fails before the request runs',
    async (deadline) => {
      const request = jest.fn(async () => 'ok');
      await expect(withRequestDeadline(request, deadline)).rejects.toThrow('Invalid connection deadline.');
      expect(request).not.toHaveBeenCalled();
    },
  );

  // Both ends of the range are allowed.
  test.each([1, 60000])('a deadline of %p is accepted', async (deadline) => {
    await expect(withRequestDeadline(async () => 'ok', deadline)).resolves.toBe('ok');
  });
});

describe('withCallerDeadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // What happens while the request is pending: time passes, the caller aborts, or the answer
  // arrives.
  type Step = (caller: AbortController, answer: (value: string) => void) => void;
  // Like fetch, the request fails with the signal's reason once it is aborted.
  test.each<[string, boolean, Step, { value?: string; error?: unknown }]>([
    [
      'a server that never answers times out at the screens’ deadline',
      false,
      () => jest.advanceTimersByTime(SCREEN_REQUEST_DEADLINE_MS),
      { error: new NetworkFailure(CONNECTION_TIMED_OUT_MESSAGE) },
    ],
    ['the caller’s abort ends it first', false, (caller) => caller.abort('left'), { error: 'left' }],
    ['a caller already aborted ends it at once', true, () => undefined, { error: 'gone' }],
    [
      'an answer just before the deadline is passed on',
      false,
      (_caller, answer) => {
        // Stops at 14999 ms, one short of the deadline.
        jest.advanceTimersByTime(SCREEN_REQUEST_DEADLINE_MS - 1);
        answer('ok');
      },
      { value: 'ok' },
    ],
  ])('%s', async (_name, abortedBefore, step, expected) => {
    const caller = new AbortController();
    if (abortedBefore) caller.abort('gone');
    let seen!: AbortSignal;
    let answer!: (value: string) => void;
    const running = withCallerDeadline(
      caller.signal,
      (signal) =>
        new Promise<string>((resolve, reject) => {
          seen = signal;
          answer = resolve;
          // An abort event does not fire again for a signal that is already aborted, so that state
          // has to be checked apart from the listener.
          if (signal.aborted) reject(signal.reason);
          signal.addEventListener('abort', () => reject(signal.reason));
        }),
    );
    // Both outcomes become plain objects, so one comparison serves every row, and the rejection is
    // handled before the step causes it.
    const outcome = running.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The request function has already run by now, since nothing is awaited before it, so `answer`
    // is set.
    step(caller, answer);
    await expect(outcome).resolves.toEqual(expected);
    // The request itself was let go of whenever it did not answer.
    expect(seen.aborted).toBe(expected.value === undefined);
    // The deadline's timer must also go when the caller's abort ended the request.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('network failures', () => {
  test('the transport’s TypeError and the runtime’s own failures are one kind', () => {
    expect(isNetworkFailure(new TypeError('Network request failed'))).toBe(true);
    expect(
      isNetworkFailure(new NetworkFailure('Offline — ordinary shopping changes stay saved on this phone.')),
    ).toBe(true);
    // Being a `TypeError` is what lets one check cover both the transport's failures and the
    // runtime's own.
    expect(new NetworkFailure('x')).toBeInstanceOf(TypeError);
  });

  test.each([
    [problem(500)],
    [new ApiProtocolError(undefined, 'tasks.list')],
    [new ScopeChangedError()],
    [new Error('x')],
    ['text'],
  ])('%p is not a network failure', (error) => {
    expect(isNetworkFailure(error)).toBe(false);
  });
});

describe('retryRead', () => {
  test.each<[string, unknown]>([
    ['a 503', problem(503)],
    ['a 500', problem(500)],
    ['a network failure', new TypeError('Network request failed')],
    ['a timeout', new NetworkFailure('The connection timed out.')],
  ])('retries %s on the first three failures only', (_label, error) => {
    // The count is of earlier failures, so 0, 1 and 2 permit a retry and 3 ends it: four attempts
    // in all.
    expect([0, 1, 2, 3, 4].map((count) => retryRead(count, error))).toEqual([true, true, true, false, false]);
  });

  test.each<[string, unknown]>([
    ['a 404', problem(404)],
    ['a 429', problem(429)],
    ['a 499', problem(499)],
    ['a protocol failure', new ApiProtocolError(undefined, undefined)],
    ['a scope change', new ScopeChangedError()],
    ['a plain error', new Error('misuse')],
    ['nothing', undefined],
  ])('never retries %s', (_label, error) => {
    // At count 0 the limit cannot be the reason, so the refusal comes from the kind of error; 499
    // sits just below the first status that is retried.
    expect(retryRead(0, error)).toBe(false);
  });
});

describe('connectivityIsOnline', () => {
  // Only an exact false means offline: null and missing flags pass, and one false outweighs a true
  // in the other flag.
  test.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{}, true],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: null, isInternetReachable: false }, false],
  ])('%p is %p', (state, online) => {
    expect(connectivityIsOnline(state)).toBe(online);
  });
});

describe('createScopedRecovery', () => {
  // The identity refresh is held open, so the second call arrives while the first is still
  // running.
  test('calls during one running recovery share it; refetch follows the identity refresh', async () => {
    const identity = deferred();
    const order: string[] = [];
    const recovery = createScopedRecovery({
      current: () => true,
      refreshIdentity: () => {
        order.push('identity');
        return identity.promise;
      },
      refetch: async () => {
        order.push('refetch');
      },
    });
    const first = recovery.recover();
    const second = recovery.recover();
    expect(second).toBe(first);
    // The refresh starts within the first call itself, and the second call adds no other.
    expect(order).toEqual(['identity']);
    identity.resolve();
    await first;
    expect(order).toEqual(['identity', 'refetch']);
  });

  test('a recover after one ended starts a new one, also after a failure', async () => {
    const refreshIdentity = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(undefined);
    const refetch = jest.fn(async () => undefined);
    const recovery = createScopedRecovery({ current: () => true, refreshIdentity, refetch });
    // A failed refresh skips the refetch and reaches the caller. The finished run is forgotten on
    // failure as on success, otherwise the next call would get this same rejection again.
    await expect(recovery.recover()).rejects.toThrow('offline');
    expect(refetch).not.toHaveBeenCalled();
    await recovery.recover();
    expect(refreshIdentity).toHaveBeenCalledTimes(2);
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  // The steps run inside an async function, so even an immediate throw becomes a rejected run that
  // is then forgotten.
  test('a refresh that throws at once does not leave the recovery stuck', async () => {
    const refreshIdentity = jest
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('boom');
      })
      .mockResolvedValue(undefined);
    const recovery = createScopedRecovery({
      current: () => true,
      refreshIdentity,
      refetch: async () => undefined,
    });
    await expect(recovery.recover()).rejects.toThrow('boom');
    await expect(recovery.recover()).resolves.toBeUndefined();
    expect(refreshIdentity).toHaveBeenCalledTimes(2);
  });

  test('does nothing while not current, and skips the refetch when the scope moved', async () => {
    let current = false;
    const refreshIdentity = jest.fn(async () => {
      // Plays a scope that moves during the refresh: the check before it passes, the one after it
      // does not, so no refetch runs for the old scope.
      current = false;
    });
    const refetch = jest.fn(async () => undefined);
    const recovery = createScopedRecovery({ current: () => current, refreshIdentity, refetch });
    await recovery.recover();
    expect(refreshIdentity).not.toHaveBeenCalled();
    current = true;
    await recovery.recover();
    expect(refreshIdentity).toHaveBeenCalledTimes(1);
    expect(refetch).not.toHaveBeenCalled();
  });
});
