import type { ProblemDetails } from '../contracts/problem';
import { cappedDelay } from './retry-after';

/** A problem record as the client carries it: a server body, or one the app built itself. */
export type ProblemRecord =
  ProblemDetails | (Record<string, unknown> & { title: string; status: number; code: string });

/** A failed request: the server's problem, or one the client or runtime built in its place. */
export class ApiProblemError extends Error {
  override name = 'ApiProblemError';
  readonly status: number;
  readonly code: string;
  readonly requestId: string | undefined;
  readonly retryable: boolean;
  readonly retryAfter: number | null;
  readonly details: ProblemRecord;

  constructor(problem: ProblemRecord, retryAfterSeconds: number | null = null) {
    const detail = typeof problem.detail === 'string' ? problem.detail : undefined;
    super(detail ?? problem.title);
    this.status = problem.status;
    this.code = problem.code;
    this.requestId = typeof problem.request_id === 'string' ? problem.request_id : undefined;
    this.retryable =
      typeof problem.retryable === 'boolean'
        ? problem.retryable
        : problem.status === 429 || problem.status >= 500 || problem.code === 'idempotency_in_progress';
    this.retryAfter =
      retryAfterSeconds !== null
        ? retryAfterSeconds
        : typeof problem.retry_after === 'number' && Number.isFinite(problem.retry_after)
          ? cappedDelay(Math.ceil(problem.retry_after))
          : null;
    this.details = problem;
  }
}

export const PROTOCOL_ERROR_MESSAGE = 'The server returned an unexpected response. Refresh and try again.';

/**
 * An answer the app cannot use. It never carries the answer's body or the
 * schema's findings: answers hold tokens and health data.
 */
export class ApiProtocolError extends Error {
  override name = 'ApiProtocolError';
  constructor(
    readonly requestId: string | undefined,
    readonly operation: string | undefined,
  ) {
    super(PROTOCOL_ERROR_MESSAGE);
  }
}

export const ANSWER_TOO_LARGE_MESSAGE = 'The server’s answer is larger than the app accepts.';

/**
 * An answer past the size the client reads for its kind. Reading stopped at
 * the limit: nothing more of it was held.
 */
export class ApiAnswerTooLargeError extends ApiProtocolError {
  override name = 'ApiAnswerTooLargeError';
  constructor(
    requestId: string | undefined,
    operation: string | undefined,
    /** The most the client reads of an answer of this kind, in bytes. */
    readonly limit: number,
  ) {
    super(requestId, operation);
    this.message = ANSWER_TOO_LARGE_MESSAGE;
  }
}
