/*
 * Checks how `pageWorkerOpener` treats slow, failed and successful opens, using a deadline of 1000
 * ms on a fake clock. A timeout has to spoil that opener for good, while an ordinary failure must
 * not.
 */
import { DatabaseWorkerLostError, databaseWorkerLost, pageWorkerOpener } from './database-worker';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the page’s database worker', () => {
  test('an open that never answers fails at its deadline, and every later open of the page fails at once', async () => {
    const open = pageWorkerOpener(1000);
    const waiting = open(() => new Promise<never>(() => undefined)).catch((failure: unknown) => failure);
    await jest.advanceTimersByTimeAsync(999);
    const answered = jest.fn(async () => 'connection');
    await jest.advanceTimersByTimeAsync(1);

    const failure = await waiting;
    expect(failure).toBeInstanceOf(DatabaseWorkerLostError);
    // The outer error has another name, so the match is found one step down its `cause` chain.
    expect(databaseWorkerLost(new Error('Could not open.', { cause: failure }))).toBe(true);
    await expect(open(answered)).rejects.toBeInstanceOf(DatabaseWorkerLostError);
    // The refusal comes before the callback is run, so no second open reaches the lost worker.
    expect(answered).not.toHaveBeenCalled();
  });

  test('an open that answers or fails in time is passed on, and the worker stays usable', async () => {
    const open = pageWorkerOpener(1000);
    await expect(open(async () => 'connection')).resolves.toBe('connection');
    const refused = new Error('disk full');
    await expect(open(() => Promise.reject(refused))).rejects.toBe(refused);
    expect(databaseWorkerLost(refused)).toBe(false);
    // Runs well past the deadline: a timer left over from either earlier open would mark the
    // worker lost and fail the next one.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(open(async () => 'again')).resolves.toBe('again');
  });
});
