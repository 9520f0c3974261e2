/*
 * Holds the wording and the pure decisions behind data export and household deletion, with no
 * state and no requests of its own. Export goes from the offered scopes to a checked request body,
 * and a failed download is translated into the screen's words. Deletion is reduced to a set of
 * facts that must all hold at once.
 */
import { ApiProblemError } from '../../api-client/errors';
import type { ChoiceOption } from '../../ui';
import { problemCode } from '../../ui/problem-messages';
import { RuleRefusal } from '../core/kit/rule-refusal';

export const CHOOSE_EXPORT_MESSAGE = 'Choose what to export.';
export const EXPORT_PREVIOUS_SESSION_MESSAGE =
  'The export request belongs to the previous session. Reopen Data and exports.';
export const CHOOSE_VALID_EXPORT_MESSAGE = 'Choose a valid export request.';
export const RECONNECT_MESSAGE = 'Reconnect to this household before downloading.';
export const DOWNLOAD_CANCELED_MESSAGE = 'The download was canceled after the screen or session changed.';
export const DOWNLOAD_BUSY_MESSAGE =
  'Finish the current export or retry its cleanup before downloading again.';
export const EXPORT_NOT_READY_MESSAGE =
  'This export is not ready yet. Try again after its ready notification arrives.';
export const EXPORT_EXPIRED_MESSAGE = 'This export expired. Request a new export.';
export const EXPORT_REQUESTED_NOTICE = 'Preparing export. Open its ready notification to download it.';
export const EXPORT_DOWNLOADED_NOTICE = 'Export downloaded. The temporary phone copy was removed.';
export const EXPORT_LINK_UNAVAILABLE = 'This export link is unavailable. Open its notification again.';
export const DELETION_REVIEW_MESSAGE =
  'Type the current household name exactly and review this action again.';
export const DELETION_CHANGED_MESSAGE = 'Your household or session changed. Review deletion again.';
export const DELETION_SCHEDULED_NOTICE = 'Deletion scheduled. You can cancel during the grace period.';
export const DELETION_CANCELED_NOTICE = 'Deletion canceled';

/**
 * The first member stands for a choice not yet made; exportInput refuses it, so it never reaches a
 * request.
 */
export type ExportScope = '' | 'household' | 'self_health';

/** The export scopes a member may choose, after the empty choice. */
export function exportScopeOptions(role: unknown, ageClass: unknown): ChoiceOption[] {
  // Role and age class are tested separately, so they add up: an adult admin gets three entries,
  // an adult without either role gets two, and a child without either gets only the first.
  const options: ChoiceOption[] = [{ value: '', label: 'Choose a scope' }];
  if (role === 'owner' || role === 'admin') options.push({ value: 'household', label: 'Household data' });
  if (ageClass === 'adult') options.push({ value: 'self_health', label: 'My own health data' });
  return options;
}

/**
 * Throws before a body exists when no scope is chosen. The audio choice passes through unchanged
 * for both scopes; only health depends on the scope.
 */
export function exportInput(scope: ExportScope, includeHealth: boolean, includeAudio: boolean) {
  if (scope === '') throw new RuleRefusal(CHOOSE_EXPORT_MESSAGE);
  return {
    scope,
    // Own health data is health data whatever the switch says.
    include_health: scope === 'self_health' ? true : includeHealth,
    include_audio: includeAudio,
  };
}

/** The failure a download shows: an export not ready or expired in the screen's words, anything else as it came. */
export function downloadFailure(error: unknown): unknown {
  // Only two problem codes are reworded. Any other failure is returned as the same object, so
  // whoever displays it still has its code and details.
  if (error instanceof ApiProblemError || problemCode(error) !== '') {
    if (problemCode(error) === 'conflict.state') return new RuleRefusal(EXPORT_NOT_READY_MESSAGE);
    if (problemCode(error) === 'gone') return new RuleRefusal(EXPORT_EXPIRED_MESSAGE);
  }
  return error;
}

/** Everything the deletion review must still hold when the owner goes on, taken before and after the alert. */
export interface DeletionCheck {
  sessionCurrent: boolean;
  reviewCurrent: boolean;
  owner: boolean;
  selectedHousehold: boolean;
  nameUnchanged: boolean;
  pending: boolean;
  readyWhenDrawn: boolean;
  name: string;
  typed: string;
}

/**
 * One failing fact is enough to refuse, and pending is the only one that must be false. With the
 * name "Maple House", typing "maple house" fails the last comparison even if all the rest holds.
 */
export function deletionAllowed(check: DeletionCheck): boolean {
  return (
    check.sessionCurrent &&
    check.reviewCurrent &&
    check.owner &&
    check.selectedHousehold &&
    check.nameUnchanged &&
    !check.pending &&
    check.readyWhenDrawn &&
    check.name !== '' &&
    // Exactly: case and spaces count, nothing is trimmed.
    check.typed === check.name
  );
}
