import { isUuid, record, text, type LooseRecord } from '../runtime/value-utilities';

/**
 * The invitation screen reviews an invitation under one account, household
 * and link, and must never accept it under another. Every step compares a
 * snapshot taken at render time with the runtime's latest values.
 */

export const INVITATION_UNAVAILABLE_MESSAGE =
  'This invitation is unavailable or expired. Ask for a new invitation.';
export const INVITATION_EXPIRED_MESSAGE = 'This invitation expired. Ask for a new invitation.';
export const REVIEW_FIRST_MESSAGE = 'Review the current invitation before accepting.';
export const INVITATION_CHANGED_MESSAGE = 'The invitation or account changed. Review the invitation again.';
export const EMAIL_MISMATCH_MESSAGE =
  'Sign out and sign in with the email address that received this invitation.';
export const NO_INVITATION_MESSAGE = 'Open the invitation link from your email.';
export const SIGN_OUT_FAILED_MESSAGE = 'Sign-out could not finish. Try again.';

/** The runtime values a snapshot is compared with. */
export interface InvitationRuntimeView {
  token: string | null;
  user: LooseRecord;
  householdId: string;
  memberId: string;
  scopeRevision: number;
  remoteRevision: number;
  active: boolean;
  remoteReady: boolean;
  isScopeCurrent(revision: number): boolean;
  isRemoteCurrent(revision: number): boolean;
}

export interface InvitationSnapshot {
  token: string | null;
  userId: string;
  householdId: string;
  memberId: string;
  scope: number;
  authority: number;
  url: string | null;
}

export interface InvitationReview extends InvitationSnapshot {
  capability: string;
  request: number;
  expires: number;
  idempotencyKey: string;
}

export function takeSnapshot(view: InvitationRuntimeView, url: string | null): InvitationSnapshot {
  return {
    token: view.token,
    userId: text(view.user.id),
    householdId: view.householdId,
    memberId: view.memberId,
    scope: view.scopeRevision,
    authority: view.remoteRevision,
    url,
  };
}

/**
 * Whether what a snapshot saw is still what the member sees: the same link,
 * in the foreground, under the same session and scope; with `live`, also
 * with the same live access.
 */
export function snapshotCurrent(
  latest: InvitationRuntimeView,
  latestUrl: string | null,
  snapshot: InvitationSnapshot,
  live = true,
): boolean {
  if (latestUrl !== snapshot.url || !latest.active) return false;
  if (
    latest.token !== snapshot.token ||
    text(latest.user.id) !== snapshot.userId ||
    latest.householdId !== snapshot.householdId ||
    latest.memberId !== snapshot.memberId ||
    !latest.isScopeCurrent(snapshot.scope)
  ) {
    return false;
  }
  return !live || (latest.remoteReady && latest.isRemoteCurrent(snapshot.authority));
}

export interface InvitationPreview {
  householdName: string;
  inviterName: string;
  inviteeName: string;
  emailHint: string;
  expiresAt: string;
  expires: number;
}

const isBlank = (value: unknown) => text(value).trim() === '';

/**
 * The preview answer has no schema of its own in the contracts, so the
 * screen checks it: only a complete, pending, unexpired invitation is shown.
 */
export function readInvitationPreview(answer: unknown, now: number): InvitationPreview {
  const preview = record(answer);
  const expiresAt = text(preview.expires_at);
  const expires = typeof preview.expires_at === 'string' ? Date.parse(expiresAt) : Number.NaN;
  if (
    preview.status !== 'pending' ||
    !Number.isFinite(expires) ||
    expires <= now ||
    !isUuid(preview.household_id) ||
    !isUuid(preview.member_id) ||
    isBlank(preview.household_name) ||
    isBlank(preview.invitee_name) ||
    isBlank(preview.email_hint)
  ) {
    throw new Error(INVITATION_UNAVAILABLE_MESSAGE);
  }
  return {
    householdName: text(preview.household_name),
    inviterName: text(preview.inviter_name),
    inviteeName: text(preview.invitee_name),
    emailHint: text(preview.email_hint),
    expiresAt,
    expires,
  };
}

export interface AcceptanceKeyMemory {
  token: string;
  userId: string;
  key: string;
}

/**
 * One key for every attempt of the same token by the same user, so that a
 * retried acceptance after a lost answer is recognised by the server.
 */
export function acceptanceKey(
  memory: AcceptanceKeyMemory | null,
  token: string,
  userId: string,
  newKey: () => string,
): AcceptanceKeyMemory {
  if (memory && memory.token === token && memory.userId === userId) return memory;
  return { token, userId, key: newKey() };
}

export interface InvitationDisplayInputs {
  signedIn: boolean;
  saved: boolean;
  previewShown: boolean;
  acceptedShown: boolean;
  reviewable: boolean;
  message: string;
}

export interface InvitationDisplay {
  acceptedStatus: boolean;
  /** The accept button, and whether it may be pressed; absent while signed out or after acceptance. */
  accept: { enabled: boolean } | null;
  signIn: boolean;
  error: string;
  reviewing: boolean;
  reviewAgain: boolean;
  useAnotherAccount: boolean;
  dismiss: boolean;
}

export function invitationDisplay(inputs: InvitationDisplayInputs): InvitationDisplay {
  const { signedIn, saved, previewShown, acceptedShown, reviewable, message } = inputs;
  return {
    acceptedStatus: signedIn && acceptedShown,
    accept: signedIn && !acceptedShown ? { enabled: reviewable } : null,
    signIn: !signedIn,
    error: message !== '' ? message : !saved && !acceptedShown ? NO_INVITATION_MESSAGE : '',
    reviewing: saved && !previewShown && message === '' && signedIn && !acceptedShown,
    reviewAgain: saved && !acceptedShown,
    useAnotherAccount: signedIn && !acceptedShown,
    dismiss: saved,
  };
}
