import * as AnswerTable from '../contracts/answer-table';
import * as Catalog from '../contracts/catalog';
import { provideFirstUseModules } from '../contracts/first-use-code';
import * as NativeIntegration from '../contracts/native-integration';
import * as NearbyReminders from '../contracts/nearby-reminders';
import * as PendingApproval from '../contracts/pending-approval';
import * as Problem from '../contracts/problem';
import * as Validation from '../contracts/validation';
import * as VisitRecords from '../contracts/visit-records';
import * as GeofenceStateSchemas from '../nearby/geofence-state-schemas';
import * as StoredRecordSchemas from '../runtime/stored-record-schemas';
import * as ShoppingQueue from '../shopping-engine/shopping-queue';
import * as ShoppingSignOutReview from '../shopping-engine/shopping-sign-out-review';
import * as ShoppingTripAbandonment from '../shopping-engine/shopping-trip-abandonment';

// The browser build's one chunk after start-up: the household screens and
// every module that the first screen reaches only on first use (the schemas,
// the operation catalog, the shopping queue). It is one chunk because the
// bundler moves whatever two chunks share into a script loaded at start, and
// zod is shared by nearly all of them. Evaluating it hands the first-use
// modules over (`contracts/first-use-code.web.ts`), by the names their
// readers ask for.
provideFirstUseModules({
  'contracts/answer-table': AnswerTable,
  'contracts/catalog': Catalog,
  'contracts/native-integration': NativeIntegration,
  'contracts/nearby-reminders': NearbyReminders,
  'contracts/pending-approval': PendingApproval,
  'contracts/problem': Problem,
  'contracts/validation': Validation,
  'contracts/visit-records': VisitRecords,
  'nearby/geofence-state-schemas': GeofenceStateSchemas,
  'runtime/stored-record-schemas': StoredRecordSchemas,
  'shopping-engine/shopping-queue': ShoppingQueue,
  'shopping-engine/shopping-sign-out-review': ShoppingSignOutReview,
  'shopping-engine/shopping-trip-abandonment': ShoppingTripAbandonment,
});

export { CoreScreen } from '../screens/core/core-screen';
export { HouseholdModulesScreen } from '../screens/records/household-modules-screen';
export { SensitiveScreen } from '../screens/sensitive/sensitive-screen';
export { DailyScreen } from './daily-screen';
