import { ApiProblemError } from '../../../api-client/errors';
import {
  shoppingStoragePresentation,
  type ShoppingStorageAction,
} from '../../../shopping-engine/shopping-storage-error';
import { failureTitle } from '../../../ui/failure-titles';
import { problemCode, problemMessage } from '../../../ui/problem-messages';

/** What the feedback view shows of a failure: cards and statuses, in order. */
export type FailurePart =
  | { kind: 'error'; title: string; message: string }
  | { kind: 'verify'; message: string }
  | { kind: 'warning'; message: string };

const VERIFICATION_CODES: readonly string[] = ['mfa_required', 'recent_auth_required'];

/** True when the failure asks the member to verify again, on the step-up screen. */
export function needsVerification(failure: unknown): boolean {
  return VERIFICATION_CODES.includes(problemCode(failure));
}

/**
 * The parts of the feedback view for one failure. A plain error without a
 * problem code is one of the app's own refusals (a rule's sentence, a changed
 * scope, a protocol or network failure) and is shown as it stands; a server
 * problem is worded by its code or status, never by the server's own text.
 * A refused input is titled as one; any other failure as a save that failed.
 */
export function failureParts(failure: unknown, action: ShoppingStorageAction = 'save'): FailurePart[] {
  const storage = shoppingStoragePresentation(failure, action);
  const parts: FailurePart[] = [];
  if (storage?.primaryStorageFailure === true) {
    parts.push({ kind: 'error', title: storage.title, message: storage.message });
  } else if (needsVerification(failure)) {
    parts.push({ kind: 'verify', message: problemMessage(failure) });
  } else if (failure instanceof Error && !(failure instanceof ApiProblemError)) {
    parts.push({ kind: 'error', title: failureTitle('save', failure), message: failure.message });
  } else {
    parts.push({ kind: 'error', title: failureTitle('save', failure), message: problemMessage(failure) });
  }
  // A refusal whose rollback on the phone could not be confirmed keeps its own
  // sentence, and the member is still told to review saved shopping.
  if (storage && !storage.primaryStorageFailure) parts.push({ kind: 'warning', message: storage.message });
  return parts;
}
