import { ApiProblemError } from '../../api-client/errors';
import { record, text } from '../../runtime/value-utilities';
import { problemCode, problemMessage } from '../../ui/problem-messages';
import { RuleRefusal } from '../core/kit/rule-refusal';

export const REVIEW_AGAIN_MESSAGE = 'Review this exact processing grant and confirm it again.';
export const VERSION_CONFLICT_MESSAGE =
  'This record changed. Reload it and review the latest values before trying again.';
export const STATE_CONFLICT_MESSAGE =
  'This action is unavailable in the record’s current state. Reload before continuing.';

/**
 * A failure in the words the app gives it. Only the app's own errors (a
 * rule's refusal, a timeout, an unusable answer) keep their sentence: a
 * server problem is worded by its code or status even when it names no code,
 * since its `detail` is the server's text, not the app's.
 */
export function processingFailureMessage(error: unknown): string {
  const code = problemCode(error);
  if (code === 'conflict.version') return VERSION_CONFLICT_MESSAGE;
  if (code === 'conflict.state') return STATE_CONFLICT_MESSAGE;
  if (error instanceof Error && !(error instanceof ApiProblemError)) return error.message;
  return problemMessage(error);
}

/** A review as the screen keeps it: the keys it was asked under, the server's answer and its idempotency key. */
export interface KeptReview {
  scopeKey: string;
  formKey: string;
  response: unknown;
  idempotencyKey: string;
}

/**
 * Whether a kept review may still be confirmed: asked for exactly these
 * choices in exactly this scope, ticked, ready by the server's word, with its
 * token, and not expired. An expiry that does not read as an instant has
 * passed.
 */
export function processingReviewCurrent(
  review: KeptReview | null | undefined,
  scopeKey: string,
  formKey: string,
  ticked: boolean,
  now: number,
): boolean {
  if (!review || review.scopeKey !== scopeKey || review.formKey !== formKey || !ticked) return false;
  const response = record(review.response);
  if (response.ready_for_confirmation !== true) return false;
  if (!text(response.review_token) || !text(response.review_sha256) || !text(response.review_expires_at)) {
    return false;
  }
  const expires = Date.parse(text(response.review_expires_at));
  return Number.isFinite(expires) && expires > now;
}

/** The body that confirms a current review, quoting exactly what the server showed. */
export function processingConfirmation(
  review: KeptReview | null | undefined,
  scopeKey: string,
  formKey: string,
  ticked: boolean,
  now: number,
): Record<string, unknown> {
  if (!processingReviewCurrent(review, scopeKey, formKey, ticked, now))
    throw new RuleRefusal(REVIEW_AGAIN_MESSAGE);
  const response = record(review!.response);
  const quoted = { review_token: response.review_token, review_sha256: response.review_sha256 };
  if (response.intent === 'revoke') return { ...quoted, confirmed_revocation: true };
  const disclosure = record(response.disclosure);
  return {
    ...quoted,
    accepted_disclosure: true,
    consent_version: disclosure.version,
    consent_sha256: disclosure.sha256,
  };
}
