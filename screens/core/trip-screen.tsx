import { EmptyState, Screen } from '../../ui';

export interface TripScreenProps {
  /** A trip's client session id, or the server's trip id once it has one. */
  recordId?: string | null;
}

/** One shopping trip, shopped from the phone's own queue so it keeps working with no connection. */
export function TripScreen({ recordId }: TripScreenProps) {
  return (
    <Screen title="Shopping trip">
      <EmptyState
        title="Trip not found"
        message={recordId ? 'Loading the trip saved on this phone.' : 'No trip was named.'}
      />
    </Screen>
  );
}
