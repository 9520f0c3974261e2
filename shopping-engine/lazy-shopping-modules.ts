import type * as Database from './shopping-database';
import type * as Queue from './shopping-queue';
import type * as SignOutReview from './shopping-sign-out-review';
import type * as TripAbandonment from './shopping-trip-abandonment';

// The queue, the sign-out review and trip abandonment build their wire
// schemas (and load zod) at load, and the offline provider needs them, and
// the SQLite binding under the shopping database, only once a signed-in
// scope has seats: the first screen, signed out, needs none of them. A synchronous require (not an import) defers a module; the bundler
// and jest evaluate it when the call runs, once. The browser build reads them
// from the first-use chunk instead (`lazy-shopping-modules.web.ts`).
/* eslint-disable @typescript-eslint/no-require-imports */
export const shoppingDatabaseModule = () => require('./shopping-database') as typeof Database;
export const shoppingQueueModule = () => require('./shopping-queue') as typeof Queue;
export const signOutReviewModule = () => require('./shopping-sign-out-review') as typeof SignOutReview;
export const tripAbandonmentModule = () => require('./shopping-trip-abandonment') as typeof TripAbandonment;
/* eslint-enable @typescript-eslint/no-require-imports */
