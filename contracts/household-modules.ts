/** The household modules, in the contract's order. */
export const modules = [
  'calendar',
  'tasks',
  'inventory',
  'shopping',
  'meals',
  'health',
  'people',
  'school',
  'home',
  'vehicles',
  'documents',
  'household',
  'agents',
  'billing',
] as const;

export type HouseholdModule = (typeof modules)[number];
