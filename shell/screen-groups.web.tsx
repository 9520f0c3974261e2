import { lazyScreenGroup, preloadWhenIdle } from './lazy-screen-group';

// The browser build's screen groups, each fetched as its own chunk when a
// household page first needs it: evaluating every screen (and the schemas
// they build) at load used to take most of the first screen's time. The phone
// build and jest take screen-groups.tsx, which imports them at load.
const daily = lazyScreenGroup(() => import('./daily-screen').then((group) => group.DailyScreen));
const core = lazyScreenGroup(() => import('../screens/core/core-screen').then((group) => group.CoreScreen));
const householdModules = lazyScreenGroup(() =>
  import('../screens/records/household-modules-screen').then((group) => group.HouseholdModulesScreen),
);
const sensitive = lazyScreenGroup(() =>
  import('../screens/sensitive/sensitive-screen').then((group) => group.SensitiveScreen),
);

let preloading = false;

/**
 * Fetches every group while the browser is idle, once; the root layout asks
 * for it after start-up. Afterwards opening any household page needs no
 * network for its code.
 */
export function preloadScreenGroups(): void {
  if (preloading) return;
  preloading = true;
  preloadWhenIdle([daily, core, householdModules, sensitive]);
}

export const DailyScreen = daily.Screen;
export const CoreScreen = core.Screen;
export const HouseholdModulesScreen = householdModules.Screen;
export const SensitiveScreen = sensitive.Screen;
