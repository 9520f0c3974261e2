import { provideFirstUseModules } from '../contracts/first-use-code';

// The browser build's one chunk after start-up: the household screens and
// every module that the first screen reaches only on first use (the schemas,
// the operation catalog, the shopping queue). It is one chunk because the
// bundler moves whatever two chunks share into a script loaded at start, and
// zod is shared by nearly all of them. Evaluating it hands the first-use
// modules over (`contracts/first-use-code.web.ts`), by the names their
// readers ask for; a require inside a function keeps each in this chunk but
// builds its schemas only on its first read, not when the idle preload runs.
/* eslint-disable @typescript-eslint/no-require-imports */
provideFirstUseModules({
  'contracts/answer-table': () => require('../contracts/answer-table'),
  'contracts/catalog': () => require('../contracts/catalog'),
  'contracts/native-integration': () => require('../contracts/native-integration'),
  'contracts/nearby-reminders': () => require('../contracts/nearby-reminders'),
  'contracts/pending-approval': () => require('../contracts/pending-approval'),
  'contracts/problem': () => require('../contracts/problem'),
  'contracts/validation': () => require('../contracts/validation'),
  'contracts/visit-records': () => require('../contracts/visit-records'),
  'nearby/geofence-services': () => require('../nearby/geofence-services'),
  'nearby/geofence-state-schemas': () => require('../nearby/geofence-state-schemas'),
  'runtime/stored-record-schemas': () => require('../runtime/stored-record-schemas'),
  'shopping-engine/shopping-database': () => require('../shopping-engine/shopping-database'),
  'shopping-engine/shopping-queue': () => require('../shopping-engine/shopping-queue'),
  'shopping-engine/shopping-sign-out-review': () => require('../shopping-engine/shopping-sign-out-review'),
  'shopping-engine/shopping-trip-abandonment': () => require('../shopping-engine/shopping-trip-abandonment'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

export { AccountScreen } from '../screens/settings/account-screen';
export { CoreScreen } from '../screens/core/core-screen';
export { HouseholdModulesScreen } from '../screens/records/household-modules-screen';
export { SensitiveScreen } from '../screens/sensitive/sensitive-screen';
export { DailyScreen } from './daily-screen';
export { HouseholdPage } from './household-page';
export { Invitation } from './invitation-screen';
export { Return } from './return-screen';
export { SignIn } from './sign-in-screen';
export { StepUp } from './step-up-screen';
