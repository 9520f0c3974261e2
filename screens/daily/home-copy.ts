/** The sentences Home shows for its actions and states. */

export const TASK_CLAIMED = 'Task claimed.';
export const TASK_COMPLETED = 'Task completed.';
export const TASK_COMPLETED_LEVELS =
  'Task completed. Review the remaining inventory levels from its details.';
export const COMPLETION_NOT_CONFIRMED =
  'Task completion was not confirmed. Review the task before trying again.';
export const COMPLETION_UNCERTAIN =
  'Completion could not be confirmed. Open the task to check its current state, requirements and completion options.';
export const SCOPE_SAVED = 'Home scope saved.';
export const SCOPE_NOT_CONFIRMED = 'Your Home scope could not be confirmed. Refresh and try again.';
export const CARD_HIDDEN = 'Card hidden. Restore it from Home cards in My account.';
export const TODAY_UNAVAILABLE = 'Today’s events and tasks are unavailable.';
export const BLOCKED_HINT = 'Open the task to review its requirements.';
export const UNAVAILABLE_HINT = 'Completion is unavailable for your current access.';

/** The note Home shows when the household's zone cannot be used on this phone. */
export function zoneFallbackNote(zone: string): string {
  return `This phone cannot show times in ${zone}. Times and the day are shown in this phone’s time zone.`;
}
