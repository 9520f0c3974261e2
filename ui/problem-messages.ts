import { ApiProblemError } from '../api-client/errors';

const GENERIC = 'We couldn’t complete this action. Your changes haven’t been discarded.';

// Only health collection asks for consent today; the sentence says where it is given.
export const CONSENT_REQUIRED_MESSAGE =
  'Your consent is needed first. Give it under “Collection consent” on the person’s health page, then try again.';

// Checked in order; the codes win over the statuses.
const CODE_MESSAGES: readonly (readonly [readonly string[], string])[] = [
  [['not_found', 'forbidden'], 'This information is unavailable for your current access.'],
  [['mfa_required', 'recent_auth_required'], 'Verify it’s you to continue.'],
  [
    ['household_read_only'],
    'This household is read-only right now. You can still review available information and manage your access.',
  ],
  [['agent_paused'], 'This assistant is paused. Review its access before resuming.'],
  [['integration_unavailable'], 'This connection needs attention before the action can continue.'],
  [['consent_required'], CONSENT_REQUIRED_MESSAGE],
  [
    ['conflict', 'conflict.version', 'version_conflict', 'idempotency_key_reused'],
    'Something changed. Review the latest information before trying again.',
  ],
];

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: 'Your session has ended. Sign in again.',
  429: 'Please wait a moment before trying again.',
  422: 'Check the information you entered and try again.',
};

/** The server's problem code, for a screen's own decisions; empty for any other failure. */
export function problemCode(error: unknown): string {
  return error instanceof ApiProblemError && typeof error.code === 'string' ? error.code : '';
}

/**
 * The one sentence a member sees for a failure. A thrown error's own text
 * never reaches the screen: it may be technical or carry server details.
 */
export function problemMessage(error: unknown): string {
  if (!(error instanceof ApiProblemError)) return GENERIC;
  const code = problemCode(error);
  if (code !== '') {
    for (const [codes, message] of CODE_MESSAGES) {
      if (codes.includes(code)) return message;
    }
  }
  return STATUS_MESSAGES[error.status] ?? GENERIC;
}
