import { ApiProblemError } from '../api-client/errors';
import type { ApiClient } from '../api-client/api-client';
import { UUID_PATTERN } from '../contracts/uuid';

import { ScopeChangedError, type ScopeTuple } from './session-scope';
import { record, rows } from './value-utilities';

/** Verified answers that do not fit together, or do not fit the scope they were expected for. */
export class OfflineBootstrapMismatchError extends Error {
  override name = 'OfflineBootstrapMismatchError';

  constructor() {
    super('Return to the original account and household to review saved shopping.');
  }
}

/** Live access is not verified; nothing was sent. */
export class RemoteVerificationRequiredError extends Error {
  override name = 'RemoteVerificationRequiredError';

  constructor() {
    super('Connect and verify this account and household before syncing or opening live information.');
  }
}

export interface VerifiedBootstrap {
  me: Record<string, unknown>;
  /** Null when no household was asked for. */
  context: Record<string, unknown> | null;
  /** Epoch milliseconds. */
  sessionExpiresAt: number;
}

export interface VerifyLiveBootstrapRequest {
  /** The base client or a per-selection client; never the guarded one, which needs this proof first. */
  api: ApiClient;
  householdId?: string | null;
  expected?: ScopeTuple | null;
  current: () => boolean;
  signal?: AbortSignal;
  /** Whether the token this verification runs under is still the runtime's token. */
  credentialCurrent?: () => boolean;
  onUnauthorized?: () => void;
  now?: number;
}

const SESSION_READ_PATH = '/api/auth/get-session';

function isContractUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** A date-time text that parses to a finite instant later than `now`; anything else (numbers too) is not one. */
function laterThan(value: unknown, now: number): boolean {
  if (typeof value !== 'string') return false;
  const time = Date.parse(value);
  return Number.isFinite(time) && time > now;
}

/** Only a missing status counts as active; an explicit null or another word does not. */
function absentOrActive(value: unknown): boolean {
  return value === undefined || value === 'active';
}

function memberUserId(me: unknown): string | null {
  const answer = record(me);
  if (answer.actor_type !== 'member') return null;
  const userId = record(answer.user).id;
  return isContractUuid(userId) ? userId : null;
}

/**
 * The session's expiry from `me.get` and the session read, provided both name
 * the same human member user and the session has not ended.
 */
export function verifiedSessionExpiry(me: unknown, session: unknown, now: number = Date.now()): number {
  const userId = memberUserId(me);
  const answer = record(session);
  const sessionRecord = record(answer.session);
  if (userId === null || record(answer.user).id !== userId || sessionRecord.userId !== userId) {
    throw new OfflineBootstrapMismatchError();
  }
  const expiresAt = typeof sessionRecord.expiresAt === 'string' ? Date.parse(sessionRecord.expiresAt) : NaN;
  if (!Number.isFinite(expiresAt) || expiresAt <= now) throw new OfflineBootstrapMismatchError();
  return expiresAt;
}

/**
 * Fails unless `context` shows the user of `me` as an active, unexpired member
 * of `householdId`, matching `expected` when one is given.
 */
export function assertLiveShoppingTuple(
  me: unknown,
  context: unknown,
  householdId: string,
  expected?: ScopeTuple | null,
  now: number = Date.now(),
): void {
  const userId = memberUserId(me);
  if (userId === null) throw new OfflineBootstrapMismatchError();

  const membership = rows(record(me).memberships).find((row) => row.household_id === householdId);
  if (!membership || !absentOrActive(membership.status)) throw new OfflineBootstrapMismatchError();

  const answer = record(context);
  if (record(answer.household).id !== householdId) throw new OfflineBootstrapMismatchError();

  const viewer = record(answer.viewer);
  const memberId = viewer.member_id;
  if (!isContractUuid(memberId) || viewer.status !== 'active') throw new OfflineBootstrapMismatchError();
  // A missing expiry is not the same as "never expires": only an explicit null says that.
  if (viewer.access_expires_at !== null && !laterThan(viewer.access_expires_at, now)) {
    throw new OfflineBootstrapMismatchError();
  }
  if (membership.member_id !== undefined && membership.member_id !== memberId) {
    throw new OfflineBootstrapMismatchError();
  }
  if (
    expected &&
    (expected.userId !== userId || expected.householdId !== householdId || expected.memberId !== memberId)
  ) {
    throw new OfflineBootstrapMismatchError();
  }
}

/** Whether a household context (live or offline) still shows an active viewer with unexpired access. */
export function verifiedSeatIsCurrent(context: unknown, now: number = Date.now()): boolean {
  const viewer = record(record(context).viewer);
  if (viewer.status !== 'active') return false;
  return viewer.access_expires_at === null || laterThan(viewer.access_expires_at, now);
}

/**
 * Proves a stored session with the server: the user and the session read
 * first, together, then the household context when one is asked for.
 */
export async function verifyLiveBootstrap(request: VerifyLiveBootstrapRequest): Promise<VerifiedBootstrap> {
  const { api, householdId, expected, current, signal, credentialCurrent, onUnauthorized, now } = request;
  // Without a credential test there is no telling whether the token is still
  // the runtime's, and dropping a newer session for an older token's 401 would be wrong.
  const unauthorized = () => {
    if (onUnauthorized && credentialCurrent?.() === true) onUnauthorized();
  };
  const check = () => {
    if (!current() || signal?.aborted) throw new ScopeChangedError();
  };

  check();
  try {
    const [me, session] = await Promise.all([
      api.command('me.get', {}, { signal }),
      api.request(SESSION_READ_PATH, { signal }),
    ]);

    let sessionExpiresAt: number;
    try {
      sessionExpiresAt = verifiedSessionExpiry(me, session, now);
    } catch (error) {
      unauthorized();
      throw error;
    }
    check();

    if (expected && memberUserId(me) !== expected.userId) throw new OfflineBootstrapMismatchError();

    const context = householdId ? await api.command('context.get', {}, { householdId, signal }) : null;
    check();
    if (householdId) assertLiveShoppingTuple(me, context, householdId, expected, now);

    return { me: record(me), context: householdId ? record(context) : null, sessionExpiresAt };
  } catch (error) {
    if (error instanceof ApiProblemError && error.status === 401) unauthorized();
    throw error;
  }
}
