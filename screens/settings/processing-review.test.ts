import {
  REVIEW_AGAIN_MESSAGE,
  processingConfirmation,
  processingReviewCurrent,
  type KeptReview,
} from './processing-review';

const NOW = Date.parse('2027-01-10T12:00:00Z');
const SHA = 'a'.repeat(64);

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
    expect(processingConfirmation(review(), 'scope', 'form', true, NOW)).toEqual({
      review_token: 'dG9rZW4tb2YtdGhlLXJldmlldw==',
      review_sha256: SHA,
      accepted_disclosure: true,
      consent_version: 'shopping-v3',
      consent_sha256: 'b'.repeat(64),
    });
  });

  test('a revocation quotes the review and confirms only the revocation', () => {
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
