import { ApiProblemError } from '../api-client/errors';
import { globalTimers, type Timers } from './long-timer';
import { ScopeChangedError } from './session-scope';

export const CONNECTION_TIMED_OUT_MESSAGE = 'The connection timed out.';
export const OFFLINE_MESSAGE = 'Offline — ordinary shopping changes stay saved on this phone.';
export const INVALID_DEADLINE_MESSAGE = 'Invalid connection deadline.';
export const DEFAULT_REQUEST_DEADLINE_MS = 8000;
export const MAX_REQUEST_DEADLINE_MS = 60000;

/**
 * A request that could not reach the server. `fetch` reports a lost
 * connection (and a refused redirect) as a `TypeError`; the runtime's own
 * timeouts and offline refusals extend it, so every rule that tells network
 * failures apart treats them all alike.
 */
export class NetworkFailure extends TypeError {}

/** Whether a failure is the transport's kind: a lost connection, a timeout, known offline. */
export function isNetworkFailure(error: unknown): error is TypeError {
  return error instanceof TypeError;
}

/**
 * Runs a request under a deadline with its own abort signal. When the
 * deadline passes first the caller gets "The connection timed out." and the
 * request is aborted right after; a late answer is ignored.
 */
export function withRequestDeadline<T>(
  request: (signal: AbortSignal) => Promise<T>,
  deadlineMs: number = DEFAULT_REQUEST_DEADLINE_MS,
  timers: Timers = globalTimers,
): Promise<T> {
  if (!Number.isInteger(deadlineMs) || deadlineMs < 1 || deadlineMs > MAX_REQUEST_DEADLINE_MS) {
    return Promise.reject(new Error(INVALID_DEADLINE_MESSAGE));
  }
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new NetworkFailure(CONNECTION_TIMED_OUT_MESSAGE));
      controller.abort();
    }, deadlineMs);
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      finish();
    };
    let running: Promise<T>;
    try {
      running = Promise.resolve(request(controller.signal));
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

/**
 * The deadline of a screen's own reads and changes. A read is tried again
 * after a timeout (`retryRead`), so a server that never finishes an answer
 * ends in the screen's failure state about a minute later, with "Try again";
 * a large list on a slow connection still arrives well within it.
 */
export const SCREEN_REQUEST_DEADLINE_MS = 15000;

/**
 * `withRequestDeadline` for a request that has a signal of its own (the read
 * cache's, a screen's unmount): the request is aborted by whichever comes
 * first, the caller's signal or the deadline.
 */
export function withCallerDeadline<T>(
  signal: AbortSignal | undefined,
  request: (signal: AbortSignal) => Promise<T>,
  deadlineMs: number = SCREEN_REQUEST_DEADLINE_MS,
  timers: Timers = globalTimers,
): Promise<T> {
  return withRequestDeadline(
    async (own) => {
      if (!signal) return request(own);
      const both = new AbortController();
      const fromCaller = () => both.abort(signal.reason);
      const fromDeadline = () => both.abort(own.reason);
      if (signal.aborted) fromCaller();
      signal.addEventListener('abort', fromCaller);
      own.addEventListener('abort', fromDeadline);
      try {
        return await request(both.signal);
      } finally {
        signal.removeEventListener('abort', fromCaller);
        own.removeEventListener('abort', fromDeadline);
      }
    },
    deadlineMs,
    timers,
  );
}

export const MAX_READ_RETRIES = 3;

/** The read cache's retry rule: only failures a retry can cure, at most three times. */
export function retryRead(failureCount: number, error: unknown): boolean {
  if (failureCount >= MAX_READ_RETRIES) return false;
  if (error instanceof ScopeChangedError) return false;
  if (error instanceof ApiProblemError) return error.status >= 500;
  return isNetworkFailure(error);
}

export interface ConnectivityState {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

/** Online unless a flag is exactly false; a flag not given counts as online. */
export function connectivityIsOnline(state: ConnectivityState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export interface ScopedRecoverySteps {
  current(): boolean;
  refreshIdentity(): Promise<unknown>;
  refetch(): Promise<unknown>;
}

export interface ScopedRecovery {
  recover(): Promise<void>;
}

/** One re-verification and one refetch at a time, however many change events arrive. */
export function createScopedRecovery(steps: ScopedRecoverySteps): ScopedRecovery {
  let running: Promise<void> | null = null;
  return {
    recover() {
      if (!steps.current()) return Promise.resolve();
      if (running) return running;
      const run = (async () => {
        await steps.refreshIdentity();
        if (steps.current()) await steps.refetch();
      })();
      running = run;
      const forget = () => {
        if (running === run) running = null;
      };
      run.then(forget, forget);
      return run;
    },
  };
}
