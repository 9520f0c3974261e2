import type * as AnswerTable from './answer-table';
import type * as Catalog from './catalog';
import { firstUseModule } from './first-use-code';
import type * as NativeIntegration from './native-integration';
import type * as NearbyReminders from './nearby-reminders';
import type * as PendingApproval from './pending-approval';
import type * as Problem from './problem';
import type * as Validation from './validation';
import type * as VisitRecords from './visit-records';

// The browser build's contract modules for first use, read from the chunk
// that arrives after start-up (`first-use-code.web.ts`); the phone build and
// jest require them on the first call (`on-first-use.ts`). Reading one before
// the chunk is in throws: each caller awaits `loadFirstUseCode()` first.

export const answerTableContract = (): typeof AnswerTable => firstUseModule('contracts/answer-table');

export const catalogContract = (): typeof Catalog => firstUseModule('contracts/catalog');

export const problemContract = (): typeof Problem => firstUseModule('contracts/problem');

export const pendingApprovalContract = (): typeof PendingApproval =>
  firstUseModule('contracts/pending-approval');

export const visitRecordsContract = (): typeof VisitRecords => firstUseModule('contracts/visit-records');

export const validationContract = (): typeof Validation => firstUseModule('contracts/validation');

export const nearbyRemindersContract = (): typeof NearbyReminders =>
  firstUseModule('contracts/nearby-reminders');

export const nativeIntegrationContract = (): typeof NativeIntegration =>
  firstUseModule('contracts/native-integration');
