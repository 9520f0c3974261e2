/**
 * The refusals of the review side of the queue (abandonment, retry,
 * discard), word for word: screens show them as they stand.
 */
export const reviewMessages = {
  reviewNotOpen: 'Open the trip abandonment review first.',
  notOnServer: 'Connect once to resolve the trip before abandoning it.',
  waitForReceipts: 'Wait for current receipts and review this trip again.',
  reviewedChanged: 'Saved shopping changed. Review its current changes before abandoning it.',
  otherAbandonment: 'Resolve the original abandonment request before changing its trip.',
  reviewLost: 'Return to the original live account and review this trip again.',
  changedAfterReview: 'Saved shopping changed after the abandonment review. Its changes have been kept.',
  receiptMismatch: 'The trip abandonment receipt did not match the original live membership.',
  refreshTrip: 'Refresh the original trip before resolving its abandonment.',
  accountChanged: 'Your account changed before local abandonment could finish. Saved changes were kept.',
  resolveFirst: 'Explicitly resolve or discard saved changes before abandoning this trip.',
  unavailable: 'This operation is unavailable for review.',
  windowExpired: 'This command needs a new explicit action after its idempotency window expired.',
  notEditable: 'Only a confirmed rejected request can be edited.',
  extrasNotConfirmed: 'Extras require explicit normal-sensitivity confirmation.',
  sameNeedAndAction: 'A reviewed collection must retain its need and action.',
  newAction: 'Start a new explicit action to change this command.',
  reviewedNeedNotVerified: 'Only normal shopping needs can be reviewed offline.',
  dependentDelivered: 'A delivered dependent operation cannot be reordered.',
  dependentsNotAcknowledged: 'Discard requires explicit acknowledgement of dependent changes.',
  notDiscardable: 'Only unsent/rejected changes may be discarded.',
  waitForActive: 'Wait for the active request before discarding.',
  discardNotConfirmed: 'Discard requires a separate explicit confirmation.',
  signOutReviewNotOpen: 'Open the sign-out review before discarding saved changes.',
  stillSending:
    'A shopping request is still sending. Wait for its receipt or keep the remaining changes and sign out.',
  changedAfterSignOutReview:
    'Saved shopping changed after the review. Refresh its count before confirming discard.',
} as const;
