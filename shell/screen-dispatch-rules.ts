/**
 * Sorts a section name into the group of screens that opens it. `dispatchTarget` tries its rules
 * in order, and a name that none of them matches goes to 'core'.
 */
export const DAILY_SECTIONS: readonly string[] = Object.freeze([
  'home',
  'calendar',
  'tasks',
  'search',
  'notifications',
  'activity',
  'approvals',
]);

export const HOUSEHOLD_MODULE_SECTIONS: readonly string[] = Object.freeze([
  'meals',
  'recipes',
  'house',
  'vehicles',
  'people',
  'documents',
]);

export type DispatchTarget = 'setup-home' | 'daily' | 'household-modules' | 'sensitive' | 'core';

/** Which dispatcher opens a section, once the household page's gates have let it through. */
export function dispatchTarget(section: string, setupRelease: boolean): DispatchTarget {
  // Must precede the daily list, which also holds 'home'.
  if (setupRelease && section === 'home') return 'setup-home';
  if (DAILY_SECTIONS.includes(section)) return 'daily';
  if (HOUSEHOLD_MODULE_SECTIONS.includes(section)) return 'household-modules';
  // Matches by prefix, so 'school-sources' is 'sensitive' too.
  if (section.startsWith('health') || section.startsWith('school')) return 'sensitive';
  return 'core';
}
