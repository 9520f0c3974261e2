import { firstUseModule } from '../contracts/first-use-code';
import type * as Database from './shopping-database';
import type * as Queue from './shopping-queue';
import type * as SignOutReview from './shopping-sign-out-review';
import type * as TripAbandonment from './shopping-trip-abandonment';

// Read from the browser build's first-use chunk (`contracts/first-use-code.web.ts`);
// the provider awaits `loadFirstUseCode()` before it opens the database or builds a queue.
export const shoppingDatabaseModule = (): typeof Database =>
  firstUseModule('shopping-engine/shopping-database');
export const shoppingQueueModule = (): typeof Queue => firstUseModule('shopping-engine/shopping-queue');
export const signOutReviewModule = (): typeof SignOutReview =>
  firstUseModule('shopping-engine/shopping-sign-out-review');
export const tripAbandonmentModule = (): typeof TripAbandonment =>
  firstUseModule('shopping-engine/shopping-trip-abandonment');
