/** The modules that a `household_setup` release may add, in their fixed order. */
export const MOBILE_RELEASE_MODULES = ['tasks', 'inventory', 'shopping', 'calendar'] as const;
export type MobileReleaseModule = (typeof MOBILE_RELEASE_MODULES)[number];

/**
 * Takes a list or a comma-separated text; any other value counts as no modules.
 */
export function mobileReleaseModules(releaseModules: unknown): MobileReleaseModule[] {
  const names: unknown[] = Array.isArray(releaseModules)
    ? releaseModules
    : typeof releaseModules === 'string'
      ? releaseModules.split(',')
      : [];
  const given = new Set(
    names.filter((name): name is string => typeof name === 'string').map((name) => name.trim()),
  );
  // Filtering the fixed list, not the input, gives the order and drops unknown names in one step.
  return MOBILE_RELEASE_MODULES.filter((module) => given.has(module));
}

/**
 * One module can open several sections: `inventory` alone also opens `stores`.
 */
const MODULE_SECTIONS: readonly (readonly [MobileReleaseModule, readonly string[]])[] = [
  ['tasks', ['tasks']],
  ['inventory', ['inventory', 'categories', 'places', 'stores']],
  ['shopping', ['shopping', 'trip', 'trip-online']],
  ['calendar', ['calendar']],
];

export function householdSetupRouteAllowed(
  section: string,
  recordId: string | null | undefined,
  mode: string | null | undefined,
  modules: readonly string[] = [],
): boolean {
  for (const [module, sections] of MODULE_SECTIONS) {
    // Record and mode are not looked at here, so a released module opens its sections in full.
    if (sections.includes(section) && modules.includes(module)) return true;
  }
  // Needs no module and ignores the record; a mode such as 'transfer' is refused.
  if (section === 'members') return !mode || mode === 'create' || mode === 'edit';
  return !recordId && !mode && (section === 'home' || section === 'households' || section === 'account');
}
