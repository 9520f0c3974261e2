import { EmptyState, Screen } from '../../ui';

export interface HomeScreenProps {
  mode?: string | null;
}

/**
 * Stands in for the Home dashboard until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function HomeScreen(_props: HomeScreenProps) {
  return (
    <Screen title="Home">
      <EmptyState
        icon="home"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
