import { setFirstUseCodeLoader } from '../contracts/first-use-code';
import { loadChunk } from '../platform/chunk-loading';
import { lazyScreenGroup } from './lazy-screen-group';

// The browser build's household screens arrive with the first-use modules as
// one chunk, fetched when a household page first needs it or a first use asks
// for it (`after-start-code.ts`): evaluating every screen and the schemas
// they build at load used to take most of the first screen's time and bytes.
// The phone build and jest take screen-groups.tsx, which imports them at load.
// The root layout imports this module (for the preload), so the loader is
// set before anything can ask for the first-use code.
export const afterStartCode = () => loadChunk(() => import('./after-start-code'));
setFirstUseCodeLoader(afterStartCode);

const daily = lazyScreenGroup(() => afterStartCode().then((chunk) => chunk.DailyScreen));
const core = lazyScreenGroup(() => afterStartCode().then((chunk) => chunk.CoreScreen));
const householdModules = lazyScreenGroup(() =>
  afterStartCode().then((chunk) => chunk.HouseholdModulesScreen),
);
const sensitive = lazyScreenGroup(() => afterStartCode().then((chunk) => chunk.SensitiveScreen));

/** The groups, for the root layout's preload after start-up (`screen-group-preload.web.ts`). */
export const screenGroups = [daily, core, householdModules, sensitive];

export const DailyScreen = daily.Screen;
export const CoreScreen = core.Screen;
export const HouseholdModulesScreen = householdModules.Screen;
export const SensitiveScreen = sensitive.Screen;
