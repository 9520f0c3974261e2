import { FINISHED_PHASES, type SavedShoppingTrip } from './shopping-queue-types';

// Only the fields the rules read, so the shopping list can ask about trips of
// any inspection, including one made without the right to read needs.
type TripFacts = Pick<SavedShoppingTrip, 'pauseReason'> & {
  local: Pick<SavedShoppingTrip['local'], 'phase' | 'abandonment'>;
};

const finished = (trip: TripFacts) => FINISHED_PHASES.includes(trip.local.phase);

/**
 * Whether a saved trip takes a business change (collect, finish, confirm, a
 * new need) now. A paused trip waits for its member to be checked again, and
 * a recorded abandonment waits for the server: a change on top of either
 * would be sent for a trip the member may no longer own.
 */
export function shoppingBusinessWriteAvailable(
  writeAllowed: boolean,
  trip: TripFacts | null | undefined,
): boolean {
  if (!writeAllowed || !trip) return false;
  return trip.pauseReason == null && trip.local.abandonment == null && !finished(trip);
}

/**
 * Whether a saved trip must be resolved before another trip starts: an
 * abandonment still on record (even on a finished trip, whose receipt is still
 * owed), or a paused trip that is still open. A finished paused trip has
 * nothing left to resolve.
 */
export function shoppingStartRequiresResolution(trips: readonly TripFacts[]): boolean {
  return trips.some(
    (trip) => trip.local.abandonment != null || (trip.pauseReason != null && !finished(trip)),
  );
}
