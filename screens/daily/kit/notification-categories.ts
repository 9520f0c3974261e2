/** The categories a member sets delivery for; `*` is the default for all of them. */
export const NOTIFICATION_CATEGORIES = [
  '*',
  'tasks',
  'shopping',
  'inventory',
  'meal_prep',
  'maintenance',
  'calendar',
  'health',
  'school',
  'documents',
  'approvals',
  'agents',
  'household',
  'context',
  'digest',
] as const;

/** In-app delivery is always kept, first. */
export function withInApp(channels: readonly string[]): string[] {
  return ['in_app', ...new Set(channels.filter((channel) => channel !== 'in_app'))];
}
