/** Where the tab header's buttons lead; a link left out is a button not shown. */
export interface TabHeaderLinks {
  household: string;
  search?: string;
  notifications?: string;
}

export const FALLBACK_HOUSEHOLD_NAME = 'Your household';

/**
 * The header's links for a household. The household button is labelled
 * "Switch household", so in every release it opens the households list;
 * household settings stay under More. The reduced release has neither search
 * nor notifications.
 */
export function tabHeaderLinks(householdId: string, setupRelease: boolean): TabHeaderLinks {
  const base = `/h/${encodeURIComponent(householdId)}`;
  if (setupRelease) return { household: `${base}/households` };
  return {
    household: `${base}/households`,
    search: `${base}/search`,
    notifications: `${base}/notifications`,
  };
}

/** The household's name from a context record, or the fallback. */
export function householdName(context: unknown): string {
  const household =
    typeof context === 'object' && context !== null
      ? (context as Record<string, unknown>).household
      : undefined;
  const name =
    typeof household === 'object' && household !== null ? (household as Record<string, unknown>).name : '';
  return typeof name === 'string' && name !== '' ? name : FALLBACK_HOUSEHOLD_NAME;
}
