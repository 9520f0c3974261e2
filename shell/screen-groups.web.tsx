import { setFirstUseCodeLoader } from '../contracts/first-use-code';
import { lazyScreenGroup, preloadWhenIdle } from './lazy-screen-group';

// The browser build's household screens arrive with the first-use modules as
// one chunk, fetched when a household page first needs it or a first use asks
// for it (`after-start-code.ts`): evaluating every screen and the schemas
// they build at load used to take most of the first screen's time and bytes.
// The phone build and jest take screen-groups.tsx, which imports them at load.
// The root layout imports this module (for the preload), so the loader is
// set before anything can ask for the first-use code.
const afterStart = () => import('./after-start-code');
setFirstUseCodeLoader(afterStart);

const daily = lazyScreenGroup(() => afterStart().then((chunk) => chunk.DailyScreen));
const core = lazyScreenGroup(() => afterStart().then((chunk) => chunk.CoreScreen));
const householdModules = lazyScreenGroup(() => afterStart().then((chunk) => chunk.HouseholdModulesScreen));
const sensitive = lazyScreenGroup(() => afterStart().then((chunk) => chunk.SensitiveScreen));

let preloading = false;

/**
 * Fetches the chunk while the browser is idle, once; the root layout asks
 * for it after start-up. Afterwards opening any household page, or any first
 * use of a schema, needs no network for its code.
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
