import type * as AnswerTable from './answer-table';
import type * as Catalog from './catalog';
import type * as NativeIntegration from './native-integration';
import type * as NearbyReminders from './nearby-reminders';
import type * as PendingApproval from './pending-approval';
import type * as Problem from './problem';
import type * as Validation from './validation';
import type * as VisitRecords from './visit-records';

// The contract modules that the API client and the runtime need only once a
// request is made or an answer arrives, loaded on the first call rather than
// with their importers. Building schemas (and loading zod for them) and the
// operation catalog is a large share of the web build's start, and the first
// screen sends no request and checks no answer. A synchronous require
// (not an import) is what defers a module: the bundler and jest evaluate it
// only when the call runs, once, and hand back the same module after. Code
// that builds schemas of its own at load imports these modules directly. The
// browser build takes `on-first-use.web.ts`, which reads them from the chunk
// that arrives after start-up.

/* eslint-disable @typescript-eslint/no-require-imports */

/** Every operation's answer schema: `answerTable`. */
export const answerTableContract = (): typeof AnswerTable => require('./answer-table') as typeof AnswerTable;

/** The operation catalog: `findOperation`. */
export const catalogContract = (): typeof Catalog => require('./catalog') as typeof Catalog;

/** Failure bodies: `problemSchema`. */
export const problemContract = (): typeof Problem => require('./problem') as typeof Problem;

/** Held changes: `pendingApprovalSchema`. */
export const pendingApprovalContract = (): typeof PendingApproval =>
  require('./pending-approval') as typeof PendingApproval;

/** Uploaded visit parts: `visitPartReceiptSchema`. */
export const visitRecordsContract = (): typeof VisitRecords =>
  require('./visit-records') as typeof VisitRecords;

/** The shared field schemas: `uuidSchema`. */
export const validationContract = (): typeof Validation => require('./validation') as typeof Validation;

/** Nearby reminders' manifest, local configuration, claims, grants and acknowledgements. */
export const nearbyRemindersContract = (): typeof NearbyReminders =>
  require('./nearby-reminders') as typeof NearbyReminders;

/** Browser sign-in starts: `nativeStartResponseSchema`. */
export const nativeIntegrationContract = (): typeof NativeIntegration =>
  require('./native-integration') as typeof NativeIntegration;
