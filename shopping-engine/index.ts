/*
 * The offline shopping engine as screens reach it: the database and its
 * failures, the member's queue, the sign-out review and its provider, the
 * online trip mode, the store list and the saved-trip rules. Files inside
 * the engine import each other directly, never this index, so that it can
 * name everything without an import cycle. Rule modules tested in plain node
 * import the engine's files they need rather than this index, which also
 * carries the React provider, hooks and the sign-out button.
 */

// Wire and input schemas, cache allowlists.
export { allowlistedRows, allowlistedShoppingRows, parseConfirmDraft, safeNeeds } from './shopping-wire';
export type { AddNeedInput, CollectDraft, ConfirmDraft, ShoppingCacheKind } from './shopping-wire';

// The database file, its schema and its failures.
export * from './shopping-schema';
export { createExpoShoppingStorage, SHOPPING_DATABASE_NAME } from './shopping-database';
export type { ShoppingStorage } from './shopping-storage';
export {
  isShoppingStorageError,
  ShoppingStorageError,
  shoppingStorageMessages,
  shoppingStoragePresentation,
} from './shopping-storage-error';
export type { ShoppingStoragePresentation } from './shopping-storage-error';

// The member's queue.
export * from './shopping-queue';
export { holdShoppingDelivery, shoppingDeliveryHeld } from './shopping-delivery-hold';
export { abandonmentMessages, abandonSavedTrip } from './shopping-trip-abandonment';
export { queueMessages } from './shopping-queue-messages';
export { reviewMessages } from './shopping-queue-review-messages';

// Seats and the sign-out review.
export { shoppingSeatKey, validateShoppingScope } from './shopping-scope';
export {
  assertShoppingSeatAuthority,
  knownShoppingHouseholds,
  knownShoppingSeats,
  shoppingSeatFromContext,
} from './shopping-seats';
export type { LabelledShoppingHousehold, LabelledShoppingSeat } from './shopping-seats';
export { ShoppingSignOutReview, signOutReviewMessages } from './shopping-sign-out-review';
export type { SignOutSeat, SignOutSeatSnapshot, SignOutSnapshot } from './shopping-sign-out-review';
export {
  ShoppingOfflineProvider,
  shoppingOnline,
  useShoppingSignOut,
  type ShoppingSignOutValue,
} from './shopping-offline-provider';
export { ShoppingSignOutButton, signOutCopy } from './shopping-sign-out-button';

// Online trips.
export {
  isOnlineRejectionCode,
  NETWORK_UNAVAILABLE,
  OnlineShoppingController,
  OnlineShoppingError,
  onlineShoppingMessages,
  SHOPPING_UNAVAILABLE,
} from './online-shopping-controller';
export type {
  OnlineShoppingOptions,
  OnlineShoppingProblem,
  OnlineShoppingState,
} from './online-shopping-controller';
export {
  onlineCollected,
  onlineTripNeeds,
  shoppingSnapshotIsNormal,
  shoppingTripSnapshotSchema,
} from './online-shopping-snapshot';
export type { ShoppingTripSnapshot } from './online-shopping-snapshot';

// The store list and the saved-trip rules.
export {
  readShoppingStores,
  shoppingStoresKey,
  shoppingStoresMessages,
  ShoppingStoresError,
} from './shopping-stores';
export type { ShoppingStoresSnapshot } from './shopping-stores';
export { useShoppingStores } from './use-shopping-stores';
export { shoppingBusinessWriteAvailable, shoppingStartRequiresResolution } from './shopping-trip-rules';
