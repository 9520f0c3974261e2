/**
 * The queue's refusals, word for word. Screens show them as they stand, so
 * a change here is a change of what the member reads.
 */
export const queueMessages = {
  noSeat: 'Sign in with the original account to access saved shopping changes.',
  invalidBuild: 'Invalid shopping cache build version.',
  localRead: 'Verify the original account and active shopping membership before opening saved shopping.',
  enqueueBlocked: 'Verify the original account and active shopping membership before saving a local change.',
  deliveryHeld: 'Finish or cancel the sign-out review before saving another shopping change.',
  deliverySuspended: 'Finish the current shopping review before saving another change.',
  scopeChanged: 'Shopping scope changed.',
  paused: 'Recheck the original membership before changing this saved trip.',
  abandonmentRecorded: 'Resolve the trip abandonment before saving another change.',
  tripUnavailable: 'Saved trip is unavailable for this household member.',
  storeNotVerified: 'Connect to verify that this store is ordinary shopping before saving a trip.',
  otherStoreOpen: 'Resume or explicitly discard the open trip before starting another store.',
  collectClosed: 'This trip is awaiting purchase confirmation or is closed.',
  needNotVerified: 'Only a verified normal shopping need can be saved offline.',
  finishClosed: 'This trip cannot be finished again.',
  extrasNotConfirmed: 'Confirm that extras are ordinary shopping items before saving them on this phone.',
  confirmClosed: 'Purchase confirmation is already queued or the trip is closed.',
  undecided: 'Decide whether each collected item was purchased or put back.',
  confirmNeedNotVerified: 'Only normal shopping needs can be confirmed offline.',
  sensitiveText: 'Sensitive shopping text cannot be saved offline.',
  addNeedClosed: 'Add needs before finishing this trip.',
  cacheKey: 'Use an opaque shopping cache key.',
  snapshotKey: 'Use an admitted shopping snapshot key.',
  recoveryCause: 'Saved shopping must be reconciled before another change.',
  unreadableTrip: 'A saved trip could not be read on this phone.',
} as const;
