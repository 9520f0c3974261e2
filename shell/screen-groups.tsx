// The screen groups a household page dispatches to, taken at load. The phone
// build evaluates its one bundle at start anyway, and jest renders what it
// imports at once, so tests see a screen in the same tick. The browser build
// takes screen-groups.web.tsx instead, which loads each group on first use.
export { CoreScreen } from '../screens/core/core-screen';
export { HouseholdModulesScreen } from '../screens/records/household-modules-screen';
export { SensitiveScreen } from '../screens/sensitive/sensitive-screen';
export { DailyScreen } from './daily-screen';
