/*
 * Checks the two rules that gate a saved trip: whether it takes a change now, and whether it
 * blocks the start of another. Both suites are tables of trips built by one helper that carries
 * only the fields the rules read, so no queue or database is involved.
 */
import type { TripPhase } from './shopping-queue-types';
import { shoppingBusinessWriteAvailable, shoppingStartRequiresResolution } from './shopping-trip-rules';

/**
 * The rules compare this with null and read nothing inside it, so its ids and empty list sway no
 * result.
 */
const abandonment = {
  requestId: '0190a000-0000-7000-8000-00000000000a',
  serverTripId: '0190a000-0000-7000-8000-00000000000b',
  reviewedOperationIds: [],
};

function trip(phase: TripPhase, pauseReason: string | null = null, abandoned = false) {
  return { pauseReason, local: { phase, ...(abandoned ? { abandonment } : {}) } };
}

describe('shoppingBusinessWriteAvailable', () => {
  test.each([
    ['an active trip', trip('active'), true],
    ['a confirming trip', trip('confirming'), true],
    ['a trip paused for membership', trip('active', 'membership'), false],
    ['a trip paused for authentication', trip('confirming', 'authentication'), false],
    ['a trip with a recorded abandonment', trip('active', null, true), false],
    ['a completed trip', trip('completed'), false],
    ['an abandoned trip', trip('abandoned'), false],
    ['no trip', null, false],
  ])('%s: %p when writes are allowed, and never when they are not', (_label, saved, expected) => {
    expect(shoppingBusinessWriteAvailable(true, saved)).toBe(expected);
    // Each row runs again with writes refused, so even the active and confirming trips must answer
    // false.
    expect(shoppingBusinessWriteAvailable(false, saved)).toBe(false);
  });
});

describe('shoppingStartRequiresResolution', () => {
  // A pause stops mattering once a trip is finished, but a recorded abandonment still counts then.
  // In the row "beside others" the completed trip comes first, so the rule has to look past it.
  test.each([
    ['no trips', [], false],
    ['open trips that are not paused', [trip('active'), trip('pending_confirmation')], false],
    ['a completed trip that is paused', [trip('completed', 'membership')], false],
    ['an abandoned trip that is paused', [trip('abandoned', 'authentication')], false],
    ['an open trip that is paused, beside others', [trip('completed'), trip('starting', 'membership')], true],
    ['a recorded abandonment on an active trip', [trip('active', null, true)], true],
    ['a recorded abandonment on a completed trip', [trip('completed', null, true)], true],
  ])('%s: %p', (_label, trips, expected) => {
    expect(shoppingStartRequiresResolution(trips)).toBe(expected);
  });
});
