import { ScopeChangedError } from './session-scope';

/**
 * The one serial chain through which the session token, the offline
 * bootstrap and the cleanup bindings are written, so those writes never
 * interleave. A job that fails never blocks the jobs queued behind it.
 */
export class ProtectedSessionWriter {
  private tail: Promise<void> = Promise.resolve();

  /**
   * Runs `job` after every earlier job has ended. The job is skipped when the
   * scope moved before its turn; when the scope moves while it runs, its
   * effect stays but the caller still learns that the scope changed.
   */
  run<T>(current: () => boolean, job: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      if (!current()) throw new ScopeChangedError();
      const result = await job();
      if (!current()) throw new ScopeChangedError();
      return result;
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Resolves once every job queued so far has ended; never fails. */
  settled(): Promise<void> {
    return this.tail;
  }
}
