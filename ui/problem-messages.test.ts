/*
 * Checks the sentence a member reads and the code a screen can act on, both for the same failure.
 * The rows cover problems matched by their code, problems that fall through to their status, and
 * values that are not API problems at all, which give the generic sentence and an empty code.
 */
import { ApiProblemError, ApiProtocolError } from '../api-client/errors';
import { problemCode, problemMessage } from './problem-messages';

/**
 * The title and detail are the same in every problem and appear in no expected sentence, so a
 * message that let the server's text through would fail its row.
 */
const problem = (status: number, code: string) =>
  new ApiProblemError({ title: 'Server title', detail: 'Server detail', status, code });

/**
 * The sentences are written out here and not imported, so a change of wording in the module fails
 * these tests until both places agree.
 */
const UNAVAILABLE = 'This information is unavailable for your current access.';
const VERIFY = 'Verify it’s you to continue.';
const CHANGED = 'Something changed. Review the latest information before trying again.';
const GENERIC = 'We couldn’t complete this action. Your changes haven’t been discarded.';

describe('problemMessage', () => {
  // The rows that pair a code with a competing status fix the order of lookup. A 401 with
  // 'forbidden' reads as unavailable because the codes are searched first; a 401 with
  // 'recent_mfa_required' matches no code entry and so takes the sentence for 401. The same code
  // under 403 has no status sentence either, and ends at the generic one.
  test.each<[string, unknown, string, string]>([
    ['not found', problem(404, 'not_found'), UNAVAILABLE, 'not_found'],
    ['forbidden beats 401', problem(401, 'forbidden'), UNAVAILABLE, 'forbidden'],
    ['mfa required', problem(403, 'mfa_required'), VERIFY, 'mfa_required'],
    ['recent auth required', problem(401, 'recent_auth_required'), VERIFY, 'recent_auth_required'],
    [
      'read-only household',
      problem(409, 'household_read_only'),
      'This household is read-only right now. You can still review available information and manage your access.',
      'household_read_only',
    ],
    [
      'paused assistant',
      problem(409, 'agent_paused'),
      'This assistant is paused. Review its access before resuming.',
      'agent_paused',
    ],
    [
      'integration unavailable',
      problem(503, 'integration_unavailable'),
      'This connection needs attention before the action can continue.',
      'integration_unavailable',
    ],
    [
      'consent required',
      problem(403, 'consent_required'),
      'Your consent is needed first. Give it under “Collection consent” on the person’s health page, then try again.',
      'consent_required',
    ],
    ['conflict', problem(409, 'conflict'), CHANGED, 'conflict'],
    ['version conflict beats 422', problem(422, 'version_conflict'), CHANGED, 'version_conflict'],
    ['reused idempotency key', problem(422, 'idempotency_key_reused'), CHANGED, 'idempotency_key_reused'],
    [
      '401 with an unknown code',
      problem(401, 'unauthenticated'),
      'Your session has ended. Sign in again.',
      'unauthenticated',
    ],
    ['429', problem(429, 'rate_limited'), 'Please wait a moment before trying again.', 'rate_limited'],
    [
      '422',
      problem(422, 'validation_failed'),
      'Check the information you entered and try again.',
      'validation_failed',
    ],
    [
      'recent mfa has no rule of its own',
      problem(403, 'recent_mfa_required'),
      GENERIC,
      'recent_mfa_required',
    ],
    [
      'recent mfa under 401',
      problem(401, 'recent_mfa_required'),
      'Your session has ended. Sign in again.',
      'recent_mfa_required',
    ],
    [
      'empty code falls to the status',
      problem(422, ''),
      'Check the information you entered and try again.',
      '',
    ],
    ['codes compare exactly', problem(500, 'NOT_FOUND'), GENERIC, 'NOT_FOUND'],
    ['server failure', problem(500, 'internal'), GENERIC, 'internal'],
    ['protocol failure', new ApiProtocolError('req-1', 'tasks.list'), GENERIC, ''],
    ['network failure', new TypeError('Network request failed'), GENERIC, ''],
    ['plain error keeps its text to itself', new Error('secret stack detail'), GENERIC, ''],
    ['look-alike record', { code: 'not_found', status: 404 }, GENERIC, ''],
    ['a text', 'not_found', GENERIC, ''],
    ['nothing', undefined, GENERIC, ''],
    ['null', null, GENERIC, ''],
  ])('%s', (_name, error, message, code) => {
    // Codes are compared with their case, so 'NOT_FOUND' under 500 matches nothing and stays
    // generic. The record with a code and a status is generic too: the check is on the error's
    // class, not on its shape.
    expect(problemMessage(error)).toBe(message);
    // The code comes back unchanged even where no sentence is tied to it, as with 'rate_limited',
    // whose message comes from status 429.
    expect(problemCode(error)).toBe(code);
  });
});
