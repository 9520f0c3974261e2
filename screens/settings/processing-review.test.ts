/*
 * Pins down when a kept review may still be confirmed, which body confirms it and which sentence a
 * failure shows. The confirmation suites start from one valid review and a fixed clock, and the
 * cases that must fail change one condition at a time, so a red case points at a single check.
 * processingConfirmation runs processingReviewCurrent before it builds a body, so its suite needs
 * one refusal and leaves the separate conditions to the first suite. The last suite sends server
 * problems, the app's own errors and a bare string through processingFailureMessage.
 */
import { ApiProblemError, ApiProtocolError, PROTOCOL_ERROR_MESSAGE } from '../../api-client/errors';
import { CONNECTION_TIMED_OUT_MESSAGE, NetworkFailure } from '../../runtime/request-recovery';
import { problemMessage } from '../../ui/problem-messages';
import { RuleRefusal } from '../core/kit/rule-refusal';
import {
  REVIEW_AGAIN_MESSAGE,
  STATE_CONFLICT_MESSAGE,
  VERSION_CONFLICT_MESSAGE,
  processingConfirmation,
  processingFailureMessage,
  processingReviewCurrent,
  type KeptReview,
} from './processing-review';

/**
 * The rules take the time as an argument, so the expiry cases do not depend on the real clock. The
 * default review expires five minutes after this instant.
 */
const NOW = Date.parse('2027-01-10T12:00:00Z');
const SHA = 'a'.repeat(64);

/**
 * Builds a review that is current under 'scope' and 'form' once ticked. The overrides are spread
 * last and shallowly, so a given key replaces its default whole.
 */
function review(response: Record<string, unknown> = {}): KeptReview {
  return {
    scopeKey: 'scope',
    formKey: 'form',
    idempotencyKey: 'key-1',
    response: {
      intent: 'enroll',
      ready_for_confirmation: true,
      review_token: 'dG9rZW4tb2YtdGhlLXJldmlldw==',
      review_sha256: SHA,
      review_expires_at: '2027-01-10T12:05:00Z',
      disclosure: { version: 'shopping-v3', sha256: 'b'.repeat(64), text: 'What is shared.' },
      ...response,
    },
  };
}

describe('processingReviewCurrent', () => {
  // An expiry must be strictly later than the clock, so 12:00:00 against 12:00:00 is already too
  // late. 'soon' parses to NaN, which the finite check turns into false.
  test.each([
    ['a ticked, ready review of these keys before its expiry', review(), 'scope', 'form', true, true],
    ['no review', null, 'scope', 'form', true, false],
    ['another scope', review(), 'scope-2', 'form', true, false],
    ['changed choices', review(), 'scope', 'form-2', true, false],
    ['no tick', review(), 'scope', 'form', false, false],
    [
      'a review the server does not call ready',
      review({ ready_for_confirmation: false }),
      'scope',
      'form',
      true,
      false,
    ],
    ['a review without a token', review({ review_token: null }), 'scope', 'form', true, false],
    ['a review without its digest', review({ review_sha256: null }), 'scope', 'form', true, false],
    [
      'an expiry reached this very moment',
      review({ review_expires_at: '2027-01-10T12:00:00Z' }),
      'scope',
      'form',
      true,
      false,
    ],
    [
      'an expiry that does not read as an instant',
      review({ review_expires_at: 'soon' }),
      'scope',
      'form',
      true,
      false,
    ],
  ])('%s: %p', (_label, kept, scopeKey, formKey, ticked, expected) => {
    expect(processingReviewCurrent(kept, scopeKey, formKey, ticked, NOW)).toBe(expected);
  });
});

describe('processingConfirmation', () => {
  test('a consent quotes the review and repeats the disclosure it accepts', () => {
    // The review digest is all 'a' and the disclosure digest all 'b', so quoting one in the
    // other's place fails here.
    expect(processingConfirmation(review(), 'scope', 'form', true, NOW)).toEqual({
      review_token: 'dG9rZW4tb2YtdGhlLXJldmlldw==',
      review_sha256: SHA,
      accepted_disclosure: true,
      consent_version: 'shopping-v3',
      consent_sha256: 'b'.repeat(64),
    });
  });

  test('a revocation quotes the review and confirms only the revocation', () => {
    // The review still carries its disclosure, so the exact match also proves that a revocation
    // sends no consent keys.
    expect(processingConfirmation(review({ intent: 'revoke' }), 'scope', 'form', true, NOW)).toEqual({
      review_token: 'dG9rZW4tb2YtdGhlLXJldmlldw==',
      review_sha256: SHA,
      confirmed_revocation: true,
    });
  });

  test('a review that is no longer current is refused with its sentence', () => {
    expect(() => processingConfirmation(review(), 'scope', 'form-2', true, NOW)).toThrow(
      REVIEW_AGAIN_MESSAGE,
    );
  });
});

describe('processingFailureMessage', () => {
  // The detail starts with 'Internal' so that server text reaching the screen can be recognised
  // below.
  const server = (code: string, status = 409) =>
    new ApiProblemError({ title: 'Server title', status, code, detail: 'Internal: binding row 42 locked' });
  // Cases that expect problemMessage of the same error check the routing, not the wording.
  test.each<[string, unknown, string]>([
    ['a server problem with an empty code and a detail', server('', 500), problemMessage(server('', 500))],
    ['a server problem with an empty code at 422', server('', 422), problemMessage(server('', 422))],
    [
      'a server problem of a mapped code',
      server('consent_required', 403),
      problemMessage(server('consent_required', 403)),
    ],
    ['a version conflict', server('conflict.version'), VERSION_CONFLICT_MESSAGE],
    ['a state conflict', server('conflict.state'), STATE_CONFLICT_MESSAGE],
    ['a rule’s refusal', new RuleRefusal(REVIEW_AGAIN_MESSAGE), REVIEW_AGAIN_MESSAGE],
    ['the runtime’s timeout', new NetworkFailure(CONNECTION_TIMED_OUT_MESSAGE), CONNECTION_TIMED_OUT_MESSAGE],
    [
      'an unusable answer',
      new ApiProtocolError('id-1', 'agents.reviewProcessingBinding'),
      PROTOCOL_ERROR_MESSAGE,
    ],
    ['something that is no error', 'boom', problemMessage('boom')],
  ])('%s', (_name, error, message) => {
    expect(processingFailureMessage(error)).toBe(message);
    // Needed beside the exact match: where the expected text comes from problemMessage, a leaked
    // detail would stand on both sides and still compare equal.
    expect(processingFailureMessage(error)).not.toContain('Internal');
  });
});
