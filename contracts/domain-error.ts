/**
 * The server's failure: a problem code with the HTTP status that the contract
 * fixes for it. The app receives these as `ApiProblemError`; the stand-in
 * server raises them.
 */
export class DomainError extends Error {
  /**
   * The field initializer runs after `super` returns, so it replaces the name 'Error' that the
   * instance would otherwise inherit.
   */
  override name = 'DomainError';
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Holds the codes whose status the prefix rule in `statusForProblemCode` would not give. A code
 * left out here falls through to 409 or 422.
 */
const STATUS_BY_CODE: Record<string, number> = {
  not_found: 404,
  invitation_invalid: 404,
  unauthenticated: 401,
  invalid_token: 401,
  forbidden: 403,
  insufficient_scope: 403,
  mfa_required: 403,
  recent_auth_required: 403,
  consent_required: 403,
  agent_paused: 403,
  household_read_only: 403,
  household_locked: 403,
  entitlement_exceeded: 403,
  approval_required: 403,
  gone: 410,
  invitation_expired: 410,
  rate_limited: 429,
  'calendar.sync_rate_limited': 429,
  idempotency_in_progress: 409,
  dependency_unmet: 409,
  owner_transfer_required: 409,
  invitation_email_mismatch: 409,
  payload_too_large: 413,
  unsupported_media_type: 415,
  precondition_required: 428,
  integration_unavailable: 503,
  auth_unavailable: 503,
  service_unavailable: 503,
  'integration.state_invalid': 400,
};

export function statusForProblemCode(code: string): number {
  const fixed = STATUS_BY_CODE[code];
  if (fixed !== undefined) return fixed;
  // The table is consulted first, so the prefix decides only for unlisted codes:
  // 'conflict.version' gives 409, while 'title_missing' gives 422.
  return code.startsWith('conflict') ? 409 : 422;
}

/**
 * The caller passes no status, so it cannot disagree with the code. The `never` return type tells
 * the compiler that nothing after the call runs.
 */
export function fail(code: string, message: string, details: Record<string, unknown> = {}): never {
  throw new DomainError(code, statusForProblemCode(code), message, details);
}
