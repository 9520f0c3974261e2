import { ApiProblemError } from '../api-client/errors';

/**
 * Answers after which the change may or may not have run: a request timeout,
 * "too early", a rate limit, a server failure, or the same key still running.
 */
const UNDECIDED_STATUSES = new Set([408, 425, 429]);

/**
 * Whether a failed change may still have run, so that a retry must carry the
 * same key and body. Anything but a server's problem counts: a lost
 * connection, a timeout, an abort, an answer the app could not read, an
 * answer that came after the screen's scope moved. Every other problem is
 * the server's definitive refusal, and the change did not run.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (!(failure instanceof ApiProblemError)) return true;
  return (
    failure.status >= 500 ||
    UNDECIDED_STATUSES.has(failure.status) ||
    failure.code === 'idempotency_in_progress'
  );
}

/**
 * The key of one screen's change where the screen keeps its own: the same
 * body keeps its key while its outcome is unknown; a definitive answer spends
 * it, and another body always gets a new one. A refused form fixed and sent
 * again is a new change, not a replay of the refusal, nor a key reused for
 * another body.
 */
export class ChangeKey {
  private held: { text: string; key: string } | null = null;

  constructor(private readonly newKey: () => string) {}

  /** The key to send `body` with. */
  for(body: unknown): string {
    const text = JSON.stringify(body);
    if (this.held?.text !== text) this.held = { text, key: this.newKey() };
    return this.held.key;
  }

  /** The change sent with `key` succeeded: the key is spent. */
  succeeded(key: string): void {
    if (this.held?.key === key) this.held = null;
  }

  /** The change sent with `key` failed: a definitive refusal spends the key, an unknown outcome keeps it. */
  failed(key: string, failure: unknown): void {
    if (this.held?.key === key && !outcomeUnknown(failure)) this.held = null;
  }

  /** Drops the held key: its change belongs to a scope the screen has left. */
  forget(): void {
    this.held = null;
  }

  /** Runs `send` with the key for `body` and settles the key by its outcome. */
  async send<T>(body: unknown, send: (key: string) => Promise<T>): Promise<T> {
    const key = this.for(body);
    try {
      const answer = await send(key);
      this.succeeded(key);
      return answer;
    } catch (failure) {
      this.failed(key, failure);
      throw failure;
    }
  }
}
