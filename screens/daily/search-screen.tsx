import { EmptyState, Screen } from '../../ui';

/**
 * Stands in for the household search until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function SearchScreen() {
  return (
    <Screen title="Search">
      <EmptyState
        icon="search"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
